/*
 * Runs the client against a test server and checks that its local state gives way to a later
 * delete or write of the same document. The tests share one server, so they keep apart by using
 * their own user ids in the paths; a second client with the same id plays the other device.
 * Switches on a client's network lose, hold or delay answers to force the order under test. The
 * delete scenarios end in expectGone, while the last table checks that the other device's value
 * wins everywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  waitForPendingWrites,
  where,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../src/firestore/index.js';
import { eventually, startServer, type TestClient, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** Every way of reading says the document is gone: cache, server, default, query and listener. */
async function expectGone(c: TestClient, ref: DocumentReference): Promise<void> {
  // The server read comes first, so the later default and cache reads follow a server answer. The
  // cache read must resolve to a missing document; a rejection would fail the helper too.
  expect((await getDocFromServer(ref)).exists()).toBe(false);
  expect((await getDoc(ref)).exists()).toBe(false);
  expect((await getDocFromCache(ref)).exists()).toBe(false);
  // Looks for the one id instead of an empty list, so siblings in the collection do no harm.
  expect((await getDocs(collection(c.db, ref.parent.path))).docs.map((d) => d.id)).not.toContain(ref.id);
  const seen: DocumentSnapshot[] = [];
  // Metadata changes are asked for because the step from cache to server may alter nothing else,
  // and the wait below depends on seeing it.
  const stop = onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));
  await eventually(() => seen.length > 0 && !seen.at(-1)!.metadata.fromCache);
  // Checks the whole history, not just the end: [true, false] against [false, false] fails, so a
  // brief reappearance is caught.
  expect(seen.map((s) => s.exists())).toEqual(seen.map(() => false));
  stop();
}

describe('a document read as missing, written and deleted', () => {
  it('by one transaction is gone from every read', async () => {
    const c = server.client('del1');
    const ref = doc(c.db, 'users/del1/rooms/r1');
    await runTransaction(c.db, async (t) => {
      expect((await t.get(ref)).exists()).toBe(false);
      t.set(ref, { rent: 1 });
      t.delete(ref);
    });
    await expectGone(c, ref);
  });

  it.each<[string, boolean]>([
    ['this client', false],
    ['another client', true],
  ])('through a merging set whose answer was lost, then deleted by %s, is gone from every read', async (_n, other) => {
    // The two rows run on the same server, so they need separate users.
    const uid = other ? 'del3' : 'del2';
    const c = server.client(uid);
    const ref = doc(c.db, `users/${uid}/rooms/r1`);
    expect((await getDoc(ref)).exists()).toBe(false);
    c.network.dropCommitAnswers = 1; // committed on the server, the answer never arrives
    await setDoc(ref, { rent: 1 }, { merge: true });
    await waitForPendingWrites(c.db);
    if (other) {
      const deleter = server.client(uid);
      // The reference belongs to the first client, so it is rebuilt from its path to send the
      // delete through the other one.
      await deleteDoc(doc(deleter.db, ref.path));
    } else {
      await deleteDoc(ref);
    }
    await expectGone(c, ref);
  });
});

describe('a write that leaves a document as it was', () => {
  it('does not bring the document back once another device deletes it', async () => {
    const writer = server.client('unchanged1');
    const other = server.client('unchanged1');
    const ref = doc(writer.db, 'users/unchanged1/tenants/2/monthlyStats/m1');
    // Written first by the other client, so the merge of n: 2 below changes nothing and must keep
    // the tag.
    await setDoc(doc(other.db, ref.path), { n: 2, tag: 'x' });
    // The same value again: the server keeps the document, and its update time, as they were.
    await setDoc(ref, { n: 2 }, { merge: true });
    expect((await getDocFromServer(ref)).data()).toEqual({ n: 2, tag: 'x' });
    await deleteDoc(doc(other.db, ref.path));
    await waitForPendingWrites(other.db);
    // A query's answer comes first here: a document read would itself tell the cache it is gone.
    expect((await getDocsFromServer(collection(writer.db, ref.parent.path))).size).toBe(0);
    await expectGone(writer, ref);
    await writer.close();
    await other.close();
  });
});

describe('a write of this device, then a delete by another', () => {
  it('is not shown over a server answer that comes after both', async () => {
    const writer = server.client('answer1');
    const other = server.client('answer1');
    const rooms = collection(writer.db, 'users/answer1/rooms');
    const ref = doc(rooms, 'a');
    // The cache fetches what its merge made; until that comes, only the server's answers say more.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when this line
    // ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    writer.network.beforeFetch = (url) => (url.endsWith('/get') ? held : undefined);
    await setDoc(ref, { n: 1 }, { merge: true });
    await deleteDoc(doc(other.db, ref.path));
    // Asked plainly and with a filter that the local { n: 1 } would match, so a leftover local
    // copy would show up in either answer.
    expect((await getDocsFromServer(rooms)).size).toBe(0);
    expect((await getDocsFromServer(query(rooms, where('n', '==', 1)))).size).toBe(0);
    // Released before expectGone, so that none of its reads can hang on a held request.
    release();
    await expectGone(writer, ref);
    await writer.close();
    await other.close();
  });
});

describe('a write whose answer was lost, the document written again by another device before the next commit', () => {
  // The last column is compared as text in the test body, so its wording must match there; 'knows
  // nothing of it' takes neither branch.
  it.each<[string, 'delete' | 'set', string]>([
    ['lostdel1', 'delete', 'listens to it'],
    ['lostdel2', 'delete', 'reads it meanwhile'],
    ['lostdel3', 'delete', 'knows nothing of it'],
    ['lostset1', 'set', 'knows nothing of it'],
  ])('is shown as the other device wrote it once sent again (%s: a %s; this device %s)', async (uid, write, how) => {
    const c = server.client(uid);
    const other = server.client(uid);
    const ref = doc(c.db, `users/${uid}/rooms/a`);
    await setDoc(ref, { n: 0 });
    const seen: DocumentSnapshot[] = [];
    const stop = how === 'listens to it' ? onSnapshot(ref, (s) => seen.push(s)) : () => {};
    c.network.holdCommitAnswers = true; // the server applies the commits; their answers are not heard
    // Not awaited here, since its answer is being held; it is collected further down.
    const writing = write === 'delete' ? deleteDoc(ref) : setDoc(ref, { n: 1 });
    // One held answer means the server has applied this write, so the other device's { n: 2 } is
    // certain to come after it.
    await eventually(() => c.network.held === 1);
    await setDoc(doc(other.db, ref.path), { n: 2 });
    // The server holds { n: 2 } by now, yet the client's own unanswered delete still decides what
    // it shows.
    if (how === 'reads it meanwhile') expect((await getDocFromServer(ref)).exists()).toBe(false); // deleted here
    const next = setDoc(doc(c.db, `users/${uid}/rooms/b`), { n: 3 });
    await eventually(() => c.network.held === 2);
    // Sent again on a new socket, both are answered as replays, with the time of the later one.
    c.network.cut();
    c.network.releaseCommitAnswers();
    await Promise.all([writing, next]);
    await waitForPendingWrites(c.db);
    await eventually(async () => (await getDoc(ref)).get('n') === 2);
    // Both documents in id order: a with the other device's 2, b with this device's 3.
    expect((await getDocs(collection(c.db, ref.parent.path))).docs.map((d) => d.get('n'))).toEqual([2, 3]);
    // The list stays empty in the rows without a listener, and waiting there would not end.
    if (seen.length) await eventually(() => seen.at(-1)?.get('n') === 2);
    stop();
    await c.close();
    await other.close();
  });
});
