// @vitest-environment node
import type { Auth } from '@kovanta/client/auth';
import { doc, getDoc, setDoc } from '@kovanta/client/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { FirestorePaths } from '../../src/services/firestore-paths';
import {
  LAST_PROCESSED_MONTH_KEY,
  LAST_TRANSITION_MONTH_KEY,
  MonthlyCycleService,
} from '../../src/services/monthly-cycle-service';
import { type TestClient, serverForFile } from '../support/backend';
import type { DataServices } from '../../src/services/data-services';
import { FixedRooms, storedMonths, wireDataServices } from '../support/data-services';

const server = serverForFile();
let client: TestClient;
let rooms: FixedRooms;
/**
 * Read through a callback when a check runs, so a test moves the calendar by assigning a new
 * value.
 */
let month: string;
let data: DataServices;

/**
 * Rooms start out paid, which makes it visible whether a check has cleared the flags.
 */
const paidFlags = { isPaid: true, isRentPaid: true, isElectricityPaid: true };

function room(number: string, isActive: boolean, joinMonth = '2025-01') {
  return new Room({ roomNumber: number, isActive, rentAmount: 5000, joinMonth, joinReading: 100, ...paidFlags });
}

async function storeRooms(list: Room[]): Promise<void> {
  for (const entry of list) {
    // The document id is derived from the room number, so storing a room again replaces it and
    // storedRoom can find it without a query.
    await setDoc(doc(FirestorePaths.userRooms(client.db, client.uid), `id-${entry.roomNumber}`), entry.toJson());
  }
}

async function storedRoom(number: string) {
  return (await getDoc(doc(FirestorePaths.userRooms(client.db, client.uid), `id-${number}`))).data();
}

beforeEach(async () => {
  client = await server.signedInClient();
  rooms = new FixedRooms([room('101', true), room('102', false)]);
  // The same rooms go into the device's list and onto the server, because the cycle bills only
  // rooms that are in both.
  await storeRooms(rooms.rooms);
  month = '2025-04';
  data = wireDataServices(client, { rooms, currentMonth: () => month });
});

