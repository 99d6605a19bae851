import type { Auth } from '@kovanta/client/auth';
import { getDocs, updateDoc, type Firestore } from '@kovanta/client/firestore';
import type { Room } from '../models/room';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { toLocalIsoString } from '../utils/local-date-time';
import { monthsBetweenInclusive } from '../utils/month-key';
import { currentBillingMonthKey } from './current-billing-month-service';
import { FirestorePaths, roomByNumber } from './firestore-paths';
import { type DebugLog, defaultDebugLog, requireSignedInUid } from './firestore-service';
import type { StatsService } from './stats-service';

export const LAST_PROCESSED_MONTH_KEY = 'last_processed_month';
export const LAST_PROCESSED_TIMESTAMP_KEY = 'last_processed_timestamp';
export const LAST_TRANSITION_MONTH_KEY = 'last_billing_transition_month';
export const AUTOMATIC_RESET_KEY = 'automatic_monthly_billing_reset_enabled';

/** What the cycle needs of the shared room service. */
export interface CycleRoomSource {
  /** Loads the rooms once; later calls do nothing. */
  init(): Promise<void>;
  readonly rooms: readonly Room[];
  loadRooms(): Promise<readonly Room[]>;
}

export interface MonthlyCycleDeps {
  prefs: Preferences;
  db: Firestore;
  auth: Auth;
  stats: Pick<StatsService, 'ensureMonthExists'>;
  rooms: CycleRoomSource;
  reminders: { resyncAll(): Promise<void> };
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  clock?: Clock;
  debug?: DebugLog;
}

export class MonthlyCycleResult {
  constructor(
    readonly processed: boolean,
    readonly months: number,
    readonly message: string,
    readonly details: Readonly<Record<string, unknown>>,
  ) {}

  toString(): string {
    const details = `{${Object.entries(this.details)
      .map(([key, value]) => `${key}: ${String(value)}`)
      .join(', ')}}`;
    return `MonthlyCycleResult(processed: ${this.processed}, months: ${this.months}, message: ${this.message}, details: ${details})`;
  }
}

/**
 * Brings the bills up to the current billing month when the application opens in a new month:
 * creates the missing months of every occupied room, clears the rooms' paid flags and clears
 * local rent reminders. Its memory is the device's preference store.
 */
export class MonthlyCycleService {
  static #instance: MonthlyCycleService | undefined;

  static configure(deps: MonthlyCycleDeps): MonthlyCycleService {
    MonthlyCycleService.#instance = new MonthlyCycleService(deps);
    return MonthlyCycleService.#instance;
  }

