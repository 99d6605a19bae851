import type { MonthlyBillData } from '../models/monthly-bill-data';
import { parseDecimal, parseWholeNumber } from '../utils/lenient-number';

/** Rounded to the nearest whole number, halves away from zero; a minus sign stays (−2.5 → "-3"). */
export function wholeText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return whole === 0 ? '0' : String(whole);
}

export function amountText(value: number): string {
  return `Rs. ${wholeText(value)}`;
}

/** What an entry shows for a value: empty (so the hint "0" shows) unless the value is above 0. */
export function controlText(value: number): string {
  return value > 0 ? wholeText(value) : '';
}

/** A price per unit: whole when it has no fraction, else two decimals (7.5 → "7.50"). */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? wholeText(rate) : rate.toFixed(2);
}

/**
 * What a meter reading entry reports for its text: a whole number of 0 or more, 0 when the
 * text is empty, and nothing (null) for anything else ("-", "1234.5").
 */
export function readingToReport(text: string): number | null {
  if (text === '') return 0;
  const value = parseWholeNumber(text);
  return value !== undefined && value >= 0 ? value : null;
}

/** What an amount entry reports: the decimal it holds, 0 when it holds none. */
export function amountToReport(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** Amount entries take no minus sign: a charge below zero would enter the totals while the store keeps 0. */
export function isAcceptedAmountText(text: string): boolean {
  return !text.includes('-');
}

/**
 * The remaining amount entry: a whole number of 0 or more is reported; a negative one becomes
 * "0" and reports 0; an empty text reports 0; anything else reports nothing.
 */
export function remainingToReport(text: string): { report: number | null; replaceText?: string } {
  if (text === '') return { report: 0 };
  const value = parseWholeNumber(text);
  if (value === undefined) return { report: null };
  if (value < 0) return { report: 0, replaceText: '0' };
  return { report: value };
}

export type BillStatus = 'fullyPaid' | 'partial' | 'unpaid';

/** From the two paid flags only, never from `isPaid` or the stored status. */
export function billStatus(bill: MonthlyBillData): BillStatus {
  if (bill.isRentPaid && bill.isElectricityPaid) return 'fullyPaid';
  if (bill.isRentPaid || bill.isElectricityPaid) return 'partial';
  return 'unpaid';
}

export function currentMonthBill(bill: MonthlyBillData): number {
  return bill.rentAmount + bill.electricityBill + bill.waterBill + bill.maintenanceAmount + bill.otherChargesAmount;
}

/** What the tenant actually handed over: only a paid bill has paid anything. */
export function actuallyPaid(bill: MonthlyBillData): number {
  return bill.isPaid ? bill.totalAmount - bill.remainingBalance : 0;
}

/** The month of a bill is the join month when its key names the join date's year and month. */
export function isJoinMonth(monthKey: string, joinDate: Date | null | undefined): boolean {
  if (!joinDate) return false;
  const parts = monthKey.split('-');
  if (parts.length !== 2) return false;
  const year = parseWholeNumber(parts[0] ?? '');
  const month = parseWholeNumber(parts[1] ?? '');
  return year === joinDate.getFullYear() && month === joinDate.getMonth() + 1;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day (no leading zero) and the English short month of a due date. */
export function dueDateParts(dueDate: Date): { day: string; month: string } {
  return { day: String(dueDate.getDate()), month: SHORT_MONTHS[dueDate.getMonth()] ?? '' };
}

export interface ChargeRowVisibility {
  water: boolean;
  maintenance: boolean;
  other: boolean;
}

export function chargeRowsShown(
  bill: MonthlyBillData,
  flags: {
    waterEnabled: boolean;
    waterIsMeter: boolean;
    waterIsCustom: boolean;
    maintenanceEnabled: boolean;
    maintenanceIsCustom: boolean;
    otherChargesEnabled: boolean;
    otherIsCustom: boolean;
  },
): ChargeRowVisibility {
  return {
    water: flags.waterEnabled || flags.waterIsMeter || flags.waterIsCustom || bill.waterBill > 0,
    maintenance: flags.maintenanceEnabled || flags.maintenanceIsCustom || bill.maintenanceAmount > 0,
    other: flags.otherChargesEnabled || flags.otherIsCustom || bill.otherChargesAmount > 0,
  };
}
