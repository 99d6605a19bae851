/*
 * Turns a stored monthly bill into an object with consistent totals and balances, and back into
 * the map that is saved. Reading resolves older key names, settles the sign of the carried balance
 * and recomputes the totals before the constructor fills what is left. Some totals are fields
 * fixed at construction while others are getters computed from the current fields, and writing
 * uses the getters. Changes go through copies, which keep the fixed values unless the caller
 * replaces them.
 */
import { asText, firstPresent, toLenientNumber } from '../utils/lenient-number';
import { parseIsoDateTime, toLocalIsoString } from '../utils/local-date-time';
import { type DocumentMap, StrictReader } from '../utils/strict-read';
import { BalanceOwner, type PendingBalanceType } from './balance-direction';

/**
 * The ten payment keys of a monthly bill. They survive every rewrite of the bill, while the
 * computed keys are recomputed and any other key is dropped.
 */
export const PAYMENT_KEYS = [
  'isPaid',
  'isRentPaid',
  'isElectricityPaid',
  'rentPaid',
  'lightBillPaid',
  'isBalancePending',
  'remainingBalance',
  'paymentMethod',
  'paymentDate',
  'paidAmount',
] as const;

/**
 * The union of the literal names above; it depends on `as const`, without which it would widen to
 * plain string.
 */
export type PaymentKey = (typeof PAYMENT_KEYS)[number];

/**
 * Only `month` is required. An omitted field gets a default in the constructor, often one derived
 * from other fields, so leaving a field out is not the same as passing 0 or false.
 */
export interface MonthlyBillDataInit {
  month: string;
  roomId?: string;
  previousReading?: number;
  currentReading?: number;
  unitsConsumed?: number;
  electricityBill?: number;
  waterBill?: number;
  waterPreviousReading?: number;
  waterCurrentReading?: number;
  waterUnitsUsed?: number;
  waterUnitPrice?: number;
  maintenanceAmount?: number;
  otherChargesAmount?: number;
  otherChargesNote?: string;
  isPaid?: boolean;
  isRentPaid?: boolean;
  isElectricityPaid?: boolean;
  rentAmount?: number;
  totalBill?: number;
  baseTotal?: number;
  paymentMethod?: string;
  remainingBalance?: number;
  balanceOwner?: BalanceOwner;
  isBalancePending?: boolean;
  previousBalance?: number;
  paymentDate?: Date;
  paidAmount?: number;
  paymentStatus?: string;
}

/** Everything `copyWith` may replace: every field except the carried-in `previousBalance`. */
export type MonthlyBillDataChanges = Partial<Omit<MonthlyBillDataInit, 'previousBalance'>>;

/** The 29 keys `MonthlyBillData.toJson` writes, in order. */
export type MonthlyBillDataJson = {
  monthId: string;
  roomId: string;
  previousReading: number;
  currentReading: number;
  unitsConsumed: number;
  /**
   * Not a field of the class: `toJson` derives it from the electricity bill and the units.
   */
  perUnitRate: number;
  electricityBill: number;
  waterBill: number;
  waterPreviousReading: number;
  waterCurrentReading: number;
  waterUnitsUsed: number;
  waterUnitPrice: number;
  maintenanceAmount: number;
  otherChargesAmount: number;
  otherChargesNote: string;
  monthlyRent: number;
  baseTotal: number;
  pendingBalance: number;
  pendingBalanceType: PendingBalanceType;
  totalAmount: number;
  remainingBalance: number;
  previousBalance: number;
  isBalancePending: boolean;
  paidAmount: number;
  /**
   * Narrower than the field of the same name, which keeps whatever text was stored.
   */
  paymentStatus: 'paid' | 'unpaid';
  isPaid: boolean;
  isRentPaid: boolean;
  isElectricityPaid: boolean;
  lastUpdated: string;
};

/**
 * One room's bill for one month as the screens work with it, read from the monthly bill
 * document `users/{uid}/tenants/{roomNumber}/monthlyStats/{monthKey}`. Balances are signed:
 * positive when the tenant owes, negative when the owner owes the tenant.
 */
