import { MonthlyBillData } from '../models/monthly-bill-data';
import type { Room } from '../models/room';
import type { Subscription } from '../services/stream';
import { ValueNotifier } from '../utils/change-notifier';
import { type Clock, systemClock } from '../utils/clock';
import { TimeSlices } from '../utils/time-slices';
import type { DocumentMap } from '../utils/strict-read';

/** Listed on the dashboard and counted as a tenant: active, with a name (blanks count). */
export function isOccupiedRoom(room: Pick<Room, 'isActive' | 'tenantName'>): boolean {
  return room.isActive && room.tenantName !== '';
}

/** Code-unit order, so "10" sorts before "9": the order the keys below are built in. */
function plainSorted(values: readonly string[]): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The month and the occupied rooms in plain text order: what the listeners serve. */
export function computeOccupiedMonthSignature(monthKey: string, rooms: readonly Room[]): string {
  const numbers = rooms.filter(isOccupiedRoom).map((room) => room.roomNumber);
  return `${monthKey}|${plainSorted(numbers).join('|')}`;
}

/** The month and the occupied rooms in list order: what an ensure pass has covered. */
export function ensureMonthDocsKey(monthKey: string, occupied: readonly Room[]): string {
  return `${monthKey}|${occupied.map((room) => room.roomNumber).join('|')}`;
}

export interface MonthTotals {
  readonly rentCollected: number;
  readonly electricityCollected: number;
  readonly rentRemaining: number;
  readonly electricityRemaining: number;
  readonly paidCount: number;
  readonly pendingCount: number;
  /** The rooms whose bill of the month is paid. */
  readonly paidRooms: ReadonlySet<string>;
}

/**
 * The month's collection from the occupied rooms' bills (room number to stored bill). The
 * rent side holds rent, water, maintenance and other charges; electricity is its own side.
 * A paid bill counts what the tenant handed over: the month's charges and the balance carried
 * into it, less what is still owed (a balance the owner owes back raises it). An unpaid bill
 * counts its charges and carried balance as still to collect. A room without a bill, or with
 * one that cannot be read, counts as pending and adds no amount.
 */
export function aggregateMonthStats(
  bills: ReadonlyMap<string, DocumentMap>,
  occupiedCount: number,
  onUnreadable: (error: unknown) => void = () => undefined,
  read: (map: DocumentMap) => MonthlyBillData = (map) => MonthlyBillData.fromJson(map),
): MonthTotals {
  let rentCollected = 0;
  let electricityCollected = 0;
  let rentRemaining = 0;
  let electricityRemaining = 0;
  const paidRooms = new Set<string>();
  for (const [roomNumber, map] of bills) {
    let bill: MonthlyBillData;
    try {
      bill = read(map);
    } catch (error) {
      onUnreadable(error);
      continue;
    }
    const base = bill.rentAmount + bill.waterBill + bill.maintenanceAmount + bill.otherChargesAmount;
    if (bill.isPaid) {
      paidRooms.add(roomNumber);
      rentCollected += base + bill.previousBalance - bill.remainingBalance;
      electricityCollected += bill.electricityBill;
      if (bill.remainingBalance > 0) rentRemaining += bill.remainingBalance;
    } else {
      rentRemaining += base + bill.previousBalance;
      electricityRemaining += bill.electricityBill;
    }
  }
  const paidCount = paidRooms.size;
  return {
    rentCollected,
    electricityCollected,
    rentRemaining,
    electricityRemaining,
    paidCount,
    pendingCount: Math.min(occupiedCount, Math.max(0, occupiedCount - paidCount)),
    paidRooms,
  };
}

export interface DashboardMonthTotalsDeps {
  /**
   * Follows every room's bill of a month: first the bills held, then the rooms whose bill
   * changed, each with its stored map or null while there is none.
   */
  listenMonthBills(
    monthKey: string,
    onChanges: (changes: ReadonlyMap<string, DocumentMap | null>) => void,
  ): Subscription;
  /** The month-bill store's `ensureMonthExists` for the room; its result is not looked at. */
  ensureMonthExists(room: Room, monthKey: string): Promise<unknown>;
  /**
   * The room numbers the server holds (`ServerRoomList.roomsOnServer`): a list drawn from the
   * device's cache may name rooms deleted elsewhere since, and a pass gives bills only to rooms
   * the server has. Null when the server cannot be reached: the cached list stands, as offline.
   */
  roomsOnServer(): Promise<ReadonlySet<string> | null>;
  clock?: Clock;
  debug?: (line: string) => void;
}

/** How long after the last bill event the totals are recomputed. */
export const RECOMPUTE_DELAY_MS = 16;

const EMPTY_SET: ReadonlySet<string> = new Set();

