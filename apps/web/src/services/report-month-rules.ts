/**
 * How the reports read one room's bill of one month: the figures, filled in from older key
 * names and the room's own fields where the bill lacks them, and the payment status. The
 * monthly and yearly reports, the tenant ledger and the reports tab all go through here, so a
 * bill reads the same everywhere.
 */
import type { ReportPaymentStatus } from '../models/report-data';
import { asText, firstPresent, parseDecimal, parseWholeNumber } from '../utils/lenient-number';
import { localDate } from '../utils/local-date-time';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';
import { MonthlyBillingCalculator } from './monthly-billing-calculator';

type StoredMap = Readonly<Record<string, unknown>>;

/** The figures of one room-month after normalisation. */
export interface NormalizedReportMonth {
  readonly monthlyRent: number;
  readonly electricityBill: number;
  readonly waterBill: number;
  readonly maintenanceAmount: number;
  readonly otherChargesAmount: number;
  readonly totalAmount: number;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly unitsConsumed: number;
  readonly perUnitRate: number;
  /** The size of the carried balance, whoever owes it. */
  readonly pendingBalance: number;
  readonly status: ReportPaymentStatus;
}

/** A stored value as a number, or undefined when it does not read as one (negatives stay). */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return parseDecimal(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return parseDecimal(String(value));
  return undefined;
}

export function toDouble(value: unknown, fallback = 0): number {
  return readNumber(value) ?? fallback;
}

/** The due day as stored; a missing or unreadable one is the 5th. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 5;
  if (value === undefined || value === null) return 5;
  return parseWholeNumber(asText(value) ?? '') ?? 5;
}

/** 1 for "January" .. 12 for "December" (exact match), 0 for anything else. */
export function getMonthIndex(month: string): number {
  return (ENGLISH_MONTH_NAMES as readonly string[]).indexOf(month) + 1;
}

