import { JsonReal, type JsonArray, type JsonObject, type JsonValue } from './json-value';
import {
  defaultSlicing,
  nextTask,
  readAtOnce,
  runInSlices,
  type ReadSteps,
  type Slicing,
} from '../../platform/scheduling';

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
 * - Only JSON whitespace may surround the value; a byte-order mark is the decoder's to drop
 *   (`TextDecoder` does).
 *
 * Nesting is walked with an explicit stack, so any depth reads without exhausting the call
 * stack. Every failure is a `JsonSyntaxError`.
 */
export function parseJson(text: string): JsonValue {
  return readAtOnce(jsonSteps(text, NEVER_PAUSE));
}

/**
 * Reads one JSON text as `parseJson` does, with the same value or the same failure, in slices
 * of `slicing.sliceMs` (see `jsonSteps`). A short text is read within the first slice, in
 * the caller's task. Reads may overlap each other and `parseJson`: each has a reader of its
 * own.
 */
export async function parseJsonInSlices(
  text: string,
  slicing: Slicing = defaultSlicing,
): Promise<JsonValue> {
  // A long text starts in a task of its own: the caller's, which has just made the text,
  // may have used up a slice's time already.
  if (text.length > LONG_TEXT) await nextTask();
  return runInSlices(jsonSteps(text, itemsPerStep(slicing)), slicing);
}

/**
 * The steps of reading one JSON text, as `parseJson` reads it: a step ends before the next
 * item of an array once `items` items of arrays (and arrays opened) have been read since the
 * last, so a large text's bulk, which lies in arrays, can pause. Only there: a look at every
 * value, member values too, measurably slows the loop.
 */
export function* jsonSteps(text: string, items = ITEMS_PER_STEP): ReadSteps<JsonValue> {
  const reader = new JsonReader(text);
  while (!reader.readItems(items)) yield;
  return reader.value;
}

/** Array items read in one step: a look at the clock between steps costs more than a short item. */
const ITEMS_PER_STEP = 64;

