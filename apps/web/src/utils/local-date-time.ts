import { isValid, parseISO } from 'date-fns';

/**
 * Local calendar dates and ISO-8601 texts as the stored records use them. Texts written by the
 * records carry the local wall-clock time without a zone (2025-04-07T10:15:30.042); when read
 * back, a text without a zone is a local time and one with a zone is that instant.
 */

/**
 * Local midnight of `year`-`month`-`day` (month 1 to 12). Out-of-range months and days roll
 * over as the calendar does; years below 100 stay as given rather than becoming 19xx.
 */
export function localDate(year: number, month: number, day = 1): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/**
 * The local year as four digits or more, as the records write it: the year of the era, so the
 * year before 1 is 0001 (date-fns's "yyyy", which the records were written with).
 */
export function fourDigitYear(date: Date): string {
  const year = date.getFullYear();
  return pad(year > 0 ? year : 1 - year, 4);
}

/**
 * The local date-time as ISO-8601 text without a zone, to the millisecond. Written by hand
 * rather than with date-fns's `format`: nearly every screen calls this, and the formatter
 * would be in the download of every start. An invalid date throws a RangeError, as `format` does.
 */
export function toLocalIsoString(date: Date): string {
  if (!isValid(date)) throw new RangeError('Invalid time value');
  const day = `${fourDigitYear(date)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** Parses an ISO-8601 date or date-time; `undefined` when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}

export function isValidDate(date: Date): boolean {
  return isValid(date);
}
