import { getDocs, getDocsFromServer, updateDoc } from '@kovanta/client/firestore';
import type { Room } from '../models/room';
import { FirestorePaths, roomByNumber } from './firestore-paths';
import { defaultDebugLog, requireSignedInUid } from './firestore-service';
import type { MonthlyCycleDeps, MonthlyCycleService } from './monthly-cycle-service';

/**
 * The month rollover's work, fetched only when a check finds that a month has turned: the
 * missing months of every occupied room, the rooms' paid flags cleared, the reminders resynced.
 */

/** The month whose paid-flag clearing is under way, and the rooms it has still to clear. */
export const PAYMENT_RESET_MONTH_KEY = 'payment_reset_pending_month';
export const PAYMENT_RESET_ROOMS_KEY = 'payment_reset_pending_rooms';

/** What the check answers, as `MonthlyCycleResult` holds it. */
export interface MonthlyCycleOutcome {
  readonly processed: boolean;
  readonly months: number;
  readonly message: string;
  readonly details: Readonly<Record<string, unknown>>;
}

type Cycle = Pick<
  MonthlyCycleService,
  'getCurrentMonth' | 'getMonthsBetween' | 'getLastProcessedMonth' | 'setLastProcessedMonth' | 'setLastTransitionMonth'
>;

function debug(deps: MonthlyCycleDeps, line: string): void {
  (deps.debug ?? defaultDebugLog)(line);
}

async function roomList(deps: MonthlyCycleDeps): Promise<readonly Room[]> {
  await deps.rooms.init();
  return deps.rooms.rooms;
}

/**
 * The numbers of the rooms the server holds; null when it cannot be asked. The room list on
 * the device may still hold rooms deleted since (on another device, or with the account's
 * data), and bills made for them would reach the server with the next connection.
 */
async function roomNumbersOnServer(deps: MonthlyCycleDeps): Promise<ReadonlySet<string> | null> {
  try {
    const uid = requireSignedInUid(deps.auth);
    const snapshot = await getDocsFromServer(FirestorePaths.userRooms(deps.db, uid));
    const numbers = new Set<string>();
    for (const entry of snapshot.docs) {
      const value: unknown = entry.data().roomNumber;
      if (typeof value === 'string' || typeof value === 'number') numbers.add(String(value));
    }
    return numbers;
  } catch (error) {
    debug(deps, `Monthly cycle: rooms could not be read from the server: ${String(error)}`);
    return null;
  }
}

/** The check's work once it has found that the last processed month is not the current one. */
export async function processTurnedMonth(cycle: Cycle, deps: MonthlyCycleDeps): Promise<MonthlyCycleOutcome> {
  const onServer = await roomNumbersOnServer(deps);
  if (onServer === null) {
    return {
      processed: false,
      months: 0,
      message: 'Rooms could not be read from the server - retried at the next check',
      details: {},
    };
  }
  const last = await cycle.getLastProcessedMonth();
  const current = cycle.getCurrentMonth();
  const months = await processMonthlyCycle(cycle, deps, onServer);
  const rooms = await roomList(deps);
  const occupied = rooms.filter((room) => room.isActive).length;
  const message =
    months < 1 ? 'No new months to process' : `Successfully processed ${months} month(s): ${last} → ${current}`;
  return {
    processed: true,
    months,
    message,
    details: {
      fromMonth: last,
      toMonth: current,
      totalRooms: rooms.length,
      occupiedRooms: occupied,
      vacantRooms: rooms.length - occupied,
    },
  };
}

