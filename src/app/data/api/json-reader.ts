import { JsonReal, type JsonArray, type JsonObject, type JsonValue } from './json-value';
import { defaultSlicing, nextTask, type Slicing } from '../../platform/scheduling';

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
  begin(text, undefined);
  sliceDeadline = Infinity;
  try {
    skipWhitespace();
    return readValue(noContainers(), NEVER_CHECK) as JsonValue;
  } finally {
    end(undefined);
  }
}

/**
 * Reads one JSON text as `parseJson` does, with the same value or the same failure, in slices
 * of `slicing.sliceMs`: once its slice is used up the read pauses before the next item of an
 * array and goes on in a later task. A short text is read within the first slice, in the
 * caller's task. Reads may overlap each other and `parseJson` without touching each other's
 * state.
 */
export async function parseJsonInSlices(
  text: string,
  slicing: Slicing = defaultSlicing,
): Promise<JsonValue> {
  const read: SlicedRead = { text, pos: 0, open: noContainers() };
  const checkEvery = slicing.sliceMs > 0 ? ITEMS_PER_CLOCK_CHECK : 1;
  // A long text starts in a task of its own: the caller's, which has just made the text,
  // may have used up a slice's time already.
  if (text.length > LONG_TEXT) await nextTask();
  for (let first = true; ; first = false) {
    const value = readSlice(read, slicing.sliceMs, checkEvery, first);
    if (value !== PAUSED) return value;
    await nextTask();
  }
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

// The reader's state lives in the module rather than in an object: engines reach these
// bindings faster than fields, and this loop is the app's hottest code. A read that pauses
// keeps its place in its own `SlicedRead`; `owner` tells whether the bindings still hold its
// text when it goes on (see `readSlice`).
let source = '';
let length = 0;
let pos = 0;
/**
 * Member names read in this text, by a hash of their characters. Objects of one shape
 * repeat the same names; handing the map one string per name saves the copy and lets the
 * map reuse the string's hash.
 */
let nameCache: (string | undefined)[] = [];
/**
 * The characters of each cached name, `NAME_CACHE_MAX_LENGTH` to a slot. A candidate is
 * checked against these rather than against the cached string, which may be a view into
 * the text that is slower to read character by character. Names are stored rarely and
 * checked for nearly every member, so the copy pays.
 */
const nameCodes = new Uint16Array(NAME_CACHE_SIZE * NAME_CACHE_MAX_LENGTH);
/** Short string values read in this text, by a hash of their characters. */
let valueCache: (string | undefined)[] = [];
/**
 * Where in the text each cached value was read; a candidate is checked against that earlier
 * run. Unlike names, most values are new (dates, numbers of records), so no copy is kept.
 */
const valueStarts = new Int32Array(NAME_CACHE_SIZE);
/** The slot that stands for a name that is not cached; its cache entry stays empty. */
const NO_SLOT = NAME_CACHE_SIZE;
/**
 * For each slot, the slot of the name that followed it last time. Left over from earlier
 * texts it only makes a wrong guess, which the check throws out.
 */
const nameAfter = new Int32Array(NAME_CACHE_SIZE + 1);
/** The slot of the member name read last, in the order of the text. */
let lastSlot = NO_SLOT;
/** The paused read whose text and caches the bindings above hold; undefined for none. */
let owner: SlicedRead | undefined;
/** When the running slice is used up, on the clock of `performance.now()`. */
let sliceDeadline = Infinity;

/**
 * Characters of a text read in about a millisecond at full speed; a longer text starts in a
 * task of its own.
 */
const LONG_TEXT = 100_000;
/** Array items read between two looks at the clock: a look costs more than a short item. */
const ITEMS_PER_CLOCK_CHECK = 64;
/**
 * For a read at once: the count never runs out, since no string is long enough to hold this
 * many items, and it stays a small integer to the engine (2 ** 30 would not).
 */
const NEVER_CHECK = 2 ** 29 - 1;
/** What `readValue` returns when its slice is used up. */
const PAUSED: unique symbol = Symbol('paused');

/** The containers still open, innermost last, with the member name each one waits to fill. */
interface OpenContainers {
  readonly containers: (JsonArray | JsonObject)[];
  readonly names: string[];
  container: JsonArray | JsonObject | undefined;
  inArray: boolean;
  name: string;
}

/** A read that goes on over several slices: its text, and where it stopped. */
interface SlicedRead {
  readonly text: string;
  pos: number;
  readonly open: OpenContainers;
}

/** Leaves the open containers where the next slice finds them. */
function pause(
  open: OpenContainers,
  container: JsonArray | JsonObject,
  inArray: boolean,
  name: string,
): typeof PAUSED {
  open.container = container;
  open.inArray = inArray;
  open.name = name;
  return PAUSED;
}

function noContainers(): OpenContainers {
  return { containers: [], names: [], container: undefined, inArray: false, name: '' };
}

/** Points the bindings at a new text, with empty caches. */
function begin(text: string, read: SlicedRead | undefined): void {
  source = text;
  length = text.length;
  pos = 0;
  nameCache = new Array<string | undefined>(NAME_CACHE_SIZE + 1);
  lastSlot = NO_SLOT;
  valueCache = new Array<string | undefined>(NAME_CACHE_SIZE);
  owner = read;
}

/** Lets go of the text once a read has ended: the reader's state outlives the call. */
function end(read: SlicedRead | undefined): void {
  if (owner !== read) return;
  source = '';
  nameCache = [];
  valueCache = [];
  owner = undefined;
}

/**
 * One slice of a sliced read: its value, or `PAUSED`. When another read ran since this one
 * paused, the bindings are pointed at this text again with empty caches: what the caches
 * held was this text's, and the typed arrays beside them may now hold another's, so
 * nothing cached before is trusted. The caches only spare work, so the value is the same.
 */
function readSlice(
  read: SlicedRead,
  sliceMs: number,
  checkEvery: number,
  first: boolean,
): JsonValue | typeof PAUSED {
  if (owner !== read) begin(read.text, read);
  pos = read.pos;
  sliceDeadline = performance.now() + sliceMs;
  let ended = true;
  try {
    if (first) skipWhitespace();
    const value = readValue(read.open, checkEvery);
    if (value === PAUSED) {
      read.pos = pos;
      ended = false;
    }
    return value;
  } finally {
    if (ended) end(read);
  }
}

/**
 * Reads from `pos`, the start of a value inside `open`, to the end of the text. Every
 * `checkEvery` items of arrays (and arrays opened) it looks at the clock, and once the slice
 * is used up it stops at the start of the next item, leaves the open containers in `open`
 * and returns `PAUSED`. Only there: a look at every value, member values too, measurably
 * slows the loop, and large texts hold their bulk in arrays.
 */
function readValue(open: OpenContainers, checkEvery: number): JsonValue | typeof PAUSED {
  const text = source;
  const containers = open.containers;
  const names = open.names;
  let container = open.container;
  let inArray = open.inArray;
  let name = open.name;
  let value: JsonValue;
  let countdown = checkEvery;

  for (;;) {
    // A value starts here.
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      value = readStringValue();
    } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
      value = readNumber(c);
    } else if (c === OPEN_BRACKET) {
      pos++;
      skipWhitespace();
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos++;
        value = [];
      } else {
        if (container !== undefined) {
          containers.push(container);
          names.push(name);
        }
        container = [];
        inArray = true;
        if (--countdown === 0) {
          if (performance.now() >= sliceDeadline) return pause(open, container, inArray, name);
          countdown = checkEvery;
        }
        continue;
      }
    } else if (c === OPEN_BRACE) {
      pos++;
      skipWhitespace();
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = new Map<string, JsonValue>();
      } else {
        if (container !== undefined) {
          containers.push(container);
          names.push(name);
        }
        container = new Map<string, JsonValue>();
        inArray = false;
        name = readMemberName();
        continue;
      }
    } else if (c === LOWER_T) {
      readLiteral('true');
      value = true;
    } else if (c === LOWER_F) {
      readLiteral('false');
      value = false;
    } else if (c === LOWER_N) {
      readLiteral('null');
      value = null;
    } else {
      throw unexpected();
    }

    // A value ended: put it into its container and close the containers that end here.
    for (;;) {
      if (container === undefined) {
        skipWhitespace();
        if (pos !== length) throw unexpected();
        return value;
      }
      if (inArray) (container as JsonArray).push(value);
      else (container as JsonObject).set(name, value);
      let next = text.charCodeAt(pos);
      if (next <= SPACE) {
        skipWhitespace();
        next = text.charCodeAt(pos);
      }
      if (next === COMMA) {
        pos++;
        if (text.charCodeAt(pos) <= SPACE) skipWhitespace();
        if (!inArray) {
          name = readMemberName();
        } else if (--countdown === 0) {
          if (performance.now() >= sliceDeadline) return pause(open, container, inArray, name);
          countdown = checkEvery;
        }
        break;
      }
      if (next !== (inArray ? CLOSE_BRACKET : CLOSE_BRACE)) throw unexpected();
      pos++;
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
function readMemberName(): string {
  const text = source;
  if (text.charCodeAt(pos) !== QUOTE) throw unexpected();
  const start = pos + 1;
  // First try the name that followed the previous one last time: in a list of records of
  // one shape that guess is nearly always right, and checking it reads each character once
  // where the hashing road below reads it twice. The cached names hold no quote, backslash
  // or control character, so matching characters and a closing quote after them mean the
  // name is exactly the guess.
  const guess = nameAfter[lastSlot] ?? 0;
  const guessed = nameCache[guess];
  if (guessed !== undefined) {
    const end = start + guessed.length;
    if (text.charCodeAt(end) === QUOTE && sameAsName(guess, text, start, guessed.length)) {
      lastSlot = guess;
      pos = end + 1;
      afterMemberName();
      return guessed;
    }
  }
  let i = start;
  let hash = 0;
  let c = 0;
  while (i < length) {
    c = text.charCodeAt(i);
    if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
    hash = (hash * 31 + c) | 0;
    i++;
  }
  let name: string;
  let slot = NO_SLOT;
  if (c === QUOTE && i - start <= NAME_CACHE_MAX_LENGTH) {
    slot = hash & (NAME_CACHE_SIZE - 1);
    const cached = nameCache[slot];
    if (
      cached !== undefined &&
      cached.length === i - start &&
      sameAsName(slot, text, start, i - start)
    ) {
      name = cached;
    } else {
      name = text.slice(start, i);
      nameCache[slot] = name;
      for (let k = start; k < i; k++)
        nameCodes[slot * NAME_CACHE_MAX_LENGTH + k - start] = text.charCodeAt(k);
    }
    pos = i + 1;
  } else {
    // Escapes, long names and malformed ones take the general road.
    name = readString();
  }
  nameAfter[lastSlot] = slot;
  lastSlot = slot;
  afterMemberName();
  return name;
}

/** The colon after a member name and the whitespace before its value. */
function afterMemberName(): void {
  const text = source;
  if (text.charCodeAt(pos) !== COLON) {
    skipWhitespace();
    if (text.charCodeAt(pos) !== COLON) throw unexpected();
  }
  pos++;
  if (text.charCodeAt(pos) <= SPACE) skipWhitespace();
}

/**
 * Whether the `count` characters of `text` from `start` are those of the name in `slot`. A
 * loop rather than `startsWith`, which engines run as a call into the runtime and which cost
 * more than the whole scan of the name.
 */
function sameAsName(slot: number, text: string, start: number, count: number): boolean {
  const offset = slot * NAME_CACHE_MAX_LENGTH;
  for (let k = 0; k < count; k++) {
    if (nameCodes[offset + k] !== text.charCodeAt(start + k)) return false;
  }
  return true;
}

/** Whether the `count` characters of `text` from `start` are those of the value in `slot`. */
function sameAsValue(slot: number, text: string, start: number, count: number): boolean {
  const first = valueStarts[slot] ?? 0;
  for (let k = 0; k < count; k++) {
    if (text.charCodeAt(first + k) !== text.charCodeAt(start + k)) return false;
  }
  return true;
}

function skipWhitespace(): void {
  const text = source;
  let i = pos;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
    i++;
  }
  pos = i;
}

