import { JsonReal, type JsonArray, type JsonObject, type JsonValue } from './json-value';

/** The text is not JSON. `position` is the index of the first character that cannot be read. */
export class JsonSyntaxError extends Error {
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

/**
 * Reads one JSON text (RFC 8259, strictly) into a `JsonValue`.
 *
 * - A number with ".", "e" or "E" is a `JsonReal` (too large ones become ±Infinity); any
 *   other number is an integer: a `number` when it is a safe integer, else a `bigint`.
 *   "-0" is read as the integer 0, since an integer has no negative zero.
 * - Objects are `Map`s in the order of the text. When a name repeats, the last value wins
 *   and the member keeps the place of its first occurrence.
 * - Escapes of lone surrogates are allowed, as the grammar allows them.
 *
 * Nesting is walked with an explicit stack, so any depth reads without exhausting the call
 * stack. Every failure is a `JsonSyntaxError`.
 */
export function parseJson(text: string): JsonValue {
  return new Reader(text).read();
}

// Character codes.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const UPPER_E = 0x45;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Integers of up to this many digits are computed exactly in doubles. */
const SHORT_INTEGER_DIGITS = 15;

class Reader {
  readonly #text: string;
  readonly #length: number;
  #pos = 0;

  constructor(text: string) {
    this.#text = text;
    this.#length = text.length;
  }

