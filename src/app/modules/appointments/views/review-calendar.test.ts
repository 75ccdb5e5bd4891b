/*
 * Tests the calendar writer by a round trip: an appointment is built, written as iCalendar text
 * and read back with ical.js, so that most checks compare values and not layout. review() makes
 * the input and parse() the result to look at. The folding and escaping test also reads the raw
 * text, and the last tests cover which times are accepted and how the file is named. The stamp is
 * a constant, so the DTSTAMP check does not depend on the clock.
 */
import ICAL from 'ical.js';

import { at } from '../../../../test-support/tab-fixtures';
import type { DateTime } from '../../../data/models/date-time';
import { AppointmentModel, type ModelFields } from '../../../data/models/patient-models';
import { hasCalendarTime, reviewCalendar, reviewCalendarFileName } from './review-calendar';

type Timed = AppointmentModel & { scheduledFor: DateTime };

/**
 * The given fields are spread last, so they replace the defaults, even with undefined. A time that
 * hasCalendarTime refuses throws here and never reaches reviewCalendar.
 */
function review(fields: Partial<ModelFields<AppointmentModel>>): Timed {
  const model = new AppointmentModel({
    status: 'Scheduled',
    scheduledFor: at('2027-01-03T07:30:00Z'),
    ...fields,
  });
  if (!hasCalendarTime(model)) throw new Error('no calendar time');
  return model;
}

/**
 * Date.UTC counts months from 0, so 11 is December: 2026-12-20T16:05:09Z.
 */
const STAMP_MS = Date.UTC(2026, 11, 20, 16, 5, 9);

/** The file read back by an independent parser: the calendar, its one event and its alarm. */
function parse(text: string): {
  calendar: ICAL.Component;
  event: ICAL.Event;
  alarm: ICAL.Component;
} {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = calendar.getAllSubcomponents('vevent');
  // Checked before the cast below, which would otherwise hide a missing or a second event.
  expect(events).toHaveLength(1);
  const [vevent] = events as [ICAL.Component];
  const alarms = vevent.getAllSubcomponents('valarm');
  expect(alarms).toHaveLength(1);
  return { calendar, event: new ICAL.Event(vevent), alarm: alarms[0] as ICAL.Component };
}

