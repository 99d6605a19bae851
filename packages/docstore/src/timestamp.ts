import { invalid } from './errors.js';
import { MAX_SECONDS, MIN_SECONDS, timestampValue, type TimestampValue } from './value.js';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n, 2));
const SECONDS_PER_DAY = 86_400;

/** The date part ("2024-01-31T") of the day last formatted: the documents of an answer mostly share a few days. */
let lastDay = NaN;
let lastDayText = '';

function dateTimeText(seconds: number): string {
  if (!Number.isSafeInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    const date = new Date(seconds * 1000);
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`
    );
  }
  const day = Math.floor(seconds / SECONDS_PER_DAY);
  if (day !== lastDay) {
    const date = new Date(day * SECONDS_PER_DAY * 1000);
    lastDayText = `${pad(date.getUTCFullYear(), 4)}-${TWO_DIGITS[date.getUTCMonth() + 1]}-${TWO_DIGITS[date.getUTCDate()]}T`;
    lastDay = day;
  }
  const time = seconds - day * SECONDS_PER_DAY;
  return `${lastDayText}${TWO_DIGITS[Math.floor(time / 3600)]}:${TWO_DIGITS[Math.floor(time / 60) % 60]}:${TWO_DIGITS[time % 60]}`;
}

/** RFC 3339 text in UTC with as many fractional digits as needed (0, 3, 6 or 9). */
export function formatTimestamp(ts: { seconds: number; nanos: number }): string {
  const base = dateTimeText(ts.seconds);
  if (ts.nanos === 0) return `${base}Z`;
  let frac = pad(ts.nanos, 9);
  if (frac.endsWith('000000')) frac = frac.slice(0, 3);
  else if (frac.endsWith('000')) frac = frac.slice(0, 6);
  return `${base}.${frac}Z`;
}

let lastYear = NaN;
let lastMonth = NaN;
let lastDayOfMonth = NaN;
let lastDayStart = 0;

/** The number written by `count` ASCII digits at `from`, or -1 where one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/** "2024-01-31T10:00:00" and an optional fraction of one to nine digits, then "Z"; null otherwise. */
function timestampParts(text: string): [number, number, number, number, number, number, number] | null {
  if (text.length < 20) return null;
  const c = (i: number) => text.charCodeAt(i);
  // - - T : :
  if (c(4) !== 45 || c(7) !== 45 || c(10) !== 84 || c(13) !== 58 || c(16) !== 58) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  let nanos = 0;
  if (c(19) === 46) {
    // "."
    const fraction = text.length - 21;
    if (fraction < 1 || fraction > 9 || c(text.length - 1) !== 90) return null;
    const value = digitsAt(text, 20, fraction);
    if (value < 0) return null;
    nanos = value * 10 ** (9 - fraction);
  } else if (c(19) !== 90 || text.length !== 20) {
    // "Z"
    return null;
  }
  return [year, month, day, hour, minute, second, nanos];
}

/** Parses the text `formatTimestamp` writes (UTC, "Z", up to nine fractional digits). */
export function parseTimestamp(text: string): TimestampValue {
  const parts = typeof text === 'string' ? timestampParts(text) : null;
  if (!parts) throw invalid(`"${String(text)}" is not a UTC timestamp like 2024-01-31T10:00:00.000000Z`);
  const [year, month, day, hour, minute, second, nanos] = parts;
  if (hour > 23 || minute > 59 || second > 59) throw invalid(`"${text}" is not a valid date and time`);
  // Timestamps read together mostly fall on a few days: the start of the last day read is kept.
  if (year !== lastYear || month !== lastMonth || day !== lastDayOfMonth) {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
      throw invalid(`"${text}" is not a valid date and time`);
    }
    lastDayStart = date.getTime() / 1000;
    lastYear = year;
    lastMonth = month;
    lastDayOfMonth = day;
  }
  const seconds = lastDayStart + hour * 3600 + minute * 60 + second;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) throw invalid(`"${text}" is out of range`);
  return timestampValue(seconds, nanos);
}