/**
 * The dashboard's month totals: one live listener over the bills of the month, the occupied
 * rooms' ones aggregated in memory (the listener's first answer at once, later changes 16 ms
 * after the last event), and published as value notifiers. It also makes sure each occupied
 * room the server holds has its bill of the month.
 */
export class DashboardMonthTotals {
  readonly rentCollected = new ValueNotifier(0);
  readonly electricityCollected = new ValueNotifier(0);
  readonly rentRemaining = new ValueNotifier(0);
  readonly electricityRemaining = new ValueNotifier(0);
  readonly totalRooms = new ValueNotifier(0);
  readonly occupiedRooms = new ValueNotifier(0);
  readonly paidCount = new ValueNotifier(0);
  readonly pendingCount = new ValueNotifier(0);
  readonly statsLoading = new ValueNotifier(true);
  /** The rooms whose bill of the month is paid, as of the last aggregation. */
  readonly paidRooms = new ValueNotifier<ReadonlySet<string>>(EMPTY_SET);

  #occupiedMonthSignature = '';
  #ensuredMonthDocsKey = '';
  #ensuringMonthDocs = false;
  /** An ensure request that came while a pass ran; it runs when the pass ends. */
  #pendingEnsure: { monthKey: string; occupied: readonly Room[] } | null = null;
  #wiredMonthKey: string | null = null;
  #wiredRoomsKey = '';
  #subscriptions: Subscription[] = [];
  #monthStatsByRoom = new Map<string, DocumentMap>();
  /** Each stored map read once: a change to one bill re-reads that bill alone. */
  #readBills = new WeakMap<DocumentMap, MonthlyBillData>();
  #recomputeTimer: unknown = undefined;
  /**
   * Set while nothing has been published since the listener was wired: its first answer (every
   * bill of the month the device holds) is published at once, so that a room list drawn in the
   * next task shows the month's totals rather than zeros followed by them.
   */
  #firstAnswerDue = false;
  #disposed = false;
  /** Counts aggregations; lets tests and the benchmark see bursts coalesce. */
  aggregations = 0;

