import { formatDateTime, type DatePattern } from '../data/models/date-format';
import type { DateTime } from '../data/models/date-time';

const printed = new WeakMap<DateTime, Map<DatePattern, string>>();

/**
 * A record's date as a card prints it, formatted once per date and pattern: a list draws
 * the same cards again on every scroll, filter and visit, and a record's dates never change.
 */
export function recordDate(value: DateTime, pattern: DatePattern): string {
  let byPattern = printed.get(value);
  if (byPattern === undefined) {
    byPattern = new Map();
    printed.set(value, byPattern);
  }
  let text = byPattern.get(pattern);
  if (text === undefined) {
    text = formatDateTime(value, pattern);
    byPattern.set(pattern, text);
  }
  return text;
}
