/*
 * Runs the JSON reader over a directory of case files and over texts written or generated here,
 * always against an expected value, a failure position or another reader's result. Case files pass
 * through `decode`, and their name prefix picks the check: `y_` must read, `n_` must fail, `i_`
 * must match the `undecided` table. Later groups aim at single mechanisms of the reader: number
 * paths, the name and value caches, failure positions, the explicit stack. The last group repeats
 * reads in slices and takes `parseJson` as the reference, so a wrong value in both would only show
 * in the earlier groups.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import fc from 'fast-check';

import { JsonSyntaxError, parseJson, parseJsonInSlices } from './json-reader';
import { JsonReal, realToText, type JsonValue } from './json-value';
import { readJson } from './plain-json';
import { nextTask } from '../../platform/scheduling';
import { resultOf } from '../../../test-support/result-of';

/**
 * The trailing slash matters: `decode` appends the file name to this path directly.
 */
const suite = fileURLToPath(
  new URL('../../../test-support/json-test-suite/test_parsing/', import.meta.url),
);
/**
 * Sorted because the check that `undecided` is complete compares ordered lists; `named` filters
 * and so keeps this order.
 */
const files = readdirSync(suite).sort();
const named = (prefix: string): string[] => files.filter((name) => name.startsWith(prefix));

/**
 * Decodes a case the way the client decodes an answer: UTF-8 with malformed sequences
 * replaced and a leading byte-order mark dropped. So bytes that are not UTF-8 arrive as
 * U+FFFD, and a BOM before a JSON text is accepted.
 */
function decode(name: string): string {
  return new TextDecoder('utf-8').decode(readFileSync(suite + name));
}

/**
 * Only a `JsonSyntaxError` counts as a rejection. Anything else, such as a `RangeError` from an
 * exhausted call stack, is thrown on and fails the test.
 */
function outcome(text: string): 'accepted' | 'rejected' {
  try {
    parseJson(text);
    return 'accepted';
  } catch (error) {
    if (error instanceof JsonSyntaxError) return 'rejected';
    throw error;
  }
}

const real = (value: number): JsonReal => new JsonReal(value);
/** An empty array inside `depth` more. */
const nested = (depth: number): JsonValue => (depth === 0 ? [] : [nested(depth - 1)]);
/** Not JSON: the read fails with a `JsonSyntaxError`. */
const rejected = Symbol('rejected');
/** U+FFFD, which the decoder puts for each byte it cannot read as UTF-8. */
const bad = '\uFFFD';

/**
 * What the reader makes of each case that RFC 8259 leaves open: reals beyond a double are
 * ±Infinity or 0, integers beyond a safe one are bigints, escaped lone surrogates are kept
 * as written, bytes that are not UTF-8 arrive replaced, and a UTF-16 text is not JSON once
 * decoded as UTF-8.
 */
const undecided: Record<string, JsonValue | typeof rejected> = {
  i_number_double_huge_neg_exp: [real(0)],
  i_number_huge_exp: [real(Infinity)],
  i_number_neg_int_huge_exp: [real(-Infinity)],
  i_number_pos_double_huge_exp: [real(Infinity)],
  i_number_real_neg_overflow: [real(-Infinity)],
  i_number_real_pos_overflow: [real(Infinity)],
  i_number_real_underflow: [real(0)],
  i_number_too_big_neg_int: [-123123123123123123123123123123n],
  i_number_too_big_pos_int: [100000000000000000000n],
  i_number_very_big_negative_int: [-237462374673276894279832749832423479823246327846n],
  i_object_key_lone_2nd_surrogate: new Map([['\uDFAA', 0]]),
  i_string_1st_surrogate_but_2nd_missing: ['\uDADA'],
  i_string_1st_valid_surrogate_2nd_invalid: ['\uD888\u1234'],
  'i_string_UTF-16LE_with_BOM': rejected,
  'i_string_UTF-8_invalid_sequence': [`\u65E5\u0448${bad}`],
  'i_string_UTF8_surrogate_U+D800': [bad.repeat(3)],
  i_string_incomplete_surrogate_and_escape_valid: ['\uD800\n'],
  i_string_incomplete_surrogate_pair: ['\uDd1ea'],
  i_string_incomplete_surrogates_escape_valid: ['\uD800\uD800\n'],
  i_string_invalid_lonely_surrogate: ['\uD800'],
  i_string_invalid_surrogate: ['\uD800abc'],
  'i_string_invalid_utf-8': [bad],
  'i_string_inverted_surrogates_U+1D11E': ['\uDd1e\uD834'],
  i_string_iso_latin_1: [bad],
  i_string_lone_second_surrogate: ['\uDFAA'],
  i_string_lone_utf8_continuation_byte: [bad],
  i_string_not_in_unicode_range: [bad.repeat(4)],
  i_string_overlong_sequence_2_bytes: [bad.repeat(2)],
  i_string_overlong_sequence_6_bytes: [bad.repeat(6)],
  i_string_overlong_sequence_6_bytes_null: [bad.repeat(6)],
  'i_string_truncated-utf-8': [bad.repeat(2)],
  i_string_utf16BE_no_BOM: rejected,
  i_string_utf16LE_no_BOM: rejected,
  i_structure_500_nested_arrays: nested(499),
  'i_structure_UTF-8_BOM_empty_object': new Map(),
};