async function createMonthEntryForRoom(deps: MonthlyCycleDeps, room: Room, monthKey: string): Promise<void> {
  await deps.stats.ensureMonthExists(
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
export async function processMonthlyCycle(
  cycle: Cycle,
  deps: MonthlyCycleDeps,
  onServer?: ReadonlySet<string>,
): Promise<number> {
  const last = await cycle.getLastProcessedMonth();
  const current = cycle.getCurrentMonth();
  if (last === current) return 0;
  const held = onServer ?? (await roomNumbersOnServer(deps));
  if (held === null) return 0;
  const rooms = async () => (await roomList(deps)).filter((room) => held.has(room.roomNumber));

  if (last === null) {
    for (const room of await rooms()) {
      if (room.isActive) await createMonthEntryForRoom(deps, room, current);
    }
    await cycle.setLastProcessedMonth(current);
    await deps.reminders.resyncAll();
    return 1;
  }
  // Empty when the clock was set back to before the last processed month.
  const months = cycle.getMonthsBetween(last, current).filter((month) => month !== last);
  const heldRooms = await rooms();
  for (const month of months) {
    for (const room of heldRooms) {
      if (room.isActive) await createMonthEntryForRoom(deps, room, month);
    }
  }
  if (months.length === 0) {
    await cycle.setLastProcessedMonth(current);
    return 0;
  }

  // The month counts as processed only once the paid flags are cleared, so a failed
  // clearing is tried again at the next check (creating the months again changes nothing).
  if (!(await resetRoomPaymentStatusForNewMonth(deps, heldRooms, current))) return months.length;
  await cycle.setLastProcessedMonth(current);
  try {
    await deps.reminders.resyncAll();
  } catch (error) {
    debug(deps, `Failed to resync rent reminders after the month rollover: ${String(error)}`);
  }
  await cycle.setLastTransitionMonth(current);
  return months.length;
}

/**
 * The rooms the clearing for `month` has still to clear; null when none is under way for it.
 * Once a room is cleared it may be marked paid for the new month, so a retry must leave it be.
 */
async function roomsLeftToClear(deps: MonthlyCycleDeps, month: string): Promise<Set<string> | null> {
  if ((await deps.prefs.getString(PAYMENT_RESET_MONTH_KEY)) !== month) return null;
  const rooms = await deps.prefs.getStringList(PAYMENT_RESET_ROOMS_KEY);
  return rooms ? new Set(rooms) : null;
}

async function rememberRoomsLeftToClear(deps: MonthlyCycleDeps, month: string, rooms: ReadonlySet<string>) {
  await deps.prefs.setString(PAYMENT_RESET_MONTH_KEY, month);
  await deps.prefs.setStringList(PAYMENT_RESET_ROOMS_KEY, [...rooms]);
}

/**
 * Clears the paid flags of occupied rooms for the new `month`, room by room; true when every
 * room was cleared. A later pass for the same month clears only the rooms still left.
 */
async function resetRoomPaymentStatusForNewMonth(
  deps: MonthlyCycleDeps,
  rooms: readonly Room[],
  month: string,
): Promise<boolean> {
  const earlier = await roomsLeftToClear(deps, month);
  const due = rooms.filter(
    (room) =>
      room.isActive &&
      (room.isPaid || room.isRentPaid || room.isElectricityPaid) &&
      (earlier === null || earlier.has(room.roomNumber)),
  );
  const left = new Set(due.map((room) => room.roomNumber));
  await rememberRoomsLeftToClear(deps, month, left);
  for (const room of due) {
    try {
      const uid = requireSignedInUid(deps.auth);
      const found = await getDocs(roomByNumber(FirestorePaths.userRooms(deps.db, uid), room.roomNumber));
      const roomDoc = found.docs[0];
      if (roomDoc) await updateDoc(roomDoc.ref, { isPaid: false, isRentPaid: false, isElectricityPaid: false });
      left.delete(room.roomNumber);
      await rememberRoomsLeftToClear(deps, month, left);
    } catch (error) {
      debug(deps, `Failed to reset root room payment status: ${String(error)}`);
    }
  }
  try {
    await deps.rooms.loadRooms();
  } catch (error) {
    debug(deps, `Failed to reload rooms after the month rollover: ${String(error)}`);
  }
  if (left.size > 0) return false;
  await deps.prefs.remove(PAYMENT_RESET_MONTH_KEY);
  await deps.prefs.remove(PAYMENT_RESET_ROOMS_KEY);
  return true;
}
