import { PendingBalanceType } from '../models/balance-direction';
import type { BillingSettings } from '../models/billing-settings';
import { PAYMENT_KEYS } from '../models/monthly-bill-data';
import { firstPresent, toLenientNumber } from '../utils/lenient-number';
import { isMonthKey } from '../utils/month-key';
import { type BillCharges, COMPUTED_KEYS, MonthlyBillingCalculator } from './monthly-billing-calculator';

/**
 * The rules of a room's chain of monthly bills: how a month opens on the one before it, which
 * fixed charges an existing bill takes from the room's settings, and the whole chain from the
 * join month worked out in memory from the bills as stored.
 */

export type BillMap = Record<string, unknown>;

const SEEDED_DEFAULT_KEYS = ['waterBill', 'maintenanceAmount', 'otherChargesAmount'] as const;

export function isMap(value: unknown): value is BillMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A bill map recomputed through the calculator: the 23 computed keys. */
export function finalizeBill(
  data: Readonly<BillMap>,
  monthKey: string,
  roomNumber: string,
  fallbackPerUnitRate: number,
  fallbackRent: number,
): BillMap {
  // A new object each time: callers may change it.
  const bill: BillMap = MonthlyBillingCalculator.finalizeFromData(data, {
    monthId: monthKey,
    roomId: roomNumber,
    fallbackPerUnitRate,
    fallbackRent,
  });
  return bill;
}

/** The bill recomputed through the calculator, with the payment keys the map holds kept as they are. */
export function recomputeBill(...args: Parameters<typeof finalizeBill>): BillMap {
  return { ...finalizeBill(...args), ...preservedPaymentFields(args[0]) };
}

/** The rent a stored bill holds, under any of its key names; 0 when it holds none. */
export function storedRentOf(data: Readonly<BillMap>): number {
  return toLenientNumber(firstPresent(data, 'monthlyRent', 'rentAmount', 'rent'));
}

/** The month key before `monthKey` (2025-01 gives 2024-12); throws when the key does not parse. */
export function decrementMonth(monthKey: string): string {
  const [yearText, monthText, ...rest] = monthKey.split('-');
  if (rest.length > 0 || !/^\d+$/.test(yearText ?? '') || !/^\d+$/.test(monthText ?? '')) {
    throw new Error(`"${monthKey}" is not a month key`);
  }
  const year = Number(yearText);
  const month = Number(monthText);
  const [prevYear, prevMonth] = month === 1 ? [year - 1, 12] : [year, month - 1];
  return `${prevYear}-${String(prevMonth).padStart(2, '0')}`;
}

/** The carried-forward keys of a signed balance (+ tenant owes, − owner owes). */
export function carryForwardFields(amount: number): BillMap {
  return {
    previousBalance: amount,
    pendingBalance: Math.abs(amount),
    pendingBalanceType: PendingBalanceType.fromSignedAmount(amount),
  };
}

/** The balance a stored month passes on: only when it marks a balance pending. */
export function signedRemainingBalance(data: BillMap): number {
  if (data.isBalancePending !== true) return 0;
  const remaining = toLenientNumber(data.remainingBalance);
  if (remaining !== 0) return remaining;
  const pending = toLenientNumber(data.pendingBalance);
  if (pending === 0) return 0;
  const direction = PendingBalanceType.fromValue(firstPresent(data, 'pendingBalanceType', 'balanceOwner'));
  return direction === 'ownerOwes' ? -pending : pending;
}

/** The fixed charges and opening water reading a bill of these settings starts from. */
export function billingDefaults(settings: BillingSettings, openingWaterReading: number): Required<BillCharges> {
  const water = settings.effectiveWaterType;
  const maintenance = settings.effectiveMaintenanceType;
  const other = settings.effectiveOtherChargesType;
  return {
    waterBill: water === 'fixed' ? settings.fixedWaterAmount : 0,
    waterPreviousReading: water === 'meter' ? openingWaterReading : 0,
    waterCurrentReading: 0,
    waterUnitPrice: water === 'meter' ? settings.waterUnitPrice : 0,
    maintenanceAmount: maintenance === 'fixed' ? settings.fixedMaintenanceAmount : 0,
    otherChargesAmount: other === 'fixed' ? settings.fixedOtherChargesAmount : 0,
    otherChargesNote: other === 'fixed' ? settings.otherChargesNote : '',
  };
}

