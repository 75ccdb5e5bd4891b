/**
 * JSON values as the service wrote them. Integers and reals stay apart (`5` is a number,
 * `5.0` a `JsonReal`), integers beyond the safe range stay exact as `bigint`, and objects are
 * `Map`s so that members keep the order of the text, integer-like names included.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonArray | JsonObject;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

/**
 * The shortest decimal that reads back to the same real, keeping ".0" on whole numbers
 * (5.0 gives "5.0", 100.0 gives "100.0"). Negative zero gives "-0.0", which reads back to
 * negative zero; `String` would drop its sign.
 */
export function realToText(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Builds a JSON object from entries, in their order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}
