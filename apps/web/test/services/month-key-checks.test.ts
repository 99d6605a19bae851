// @vitest-environment node
import { addDoc, getDocs } from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { localDate } from '../../src/utils/local-date-time';
import { type TestClient, serverForFile } from '../support/backend';
import { storedMonths } from '../support/data-services';
import { wireRoomServicesForEachTest, type RoomServicesUnderTest } from '../support/room-services';

const server = serverForFile();
let client: TestClient;
let s: RoomServicesUnderTest;

// The tests read s and client, which this callback sets. The current month is fixed so that the
// results do not depend on the real date.
wireRoomServicesForEachTest(
  server,
  (wired) => {
    s = wired;
    client = wired.client;
  },
  { currentMonth: '2025-04' },
);

function room(joinMonth: string): Room {
  return new Room({
    roomNumber: '101',
    tenantName: 'Ravi Kumar',
    rentAmount: 5000,
    isActive: true,
    joinDate: localDate(2024, 1, 10),
    joinMonth,
    joinReading: 5000,
  });
}

/**
 * Counts the stored documents directly, so a room that loading would skip is still noticed.
 */
async function storedRoomCount(): Promise<number> {
  return (await getDocs(FirestorePaths.userRooms(client.db, client.uid))).size;
}

describe('malformed month keys', () => {
  // 2024-1 never meets the month walk (a first bill at reading 0), 2025-4 sorts after every
  // later 2025 key, 2025-13 names no month at all.
  it.each(['2024-1', '2025-4', '2025-13', '25-04'])(
    'a malformed key %s is refused at every entry point, with nothing written',
    async (bad) => {
      expect(await s.stats.ensureMonthExists('101', bad, '2024-01', 5000, 5000)).toBe(false);
      expect(await s.stats.ensureMonthExists('101', '2025-04', bad, 5000, 5000)).toBe(false);
      expect(await s.stats.updateFields('101', bad, { currentReading: 5100 })).toBe(false);
      expect(await s.stats.loadMonth('101', bad)).toBeNull();
      // Four lines for four calls: the month asked for and the join month of ensureMonthExists,
      // then updateFields and loadMonth. Each refusal has to leave its own trace.
      expect(s.debugLines.filter((line) => line.includes(`"${bad}" is not a month key`))).toHaveLength(4);

      // Adding a room rejects, unlike the calls above, which report false or null.
      await expect(s.rooms.addRoom(room(bad))).rejects.toThrow(`Join month "${bad}" is not a month key`);
      expect(await storedRoomCount()).toBe(0);
      expect(await storedMonths(client, '101')).toEqual([]);

      // A room stored with such a join month (by an older version) is skipped, not billed.
      await addDoc(FirestorePaths.userRooms(client.db, client.uid), room(bad).toJson());
      // Room 102 differs only in its number and its valid join month. It shows that loading goes
      // on past the unreadable room.
      await addDoc(FirestorePaths.userRooms(client.db, client.uid), { ...room('2024-01').toJson(), roomNumber: '102' });
      expect((await s.rooms.loadRooms()).map((entry) => entry.roomNumber)).toEqual(['102']);
      expect(s.debugLines.some((line) => line.startsWith('Skipping unreadable room') && line.includes(bad))).toBe(true);
      // The bad key now arrives through an update of a valid room, and the stored join month must
      // survive the refusal.
      expect(await s.rooms.updateRoom(new Room({ ...room(bad), roomNumber: '102' }))).toBe(false);
      expect((await s.rooms.loadRooms())[0]?.joinMonth).toBe('2024-01');
      // Neither loading nor the refused update may have created bills for either room.
      expect(await storedMonths(client, '101')).toEqual([]);
      expect(await storedMonths(client, '102')).toEqual([]);
    },
  );

  it('a join month from the billing start year and month goes through the same check', () => {
    // The join month is empty here, so the key is built from the two billing fields. Month 13
    // gives "2025-13" and is refused, while month 3 is padded to "2025-03".
    const stored = { ...room('').toJson(), billingStartYear: 2025, billingStartMonth: 13 };
    expect(() => Room.fromJson(stored)).toThrow(/join month "2025-13" is not a month key/);
    expect(Room.fromJson({ ...stored, billingStartMonth: 3 }).getJoinMonthKey()).toBe('2025-03');
  });
});
