/*
 * Checks the JSON readers and the model readers against generated values rather than fixed
 * samples. Arbitraries build `JsonValue`s, `serialise` turns them into text independently of the
 * code under test, and `parseJson` serves as the yardstick for reading in slices and for the plain
 * form. The later suites run one table of model readers over objects rich in the member names they
 * look at, comparing success or failure with a predicate, then with the object reread from text
 * and in plain form. `attempt` and `resultOf` let failures be compared like results.
 */
import fc from 'fast-check';

import { JsonSyntaxError, parseJson, parseJsonInSlices } from './api/json-reader';
import {
  JsonReal,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from './api/json-value';
import {
  AppNotificationModel,
  AppointmentModel,
  HealthCard,
  LabResultModel,
  NearbyFacilityModel,
  PatientProfile,
  PrescriptionItemModel,
  PrescriptionModel,
  QueueStatusModel,
  TimelineEntry,
  VisitItem,
} from './models/patient-models';
import { JsonReadingFailure } from './models/reading-failure';
import { NOT_PLAIN, PlainFormUnfit, plainJson, readJson } from './api/plain-json';
import { textForm } from './models/text-form';
import { resultOf } from '../../test-support/result-of';

/**
 * JSON text of a value, written here rather than by the code under test; `gap` is
 * whitespace put around every structural character.
 */
function serialise(value: JsonValue, gap = ''): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonReal) {
    // `5` becomes "5.0", while a large value such as 1e21 prints as "1e+21" and is left alone, its
    // exponent already marking it as a real.
    const text = String(value.value);
    // A real must read back as a real: give whole numbers a fraction.
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  // The gap goes on both sides of each structural character, so with a gap of one space the array
  // of 1 and 2 becomes " [ 1 , 2 ] ". Strings are written by `JSON.stringify` and never receive
  // the gap.
  const [open, close, comma, colon] = ['[', ']', ',', ':'].map((c) => `${gap}${c}${gap}`);
  if (isJsonArray(value)) {
    return `${open}${value.map((item) => serialise(item, gap)).join(comma)}${close}`;
  }
  const members = Array.from(
    value,
    ([name, item]) => `${JSON.stringify(name)}${colon}${serialise(item, gap)}`,
  );
  return `${gap}{${gap}${members.join(comma)}${gap}}${gap}`;
}

/**
 * The filter drops bigints inside the safe range, since such integers are read as numbers; each
 * generated integer thus has the one form that reading its text gives.
 */
const integer = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.maxSafeInteger(),
  // Beyond the safe range: exact only as a bigint.
  fc
    .bigInt({ min: -(10n ** 30n), max: 10n ** 30n })
    .filter((n) => n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)),
);
/**
 * Infinity and NaN are left out because JSON cannot write them, and negative zero because
 * `String(-0)` is "0", so `serialise` would lose its sign. The integer branch supplies whole
 * reals, the ones that need ".0" added.
 */
const real = fc
  .oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer().map((n) => n),
  )
  .filter((n) => !Object.is(n, -0))
  .map((n) => new JsonReal(n));
// Integer-like names are where an ordinary object would reorder its members.
const memberName = fc.oneof(fc.string({ maxLength: 6 }), fc.nat(20).map(String));

function objectOf(names: fc.Arbitrary<string>, item: fc.Arbitrary<JsonValue>) {
  // Names are unique within an object, and the `Map` keeps the order they were drawn in, so "10"
  // may stand before "2" or after a word.
  return fc
    .uniqueArray(fc.tuple(names, item), { selector: ([name]) => name, maxLength: 6 })
    .map((entries): JsonValue => new Map(entries));
}

/**
 * The first alternative must stay one that does not recurse: fast-check leans towards it as depth
 * grows, and cross-shrinking tries it first, so a failing value can shrink to null.
 */
const { json } = fc.letrec<{ json: JsonValue }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 8 }),
    integer,
    real,
    fc.array(tie('json'), { maxLength: 5 }),
    objectOf(memberName, tie('json')),
  ),
}));

/** Texts that are mostly almost JSON: the reader must refuse them as syntax, nothing else. */
const nearlyJson = fc.oneof(
  fc.string({ unit: 'binary' }),
  json
    .map(serialise)
    .chain((text) =>
      fc
        .tuple(fc.nat(text.length), fc.nat(3), fc.string({ maxLength: 2 }))
        .map(([at, cut, insert]) => text.slice(0, at) + insert + text.slice(at + cut)),
    ),
);