describe('reviewCalendar', () => {
  // Each row has the written time, then the start and end expected in the file. An offset is
  // converted to UTC: 23:45 at -05:30 is 05:15Z on the next day. Without a zone the digits stay as
  // they are, and in the last row the added hour crosses into 2028.
  it.each([
    ['"Z"', '2027-01-03T07:30:00Z', '2027-01-03T07:30:00Z', '2027-01-03T08:30:00Z'],
    ['an offset', '2027-01-03T09:30:00+02:00', '2027-01-03T07:30:00Z', '2027-01-03T08:30:00Z'],
    [
      'an offset across a day',
      '2027-01-02T23:45-0530',
      '2027-01-03T05:15:00Z',
      '2027-01-03T06:15:00Z',
    ],
    [
      'no zone, as floating time',
      '2027-01-03T07:30:00',
      '2027-01-03T07:30:00',
      '2027-01-03T08:30:00',
    ],
    ['no zone, ending next year', '2027-12-31 23:30', '2027-12-31T23:30:00', '2028-01-01T00:30:00'],
  ])('writes a time with %s', (_, written, start, end) => {
    const text = reviewCalendar(
      review({
        scheduledFor: at(written),
        reason: 'Chronic care review',
        facility: 'Avondale Polyclinic',
        notes: 'Bring your blood pressure diary.',
      }),
      STAMP_MS,
    );
    const { calendar, event, alarm } = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//CareLoom//CareLoom Patient//EN');
    expect(event.uid).toMatch(/^review-[0-9a-f]{16}@careloom-patient-app$/);
    expect(String(event.component.getFirstPropertyValue('dtstamp'))).toBe('2026-12-20T16:05:09Z');
    expect(event.startDate.toString()).toBe(start);
    expect(event.endDate.toString()).toBe(end);
    // A floating time carries no zone at all, so the calendar shows it at the card's wall time.
    const floating = !start.endsWith('Z');
    expect(event.startDate.zone === ICAL.Timezone.utcTimezone).toBe(!floating);
    // A TZID would need a matching VTIMEZONE block, and the writer makes none.
    expect(text).not.toMatch(/TZID/);
    expect(event.summary).toBe('CareLoom review: Chronic care review');
    expect(event.location).toBe('Avondale Polyclinic');
    expect(event.description).toBe('Bring your blood pressure diary.');
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-P1D');
    expect(alarm.getFirstPropertyValue('description')).toBe(event.summary);
  });

  it('writes the bare summary, and no location or description, for what is absent or empty', () => {
    // Facility is absent and the other two are empty, so both cases are covered. The checks ask
    // the event component and not the text, because the alarm has a DESCRIPTION line of its own.
    const { event } = parse(reviewCalendar(review({ reason: '', notes: '' }), STAMP_MS));
    expect(event.summary).toBe('CareLoom review');
    expect(event.component.hasProperty('location')).toBe(false);
    expect(event.component.hasProperty('description')).toBe(false);
  });

  it('keeps the UID for the same time, facility and reason, and changes it with any of them', () => {
    const uid = (fields: Partial<ModelFields<AppointmentModel>>, stamp = STAMP_MS): string =>
      parse(
        reviewCalendar(
          review({ reason: 'Eye screening', facility: 'Seke Road', ...fields }),
          stamp,
        ),
      ).event.uid;
    const first = uid({});
    // Notes, status and a stamp one day later (86,400,000 ms) are not part of the hashed key.
    expect(uid({ notes: 'Come with a driver.', status: 'Confirmed' }, STAMP_MS + 86_400_000)).toBe(
      first,
    );
    // The same instant written with an offset is the same review.
    expect(uid({ scheduledFor: at('2027-01-03T09:30:00+02:00') })).toBe(first);
    // A set drops duplicates, so a size of 7 means that no two of the UIDs are equal. Floating
    // 07:30 has the same digits as the first time but another UTC flag, and a trailing space in
    // the facility counts as a change.
    expect(
      new Set([
        first,
        uid({ scheduledFor: at('2027-01-03T07:31:00Z') }),
        uid({ scheduledFor: at('2027-01-03T07:30:00') }),
        uid({ facility: 'Seke Road ' }),
        uid({ facility: undefined }),
        uid({ reason: 'Eye screening 2' }),
        uid({ reason: undefined }),
      ]).size,
    ).toBe(7);
  });

  it('escapes and folds long and special text so that it reads back unchanged', () => {
    const reason = 'Review; eye, kidney \\ foot — ç’est très « spécial » 😀 '.repeat(4);
    // Holds all three line breaks (CRLF, LF, CR) and also a typed backslash followed by n, which
    // must not come back as a break. The bell is to be dropped and the tab kept.
    const notes =
      'Line one,\r\nline two;\nline three\\n\rend.\u0007 Tab\there. ' + 'µmol/L ² '.repeat(20);
    const facility = 'Jacaranda District Hospital, Ward 3; Block B ' + '€'.repeat(40);
    const text = reviewCalendar(review({ reason, notes, facility }), STAMP_MS);

    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.some((line) => /[\r\n]/.test(line))).toBe(false);
    for (const line of lines) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
      // Folded between characters, never inside one's UTF-8 sequence or surrogate pair.
      expect(line).not.toMatch(/[\uD800-\uDFFF]/u);
    }
    // Proves that the text was long enough to fold, or the loop above would show little.
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(6);

    // Escaped as the format says, whatever a lenient parser would accept.
    const unfolded = text.replace(/\r\n /g, '');
    expect(unfolded).toContain(
      `\r\nLOCATION:Jacaranda District Hospital\\, Ward 3\\; Block B ${'€'.repeat(40)}\r\n`,
    );
    // The typed backslash is doubled before its n, while a real break becomes one backslash and n,
    // which keeps the two apart.
    expect(unfolded).toContain(
      '\r\nDESCRIPTION:Line one\\,\\nline two\\;\\nline three\\\\n\\nend.',
    );

    const { event } = parse(text);
    expect(event.summary).toBe(`CareLoom review: ${reason}`);
    expect(event.location).toBe(facility);
    // Every line break reads back as one newline; the bell, a control character, is dropped.
    expect(event.description).toBe(
      'Line one,\nline two;\nline three\\n\nend. Tab\there. ' + 'µmol/L ² '.repeat(20),
    );
  });
});

describe('hasCalendarTime', () => {
  // 9999-12-31T23:30 has a valid start, but one hour later is 10000-01-01T00:30, and that year
  // does not fit in four digits.
  it.each([
    ['no time', undefined, false],
    ['a time', '2027-01-03T07:30:00Z', true],
    ['a year of five digits', '+10000-01-03T07:30:00Z', false],
    ['an end in a year of five digits', '9999-12-31T23:30:00', false],
    ['a year before year 0', '-0001-01-03T07:30:00Z', false],
  ])('with %s is %s', (_, written, expected) => {
    const model = new AppointmentModel({
      status: 'Scheduled',
      ...(written === undefined ? {} : { scheduledFor: at(written) }),
    });
    expect(hasCalendarTime(model)).toBe(expected);
  });
});

it('names the file by the day of the review as written', () => {
  // 23:45 at -05:30 is 05:15Z on 3 January, so the name has the UTC day, as DTSTART does.
  expect(reviewCalendarFileName(at('2027-01-02T23:45:00-05:30'))).toBe(
    'careloom-review-2027-01-03.ics',
  );
  expect(reviewCalendarFileName(at('2027-01-02T23:45:00'))).toBe('careloom-review-2027-01-02.ics');
});