describe('parseJson on the JSON test suite', () => {
  // The cases become tests by listing the directory, so absent files would merely mean fewer
  // tests. Fixed counts make an incomplete directory fail.
  it('finds every group of cases', () => {
    expect([named('y_').length, named('n_').length, named('i_').length]).toEqual([95, 188, 35]);
  });

  it.each(named('y_'))('accepts %s', (name) => {
    expect(outcome(decode(name))).toBe('accepted');
  });

  it.each(named('n_'))('rejects %s', (name) => {
    expect(outcome(decode(name))).toBe('rejected');
  });

  // Equality of the two lists works both ways: a case file without an entry fails, and so does an
  // entry without a file. ".json" is added before sorting so that both sides order the same
  // strings.
  it('decides every case the suite leaves to the reader', () => {
    expect(
      Object.keys(undecided)
        .map((name) => `${name}.json`)
        .sort(),
    ).toEqual(named('i_'));
  });

  // The 500-array case expects `nested(499)`: 499 arrays around one empty array make 500.
  it.each(Object.entries(undecided))('reads %s as its rules say', (name, expected) => {
    const text = decode(`${name}.json`);
    if (expected === rejected) expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    else expect(parseJson(text)).toEqual(expected);
  });
});

describe("the browser's parser on the JSON test suite", () => {
  it.each(files)('reads %s, where its values fit, as parseJson does', async (name) => {
    const text = decode(name);
    // `resultOf` gets a function rather than a value, so that a throw happens inside it and
    // rejected texts can be compared like accepted ones.
    expect(await resultOf(() => readJson(text))).toEqual(await resultOf(() => parseJson(text)));
  });
});

