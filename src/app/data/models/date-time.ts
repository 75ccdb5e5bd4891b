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
  const fields = ISO_DATE_TIME.exec(text)?.groups;
  if (fields === undefined) return undefined;
  const year = Number(fields.year);
  const month = Number(fields.month);
  const day = Number(fields.day);
  const hour = Number(fields.hour ?? 0);
  const minute = Number(fields.minute ?? 0);
  const second = Number(fields.second ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const fraction = (fields.fraction ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));

  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, ms);
  let wallMs = wall.getTime();
  const sign = fields.sign;
  const isUtc = fields.zulu !== undefined || sign !== undefined;
  if (sign !== undefined) {
    const offsetHours = Number(fields.offsetHour);
    const offsetMinutes = Number(fields.offsetMinute ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
    wallMs += sign === '-' ? offsetMs : -offsetMs;
  }
  if (!(Math.abs(wallMs) <= MAX_DATE_MS)) return undefined;
  return new DateTime(wallMs, micros, isUtc);
}

/** The date rule applied to a JSON value's text form; absent for absent or null. */
export function dateTimeFromJson(value: JsonValue | undefined): DateTime | undefined {
  return value === undefined || value === null ? undefined : parseDateTime(textForm(value));
}

const ISO_DATE_TIME =
  /^(?<year>[+-]?\d{4,6})-?(?<month>\d\d)-?(?<day>\d\d)(?:[T ](?<hour>\d\d)(?::?(?<minute>\d\d)(?::?(?<second>\d\d)(?:[.,](?<fraction>\d+))?)?)?(?: ?(?:(?<zulu>[zZ])|(?<sign>[+-])(?<offsetHour>\d\d)(?::?(?<offsetMinute>\d\d))?))?)?$/;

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
