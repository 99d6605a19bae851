// @vitest-environment node
import { collection, doc, setDoc } from '@kovanta/client/firestore';
import { describe, expect, it, vi } from 'vitest';
import type { Room } from '../../src/models/room';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { FirestoreService } from '../../src/services/firestore-service';
import type { Stream } from '../../src/services/stream';
import { type TestClient, serverForFile } from '../support/backend';

const server = serverForFile();
/**
 * The service asks for this flag through a function, so a test can switch the tour on without
 * building a new service.
 */
let demoMode = false;

let documents: FirestoreService;

/**
 * Replaces the shared service, so each test calls this before it touches `documents`; otherwise it
 * would work with the client of an earlier test.
 */
function use(client: TestClient): void {
  documents = new FirestoreService({
    db: client.db,
    auth: client.auth,
    demoModeActive: () => demoMode,
    debug: () => {},
  });
}

/** Every value of a stream until it ends. */
function drain<T>(stream: Stream<T>): Promise<T[]> {
  // The promise settles only when the stream ends or fails, so this suits streams that finish by
  // themselves, such as the signed-out ones.
  const values: T[] = [];
  return new Promise((resolve, reject) =>
    stream.listen((value) => values.push(value), { onDone: () => resolve(values), onError: reject }),
  );
}

/** Values of a live stream until `done` holds for the latest one. */
function until<T>(stream: Stream<T>, done: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // The callback uses `subscription`, so the first value must be delivered after listen has
    // returned. Reading the constant any earlier would throw.
    const subscription = stream.listen(
      (value) => {
        // Values that do not satisfy `done` are passed over, because a live stream may deliver
        // incomplete lists before the expected one.
        if (done(value)) {
          subscription.cancel();
          resolve(value);
        }
      },
      { onError: reject },
    );
  });
}

const numbers = (rooms: { roomNumber: string }[]) => rooms.map((room) => room.roomNumber);

/** A tenant record as the application stores it. */
const asha = {
  id: 't1',
  name: 'Asha',
  roomNumber: '101',
  mobileNumber: '98',
  rentAmount: 5000,
  joiningDate: '2025-01-05',
};

