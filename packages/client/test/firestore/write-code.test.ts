/*
 * Exercises the time before a client's write code has loaded, when writes can already be issued
 * and reads must still take them into account. The loader is replaced by a spy that calls the real
 * one unless a test queues a rejection, so loads can be counted and made to fail. Each test takes
 * its own account, since a client that has loaded the code no longer shows this behaviour.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  collection,
  doc,
  getDocFromCache,
  getDocFromServer,
  getDocsFromCache,
  increment,
  onSnapshot,
  prepareWrites,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
} from '../../src/firestore/index.js';
import * as writeCode from '../../src/firestore/local/write-code.js';
import { eventually, startServer, type TestServer } from './support.js';

// The write queue's code is fetched by the first write of each client; here its fetch can fail.
vi.mock('../../src/firestore/local/write-code.js', async (importOriginal) => {
  // The spy passes through to the real loader by default, so tests that set nothing up load the
  // code as usual.
  const actual = await importOriginal<typeof writeCode>();
  return { loadWriteCode: vi.fn(actual.loadWriteCode) };
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('writes issued while their code loads', () => {
  it('keep their order, and reads issued after them see them', async () => {
    const c = server.client('wcode1');
    const ref = doc(c.db, 'users/wcode1/rooms/r1');
    const seen: DocumentSnapshot[] = [];
    // Nothing awaited: every call below is issued before the code of writes has loaded.
    const writes = [
      setDoc(ref, { rent: 100, paid: 0 }),
      updateDoc(ref, { rent: 200 }),
      setDoc(ref, { paid: increment(5) }, { merge: true }),
    ];
    const read = getDocFromCache(ref);
    const query = getDocsFromCache(collection(c.db, 'users/wcode1/rooms'));
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));

    // The three writes give this result in one order only: the set starts at rent 100 and paid 0,
    // the update makes rent 200, and the increment makes paid 5. Were the set applied last, both
    // fields would fall back.
    expect((await read).data()).toEqual({ rent: 200, paid: 5 });
    expect((await query).docs.map((d) => d.data())).toEqual([{ rent: 200, paid: 5 }]);
    await eventually(() => seen.length > 0);
    // Even the first snapshot holds all three writes; the listener is not shown a state from
    // between them.
    expect(seen[0]!.data()).toEqual({ rent: 200, paid: 5 });
    await Promise.all(writes);
    expect((await getDocFromServer(ref)).data()).toEqual({ rent: 200, paid: 5 });
    stop();
  });
});

describe('a write whose code fails to load', () => {
  it('is refused with a clear error, leaves reads working, and the next write loads the code again', async () => {
    const c = server.client('wcode2');
    const ref = doc(c.db, 'users/wcode2/rooms/r1');
    // The rejection is used up by one call, so the later write in this test reaches the real
    // loader.
    vi.mocked(writeCode.loadWriteCode).mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );

    const failed = setDoc(ref, { rent: 100 });
    // Issued while the failing write is still unsettled, to show that its failure does not carry
    // over to a read behind it.
    const read = getDocFromServer(ref);
    // Both outcomes become a value: a write that wrongly succeeds gives null, and the code check
    // below then fails.
    const error = await failed.then(
      () => null,
      (e: unknown) => e as { code: string; message: string },
    );
    expect(error?.code).toBe('unavailable');
    expect(error?.message).toContain('could not be queued (Failed to fetch dynamically imported module)');
    expect((await read).exists()).toBe(false);
    // The refused write left nothing in the local view either.
    expect((await getDocFromCache(ref)).exists()).toBe(false);

    await setDoc(ref, { rent: 300 });
    expect((await getDocFromServer(ref)).data()).toEqual({ rent: 300 });
  });
});

describe('writes readied ahead of the first one', () => {
  it('load their code once for the write that follows; a failed load rejects nothing and is tried again', async () => {
    const c = server.client('wcode3');
    const ref = doc(c.db, 'users/wcode3/rooms/r1');
    const load = vi.mocked(writeCode.loadWriteCode);
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(prepareWrites(c.db)).resolves.toBeUndefined();
    // The spy is shared by the whole file and its calls add up across tests, so the count is taken
    // here and compared relatively.
    const failedLoads = load.mock.calls.length;

    await prepareWrites(c.db);
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s));
    await setDoc(ref, { rent: 100 });
    // The second readying loaded the code; the write found it there.
    expect(load.mock.calls.length).toBe(failedLoads + 1);
    // The listener may first report the document as missing, so the latest snapshot is polled
    // instead of the first.
    await eventually(() => seen.at(-1)?.data()?.rent === 100);
    expect((await getDocFromServer(ref)).data()).toEqual({ rent: 100 });
    stop();
  });

  it.each([0, 1, 3, 10])(
    'take writes issued %s ms into the readying in order, and reads issued after them see them',
    async (delayMs) => {
      // An account for each delay gives each case a new client whose write code has not been
      // loaded.
      const uid = `wcode-ready-${delayMs}`;
      const c = server.client(uid);
      const ref = doc(c.db, `users/${uid}/rooms/r1`);
      const readied = prepareWrites(c.db);
      // The delays let the writes fall at different moments of the load. With 0 no timer is used
      // at all, so they are issued in the same synchronous run as prepareWrites.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const writes = [setDoc(ref, { rent: 100, paid: 0 }), updateDoc(ref, { rent: 200 })];
      expect((await getDocFromCache(ref)).data()).toEqual({ rent: 200, paid: 0 });
      await Promise.all([readied, ...writes]);
      expect((await getDocFromServer(ref)).data()).toEqual({ rent: 200, paid: 0 });
    },
  );
});