describe('parseJson values', () => {
  // The numbers cover each path of `readNumber`. "-1.5E+2" has mantissa 15 and scale 2 - 1 = 1, so
  // 15 * 10, negated. "123456789012345.6" has 16 digits, one too many for that path, and goes
  // through `Number`. 9007199254740991 is the largest safe integer and stays a `number`; one more
  // becomes a `bigint`.
  it.each<[string, JsonValue]>([
    ['5', 5],
    ['5.0', new JsonReal(5)],
    ['5e0', new JsonReal(5)],
    ['-1.5E+2', new JsonReal(-150)],
    ['-0.0', new JsonReal(-0)],
    ['0.1', new JsonReal(0.1)],
    ['123456789012345.6', new JsonReal(123456789012345.6)],
    ['-12', -12],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-12345678901234567890', -12345678901234567890n],
    ['1e400', new JsonReal(Infinity)],
    ['"a\\"\\\\\\/\\b\\f\\n\\r\\tz"', 'a"\\/\b\f\n\r\tz'],
    ['"\\u00e9\\uD83D\\uDE00 plain"', 'é😀 plain'],
    ['"\\uDEAD"', '\uDEAD'],
    [' \t\r\n[true, false, null] \n', [true, false, null]],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads every real as the nearest double', () => {
    const digits = (max: number) => fc.stringMatching(new RegExp(`^[0-9]{1,${max}}$`));
    // The ranges straddle the limits of the exact path: up to 10 whole and 12 fraction digits
    // against its limit of 15, and exponents far past a scale of 22, far enough to overflow to
    // Infinity or underflow to 0.
    const decimal = fc
      .tuple(
        fc.boolean(),
        fc.nat(10 ** 9),
        digits(12),
        fc.option(fc.integer({ min: -330, max: 330 })),
      )
      .map(
        ([negative, whole, fraction, exponent]) =>
          `${negative ? '-' : ''}${whole}.${fraction}${exponent === null ? '' : `e${exponent}`}`,
      );
    fc.assert(
      fc.property(decimal, (text) => {
        expect(parseJson(text)).toEqual(new JsonReal(Number(text)));
      }),
    );
    // NaN and the infinities have no JSON literal. Negative zero is left out here and read from
    // "-0.0" in the table above.
    const double = fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .filter((value) => !Object.is(value, -0));
    fc.assert(
      fc.property(double, (value) => {
        // This also needs `realToText` to write a "." or an exponent for whole values: 5 written
        // as "5" would come back as a plain number, not a `JsonReal`.
        expect(parseJson(realToText(value))).toEqual(new JsonReal(value));
      }),
    );
  });

  it('keeps the integer zero positive for "-0"', () => {
    // `readNumber` computes `0 - mantissa`, which is +0 for a mantissa of 0, where `-mantissa`
    // would give -0. `Object.is` tells the two apart; `===` would not.
    expect(Object.is(parseJson('-0'), 0)).toBe(true);
  });

  // A plain object would list integer-like names first, giving "2", "10", "a" and, inside, "1",
  // "z".
  it('keeps member order, integer-like names included', () => {
    const value = parseJson('{"10": 1, "2": 2, "a": {"z": 0, "1": 0}}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(['10', '2', 'a']);
    const inner = (value as Map<string, JsonValue>).get('a') as Map<string, JsonValue>;
    expect([...inner.keys()]).toEqual(['z', '1']);
  });

  // "Aa" hashes to 65 * 31 + 97 = 2112 and "BB" to 66 * 31 + 66 = 2112, so both use slot 64 and
  // have equal length; only the character check in `sameAsName` separates them. The escaped "ab"
  // bypasses the cache, the plain one does not.
  it('tells apart names whose hashes collide', () => {
    const value = parseJson('[{"Aa": 1}, {"BB": 2, "a\\u0062": 3}, {"Aa": 4, "ab": 5}]') as Map<
      string,
      JsonValue
    >[];
    expect(value.map((member) => [...member.keys()])).toEqual([['Aa'], ['BB', 'ab'], ['Aa', 'ab']]);
  });

  // The reader first guesses the name that followed the previous one last time.
  it.each([
    '[{"a": 1, "ab": 2}, {"a": 1, "abc": 2}]',
    '[{"a": 1, "abc": 2}, {"a": 1, "ab": 2}]',
    '[{"a": 1, "bc": 2}, {"a": 1, "bd": 2}]',
    '[{"a": 1, "b": 2}, {"a": 1, "\\u0062": 2}]',
    '[{"a": 1, "b": 2}, {"a": 1, "b\\"": 2}]',
    '[{"a": 1, "b": 2}, {"a": 1, "": 2}]',
    '[{"a": 1, "": 2}, {"a": 1, "b": 2}]',
    '[{"a": {"b": 1}}, {"a": 1, "b": 2}]',
  ])('reads the names of %s where the earlier pattern breaks', (text) => {
    const value = parseJson(text) as Map<string, JsonValue>[];
    // `Object.keys` can serve as the reference because none of these names is integer-like, so a
    // plain object keeps their order too.
    const expected = (JSON.parse(text) as object[]).map((item) => Object.keys(item));
    expect(value.map((item) => [...item.keys()])).toEqual(expected);
  });

  // Short string values are shared through a cache keyed by a hash of their characters.
  it.each([
    '["Aa", "BB", "Aa", "BB"]',
    '["ab", "abc", "ab", "a", ""]',
    '["a\\u0062", "ab", "a\\"b", "ab"]',
    `["${'x'.repeat(12)}", "${'x'.repeat(13)}", "${'x'.repeat(12)}", "${'x'.repeat(13)}"]`,
  ])('reads the string values of %s', (text) => {
    // The 12-character strings are the longest that are cached, and those of 13 are sliced afresh.
    // "Aa" and "BB" evict each other from their shared slot on every turn.
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['["ab", "a\u0001"]', 9],
    ['["ab", "ab', 10],
  ])('rejects %j, whose last value starts like an earlier one, at %i', (text, position) => {
    // In the first text the control character itself is at index 9. The second ends inside its
    // last string, so the position equals the text's length, 10.
    expect(() => parseJson(text)).toThrow(expect.objectContaining({ position }));
  });

  it('rejects a control character in a name after the one it follows', () => {
    // The guess "b" matches the character at 29, but 30 holds no closing quote, so the guess is
    // dropped. The hashing scan stops there too, and `readString` raises the failure.
    expect(() => parseJson('[{"a": 1, "b": 2}, {"a": 1, "b\u0001": 2}]')).toThrow(
      expect.objectContaining({ position: 30 }),
    );
  });

  // `Map.set` on an existing key replaces the value without moving the entry. The "b" in between
  // makes a moved "a" visible.
  it('lets the last of repeated names win, at the place of the first', () => {
    const value = parseJson('{"a": 1, "b": 2, "a": 3}') as Map<string, JsonValue>;
    expect([...value.entries()]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  // Positions name the first character that cannot be read: "01" is a complete 0 followed by a
  // stray 1, "nul" matches up to its end at 3, and a no-break space is not JSON whitespace, so it
  // fails at 0.
  it.each([
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['01', 1],
    ['[1] x', 4],
    ['"tab\there"', 4],
    ['', 0],
    ['\u00a0[]', 0],
    ['nul', 3],
  ])('rejects %j at position %i', (text, position) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(text)).toThrow(expect.objectContaining({ position }));
  });

  // Each level is an array and an object, so 200,000 containers are open at the deepest point. The
  // result is walked with a loop, since a recursive comparison could itself exhaust the stack.
  it('reads deep nesting without exhausting the call stack', () => {
    const depth = 100_000;
    expect(() => parseJson('['.repeat(depth))).toThrow(JsonSyntaxError);
    const nested = parseJson(`${'[{"a":'.repeat(depth)}null${'}]'.repeat(depth)}`);
    let level: JsonValue | undefined = nested;
    let count = 0;
    while (Array.isArray(level)) {
      level = (level[0] as Map<string, JsonValue>).get('a');
      count++;
    }
    expect([count, level]).toEqual([depth, null]);
  });
});

/** Slices of no time at all: the read pauses before every item of an array, and in every array opened. */
const everyBoundary = { sliceMs: 0 };

// With `sliceMs` 0, `itemsPerStep` returns 1, so a step ends at each array opened and before each
// further item.
describe('parseJsonInSlices', () => {
  // A case of 100,000 opened arrays pauses 100,000 times: seconds on a loaded machine.
  it.each(files)(
    'reads %s as parseJson does, pausing at every item',
    async (name) => {
      const text = decode(name);
      expect(await resultOf(() => parseJsonInSlices(text, everyBoundary))).toEqual(
        await resultOf(() => parseJson(text)),
      );
    },
    30_000,
  );

  it.each([
    ['a record', '{"data": [{"a": 1, "b": [true, null]}, {"a": 2.5, "c": {}}], "n": -0}'],
    ['a name cut short after a pause', '[{"a": 1}, {"a'],
    ['a bad value after a pause', '[1, 2, {"a": [3, tru]}]'],
    ['trailing text', '[1, 2] 3'],
    ['only whitespace', ' \n '],
  ])('reads %s as parseJson does', async (_case, text) => {
    // In the bad-value case the read stops five times before it fails: at both arrays opened and
    // before 2, the object and `tru`. The inner stops need the outer array and the name "a" kept
    // across calls.
    expect(await resultOf(() => parseJsonInSlices(text, everyBoundary))).toEqual(
      await resultOf(() => parseJson(text)),
    );
  });

  it('keeps its place in deep nesting across pauses', async () => {
    // A positive `sliceMs` gives steps of 64 items, and here only opened arrays count, so 100,000
    // levels end a step 1,562 times. The text is over 800,000 characters, so the read also begins
    // in a task of its own.
    const depth = 100_000;
    const text = `${'[{"a":'.repeat(depth)}null${'}]'.repeat(depth)}`;
    // A tenth of a millisecond: many pauses, each deep inside the stack of open containers.
    let level: JsonValue | undefined = await parseJsonInSlices(text, { sliceMs: 0.1 });
    let count = 0;
    while (Array.isArray(level)) {
      level = (level[0] as Map<string, JsonValue>).get('a');
      count++;
    }
    expect([count, level]).toEqual([depth, null]);
  });

  it('keeps overlapping reads apart, sliced ones and reads at once', async () => {
    // "Aa" and "BB" fall into one cache slot: a read going on with the characters another
    // read cached there would take one name, or one value, for the other.
    const texts = [
      `[${'{"Aa": "Aa", "x": 1}, '.repeat(4)}{"BB": "BB", "x": 2}]`,
      `[${'{"BB": "BB", "x": 3}, '.repeat(4)}{"Aa": "Aa", "x": 4}]`,
    ];
    const expected = texts.map((text) => JSON.parse(text) as unknown[]);
    const keysAndValues = (value: JsonValue): unknown =>
      (value as Map<string, JsonValue>[]).map((item) => Object.fromEntries(item));
    // Both sliced reads are started without awaiting them, so they are still under way while the
    // loop below runs complete reads.
    const sliced = texts.map((text) => parseJsonInSlices(text, everyBoundary));
    const atOnce: unknown[] = [];
    for (let turn = 0; turn < 12; turn++) {
      atOnce.push(keysAndValues(parseJson(texts[turn % 2] ?? '')));
      // Gives up the task so that the sliced reads can advance between two complete ones.
      await nextTask();
    }
    // `Promise.all` keeps the order of `texts`, whichever read ends first.
    expect((await Promise.all(sliced)).map(keysAndValues)).toEqual(expected);
    expect(atOnce).toEqual(Array.from({ length: 12 }, (_, turn) => expected[turn % 2]));
  });
});
