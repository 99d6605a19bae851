import { PendingBalanceType } from '../models/balance-direction';
import type { MonthlyBillDataJson, PaymentKey } from '../models/monthly-bill-data';
import { type ServerTimestampMarker, serverTimestamp } from '../models/timestamp';
import { asText, firstPresent, toLenientNumber } from '../utils/lenient-number';

/** The charges of a month besides rent and electricity; any left out count as 0 (the note as ""). */
export interface BillCharges {
  waterBill?: number;
  waterPreviousReading?: number;
  waterCurrentReading?: number;
  waterUnitPrice?: number;
  maintenanceAmount?: number;
  otherChargesAmount?: number;
  otherChargesNote?: string;
}

export interface FinalizeInput extends BillCharges {
  monthId: string;
  roomId: string;
  previousReading: number;
  currentReading: number;
  perUnitRate: number;
  monthlyRent: number;
  /** Amount carried into the month, expected not negative; its sign comes from the type. */
  pendingBalance: number;
  pendingBalanceType: PendingBalanceType;
  paymentStatus?: string;
}

/**
 * The 23 computed keys of a stored monthly bill (`COMPUTED_KEYS` gives the stored order): the
 * keys a bill record writes, less the payment keys, with the commit's time as `lastUpdated`.
 */
export type MonthlyBillComputedFields = Omit<MonthlyBillDataJson, PaymentKey | 'lastUpdated'> & {
  lastUpdated: ServerTimestampMarker;
};

export const COMPUTED_KEYS = [
  'monthId',
  'roomId',
  'previousReading',
  'currentReading',
  'unitsConsumed',
  'perUnitRate',
  'electricityBill',
  'waterBill',
  'waterPreviousReading',
  'waterCurrentReading',
  'waterUnitsUsed',
  'waterUnitPrice',
  'maintenanceAmount',
  'otherChargesAmount',
  'otherChargesNote',
  'monthlyRent',
  'baseTotal',
  'pendingBalance',
  'pendingBalanceType',
  'previousBalance',
  'totalAmount',
  'paymentStatus',
  'lastUpdated',
] as const satisfies readonly (keyof MonthlyBillComputedFields)[];

export interface FinalizeFromDataOptions {
  monthId: string;
  roomId: string;
  /** Price per unit used when the bill holds none above 0. */
  fallbackPerUnitRate: number;
  /** Rent used when the bill holds none above 0. */
  fallbackRent: number;
}

