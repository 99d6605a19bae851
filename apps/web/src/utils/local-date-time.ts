import { parseISO } from 'date-fns/parseISO';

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
  if (!isValidDate(date)) throw new RangeError('Invalid time value');
  const day = `${fourDigitYear(date)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** 2025-04-07T10:15:30.042, the form the records write: read without date-fns's general parser. */
const RECORD_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2}\.\d{3})$/;

/**
 * The record form read the way date-fns reads it, step for step (seconds with their fraction
 * as one number, the sum taken as a UTC instant, its fields set as the local time), so that
 * every text gives the same Date as before; null for anything else.
 */
function parseRecordDateTime(text: string): Date | null {
  const m = RECORD_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hours = Number(m[4]);
  const minutes = Number(m[5]);
  const seconds = parseFloat(m[6]!);
  if (month > 11 || day < 1 || hours > 23 || minutes > 59 || seconds >= 60) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  if (utc.getUTCMonth() !== month || utc.getUTCDate() !== day) return null;
  const instant = new Date(utc.getTime() + hours * 3_600_000 + minutes * 60_000 + seconds * 1000);
  const date = new Date(0);
  date.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  date.setHours(instant.getUTCHours(), instant.getUTCMinutes(), instant.getUTCSeconds(), instant.getUTCMilliseconds());
  return date;
}

/** Parses an ISO-8601 date or date-time; `undefined` when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  const date = parseRecordDateTime(trimmed) ?? parseISO(trimmed);
  return isValidDate(date) ? date : undefined;
}

/** Whether the date holds a time, as date-fns's `isValid` says of a Date (without its module in every start). */
export function isValidDate(date: Date): boolean {
  return date instanceof Date && !Number.isNaN(date.getTime());
}
