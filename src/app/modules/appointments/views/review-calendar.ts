import type { DateTime } from '../../../data/models/date-time';
import type { AppointmentModel } from '../../../data/models/patient-models';

/** The event's length: the service gives a review's start only. */
const EVENT_MS = 60 * 60 * 1000;

/** Longest content line in octets, the line break not counted (RFC 5545, 3.1). */
const LINE_OCTETS = 75;

/**
 * Whether a review can go into a calendar file: it has a time, and one whose year the
 * format can write (four digits).
 */
export function hasCalendarTime(
  appointment: AppointmentModel,
): appointment is AppointmentModel & { scheduledFor: DateTime } {
  const at = appointment.scheduledFor;
  if (at === undefined) return false;
  const endYear = new Date(at.wallMs + EVENT_MS).getUTCFullYear();
  return at.year >= 0 && endYear <= 9999;
}

/**
 * The review as an iCalendar file (RFC 5545) of one event: an hour from its time, with a
 * reminder a day before. A time the service gave in UTC or with an offset is written in UTC;
 * one without a zone is written as floating local time, so that the calendar shows the wall
 * time the card shows. The UID depends on the review's time, facility and reason only, so
 * that saving the same review again updates the event instead of adding a second one.
 *
 * @param stampMs - when the file is made (DTSTAMP), in ms since the epoch
 */
export function reviewCalendar(
  appointment: AppointmentModel & { scheduledFor: DateTime },
  stampMs: number,
): string {
  const { scheduledFor: at, facility, reason, notes } = appointment;
  const summary =
    reason === undefined || reason === '' ? 'CareLoom review' : `CareLoom review: ${reason}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//CareLoom//CareLoom Patient//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${reviewUid(appointment)}`,
    `DTSTAMP:${dateTimeText(stampMs, true)}`,
    `DTSTART:${dateTimeText(at.wallMs, at.isUtc)}`,
    `DTEND:${dateTimeText(at.wallMs + EVENT_MS, at.isUtc)}`,
    `SUMMARY:${escapeText(summary)}`,
  ];
  if (facility !== undefined && facility !== '') lines.push(`LOCATION:${escapeText(facility)}`);
  if (notes !== undefined && notes !== '') lines.push(`DESCRIPTION:${escapeText(notes)}`);
  lines.push(
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(summary)}`,
    'TRIGGER:-P1D',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  );
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The file name a review's calendar file is saved under. */
export function reviewCalendarFileName(at: DateTime): string {
  const day = dateTimeText(at.wallMs, false).slice(0, 8);
  return `careloom-review-${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}.ics`;
}

/** A UID for the review: a 64-bit FNV-1a hash of what identifies it. */
function reviewUid({ scheduledFor, facility, reason }: AppointmentModel): string {
  const key = JSON.stringify([
    scheduledFor?.wallMs,
    scheduledFor?.micros,
    scheduledFor?.isUtc,
    facility ?? null,
    reason ?? null,
  ]);
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(key)) {
    hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return `review-${hash.toString(16).padStart(16, '0')}@careloom-patient-app`;
}

/** "20270103T073000Z" in UTC, or "20270103T073000" floating, from wall-clock milliseconds. */
function dateTimeText(wallMs: number, utc: boolean): string {
  const iso = new Date(wallMs).toISOString();
  const text = `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}`;
  return utc ? `${text}Z` : text;
}

/**
 * A TEXT value (RFC 5545, 3.3.11): backslash, semicolon and comma escaped, every line break
 * written as "\n", and the other control characters, which the format does not allow,
 * dropped.
 */
function escapeText(text: string): string {
  return (
    text
      .replace(/\r\n|\r|\n/g, '\n')
      // eslint-disable-next-line no-control-regex -- control characters are what it removes
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '')
      .replace(/[\\;,\n]/g, (mark) => (mark === '\n' ? '\\n' : `\\${mark}`))
  );
}

/**
 * Folds a content line into lines of at most 75 octets (RFC 5545, 3.1), each continuation
 * starting with a space, and never inside a character's UTF-8 sequence.
 */
function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      parts.push(part);
      // The continuation's leading space counts towards its 75 octets.
      part = ' ';
      octets = 1;
    }
    part += char;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n');
}