/**
 * A string value. Values repeat too (a status, a dose, a department), so short ones without
 * escapes are shared through a cache like the one for member names: that spares a string
 * for each repeat, and the garbage it would become.
 */
function readStringValue(): string {
  const text = source;
  const start = pos + 1;
  let i = start;
  let hash = 0;
  let c = 0;
  while (i < length) {
    c = text.charCodeAt(i);
    if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
    hash = (hash * 31 + c) | 0;
    i++;
  }
  // Escapes, control characters and an unterminated string take the general road.
  if (c !== QUOTE) return readString(i);
  pos = i + 1;
  const count = i - start;
  if (count > VALUE_CACHE_MAX_LENGTH) return text.slice(start, i);
  const slot = hash & (NAME_CACHE_SIZE - 1);
  const cached = valueCache[slot];
  if (cached !== undefined && cached.length === count && sameAsValue(slot, text, start, count)) {
    return cached;
  }
  const value = text.slice(start, i);
  valueCache[slot] = value;
  valueStarts[slot] = start;
  return value;
}

/**
 * A string starting at the opening quote, the characters before `from` known to need no
 * escaping. Runs without escapes are sliced whole.
 */
function readString(from = pos + 1): string {
  const text = source;
  let i = from;
  let start = pos + 1;
  let result = '';
  for (;;) {
    let c = 0;
    while (i < length) {
      c = text.charCodeAt(i);
      if (c === QUOTE || c === BACKSLASH || c < SPACE) break;
      i++;
    }
    if (i >= length) {
      pos = i;
      throw new JsonSyntaxError('Unterminated string', i);
    }
    if (c === QUOTE) {
      pos = i + 1;
      return start === i ? result : result + text.slice(start, i);
    }
    if (c !== BACKSLASH) {
      pos = i;
      throw new JsonSyntaxError('Control character in string', i);
    }
    if (start !== i) result += text.slice(start, i);
    result += readEscape(i);
    i += text.charCodeAt(i + 1) === LOWER_U ? 6 : 2;
    start = i;
  }
}

