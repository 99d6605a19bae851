import { parseWholeNumber } from './lenient-number';
import { fourDigitYear, isValidDate, localDate } from './local-date-time';

/**
 * Month keys name billing months: the year, "-" and the two-digit month (2025-04). Keys of
 * years 1000 to 9999 sort as text in calendar order, which the stores rely on.
 */

/** The English month names in calendar order; reports and ledgers are English in every language. */
export const ENGLISH_MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export type EnglishMonthName = (typeof ENGLISH_MONTH_NAMES)[number];

const MONTH_KEY = /^[1-9]\d{3}-(?:0[1-9]|1[0-2])$/;

/** A month key as the stores keep it: a four-digit year, "-" and a month from 01 to 12. */
export function isMonthKey(value: string): boolean {
  return typeof value === 'string' && MONTH_KEY.test(value);
}

/** Raised for a text that is not a month key, before anything is read or written under it. */
export class InvalidMonthKeyError extends RangeError {
  override name = 'InvalidMonthKeyError';
}

/**
 * Returns `value` when it is a month key; otherwise throws an {@link InvalidMonthKeyError}
 * naming what it was meant to be ("Month", "Join month"). A key such as 2025-4 or 2025-13 would
 * sort out of calendar order and break every walk from one month to the next.
 */
export function checkMonthKey(value: string, what = 'Month'): string {
  if (!isMonthKey(value)) {
    throw new InvalidMonthKeyError(`${what} "${String(value)}" is not a month key such as 2025-04`);
  }
  return value;
}

/** The month key of a date-time in the local time zone. */
export function monthKeyFor(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Local midnight of the first day of the key's month. A text that is not "year-month" gives
 * January of the current year; an unreadable year the current year, an unreadable month January;
 * a month outside 1 to 12 rolls into the neighbouring years.
 */
export function parseMonthKey(key: string, now: Date = new Date()): Date {
  const currentYear = now.getFullYear();
  const parts = key.split('-');
  if (parts.length !== 2) return localDate(currentYear, 1);
  const year = parseWholeNumber(parts[0] ?? '') ?? currentYear;
  const month = parseWholeNumber(parts[1] ?? '') ?? 1;
  const date = localDate(year, month);
  // Numbers beyond the calendar's range give no date at all; treat them as unreadable.
  return isValidDate(date) ? date : localDate(currentYear, 1);
}

/** Full month name and four-digit year: "April 2025". */
export function monthDisplayName(key: string, now: Date = new Date()): string {
  const date = parseMonthKey(key, now);
  return `${ENGLISH_MONTH_NAMES[date.getMonth()]!} ${fourDigitYear(date)}`;
}

/** Every month key from `first` to `last`, both included; empty when `first` is after `last`. */
export function monthsBetweenInclusive(first: string, last: string, now: Date = new Date()): string[] {
  const end = parseMonthKey(last, now);
  const endYear = end.getFullYear();
  const endMonth = end.getMonth();
  let cursor = parseMonthKey(first, now);
  const keys: string[] = [];
  while (cursor.getFullYear() < endYear || (cursor.getFullYear() === endYear && cursor.getMonth() <= endMonth)) {
    keys.push(monthKeyFor(cursor));
    cursor = localDate(cursor.getFullYear(), cursor.getMonth() + 2);
  }
  return keys;
}

/** Local midnight of the first day of the month after the one `date` falls in. */
export function startOfNextMonth(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 2);
}