describe('parseJson on any text', () => {
  it('returns a value or raises JsonSyntaxError, nothing else', () => {
    fc.assert(
      fc.property(nearlyJson, (text) => {
        // An edit can leave the text valid, so a successful parse passes without a check; only the
        // type of a thrown error is judged.
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonSyntaxError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps integers, reals and member order through a round trip', () => {
    fc.assert(
      fc.property(json, (value) => {
        const text = serialise(value);
        const read = parseJson(text);
        // Comparing texts catches what a looser comparison might miss: "5" against "5.0", a
        // changed digit in a large integer, or two members swapped.
        expect(serialise(read)).toBe(text);
        expect(textForm(read)).toBe(textForm(value));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads whitespace around tokens as nothing', () => {
    const spaced = json.chain((value) =>
      fc
        .array(fc.constantFrom(' ', '\t', '\n', '\r'), { maxLength: 3 })
        .map((space) => [value, space.join('')] as const),
    );
    fc.assert(
      fc.property(spaced, ([value, space]) => {
        // The same run of whitespace goes around the whole text too, so leading and trailing space
        // is covered even for a bare scalar.
        const text = `${space}${serialise(value, space)}${space}`;
        expect(serialise(parseJson(text))).toBe(serialise(value));
      }),
    );
  });
});

describe('parseJsonInSlices on any text', () => {
  it('gives what parseJson gives, pausing at every item', async () => {
    const texts = fc.oneof(
      json.map((value) => serialise(value)),
      json.map((value) => serialise(value, ' ')),
      nearlyJson,
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        // Both calls are passed as functions, so that a syntax error from the nearly valid texts
        // becomes part of the comparison instead of ending the property.
        expect(await resultOf(() => parseJsonInSlices(text, { sliceMs: 0 }))).toEqual(
          await resultOf(() => parseJson(text)),
        );
      }),
      { numRuns: 500 },
    );
  });
});

// The pieces take different routes. "5.0" and "1e3" are turned away by the regular expressions,
// 9007199254740993 passes them but is refused by `plainToJson` for being at least 2 ** 52, and the
// member named "2" is refused for its leading digit. "-0" stays plain and is read as 0.
describe('plain values on any text', () => {
  // Where the browser's parser and the reader part ways, also inside strings.
  const awkward = fc.constantFrom(
    '5.0',
    '-0',
    '-0.0',
    '1e3',
    '2.5E-3',
    '0.99999999999999999',
    '4503599627370496.4',
    '9007199254740993',
    '12345678.5',
    '1234567890123.0001',
    '"7.0, twice"',
    '{"b": 1, "2": 2, "a": 3}',
    '{"x": 1, "y": 2, "x": 2.5}',
    '{"__proto__": 1, "constructor": 2}',
  );
  // Placing the piece beside an ordinary value shows that one unfit item sends the entire text to
  // the JSON reader.
  const withAwkward = fc
    .tuple(
      json.map((value) => serialise(value)),
      awkward,
    )
    .map(([text, piece]) => `[${text}, ${piece}]`);

  it('gives what parseJson gives: the same value, or the same failure', async () => {
    const texts = fc.oneof(
      json.map((value) => serialise(value)),
      json.map((value) => serialise(value, ' ')),
      withAwkward,
      nearlyJson,
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        expect(await resultOf(() => readJson(text))).toEqual(await resultOf(() => parseJson(text)));
      }),
      { numRuns: 2000 },
    );
  });
});

type Reader = (json: JsonObject) => object;

/** Each reader, its record type, and when it must fail: a listed member of the wrong type. */
const readers: [string, Reader, new (...args: never[]) => object, (json: JsonObject) => boolean][] =
  [
    [
      'PatientProfile',
      (j) => PatientProfile.fromJson(j),
      PatientProfile,
      (j) => notObjectList(j.get('allergies')) || notObjectList(j.get('chronic_conditions')),
    ],
    ['HealthCard', (j) => HealthCard.fromJson(j), HealthCard, () => false],
    ['TimelineEntry', (j) => TimelineEntry.fromJson(j), TimelineEntry, () => false],
    ['VisitItem', (j) => VisitItem.fromJson(j), VisitItem, () => false],
    [
      'PrescriptionModel',
      (j) => PrescriptionModel.fromJson(j),
      PrescriptionModel,
      (j) => notObjectList(j.get('items')),
    ],
    [
      'PrescriptionItemModel',
      (j) => PrescriptionItemModel.fromJson(j),
      PrescriptionItemModel,
      () => false,
    ],
    [
      'LabResultModel',
      (j) => LabResultModel.fromJson(j),
      LabResultModel,
      (j) => notObject(j.get('result_data')),
    ],
    ['AppointmentModel', (j) => AppointmentModel.fromJson(j), AppointmentModel, () => false],
    [
      'AppNotificationModel',
      (j) => AppNotificationModel.fromJson(j),
      AppNotificationModel,
      (j) => notObject(j.get('data')),
    ],
    [
      'QueueStatusModel',
      (j) => QueueStatusModel.fromJson(j),
      QueueStatusModel,
      (j) => notObject(j.get('facility')) || notObject(j.get('service_point')),
    ],
    [
      'NearbyFacilityModel',
      (j) => NearbyFacilityModel.fromJson(j),
      NearbyFacilityModel,
      (j) => {
        // Only a district that is an object can cause a failure: "North" is tolerated, as is a
        // null province, but a district whose province is 5 must fail.
        const district = j.get('district');
        return isJsonObject(district) && notObject(district.get('province'));
      },
    ],
  ];

/** Present (not missing, not null) and not an object. */
function notObject(value: JsonValue | undefined): boolean {
  // The comparisons are explicit so that 0, false and the empty string count as present, and
  // therefore as wrong.
  return value !== undefined && value !== null && !isJsonObject(value);
}

/** Present and not a list of objects only. */
function notObjectList(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  // An empty list is acceptable, but a list holding null is not, because null is no object.
  return !isJsonArray(value) || value.some((item) => !isJsonObject(item));
}

// The members the readers look at, so that generated objects hit them, with values of every type.
const modelKeys = [
  'careloom_id',
  'full_name',
  'first_name',
  'allergies',
  'chronic_conditions',
  'substance',
  'allergen',
  'condition_name',
  'label',
  'created_at',
  'facility',
  'status',
  'arrival_time',
  'prescription_number',
  'code',
  'is_controlled',
  'controlled',
  'items',
  'medicine_name',
  'quantity_remaining',
  'resulted_at',
  'result_data',
  'scheduled_for',
  'data',
  'title',
  'message',
  'service_point',
  'name',
  'facility_type',
  'district',
  'province',
  'latitude',
  'longitude',
  'distance_km',
];
/**
 * Nested values draw on the model names as well, so that readers of inner objects and lists also
 * meet members they know.
 */
const { record } = fc.letrec<{ record: JsonValue }>((tie) => ({
  record: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    json,
    fc.array(tie('record'), { maxLength: 4 }),
    objectOf(fc.oneof(fc.constantFrom(...modelKeys), memberName), tie('record')),
  ),
}));
/**
 * The cast holds because `objectOf` builds nothing but `Map`s, though its declared result is the
 * wider `JsonValue`.
 */
const recordObject = objectOf(
  fc.oneof(fc.constantFrom(...modelKeys), memberName),
  record,
) as fc.Arbitrary<JsonObject>;

describe.each(readers)('%s.fromJson on any object', (_name, read, Record, mustFail) => {
  it('returns its record, or raises JsonReadingFailure exactly when a member has the wrong type', () => {
    fc.assert(
      fc.property(recordObject, (object) => {
        const before = serialise(object);
        let failure: unknown;
        try {
          // A failed expectation here is caught below like any other error. It still fails the
          // test, being neither a `JsonReadingFailure` nor undefined.
          expect(read(object)).toBeInstanceOf(Record);
        } catch (error) {
          failure = error;
        }
        if (mustFail(object)) expect(failure).toBeInstanceOf(JsonReadingFailure);
        else expect(failure).toBeUndefined();
        // Readers are pure: the object they read is left as it was.
        expect(serialise(object)).toBe(before);
      }),
      { numRuns: 500 },
    );
  });

  it('reads any object text the same way as the object it was written from', () => {
    fc.assert(
      fc.property(recordObject, (object) => {
        const read1 = attempt(() => read(object));
        // The cast is sound because the text was written from a `Map`, so it parses to one.
        const read2 = attempt(() => read(parseJson(serialise(object)) as JsonObject));
        expect(read2).toEqual(read1);
      }),
      { numRuns: 200 },
    );
  });
});

describe.each(readers)('%s.fromJson on a plain object', (_name, read) => {
  it("reads it as the JsonObject of its text, or leaves it to that one's reader", () => {
    let compared = 0;
    fc.assert(
      fc.property(recordObject, (object) => {
        const text = serialise(object);
        const plain = plainJson(text);
        if (plain === NOT_PLAIN) return;
        // The cast is needed because `Reader` declares only the `Map` form as its parameter.
        const fromPlain = attempt(() => read(plain as never));
        if ('failure' in fromPlain && fromPlain.failure instanceof PlainFormUnfit) return;
        // Counted only after both early returns, so that texts without a plain form and refused
        // readings do not pass for comparisons.
        compared++;
        expect(fromPlain).toEqual(attempt(() => read(parseJson(text) as JsonObject)));
      }),
      { numRuns: 500 },
    );
    // Most objects are read in their plain form, so the property is no empty promise.
    expect(compared).toBeGreaterThan(100);
  });
});

function attempt(run: () => object): object {
  try {
    return run();
  } catch (error) {
    // A reading failure is reduced to its message, so two failures match when they say the same.
    // Other errors are kept whole, which lets the caller recognise a `PlainFormUnfit`.
    return { failure: error instanceof JsonReadingFailure ? error.message : error };
  }
}
