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
  const fields = scan(text);
  if (fields === undefined) return undefined;
  const { year, month, day, hour, minute, second } = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (fields.offsetHour > 23 || fields.offsetMinute > 59) return undefined;
  const minutes =
    hour * 60 + minute - fields.offsetSign * (fields.offsetHour * 60 + fields.offsetMinute);
  const wallMs =
    daysFromEpoch(year, month, day) * 86_400_000 + (minutes * 60 + second) * 1000 + fields.ms;
  if (!(Math.abs(wallMs) <= MAX_DATE_MS)) return undefined;
  return new DateTime(wallMs, fields.micros, fields.isUtc);
}

/** The date rule applied to a JSON value's text form; absent for absent or null. */
export function dateTimeFromJson(value: JsonValue | undefined): DateTime | undefined {
  return value === undefined || value === null ? undefined : parseDateTime(textForm(value));
}

interface ScannedFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  micros: number;
  isUtc: boolean;
  /** 1 east of UTC, -1 west, 0 for none or "Z". */
  offsetSign: number;
  offsetHour: number;
  offsetMinute: number;
}

/**
 * The fields of the grammar, unchecked; absent when the text does not follow it. A
 * character scanner rather than a regular expression: records carry thousands of dates.
 */
function scan(text: string): ScannedFields | undefined {
  const start = isSign(text.charCodeAt(0)) ? 1 : 0;
  let run = 0;
  while (isDigit(text.charCodeAt(start + run))) run++;
  // In the compact form the year's length shows only once the rest fits: try the longest.
  for (let yearLength = Math.min(run, 6); yearLength >= 4; yearLength--) {
    const fields = scanAfterYear(text, start + yearLength);
    if (fields !== undefined) {
      let year = 0;
      for (let at = start; at < start + yearLength; at++) {
        year = year * 10 + text.charCodeAt(at) - ZERO;
      }
      fields.year = text.charCodeAt(0) === MINUS ? -year : year;
      return fields;
    }
  }
  return undefined;
}

function scanAfterYear(text: string, from: number): ScannedFields | undefined {
  let at = from;
  if (text.charCodeAt(at) === MINUS) at++;
  const month = twoDigits(text, at);
  if (month < 0) return undefined;
  at += 2;
  if (text.charCodeAt(at) === MINUS) at++;
  const day = twoDigits(text, at);
  if (day < 0) return undefined;
  at += 2;
  const fields: ScannedFields = {
    year: 0,
    month,
    day,
    hour: 0,
    minute: 0,
    second: 0,
    ms: 0,
    micros: 0,
    isUtc: false,
    offsetSign: 0,
    offsetHour: 0,
    offsetMinute: 0,
  };
  if (at === text.length) return fields;
  const separator = text.charCodeAt(at);
  if (separator !== UPPER_T && separator !== SPACE) return undefined;
  fields.hour = twoDigits(text, at + 1);
  if (fields.hour < 0) return undefined;
  at += 3;
  // Each of minutes, seconds and the fraction is taken when it is there; leaving one out
  // could never let the rest of the text fit, so no other reading needs trying.
  let next = text.charCodeAt(at) === COLON ? at + 1 : at;
  const minute = twoDigits(text, next);
  if (minute >= 0) {
    fields.minute = minute;
    at = next + 2;
    next = text.charCodeAt(at) === COLON ? at + 1 : at;
    const second = twoDigits(text, next);
    if (second >= 0) {
      fields.second = second;
      at = next + 2;
      const mark = text.charCodeAt(at);
      if ((mark === DOT || mark === COMMA) && isDigit(text.charCodeAt(at + 1))) {
        at = scanFraction(text, at + 1, fields);
      }
    }
  }
  const spaced = text.charCodeAt(at) === SPACE;
  if (spaced) at++;
  const zone = text.charCodeAt(at);
  if (zone === UPPER_Z || zone === LOWER_Z) {
    fields.isUtc = true;
    at++;
  } else if (isSign(zone)) {
    fields.offsetHour = twoDigits(text, at + 1);
    if (fields.offsetHour < 0) return undefined;
    fields.isUtc = true;
    fields.offsetSign = zone === MINUS ? -1 : 1;
    at += 3;
    next = text.charCodeAt(at) === COLON ? at + 1 : at;
    const offsetMinute = twoDigits(text, next);
    if (offsetMinute >= 0) {
      fields.offsetMinute = offsetMinute;
      at = next + 2;
    }
  } else if (spaced) {
    // A space after a time must lead to a zone.
    return undefined;
  }
  return at === text.length ? fields : undefined;
}

/** Reads the fraction's digits from `from`; returns the index after them. */
function scanFraction(text: string, from: number, fields: ScannedFields): number {
  let at = from;
  let micros = 0;
  let digits = 0;
  while (isDigit(text.charCodeAt(at))) {
    if (digits < 6) {
      micros = micros * 10 + (text.charCodeAt(at) - ZERO);
      digits++;
    }
    at++;
  }
  for (; digits < 6; digits++) micros *= 10;
  fields.ms = Math.floor(micros / 1000);
  fields.micros = micros % 1000;
  return at;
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
