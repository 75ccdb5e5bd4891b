/*
 * Formats one date twice with three patterns, so that the second pass reads the kept texts; both
 * passes need the same `value`, since the cache is keyed by the object.
 */
import { parseDateTime } from '../data/models/date-time';
import { recordDate } from './record-date';

describe('recordDate', () => {
  it('prints each pattern of one date as its own text, the second time as the first', () => {
    const value = parseDateTime('2024-03-05T23:30:00Z');
    if (value === undefined) throw new Error('not a date');
    const patterns = ['d MMM yyyy', 'HH:mm', 'EEE, d MMM yyyy - HH:mm'] as const;
    const first = patterns.map((pattern) => recordDate(value, pattern));
    expect(first).toEqual(['5 Mar 2024', '23:30', 'Tue, 5 Mar 2024 - 23:30']);
    expect(patterns.map((pattern) => recordDate(value, pattern))).toEqual(first);
  });
});
