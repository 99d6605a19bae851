/*
 * Runs listeners against a test server and checks which snapshots they deliver when the connection
 * drops, writes are pending, the account changes or a listener is refused. Listeners push their
 * snapshots or errors into arrays; a test polls with `eventually` until the newest entry shows the
 * wanted state, then looks at the history. `fromCache` tells whether the server has vouched for a
 * result, and `hasPendingWrites` whether a local write is still unconfirmed. The server is shared
 * by the whole file, so tests keep apart by using account names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getDocFromCache,
  getDocFromServer,
  getDocs,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  query,
  setDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/firestore/index.js';
import { eventually, startServer, switchable, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('listeners across a lost connection', () => {
  it('resume and catch up with what changed meanwhile, removals included', async () => {
    // Two clients of one account: the first loses its network while the second goes on changing
    // the collection.
    const watcher = server.client('res1');
    const writer = server.client('res1');
    const rooms = collection(writer.db, 'users/res1/rooms');
    await setDoc(doc(rooms, 'a'), { n: 1 });
    await setDoc(doc(rooms, 'b'), { n: 2 });
    const snaps: QuerySnapshot[] = [];
    // Metadata changes are asked for because the waits below turn on `fromCache`, which can change
    // while the documents stay the same.
    const stop = onSnapshot(collection(watcher.db, 'users/res1/rooms'), { includeMetadataChanges: true }, (s) =>
      snaps.push(s),
    );
    // The listener must be in step with the server before the cut, or the test would show a first
    // load instead of a resume.
    await eventually(() => snaps.at(-1)?.size === 2 && !snaps.at(-1)!.metadata.fromCache);

    watcher.network.goOffline();
    // Waits until the listener itself has noticed the loss, so the changes that follow fall into
    // the gap.
    await eventually(() => snaps.at(-1)!.metadata.fromCache);
    await deleteDoc(doc(rooms, 'a'));
    await setDoc(doc(rooms, 'c'), { n: 3 });
    await setDoc(doc(rooms, 'b'), { n: 20 });
    watcher.network.goOnline();

    // The size is 2 before the gap (a, b) and after it (b, c), so the count alone would prove
    // nothing. The wait also needs `fromCache` to go back to false.
    await eventually(() => !snaps.at(-1)!.metadata.fromCache && snaps.at(-1)!.size === 2);
    const last = snaps.at(-1)!;
    expect(last.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['b', 20],
      ['c', 3],
    ]);
    // The whole collection no longer holds it: the cache knows it is gone.
    const gone = await getDocFromCache(doc(watcher.db, 'users/res1/rooms/a'));
    expect(gone.exists()).toBe(false);
    stop();
  });

  it('tell a document missing from the cache alone apart from one the server deleted', async () => {
    const c = server.client('res2');
    // Cut off before the listener starts, so the first snapshot can only come from the cache.
    c.network.goOffline();
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(c.db, 'users/res2'), { includeMetadataChanges: true }, (s) => seen.push(s));
    // Offline and never seen: "missing", but only as far as the cache knows.
    await eventually(() => seen.length === 1, 4000);
    expect(seen[0]!.exists()).toBe(false);
    expect(seen[0]!.metadata.fromCache).toBe(true);

    c.network.goOnline();
    // The document is missing both times; just `fromCache` differs, so a listener without metadata
    // changes could not tell the two answers apart.
    await eventually(() => seen.some((s) => !s.metadata.fromCache));
    expect(seen.at(-1)!.exists()).toBe(false); // now the server says so
    stop();
  });
});

describe('metadata changes', () => {
  it('reach only the listeners that ask for them', async () => {
    const c = server.client('meta1');
    const ref = doc(c.db, 'users/meta1/rooms/r1');
    await setDoc(ref, { rent: 1 });
    const plain: DocumentSnapshot[] = [];
    const all: DocumentSnapshot[] = [];
    const stops = [
      onSnapshot(ref, (s) => plain.push(s)),
      onSnapshot(ref, { includeMetadataChanges: true }, (s) => all.push(s)),
    ];
    // Both listeners have to settle on rent 1 first, or news about the first write would mix with
    // news about the second.
    await eventually(() => plain.length === 1 && all.length >= 1 && !all.at(-1)!.metadata.fromCache);
    await setDoc(ref, { rent: 2 });
    // Waits on the listener that hears confirmations, because the plain one gives no sign when the
    // write is confirmed.
    await eventually(() => all.at(-1)!.get('rent') === 2 && !all.at(-1)!.metadata.hasPendingWrites);
    // The plain listener saw the new rent once (pending); its confirmation changed no data.
    expect(plain.map((s) => [s.get('rent'), s.metadata.hasPendingWrites])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The confirmed state alone would satisfy the wait above; this makes sure the pending state
    // was delivered as well.
    expect(all.some((s) => s.get('rent') === 2 && s.metadata.hasPendingWrites)).toBe(true);
    stops.forEach((stop) => stop());
  });
});

describe("document snapshots across a listener's snapshots", () => {
  it('are kept while the document is unchanged, and made again when its data or pending state changes', async () => {
    const c = server.client('keep1');
    const rooms = collection(c.db, 'users/keep1/rooms');
    await setDoc(doc(rooms, 'a'), { n: 1 });
    await setDoc(doc(rooms, 'b'), { n: 2 });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(rooms, { includeMetadataChanges: true }, (s) => snaps.push(s));
    await eventually(() => snaps.at(-1)?.size === 2 && !snaps.at(-1)!.metadata.fromCache);
    // Kept for its objects and not only its data: the checks below compare document snapshots by
    // identity.
    const before = snaps.at(-1)!;
    await setDoc(doc(rooms, 'b'), { n: 20 });
    await eventually(() => snaps.at(-1)!.docs[1]?.get('n') === 20 && !snaps.at(-1)!.metadata.hasPendingWrites);
    // The state between the other two: the new value 20 is already shown, but the server has not
    // confirmed it.
    const pending = snaps.find((s) => s.metadata.hasPendingWrites)!;
    const after = snaps.at(-1)!;
    // `toBe` asks for the same object, so a consumer can tell an unchanged document by comparing
    // references.
    expect(pending.docs[0]).toBe(before.docs[0]);
    expect(after.docs[0]).toBe(before.docs[0]);
    // The changed document, then its confirmation: a new snapshot each time, with what is true then.
    expect(pending.docs[1]).not.toBe(before.docs[1]);
    // The data is 20 in both, but reusing the object would leave a confirmed document marked as
    // pending.
    expect(after.docs[1]).not.toBe(pending.docs[1]);
    expect([before, pending, after].map((s) => [s.docs[1]!.data(), s.docs[1]!.metadata.hasPendingWrites])).toEqual([
      [{ n: 2 }, false],
      [{ n: 20 }, true],
      [{ n: 20 }, false],
    ]);
    // A change names the same snapshot the list holds, and each call of data() gives an object of its own.
    expect(pending.docChanges()[0]!.doc).toBe(pending.docs[1]);
    expect(after.docs[0]!.data()).not.toBe(after.docs[0]!.data());
    stop();
  });

  it('are kept for unchanged documents when others come and go before them', async () => {
    const c = server.client('keep2');
    const rooms = collection(c.db, 'users/keep2/rooms');
    for (const [id, n] of Object.entries({ a: 1, b: 2, c: 3, d: 4 })) await setDoc(doc(rooms, id), { n });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(rooms, { includeMetadataChanges: true }, (s) => snaps.push(s));
    await eventually(() => snaps.at(-1)?.size === 4 && !snaps.at(-1)!.metadata.fromCache);
    // Keyed by id because positions shift: `a` moves from index 0 to 1, while `d` ends at 3 again
    // after one insertion and one removal ahead of it.
    const before = new Map(snaps.at(-1)!.docs.map((d) => [d.id, d]));
    // One batch puts a document in front, removes one and changes one, so reuse by position alone
    // would pair `a` with the wrong document.
    const batch = writeBatch(c.db);
    batch.set(doc(rooms, '0'), { n: 0 });
    batch.delete(doc(rooms, 'b'));
    batch.set(doc(rooms, 'c'), { n: 30 });
    await batch.commit();
    const ids = () => snaps.at(-1)!.docs.map((d) => d.id);
    // Only the ids are waited for. Whether the write to `c` is confirmed by then is left open, so
    // the check on it asks just for a new object.
    await eventually(() => ids().join() === '0,a,c,d');
    const after = snaps.at(-1)!;
    expect(after.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['0', 0],
      ['a', 1],
      ['c', 30],
      ['d', 4],
    ]);
    expect(after.docs[1]).toBe(before.get('a'));
    expect(after.docs[3]).toBe(before.get('d'));
    expect(after.docs[2]).not.toBe(before.get('c'));
    for (const change of after.docChanges()) {
      // A removed document is no longer in the list, so only added and modified changes can be
      // looked up there.
      if (change.type !== 'removed') expect(after.docs).toContain(change.doc);
    }
    stop();
  });
});

describe('switching accounts', () => {
  it('keeps each account’s cache to itself and follows the new account', async () => {
    const c = server.client('swa');
    const creds = switchable('swa');
    // Replaces the client's credentials with ones the test can switch, while app and database stay
    // the same objects.
    c.app.setCredentials(creds);
    await setDoc(doc(c.db, 'users/swa/rooms/r1'), { rent: 1 });
    await getDocs(collection(c.db, 'users/swa/rooms'));

    creds.switchTo('swb');
    await setDoc(doc(c.db, 'users/swb/rooms/r1'), { rent: 2 });
    // The document was cached under the first account. A cache shared between accounts would
    // answer with rent 1 here instead of failing.
    await expect(getDocFromCache(doc(c.db, 'users/swa/rooms/r1'))).rejects.toMatchObject({ code: 'unavailable' });
    expect((await getDocFromCache(doc(c.db, 'users/swb/rooms/r1'))).data()).toEqual({ rent: 2 });

    creds.switchTo('swa');
    // Read from the cache alone, so this holds only if the first account's cache outlived the
    // switch away and back.
    expect((await getDocFromCache(doc(c.db, 'users/swa/rooms/r1'))).data()).toEqual({ rent: 1 });
  });

  it('a listener or write made the moment an account signs in, before the client is told, belongs to the new account', async () => {
    const c = server.client('swc');
    const creds = switchable('swc');
    c.app.setCredentials(creds);
    // A read as the old account comes first, so the client is already at work for it when the
    // account changes.
    await getDocs(collection(c.db, 'users/swc/rooms'));

    // The account changes now, but the client hears of it only when the returned function is
    // called.
    const tell = creds.switchQuietly('swd');
    const errors: unknown[] = [];
    const snaps: DocumentSnapshot[] = [];
    const stop = onSnapshot(
      doc(c.db, 'users/swd/rooms/r1'),
      { includeMetadataChanges: true },
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    // Awaited before `tell()`, so the write has to be taken up for the new account without any
    // notice.
    await setDoc(doc(c.db, 'users/swd/rooms/r1'), { rent: 3 });
    tell();
    await eventually(() => snaps.at(-1)?.get('rent') === 3 && !snaps.at(-1)!.metadata.hasPendingWrites);
    // The late notice must not break the listener that already runs for the new account.
    expect(errors).toEqual([]);
    expect((await getDocFromServer(doc(c.db, 'users/swd/rooms/r1'))).data()).toEqual({ rent: 3 });
    stop();
  });
});

describe('listeners the server could not take', () => {
  it('hear invalid-argument, and the others on the socket keep working', async () => {
    const c = server.client('refused');
    const ref = doc(c.db, 'users/refused/rooms/r1');
    const good: DocumentSnapshot[] = [];
    const stopGood = onSnapshot(ref, { includeMetadataChanges: true }, (s) => good.push(s));
    // A working listener is in place before the refused ones start, so there is something they
    // could disturb.
    await eventually(() => good.some((s) => !s.metadata.fromCache));

    const errors: Array<[string, unknown]> = [];
    const heard: string[] = [];
    const stops = [
      onSnapshot(
        doc(c.db, 'users/refused/__x__/b'),
        () => heard.push('reserved'),
        (e) => errors.push(['reserved', e]),
      ),
      onSnapshot(
        query(collection(c.db, 'users/refused/rooms'), where('rent', '==', NaN)),
        () => heard.push('nan'),
        (e) => errors.push(['nan', e]),
      ),
    ];
    // Both refusals must arrive within a second; a listener that merely stays silent fails here.
    await eventually(() => errors.length === 2, 1000);
    // Keyed by label, since the errors may come in either order. Two errors filling two distinct
    // keys also show that each listener was told exactly once.
    expect(new Map(errors)).toEqual(
      new Map([
        ['reserved', expect.objectContaining({ code: 'invalid-argument' })],
        ['nan', expect.objectContaining({ code: 'invalid-argument' })],
      ]),
    );
    expect(heard).toEqual([]);

    // A write after the refusals has to reach the first listener with its data and then its
    // confirmation.
    await setDoc(ref, { rent: 5 });
    await eventually(() => good.at(-1)?.get('rent') === 5 && !good.at(-1)!.metadata.hasPendingWrites);
    stops.forEach((stop) => stop());
    stopGood();
  });
});