/** Negative amounts and readings count as 0; so do values that are not finite numbers. */
function nonNegative(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Units between two meter readings; none while the closing reading has not been entered. */
function unitsBetween(previous: number, current: number): number {
  if (current === 0) return 0;
  return Math.max(0, current - previous);
}

function isPaidStatus(value: unknown): boolean {
  return value === true || asText(value) === 'paid';
}

/**
 * Computes the derived fields of a monthly bill. The one place where units, amounts, the
 * carried balance and the totals of a bill are worked out; it has no state and never throws.
 */
export const MonthlyBillingCalculator = {
  finalize: (input: FinalizeInput): MonthlyBillComputedFields => {
    const previousReading = nonNegative(input.previousReading);
    const currentReading = nonNegative(input.currentReading);
    const perUnitRate = nonNegative(input.perUnitRate);
    const monthlyRent = nonNegative(input.monthlyRent);
    const waterPreviousReading = nonNegative(input.waterPreviousReading);
    const waterCurrentReading = nonNegative(input.waterCurrentReading);
    const waterBill = nonNegative(input.waterBill);
    const maintenanceAmount = nonNegative(input.maintenanceAmount);
    const otherChargesAmount = nonNegative(input.otherChargesAmount);
    const waterUnitPrice = nonNegative(input.waterUnitPrice);

    const unitsConsumed = unitsBetween(previousReading, currentReading);
    const electricityBill = unitsConsumed * perUnitRate;
    const waterUnitsUsed = unitsBetween(waterPreviousReading, waterCurrentReading);
    const baseTotal = monthlyRent + electricityBill + waterBill + maintenanceAmount + otherChargesAmount;

    const amount = Number.isFinite(input.pendingBalance) ? input.pendingBalance : 0;
    const direction: PendingBalanceType = amount <= 0 ? 'none' : input.pendingBalanceType;
    const pendingBalance = direction === 'none' || amount === 0 ? 0 : Math.abs(amount);
    const previousBalance =
      direction === 'tenantOwes' ? pendingBalance : direction === 'ownerOwes' ? -pendingBalance : 0;

    return {
      monthId: input.monthId,
      roomId: input.roomId,
      previousReading,
      currentReading,
      unitsConsumed,
      perUnitRate,
      electricityBill,
      waterBill,
      waterPreviousReading,
      waterCurrentReading,
      waterUnitsUsed,
      waterUnitPrice,
      maintenanceAmount,
      otherChargesAmount,
      otherChargesNote: input.otherChargesNote ?? '',
      monthlyRent,
      baseTotal,
      pendingBalance,
      pendingBalanceType: direction,
      previousBalance,
      totalAmount: baseTotal + previousBalance,
      paymentStatus: input.paymentStatus === 'paid' ? 'paid' : 'unpaid',
      lastUpdated: serverTimestamp(),
    };
  },

  /**
   * Recomputes a stored or half-built bill map, reading it leniently and with the older key
   * names. Stored units, electricity amount and totals are never read: they are recomputed.
   */
  finalizeFromData: (
    data: Readonly<Record<string, unknown>>,
    options: FinalizeFromDataOptions,
  ): MonthlyBillComputedFields => {
    const num = (key: string, olderKey?: string) =>
      toLenientNumber(olderKey === undefined ? data[key] : firstPresent(data, key, olderKey));

    const previousReading = num('previousReading');
    const currentReading = num('currentReading', 'meterReading');

    const storedRent = toLenientNumber(firstPresent(data, 'monthlyRent', 'rent', 'rentAmount'), options.fallbackRent);
    const monthlyRent = storedRent > 0 ? storedRent : options.fallbackRent;

    const storedRate = toLenientNumber(
      firstPresent(data, 'perUnitRate', 'electricityRate', 'pricePerUnit'),
      options.fallbackPerUnitRate,
    );
    const perUnitRate = storedRate > 0 ? storedRate : options.fallbackPerUnitRate;

    const waterPreviousReading = num('waterPreviousReading');
    const waterCurrentReading = num('waterCurrentReading');
    const waterUnitPrice = num('waterUnitPrice');
    const storedWaterBill = num('waterBill');
    const waterBill =
      storedWaterBill > 0 ? storedWaterBill : unitsBetween(waterPreviousReading, waterCurrentReading) * waterUnitPrice;

    // The sign of a stored previousBalance always wins over a stored direction.
    const signed = num('previousBalance');
    const unsigned = num('pendingBalance');
    const amount = signed !== 0 ? Math.abs(signed) : unsigned !== 0 ? Math.abs(unsigned) : 0;
    let direction: PendingBalanceType;
    if (signed < 0) direction = 'ownerOwes';
    else if (signed > 0) direction = 'tenantOwes';
    else {
      direction = PendingBalanceType.fromValue(firstPresent(data, 'pendingBalanceType', 'balanceOwner'));
      if (direction === 'none') direction = amount > 0 ? 'tenantOwes' : 'none';
    }

    return MonthlyBillingCalculator.finalize({
      monthId: options.monthId,
      roomId: options.roomId,
      previousReading,
      currentReading,
      perUnitRate,
      monthlyRent,
      pendingBalance: amount,
      pendingBalanceType: direction,
      waterBill,
      waterPreviousReading,
      waterCurrentReading,
      waterUnitPrice,
      maintenanceAmount: num('maintenanceAmount'),
      otherChargesAmount: num('otherChargesAmount'),
      otherChargesNote: asText(data['otherChargesNote']) ?? '',
      paymentStatus: storedPaymentStatus(data),
    });
  },

  /** True for the text "paid" and for the boolean true. */
  isPaidStatus,

  /** The payment status a stored map gives `finalizeFromData`, under any of its key names. */
  storedPaymentStatus,
} as const;

function storedPaymentStatus(data: Readonly<Record<string, unknown>>): string {
  const stored = asText(data['paymentStatus']);
  if (stored !== undefined) return stored;
  if (isPaidStatus(data['isPaid'])) return 'paid';
  if (isPaidStatus(firstPresent(data, 'rentPaid', 'isRentPaid'))) {
    return isPaidStatus(firstPresent(data, 'lightBillPaid', 'electricityPaid', 'isElectricityPaid'))
      ? 'paid'
      : 'unpaid';
  }
  return 'unpaid';
}