/** The character an escape at `at` (the backslash) stands for. */
function readEscape(at: number): string {
  switch (source.charCodeAt(at + 1)) {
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
        const digit = hexValue(source.charCodeAt(k));
        if (digit < 0) throw new JsonSyntaxError('Invalid unicode escape', k);
        code = code * 16 + digit;
      }
      return String.fromCharCode(code);
    }
    default:
      throw new JsonSyntaxError('Invalid escape', at + 1);
  }
}

/** Powers of ten that doubles hold exactly. */
const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

/** A number starting at `first` (a digit or "-"), checked against the grammar. */
function readNumber(first: number): number | bigint | JsonReal {
  const text = source;
  const start = pos;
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
    pos = i;
    throw unexpected();
  }
  const integerDigits = i - digitsStart;
  if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
    pos = i;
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
      pos = i;
      throw unexpected();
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
      pos = i;
      throw unexpected();
    }
    if (negative) exponent = -exponent;
  }
  pos = i;
  // With at most 15 significant digits and a power of ten up to 22, both operands are exact
  // doubles, so one multiplication or division rounds correctly. Other reals go the slow way.
  const scale = exponent - fractionDigits;
  if (integerDigits + fractionDigits <= SHORT_INTEGER_DIGITS && scale >= -22 && scale <= 22) {
    const magnitude =
      scale < 0 ? mantissa / (POWERS_OF_TEN[-scale] ?? 1) : mantissa * (POWERS_OF_TEN[scale] ?? 1);
    return new JsonReal(first === MINUS ? -magnitude : magnitude);
  }
  return new JsonReal(Number(text.slice(start, i)));
}

function readLiteral(word: string): void {
  if (!source.startsWith(word, pos)) {
    // Point at the first character that differs.
    let i = pos;
    while (i < length && source.charCodeAt(i) === word.charCodeAt(i - pos)) i++;
    pos = i;
    throw unexpected();
  }
  pos += word.length;
}

function unexpected(): JsonSyntaxError {
  return pos >= length
    ? new JsonSyntaxError('Unexpected end of JSON', pos)
    : new JsonSyntaxError('Unexpected character', pos);
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= LOWER_A && lower <= LOWER_F) return lower - LOWER_A + 10;
  return -1;
}