  static get instance(): MonthlyCycleService {
    if (!MonthlyCycleService.#instance) throw new Error('MonthlyCycleService is not configured');
    return MonthlyCycleService.#instance;
  }

  constructor(private readonly deps: MonthlyCycleDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  getCurrentMonth(): string {
    return currentBillingMonthKey(this.deps.currentMonth);
  }

  getMonthsBetween(first: string, last: string): string[] {
    return monthsBetweenInclusive(first, last, (this.deps.clock ?? systemClock).now());
  }

  async getLastProcessedMonth(): Promise<string | null> {
    return this.deps.prefs.getString(LAST_PROCESSED_MONTH_KEY);
  }

  async setLastProcessedMonth(monthKey: string): Promise<void> {
    await this.deps.prefs.setString(LAST_PROCESSED_MONTH_KEY, monthKey);
    await this.deps.prefs.setString(
      LAST_PROCESSED_TIMESTAMP_KEY,
      toLocalIsoString((this.deps.clock ?? systemClock).now()),
    );
  }

  async getLastTransitionMonth(): Promise<string | null> {
    return this.deps.prefs.getString(LAST_TRANSITION_MONTH_KEY);
  }

  async setLastTransitionMonth(monthKey: string): Promise<void> {
    await this.deps.prefs.setString(LAST_TRANSITION_MONTH_KEY, monthKey);
  }

  async isAutomaticResetEnabled(): Promise<boolean> {
    if ((await this.deps.prefs.getBool(AUTOMATIC_RESET_KEY)) !== true) {
      await this.deps.prefs.setBool(AUTOMATIC_RESET_KEY, true);
    }
    return true;
  }

  async shouldProcessNewMonth(): Promise<boolean> {
    return (await this.getLastProcessedMonth()) !== this.getCurrentMonth();
  }

  private async roomList(): Promise<readonly Room[]> {
    await this.deps.rooms.init();
    return this.deps.rooms.rooms;
  }

  async runMonthlyCycleCheck(): Promise<MonthlyCycleResult> {
    await this.isAutomaticResetEnabled();
    if (!(await this.shouldProcessNewMonth())) {
      const last = await this.getLastProcessedMonth();
      return new MonthlyCycleResult(false, 0, `Already up to date - current month: ${last}`, {});
    }
    const last = await this.getLastProcessedMonth();
    const current = this.getCurrentMonth();
    const months = await this.processMonthlyCycle();
    const rooms = await this.roomList();
    const occupied = rooms.filter((room) => room.isActive).length;
    const message =
      months < 1 ? 'No new months to process' : `Successfully processed ${months} month(s): ${last} → ${current}`;
    return new MonthlyCycleResult(true, months, message, {
      fromMonth: last,
      toMonth: current,
      totalRooms: rooms.length,
      occupiedRooms: occupied,
      vacantRooms: rooms.length - occupied,
    });
  }

  private async createMonthEntryForRoom(room: Room, monthKey: string): Promise<void> {
    await this.deps.stats.ensureMonthExists(
      room.roomNumber,
      monthKey,
      room.getJoinMonthKey(),
      room.joinReading,
      room.rentAmount,
      { billingSettings: room.billingSettings },
    );
  }

  /** Returns the number of months processed. */
  async processMonthlyCycle(): Promise<number> {
    const last = await this.getLastProcessedMonth();
    const current = this.getCurrentMonth();

    if (last === null) {
      for (const room of await this.roomList()) {
        if (room.isActive) await this.createMonthEntryForRoom(room, current);
      }
      await this.setLastProcessedMonth(current);
      await this.deps.reminders.resyncAll();
      return 1;
    }
    if (last === current) return 0;

    // Empty when the clock was set back to before the last processed month.
    const months = this.getMonthsBetween(last, current).filter((month) => month !== last);
    const rooms = [...(await this.roomList())];
    for (const month of months) {
      for (const room of rooms) {
        if (room.isActive) await this.createMonthEntryForRoom(room, month);
      }
    }
    if (months.length === 0) {
      await this.setLastProcessedMonth(current);
      return 0;
    }

    // The month counts as processed only once the paid flags are cleared, so a failed
    // clearing is tried again at the next check (creating the months again changes nothing).
    if (!(await this.resetRoomPaymentStatusForNewMonth(rooms))) return months.length;
    await this.setLastProcessedMonth(current);
    try {
      await this.deps.reminders.resyncAll();
    } catch (error) {
      this.debug(`Failed to resync rent reminders after the month rollover: ${String(error)}`);
    }
    await this.setLastTransitionMonth(current);
    return months.length;
  }

  /** Clears the paid flags of occupied rooms, room by room; true when every room was cleared. */
  private async resetRoomPaymentStatusForNewMonth(rooms: readonly Room[]): Promise<boolean> {
    let allCleared = true;
    for (const room of rooms) {
      if (!room.isActive || !(room.isPaid || room.isRentPaid || room.isElectricityPaid)) continue;
      try {
        const uid = requireSignedInUid(this.deps.auth);
        const found = await getDocs(roomByNumber(FirestorePaths.userRooms(this.deps.db, uid), room.roomNumber));
        const roomDoc = found.docs[0];
        if (roomDoc) await updateDoc(roomDoc.ref, { isPaid: false, isRentPaid: false, isElectricityPaid: false });
      } catch (error) {
        allCleared = false;
        this.debug(`Failed to reset root room payment status: ${String(error)}`);
      }
    }
    try {
      await this.deps.rooms.loadRooms();
    } catch (error) {
      this.debug(`Failed to reload rooms after the month rollover: ${String(error)}`);
    }
    return allCleared;
  }
}