function isFixed(settings: BillingSettings, key: (typeof SEEDED_DEFAULT_KEYS)[number]): boolean {
  switch (key) {
    case 'waterBill':
      return settings.effectiveWaterType === 'fixed';
    case 'maintenanceAmount':
      return settings.effectiveMaintenanceType === 'fixed';
    case 'otherChargesAmount':
      return settings.effectiveOtherChargesType === 'fixed';
  }
}

/** Whether an existing bill takes the default of `key` from the room's settings. */
export function shouldSeedBillingDefault(
  key: string,
  defaultValue: unknown,
  stored: BillMap,
  settings: BillingSettings,
): boolean {
  if (!(key in stored)) return true;
  if (key === 'otherChargesNote') {
    const note = stored.otherChargesNote;
    return (
      settings.effectiveOtherChargesType === 'fixed' &&
      typeof defaultValue === 'string' &&
      defaultValue.trim() !== '' &&
      (note === null || note === undefined || (typeof note === 'string' && note.trim() === ''))
    );
  }
  if (!(toLenientNumber(defaultValue) > 0) || toLenientNumber(stored[key]) > 0) return false;
  return (
    (SEEDED_DEFAULT_KEYS as readonly string[]).includes(key) &&
    isFixed(settings, key as (typeof SEEDED_DEFAULT_KEYS)[number])
  );
}

/** The payment keys a map holds (a key held with null counts). */
export function preservedPaymentFields(map: BillMap): BillMap {
  const kept: BillMap = {};
  for (const key of PAYMENT_KEYS) if (key in map) kept[key] = map[key];
  return kept;
}

/** The reading a stored month closes on: its current reading, or its opening one while none is entered. */
export function closingReadingOf(data: BillMap): number {
  const current = toLenientNumber(firstPresent(data, 'currentReading', 'meterReading'));
  if (current !== 0) return current;
  return toLenientNumber(firstPresent(data, 'previousReading', 'prevReading'));
}

export function closingWaterReadingOf(data: BillMap): number {
  const current = toLenientNumber(data.waterCurrentReading);
  if (current !== 0) return current;
  return toLenientNumber(data.waterPreviousReading);
}

/** What one month hands on to the next. */
export interface Carried {
  closingReading: number;
  balance: number;
  closingWaterReading: number;
}

export interface ChainRequest {
  roomNumber: string;
  /** The month asked for; the chain ends with it. */
  monthKey: string;
  /** The tenant's join month; without one only the month asked is worked out, from the stored month before it. */
  joinMonth: string | null;
  joinReading: number;
  monthlyRent: number;
  settings: BillingSettings;
  /** The account's price per unit, for bills that hold none. */
  price: number;
}

/** The walks worked out so far, by join month and month asked: rooms that joined together share one. */
const walks = new Map<string, readonly string[]>();
const WALKS_KEPT = 256;

/** The months a chain walks: from the join month to the month asked (only that month without a join month). */
export function chainMonths(joinMonth: string | null, monthKey: string): readonly string[] {
  if (joinMonth === null) return [monthKey];
  if (isMonthKey(joinMonth) && isMonthKey(monthKey)) {
    const key = `${joinMonth}|${monthKey}`;
    let months = walks.get(key);
    if (months === undefined) {
      // Keys of four-digit years: the walk is counted in months rather than parsed month by month.
      const walk: string[] = [];
      for (let at = monthIndex(joinMonth); at <= monthIndex(monthKey); at++) {
        walk.push(`${Math.floor(at / 12)}-${String((at % 12) + 1).padStart(2, '0')}`);
      }
      if (walks.size >= WALKS_KEPT) walks.clear();
      walks.set(key, (months = Object.freeze(walk)));
    }
    return months;
  }
  const months: string[] = [];
  for (let month = monthKey; month >= joinMonth; month = decrementMonth(month)) months.push(month);
  return months.reverse();
}

