import { format, isValid, parseISO } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localDate, parseIsoDateTime, toLocalIsoString } from '../../src/utils/local-date-time';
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

describe('reading stored date-times', () => {
  const two = (n: number) => String(n).padStart(2, '0');

  // The records' own form is read without date-fns's parser: every text, valid or not, must
  // give the same instant as that parser did (fractions of a second included).
  it('reads the records’ form as date-fns reads it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 24 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 0, max: 999 }),
        (year, month, day, h, m, s, ms) => {
          const text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(h)}:${two(m)}:${two(s)}.${String(ms).padStart(3, '0')}`;
          const expected = parseISO(text);
          expect(parseIsoDateTime(` ${text} `)?.getTime()).toBe(isValid(expected) ? expected.getTime() : undefined);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each(['2025-04-07', '2025-04-07T10:15:30', '2025-04-07T10:15:30.042Z', '2025-04-07T10:15:30.042+05:30', 'soon'])(
    '%s is still read by date-fns',
    (text) => {
      const expected = parseISO(text);
      expect(parseIsoDateTime(text)?.getTime()).toBe(isValid(expected) ? expected.getTime() : undefined);
    },
  );
});