  constructor(private readonly deps: DashboardMonthTotalsDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  private debug(line: string): void {
    this.deps.debug?.(line);
  }

  /** Called with every room list the dashboard receives, and the month it shows. */
  updateMonthStatsIfNeeded(monthKey: string, rooms: readonly Room[]): void {
    if (this.#disposed) return;
    const signature = computeOccupiedMonthSignature(monthKey, rooms);
    const occupied = rooms.filter(isOccupiedRoom);
    this.totalRooms.value = rooms.length;
    this.occupiedRooms.value = occupied.length;
    if (occupied.length > 0) {
      if (signature === this.#occupiedMonthSignature) return;
      this.#occupiedMonthSignature = signature;
      this.statsLoading.value = true;
      void this.ensureDashboardMonthDocs(monthKey, occupied);
      this.wireMonthlyStatsListeners(monthKey, occupied, rooms.length);
      return;
    }
    this.publish({
      rentCollected: 0,
      electricityCollected: 0,
      rentRemaining: 0,
      electricityRemaining: 0,
      paidCount: 0,
      pendingCount: 0,
      paidRooms: EMPTY_SET,
    });
    this.statsLoading.value = false;
    if (signature !== this.#occupiedMonthSignature) {
      this.cancelSubscriptions();
      this.#monthStatsByRoom.clear();
      this.#wiredMonthKey = null;
      this.#wiredRoomsKey = '';
      this.#ensuredMonthDocsKey = '';
    }
    this.#occupiedMonthSignature = signature;
  }

  /** Makes the next room list start over for its month (a new month, or a rollover ran). */
  resetSignatures(): void {
    this.#occupiedMonthSignature = '';
    this.#ensuredMonthDocsKey = '';
  }

  async ensureDashboardMonthDocs(monthKey: string, occupied: readonly Room[]): Promise<void> {
    const key = ensureMonthDocsKey(monthKey, occupied);
    if (key === this.#ensuredMonthDocsKey) return;
    if (this.#ensuringMonthDocs) {
      // Kept, not dropped: a room that became occupied during a pass still gets its bill.
      this.#pendingEnsure = { monthKey, occupied };
      return;
    }
    this.#ensuringMonthDocs = true;
    this.#ensuredMonthDocsKey = key;
    // Rooms left out here get their pass with a later list that names them (after a restore, say).
    const forgetKey = () => {
      if (this.#ensuredMonthDocsKey === key) this.#ensuredMonthDocsKey = '';
    };
    try {
      const onServer = await this.deps.roomsOnServer();
      const rooms = onServer === null ? occupied : occupied.filter((room) => onServer.has(room.roomNumber));
      if (rooms.length < occupied.length) forgetKey();
      // A pass over a year of bills per room is work in memory: it runs in short slices, so
      // the page answers taps and draws while it goes on.
      const slices = new TimeSlices();
      for (const room of rooms) {
        await this.deps.ensureMonthExists(room, monthKey);
        await slices.next();
      }
    } catch (error) {
      forgetKey();
      this.debug(`Error ensuring the month's bills for the dashboard: ${String(error)}`);
    } finally {
      this.#ensuringMonthDocs = false;
    }
    const next = this.#pendingEnsure;
    this.#pendingEnsure = null;
    if (next && !this.#disposed) await this.ensureDashboardMonthDocs(next.monthKey, next.occupied);
  }

  private wireMonthlyStatsListeners(monthKey: string, occupied: readonly Room[], roomCount: number): void {
    const numbers = plainSorted(occupied.map((room) => room.roomNumber));
    const roomsKey = numbers.join('|');
    if (monthKey === this.#wiredMonthKey && roomsKey === this.#wiredRoomsKey) return;
    this.cancelSubscriptions();
    this.#monthStatsByRoom.clear();
    this.#wiredMonthKey = monthKey;
    this.#wiredRoomsKey = roomsKey;
    const n = occupied.length;
    this.totalRooms.value = roomCount;
    this.occupiedRooms.value = n;
    this.paidCount.value = 0;
    this.pendingCount.value = n;
    this.paidRooms.value = EMPTY_SET;
    this.statsLoading.value = true;
    const wanted = new Set(numbers);
    this.#firstAnswerDue = true;
    try {
      const subscription = this.deps.listenMonthBills(monthKey, (changes) => {
        for (const [roomNumber, map] of changes) {
          if (!wanted.has(roomNumber)) continue;
          if (map) this.#monthStatsByRoom.set(roomNumber, map);
          else this.#monthStatsByRoom.delete(roomNumber);
        }
        if (this.#firstAnswerDue) this.recomputeAndPush(n);
        else this.scheduleRecomputeAndPush(n);
      });
      this.#subscriptions.push(subscription);
    } catch (error) {
      this.debug(`MonthlyStats stream error for ${monthKey}: ${String(error)}`);
    }
    // Published in a moment even if the listener stays silent (a room without bills yet).
    if (this.#firstAnswerDue) this.scheduleRecomputeAndPush(n);
  }

  private scheduleRecomputeAndPush(occupiedCount: number): void {
    if (this.#disposed) return;
    if (this.#recomputeTimer !== undefined) this.clock.cancelTimer(this.#recomputeTimer);
    this.#recomputeTimer = this.clock.setTimer(() => {
      this.#recomputeTimer = undefined;
      this.recomputeAndPush(occupiedCount);
    }, RECOMPUTE_DELAY_MS);
  }

  /** Aggregates the bills held now and publishes the totals (a pending recompute is dropped). */
  private recomputeAndPush(occupiedCount: number): void {
    if (this.#disposed) return;
    if (this.#recomputeTimer !== undefined) this.clock.cancelTimer(this.#recomputeTimer);
    this.#recomputeTimer = undefined;
    this.#firstAnswerDue = false;
    this.aggregations += 1;
    const totals = aggregateMonthStats(
      this.#monthStatsByRoom,
      occupiedCount,
      (error) => this.debug(`Error parsing month stats for dashboard: ${String(error)}`),
      (map) => {
        let bill = this.#readBills.get(map);
        if (!bill) this.#readBills.set(map, (bill = MonthlyBillData.fromJson(map)));
        return bill;
      },
    );
    this.occupiedRooms.value = occupiedCount;
    this.publish(totals);
    this.statsLoading.value = false;
  }

  private publish(totals: MonthTotals): void {
    this.rentCollected.value = totals.rentCollected;
    this.electricityCollected.value = totals.electricityCollected;
    this.rentRemaining.value = totals.rentRemaining;
    this.electricityRemaining.value = totals.electricityRemaining;
    this.paidCount.value = totals.paidCount;
    this.pendingCount.value = totals.pendingCount;
    if (!sameSet(this.paidRooms.value, totals.paidRooms)) this.paidRooms.value = totals.paidRooms;
  }

  private cancelSubscriptions(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
  }

  /** Stops every listener and the pending recompute; a running ensure pass runs to its end. */
  dispose(): void {
    this.#disposed = true;
    this.cancelSubscriptions();
    if (this.#recomputeTimer !== undefined) this.clock.cancelTimer(this.#recomputeTimer);
    this.#recomputeTimer = undefined;
    for (const notifier of [
      this.rentCollected,
      this.electricityCollected,
      this.rentRemaining,
      this.electricityRemaining,
      this.totalRooms,
      this.occupiedRooms,
      this.paidCount,
      this.pendingCount,
      this.statsLoading,
      this.paidRooms,
    ]) {
      notifier.dispose();
    }
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}