describe('MonthlyCycleService', () => {
  it('on its first run creates the current month for occupied rooms only and clears no flags', async () => {
    const result = await data.monthlyCycle.runMonthlyCycleCheck();
    expect(result).toMatchObject({ processed: true, months: 1 });
    // With no month recorded there is no starting point, so fromMonth is null and only the current
    // month counts as processed.
    expect(result.details).toEqual({
      fromMonth: null,
      toMonth: '2025-04',
      totalRooms: 2,
      occupiedRooms: 1,
      vacantRooms: 1,
    });
    // One month is processed, yet four bills exist: each bill builds on the one before, back to
    // the join month.
    expect(await storedMonths(client, '101')).toEqual(['2025-01', '2025-02', '2025-03', '2025-04']);
    expect(await storedMonths(client, '102')).toEqual([]);
    expect(await client.prefs.getString(LAST_PROCESSED_MONTH_KEY)).toBe('2025-04');
    // No flags were cleared, so no transition is recorded.
    expect(await client.prefs.getString(LAST_TRANSITION_MONTH_KEY)).toBeNull();
    expect(await storedRoom('101')).toMatchObject(paidFlags);

    const again = await data.monthlyCycle.runMonthlyCycleCheck();
    expect(again).toMatchObject({
      processed: false,
      months: 0,
      message: 'Already up to date - current month: 2025-04',
    });
  });

  it('processes the months after the last one across a year boundary and clears paid flags', async () => {
    await client.prefs.setString(LAST_PROCESSED_MONTH_KEY, '2025-11');
    month = '2026-01';
    const result = await data.monthlyCycle.runMonthlyCycleCheck();
    expect(result).toMatchObject({
      processed: true,
      months: 2,
      message: 'Successfully processed 2 month(s): 2025-11 → 2026-01',
    });
    expect((await storedMonths(client, '101')).slice(-3)).toEqual(['2025-11', '2025-12', '2026-01']);
    expect(await storedRoom('101')).toMatchObject({ isPaid: false, isRentPaid: false, isElectricityPaid: false });
    // The vacant room keeps its flags, as only occupied rooms are taken through the change of
    // month.
    expect(await storedRoom('102')).toMatchObject(paidFlags);
    // The list is loaded once for the whole check and not once for each month.
    expect(rooms.loads).toBe(1);
    expect(await client.prefs.getString(LAST_PROCESSED_MONTH_KEY)).toBe('2026-01');
    expect(await client.prefs.getString(LAST_TRANSITION_MONTH_KEY)).toBe('2026-01');
  });

  it('with the clock set back creates and clears nothing and adopts the current month', async () => {
    await client.prefs.setString(LAST_PROCESSED_MONTH_KEY, '2025-05');
    const result = await data.monthlyCycle.runMonthlyCycleCheck();
    // The recorded month lies after the current one, so no month is left to process. The check
    // still reports processed because it moves the record back to the current month.
    expect(result).toMatchObject({ processed: true, months: 0, message: 'No new months to process' });
    expect(await storedMonths(client, '101')).toEqual([]);
    expect(await storedRoom('101')).toMatchObject(paidFlags);
    expect(await client.prefs.getString(LAST_PROCESSED_MONTH_KEY)).toBe('2025-04');
    expect(await client.prefs.getString(LAST_TRANSITION_MONTH_KEY)).toBeNull();
  });

  it('makes no bills for rooms the device still lists but the server no longer has, nor without the server', async () => {
    // Room 104 was deleted on the server; the device's list has not heard of it.
    rooms.rooms.push(room('104', true));
    await client.prefs.setString(LAST_PROCESSED_MONTH_KEY, '2025-02');
    const offline = await server.signedInClient({ offlineCapable: true });
    const offlineCycle = wireDataServices(offline, { rooms, currentMonth: () => month }).monthlyCycle;
    offline.goOffline();
    expect(await offlineCycle.runMonthlyCycleCheck()).toMatchObject({ processed: false, months: 0 });
    // The offline client has its own preferences. Nothing is recorded there, so a failed check
    // does not pass for a completed one.
    expect(await offline.prefs.getString(LAST_PROCESSED_MONTH_KEY)).toBeNull();

    const cycle = wireDataServices(client, { rooms, currentMonth: () => month }).monthlyCycle;
    // The online client still holds 2025-02, so March and April are processed, and room 104 gets
    // no bills although the device lists it as occupied.
    expect(await cycle.runMonthlyCycleCheck()).toMatchObject({ processed: true, months: 2 });
    expect((await storedMonths(client, '101')).slice(-2)).toEqual(['2025-03', '2025-04']);
    expect(await storedMonths(client, '104')).toEqual([]);
  });

  it('goes on past a room whose flags cannot be cleared and retries only that room at the next check', async () => {
    rooms.rooms.push(room('103', true));
    // Only room 103 has to be stored; the other two were stored before the test began.
    await storeRooms([rooms.rooms[2]!]);
    await client.prefs.setString(LAST_PROCESSED_MONTH_KEY, '2025-03');
    // The session drops for the first room's clearing only (the second look at it, after the
    // cycle's read of the server's rooms).
    let looks = 0;
    const flakyAuth = {
      get currentUser() {
        // The first look passes, the second finds nobody signed in, and later ones pass again.
        // Only this cycle uses the flaky session, so the bills are still written through the
        // working one.
        return ++looks === 2 ? null : client.auth.currentUser;
      },
    } as unknown as Auth;
    const cycle = new MonthlyCycleService({
      prefs: client.prefs,
      db: client.db,
      auth: flakyAuth,
      stats: data.stats,
      rooms,
      reminders: data.rentReminders,
      currentMonth: () => month,
      debug: () => {},
    });

    // The month counts as processed although one room failed, and the room after it is still
    // cleared.
    expect(await cycle.processMonthlyCycle()).toBe(1);
    expect(await storedRoom('101')).toMatchObject(paidFlags);
    expect(await storedRoom('103')).toMatchObject({ isPaid: false });
    // The record stays at March, which is what makes the next check take up April again.
    expect(await client.prefs.getString(LAST_PROCESSED_MONTH_KEY)).toBe('2025-03');
    expect(await client.prefs.getString(LAST_TRANSITION_MONTH_KEY)).toBeNull();

    // Before the retry the landlord marks room 103 paid for the new month.
    await storeRooms([room('103', true)]);

    expect(await cycle.processMonthlyCycle()).toBe(1);
    expect(await storedRoom('101')).toMatchObject({ isPaid: false });
    // Clearing every room again would have wiped this new payment; the flags of room 103 survive
    // because it was already cleared for April.
    expect(await storedRoom('103')).toMatchObject(paidFlags);
    // Both records move on only now that no room is left to clear.
    expect(await client.prefs.getString(LAST_PROCESSED_MONTH_KEY)).toBe('2025-04');
    expect(await client.prefs.getString(LAST_TRANSITION_MONTH_KEY)).toBe('2025-04');

    // The next month clears every paid room again.
    month = '2025-05';
    expect(await cycle.processMonthlyCycle()).toBe(1);
    // Which rooms were already cleared counts for one month only. If it carried over, room 103
    // would be skipped in May and stay marked paid.
    expect(await storedRoom('103')).toMatchObject({ isPaid: false, isRentPaid: false, isElectricityPaid: false });
  });
});
