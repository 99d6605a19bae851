import { BalanceOwner } from '../models/balance-direction';
import { BillingSettings } from '../models/billing-settings';
import { MonthlyBillData } from '../models/monthly-bill-data';
import type { Room } from '../models/room';
import type { MonthlyDataInput } from '../services/room-service';
import { parseDecimal, parseWholeNumber } from '../utils/lenient-number';

/** Short English month names: chips, the card title and the refusal message use them in every language. */
export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const SELECTED_MONTH_PREFERENCE = 'room_details_selected_month_';
/** The rent of bills that have none of their own when neither the room nor the opener gives one. */
export const DEFAULT_RENT = 8000;
export const DEFAULT_DUE_DAY = 5;

/** "2025-04" for April 2025 (month index 3). */
export function monthKeyOf(year: number, monthIndex: number): string {
  return `${year}-${String(monthIndex + 1).padStart(2, '0')}`;
}

export interface MonthSelection {
  year: number;
  monthIndex: number;
}

export function hasInitialMonthFromRoute(month?: number | null, year?: number | null): boolean {
  return month != null && month >= 1 && month <= 12 && year != null && year >= 1901;
}

/** The month shown when the screen opens, before the remembered month is consulted. */
export function initialSelection(now: Date, month?: number | null, year?: number | null): MonthSelection {
  return {
    year: year != null && year > 1900 ? year : now.getFullYear(),
    monthIndex: month != null && month >= 1 && month <= 12 ? month - 1 : now.getMonth(),
  };
}

/** A remembered "year-month"; null unless it is exactly two whole numbers with a month of 1 to 12. */
export function parseRememberedMonth(text: string | null): MonthSelection | null {
  if (text === null) return null;
  const parts = text.split('-');
  if (parts.length !== 2) return null;
  const year = parseWholeNumber(parts[0] ?? '');
  const month = parseWholeNumber(parts[1] ?? '');
  if (year === undefined || month === undefined || month < 1 || month > 12) return null;
  return { year, monthIndex: month - 1 };
}

/** The years of the year choice, newest first: eleven around the device's year, the held bills' and the shown one. */
export function availableYears(deviceYear: number, monthKeys: Iterable<string>, selectedYear: number): number[] {
  const years = new Set<number>([deviceYear, selectedYear]);
  for (const key of monthKeys) {
    const parts = key.split('-');
    const year = parts.length === 2 ? parseWholeNumber(parts[0] ?? '') : undefined;
    if (year !== undefined) years.add(year);
  }
  for (let year = deviceYear - 5; year <= deviceYear + 5; year++) years.add(year);
  return [...years].sort((a, b) => b - a);
}

export function hasBillingStarted(room: Room | null): boolean {
  return room !== null && room.billingStartMonth > 0 && room.billingStartYear >= 1;
}

export function joinMonthKeyOf(room: Room | null): string | null {
  if (room === null) return null;
  const key = room.getJoinMonthKey();
  if (key !== '') return key;
  return hasBillingStarted(room) ? monthKeyOf(room.billingStartYear, room.billingStartMonth - 1) : null;
}

export function isJoinMonthShown(room: Room | null, selection: MonthSelection): boolean {
  return (
    room !== null &&
    hasBillingStarted(room) &&
    selection.year === room.billingStartYear &&
    selection.monthIndex + 1 === room.billingStartMonth
  );
}

/** Whether a month chip is refused because the month lies before the tenant's billing start. */
export function isBeforeBillingStart(room: Room | null, year: number, monthIndex: number): boolean {
  if (room === null || !hasBillingStarted(room)) return false;
  return year < room.billingStartYear || (year === room.billingStartYear && monthIndex + 1 < room.billingStartMonth);
}

export function settingsOf(room: Room | null): BillingSettings {
  return room?.billingSettings ?? new BillingSettings();
}

