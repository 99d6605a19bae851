import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  onSnapshot,
  runTransaction,
  setDoc,
  waitForPendingWrites,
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
  expect((await getDocFromServer(ref)).exists()).toBe(false);
  expect((await getDoc(ref)).exists()).toBe(false);
  expect((await getDocFromCache(ref)).exists()).toBe(false);
  expect((await getDocs(collection(c.db, ref.parent.path))).docs.map((d) => d.id)).not.toContain(ref.id);
  const seen: DocumentSnapshot[] = [];
  const stop = onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));
  await eventually(() => seen.length > 0 && !seen.at(-1)!.metadata.fromCache);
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
    const uid = other ? 'del3' : 'del2';
    const c = server.client(uid);
    const ref = doc(c.db, `users/${uid}/rooms/r1`);
    expect((await getDoc(ref)).exists()).toBe(false);
    c.network.dropCommitAnswers = 1; // committed on the server, the answer never arrives
    await setDoc(ref, { rent: 1 }, { merge: true });
    await waitForPendingWrites(c.db);
    if (other) {
      const deleter = server.client(uid);
      await deleteDoc(doc(deleter.db, ref.path));
    } else {
      await deleteDoc(ref);
    }
    await expectGone(c, ref);
  });
});