/** Months since the start of year 0 of a key such as 2025-04. */
function monthIndex(key: string): number {
  return Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;
}

/** The first month a chain reads: the join month, or the month before the one asked without one. */
export function firstChainMonth(joinMonth: string | null, monthKey: string): string {
  return joinMonth ?? decrementMonth(monthKey);
}

function carriedBy(previous: BillMap): Carried {
  return {
    closingReading: closingReadingOf(previous),
    balance: signedRemainingBalance(previous),
    closingWaterReading: closingWaterReadingOf(previous),
  };
}

/**
 * A bill that records a settled month: its whole-bill status says paid, under any of the names
 * stored bills have used for it.
 */
export function isSettledBill(data: Readonly<BillMap>): boolean {
  if (MonthlyBillingCalculator.isPaidStatus(data.paymentStatus) || data.isPaid === true || data.paid === true) {
    return true;
  }
  return MonthlyBillingCalculator.storedPaymentStatus(data) === 'paid';
}

const STORED_AMOUNTS: readonly (readonly string[])[] = [
  ['previousReading', 'prevReading'],
  ['currentReading', 'meterReading'],
  ['unitsConsumed', 'unitsUsed'],
  ['electricityBill', 'lightBill'],
  ['waterBill'],
  ['waterPreviousReading'],
  ['waterCurrentReading'],
  ['waterUnitsUsed'],
  ['waterUnitPrice'],
  ['maintenanceAmount'],
  ['otherChargesAmount'],
  ['monthlyRent', 'rent', 'rentAmount'],
];

const BASE_COMPONENTS = ['monthlyRent', 'electricityBill', 'waterBill', 'maintenanceAmount', 'otherChargesAmount'];

