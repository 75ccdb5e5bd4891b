import type { DatePattern } from './date-format';
import { formatDateTime, formatToday } from './date-format';
import { parseDateTime } from './date-time';

// A zone far from UTC, so any conversion to the phone's zone would change the output.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('formatDateTime', () => {
  it.each<[string, DatePattern, string]>([
    ['2024-03-05T22:30:00Z', 'HH:mm', '22:30'],
    ['2024-03-05T22:30:00Z', 'EEE, d MMM', 'Tue, 5 Mar'],
    ['2024-03-05T22:30:00Z', 'EEE, d MMM yyyy - HH:mm', 'Tue, 5 Mar 2024 - 22:30'],
    ['2024-03-05T22:30:00Z', 'EEE, d MMM - HH:mm', 'Tue, 5 Mar - 22:30'],
    ['2024-03-05T22:30:00Z', 'd MMM yyyy', '5 Mar 2024'],
    ['2024-03-05T22:30:00Z', 'EEEE, d MMMM yyyy', 'Tuesday, 5 March 2024'],
    // An offset gives the instant in UTC, printed in UTC.
    ['2024-03-06T01:15:00+03:00', 'EEE, d MMM yyyy - HH:mm', 'Tue, 5 Mar 2024 - 22:15'],
    // A local value is printed as written.
    ['2024-03-05T22:30:00', 'EEE, d MMM yyyy - HH:mm', 'Tue, 5 Mar 2024 - 22:30'],
    ['2024-12-31', 'EEEE, d MMMM yyyy', 'Tuesday, 31 December 2024'],
    ['2024-03-05T07:05', 'HH:mm', '07:05'],
  ])('prints %j with %j as %j', (text, pattern, expected) => {
    const value = parseDateTime(text);
    if (value === undefined) throw new Error(`unreadable fixture ${text}`);
    expect(formatDateTime(value, pattern)).toBe(expected);
  });
});

describe('formatToday', () => {
  it("prints the phone's local date", () => {
    // 22:30 UTC on 5 March is already 6 March in Kiritimati (UTC+14).
    const now = new Date(Date.UTC(2024, 2, 5, 22, 30));
    expect(formatToday('EEEE, d MMMM yyyy', now)).toBe('Wednesday, 6 March 2024');
  });
});
