/**
 * JSON text kept exactly as written. `JSON.stringify` would turn 13.0 into 13 and move
 * integer-like member names such as "10" before the others; the app tells both apart.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

export type JsonOut =
  | string
  | number
  | boolean
  | null
  | undefined
  | RawJson
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

/** Serialises like `JSON.stringify`, splicing `RawJson` in verbatim; undefined members are left out. */
export function toJsonText(value: JsonOut): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof RawJson) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (typeof value === 'object') {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value as Record<string, JsonOut>)) {
      if (member !== undefined) members.push(`${JSON.stringify(key)}:${toJsonText(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Raw JSON read from the database, checked so that a bad row cannot break an answer. */
export function rawOrNull(text: string | null): RawJson | undefined {
  if (text === null) return undefined;
  JSON.parse(text);
  return new RawJson(text);
}
