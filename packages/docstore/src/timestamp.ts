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

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

/** Parses the text `formatTimestamp` writes (UTC, "Z", up to nine fractional digits). */
export function parseTimestamp(text: string): TimestampValue {
  const m = typeof text === 'string' ? RFC3339.exec(text) : null;
  if (!m) throw invalid(`"${String(text)}" is not a UTC timestamp like 2024-01-31T10:00:00.000000Z`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid(`"${text}" is not a valid date and time`);
  }
  const seconds = date.getTime() / 1000;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) throw invalid(`"${text}" is out of range`);
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  return timestampValue(seconds, nanos);
}
