import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

import type { DateTime } from './date-time';

/** The CLDR patterns the screens use. */
export type DatePattern =
  | 'HH:mm'
  | 'EEE, d MMM'
  | 'EEE, d MMM yyyy - HH:mm'
  | 'EEE, d MMM - HH:mm'
  | 'd MMM yyyy'
  | 'd MMM yyyy, HH:mm'
  | 'EEEE, d MMMM yyyy';

/**
 * Prints a date-time's wall-clock fields as read, in en_US: a UTC instant in UTC, a local
 * value as written. Never converted to the phone's time zone.
 */
export function formatDateTime(value: DateTime, pattern: DatePattern): string {
  // A UTCDate reads its fields in UTC, which is where wallMs keeps them.
  return format(new UTCDate(value.wallMs), pattern, { locale: enUS });
}

/** Prints the phone's current local date-time (the greeting's date). */
export function formatToday(pattern: DatePattern, now: Date = new Date()): string {
  return formatLocal(now, pattern);
}

/** Prints an instant of the phone's own clock in its local time (when a card was saved). */
export function formatLocal(when: Date, pattern: DatePattern): string {
  return format(when, pattern, { locale: enUS });
}