/** `firstPresent` over a list of names: the first one present is the current name, the others older ones. */
function firstPresentOf(map: Readonly<BillMap>, names: readonly string[]): unknown {
  for (const name of names) {
    const value = map[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * A settled bill in the stored form, with every amount it was settled at: keys it lacks are
 * filled in and older key names take the current ones, but nothing stored is recomputed.
 */
export function settledBill(stored: Readonly<BillMap>, monthKey: string, roomNumber: string, price: number): BillMap {
  const bill = finalizeBill(stored, monthKey, roomNumber, price, storedRentOf(stored));
  for (const names of STORED_AMOUNTS) {
    const value = firstPresentOf(stored, names);
    if (value !== undefined) bill[names[0]!] = toLenientNumber(value);
  }
  // Older bills may hold only the readings under their old names: the units come from those.
  if (firstPresent(stored, 'unitsConsumed', 'unitsUsed') === undefined) {
    const current = toLenientNumber(bill.currentReading);
    bill.unitsConsumed = current === 0 ? 0 : Math.max(0, current - toLenientNumber(bill.previousReading));
  }
  const units = toLenientNumber(bill.unitsConsumed);
  const storedRate = toLenientNumber(firstPresent(stored, 'perUnitRate', 'electricityRate', 'pricePerUnit'));
  if (storedRate > 0) bill.perUnitRate = storedRate;
  else if (units > 0 && firstPresent(stored, 'electricityBill', 'lightBill') !== undefined) {
    bill.perUnitRate = toLenientNumber(bill.electricityBill) / units;
  }
  if (firstPresent(stored, 'electricityBill', 'lightBill') === undefined) {
    bill.electricityBill = units * toLenientNumber(bill.perUnitRate);
  }
  let base = 0;
  for (const key of BASE_COMPONENTS) base += toLenientNumber(bill[key]);
  bill.baseTotal = firstPresent(stored, 'baseTotal') !== undefined ? toLenientNumber(stored.baseTotal) : base;
  bill.totalAmount =
    firstPresent(stored, 'totalAmount') !== undefined
      ? toLenientNumber(stored.totalAmount)
      : toLenientNumber(bill.baseTotal) + toLenientNumber(bill.previousBalance);
  bill.paymentStatus = 'paid';
  return Object.assign(bill, preservedPaymentFields(stored));
}

function createdBill(request: ChainRequest, month: string, carried: Carried, balance: number): BillMap {
  const bill: BillMap = MonthlyBillingCalculator.finalize({
    monthId: month,
    roomId: request.roomNumber,
    previousReading: carried.closingReading,
    currentReading: 0,
    perUnitRate: request.price,
    monthlyRent: request.monthlyRent,
    pendingBalance: Math.abs(balance),
    pendingBalanceType: PendingBalanceType.fromSignedAmount(balance),
    ...billingDefaults(request.settings, carried.closingWaterReading),
    paymentStatus: 'unpaid',
  });
  return bill;
}

/** An existing unpaid bill made consistent with the month before it and the room's settings. */
function consistentBill(
  request: ChainRequest,
  month: string,
  stored: Readonly<BillMap>,
  carried: Carried,
  balance: number,
): BillMap {
  const { roomNumber, joinMonth, joinReading, monthlyRent, settings, price } = request;
  const carriedFields = carryForwardFields(balance);
  const recompute = (map: BillMap): BillMap =>
    finalizeBill({ ...map, ...carriedFields }, month, roomNumber, price, monthlyRent);

  let working = recompute(stored);
  if (joinMonth === month) {
    const storedCurrent = toLenientNumber(firstPresent(stored, 'currentReading', 'meterReading'));
    const storedUnits = toLenientNumber(firstPresent(stored, 'unitsConsumed', 'unitsUsed'));
    const storedElectricity = toLenientNumber(firstPresent(stored, 'electricityBill', 'lightBill'));
    const echoesJoinReading =
      joinReading > 0 && storedCurrent === joinReading && storedUnits === 0 && storedElectricity === 0;
    if (toLenientNumber(working.previousReading) !== joinReading || echoesJoinReading) {
      working = recompute({
        ...working,
        previousReading: joinReading,
        ...(echoesJoinReading ? { currentReading: 0 } : {}),
      });
    }
  }

  const noReadingYet =
    toLenientNumber(working.currentReading) === 0 &&
    toLenientNumber(working.unitsConsumed) === 0 &&
    toLenientNumber(working.electricityBill) === 0;
  if (noReadingYet && carried.closingReading !== toLenientNumber(working.previousReading)) {
    working = recompute({ ...working, previousReading: carried.closingReading, currentReading: 0 });
  }

  const defaults = billingDefaults(settings, carried.closingWaterReading);
  for (const [defaultKey, value] of Object.entries(defaults)) {
    if (shouldSeedBillingDefault(defaultKey, value, stored, settings)) working[defaultKey] = value;
  }

  working = { ...working, ...preservedPaymentFields(stored), ...carriedFields };
  return recomputeBill(working, month, roomNumber, price, monthlyRent);
}

/**
 * A settled bill stored exactly as a pass would store it again: every computed key and no other
 * besides the payment keys, its amounts plain numbers, its price above 0, its balance in its
 * three carried forms and its month and room its own. Its settled bill would hold the same
 * fields (so nothing is written), and what it hands on is read from it as stored. Anything else
 * is worked out through `settledBill`.
 */
function isStoredSettled(stored: Readonly<BillMap>, monthKey: string, roomNumber: string): boolean {
  if (stored.paymentStatus !== 'paid' || stored.monthId !== monthKey || stored.roomId !== roomNumber) return false;
  if (typeof stored.otherChargesNote !== 'string' || !('lastUpdated' in stored)) return false;
  const rate = stored.perUnitRate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return false;
  for (const key of STORED_NUMBERS) {
    const value = stored[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  }
  const balance = stored.previousBalance as number;
  if (stored.pendingBalance !== Math.abs(balance)) return false;
  if (stored.pendingBalanceType !== PendingBalanceType.fromSignedAmount(balance)) return false;
  // Every computed key is there (checked above): any key beyond them and the payment keys is one
  // a rewrite would drop.
  let held = 0;
  for (const _ in stored) held++;
  let payment = 0;
  for (const key of PAYMENT_KEYS) if (key in stored) payment++;
  return held === COMPUTED_KEYS.length + payment;
}

/** The computed keys `isStoredSettled` checks one by one; every other one holds a plain amount or reading. */
const CHECKED_APART: ReadonlySet<string> = new Set([
  'monthId',
  'roomId',
  'perUnitRate',
  'otherChargesNote',
  'pendingBalance',
  'pendingBalanceType',
  'paymentStatus',
  'lastUpdated',
]);

/** The computed keys of a stored settled bill that hold plain amounts and readings. */
const STORED_NUMBERS = COMPUTED_KEYS.filter((key) => !CHECKED_APART.has(key));

/**
 * Walks the chain over `months`. With `all`, every month's bill is worked out and handed back;
 * without, only the months whose stored fields would change are, and a settled month already
 * stored as it would be stored is read as it stands.
 */
function walkChain(
  stored: ReadonlyMap<string, Readonly<BillMap>>,
  request: ChainRequest,
  months: readonly string[],
  all: boolean,
): [string, BillMap][] {
  const { monthKey, joinMonth, joinReading, settings, roomNumber } = request;
  const opening: Carried = { closingReading: 0, balance: 0, closingWaterReading: settings.initialWaterReading };
  const out: [string, BillMap][] = [];
  let previous: Readonly<BillMap> | undefined = joinMonth === null ? stored.get(decrementMonth(monthKey)) : undefined;
  /** Differences found in settled months and not yet carried into an unpaid one. */
  let owed = 0;
  for (const month of months) {
    const carried: Carried =
      month === joinMonth
        ? { closingReading: joinReading, balance: 0, closingWaterReading: settings.initialWaterReading }
        : previous
          ? carriedBy(previous)
          : opening;
    const existing = stored.get(month);
    let bill: BillMap;
    if (existing && isSettledBill(existing)) {
      if (!all && isStoredSettled(existing, month, roomNumber)) {
        // Its settled bill holds the same fields: the month is read as stored and not written.
        owed += carried.balance - (existing.previousBalance as number);
        previous = existing;
        continue;
      }
      bill = settledBill(existing, month, roomNumber, request.price);
      owed += carried.balance - toLenientNumber(bill.previousBalance);
    } else {
      const balance = carried.balance + owed;
      owed = 0;
      bill = existing
        ? consistentBill(request, month, existing, carried, balance)
        : createdBill(request, month, carried, balance);
    }
    if (all || existing === undefined || !storesTheSame(existing, bill)) out.push([month, bill]);
    previous = bill;
  }
  return out;
}

/**
 * The room's bills from the join month to the month asked, as they should be stored, worked
 * out from the stored bills alone. Each month opens on the one before it. A settled month keeps
 * every amount it was paid at; when what the month before now hands on differs from the balance
 * that settled month applied, the difference is carried, through the carried-balance fields,
 * into the first unpaid month after it, so the chain loses nothing and no paid total moves.
 */
export function carriedChain(
  stored: ReadonlyMap<string, Readonly<BillMap>>,
  request: ChainRequest,
): Map<string, BillMap> {
  return new Map(walkChain(stored, request, chainMonths(request.joinMonth, request.monthKey), true));
}

/**
 * The months of the carried chain whose stored fields would change, in chain order, each with
 * the bill to store: what a pass writes. `months` are the chain's months when the caller has
 * them already.
 */
export function chainChanges(
  stored: ReadonlyMap<string, Readonly<BillMap>>,
  request: ChainRequest,
  months: readonly string[] = chainMonths(request.joinMonth, request.monthKey),
): [string, BillMap][] {
  return walkChain(stored, request, months, false);
}

/** True when writing `bill` would leave the stored document's fields as they are. */
export function storesTheSame(stored: Readonly<BillMap>, bill: Readonly<BillMap>): boolean {
  if (!('lastUpdated' in stored)) return false;
  // Maps of the store and of the calculator inherit no enumerable keys: walking their keys
  // needs no list of them.
  let compared = 0;
  for (const key in bill) {
    if (key === 'lastUpdated') continue;
    if (!(key in stored) || stored[key] !== bill[key]) return false;
    compared++;
  }
  let held = 0;
  for (const _ in stored) held++;
  return held === compared + 1;
}
