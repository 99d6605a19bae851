/*
 * Starts a reduced dashboard over a room list that is already in the device's cache and checks
 * which records the start writes to the server. Rooms reach the cache through a live listener; the
 * dashboard then draws cards from the live list, while the tenant lookup and the month totals both
 * ask one server room list which rooms still exist. The tests cover three situations: rooms
 * deleted elsewhere, rooms the server confirms, and no connection. Results are read back from the
 * server, or from the cache when offline.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '@kovanta/client/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDocFromCache,
  getDocsFromServer,
  onSnapshot,
  setDoc,
} from '@kovanta/client/firestore';
import { Room } from '../../src/models/room';
import { DashboardMonthTotals } from '../../src/screens/dashboard-month-totals';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { FirestoreService } from '../../src/services/firestore-service';
import { RoomTenantLookup } from '../../src/services/room-tenant-lookup';
import { ServerRoomList } from '../../src/services/server-room-list';
import { localDate } from '../../src/utils/local-date-time';
import { RoomCard } from '../../src/widgets/RoomCard';
import { makeTestServices } from '../app-services';
import { serverForFile, type TestClient } from '../support/backend';
import { renderInApp } from '../support/render-in-app';
import { wireRoomServices, type RoomServicesUnderTest } from '../support/room-services';

// The start below goes to the real server, with every test file running at once.
const server = serverForFile();
/**
 * One month after the rooms' join month, so each room is due two bills: 2025-03 and 2025-04.
 */
const MONTH = '2025-04';
const ROOMS = ['101', '102'];

afterEach(cleanup);

const occupied = (roomNumber: string) =>
  new Room({
    roomNumber,
    tenantName: `Tenant ${roomNumber}`,
    mobileNumber: '9876543210',
    rentAmount: 5000,
    isActive: true,
    joinReading: 100,
    joinMonth: '2025-03',
    joinDate: localDate(2025, 3, 1),
  });

/** Another device signed in to the same account. */
async function otherDevice(landlord: TestClient): Promise<TestClient> {
  const other = server.client();
  await signInWithEmailAndPassword(other.auth, landlord.email, landlord.password);
  // The paths are built from `uid`, so the second client needs the same one to reach the same
  // account's records. The caller has to close this client.
  other.uid = landlord.uid;
  return other;
}

/** Fills the device's cache with the room list as the server has it, then stops listening. */
async function cacheRoomList(client: TestClient): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      FirestorePaths.userRooms(client.db, client.uid),
      { includeMetadataChanges: true },
      (snapshot) => {
        // The first snapshot may come from the cache or be incomplete. Metadata changes are
        // included because the step from cached to confirmed can happen without any document
        // changing, and would then raise no event.
        if (snapshot.metadata.fromCache || snapshot.size !== ROOMS.length) return;
        // Deferred by a microtask so that `stop` has been assigned even if the callback runs while
        // onSnapshot is still being called.
        queueMicrotask(stop);
        resolve();
      },
      reject,
    );
  });
}

/**
 * The dashboard's start as the screen wires it: the live room list (drawn first from the
 * device's cache), a card per listed room with the cards' tenant lookup, and the month totals
 * with their pass over the listed rooms.
 */
function startDashboard(wired: RoomServicesUnderTest) {
  const { db, auth } = wired.client;
  const documents = new FirestoreService({ db, auth, demoModeActive: () => false });
  // One instance serves both the totals and the tenant lookup, so both decide from the same
  // knowledge of the server's rooms.
  const serverRooms = new ServerRoomList({
    listen: (onAnswer, onError) => documents.listenRoomNumbers(onAnswer, onError),
    readFromServer: () => documents.fetchRoomNumbersFromServer(),
  });
  const totals = new DashboardMonthTotals({
    listenMonthBills: (monthKey, onChanges) => wired.stats.listenMonthBills(monthKey, onChanges),
    ensureMonthExists: (room, monthKey) =>
      wired.stats.ensureMonthExists(
        room.roomNumber,
        monthKey,
        room.getJoinMonthKey(),
        room.joinReading,
        room.rentAmount,
        {
          billingSettings: room.billingSettings,
        },
      ),
    roomsOnServer: () => serverRooms.roomsOnServer(),
  });
  const lookup = new RoomTenantLookup(
    () => documents.fetchTenantsOrFail(),
    () => serverRooms.roomsOnServer(),
  );
  // Records the length of every list received, so a test can prove that the cached list came first
  // and the emptied one later.
  const lists: number[] = [];
  function Dashboard() {
    const [rooms, setRooms] = useState<readonly Room[]>([]);
    useEffect(() => {
      const subscription = documents.getRoomsStream().listen((list) => {
        lists.push(list.length);
        // The totals get each list directly from the stream callback, before the cards are drawn
        // from it.
        totals.updateMonthStatsIfNeeded(MONTH, list);
        setRooms(list);
      });
      return () => subscription.cancel();
    }, []);
    return rooms.map((room) => (
      <RoomCard
        key={room.roomNumber}
        roomNumber={room.roomNumber}
        tenantName={room.tenantName}
        mobileNumber={room.mobileNumber}
        rentAmount={String(room.rentAmount)}
        isPaid={false}
        joinDate={room.joinDate}
        isActive={room.isActive}
        isDemo={false}
        createdForTour={false}
        liveRoomOf={() => room}
        listedTenant={null}
        tenantLookup={lookup}
      />
    ));
  }
  const services = makeTestServices({
    prefs: wired.client.prefs,
    session: { createTenants: wired.roomServices.createTenants },
  });
  renderInApp(() => <Dashboard />, { services });
  return {
    lists,
    // Ends the totals and the server list. The room subscription ends separately, when cleanup
    // unmounts the component.
    stop() {
      totals.dispose();
      serverRooms.stop();
    },
  };
}

