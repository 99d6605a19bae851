/*
 * Pins down how month keys are checked, written, read, listed and named. Checking is strict, while
 * reading always yields a first of the month and fills unreadable parts from a given present.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../src/utils/local-date-time';
import {
  isMonthKey,
  monthDisplayName,
  monthKeyFor,
  monthsBetweenInclusive,
  parseMonthKey,
} from '../../src/utils/month-key';

/**
 * Months count from 0 here, so this is 15 June 2026; it makes 2026 the fallback year below.
 */
const now = new Date(2026, 5, 15, 12, 0);

describe('month keys', () => {
  it.each([
    ['2025-04', true],
    ['1000-01', true],
    ['9999-12', true],
    ['2024-1', false],
    ['2025-13', false],
    ['2025-00', false],
    ['25-04', false],
    ['0999-04', false],
    ['2025-04-01', false],
    [' 2025-04', false],
    ['', false],
  ])('isMonthKey(%j) is %s', (key, expected) => {
    expect(isMonthKey(key)).toBe(expected);
  });

  it.each([
    [new Date(2025, 3, 7, 10, 30), '2025-04'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12'],
    [new Date(2026, 0, 1, 0, 0), '2026-01'],
    [localDate(99, 4, 1), '99-04'],
  ])('monthKeyFor(%s) is %s', (date, key) => {
    expect(monthKeyFor(date)).toBe(key);
  });

  // Each part falls back by itself: an unreadable year becomes that of now, an unreadable month
  // January. A month out of range rolls over, so 2025-13 is January 2026 and 2025-00 December
  // 2024.
  it.each([
    ['2025-04', localDate(2025, 4)],
    ['2025-4', localDate(2025, 4)],
    ['2025', localDate(2026, 1)], // one part: January of the current year, not of 2025
    ['abc-xy', localDate(2026, 1)],
    ['abc-05', localDate(2026, 5)],
    ['2025-xy', localDate(2025, 1)],
    ['2025-13', localDate(2026, 1)],
    ['2025-00', localDate(2024, 12)],
    ['2025-04-01', localDate(2026, 1)],
    ['0099-04', localDate(99, 4)], // stays year 99, not 1999
    ['999999999-01', localDate(2026, 1)], // beyond the calendar: read as unreadable
  ])('parseMonthKey(%s) is local midnight of the first', (key, expected) => {
    const parsed = parseMonthKey(key, now);
    expect(parsed.getTime()).toBe(expected.getTime());
    expect([parsed.getHours(), parsed.getMinutes(), parsed.getDate()]).toEqual([0, 0, 1]);
  });

  // Keys given without a leading zero come out padded, and a range that ends before it starts is
  // empty.
  it.each([
    ['2025-11', '2026-02', ['2025-11', '2025-12', '2026-01', '2026-02']],
    ['2025-05', '2025-04', []],
    ['2025-04', '2025-04', ['2025-04']],
    ['2025-4', '2025-6', ['2025-04', '2025-05', '2025-06']],
    ['2024-12', '2025-01', ['2024-12', '2025-01']],
  ])('monthsBetweenInclusive(%s, %s)', (first, last, keys) => {
    expect(monthsBetweenInclusive(first, last, now)).toEqual(keys);
  });

  it('spans several years in calendar order and the keys sort as text', () => {
    const keys = monthsBetweenInclusive('2019-03', '2025-08', now);
    // March 2019 to February 2025 is 6 × 12 = 72 months, and March to August 2025 adds 6.
    expect(keys).toHaveLength(6 * 12 + 6);
    // Text order equals calendar order because year and month have fixed widths.
    expect([...keys].sort()).toEqual(keys);
  });

  it('displayName gives the full month and four-digit year', () => {
    expect(monthDisplayName('2025-04', now)).toBe('April 2025');
    expect(monthDisplayName('2025-12', now)).toBe('December 2025');
  });
});