/** The key of an English month name in a year: ("March", "2026") gives 2026-03. */
export function reportMonthKey(month: string, year: string): string {
  return `${year}-${String(getMonthIndex(month)).padStart(2, '0')}`;
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

/** The local date of the due day in the key's month, the day kept within that month. */
function dueDateIn(year: number, month: number, dueDay: number): Date {
  return localDate(year, month, Math.min(Math.max(dueDay, 1), daysInMonth(year, month)));
}

function keyParts(monthKey: string): [number | undefined, number | undefined] | null {
  const parts = monthKey.split('-');
  if (parts.length !== 2) return null;
  return [parseWholeNumber(parts[0] ?? ''), parseWholeNumber(parts[1] ?? '')];
}

/** True from the day after the month's due day on. A key that does not read is never past due. */
export function isPastDue(monthKey: string, dueDay: number, now: Date): boolean {
  const parts = keyParts(monthKey);
  if (parts === null || parts[0] === undefined || parts[1] === undefined) return false;
  const today = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return today.getTime() > dueDateIn(parts[0], parts[1], dueDay).getTime();
}

/** The due date of a month; parts of the key that do not read are those of today. */
export function dueDateForMonth(monthKey: string, dueDay: number, now: Date): Date {
  const parts = keyParts(monthKey);
  const year = parts?.[0] ?? now.getFullYear();
  const month = parts?.[1] ?? now.getMonth() + 1;
  return dueDateIn(year, month, dueDay);
}

const isTrue = (bill: StoredMap, ...keys: string[]) => keys.some((key) => bill[key] === true);

/** "PAID" by any of the paid markers, else "OVERDUE" when marked so or past due, else "PENDING". */
export function resolvePaymentStatus(
  bill: StoredMap,
  monthKey: string,
  dueDay: number,
  now: Date,
): ReportPaymentStatus {
  const raw = bill['paymentStatus'];
  const stored = (asText(raw) ?? '').trim().toLowerCase();
  if (
    stored === 'paid' ||
    isTrue(bill, 'isPaid', 'paid') ||
    (isTrue(bill, 'rentPaid', 'isRentPaid') && isTrue(bill, 'lightBillPaid', 'electricityPaid', 'isElectricityPaid'))
  ) {
    return 'PAID';
  }
  if (stored === 'overdue' || isPastDue(monthKey, dueDay, now)) return 'OVERDUE';
  return 'PENDING';
}

/** The rate stored on the bill or the room, else the bill's electricity per unit, else 10. */
export function resolveFallbackRate(bill: StoredMap, room: StoredMap): number {
  const stored =
    firstPresent(bill, 'perUnitRate', 'electricityRate', 'pricePerUnit') ??
    firstPresent(room, 'perUnitRate', 'electricityRate');
  const rate = toDouble(stored);
  if (rate > 0) return rate;
  const electricity = toDouble(firstPresent(bill, 'electricityBill', 'lightBill'));
  const units = toDouble(firstPresent(bill, 'unitsConsumed', 'unitsUsed'));
  if (electricity > 0 && units > 0) return electricity / units;
  return 10;
}

/** A month without a stored bill: the bill the room's own fields of the single-month layout make. */
function billFromRoom(room: StoredMap, roomRent: number): Record<string, unknown> {
  return {
    monthlyRent: roomRent,
    previousReading: firstPresent(room, 'previousReading', 'joinReading'),
    currentReading: room['currentReading'],
    unitsConsumed: room['unitsUsed'],
    electricityBill: room['lightBill'],
    paymentStatus: room['isPaid'] === true ? 'paid' : 'unpaid',
  };
}

/**
 * The figures and status of one room-month. Values the bill store wrote (units, rate,
 * electricity, total) are taken as stored; the calculation fills only what is missing.
 */
export function normalizeReportMonthData(
  bill: StoredMap | null,
  monthKey: string,
  room: StoredMap,
  roomNumber: string,
  now: Date,
): NormalizedReportMonth {
  const roomRent = toDouble(room['rentAmount'] ?? room['rent']);
  const working: StoredMap = bill ? { ...bill } : billFromRoom(room, roomRent);
  const fallbackRate = resolveFallbackRate(working, room);
  const calculated = MonthlyBillingCalculator.finalizeFromData(working, {
    monthId: monthKey,
    roomId: roomNumber,
    fallbackPerUnitRate: fallbackRate,
    fallbackRent: roomRent,
  });

  const unitsConsumed = readNumber(firstPresent(working, 'unitsConsumed', 'unitsUsed')) ?? calculated.unitsConsumed;
  const perUnitRate =
    readNumber(firstPresent(working, 'perUnitRate', 'electricityRate', 'pricePerUnit')) ?? fallbackRate;
  const electricityBill =
    readNumber(firstPresent(working, 'electricityBill', 'lightBill')) ?? unitsConsumed * perUnitRate;
  const monthlyRent = calculated.monthlyRent;
  const signedBalance =
    calculated.pendingBalanceType === 'tenantOwes'
      ? calculated.pendingBalance
      : calculated.pendingBalanceType === 'ownerOwes'
        ? -calculated.pendingBalance
        : 0;
  const totalAmount =
    readNumber(firstPresent(working, 'totalAmount', 'totalBill', 'amountDue')) ??
    monthlyRent +
      electricityBill +
      calculated.waterBill +
      calculated.maintenanceAmount +
      calculated.otherChargesAmount +
      signedBalance;

  return {
    monthlyRent,
    electricityBill,
    waterBill: calculated.waterBill,
    maintenanceAmount: calculated.maintenanceAmount,
    otherChargesAmount: calculated.otherChargesAmount,
    totalAmount,
    previousReading: calculated.previousReading,
    currentReading: calculated.currentReading,
    unitsConsumed,
    perUnitRate,
    pendingBalance: calculated.pendingBalance,
    status: resolvePaymentStatus(working, monthKey, toInt(room['dueDate']), now),
  };
}
