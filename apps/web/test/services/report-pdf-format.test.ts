/*
 * Pins the exact texts that reports print for amounts, dates and month keys, and the colour given
 * to each status. Every case is a direct call with a fixed input, with no state or set-up between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { statusColors, PDF_COLORS } from '../../src/services/report-pdf-frame';
import {
  formatAmount,
  formatCurrency,
  formatDate,
  formatMonthKey,
  formatShortDate,
} from '../../src/services/report-pdf-format';

describe('report number and date formats', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [999.5, '1,000'],
    [1499.5, '1,500'],
    [-1500, '-1,500'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [12500, '12,500'],
    [1_000_000, '1,000,000'],
    [Number.NaN, '0'],
  ])('amount %s prints as %s (thousands, halves away from zero)', (amount, text) => {
    // Math.round would turn -2.5 into -2, so the sign has to be handled apart from the rounding.
    // -0.4 must lose its sign as well and print '0', not '-0'.
    expect(formatAmount(amount)).toBe(text);
  });

  it('puts the rupee sign before the amount and its sign', () => {
    expect(formatCurrency(12500)).toBe('₹12,500');
    expect(formatCurrency(-1500)).toBe('₹-1,500');
  });

  it('prints dates in English whatever the screen language', () => {
    // Months count from 0, so 2 is March. One minute before local midnight, a conversion to
    // another time zone could print the wrong day.
    const date = new Date(2026, 2, 5, 23, 59);
    expect(formatDate(date)).toBe('05 March 2026');
    expect(formatShortDate(date)).toBe('05 Mar 2026');
  });

  it.each([
    ['2026-03', 'March 2026'],
    ['2025-12', 'December 2025'],
    ['2026-1', 'January 2026'],
    ['2026-13', '2026-13'],
    ['2026-00', '2026-00'],
    ['202603', '202603'],
    ['2026-03-01', '2026-03-01'],
    ['abcd-03', 'abcd-03'],
    ['', ''],
  ])('month key %j reads %j', (key, text) => {
    // A single-digit month is accepted, but a key that is no year and month comes back unchanged
    // instead of failing.
    expect(formatMonthKey(key)).toBe(text);
  });

  it.each([
    ['PAID', PDF_COLORS.paidText],
    ['paid', PDF_COLORS.paidText],
    ['Overdue', PDF_COLORS.overdueText],
    ['PENDING', PDF_COLORS.pendingText],
    ['NO DATA', PDF_COLORS.pendingText],
  ])('status %s is coloured by its kind', (status, color) => {
    // Case is ignored, and 'NO DATA' shares the pending colour.
    expect(statusColors(status).text).toBe(color);
  });
});
