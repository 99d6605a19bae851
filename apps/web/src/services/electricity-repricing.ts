import { getDoc, getDocs, writeBatch } from '@kovanta/client/firestore';
import { asText, firstPresent, parseDecimal } from '../utils/lenient-number';
import type { ElectricitySettingsDeps } from './electricity-settings-service';
import { FirestorePaths, pathSegmentProblem } from './firestore-paths';
import { defaultDebugLog } from './firestore-service';
import { isSettledBill, recomputeBill } from './month-bill-chain';
import { toStoredBill } from './stored-bill';

/**
 * A new electricity price applied to the current month's open bills, fetched with the first
 * price a landlord saves: a start only reads the price.
 */

/** Writes per batch when repricing bills. */
export const REPRICE_BATCH_SIZE = 450;
/** Bills read at the same time while repricing. */
const READ_CONCURRENCY = 25;

function rentOf(room: Record<string, unknown>): number {
  const value = firstPresent(room, 'rentAmount', 'rent');
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

function roomNumberOf(room: Record<string, unknown>): string {
  return asText(room.roomNumber) ?? '';
}

/**
 * Rewrites the month's open bill of every occupied room that has one with the new price, each
 * inside the bill store's lock of its room-month.
 */
export async function repriceMonthBills(
  deps: ElectricitySettingsDeps,
  uid: string,
  month: string,
  price: number,
): Promise<void> {
  const debug = (line: string) => (deps.debug ?? defaultDebugLog)(line);
  const store = deps.billStore;
  const rooms = await getDocs(FirestorePaths.userRooms(deps.db, uid));

  // One bill per room number (rooms sharing a number share their bill); the last room of a
  // number gives the fallback rent, as its write would have come last.
  const candidates = new Map<string, Record<string, unknown>>();
  for (const roomDoc of rooms.docs) {
    const room = roomDoc.data();
    const roomNumber = roomNumberOf(room);
    if (roomNumber === '') continue;
    // A vacated room's last bill is a record of a tenancy that has ended.
    if (room.isActive !== true) continue;
    if (pathSegmentProblem(roomNumber)) {
      debug(`Skipping room ${roomDoc.id}: its number "${roomNumber}" cannot name a bill`);
      continue;
    }
    candidates.set(roomNumber, room);
  }
  const list = [...candidates.entries()].map(([roomNumber, room]) => ({ roomNumber, room }));

  /** The store's lock of each bill read, until its rewrite is committed. */
  const held = new Map<string, () => void>();
  const release = (roomNumber: string) => {
    held.get(roomNumber)?.();
    held.delete(roomNumber);
  };
  let batch = writeBatch(deps.db);
  let pending: string[] = [];
  const commit = async () => {
    await batch.commit();
    for (const roomNumber of pending) {
      store?.invalidateMonthCache(roomNumber, month);
      release(roomNumber);
    }
    debug(`Repriced ${pending.length} bills of ${month}`);
    batch = writeBatch(deps.db);
    pending = [];
  };

  try {
    for (let start = 0; start < list.length; start += READ_CONCURRENCY) {
      const slice = list.slice(start, start + READ_CONCURRENCY);
      if (store) {
        for (const { roomNumber } of slice) held.set(roomNumber, await store.holdMonth(uid, roomNumber, month));
      }
      const bills = await Promise.all(
        slice.map(({ roomNumber }) => getDoc(FirestorePaths.monthlyStatsDoc(deps.db, uid, roomNumber, month))),
      );
      for (const [index, snapshot] of bills.entries()) {
        const candidate = slice[index];
        if (!candidate) continue;
        const stored = snapshot.exists() ? snapshot.data() : undefined;
        // A paid bill keeps the price it was settled at.
        if (!stored || isSettledBill(stored)) {
          release(candidate.roomNumber);
          continue;
        }
        const bill = recomputeBill(
          { ...stored, perUnitRate: price },
          month,
          candidate.roomNumber,
          price,
          rentOf(candidate.room),
        );
        batch.set(snapshot.ref, toStoredBill(bill));
        pending.push(candidate.roomNumber);
        if (pending.length >= REPRICE_BATCH_SIZE) await commit();
      }
    }
    if (pending.length > 0) await commit();
  } finally {
    for (const roomNumber of [...held.keys()]) release(roomNumber);
  }
}
