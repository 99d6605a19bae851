import { format } from 'date-fns';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';

/**
 * How receipts and reports print numbers, dates and months: always in English, with the
 * digits grouped in thousands (12,500), never in the lakh pattern.
 */

export { ENGLISH_MONTH_NAMES };

/** Whole rupees, halves rounded away from zero, "," before every group of three digits. */
export function formatAmount(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount)) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** "₹12,500"; a negative amount keeps its sign after the rupee sign ("₹-1,500"). */
export function formatCurrency(amount: number): string {
  return `₹${formatAmount(amount)}`;
}

/** "05 March 2026" */
export function formatDate(date: Date): string {
  return format(date, 'dd MMMM yyyy');
}

/** "05 Mar 2026" */
export function formatShortDate(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** "2026-03" gives "March 2026"; anything that is not a year and a month 1 to 12 is returned as it is. */
export function formatMonthKey(monthKey: string): string {
  const parts = monthKey.split('-');
  if (parts.length !== 2) return monthKey;
  const [yearText, monthText] = parts as [string, string];
  if (!WHOLE_NUMBER.test(yearText) || !WHOLE_NUMBER.test(monthText)) return monthKey;
  const month = Number.parseInt(monthText, 10);
  if (month < 1 || month > 12) return monthKey;
  return `${ENGLISH_MONTH_NAMES[month - 1]} ${Number.parseInt(yearText, 10)}`;
}
