import { format, isValid, parseISO } from 'date-fns';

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

/** The local date-time as ISO-8601 text without a zone, to the millisecond. */
export function toLocalIsoString(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Parses an ISO-8601 date or date-time; `undefined` when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}

export function isValidDate(date: Date): boolean {
  return isValid(date);
}
