/*
 * Gives tests the data services on a test client, with surroundings a test controls: a fixed room
 * list, a settable clock and in-memory notifications. `wireDataServices` joins them, while the
 * bill helpers go to the database directly, so a test can prepare or check stored documents
 * without passing through the services. Those helpers build their paths from `client.uid`, so the
 * client has to be signed in first.
 */
import { getDoc, getDocs, setDoc, type DocumentData } from '@kovanta/client/firestore';
import { MemoryNotifications } from '../../src/platform/notifications';
import type { Room } from '../../src/models/room';
import { createDataServices } from '../../src/services/data-services';
import { FirestorePaths } from '../../src/services/firestore-paths';
import type { CycleRoomSource } from '../../src/services/monthly-cycle-service';
import type { Clock } from '../../src/utils/clock';
import type { TestClient } from './backend';

/** A room source over a fixed list, shaped like the shared room service. */
export class FixedRooms implements CycleRoomSource {
  loads = 0;
  /**
   * Public, so a test can swap the list between loads; `loadRooms` hands out the list set at that
   * moment, without copying it.
   */
  constructor(public rooms: Room[] = []) {}
  init(): Promise<void> {
    return Promise.resolve();
  }
  loadRooms(): Promise<readonly Room[]> {
    this.loads++;
    return Promise.resolve(this.rooms);
  }
}

export function fixedClock(at: Date): Clock & { set(date: Date): void } {
  let now = at;
  return {
    now: () => now,
    set: (date) => {
      now = date;
    },
    // Timers are accepted and dropped: a callback given here never runs, even after `set` moves
    // the time on.
    setTimer: () => undefined,
    cancelTimer: () => undefined,
  };
}

/** Builds the data services on a test client, collecting their debug lines. */
export function wireDataServices(
  client: TestClient,
  options: { rooms?: CycleRoomSource; clock?: Clock; currentMonth?: () => string } = {},
) {
  const debugLines: string[] = [];
  const notifications = new MemoryNotifications();
  // `clock` and `currentMonth` are left out entirely when not given, rather than passed as
  // undefined.
  const data = createDataServices({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    notifications,
    rooms: options.rooms ?? new FixedRooms(),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.currentMonth ? { currentMonth: options.currentMonth } : {}),
    demoModeActive: () => false,
    debug: (line) => debugLines.push(line),
  });
  return { ...data, debugLines, notifications };
}

/** The stored bill of a room-month, or undefined. */
export async function storedBill(client: TestClient, room: string, month: string): Promise<DocumentData | undefined> {
  const snapshot = await getDoc(FirestorePaths.monthlyStatsDoc(client.db, client.uid, room, month));
  return snapshot.exists() ? snapshot.data() : undefined;
}

export async function writeBill(client: TestClient, room: string, month: string, data: DocumentData): Promise<void> {
  await setDoc(FirestorePaths.monthlyStatsDoc(client.db, client.uid, room, month), data);
}

/** The month keys stored for a room. */
export async function storedMonths(client: TestClient, room: string): Promise<string[]> {
  const snapshot = await getDocs(FirestorePaths.roomMonthlyStats(client.db, client.uid, room));
  // Sorted as text, so comparisons do not depend on the order of the query.
  return snapshot.docs.map((entry) => entry.id).sort();
}