/** What the server holds of the account's tenant records and the rooms' bills. */
async function storedOnServer(reader: TestClient) {
  // Asks the server and not the cache, because a bill that exists just on the device must not
  // count as stored.
  const tenants = await getDocsFromServer(FirestorePaths.userTenants(reader.db, reader.uid));
  const bills: string[] = [];
  for (const room of ROOMS) {
    const months = await getDocsFromServer(FirestorePaths.roomMonthlyStats(reader.db, reader.uid, room));
    // Each bill is named by room and month, such as 101/2025-03, and the names are sorted so that
    // the comparison does not depend on the order of arrival.
    bills.push(...months.docs.map((entry) => `${room}/${entry.id}`));
  }
  return { tenants: tenants.docs.map((entry) => entry.id).sort(), bills: bills.sort() };
}

/** Long enough for every fallback of the start (its 2 s waits) and the writes after them. */
const quiet = () => act(() => new Promise((resolve) => setTimeout(resolve, 3500)));

/** A landlord whose rooms are on the server and in this device's cache. */
async function landlordWithCachedRooms(options?: { offlineCapable: true }) {
  const wired = wireRoomServices(await server.signedInClient(options), { currentMonth: MONTH });
  const landlord = wired.client;
  const rooms = FirestorePaths.userRooms(landlord.db, landlord.uid);
  // The document id, room-101, differs from the room number, 101, so deleting a room later has to
  // use the prefixed form.
  for (const room of ROOMS) await setDoc(doc(rooms, `room-${room}`), occupied(room).toJson());
  await cacheRoomList(landlord);
  return { wired, landlord, rooms };
}

describe('a start over the room list in the device cache', () => {
  it('writes no tenant record and no bill for rooms another device deleted meanwhile', async () => {
    const { wired, landlord, rooms } = await landlordWithCachedRooms({ offlineCapable: true });

    // While this device is away, another one deletes the rooms.
    landlord.goOffline();
    // The deletes go through a second client while the first is offline, so the first client's
    // cache goes on listing both rooms.
    const other = await otherDevice(landlord);
    for (const room of ROOMS) await deleteDoc(doc(collection(other.db, rooms.path), `room-${room}`));
    landlord.goOnline();

    const start = startDashboard(wired);
    // Without this wait the test could pass on an empty list alone and miss the stage at which the
    // deleted rooms are still drawn.
    await waitFor(() => expect(start.lists).toContain(ROOMS.length), { timeout: 5000 });
    // The latest list must be empty, which shows that the server's deletions have reached the
    // dashboard.
    await waitFor(() => expect(start.lists.at(-1)).toBe(0), { timeout: 15_000 });
    await quiet();
    start.stop();
    // Read through the other client, so what is counted does not come from the device under test.
    expect(await storedOnServer(other)).toEqual({ tenants: [], bills: [] });
    await other.close();
  }, 40_000);

  it('writes the tenant records and the bills as before once the server confirms the rooms', async () => {
    const { wired, landlord } = await landlordWithCachedRooms();

    const start = startDashboard(wired);
    await waitFor(
      async () => {
        const stored = await storedOnServer(landlord);
        // Tenant records are compared by number, while the bills are compared by their exact
        // names.
        expect(stored.tenants).toHaveLength(ROOMS.length);
        // Expands to 101/2025-03, 101/2025-04, 102/2025-03 and 102/2025-04, which is already the
        // sorted order storedOnServer returns.
        expect(stored.bills).toEqual(ROOMS.flatMap((room) => [`${room}/2025-03`, `${room}/${MONTH}`]));
      },
      { timeout: 15_000, interval: 250 },
    );
    start.stop();
  }, 40_000);

  it('offline, still gives the listed rooms their bills on this device', async () => {
    const { wired, landlord } = await landlordWithCachedRooms({ offlineCapable: true });
    // The price per unit was read on an earlier visit, as the rooms were.
    await wired.data.createElectricitySettings().getPricePerUnit();
    landlord.goOffline();

    const start = startDashboard(wired);
    await waitFor(
      async () => {
        for (const room of ROOMS) {
          // Offline, the bill can be seen in the local cache alone. A read that fails or finds
          // nothing makes waitFor try again until the limit.
          const bill = await getDocFromCache(FirestorePaths.monthlyStatsDoc(landlord.db, landlord.uid, room, MONTH));
          expect(bill.exists()).toBe(true);
        }
      },
      { timeout: 15_000, interval: 250 },
    );
    start.stop();
    // Reconnects the client, so the test does not leave it offline.
    landlord.goOnline();
  }, 40_000);
});