  read(): JsonValue {
    const text = this.#text;
    // Containers still open, innermost last, with the member name each one waits to fill.
    const containers: (JsonArray | JsonObject)[] = [];
    const names: string[] = [];
    let container: JsonArray | JsonObject | undefined;
    let inArray = false;
    let name = '';
    let value: JsonValue;

    this.#skipWhitespace();
    for (;;) {
      // A value starts here.
      const c = text.charCodeAt(this.#pos);
      if (c === QUOTE) {
        value = this.#string();
      } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
        value = this.#number(c);
      } else if (c === OPEN_BRACKET) {
        this.#pos++;
        this.#skipWhitespace();
        if (text.charCodeAt(this.#pos) === CLOSE_BRACKET) {
          this.#pos++;
          value = [];
        } else {
          if (container !== undefined) {
            containers.push(container);
            names.push(name);
          }
          container = [];
          inArray = true;
          continue;
        }
      } else if (c === OPEN_BRACE) {
        this.#pos++;
        this.#skipWhitespace();
        if (text.charCodeAt(this.#pos) === CLOSE_BRACE) {
          this.#pos++;
          value = new Map<string, JsonValue>();
        } else {
          if (container !== undefined) {
            containers.push(container);
            names.push(name);
          }
          container = new Map<string, JsonValue>();
          inArray = false;
          name = this.#memberName();
          continue;
        }
      } else if (c === LOWER_T) {
        this.#literal('true');
        value = true;
      } else if (c === LOWER_F) {
        this.#literal('false');
        value = false;
      } else if (c === LOWER_N) {
        this.#literal('null');
        value = null;
      } else {
        throw this.#unexpected();
      }

      // A value ended: put it into its container and close the containers that end here.
      for (;;) {
        if (container === undefined) {
          this.#skipWhitespace();
          if (this.#pos !== this.#length) throw this.#unexpected();
          return value;
        }
        if (inArray) (container as JsonArray).push(value);
        else (container as JsonObject).set(name, value);
        this.#skipWhitespace();
        const next = text.charCodeAt(this.#pos);
        if (next === COMMA) {
          this.#pos++;
          this.#skipWhitespace();
          if (!inArray) name = this.#memberName();
          break;
        }
        if (next !== (inArray ? CLOSE_BRACKET : CLOSE_BRACE)) throw this.#unexpected();
        this.#pos++;
        value = container;
        container = containers.pop();
        if (container !== undefined) {
          inArray = Array.isArray(container);
          name = names.pop() ?? '';
        }
      }
    }
  }

  /** A member name, the colon after it and the whitespace before its value. */
  #memberName(): string {
    if (this.#text.charCodeAt(this.#pos) !== QUOTE) throw this.#unexpected();
    const result = this.#string();
    this.#skipWhitespace();
    if (this.#text.charCodeAt(this.#pos) !== COLON) throw this.#unexpected();
    this.#pos++;
    this.#skipWhitespace();
    return result;
  }

  #skipWhitespace(): void {
    const text = this.#text;
    let i = this.#pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      i++;
    }
    this.#pos = i;
  }

  /** A string starting at the opening quote. Runs without escapes are sliced whole. */
  #string(): string {
    const text = this.#text;
    const length = this.#length;
    let i = this.#pos + 1;
    let start = i;
    let result = '';
    for (;;) {
      let c = 0;
      while (i < length) {
        c = text.charCodeAt(i);
        if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
        i++;
      }
      if (i >= length) {
        this.#pos = i;
        throw new JsonSyntaxError('Unterminated string', i);
      }
      if (c === QUOTE) {
        this.#pos = i + 1;
        return start === i ? result : result + text.slice(start, i);
      }
      if (c !== BACKSLASH) {
        this.#pos = i;
        throw new JsonSyntaxError('Control character in string', i);
      }
      if (start !== i) result += text.slice(start, i);
      result += this.#escape(i);
      i += text.charCodeAt(i + 1) === 0x75 ? 6 : 2;
      start = i;
    }
  }

  /** The character an escape at `at` (the backslash) stands for. */
  #escape(at: number): string {
    const c = this.#text.charCodeAt(at + 1);
    switch (c) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case 0x66:
        return '\f';
      case 0x6e:
        return '\n';
      case 0x72:
        return '\r';
      case 0x74:
        return '\t';
      case 0x75: {
        let code = 0;
        for (let k = at + 2; k < at + 6; k++) {
          const digit = hexValue(this.#text.charCodeAt(k));
          if (digit < 0) throw new JsonSyntaxError('Invalid unicode escape', k);
          code = code * 16 + digit;
        }
        return String.fromCharCode(code);
      }
      default:
        throw new JsonSyntaxError('Invalid escape', at + 1);
    }
  }

  /** A number starting at `first` (a digit or "-"), checked against the grammar. */
  #number(first: number): number | bigint | JsonReal {
    const text = this.#text;
    const start = this.#pos;
    let i = start;
    let c = first;
    if (c === MINUS) c = text.charCodeAt(++i);
    const digitsStart = i;
    let integer = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++i);
    } else if (c >= ZERO && c <= NINE) {
      do {
        integer = integer * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.#pos = i;
      throw this.#unexpected();
    }
    const digits = i - digitsStart;
    let real = false;
    if (c === DOT) {
      real = true;
      i = this.#digits(i + 1);
      c = text.charCodeAt(i);
    }
    if (c === LOWER_E || c === UPPER_E) {
      real = true;
      c = text.charCodeAt(++i);
      if (c === PLUS || c === MINUS) i++;
      i = this.#digits(i);
    }
    this.#pos = i;
    if (real) return new JsonReal(Number(text.slice(start, i)));
    if (digits <= SHORT_INTEGER_DIGITS) return first === MINUS ? 0 - integer : integer;
    const literal = text.slice(start, i);
    const approximate = Number(literal);
    // A double beyond the safe range may already be rounded: keep such integers exact.
    return Number.isSafeInteger(approximate) ? approximate : BigInt(literal);
  }

  /** One or more digits from `from`; returns the index after them. */
  #digits(from: number): number {
    const text = this.#text;
    let i = from;
    let c = text.charCodeAt(i);
    while (c >= ZERO && c <= NINE) c = text.charCodeAt(++i);
    if (i === from) {
      this.#pos = i;
      throw this.#unexpected();
    }
    return i;
  }

  #literal(word: string): void {
    if (!this.#text.startsWith(word, this.#pos)) {
      let i = this.#pos;
      while (i < this.#length && this.#text.charCodeAt(i) === word.charCodeAt(i - this.#pos)) i++;
      this.#pos = i;
      throw this.#unexpected();
    }
    this.#pos += word.length;
  }

  #unexpected(): JsonSyntaxError {
    return this.#pos >= this.#length
      ? new JsonSyntaxError('Unexpected end of JSON', this.#pos)
      : new JsonSyntaxError('Unexpected character', this.#pos);
  }
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= LOWER_F) return lower - 0x61 + 10;
  return -1;
}
