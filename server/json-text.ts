import { randomBytes } from 'node:crypto';

/**
 * JSON text kept exactly as written. `JSON.stringify` would turn 13.0 into 13 and move
 * integer-like member names such as "10" before the others; the app tells both apart.
 */
export class RawJson {
  constructor(readonly text: string) {}

  /** Called by `JSON.stringify`: leaves a placeholder that `toJsonText` swaps for the text. */
  toJSON(): string {
    spliced.push(this.text);
    return `${marker}${spliced.length - 1}`;
  }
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
  spliced.length = 0;
  const text = JSON.stringify(value);
  if (spliced.length === 0) return text;
  const raws = spliced.splice(0);
  return text.replace(markerPattern, (_match, index: string) => raws[Number(index)] ?? 'null');
}

// Filled during one synchronous JSON.stringify call, so requests never share it.
const spliced: string[] = [];
// A placeholder no record text can hold: it begins with a per-process random nonce.
const nonce = randomBytes(9).toString('base64url');
const marker = `@raw-${nonce}-`;
const markerPattern = new RegExp(`"@raw-${nonce}-(\\d+)"`, 'g');

/** Raw JSON read from the database, checked so that a bad row cannot break an answer. */
export function rawOrNull(text: string | null): RawJson | undefined {
  if (text === null) return undefined;
  JSON.parse(text);
  return new RawJson(text);
}