/** Items per step for `slicing`: slices of no time pause at every item, as tests need. */
export function itemsPerStep(slicing: Slicing): number {
  return slicing.sliceMs > 0 ? ITEMS_PER_STEP : 1;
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
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_A = 0x61;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Integers of up to this many digits are computed exactly in doubles. */
const SHORT_INTEGER_DIGITS = 15;
/** Member names up to this long are shared through the name cache. */
const NAME_CACHE_MAX_LENGTH = 32;
/** Slots of each cache, a power of two. */
const NAME_CACHE_SIZE = 1024;
/**
 * String values up to this long are shared through the value cache. Engines make longer
 * slices as views into the text, which cost little; shorter ones are copies, and sharing
 * those is what pays (measured: this limit reads faster than 32).
 */
const VALUE_CACHE_MAX_LENGTH = 12;

/** The slot that stands for a name that is not cached; its cache entry stays empty. */
const NO_SLOT = NAME_CACHE_SIZE;
/**
 * Characters of a text read in about a millisecond at full speed; a longer text starts in a
 * task of its own.
 */
const LONG_TEXT = 100_000;
/**
 * For a read at once: the count never runs out, since no string is long enough to hold this
 * many items, and it stays a small integer to the engine (2 ** 30 would not).
 */
const NEVER_PAUSE = 2 ** 29 - 1;

/**
 * One read of one text: where it is, the containers still open, and the caches that spare
 * it work. A read that pauses keeps all of it here, so reads never share state.
 */
class JsonReader {
  readonly text: string;
  readonly length: number;
  pos = 0;
  /** The read's value, once `readItems` has returned true. */
  value: JsonValue = null;
  /** The containers still open around `container`, innermost last. */
  private readonly containers: (JsonArray | JsonObject)[] = [];
  /** The member name each of `containers` waits to fill. */
  private readonly names: string[] = [];
  private container: JsonArray | JsonObject | undefined = undefined;
  private inArray = false;
  private name = '';
  private started = false;
  /**
   * Member names read in this text, by a hash of their characters. Objects of one shape
   * repeat the same names; handing the map one string per name saves the copy and lets the
   * map reuse the string's hash.
   */
  private readonly nameCache: (string | undefined)[] = new Array<string | undefined>(
    NAME_CACHE_SIZE + 1,
  );
  /**
   * The characters of each cached name, `NAME_CACHE_MAX_LENGTH` to a slot. A candidate is
   * checked against these rather than against the cached string, which may be a view into
   * the text that is slower to read character by character. Names are stored rarely and
   * checked for nearly every member, so the copy pays.
   */
  private readonly nameCodes = new Uint16Array(NAME_CACHE_SIZE * NAME_CACHE_MAX_LENGTH);
  /** For each slot, the slot of the name that followed it last time. */
  private readonly nameAfter = new Int32Array(NAME_CACHE_SIZE + 1);
  /** The slot of the member name read last, in the order of the text. */
  private lastSlot = NO_SLOT;
  /** Short string values read in this text, by a hash of their characters. */
  private readonly valueCache: (string | undefined)[] = new Array<string | undefined>(
    NAME_CACHE_SIZE,
  );
  /**
   * Where in the text each cached value was read; a candidate is checked against that earlier
   * run. Unlike names, most values are new (dates, numbers of records), so no copy is kept.
   */
  private readonly valueStarts = new Int32Array(NAME_CACHE_SIZE);

  constructor(text: string) {
    this.text = text;
    this.length = text.length;
  }

  /**
   * Reads on from where the last call stopped. After `items` items of arrays (and arrays
   * opened) it stops at the start of the next item and returns false; at the end of the
   * text it sets `value` and returns true.
   */
  readItems(items: number): boolean {
    const text = this.text;
    const containers = this.containers;
    const names = this.names;
    let container = this.container;
    let inArray = this.inArray;
    let name = this.name;
    let value: JsonValue;
    let countdown = items;
    if (!this.started) {
      this.started = true;
      this.skipWhitespace();
    }

    for (;;) {
      // A value starts here.
      const c = text.charCodeAt(this.pos);
      if (c === QUOTE) {
        value = this.readStringValue();
      } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
        value = this.readNumber(c);
      } else if (c === OPEN_BRACKET) {
        this.pos++;
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          if (container !== undefined) {
            containers.push(container);
            names.push(name);
          }
          container = [];
          inArray = true;
          if (--countdown === 0) return this.pause(container, inArray, name);
          continue;
        }
      } else if (c === OPEN_BRACE) {
        this.pos++;
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = new Map<string, JsonValue>();
        } else {
          if (container !== undefined) {
            containers.push(container);
            names.push(name);
          }
          container = new Map<string, JsonValue>();
          inArray = false;
          name = this.readMemberName();
          continue;
        }
      } else if (c === LOWER_T) {
        this.readLiteral('true');
        value = true;
      } else if (c === LOWER_F) {
        this.readLiteral('false');
        value = false;
      } else if (c === LOWER_N) {
        this.readLiteral('null');
        value = null;
      } else {
        throw this.unexpected();
      }

      // A value ended: put it into its container and close the containers that end here.
      for (;;) {
        if (container === undefined) {
          this.skipWhitespace();
          if (this.pos !== this.length) throw this.unexpected();
          this.value = value;
          return true;
        }
        if (inArray) (container as JsonArray).push(value);
        else (container as JsonObject).set(name, value);
        let next = text.charCodeAt(this.pos);
        if (next <= SPACE) {
          this.skipWhitespace();
          next = text.charCodeAt(this.pos);
        }
        if (next === COMMA) {
          this.pos++;
          if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
          if (!inArray) {
            name = this.readMemberName();
          } else if (--countdown === 0) {
            return this.pause(container, inArray, name);
          }
          break;
        }
        if (next !== (inArray ? CLOSE_BRACKET : CLOSE_BRACE)) throw this.unexpected();
        this.pos++;
        value = container;
        container = containers.pop();
        if (container !== undefined) {
          inArray = Array.isArray(container);
          name = names.pop() ?? '';
        }
      }
    }
  }

  /** Leaves the open containers where the next call finds them. */
  private pause(container: JsonArray | JsonObject, inArray: boolean, name: string): false {
    this.container = container;
    this.inArray = inArray;
    this.name = name;
    return false;
  }

  /** A member name, the colon after it and the whitespace before its value. */
  private readMemberName(): string {
    const text = this.text;
    if (text.charCodeAt(this.pos) !== QUOTE) throw this.unexpected();
    const start = this.pos + 1;
    // First try the name that followed the previous one last time: in a list of records of
    // one shape that guess is nearly always right, and checking it reads each character once
    // where the hashing road below reads it twice. The cached names hold no quote, backslash
    // or control character, so matching characters and a closing quote after them mean the
    // name is exactly the guess.
    const guess = this.nameAfter[this.lastSlot] ?? 0;
    const guessed = this.nameCache[guess];
    if (guessed !== undefined) {
      const end = start + guessed.length;
      if (text.charCodeAt(end) === QUOTE && this.sameAsName(guess, text, start, guessed.length)) {
        this.lastSlot = guess;
        this.pos = end + 1;
        this.afterMemberName();
        return guessed;
      }
    }
    let i = start;
    let hash = 0;
    let c = 0;
    while (i < this.length) {
      c = text.charCodeAt(i);
      if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
      hash = (hash * 31 + c) | 0;
      i++;
    }
    let name: string;
    let slot = NO_SLOT;
    if (c === QUOTE && i - start <= NAME_CACHE_MAX_LENGTH) {
      slot = hash & (NAME_CACHE_SIZE - 1);
      const cached = this.nameCache[slot];
      if (
        cached !== undefined &&
        cached.length === i - start &&
        this.sameAsName(slot, text, start, i - start)
      ) {
        name = cached;
      } else {
        name = text.slice(start, i);
        this.nameCache[slot] = name;
        for (let k = start; k < i; k++)
          this.nameCodes[slot * NAME_CACHE_MAX_LENGTH + k - start] = text.charCodeAt(k);
      }
      this.pos = i + 1;
    } else {
      // Escapes, long names and malformed ones take the general road.
      name = this.readString();
    }
    this.nameAfter[this.lastSlot] = slot;
    this.lastSlot = slot;
    this.afterMemberName();
    return name;
  }

  /** The colon after a member name and the whitespace before its value. */
  private afterMemberName(): void {
    const text = this.text;
    if (text.charCodeAt(this.pos) !== COLON) {
      this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== COLON) throw this.unexpected();
    }
    this.pos++;
    if (text.charCodeAt(this.pos) <= SPACE) this.skipWhitespace();
  }

  /**
   * Whether the `count` characters of `text` from `start` are those of the name in `slot`. A
   * loop rather than `startsWith`, which engines run as a call into the runtime and which cost
   * more than the whole scan of the name.
   */
  private sameAsName(slot: number, text: string, start: number, count: number): boolean {
    const offset = slot * NAME_CACHE_MAX_LENGTH;
    for (let k = 0; k < count; k++) {
      if (this.nameCodes[offset + k] !== text.charCodeAt(start + k)) return false;
    }
    return true;
  }

  /** Whether the `count` characters of `text` from `start` are those of the value in `slot`. */
  private sameAsValue(slot: number, text: string, start: number, count: number): boolean {
    const first = this.valueStarts[slot] ?? 0;
    for (let k = 0; k < count; k++) {
      if (text.charCodeAt(first + k) !== text.charCodeAt(start + k)) return false;
    }
    return true;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      i++;
    }
    this.pos = i;
  }

  /**
   * A string value. Values repeat too (a status, a dose, a department), so short ones without
   * escapes are shared through a cache like the one for member names: that spares a string
   * for each repeat, and the garbage it would become.
   */
  private readStringValue(): string {
    const text = this.text;
    const start = this.pos + 1;
    let i = start;
    let hash = 0;
    let c = 0;
    while (i < this.length) {
      c = text.charCodeAt(i);
      if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
      hash = (hash * 31 + c) | 0;
      i++;
    }
    // Escapes, control characters and an unterminated string take the general road.
    if (c !== QUOTE) return this.readString(i);
    this.pos = i + 1;
    const count = i - start;
    if (count > VALUE_CACHE_MAX_LENGTH) return text.slice(start, i);
    const slot = hash & (NAME_CACHE_SIZE - 1);
    const cached = this.valueCache[slot];
    if (
      cached !== undefined &&
      cached.length === count &&
      this.sameAsValue(slot, text, start, count)
    ) {
      return cached;
    }
    const value = text.slice(start, i);
    this.valueCache[slot] = value;
    this.valueStarts[slot] = start;
    return value;
  }

  /**
   * A string starting at the opening quote, the characters before `from` known to need no
   * escaping. Runs without escapes are sliced whole.
   */
  private readString(from = this.pos + 1): string {
    const text = this.text;
    let i = from;
    let start = this.pos + 1;
    let result = '';
    for (;;) {
      let c = 0;
      while (i < this.length) {
        c = text.charCodeAt(i);
        if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
        i++;
      }
      if (i >= this.length) {
        this.pos = i;
        throw new JsonSyntaxError('Unterminated string', i);
      }
      if (c === QUOTE) {
        this.pos = i + 1;
        return start === i ? result : result + text.slice(start, i);
      }
      if (c !== BACKSLASH) {
        this.pos = i;
        throw new JsonSyntaxError('Control character in string', i);
      }
      if (start !== i) result += text.slice(start, i);
      result += this.readEscape(i);
      i += text.charCodeAt(i + 1) === LOWER_U ? 6 : 2;
      start = i;
    }
  }

  /** The character an escape at `at` (the backslash) stands for. */
  private readEscape(at: number): string {
    switch (this.text.charCodeAt(at + 1)) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case SLASH:
        return '/';
      case LOWER_B:
        return '\b';
      case LOWER_F:
        return '\f';
      case LOWER_N:
        return '\n';
      case LOWER_R:
        return '\r';
      case LOWER_T:
        return '\t';
      case LOWER_U: {
        let code = 0;
        for (let k = at + 2; k < at + 6; k++) {
          const digit = hexValue(this.text.charCodeAt(k));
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
  private readNumber(first: number): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let i = start;
    let c = first;
    if (c === MINUS) c = text.charCodeAt(++i);
    const digitsStart = i;
    let mantissa = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++i);
    } else if (c >= ZERO && c <= NINE) {
      do {
        mantissa = mantissa * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.pos = i;
      throw this.unexpected();
    }
    const integerDigits = i - digitsStart;
    if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
      this.pos = i;
      if (integerDigits <= SHORT_INTEGER_DIGITS) return first === MINUS ? 0 - mantissa : mantissa;
      const literal = text.slice(start, i);
      const approximate = Number(literal);
      // A double beyond the safe range may already be rounded: keep such integers exact.
      return Number.isSafeInteger(approximate) ? approximate : BigInt(literal);
    }
    let fractionDigits = 0;
    if (c === DOT) {
      const fractionStart = ++i;
      c = text.charCodeAt(i);
      while (c >= ZERO && c <= NINE) {
        mantissa = mantissa * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      }
      fractionDigits = i - fractionStart;
      if (fractionDigits === 0) {
        this.pos = i;
        throw this.unexpected();
      }
    }
    let exponent = 0;
    if (c === LOWER_E || c === UPPER_E) {
      c = text.charCodeAt(++i);
      let negative = false;
      if (c === PLUS || c === MINUS) {
        negative = c === MINUS;
        c = text.charCodeAt(++i);
      }
      const exponentStart = i;
      while (c >= ZERO && c <= NINE) {
        exponent = exponent * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      }
      if (i === exponentStart) {
        this.pos = i;
        throw this.unexpected();
      }
      if (negative) exponent = -exponent;
    }
    this.pos = i;
    // With at most 15 significant digits and a power of ten up to 22, both operands are exact
    // doubles, so one multiplication or division rounds correctly. Other reals go the slow way.
    const scale = exponent - fractionDigits;
    if (integerDigits + fractionDigits <= SHORT_INTEGER_DIGITS && scale >= -22 && scale <= 22) {
      const magnitude =
        scale < 0
          ? mantissa / (POWERS_OF_TEN[-scale] ?? 1)
          : mantissa * (POWERS_OF_TEN[scale] ?? 1);
      return new JsonReal(first === MINUS ? -magnitude : magnitude);
    }
    return new JsonReal(Number(text.slice(start, i)));
  }

  private readLiteral(word: string): void {
    if (!this.text.startsWith(word, this.pos)) {
      // Point at the first character that differs.
      let i = this.pos;
      while (i < this.length && this.text.charCodeAt(i) === word.charCodeAt(i - this.pos)) i++;
      this.pos = i;
      throw this.unexpected();
    }
    this.pos += word.length;
  }

  private unexpected(): JsonSyntaxError {
    return this.pos >= this.length
      ? new JsonSyntaxError('Unexpected end of JSON', this.pos)
      : new JsonSyntaxError('Unexpected character', this.pos);
  }
}

/** Powers of ten that doubles hold exactly. */
const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= LOWER_A && lower <= LOWER_F) return lower - LOWER_A + 10;
  return -1;
}
