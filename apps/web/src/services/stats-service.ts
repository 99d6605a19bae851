import type { Auth } from '@kovanta/client/auth';
import {
  documentId,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import { PendingBalanceType } from '../models/balance-direction';
import { BillingSettings } from '../models/billing-settings';
import { PAYMENT_KEYS } from '../models/monthly-bill-data';
import type { Preferences } from '../platform/preferences';
import { firstPresent, toLenientNumber } from '../utils/lenient-number';
import { checkMonthKey } from '../utils/month-key';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog, rememberedUid, requireSignedInUid } from './firestore-service';
import { KeyedLock } from './keyed-lock';
import { type BillCharges, MonthlyBillingCalculator } from './monthly-billing-calculator';
import { toStoredBill } from './stored-bill';

type BillMap = Record<string, unknown>;

export interface StatsServiceDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The account's price per electricity unit (10 when none is set). */
  pricePerUnit: () => Promise<number>;
  debug?: DebugLog;
}

export interface EnsureMonthOptions {
  billingSettings?: BillingSettings;
}

/**
 * The account an operation works for and the cache generation it started in, both taken when
 * it is called: a sign-out and sign-in while it runs must neither send its reads and writes to
 * the next account nor let its result into the cache that account is served from.
 */
interface Ticket {
  account: string;
  generation: number;
}

/** A cached bill with the account it was read or written for. */
interface CacheEntry {
  account: string;
  bill: BillMap;
}

/** One room-month to make sure of, with what its room says about the months before it. */
interface MonthRequest {
  ticket: Ticket;
  roomNumber: string;
  monthKey: string;
  joinMonth: string | null;
  joinReading: number;
  monthlyRent: number;
  settings: BillingSettings;
}

/** What the previous month hands on to the next one. */
interface Carried {
  closingReading: number;
  balance: number;
  closingWaterReading: number;
}

const SEEDED_DEFAULT_KEYS = ['waterBill', 'maintenanceAmount', 'otherChargesAmount'] as const;

function isMap(value: unknown): value is BillMap {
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
  return {
    ...MonthlyBillingCalculator.finalizeFromData(data, {
      monthId: monthKey,
      roomId: roomNumber,
      fallbackPerUnitRate,
      fallbackRent,
    }),
  };
}

/** The bill recomputed through the calculator, with the payment keys the map holds kept as they are. */
export function recomputeBill(...args: Parameters<typeof finalizeBill>): BillMap {
  return { ...finalizeBill(...args), ...preservedPaymentFields(args[0]) };
}

