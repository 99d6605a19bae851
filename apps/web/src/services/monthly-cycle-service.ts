import type { Auth } from '@kovanta/client/auth';
import { getDocs, getDocsFromServer, updateDoc, type Firestore } from '@kovanta/client/firestore';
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
/** The month whose paid-flag clearing is under way, and the rooms it has still to clear. */
export const PAYMENT_RESET_MONTH_KEY = 'payment_reset_pending_month';
export const PAYMENT_RESET_ROOMS_KEY = 'payment_reset_pending_rooms';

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

  /**
   * The numbers of the rooms the server holds; null when it cannot be asked. The room list on
   * the device may still hold rooms deleted since (on another device, or with the account's
   * data), and bills made for them would reach the server with the next connection.
   */
  private async roomNumbersOnServer(): Promise<ReadonlySet<string> | null> {
    try {
      const uid = requireSignedInUid(this.deps.auth);
      const snapshot = await getDocsFromServer(FirestorePaths.userRooms(this.deps.db, uid));
      const numbers = new Set<string>();
      for (const entry of snapshot.docs) {
        const value: unknown = entry.data().roomNumber;
        if (typeof value === 'string' || typeof value === 'number') numbers.add(String(value));
      }
      return numbers;
    } catch (error) {
      this.debug(`Monthly cycle: rooms could not be read from the server: ${String(error)}`);
      return null;
    }
  }

  async runMonthlyCycleCheck(): Promise<MonthlyCycleResult> {
    await this.isAutomaticResetEnabled();
    if (!(await this.shouldProcessNewMonth())) {
      const last = await this.getLastProcessedMonth();
      return new MonthlyCycleResult(false, 0, `Already up to date - current month: ${last}`, {});
    }
    const onServer = await this.roomNumbersOnServer();
    if (onServer === null) {
      return new MonthlyCycleResult(
        false,
        0,
        'Rooms could not be read from the server - retried at the next check',
        {},
      );
    }
    const last = await this.getLastProcessedMonth();
    const current = this.getCurrentMonth();
    const months = await this.processMonthlyCycle(onServer);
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

  /**
   * Returns the number of months processed. Bills are made only for rooms the server holds
   * (`onServer`, read here when not given); when it cannot be asked nothing is processed, and
   * the next check tries again.
   */
  async processMonthlyCycle(onServer?: ReadonlySet<string>): Promise<number> {
    const last = await this.getLastProcessedMonth();
    const current = this.getCurrentMonth();
    if (last === current) return 0;
    const held = onServer ?? (await this.roomNumbersOnServer());
    if (held === null) return 0;
    const roomList = async () => (await this.roomList()).filter((room) => held.has(room.roomNumber));

    if (last === null) {
      for (const room of await roomList()) {
        if (room.isActive) await this.createMonthEntryForRoom(room, current);
      }
      await this.setLastProcessedMonth(current);
      await this.deps.reminders.resyncAll();
      return 1;
    }
    // Empty when the clock was set back to before the last processed month.
    const months = this.getMonthsBetween(last, current).filter((month) => month !== last);
    const rooms = await roomList();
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
    if (!(await this.resetRoomPaymentStatusForNewMonth(rooms, current))) return months.length;
    await this.setLastProcessedMonth(current);
    try {
      await this.deps.reminders.resyncAll();
    } catch (error) {
      this.debug(`Failed to resync rent reminders after the month rollover: ${String(error)}`);
    }
    await this.setLastTransitionMonth(current);
    return months.length;
  }

  /**
   * The rooms the clearing for `month` has still to clear; null when none is under way for it.
   * Once a room is cleared it may be marked paid for the new month, so a retry must leave it be.
   */
  private async roomsLeftToClear(month: string): Promise<Set<string> | null> {
    if ((await this.deps.prefs.getString(PAYMENT_RESET_MONTH_KEY)) !== month) return null;
    const rooms = await this.deps.prefs.getStringList(PAYMENT_RESET_ROOMS_KEY);
    return rooms ? new Set(rooms) : null;
  }

  private async rememberRoomsLeftToClear(month: string, rooms: ReadonlySet<string>): Promise<void> {
    await this.deps.prefs.setString(PAYMENT_RESET_MONTH_KEY, month);
    await this.deps.prefs.setStringList(PAYMENT_RESET_ROOMS_KEY, [...rooms]);
  }

  /**
   * Clears the paid flags of occupied rooms for the new `month`, room by room; true when every
   * room was cleared. A later pass for the same month clears only the rooms still left.
   */
  private async resetRoomPaymentStatusForNewMonth(rooms: readonly Room[], month: string): Promise<boolean> {
    const earlier = await this.roomsLeftToClear(month);
    const due = rooms.filter(
      (room) =>
        room.isActive &&
        (room.isPaid || room.isRentPaid || room.isElectricityPaid) &&
        (earlier === null || earlier.has(room.roomNumber)),
    );
    const left = new Set(due.map((room) => room.roomNumber));
    await this.rememberRoomsLeftToClear(month, left);
    for (const room of due) {
      try {
        const uid = requireSignedInUid(this.deps.auth);
        const found = await getDocs(roomByNumber(FirestorePaths.userRooms(this.deps.db, uid), room.roomNumber));
        const roomDoc = found.docs[0];
        if (roomDoc) await updateDoc(roomDoc.ref, { isPaid: false, isRentPaid: false, isElectricityPaid: false });
        left.delete(room.roomNumber);
        await this.rememberRoomsLeftToClear(month, left);
      } catch (error) {
        this.debug(`Failed to reset root room payment status: ${String(error)}`);
      }
    }
    try {
      await this.deps.rooms.loadRooms();
    } catch (error) {
      this.debug(`Failed to reload rooms after the month rollover: ${String(error)}`);
    }
    if (left.size > 0) return false;
    await this.deps.prefs.remove(PAYMENT_RESET_MONTH_KEY);
    await this.deps.prefs.remove(PAYMENT_RESET_ROOMS_KEY);
    return true;
  }
}
