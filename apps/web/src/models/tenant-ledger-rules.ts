import type { Room } from './room';
import { parseWholeNumber } from '../utils/lenient-number';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';
import { sanitizePdfFileName } from '../utils/pdf-file-name';

/** Full English month names: the ledger sheet is English in every language. */
export const FULL_MONTHS = ENGLISH_MONTH_NAMES;

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

export function ledgerMonthKey(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** A month key's year and month; the device's current ones stand in for parts that do not read. */
export function parseLedgerMonthKey(key: string, now: Date): YearMonth {
  const parts = key.split('-');
  if (parts.length !== 2) return { year: now.getFullYear(), month: now.getMonth() + 1 };
  const year = parseWholeNumber(parts[0] ?? '') ?? now.getFullYear();
  const month = parseWholeNumber(parts[1] ?? '') ?? now.getMonth() + 1;
  return { year, month: Math.min(12, Math.max(1, month)) };
}

export function ledgerJoinMonthKey(room: Room): string {
  const key = room.getJoinMonthKey();
  return key !== '' ? key : ledgerMonthKey(room.joinDate.getFullYear(), room.joinDate.getMonth() + 1);
}

/** "April 2025" */
export function ledgerMonthLabel(key: string, now: Date): string {
  const { year, month } = parseLedgerMonthKey(key, now);
  return `${FULL_MONTHS[month - 1]} ${year}`;
}

const keyOf = (value: YearMonth) => ledgerMonthKey(value.year, value.month);

export function monthAfter(year: number, month: number, bound: YearMonth): boolean {
  return ledgerMonthKey(year, month) > keyOf(bound);
}

export function monthBefore(year: number, month: number, bound: YearMonth): boolean {
  return ledgerMonthKey(year, month) < keyOf(bound);
}

export function clampedMonth(year: number, month: number, lower: YearMonth, upper: YearMonth): number {
  if (year === lower.year && month < lower.month) return lower.month;
  if (year === upper.year && month > upper.month) return upper.month;
  return Math.min(12, Math.max(1, month));
}

export function yearsOffered(lower: YearMonth, upper: YearMonth): number[] {
  const years: number[] = [];
  for (let year = lower.year; year <= upper.year; year++) years.push(year);
  return years;
}

export function monthsOffered(year: number, lower: YearMonth, upper: YearMonth): number[] {
  const months: number[] = [];
  for (let month = 1; month <= 12; month++) {
    if (!monthBefore(year, month, lower) && !monthAfter(year, month, upper)) months.push(month);
  }
  return months;
}

/** The month a year choice moves to: the shown month when that year offers it, else the nearest bound. */
export function monthForYear(year: number, shownMonth: number, lower: YearMonth, upper: YearMonth): number {
  if (!monthBefore(year, shownMonth, lower) && !monthAfter(year, shownMonth, upper)) return shownMonth;
  return clampedMonth(year, shownMonth, lower, upper);
}

/**
 * Tenant_Ledger_101_A_B_Tenant_2025-01_to_2025-06.pdf, made one safe segment: a room number of
 * older or restored data may hold a "/", which no folder takes.
 */
export function ledgerFileName(roomNumber: string, tenantName: string, firstKey: string, lastKey: string): string {
  const name = tenantName.replace(/[^A-Za-z0-9]+/g, '_');
  return sanitizePdfFileName(`Tenant_Ledger_${roomNumber}_${name}_${firstKey}_to_${lastKey}.pdf`);
}