/** The rent a stored bill holds, under any of its key names; 0 when it holds none. */
function storedRentOf(data: Readonly<BillMap>): number {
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
function closingReadingOf(data: BillMap): number {
  const current = toLenientNumber(firstPresent(data, 'currentReading', 'meterReading'));
  if (current !== 0) return current;
  return toLenientNumber(firstPresent(data, 'previousReading', 'prevReading'));
}

function closingWaterReadingOf(data: BillMap): number {
  const current = toLenientNumber(data.waterCurrentReading);
  if (current !== 0) return current;
  return toLenientNumber(data.waterPreviousReading);
}

/**
 * The store of monthly bills (`users/{uid}/tenants/{room}/monthlyStats/{month}`). Every write
 * goes through the billing calculator and replaces the document whole. Operations on one
 * room-month run one after the other, so a rewrite never puts back a bill computed from a read
 * that an edit has since overtaken.
 */
export class StatsService {
  static #instance: StatsService | undefined;

  static configure(deps: StatsServiceDeps): StatsService {
    StatsService.#instance = new StatsService(deps);
    return StatsService.#instance;
  }

  static get instance(): StatsService {
    if (!StatsService.#instance) throw new Error('StatsService is not configured');
    return StatsService.#instance;
  }

  static get isConfigured(): boolean {
    return StatsService.#instance !== undefined;
  }

  readonly #cache = new Map<string, CacheEntry>();
  /** Grows on every change of a cache entry; lets a bulk read tell an entry changed meanwhile. */
  readonly #versions = new Map<string, number>();
  readonly #lock = new KeyedLock();
  /** Ended by every `reset`: work started before it no longer fills the cache. */
  #generation = 0;

  constructor(private readonly deps: StatsServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private static cacheKey(roomNumber: string, monthKey: string): string {
    return `${roomNumber}|${monthKey}`;
  }

  /** Room-months of different accounts never wait for each other. */
  private static lockKey(account: string, roomNumber: string, monthKey: string): string {
    return `${account}|${StatsService.cacheKey(roomNumber, monthKey)}`;
  }

  /** The signed-in account and the current generation; throws when nobody is signed in. */
  private ticket(): Ticket {
    return { account: requireSignedInUid(this.deps.auth), generation: this.#generation };
  }

  private cached(ticket: Ticket, key: string): BillMap | undefined {
    const entry = this.#cache.get(key);
    return entry && entry.account === ticket.account ? { ...entry.bill } : undefined;
  }

  private setCache(ticket: Ticket, key: string, value: BillMap | undefined): void {
    if (ticket.generation !== this.#generation) return;
    this.dropCache(key);
    if (value !== undefined) this.#cache.set(key, { account: ticket.account, bill: { ...value } });
  }

  private dropCache(key: string): void {
    this.#cache.delete(key);
    this.#versions.set(key, (this.#versions.get(key) ?? 0) + 1);
  }

  private monthlyStatsRef(ticket: Ticket, roomNumber: string, monthKey: string): DocumentReference {
    return FirestorePaths.monthlyStatsDoc(this.deps.db, ticket.account, roomNumber, monthKey);
  }

  private async write(ticket: Ticket, ref: DocumentReference, key: string, bill: BillMap): Promise<void> {
    await setDoc(ref, toStoredBill(bill));
    this.setCache(ticket, key, bill);
  }

  /**
   * Holds the store's lock of the account's room-month until the returned release is called,
   * for a rewrite of the bill made outside the store (repricing) that must not interleave with
   * the store's own read-modify-writes of it.
   */
  holdMonth(account: string, roomNumber: string, monthKey: string): Promise<() => void> {
    return this.#lock.acquire(StatsService.lockKey(account, roomNumber, monthKey));
  }

  /**
   * Makes sure the room's bill of `monthKey` exists and agrees with the month before it,
   * creating every missing month back to the join month. False for a month before the join
   * month (nothing is touched) and on any failure.
   */
  async ensureMonthExists(
    roomNumber: string,
    monthKey: string,
    joinMonthKey: string | null | undefined,
    joinReading: number,
    monthlyRent: number,
    options: EnsureMonthOptions = {},
  ): Promise<boolean> {
    const joinMonth = joinMonthKey ? joinMonthKey : null;
    const settings = options.billingSettings ?? new BillingSettings();
    try {
      checkMonthKey(monthKey);
      if (joinMonth !== null) checkMonthKey(joinMonth, 'Join month');
    } catch (error) {
      this.debug(`Error ensuring month ${monthKey}: ${String(error)}`);
      return false;
    }
    if (joinMonth !== null && monthKey < joinMonth) return false;
    let ticket: Ticket;
    try {
      ticket = this.ticket();
    } catch (error) {
      this.debug(`Error ensuring month ${monthKey}: ${String(error)}`);
      return false;
    }
    return this.ensureFor({ ticket, roomNumber, monthKey, joinMonth, joinReading, monthlyRent, settings });
  }

  private async ensureFor(request: MonthRequest): Promise<boolean> {
    const { ticket, roomNumber, monthKey } = request;
    try {
      return await this.#lock.run(StatsService.lockKey(ticket.account, roomNumber, monthKey), () =>
        this.ensureLocked(request),
      );
    } catch (error) {
      this.debug(`Error ensuring month ${monthKey}: ${String(error)}`);
      return false;
    }
  }

  private async carriedFromPrevious(request: MonthRequest): Promise<Carried> {
    const { ticket, roomNumber, monthKey, joinMonth, joinReading, settings } = request;
    if (joinMonth === monthKey) {
      return { closingReading: joinReading, balance: 0, closingWaterReading: settings.initialWaterReading };
    }
    const previousKey = decrementMonth(monthKey);
    if (joinMonth !== null && !(previousKey < joinMonth)) {
      await this.ensureFor({ ...request, monthKey: previousKey });
    }
    const previous = await getDoc(this.monthlyStatsRef(ticket, roomNumber, previousKey));
    const data = previous.exists() ? previous.data() : undefined;
    if (!isMap(data)) {
      return { closingReading: 0, balance: 0, closingWaterReading: settings.initialWaterReading };
    }
    return {
      closingReading: closingReadingOf(data),
      balance: signedRemainingBalance(data),
      closingWaterReading: closingWaterReadingOf(data),
    };
  }

  private async ensureLocked(request: MonthRequest): Promise<boolean> {
    const { ticket, roomNumber, monthKey, joinMonth, joinReading, monthlyRent, settings } = request;
    const isJoinMonth = joinMonth === monthKey;
    const ref = this.monthlyStatsRef(ticket, roomNumber, monthKey);
    const carried = await this.carriedFromPrevious(request);
    const snapshot = await getDoc(ref);
    const key = StatsService.cacheKey(roomNumber, monthKey);
    const defaults = billingDefaults(settings, carried.closingWaterReading);
    const price = await this.deps.pricePerUnit();

    if (!snapshot.exists()) {
      const balance = carried.balance;
      const bill: BillMap = {
        ...MonthlyBillingCalculator.finalize({
          monthId: monthKey,
          roomId: roomNumber,
          previousReading: carried.closingReading,
          currentReading: 0,
          perUnitRate: price,
          monthlyRent,
          pendingBalance: Math.abs(balance),
          pendingBalanceType: PendingBalanceType.fromSignedAmount(balance),
          ...defaults,
          paymentStatus: 'unpaid',
        }),
      };
      await this.write(ticket, ref, key, bill);
      this.debug(`Created ${monthKey} with default values`);
      return true;
    }

    const stored = snapshot.data();
    if (!isMap(stored)) return true;
    const carriedFields = carryForwardFields(carried.balance);
    const recompute = (map: BillMap): BillMap =>
      finalizeBill({ ...map, ...carriedFields }, monthKey, roomNumber, price, monthlyRent);

    let working = recompute(stored);

    if (isJoinMonth) {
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

    for (const [defaultKey, value] of Object.entries(defaults)) {
      if (shouldSeedBillingDefault(defaultKey, value, stored, settings)) working[defaultKey] = value;
    }

    working = { ...working, ...preservedPaymentFields(stored), ...carriedFields };
    await this.write(ticket, ref, key, recomputeBill(working, monthKey, roomNumber, price, monthlyRent));
    return true;
  }

  /** The month's bill recomputed with its payment keys; null when absent, signed out or failing. */
  async loadMonth(roomNumber: string, monthKey: string): Promise<BillMap | null> {
    try {
      checkMonthKey(monthKey);
      if ((await rememberedUid(this.deps.prefs)) === null) return null;
      const ticket = this.ticket();
      const key = StatsService.cacheKey(roomNumber, monthKey);
      const cached = this.cached(ticket, key);
      if (cached) return cached;
      return await this.#lock.run(StatsService.lockKey(ticket.account, roomNumber, monthKey), async () => {
        const again = this.cached(ticket, key);
        if (again) return again;
        const snapshot = await getDoc(this.monthlyStatsRef(ticket, roomNumber, monthKey));
        const data = snapshot.exists() ? snapshot.data() : undefined;
        if (!isMap(data)) return null;
        const price = await this.deps.pricePerUnit();
        const bill = recomputeBill(data, monthKey, roomNumber, price, storedRentOf(data));
        this.setCache(ticket, key, bill);
        return { ...bill };
      });
    } catch (error) {
      this.debug(`Error loading month ${monthKey}: ${String(error)}`);
      return null;
    }
  }

  /** Every stored bill of the room in `year`, as stored, keyed by month. */
  async loadYear(roomNumber: string, year: number): Promise<Record<string, BillMap>> {
    try {
      if ((await rememberedUid(this.deps.prefs)) === null) return {};
      if (!Number.isSafeInteger(year) || year < 1000 || year > 9999) throw new Error(`${year} is not a year`);
      const ticket = this.ticket();
      const yearText = String(year);
      const before = new Map(this.#versions);
      const bills = FirestorePaths.roomMonthlyStats(this.deps.db, ticket.account, roomNumber);
      const snapshot = await getDocs(
        query(bills, where(documentId(), '>=', `${yearText}-01`), where(documentId(), '<=', `${yearText}-12`)),
      );
      const result: Record<string, BillMap> = {};
      for (const entry of snapshot.docs) {
        const data = entry.data();
        result[entry.id] = { ...data };
        const key = StatsService.cacheKey(roomNumber, entry.id);
        // A write that finished or is under way since the query started knows better.
        const busy = this.#lock.isBusy(StatsService.lockKey(ticket.account, roomNumber, entry.id));
        if (before.get(key) === this.#versions.get(key) && !busy) this.setCache(ticket, key, data);
      }
      return result;
    } catch (error) {
      this.debug(`Error loading year ${year} for ${roomNumber}: ${String(error)}`);
      return {};
    }
  }

  /** Merges `fields` into the stored bill, recomputes and rewrites it; true when written. */
  async updateFields(roomNumber: string, monthKey: string, fields: Readonly<BillMap>): Promise<boolean> {
    const key = StatsService.cacheKey(roomNumber, monthKey);
    try {
      checkMonthKey(monthKey);
      if (Object.keys(fields).length === 0) return true;
      const ticket = this.ticket();
      return await this.#lock.run(StatsService.lockKey(ticket.account, roomNumber, monthKey), async () => {
        this.dropCache(key);
        const ref = this.monthlyStatsRef(ticket, roomNumber, monthKey);
        const snapshot = await getDoc(ref);
        const data = snapshot.exists() ? snapshot.data() : undefined;
        const merged: BillMap = { ...(isMap(data) ? data : {}), ...fields };
        const price = await this.deps.pricePerUnit();
        await this.write(ticket, ref, key, recomputeBill(merged, monthKey, roomNumber, price, storedRentOf(merged)));
        return true;
      });
    } catch (error) {
      this.debug(`Error updating fields for ${roomNumber}/${monthKey}: ${String(error)}`);
      return false;
    }
  }

  invalidateMonthCache(roomNumber: string, monthKey: string): void {
    this.dropCache(StatsService.cacheKey(roomNumber, monthKey));
  }

  /** Empties the cache and ends its generation: nothing still running fills it afterwards. */
  reset(): void {
    this.#generation++;
    for (const key of [...this.#cache.keys()]) this.dropCache(key);
  }
}