/** The bill of a month that has none in memory. */
export function emptyBill(monthKey: string, rentAmount: number, previousReading = 0): MonthlyBillData {
  return new MonthlyBillData({
    month: monthKey,
    roomId: '',
    previousReading,
    rentAmount,
    paymentMethod: '',
    otherChargesNote: '',
    balanceOwner: BalanceOwner.tenant,
    isBalancePending: false,
    paymentStatus: 'unpaid',
  });
}

function chargesOf(bill: MonthlyBillData): number {
  return bill.rentAmount + bill.electricityBill + bill.waterBill + bill.maintenanceAmount + bill.otherChargesAmount;
}

/** The bill with its base total, total payable and paid amount worked out from its own values. */
export function withTotals(bill: MonthlyBillData): MonthlyBillData {
  const baseTotal = chargesOf(bill);
  const totalBill = baseTotal + bill.previousBalance;
  return bill.copyWith({ baseTotal, totalBill, paidAmount: bill.isPaid ? totalBill - bill.remainingBalance : 0 });
}

/** The bill with the room's fixed charges shown where it holds none; nothing is stored. */
export function applyBillingSettingsToBill(bill: MonthlyBillData, settings: BillingSettings): MonthlyBillData {
  let waterBill = bill.waterBill;
  let waterUnitPrice = bill.waterUnitPrice;
  let waterPreviousReading = bill.waterPreviousReading;
  let maintenanceAmount = bill.maintenanceAmount;
  let otherChargesAmount = bill.otherChargesAmount;
  let otherChargesNote = bill.otherChargesNote;
  if (settings.waterBillEnabled) {
    if (settings.waterBillType === 'fixed' && settings.fixedWaterAmount > 0 && !(waterBill > 0)) {
      waterBill = settings.fixedWaterAmount;
    } else if (settings.waterBillType === 'meter') {
      if (!(waterUnitPrice > 0)) waterUnitPrice = settings.waterUnitPrice;
      if (!(waterPreviousReading > 0)) waterPreviousReading = settings.initialWaterReading;
    }
  }
  if (
    settings.maintenanceEnabled &&
    settings.maintenanceType === 'fixed' &&
    settings.fixedMaintenanceAmount > 0 &&
    !(maintenanceAmount > 0)
  ) {
    maintenanceAmount = settings.fixedMaintenanceAmount;
  }
  if (
    settings.otherChargesEnabled &&
    settings.otherChargesType === 'fixed' &&
    settings.fixedOtherChargesAmount > 0 &&
    !(otherChargesAmount > 0)
  ) {
    otherChargesAmount = settings.fixedOtherChargesAmount;
    otherChargesNote = otherChargesNote !== '' ? otherChargesNote : settings.otherChargesNote;
  }
  const changed = bill.copyWith({
    waterBill,
    waterUnitPrice,
    waterPreviousReading,
    maintenanceAmount,
    otherChargesAmount,
    otherChargesNote,
  });
  const baseTotal = chargesOf(changed);
  return changed.copyWith({ baseTotal, totalBill: changed.totalAmount });
}

/**
 * A stored bill as the screen holds it: the screen's rent where it has none, keyed to its month.
 * A paid bill is held as it was settled: the room's charges of today are not shown in it.
 */
export function heldBill(
  stored: MonthlyBillData,
  monthKey: string,
  rentAmount: number,
  settings: BillingSettings,
): MonthlyBillData {
  if (stored.isPaid) return stored.copyWith({ month: monthKey });
  const settled = applyBillingSettingsToBill(stored, settings);
  const withRent = settled.copyWith({
    month: monthKey,
    ...(settled.rentAmount > 0 ? {} : { rentAmount }),
  });
  return applyBillingSettingsToBill(withRent, settings);
}

// Edits of the shown bill: each gives the new bill, with the totals its change moves.

export function withCurrentReading(bill: MonthlyBillData, reading: number, perUnitRate: number): MonthlyBillData {
  const units = Math.max(0, reading - bill.previousReading);
  return withTotals(
    bill.copyWith({ currentReading: reading, unitsConsumed: units, electricityBill: units * Math.max(0, perUnitRate) }),
  );
}