export class MonthlyBillData {
  readonly month: string;
  readonly roomId: string;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly unitsConsumed: number;
  readonly electricityBill: number;
  readonly waterBill: number;
  readonly waterPreviousReading: number;
  readonly waterCurrentReading: number;
  readonly waterUnitsUsed: number;
  readonly waterUnitPrice: number;
  readonly maintenanceAmount: number;
  readonly otherChargesAmount: number;
  readonly otherChargesNote: string;
  readonly isPaid: boolean;
  readonly isRentPaid: boolean;
  readonly isElectricityPaid: boolean;
  readonly rentAmount: number;
  readonly totalBill: number;
  readonly baseTotal: number;
  readonly paymentMethod: string;
  readonly remainingBalance: number;
  readonly balanceOwner: BalanceOwner;
  readonly isBalancePending: boolean;
  readonly previousBalance: number;
  /**
   * Like `paymentMethod` and `balanceOwner`, not among the keys `toJson` writes.
   */
  readonly paymentDate: Date | undefined;
  readonly paidAmount: number;
  readonly paymentStatus: string;

  /**
   * The order of assignments matters, because later defaults read earlier fields: `isPaid` comes
   * before the flags that follow it, rent, charges and `previousBalance` before the totals, and
   * `remainingBalance` before its owner and pending flag. Moving a total above one of its parts
   * would add undefined and give NaN.
   */
  constructor(init: MonthlyBillDataInit) {
    this.month = init.month;
    this.roomId = init.roomId ?? '';
    this.previousReading = init.previousReading ?? 0;
    this.currentReading = init.currentReading ?? 0;
    this.unitsConsumed = init.unitsConsumed ?? 0;
    this.electricityBill = init.electricityBill ?? 0;
    this.waterBill = init.waterBill ?? 0;
    this.waterPreviousReading = init.waterPreviousReading ?? 0;
    this.waterCurrentReading = init.waterCurrentReading ?? 0;
    this.waterUnitsUsed = init.waterUnitsUsed ?? 0;
    this.waterUnitPrice = init.waterUnitPrice ?? 0;
    this.maintenanceAmount = init.maintenanceAmount ?? 0;
    this.otherChargesAmount = init.otherChargesAmount ?? 0;
    this.otherChargesNote = init.otherChargesNote ?? '';
    this.isPaid = init.isPaid ?? false;
    this.isRentPaid = init.isRentPaid ?? this.isPaid;
    this.isElectricityPaid = init.isElectricityPaid ?? this.isPaid;
    this.rentAmount = init.rentAmount ?? 0;
    this.previousBalance = init.previousBalance ?? 0;
    // With rent 5000, electricity 300, water 200 and a previous balance of -500, the base total
    // defaults to 5500 and the total bill below to 5000.
    this.baseTotal = init.baseTotal ?? this.chargesTotal;
    this.totalBill = init.totalBill ?? this.baseTotal + this.previousBalance;
    this.paymentMethod = init.paymentMethod ?? '';
    this.remainingBalance = init.remainingBalance ?? 0;
    this.balanceOwner = init.balanceOwner ?? BalanceOwner.fromRemainingBalance(this.remainingBalance);
    // Either sign counts as pending: -200 gives owner "owner" and pending true, while 0 gives
    // "tenant" and false.
    this.isBalancePending = init.isBalancePending ?? this.remainingBalance !== 0;
    this.paymentDate = init.paymentDate;
    this.paidAmount = init.paidAmount ?? 0;
    this.paymentStatus = init.paymentStatus ?? (this.isPaid ? 'paid' : 'unpaid');
  }

