import { JsonReal, isJsonArray, isJsonObject, realToText, type JsonValue } from '../api/json-value';

/** A JSON number as read: a safe integer, an integer beyond the safe range, or a real. */
export type JsonNumber = number | bigint | JsonReal;

/**
 * The text form of a JSON value: strings unchanged, integers in decimal, reals in their
 * shortest form keeping ".0", `{name: value, ...}` for objects, `[a, b]` for lists and "null"
 * for a null. Nesting is walked with an explicit stack, so no depth exhausts the call stack.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  const parts: string[] = [];
  // Pending work, last first: a value still to write, or literal text.
  const pending: (JsonValue | Literal)[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next instanceof Literal) {
      parts.push(next.text);
    } else if (isJsonObject(next)) {
      pushContainer(pending, CLOSE_BRACE, Array.from(next, memberWork));
      parts.push('{');
    } else if (isJsonArray(next)) {
      pushContainer(
        pending,
        CLOSE_BRACKET,
        next.map((item) => [item]),
      );
      parts.push('[');
    } else {
      parts.push(scalarText(next));
    }
  }
  return parts.join('');
}

class Literal {
  constructor(readonly text: string) {}
}

const CLOSE_BRACE = new Literal('}');
const CLOSE_BRACKET = new Literal(']');
const SEPARATOR = new Literal(', ');

function memberWork([name, item]: [string, JsonValue]): (JsonValue | Literal)[] {
  return [new Literal(`${name}: `), item];
}

/** Queues a container's entries so that they pop in order, separated, then its closing. */
function pushContainer(
  pending: (JsonValue | Literal)[],
  closing: Literal,
  entries: (JsonValue | Literal)[][],
): void {
  pending.push(closing);
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] ?? [];
    for (let part = entry.length - 1; part >= 0; part--) pending.push(entry[part] ?? null);
    if (index > 0) pending.push(SEPARATOR);
  }
}

function scalarText(value: null | boolean | string | number | bigint | JsonReal): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realToText(value.value);
  return String(value);
}
