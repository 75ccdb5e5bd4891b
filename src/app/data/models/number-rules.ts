import { JsonReal, type JsonValue } from '../api/json-value';
import { textForm, type JsonNumber } from './text-form';

/**
 * A JSON number unchanged; any other value (absent: the empty text) through its text form,
 * trimmed, read as an integer, else as a real. Absent when neither reads.
 */
export function _asNum(value: JsonValue | undefined): JsonNumber | undefined {
  if (typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonReal) {
    return value;
  }
  const text = textOf(value);
  if (INTEGER.test(text)) {
    const exact = BigInt(text);
    return exact >= MIN_SAFE && exact <= MAX_SAFE ? Number(exact) : exact;
  }
  const real = readReal(text);
  return real === undefined ? undefined : new JsonReal(real);
}

/**
 * A JSON real unchanged, a JSON integer as a real; any other value (absent: the empty text)
 * through its text form, trimmed, read as a real. Absent when it does not read.
 */
export function _asDouble(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonReal) return value.value;
  return readReal(textOf(value));
}

const INTEGER = /^[+-]?\d+$/;
// Plain decimal notation with an optional exponent. "NaN", "Infinity" and values that
// overflow to infinity are not numbers a record can hold, so they read as absent.
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

function readReal(text: string): number | undefined {
  if (!REAL.test(text)) return undefined;
  const real = Number(text);
  return Number.isFinite(real) ? real : undefined;
}