export function withWaterReading(bill: MonthlyBillData, reading: number): MonthlyBillData {
  const units = Math.max(0, reading - bill.waterPreviousReading);
  return withTotals(
    bill.copyWith({ waterCurrentReading: reading, waterUnitsUsed: units, waterBill: units * bill.waterUnitPrice }),
  );
}

export interface ExtraCharges {
  waterBill?: number;
  maintenanceAmount?: number;
  otherChargesAmount?: number;
  otherChargesNote?: string;
}

/** Charges entered monthly; amounts below 0 count as 0, as the store would keep them. */
export function withExtraCharges(bill: MonthlyBillData, charges: ExtraCharges): MonthlyBillData {
  const clamp = (value: number | undefined) =>
    value === undefined ? undefined : Number.isFinite(value) && value > 0 ? value : 0;
  return withTotals(
    bill.copyWith({
      waterBill: clamp(charges.waterBill),
      maintenanceAmount: clamp(charges.maintenanceAmount),
      otherChargesAmount: clamp(charges.otherChargesAmount),
      otherChargesNote: charges.otherChargesNote,
    }),
  );
}

export function withBalancePending(bill: MonthlyBillData, pending: boolean): MonthlyBillData {
  return withTotals(
    bill.copyWith({ isBalancePending: pending, remainingBalance: pending ? bill.remainingBalance : 0 }),
  );
}

export function withRemainingAmount(bill: MonthlyBillData, amount: number): MonthlyBillData {
  const signed = !bill.isBalancePending ? 0 : bill.balanceOwner === BalanceOwner.owner ? -amount : amount;
  return withTotals(bill.copyWith({ remainingBalance: signed }));
}

export function withBalanceOwner(bill: MonthlyBillData, owner: BalanceOwner): MonthlyBillData {
  const size = Math.abs(bill.remainingBalance);
  const signed = !bill.isBalancePending ? 0 : owner === BalanceOwner.owner ? -size : size;
  return withTotals(bill.copyWith({ balanceOwner: owner, remainingBalance: signed }));
}

/** Marking the month paid or unpaid as a whole; the payment date is kept when un-marking until the save clears it. */
export function withPaidState(bill: MonthlyBillData, paid: boolean, now: Date): MonthlyBillData {
  const changed = bill.copyWith({
    isRentPaid: paid,
    isElectricityPaid: paid,
    isPaid: paid,
    paymentStatus: paid ? 'paid' : 'unpaid',
    remainingBalance: 0,
    isBalancePending: false,
    balanceOwner: BalanceOwner.tenant,
    ...(paid ? { paymentDate: now } : {}),
  });
  return withTotals(changed);
}

export function withPaymentMethod(bill: MonthlyBillData, method: string): MonthlyBillData {
  return bill.copyWith({ paymentMethod: method });
}

/** The tap on the payment method row: Cash (or none) becomes UPI, anything else Cash. */
export function nextPaymentMethod(method: string): string {
  return method === 'Cash' || method === '' ? 'UPI' : 'Cash';
}

export type SaveRefusal = 'reading-below-previous' | 'water-below-previous';

/** Why the bill may not be written yet; null when it may. */
export function saveRefusal(bill: MonthlyBillData, room: Room | null): SaveRefusal | null {
  if (bill.currentReading - bill.previousReading < 0) return 'reading-below-previous';
  if (
    room !== null &&
    room.billingSettings.waterBillType === 'meter' &&
    bill.waterCurrentReading > 0 &&
    bill.waterCurrentReading < bill.waterPreviousReading
  ) {
    return 'water-below-previous';
  }
  return null;
}

/** The readings a month holds in the store (0 for one not entered). */
export interface StoredReadings {
  currentReading: number;
  waterCurrentReading: number;
}

