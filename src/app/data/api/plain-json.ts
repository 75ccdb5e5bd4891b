import { readAtOnce, type ReadSteps } from '../../platform/scheduling';
import { jsonSteps } from './json-reader';
import { JsonReal, type JsonObject, type JsonValue } from './json-value';

/**
 * What the browser's own parser makes of a JSON text: plain objects and arrays, and every
 * number a double. It reads a large answer several times faster than `parseJson`, but it
 * loses what `JsonValue` keeps: whether a number was written as an integer or a real, the
 * exact digits of a large integer, and the order of members whose names are integers
 * (an object lists those first). `plainJson` hands a value over only where nothing of that
 * can matter, so that each value, read through `plainToJson`, is what `parseJson` gives:
 *
 * - The text holds no real that may read as a whole number ("5.0", "1e3", more digits than
 *   a double keeps), found by two looks with regular expressions. So a double with a
 *   fraction was written as a real and a whole one as an integer.
 * - `plainToJson` refuses (with `PlainFormUnfit`) a whole number too large to be sure of
 *   (from 2 ** 52 on), and an object with a member whose name starts with a digit: the
 *   reader of that value then reads the text with `parseJson`.
 *
 * Repeated names come out alike: the last value wins, at the place of the first.
 */
export type PlainValue = null | boolean | string | number | PlainArray | PlainObject;
type PlainArray = readonly PlainValue[];
export interface PlainObject {
  readonly [name: string]: PlainValue;
}

/** The plain value of `text`, or `NOT_PLAIN` when the text is not JSON or does not fit. */
export function plainJson(text: string): PlainValue | typeof NOT_PLAIN {
  if (POINT_THAT_COULD_BE_WHOLE.test(text) || EXPONENT.test(text)) return NOT_PLAIN;
  try {
    return JSON.parse(text) as PlainValue;
  } catch {
    // `parseJson` says why, in its own words.
    return NOT_PLAIN;
  }
}

export const NOT_PLAIN: unique symbol = Symbol('not plain');

/** A plain value cannot stand for the text's `JsonValue`; the text must be read by `parseJson`. */
export class PlainFormUnfit extends Error {
  constructor() {
    super('The value needs the text it was read from');
    this.name = 'PlainFormUnfit';
  }
}

/**
 * The reals that a double may read as whole numbers, by the point in them (a start at a
 * rare character keeps the look quick): a zero fraction as the end of a number ("5.0", one
 * is always followed by whitespace, ",", "]", "}" or the end), or eight digits on either
 * side of the point, since a real of at most 15 digits never rounds to a whole number it is
 * not. Text inside strings may match too (a dose of "2.0, twice"); such a text is only read
 * more slowly.
 */
const POINT_THAT_COULD_BE_WHOLE = /(?<=\d)\.(?:0+(?:[\s,\]}]|$)|\d{8})|(?<=\d{8})\./;
/** A number with an exponent, which may be whole whatever its digits. */
const EXPONENT = /(?<=\d)[eE][+-]?\d+(?:[\s,\]}]|$)/;

/** Whole numbers from here on may have been rounded, or need a `bigint`. */
const LARGEST_SURE = 2 ** 52;

/** Whether a value of either form is an object: a `Map`, or a plain object. */
export function isObjectForm(value: unknown): value is JsonObject | PlainObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/**
 * A member of an object of either form, as read: absent when missing. The names readers ask
 * for are none of `Object.prototype`'s, whose members are functions, which JSON has not.
 */
export function memberOf(
  json: JsonObject | PlainObject,
  key: string,
): JsonValue | PlainValue | undefined {
  if (json instanceof Map) return json.get(key);
  const value = (json as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'function' ? undefined : (value as PlainValue | undefined);
}

/** The `JsonValue` of a plain scalar, or of a plain container, converted whole. */
export function plainToJson(value: PlainValue): JsonValue {
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return (value as PlainArray).map(plainToJson);
  return plainObjectToJson(value as PlainObject);
}

/** A new `JsonObject` of a plain object's members, in their order, converted whole. */
export function plainObjectToJson(value: PlainObject): JsonObject {
  const object: JsonObject = new Map();
  for (const name in value) {
    // Names that are integers come first in a plain object, whatever their place in the text.
    const first = name.charCodeAt(0);
    if (first >= ZERO && first <= NINE) throw new PlainFormUnfit();
    object.set(name, plainToJson(value[name] as PlainValue));
  }
  return object;
}

function plainNumber(value: number): number | JsonReal {
  if (Number.isInteger(value)) {
    if (value >= LARGEST_SURE || value <= -LARGEST_SURE) throw new PlainFormUnfit();
    // Only "-0" gives a whole negative zero here ("-0.0" does not fit), and it is the integer 0.
    return value === 0 ? 0 : value;
  }
  if (!Number.isFinite(value)) throw new PlainFormUnfit();
  return new JsonReal(value);
}

/**
 * Reads `text` by its plain value where that stands for the text's own (`fromPlain`), else
 * by the JSON reader's value, read in steps of `jsonItems` items (`fromJson`): a
 * `PlainFormUnfit` from `fromPlain` sends the text to the JSON reader. Either way the result
 * is the same.
 */
export function* eitherForm<T>(
  text: string,
  jsonItems: number,
  fromPlain: (plain: PlainValue) => ReadSteps<T>,
  fromJson: (value: JsonValue) => ReadSteps<T>,
): ReadSteps<T> {
  const plain = plainJson(text);
  if (plain !== NOT_PLAIN) {
    try {
      return yield* fromPlain(plain);
    } catch (error) {
      if (!(error instanceof PlainFormUnfit)) throw error;
    }
  }
  return yield* fromJson(yield* jsonSteps(text, jsonItems));
}

/**
 * The `JsonValue` of a text as the repository reads one: its plain value where that fits,
 * else `parseJson`'s. The same value, or the same failure, as `parseJson`.
 */
export function readJson(text: string): JsonValue {
  return readAtOnce(
    eitherForm(
      text,
      Number.MAX_SAFE_INTEGER,
      // eslint-disable-next-line require-yield -- a read that never pauses
      function* (plain) {
        return plainToJson(plain);
      },
      // eslint-disable-next-line require-yield -- the value is the read's
      function* (value) {
        return value;
      },
    ),
  );
}

const ZERO = 0x30;
const NINE = 0x39;