describe('FirestoreService', () => {
  it('signed out: streams end after one empty value and references refuse', async () => {
    use(server.client());
    expect(documents.uid).toBeNull();
    // The outer array holds the values received, so this means exactly one value, an empty list,
    // and then the end.
    expect(await drain(documents.getRoomsStream())).toEqual([[]]);
    expect(await drain(documents.getTenantsStream())).toEqual([[]]);
    expect(await drain(documents.getRoomStream('101'))).toEqual([null]);
    expect(await documents.fetchTenants()).toEqual([]);
    // The call is wrapped in a function because it throws at once rather than returning a rejected
    // promise.
    expect(() => documents.roomsRef()).toThrow('User not authenticated');
    expect(() => documents.monthlyStatsDocRef('101', '2025-04')).toThrow('User not authenticated');
  });

  it('lists rooms in room-number order, skipping an unreadable one and hiding tour samples outside the tour', async () => {
    const client = await server.signedInClient();
    use(client);
    const rooms = FirestorePaths.userRooms(client.db, client.uid);
    // Room 10 has the first document id and also sorts before '9' as text, so only a numeric order
    // gives 9, 10.
    await setDoc(doc(rooms, 'a'), { roomNumber: '10', isActive: true });
    await setDoc(doc(rooms, 'b'), { roomNumber: '9' });
    // A number instead of a string makes this room unreadable. It is left out of the list without
    // failing the stream.
    await setDoc(doc(rooms, 'c'), { roomNumber: 11 });
    await setDoc(doc(rooms, 'd'), { roomNumber: '1', isDemo: true, createdForTour: true });

    const visible = await until(documents.getRoomsStream(), (list) => list.length === 2);
    expect(numbers(visible)).toEqual(['9', '10']);
    // The flag is shared by the whole file, so the finally block resets it even when a check
    // fails; later tests would otherwise see tour samples.
    demoMode = true;
    try {
      await setDoc(doc(rooms, 'e'), { roomNumber: '2' });
      // Four are expected: 1 and 2 join 9 and 10, and the unreadable room is still missing.
      const withTour = await until(documents.getRoomsStream(), (list) => list.length === 4);
      expect(numbers(withTour)).toEqual(['1', '2', '9', '10']);
    } finally {
      demoMode = false;
    }
    // With the tour over, a sample stays hidden even when it is asked for by its number.
    expect(await until(documents.getRoomStream('1'), () => true)).toBeNull();
    expect((await until(documents.getRoomStream('10'), () => true))?.roomNumber).toBe('10');
  });

  it('keeps the model of a room that did not change and makes the changed one again', async () => {
    const client = await server.signedInClient();
    use(client);
    const rooms = FirestorePaths.userRooms(client.db, client.uid);
    await setDoc(doc(rooms, 'a'), { roomNumber: '1', rentAmount: 100 });
    await setDoc(doc(rooms, 'b'), { roomNumber: '2', rentAmount: 200 });
    const lists: Room[][] = [];
    const subscription = documents.getRoomsStream().listen((list) => lists.push(list));
    try {
      await vi.waitFor(() => expect(lists.at(-1)?.length === 2).toBe(true));
      const [one, two] = lists.at(-1)!;
      await setDoc(doc(rooms, 'b'), { roomNumber: '2', rentAmount: 250 });
      await vi.waitFor(() => expect(lists.at(-1)?.[1]?.rentAmount === 250).toBe(true));
      // toBe compares identity: the unchanged room must be the very same object, while the changed
      // one must be a new object.
      expect(lists.at(-1)![0]).toBe(one);
      expect(lists.at(-1)![1]).not.toBe(two);
      // One made unreadable is left out, not shown as it was.
      await setDoc(doc(rooms, 'b'), { roomNumber: 2 });
      await vi.waitFor(() => expect(lists.at(-1)?.length === 1).toBe(true));
      expect(lists.at(-1)).toEqual([one]);
    } finally {
      subscription.cancel();
    }
  });

  it('keeps a room’s model for a new snapshot of unchanged fields, and makes it again once a nested field changes', async () => {
    const client = await server.signedInClient();
    use(client);
    const rooms = FirestorePaths.userRooms(client.db, client.uid);
    const settings = { maintenanceEnabled: true, maintenanceType: 'fixed', fixedMaintenanceAmount: 200 };
    await setDoc(doc(rooms, 'a'), { roomNumber: '1', joinDate: '2025-01-05T10:00:00.000', billingSettings: settings });
    // `until` cancels its subscription once the list has arrived, so the listen below starts
    // afresh and the reused model has to outlive the first listener.
    const first = await until(documents.getRoomsStream(), (list) => list.length === 1);
    // A listener started again is answered from the device's cache, then by the server: new
    // snapshots of the same fields.
    const lists: Room[][] = [];
    const subscription = documents.getRoomsStream().listen((list) => lists.push(list));
    try {
      await vi.waitFor(() => expect(lists.length).toBeGreaterThan(0));
      // The first list of the new listener is checked, not the latest, so the model must be reused
      // from the very first delivery.
      expect(lists[0]![0]).toBe(first[0]);
      await setDoc(doc(rooms, 'a'), {
        roomNumber: '1',
        joinDate: '2025-01-05T10:00:00.000',
        billingSettings: { ...settings, fixedMaintenanceAmount: 250 },
      });
      // Only an amount inside billingSettings went from 200 to 250, so comparing top-level fields
      // alone by identity or by count would not be enough to decide on reuse.
      await vi.waitFor(() => expect(lists.at(-1)?.[0]?.billingSettings.fixedMaintenanceAmount).toBe(250));
      expect(lists.at(-1)![0]).not.toBe(first[0]);
    } finally {
      subscription.cancel();
    }
  });

  it('falls back to the legacy rooms when the account has none', async () => {
    const client = await server.signedInClient();
    use(client);
    // Nothing is written to the usual rooms collection in this test, which is the condition for
    // reading this path instead.
    const legacy = collection(client.db, `users/${client.uid}/properties/default/rooms`);
    await setDoc(doc(legacy, 'x'), { roomNumber: '12' });
    await setDoc(doc(legacy, 'y'), { roomNumber: '2' });
    const list = await until(documents.getRoomsStream(), (rooms) => rooms.length === 2);
    expect(numbers(list)).toEqual(['2', '12']);
    // Looking up a single room has to use the same fallback as the list.
    expect((await until(documents.getRoomStream('12'), () => true))?.roomNumber).toBe('12');
  });

  it('reads tenants from the server, leaving out one that cannot be read', async () => {
    const client = await server.signedInClient();
    use(client);
    const tenants = FirestorePaths.userTenants(client.db, client.uid);
    await setDoc(doc(tenants, 't1'), asha);
    // The numeric name makes this record unreadable. The fetch still succeeds and returns the
    // tenants it can read.
    await setDoc(doc(tenants, 't2'), { id: 't2', name: 42, roomNumber: '102' });
    const fetched = await documents.fetchTenants();
    expect(fetched.map((tenant) => tenant.id)).toEqual(['t1']);
  });

  it('answers a tenant read with one still in flight, and with a new one once that has answered', async () => {
    const client = await server.signedInClient({ offlineCapable: true });
    use(client);
    await setDoc(doc(FirestorePaths.userTenants(client.db, client.uid), 't1'), asha);
    const requests = vi.spyOn(globalThis, 'fetch');
    // Counts only requests whose address contains the query path, so other traffic does not
    // matter. fetch takes a string, a URL or a Request, hence the two ways of getting the address.
    const queries = () =>
      requests.mock.calls.filter(([url]) => (url instanceof Request ? url.url : url.toString()).includes('/docs/query'))
        .length;
    try {
      const latest = documents.latestServerTenants();
      // Before any read has been made the method returns null itself, not a promise of null.
      expect(latest).toBeNull();
      // Both reads start before either has answered, so the second joins the first and a single
      // query serves the two.
      const [own, shared] = await Promise.all([documents.fetchTenantsOrFail(), documents.fetchTenants()]);
      expect([own, shared].map((list) => list.map((tenant) => tenant.id))).toEqual([['t1'], ['t1']]);
      expect(queries()).toBe(1);
      expect((await documents.latestServerTenants())?.map((tenant) => tenant.id)).toEqual(['t1']);
      await documents.fetchTenants();
      // The count goes from 1 to 2 through fetchTenants alone: asking for the latest server
      // tenants in between sent no query.
      expect(queries()).toBe(2);
    } finally {
      // The spy sits on the global fetch, so it is removed even after a failed check.
      requests.mockRestore();
    }
  });

  it('names the bills of room 101 by room number and refuses one that is not a path segment', async () => {
    const client = await server.signedInClient();
    use(client);
    expect(documents.monthlyStatsDocRef('101', '2025-04').path).toBe(
      `users/${client.uid}/tenants/101/monthlyStats/2025-04`,
    );
    // The slash would split the room number into two path segments and point to a different place,
    // so it is refused before a reference is made.
    expect(() => documents.monthlyStatsDocRef('1/2', '2025-04')).toThrow(
      'Room number "1/2" cannot be used: it contains "/"',
    );
  });
});