/**
 * The bill as it may be written now: a reading the rules refuse (below the month's opening
 * reading, an emptied one included) goes out as the month's stored reading instead, so the
 * charges, balance and payment typed beside it are saved. The refused reading stays on screen
 * until it is corrected. Answers the bill itself when nothing is held back.
 */
export function withRefusedReadingsHeldBack(
  bill: MonthlyBillData,
  room: Room | null,
  stored: StoredReadings,
  perUnitRate: number,
): MonthlyBillData {
  let out = bill;
  if (bill.currentReading - bill.previousReading < 0) {
    out = withCurrentReading(
      out,
      stored.currentReading >= bill.previousReading ? stored.currentReading : 0,
      perUnitRate,
    );
  }
  if (saveRefusal(bill.copyWith({ currentReading: bill.previousReading }), room) === 'water-below-previous') {
    out = withWaterReading(
      out,
      stored.waterCurrentReading >= bill.waterPreviousReading ? stored.waterCurrentReading : 0,
    );
  }
  return out;
}

/** What the room service is given for the shown bill. */
export function saveInputFor(
  roomNumber: string,
  monthKey: string,
  bill: MonthlyBillData,
  perUnitRate: number,
): MonthlyDataInput {
  const paid = bill.isRentPaid && bill.isElectricityPaid;
  return {
    roomNumber,
    monthKey,
    currentReading: Math.trunc(bill.currentReading),
    previousReading: Math.trunc(bill.previousReading),
    perUnitRate,
    monthlyRent: Math.trunc(bill.rentAmount),
    rentPaid: bill.isRentPaid,
    electricityPaid: bill.isElectricityPaid,
    balancePending: bill.isBalancePending,
    remainingBalance: bill.remainingBalance,
    paymentMethod: bill.paymentMethod === '' ? 'Cash' : bill.paymentMethod,
    waterBill: bill.waterBill,
    waterPreviousReading: bill.waterPreviousReading,
    waterCurrentReading: bill.waterCurrentReading,
    waterUnitPrice: bill.waterUnitPrice,
    maintenanceAmount: bill.maintenanceAmount,
    otherChargesAmount: bill.otherChargesAmount,
    otherChargesNote: bill.otherChargesNote,
    previousBalance: bill.previousBalance,
    // A paid month keeps when and how much was paid; an unpaid one has neither.
    payment: paid
      ? { paymentDate: bill.paymentDate ?? null, paidAmount: bill.totalAmount - bill.remainingBalance }
      : { paymentDate: null, paidAmount: 0 },
  };
}

/** The due date of the shown month: the room's due day, within the month's length. */
export function dueDateFor(room: Room | null, year: number, monthIndex: number): Date {
  const wanted = Math.min(31, Math.max(1, room ? room.dueDate : DEFAULT_DUE_DAY));
  const lastDay = new Date(year, monthIndex + 1, 0).getDate();
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, Math.min(wanted, lastDay));
  return date;
}

export type ChipLook = 'selected' | 'paid' | 'partial' | 'neutral';

export function chipLook(bill: MonthlyBillData | undefined, selected: boolean): ChipLook {
  if (selected) return 'selected';
  if (bill?.isRentPaid && bill.isElectricityPaid) return 'paid';
  if (bill?.isRentPaid || bill?.isElectricityPaid) return 'partial';
  return 'neutral';
}

/** The current billing month's bill at a new price: units, electricity and totals again. */
export function repricedBill(bill: MonthlyBillData, perUnitRate: number): MonthlyBillData {
  const units = Math.max(0, bill.currentReading - bill.previousReading);
  return withTotals(bill.copyWith({ unitsConsumed: units, electricityBill: units * perUnitRate }));
}

/** The rent the screen uses for bills without one: the room's, else the opener's text, else 8000. */
export function screenRent(room: Room | null, rentText: string): number {
  if (room !== null && room.rentAmount > 0) return room.rentAmount;
  return parseDecimal(rentText) ?? DEFAULT_RENT;
}
