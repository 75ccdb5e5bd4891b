import type { JsonValue } from '../api/json-value';
import { textForm } from './text-form';

/**
 * A date-time as the service wrote it: either an instant in UTC (the text had "Z" or an
 * offset) or a wall-clock date-time of the phone (it had neither). Screens print the fields
 * as read, so a local value is never shifted and a UTC value is never moved to the phone's
 * zone; only `epochMicros` places a local value on the time line.
 */
export class DateTime {
  /**
   * @param wallMs - the wall-clock fields encoded as if they were UTC, in ms since the
   *   epoch; for a UTC value that is the instant itself
   * @param micros - the microseconds beyond `wallMs`, 0 to 999
   */
  constructor(
    readonly wallMs: number,
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  get year(): number {
    return new Date(this.wallMs).getUTCFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return new Date(this.wallMs).getUTCMonth() + 1;
  }

  get day(): number {
    return new Date(this.wallMs).getUTCDate();
  }

  get hour(): number {
    return new Date(this.wallMs).getUTCHours();
  }

  get minute(): number {
    return new Date(this.wallMs).getUTCMinutes();
  }

  get second(): number {
    return new Date(this.wallMs).getUTCSeconds();
  }

  get millisecond(): number {
    return new Date(this.wallMs).getUTCMilliseconds();
  }

  /**
   * The instant in microseconds since the epoch; a local value is placed by the phone's
   * time zone. Exact within about 285 years of 1970, the range of doubles at this unit.
   */
  epochMicros(): number {
    return this.epochMs() * 1000 + this.micros;
  }

  /** The instant in whole milliseconds since the epoch (the microseconds dropped). */
  epochMs(): number {
    if (this.isUtc) return this.wallMs;
    const wall = new Date(this.wallMs);
    const local = new Date(0);
    // setFullYear rather than the constructor, which reads years 0 to 99 as 1900 to 1999.
    local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
    local.setHours(
      wall.getUTCHours(),
      wall.getUTCMinutes(),
      wall.getUTCSeconds(),
      wall.getUTCMilliseconds(),
    );
    return local.getTime();
  }
}

/**
 * Reads an ISO 8601 date or date-time: a year of four to six digits (optionally signed),
 * a two-digit month and day, with or without "-"; optionally "T" or a space and hh, then
 * optionally mm, then ss (with or without ":") and a fraction after "." or ","; after a
 * time, optionally "Z"/"z" or an offset ±hh, ±hhmm or ±hh:mm, possibly after a space. With
 * "Z" or an offset the result is a UTC instant, otherwise a local date-time.
 *
 * Absent for anything else. Fields out of range (month 13, 31 April, hour 24, minute 60,
 * a leap second, an offset hour above 23) are absent too, rather than rolled over into
 * another date: a health record should show no date before it shows a wrong one. Fraction
 * digits beyond microseconds are dropped, not rounded, so the printed second, minute or day
 * is always the one written. Dates outside the range of `Date` (about ±275,000 years) are
 * absent.
 */
export function parseDateTime(text: string): DateTime | undefined {
  const common = readCommonForm(text);
  if (common !== NO_FIT) return common;
  const start = isSign(text.charCodeAt(0)) ? 1 : 0;
  let run = 0;
  while (isDigit(text.charCodeAt(start + run))) run++;
  // In the compact form the year's length shows only once the rest fits: try the longest.
  for (let yearLength = Math.min(run, 6); yearLength >= 4; yearLength--) {
    const result = readAfterYear(text, start, yearLength);
    if (result !== NO_FIT) return result;
  }
  return undefined;
}

/** The date rule applied to a JSON value's text form; absent for absent or null. */
export function dateTimeFromJson(value: JsonValue | undefined): DateTime | undefined {
  return value === undefined || value === null ? undefined : parseDateTime(textForm(value));
}

/** The text does not follow the grammar with this length of year. */
const NO_FIT = null;

/**
 * Reads the text with a year of `yearLength` digits from `start`: `NO_FIT` when the rest does
 * not follow the grammar, else the date-time, or absent when a field is out of range. A
 * character scanner with its fields in locals rather than a regular expression: records
 * carry thousands of dates.
 */
function readAfterYear(
  text: string,
  start: number,
  yearLength: number,
): DateTime | undefined | typeof NO_FIT {
  let at = start + yearLength;
  if (text.charCodeAt(at) === MINUS) at++;
  const month = twoDigits(text, at);
  if (month < 0) return NO_FIT;
  at += 2;
  if (text.charCodeAt(at) === MINUS) at++;
  const day = twoDigits(text, at);
  if (day < 0) return NO_FIT;
  at += 2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let micros = 0;
  let isUtc = false;
  let offsetMinutes = 0;
  if (at < text.length) {
    const separator = text.charCodeAt(at);
    if (separator !== UPPER_T && separator !== SPACE) return NO_FIT;
    hour = twoDigits(text, at + 1);
    if (hour < 0) return NO_FIT;
    at += 3;
    // Each of minutes, seconds and the fraction is taken when it is there; leaving one out
    // could never let the rest of the text fit, so no other reading needs trying.
    let next = text.charCodeAt(at) === COLON ? at + 1 : at;
    const minuteValue = twoDigits(text, next);
    if (minuteValue >= 0) {
      minute = minuteValue;
      at = next + 2;
      next = text.charCodeAt(at) === COLON ? at + 1 : at;
      const secondValue = twoDigits(text, next);
      if (secondValue >= 0) {
        second = secondValue;
        at = next + 2;
        const mark = text.charCodeAt(at);
        if ((mark === DOT || mark === COMMA) && isDigit(text.charCodeAt(at + 1))) {
          // Digits beyond microseconds are dropped.
          let digits = 0;
          for (at++; isDigit(text.charCodeAt(at)); at++) {
            if (digits < 6) {
              micros = micros * 10 + text.charCodeAt(at) - ZERO;
              digits++;
            }
          }
          for (; digits < 6; digits++) micros *= 10;
        }
      }
    }
    const spaced = text.charCodeAt(at) === SPACE;
    if (spaced) at++;
    const zone = text.charCodeAt(at);
    if (zone === UPPER_Z || zone === LOWER_Z) {
      isUtc = true;
      at++;
    } else if (isSign(zone)) {
      const offsetHour = twoDigits(text, at + 1);
      if (offsetHour < 0) return NO_FIT;
      at += 3;
      next = text.charCodeAt(at) === COLON ? at + 1 : at;
      let offsetMinute = twoDigits(text, next);
      if (offsetMinute >= 0) at = next + 2;
      else offsetMinute = 0;
      if (at !== text.length) return NO_FIT;
      if (offsetHour > 23 || offsetMinute > 59) return undefined;
      isUtc = true;
      offsetMinutes = (zone === MINUS ? -1 : 1) * (offsetHour * 60 + offsetMinute);
    } else if (spaced) {
      // A space after a time must lead to a zone.
      return NO_FIT;
    }
    if (at !== text.length) return NO_FIT;
  }

  let year = 0;
  for (let digit = start; digit < start + yearLength; digit++) {
    year = year * 10 + text.charCodeAt(digit) - ZERO;
  }
  if (start === 1 && text.charCodeAt(0) === MINUS) year = -year;
  return dateTimeOf(year, month, day, hour, minute, second, micros, isUtc, offsetMinutes);
}

/**
 * The form the service writes, "2024-03-05T09:30:15.123Z", read at its fixed places:
 * records carry thousands of such dates, and their strings are often views into the whole
 * answer's text, where every character read costs more. The general scanner reads these
 * texts the same way (a four-digit year is the only one that fits); any other text is
 * `NO_FIT` here and goes to it.
 */
function readCommonForm(text: string): DateTime | undefined | typeof NO_FIT {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== MINUS ||
    text.charCodeAt(7) !== MINUS ||
    text.charCodeAt(10) !== UPPER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON ||
    text.charCodeAt(19) !== DOT ||
    text.charCodeAt(23) !== UPPER_Z
  ) {
    return NO_FIT;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const centiseconds = twoDigits(text, 20);
  const lastDigit = text.charCodeAt(22) - ZERO;
  if (
    // twoDigits gives -1 for anything but two digits, and any -1 makes the union negative.
    (century | yearOfCentury | month | day | hour | minute | second | centiseconds) < 0 ||
    !(lastDigit >= 0 && lastDigit <= 9)
  ) {
    return NO_FIT;
  }
  const micros = (centiseconds * 10 + lastDigit) * 1000;
  return dateTimeOf(
    century * 100 + yearOfCentury,
    month,
    day,
    hour,
    minute,
    second,
    micros,
    true,
    0,
  );
}

/** The date-time of fields as read, or absent when one is out of range. */
function dateTimeOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micros: number,
  isUtc: boolean,
  offsetMinutes: number,
): DateTime | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const wallMs =
    daysFromEpoch(year, month, day) * 86_400_000 +
    ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
    Math.floor(micros / 1000);
  if (!(Math.abs(wallMs) <= MAX_DATE_MS)) return undefined;
  return new DateTime(wallMs, micros % 1000, isUtc);
}

/** The value of two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - ZERO;
  const ones = text.charCodeAt(at + 1) - ZERO;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isSign(code: number): boolean {
  return code === PLUS || code === MINUS;
}

const SPACE = 0x20;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_T = 0x54;
const UPPER_Z = 0x5a;
const LOWER_Z = 0x7a;

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, by whole 400-year
 * cycles of 146,097 days, the year counted from March so that leap days fall last.
 */
function daysFromEpoch(year: number, month: number, day: number): number {
  const marchYear = month <= 2 ? year - 1 : year;
  const cycle = Math.floor(marchYear / 400);
  const yearOfCycle = marchYear - cycle * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfCycle =
    yearOfCycle * 365 + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100) + dayOfYear;
  return cycle * 146_097 + dayOfCycle - 719_468;
}

/** The largest distance from the epoch that a `Date` can hold. */
const MAX_DATE_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Proleptic Gregorian, as ISO 8601 counts years before 1582 and year 0. */
function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}
