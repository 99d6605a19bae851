import type { Auth } from '@kovanta/client/auth';
import {
  documentId,
  getDoc,
  getDocFromCache,
  getDocs,
  query,
  setDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import { BillingSettings } from '../models/billing-settings';
import { AccountBills, CURRENT_WAIT_MS, type MonthBillChanges } from './account-bills';
import type { Preferences } from '../platform/preferences';
import { checkMonthKey } from '../utils/month-key';
import { checkPathSegment, FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog, rememberedUid, requireSignedInUid } from './firestore-service';
import { KeyedLock } from './keyed-lock';
import {
  type BillMap,
  chainChanges,
  chainMonths,
  decrementMonth,
  firstChainMonth,
  isMap,
  isSettledBill,
  recomputeBill,
  settledBill,
  storedRentOf,
} from './month-bill-chain';
import { toStoredBill } from './stored-bill';

export {
  billingDefaults,
  carryForwardFields,
  decrementMonth,
  finalizeBill,
  preservedPaymentFields,
  recomputeBill,
  shouldSeedBillingDefault,
  signedRemainingBalance,
} from './month-bill-chain';

/** Writes per batch when a pass over a room's months rewrites several of them. */
const CHAIN_BATCH_SIZE = 450;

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

/** A pass that wrote nothing: what it was asked, and the bills and price it worked from. */
interface SettledPass {
  signature: string;
  monthKey: string;
  price: number;
  versions: readonly (object | undefined)[];
}

/** The room's stored bills a pass works from, with their versions when the live view gave them. */
interface StoredMonths {
  stored: Map<string, BillMap>;
  versions: (object | undefined)[] | null;
}

function sameVersions(a: readonly (object | undefined)[], b: readonly (object | undefined)[]): boolean {
  return a.length === b.length && a.every((version, i) => version === b[i]);
}

/**
 * The store of monthly bills (`users/{uid}/tenants/{room}/monthlyStats/{month}`). Every write
 * goes through the billing calculator and replaces the document whole. Operations on one
 * room-month run one after the other, so a rewrite never puts back a bill computed from a read
 * that an edit has since overtaken.
 */
export class StatsService {
  readonly #cache = new Map<string, CacheEntry>();
  /** Grows on every change of a cache entry; lets a bulk read tell an entry changed meanwhile. */
  readonly #versions = new Map<string, number>();
  /** A lock per account: room-months of different accounts never wait for each other. */
  readonly #locks = new Map<string, KeyedLock>();
  /** The pass under way per account and room, for ensures that can share it. */
  readonly #passes = new Map<string, { signature: string; monthKey: string; result: Promise<boolean> }>();
  /** Ended by every `reset`: work started before it no longer fills the cache. */
  #generation = 0;
  /** Each room's billing settings as the text a pass's signature holds. */
  readonly #settingsTexts = new WeakMap<BillingSettings, string>();
  /** The signed-in account's bills, live, once a pass has needed them. */
  #bills: AccountBills | null = null;
  /**
   * Per account and room, the last pass that found nothing to write, with the versions of the
   * live view's bills it worked from: a pass with the same request over the same bills would
   * work out the same chain again, and write nothing again.
   */
  readonly #settledPasses = new Map<string, SettledPass>();

  constructor(private readonly deps: StatsServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private static cacheKey(roomNumber: string, monthKey: string): string {
    return `${roomNumber}|${monthKey}`;
  }

  /** The lock of the account's room-months, keyed by `cacheKey`. */
  private lock(account: string): KeyedLock {
    let lock = this.#locks.get(account);
    if (!lock) this.#locks.set(account, (lock = new KeyedLock()));
    return lock;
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
    return this.lock(account).acquire(StatsService.cacheKey(roomNumber, monthKey));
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

  /**
   * One pass over the room's months: concurrent ensures of the same room with the same room
   * details share it when it reaches at least as far as the month they ask for.
   */
  private ensureFor(request: MonthRequest): Promise<boolean> {
    const { ticket, roomNumber, monthKey, joinMonth } = request;
    const roomKey = `${ticket.account}|${roomNumber}`;
    let settings = this.#settingsTexts.get(request.settings);
    if (settings === undefined) {
      settings = JSON.stringify(request.settings.toJson());
      this.#settingsTexts.set(request.settings, settings);
    }
    // The settings' text comes last: the fields before it hold no "|".
    const signature = `${ticket.generation}|${joinMonth}|${request.joinReading}|${request.monthlyRent}|${settings}`;
    const running = this.#passes.get(roomKey);
    const covers = running && (joinMonth === null ? running.monthKey === monthKey : running.monthKey >= monthKey);
    if (running && running.signature === signature && covers) return running.result;
    const result = this.runPass(request, signature);
    const pass = { signature, monthKey, result };
    this.#passes.set(roomKey, pass);
    void result.finally(() => {
      if (this.#passes.get(roomKey) === pass) this.#passes.delete(roomKey);
    });
    return result;
  }

  /**
   * Reads the room's bills from the join month to the month asked in one query, works the
   * chain out in memory and writes only the months whose stored fields change. The months it
   * walks stay locked from the read to the write, so no edit lands in between and is lost.
   */
  private async runPass(request: MonthRequest, signature: string): Promise<boolean> {
    const { ticket, roomNumber, monthKey, joinMonth } = request;
    const months = chainMonths(joinMonth, monthKey);
    const roomKey = `${ticket.account}|${roomNumber}`;
    let release = () => {};
    try {
      release = await this.lock(ticket.account).acquireAll(
        months.map((month) => StatsService.cacheKey(roomNumber, month)),
      );
      const [{ stored, versions }, price] = await Promise.all([
        this.storedMonths(ticket, roomNumber, joinMonth, monthKey, months),
        this.deps.pricePerUnit(),
      ]);
      // Every save of a reading ensures its month first: over bills unchanged since a pass
      // that wrote nothing, the chain is not worked out again.
      const settled = this.#settledPasses.get(roomKey);
      if (
        versions !== null &&
        settled !== undefined &&
        settled.signature === signature &&
        settled.monthKey === monthKey &&
        settled.price === price &&
        sameVersions(settled.versions, versions)
      ) {
        return true;
      }
      this.#settledPasses.delete(roomKey);
      const changed = chainChanges(stored, { ...request, price }, months);
      if (versions !== null && changed.length === 0 && ticket.generation === this.#generation) {
        this.#settledPasses.set(roomKey, { signature, monthKey, price, versions });
      }
      for (let start = 0; start < changed.length; start += CHAIN_BATCH_SIZE) {
        const batch = writeBatch(this.deps.db);
        const slice = changed.slice(start, start + CHAIN_BATCH_SIZE);
        for (const [month, bill] of slice)
          batch.set(this.monthlyStatsRef(ticket, roomNumber, month), toStoredBill(bill));
        await batch.commit();
        for (const [month, bill] of slice) {
          this.setCache(ticket, StatsService.cacheKey(roomNumber, month), bill);
          if (!stored.has(month)) this.debug(`Created ${month} with default values`);
        }
      }
      return true;
    } catch (error) {
      this.debug(`Error ensuring month ${monthKey}: ${String(error)}`);
      return false;
    } finally {
      release();
    }
  }

  /** The live view of the ticket's account's bills, started on first need. */
  private accountBills(ticket: Ticket): AccountBills {
    if (this.#bills?.account !== ticket.account) {
      this.#bills?.stop();
      this.#bills = new AccountBills(this.deps.db, ticket.account, (line) => this.debug(line));
    }
    return this.#bills;
  }

  /**
   * The room's stored bills a pass works from, by month: taken from the live view of the
   * account's bills once it holds the server's answer, so that a start over many rooms asks
   * the server nothing room by room; read with one query over the room's bills while the view
   * has no answer (offline, or failing).
   */
  private async storedMonths(
    ticket: Ticket,
    roomNumber: string,
    joinMonth: string | null,
    monthKey: string,
    chain: readonly string[],
  ): Promise<StoredMonths> {
    // Refuses a room number that names no document, as the query would.
    checkPathSegment(roomNumber, 'Room number');
    if (ticket.generation === this.#generation) {
      const view = this.accountBills(ticket);
      if ((await view.whenCurrent(CURRENT_WAIT_MS)) && view === this.#bills && ticket.generation === this.#generation) {
        const months = joinMonth === null ? [decrementMonth(monthKey), monthKey] : chain;
        return view.billsOf(roomNumber, months);
      }
    }
    const stored = await this.readMonths(ticket, roomNumber, firstChainMonth(joinMonth, monthKey), monthKey);
    return { stored, versions: null };
  }

  /**
   * Follows every room's stored bill of a month for the signed-in account: first all the bills
   * held (from the device's cache, then as the server has them), then the rooms whose bill
   * changed, each with its stored map or null once it is gone. One listener serves every room.
   * Throws when nobody is signed in.
   */
  listenMonthBills(monthKey: string, onChanges: (changes: MonthBillChanges) => void): { cancel(): void } {
    const stop = this.accountBills(this.ticket()).listenMonth(monthKey, onChanges);
    return { cancel: stop };
  }

  /** The room's stored bills from `first` to `last`, both included, by month. */
  private async readMonths(
    ticket: Ticket,
    roomNumber: string,
    first: string,
    last: string,
  ): Promise<Map<string, BillMap>> {
    const bills = FirestorePaths.roomMonthlyStats(this.deps.db, ticket.account, roomNumber);
    const snapshot = await getDocs(query(bills, where(documentId(), '>=', first), where(documentId(), '<=', last)));
    const stored = new Map<string, BillMap>();
    for (const entry of snapshot.docs) {
      const data: unknown = entry.data();
      if (isMap(data)) stored.set(entry.id, data);
    }
    return stored;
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
      return await this.lock(ticket.account).run(key, async () => {
        const again = this.cached(ticket, key);
        if (again) return again;
        const snapshot = await getDoc(this.monthlyStatsRef(ticket, roomNumber, monthKey));
        const data = snapshot.exists() ? snapshot.data() : undefined;
        if (!isMap(data)) return null;
        const price = await this.deps.pricePerUnit();
        // A settled bill is shown at what it was paid, never at today's figures.
        const bill = isSettledBill(data)
          ? settledBill(data, monthKey, roomNumber, price)
          : recomputeBill(data, monthKey, roomNumber, price, storedRentOf(data));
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
      const [first, last] = [`${yearText}-01`, `${yearText}-12`];
      // The live view of the account's bills answers at once while it holds the server's answer.
      const view = this.#bills;
      const entries =
        view?.account === ticket.account && view.current
          ? view.billsBetween(roomNumber, first, last)
          : (await getDocs(query(bills, where(documentId(), '>=', first), where(documentId(), '<=', last)))).docs.map(
              (entry): [string, BillMap] => [entry.id, entry.data()],
            );
      const result: Record<string, BillMap> = {};
      for (const [month, data] of entries) {
        result[month] = { ...data };
        const key = StatsService.cacheKey(roomNumber, month);
        // A write that finished or is under way since the query started knows better.
        const busy = this.lock(ticket.account).isBusy(key);
        if (before.get(key) === this.#versions.get(key) && !busy) this.setCache(ticket, key, data);
      }
      return result;
    } catch (error) {
      this.debug(`Error loading year ${year} for ${roomNumber}: ${String(error)}`);
      return {};
    }
  }

  /**
   * The stored bill a rewrite starts from. While the live view of the account's bills follows
   * the server, the device's copy is what the server last said with this device's writes on
   * top, as a read from the server would give: it is taken without asking. Otherwise, or when
   * the device holds no copy, the server is asked.
   */
  private async storedBill(ticket: Ticket, ref: DocumentReference): Promise<unknown> {
    const view = this.#bills;
    if (view?.account === ticket.account && view.current && ticket.generation === this.#generation) {
      const held = await getDocFromCache(ref).catch(() => null);
      if (held) return held.exists() ? held.data() : undefined;
    }
    const snapshot = await getDoc(ref);
    return snapshot.exists() ? snapshot.data() : undefined;
  }

  /** Merges `fields` into the stored bill, recomputes and rewrites it; true when written. */
  async updateFields(roomNumber: string, monthKey: string, fields: Readonly<BillMap>): Promise<boolean> {
    const key = StatsService.cacheKey(roomNumber, monthKey);
    try {
      checkMonthKey(monthKey);
      if (Object.keys(fields).length === 0) return true;
      const ticket = this.ticket();
      return await this.lock(ticket.account).run(key, async () => {
        this.dropCache(key);
        const ref = this.monthlyStatsRef(ticket, roomNumber, monthKey);
        const data = await this.storedBill(ticket, ref);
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
    this.#bills?.stop();
    this.#bills = null;
    this.#settledPasses.clear();
    for (const key of [...this.#cache.keys()]) this.dropCache(key);
  }
}
