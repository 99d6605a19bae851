import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { localDate, toLocalIsoString } from '../../src/utils/local-date-time';
import { monthDisplayName, parseMonthKey } from '../../src/utils/month-key';

/** A local date-time with every field given; years below 100 stay as given. */
function at(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const date = localDate(year, month, day);
  date.setHours(h, m, s, ms);
  return date;
}

// The texts the records were written with before these helpers stopped using date-fns: old and
// new texts must be the same, or stored keys and dates would stop matching.
describe('local date texts', () => {
  const dates = [
    at(2025, 4, 7, 10, 15, 30, 42),
    at(2025, 12, 31, 23, 59, 59, 999),
    at(2024, 1, 1),
    at(5, 3, 9, 1, 2, 3, 4),
    at(0, 6, 15),
    at(-44, 3, 15, 12),
    at(12345, 11, 2, 8, 0, 0, 7),
  ];

  it.each(dates.map((date) => [date.toString(), date]))('%s reads as date-fns wrote it', (_, date) => {
    expect(toLocalIsoString(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  });

  it.each([
    ...Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
    '0005-03',
    '0-06',
    '12345-11',
    'not a key',
  ])('month %s is named as date-fns named it', (key) => {
    expect(monthDisplayName(key)).toBe(format(parseMonthKey(key), 'MMMM yyyy'));
  });

  it('refuses an invalid date as date-fns did', () => {
    expect(() => toLocalIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});