  /**
   * Reads a stored bill, accepting the older key names. Amounts are read leniently (a wrong
   * type reads as 0); the text and boolean keys must hold their type, else a `TypeError`.
   */
  static fromJson(json: DocumentMap): MonthlyBillData {
    const r = new StrictReader(json, 'MonthlyBillData');
    const num = (...keys: string[]) => toLenientNumber(firstPresent(json, ...keys));
    // The first key present decides, even if a later one also holds a text; later keys are neither
    // read nor checked.
    const text = (...keys: string[]): string | undefined => {
      for (const key of keys) if (r.has(key)) return r.optionalText(key);
      return undefined;
    };
    // Every boolean key must hold a boolean, including the names a chain reads only as fallback.
    const bool = (...keys: string[]): boolean | undefined => {
      // Keeps the first boolean found while the loop goes on to check the rest. With `isRentPaid`
      // false and `rentPaid` true the result is false, since false is a found value and not a gap.
      let first: boolean | undefined;
      for (const key of keys) {
        const value = r.optionalBoolean(key);
        if (first === undefined) first = value;
      }
      return first;
    };

    const storedType = asText(json['pendingBalanceType']);
    // Unsigned in the document, so the direction has to be applied: 300 with "ownerOwes" becomes
    // -300, and 300 with no stored direction stays 300, owed by the tenant.
    const pendingBalance = num('pendingBalance');
    // A present previousBalance key wins, whatever it holds; only documents written before
    // it existed derive the signed amount from the unsigned one and its direction.
    const previousBalance = Object.hasOwn(json, 'previousBalance')
      ? num('previousBalance')
      : storedType === 'ownerOwes'
        ? -pendingBalance
        : pendingBalance;

    const remainingBalance = num('remainingBalance');
    // Read even though a non-zero balance will override it, so a value of the wrong type raises an
    // error whatever the balance.
    const storedBalancePending = bool('isBalancePending');
    const storedStatus = asText(json['paymentStatus']);
    // One positive sign is enough: a status of "paid" wins over `isPaid` false. The two flags are
    // compared with true directly, so a value such as "yes" reads as unpaid and raises nothing.
    const isPaid = storedStatus === 'paid' || json['isPaid'] === true || json['paid'] === true;
    const paymentDateText = text('paymentDate');

    const rentAmount = num('monthlyRent', 'rentAmount', 'rent');
    const electricityBill = num('electricityBill', 'lightBill');
    const waterBill = num('waterBill');
    const maintenanceAmount = num('maintenanceAmount');
    const otherChargesAmount = num('otherChargesAmount');
    // Summed afresh from the parts; a `baseTotal` or `totalAmount` stored in the document is not
    // consulted, so it cannot disagree with the charges.
    const baseTotal = rentAmount + electricityBill + waterBill + maintenanceAmount + otherChargesAmount;

    // A non-zero remaining balance makes the bill pending even if the stored flag says false; at
    // zero the stored flag stands, and a missing one reads as false.
    return new MonthlyBillData({
      month: text('monthId', 'month') ?? '',
      roomId: text('roomId') ?? '',
      previousReading: num('previousReading', 'prevReading'),
      currentReading: num('currentReading', 'meterReading'),
      unitsConsumed: num('unitsConsumed', 'unitsUsed'),
      electricityBill,
      waterBill,
      waterPreviousReading: num('waterPreviousReading'),
      waterCurrentReading: num('waterCurrentReading'),
      waterUnitsUsed: num('waterUnitsUsed'),
      waterUnitPrice: num('waterUnitPrice'),
      maintenanceAmount,
      otherChargesAmount,
      otherChargesNote: asText(json['otherChargesNote']) ?? '',
      isPaid,
      isRentPaid: bool('isRentPaid', 'rentPaid') ?? isPaid,
      isElectricityPaid: bool('isElectricityPaid', 'lightBillPaid') ?? isPaid,
      rentAmount,
      totalBill: baseTotal + previousBalance,
      baseTotal,
      paymentMethod: text('paymentMethod') ?? '',
      remainingBalance,
      balanceOwner: BalanceOwner.fromRemainingBalance(remainingBalance),
      isBalancePending: remainingBalance !== 0 ? true : (storedBalancePending ?? false),
      previousBalance,
      paymentDate: paymentDateText === undefined ? undefined : parseIsoDateTime(paymentDateText),
      paidAmount: num('paidAmount'),
      paymentStatus: storedStatus ?? (isPaid ? 'paid' : 'unpaid'),
    });
  }

  /** Rent and charges of the month without the carried balance, recomputed on every call. */
  private get chargesTotal(): number {
    return this.rentAmount + this.electricityBill + this.waterBill + this.maintenanceAmount + this.otherChargesAmount;
  }

  /** Rent, charges and the carried balance, recomputed on every call. */
  get totalAmount(): number {
    // Can differ from `totalBill`, which is fixed at construction. If a bill with rent 5000 and
    // nothing else is copied with rent 6000, this gives 6000 while `totalBill` stays 5000.
    return this.chargesTotal + this.previousBalance;
  }

  /** The unsigned amount carried into the month. */
  get pendingBalance(): number {
    // Loses the sign, so it is only meaningful together with `pendingBalanceType`: -300 is written
    // as 300 and "ownerOwes".
    return Math.abs(this.previousBalance);
  }

  get pendingBalanceType(): PendingBalanceType {
    // Also catches the negative zero that `fromJson` yields when it negates an empty balance.
    if (this.previousBalance === 0) return 'none';
    return this.previousBalance < 0 ? 'ownerOwes' : 'tenantOwes';
  }

  /** What the tenant actually handed over for a paid bill; 0 while unpaid. */
  get tenantActualGiven(): number {
    // With a total of 5500, a remaining 500 means 5000 was given, and a remaining -200 means 5700,
    // the excess being owed back by the owner.
    return this.isPaid ? this.totalAmount - this.remainingBalance : 0;
  }

