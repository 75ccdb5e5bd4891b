/*
 * Tables of raw texts are checked against the fields they must give when read as dates, first
 * through `parseDateTime` and at the end through the JSON entry to it. A shared helper flattens a
 * result into an array, so one comparison covers its kind, calendar fields and microseconds.
 * Broken grammar and fields out of range must both give undefined. Month ends, the 24-character
 * form with its own reader and the placing of local values have tables of their own.
 */
import { parseJson } from '../api/json-reader';
import { dateTimeFromJson, parseDateTime, type DateTime } from './date-time';

/**
 * Undefined passes through, so a text wrongly left absent shows as a plain mismatch and not as a
 * destructuring error.
 */
function fields(value: DateTime | undefined): unknown {
  if (value === undefined) return undefined;
  const { isUtc, year, month, day, hour, minute, second, millisecond, micros } = value;
  return [isUtc ? 'utc' : 'local', year, month, day, hour, minute, second, millisecond, micros];
}

describe('parseDateTime', () => {
  // The offset is subtracted to reach UTC, so a negative one moves the time forward: 09:30 at
  // -0130 is 570 + 90 = 660 minutes, or 11:00. For 01:30 at +05:45, 90 - 345 = -255 minutes lands
  // on the day before, at 19:45.
  it.each([
    ['2024-03-05', ['local', 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['20240305', ['local', 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['2024-03-05T09', ['local', 2024, 3, 5, 9, 0, 0, 0, 0]],
    ['2024-03-05 0930', ['local', 2024, 3, 5, 9, 30, 0, 0, 0]],
    ['2024-03-05T09:30:15', ['local', 2024, 3, 5, 9, 30, 15, 0, 0]],
    ['20240305T093015,5', ['local', 2024, 3, 5, 9, 30, 15, 500, 0]],
    ['2024-03-05T09:30:15.123456', ['local', 2024, 3, 5, 9, 30, 15, 123, 456]],
    // Digits beyond microseconds are dropped, never carried into the next second.
    ['2024-12-31T23:59:59.9999999', ['local', 2024, 12, 31, 23, 59, 59, 999, 999]],
    ['2024-03-05T09:30:15Z', ['utc', 2024, 3, 5, 9, 30, 15, 0, 0]],
    ['2024-03-05T09:30z', ['utc', 2024, 3, 5, 9, 30, 0, 0, 0]],
    ['2024-03-05T09:30:15.5 Z', ['utc', 2024, 3, 5, 9, 30, 15, 500, 0]],
    ['2024-03-05T09:30+02', ['utc', 2024, 3, 5, 7, 30, 0, 0, 0]],
    ['2024-03-05T09:30-0130', ['utc', 2024, 3, 5, 11, 0, 0, 0, 0]],
    ['2024-03-05T01:30 +05:45', ['utc', 2024, 3, 4, 19, 45, 0, 0, 0]],
    ['2024-02-29', ['local', 2024, 2, 29, 0, 0, 0, 0, 0]],
    ['2000-02-29', ['local', 2000, 2, 29, 0, 0, 0, 0, 0]],
    ['+012024-01-02', ['local', 12024, 1, 2, 0, 0, 0, 0, 0]],
    ['-0044-03-15', ['local', -44, 3, 15, 0, 0, 0, 0, 0]],
    ['0099-01-01', ['local', 99, 1, 1, 0, 0, 0, 0, 0]],
    ['0000-02-29T12:00Z', ['utc', 0, 2, 29, 12, 0, 0, 0, 0]],
    ['12345-01-02', ['local', 12345, 1, 2, 0, 0, 0, 0, 0]],
    // Compact and mixed forms: the year is as long as lets the rest fit.
    ['202403-05', ['local', 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['2024-0305', ['local', 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['+0120240305', ['local', 12024, 3, 5, 0, 0, 0, 0, 0]],
    ['20240305T1030+0530', ['utc', 2024, 3, 5, 5, 0, 0, 0, 0]],
    ['2024-03-05T10:30:15,25-03', ['utc', 2024, 3, 5, 13, 30, 15, 250, 0]],
  ])('reads %j', (text, expected) => {
    expect(fields(parseDateTime(text))).toEqual(expected);
  });

  // `toBeUndefined` rejects null too, and null is the scanner's inner mark for a text that does
  // not fit, so that mark must not leak out. The year +999999 passes the month and day checks and
  // is stopped by the range of `Date`.
  it.each([
    '',
    '2024',
    '2024-3-05',
    '05/03/2024',
    '2024-03-05T',
    '2024-03-05T9:30',
    '2024-03-05Z',
    '2024-03-05 +02:00',
    '2024-03-05T09:30:15.',
    '2024-03-05T09.5',
    ' 2024-03-05',
    '2024-03-05T09:30 ',
    '2024-03-05T09:30+2',
    '2024-03-05T09:',
    '2024-03-05T09:30:1',
    '2024-03-05T09:30:15Zulu',
    '2024-03-05T09:30:15Z ',
    '2024-03-05T09:30:15+05:',
    '2024-03-05t09:30',
    '2024-03-05T09:30  Z',
    '++2024-03-05',
    '1234567-01-01',
    '024-03-05',
    // Read with the longest year the grammar allows, then out of range: not read again.
    '2024011501',
    'yesterday',
    // Out of range: absent rather than rolled over into another date.
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '20240931',
    '2023-02-29',
    '1900-02-29',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:59:60',
    '2024-03-05T10:00+24',
    '2024-03-05T10:00+05:60',
    '+999999-01-01',
  ])('leaves %j absent', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

// Every month's last day reads, in both forms; the day after it is absent, never the 1st of
// the next month ("2024-09-31" is no date at all).
describe('parseDateTime at the end of each month', () => {
  const monthEnds = [2023, 2024].flatMap((year) =>
    [31, year === 2024 ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31].map(
      (last, index) => [year, index + 1, last] as const,
    ),
  );
  const pad = (value: number) => String(value).padStart(2, '0');
  const ymd = (value: DateTime | undefined) => value && [value.year, value.month, value.day];

  // The bare date goes through the general scanner and the 24-character text through the
  // fixed-place reader, so both routes must agree on the month lengths.
  it.each(monthEnds)('reads %i-%i-%i and leaves the day after it absent', (year, month, last) => {
    const date = `${year}-${pad(month)}`;
    expect(ymd(parseDateTime(`${date}-${pad(last)}`))).toEqual([year, month, last]);
    expect(ymd(parseDateTime(`${date}-${pad(last)}T08:15:00.000Z`))).toEqual([year, month, last]);
    expect(parseDateTime(`${date}-${pad(last + 1)}`)).toBeUndefined();
    expect(parseDateTime(`${date}-${pad(last + 1)}T08:15:00.000Z`)).toBeUndefined();
  });
});

// The form the service writes is read at fixed places; these sit on its edges.
describe('parseDateTime on the common form', () => {
  // Only the first two rows fit the fixed places. The others are also 24 characters long but miss
  // at least one of them, so they fall back to the general scanner.
  it.each([
    ['2024-03-05T09:30:15.123Z', ['utc', 2024, 3, 5, 9, 30, 15, 123, 0]],
    ['0000-02-29T23:59:59.999Z', ['utc', 0, 2, 29, 23, 59, 59, 999, 0]],
    ['2024-03-05T09:30:15.123z', ['utc', 2024, 3, 5, 9, 30, 15, 123, 0]],
    ['+02024-03-05T09:30:15.1Z', ['utc', 2024, 3, 5, 9, 30, 15, 100, 0]],
    ['2024-03-05 09:30:15.123Z', ['utc', 2024, 3, 5, 9, 30, 15, 123, 0]],
  ])('reads %j', (text, expected) => {
    expect(fields(parseDateTime(text))).toEqual(expected);
  });

  // The first four fit the fixed places and fail on range, which ends the reading there. The last
  // two go on to the general scanner, which stops at the stray x or at the sign with no hour after
  // it.
  it.each([
    '2024-02-30T00:00:00.000Z',
    '2024-13-05T09:30:15.123Z',
    '2024-03-05T24:30:15.123Z',
    '2024-03-05T09:30:60.123Z',
    '2024-03-05T09:30:15.12xZ',
    '2024-03-05T09:30:15.123+',
  ])('leaves %j absent', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

describe('DateTime.epochMicros', () => {
  const zone = process.env.TZ;
  // The instant of a local value depends on the process's time zone, so the expected numbers below
  // need this one.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // In January New York is five hours behind UTC, not four, so midnight on 1 January is 05:00 UTC.
  it.each([
    ['2024-07-01T12:00:00.000001Z', Date.UTC(2024, 6, 1, 12) * 1000 + 1],
    ['2024-07-01T14:00:00.5+02:00', Date.UTC(2024, 6, 1, 12, 0, 0, 500) * 1000],
    // Local values are placed by the phone's zone (New York, daylight time in July).
    ['2024-07-01T08:00:00.000250', Date.UTC(2024, 6, 1, 12) * 1000 + 250],
    ['2024-01-01', Date.UTC(2024, 0, 1, 5) * 1000],
  ])('places %j on the time line', (text, expected) => {
    expect(parseDateTime(text)?.epochMicros()).toBe(expected);
  });
});

describe('dateTimeFromJson', () => {
  // The bare number 20240305 reads because its text form is a compact date.
  it.each([
    ['"2024-03-05T09:30:00Z"', ['utc', 2024, 3, 5, 9, 30, 0, 0, 0]],
    ['20240305', ['local', 2024, 3, 5, 0, 0, 0, 0, 0]],
    ['null', undefined],
    ['true', undefined],
    ['{"at": "2024-03-05"}', undefined],
  ])('reads the text form of %s', (json, expected) => {
    expect(fields(dateTimeFromJson(parseJson(json)))).toEqual(expected);
  });

  it('leaves a missing value absent', () => {
    expect(dateTimeFromJson(undefined)).toBeUndefined();
  });
});