  /**
   * `now` stamps `lastUpdated` and can be passed in for a repeatable result. The rate per unit is
   * the electricity bill over the units, 360 / 45 = 8, and 0 when no units were used, which avoids
   * dividing by zero. The status is reduced to two values: any text other than "paid" becomes
   * "unpaid" unless `isPaid` is set.
   */
  toJson(now: Date = new Date()): MonthlyBillDataJson {
    return {
      monthId: this.month,
      roomId: this.roomId,
      previousReading: this.previousReading,
      currentReading: this.currentReading,
      unitsConsumed: this.unitsConsumed,
      perUnitRate: this.unitsConsumed > 0 ? this.electricityBill / this.unitsConsumed : 0,
      electricityBill: this.electricityBill,
      waterBill: this.waterBill,
      waterPreviousReading: this.waterPreviousReading,
      waterCurrentReading: this.waterCurrentReading,
      waterUnitsUsed: this.waterUnitsUsed,
      waterUnitPrice: this.waterUnitPrice,
      maintenanceAmount: this.maintenanceAmount,
      otherChargesAmount: this.otherChargesAmount,
      otherChargesNote: this.otherChargesNote,
      monthlyRent: this.rentAmount,
      baseTotal: this.chargesTotal,
      pendingBalance: this.pendingBalance,
      pendingBalanceType: this.pendingBalanceType,
      totalAmount: this.totalAmount,
      remainingBalance: this.remainingBalance,
      previousBalance: this.previousBalance,
      isBalancePending: this.isBalancePending,
      paidAmount: this.paidAmount,
      paymentStatus: this.paymentStatus === 'paid' || this.isPaid ? 'paid' : 'unpaid',
      isPaid: this.isPaid,
      isRentPaid: this.isRentPaid,
      isElectricityPaid: this.isElectricityPaid,
      lastUpdated: toLocalIsoString(now),
    };
  }

  /** A copy with the given fields replaced; nothing is recomputed (totals stay as they were). */
  copyWith(changes: MonthlyBillDataChanges): MonthlyBillData {
    // Undefined entries are dropped, or spreading them would erase the current value and let the
    // constructor put its default in. It follows that a copy cannot clear `paymentDate`.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    // The spread carries every field over explicitly, so the derived defaults do not run.
    // Replacing `remainingBalance` alone keeps the old `balanceOwner` and `isBalancePending`; pass
    // them together. `previousBalance` comes last so that an untyped change cannot override it.
    return new MonthlyBillData({ ...this, ...given, previousBalance: this.previousBalance });
  }

  /** Bills are equal when the readings, amounts, flags, balances and payment agree. */
  equals(other: unknown): boolean {
    if (!(other instanceof MonthlyBillData)) return false;
    // `roomId`, the water fields, maintenance and other charges are not compared directly; a
    // change in those amounts shows only through `totalBill`. Dates are compared by time, as two
    // `Date` objects are never identical, and two missing dates count as equal.
    return (
      this.month === other.month &&
      this.previousReading === other.previousReading &&
      this.currentReading === other.currentReading &&
      this.unitsConsumed === other.unitsConsumed &&
      this.electricityBill === other.electricityBill &&
      this.isPaid === other.isPaid &&
      this.isRentPaid === other.isRentPaid &&
      this.isElectricityPaid === other.isElectricityPaid &&
      this.rentAmount === other.rentAmount &&
      this.totalBill === other.totalBill &&
      this.paymentMethod === other.paymentMethod &&
      this.remainingBalance === other.remainingBalance &&
      this.balanceOwner === other.balanceOwner &&
      this.isBalancePending === other.isBalancePending &&
      this.previousBalance === other.previousBalance &&
      this.paymentDate?.getTime() === other.paymentDate?.getTime() &&
      this.paidAmount === other.paidAmount &&
      this.paymentStatus === other.paymentStatus
    );
  }

  toString(): string {
    // A selection, not the full state: room, water and payment details are left out.
    const fields = [
      ['previousReading', this.previousReading],
      ['currentReading', this.currentReading],
      ['unitsConsumed', this.unitsConsumed],
      ['electricityBill', this.electricityBill],
      ['isPaid', this.isPaid],
      ['rentAmount', this.rentAmount],
      ['totalBill', this.totalBill],
      ['remainingBalance', this.remainingBalance],
      ['balanceOwner', BalanceOwner.describe(this.balanceOwner)],
      ['isBalancePending', this.isBalancePending],
    ] as const;
    return `MonthlyBillData(month: ${this.month}${fields.map(([name, value]) => `, ${name}: ${value}`).join('')})`;
  }
}
