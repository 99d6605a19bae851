/*
 * Plays documents clients against one server started for all the cases, cutting and restoring
 * their network to see what reads, listeners, queued writes and transactions do. Cases share the
 * server but not an account: each signs in under its own uid and writes its data below
 * `users/<uid>/`, so leftovers of one do not reach another. A restart is a closed client followed
 * by a second one given the same IndexedDB factory and app name. Some suites also open the cache
 * database directly, to check or rewrite what is stored. Results that arrive through listeners are
 * polled with `eventually`, since their timing is not fixed.
 */
import { wrap, type IDBPDatabase } from 'idb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FirestoreError,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  increment,
  onSnapshot,
  onWriteRejected,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WriteRejection,
} from '../../src/firestore/index.js';
import { createNetwork, eventually, startServer, type TestClient, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Both outcomes go into one `then`, so a promise that wrongly succeeds becomes null and fails the
 * `instanceOf` check instead of passing unnoticed.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirestoreError);
  expect((error as FirestoreError).code).toBe(code);
}

describe('local writes in listeners', () => {
  it('shows a write at once as pending, with server timestamps null, then as confirmed', async () => {
    const c = server.client('listen1');
    const ref = doc(c.db, 'users/listen1/rooms/r1');
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, (s) => seen.push(s));
    // The first snapshot has to be in before the write starts. Otherwise the write could already
    // be part of it, and `seen[1]` below would no longer be the pending state.
    await eventually(() => seen.length === 1); // the server says: no document
    expect(seen[0]!.exists()).toBe(false);

    // Not awaited here: the promise settles only with the server's answer, and the snapshot of
    // interest is the one before that. Reading `seen[1]` by index stays right even if the
    // confirmation has arrived meanwhile.
    const written = setDoc(ref, { roomNumber: '101', updatedAt: serverTimestamp() });
    await eventually(() => seen.length >= 2);
    const pending = seen[1]!;
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.data()).toEqual({ roomNumber: '101', updatedAt: null });

    await written;
    // Looks at the last snapshot rather than a fixed index, because the number of snapshots
    // between pending and confirmed is not part of what is tested.
    await eventually(() => seen.at(-1)!.metadata.hasPendingWrites === false);
    const confirmed = seen.at(-1)!;
    expect(confirmed.get('roomNumber')).toBe('101');
    expect(confirmed.get('updatedAt')).toBeInstanceOf(Timestamp);
    stop();
  });

  it('shows the write in every query it affects, and as a change of the query', async () => {
    const c = server.client('listen2');
    const rooms = collection(c.db, 'users/listen2/rooms');
    await setDoc(doc(rooms, 'a'), { n: 1 });
    const sizes: Array<{ size: number; pending: boolean; changes: string[] }> = [];
    const stop = onSnapshot(rooms, (s) =>
      sizes.push({ size: s.size, pending: s.metadata.hasPendingWrites, changes: s.docChanges().map((d) => d.type) }),
    );
    await eventually(() => sizes.length === 1);
    // Left running on purpose, as the snapshot to check is the one the local write causes. The
    // size goes from 1 to 2, and only `b` counts as a change because `a` stayed as it was.
    void setDoc(doc(rooms, 'b'), { n: 2 });
    await eventually(() => sizes.length >= 2);
    expect(sizes[1]).toEqual({ size: 2, pending: true, changes: ['added'] });
    stop();
  });
});

describe('offline', () => {
  it('answers reads from the cache and fails server-only reads with unavailable', async () => {
    const c = server.client('off1');
    const ref = doc(c.db, 'users/off1/rooms/r1');
    await setDoc(ref, { rent: 5000 });
    // Runs the collection query once while online, so that both the document and this query have
    // had a server answer before the network goes.
    await getDocs(collection(c.db, 'users/off1/rooms'));
    c.network.goOffline();

    await expectCode(getDocFromServer(ref), 'unavailable');
    await expectCode(getDocsFromServer(collection(c.db, 'users/off1/rooms')), 'unavailable');
    // The callback only reads, which is enough to fail: a transaction's read is not served from
    // the cache, and its error comes out of `runTransaction` itself.
    await expectCode(
      runTransaction(c.db, async (tx) => {
        await tx.get(ref);
      }),
      'unavailable',
    );
    // Plain reads fall back to the cache where the server-only ones above failed, and say so
    // through `fromCache`.
    const cached = await getDoc(ref);
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ rent: 5000 });
    const list = await getDocs(collection(c.db, 'users/off1/rooms'));
    expect(list.metadata.fromCache).toBe(true);
    expect(list.docs.map((d) => d.id)).toEqual(['r1']);
    // A document the cache knows nothing of is an error, not a snapshot with `exists()` false:
    // without the server nobody can tell whether it is missing.
    await expectCode(getDocFromCache(doc(c.db, 'users/off1/rooms/never-seen')), 'unavailable');
  });

  it('applies queued writes exactly once, even when the answer to a commit is lost', async () => {
    const c = server.client('off2');
    const ref = doc(c.db, 'users/off2/counters/visits');
    await setDoc(ref, { count: 0 });
    c.network.goOffline();
    // Offline each write resolves once it is queued.
    for (let i = 0; i < 3; i++) await updateDoc(ref, { count: increment(1) });
    expect((await getDoc(ref)).data()).toEqual({ count: 3 });

    // Set before going online so that the first answers are already covered. Each dropped
    // `commit-result` also cuts the socket, so the client must reconnect and send again a write
    // the server has already applied. Three increments from 0 must still end at 3; a higher count
    // would mean that a resent one was applied twice.
    c.network.dropCommitAnswers = 2; // committed on the server, the answer never arrives
    c.network.goOnline();
    await waitForPendingWrites(c.db);
    const stored = await getDocFromServer(ref);
    expect(stored.data()).toEqual({ count: 3 });
    expect(stored.metadata.hasPendingWrites).toBe(false);
  });

  it('replays the queue of a client restarted while offline, and shows its writes from the cache at once', async () => {
    const first = server.client('off3');
    const ref = doc(first.db, 'users/off3/rooms/r9');
    await setDoc(ref, { rent: 100 });
    first.network.goOffline();
    // The merge changes `rent` from 100 to 200 and increments `paid`, which does not exist yet and
    // so counts from 0 to 1. It resolves once queued, which lets the client close with the write
    // unsent.
    await setDoc(ref, { rent: 200, paid: increment(1) }, { merge: true });
    await first.close();

    // Factory, app name and uid together lead to the same cache database (see `cacheOf`). The
    // network object is handed over too and is still offline, so the new client has only its cache
    // to answer from.
    const second = server.client('off3', { indexedDB: first.indexedDB, name: first.app.name, network: first.network });
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(second.db, 'users/off3/rooms/r9'), { includeMetadataChanges: true }, (s) =>
      seen.push(s),
    );
    await eventually(() => seen.length >= 1);
    // The first snapshot is checked, not the last: the stored document with the queued write on
    // top must be shown without waiting for a connection.
    expect(seen[0]!.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
    expect(seen[0]!.data()).toEqual({ rent: 200, paid: 1 });

    second.network.goOnline();
    // Both conditions are needed, since a snapshot without pending writes may still come from the
    // cache.
    await eventually(() => seen.at(-1)!.metadata.hasPendingWrites === false && !seen.at(-1)!.metadata.fromCache);
    expect((await getDocFromServer(doc(second.db, 'users/off3/rooms/r9'))).data()).toEqual({ rent: 200, paid: 1 });
    stop();
  });
});

describe('a large cache', () => {
  it('comes back whole after a restart offline, every document with its fields', async () => {
    const first = server.client('big1');
    // A year of bills and more, written in several batches.
    const count = 1234;
    // Steps of 500 give three batches: 0 to 499, 500 to 999 and 1000 to 1233. `Math.min` ends the
    // last one after 234 documents.
    for (let from = 0; from < count; from += 500) {
      const batch = writeBatch(first.db);
      for (let i = from; i < Math.min(count, from + 500); i++) {
        // `at` holds the same number as `n`, in milliseconds, so the check after the restart can
        // tell whether each document got back its own fields and not those of another.
        batch.set(doc(first.db, `users/big1/bills/b${String(i).padStart(4, '0')}`), {
          n: i,
          at: Timestamp.fromMillis(i),
        });
      }
      await batch.commit();
    }
    await first.close();

    // The second client shares this network object, so it starts offline and cannot fill gaps in
    // the cache from the server.
    first.network.goOffline();
    const second = server.client('big1', { indexedDB: first.indexedDB, name: first.app.name, network: first.network });
    const cached = await getDocsFromCache(collection(second.db, 'users/big1/bills'));
    expect(cached.size).toBe(count);
    const seen = cached.docs.map((d) => d.data() as { n: number; at: Timestamp });
    // Comparing with the full run from 0 to 1233 catches a missing as well as a doubled document.
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 2.
    expect(seen.map((d) => d.n).sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(seen.every((d) => d.at.toMillis() === d.n)).toBe(true);
    await second.close();
  });
});

/** The account's cache database, as the client names it. */
const cacheOf = (c: { indexedDB: IDBFactory; app: { name: string }; uid: string }) =>
  wrap(c.indexedDB.open(`kovanta-docs:${c.app.name}:${c.uid}`)) as unknown as Promise<IDBPDatabase>;

describe('a cache written by an earlier version', () => {
  it('opens with its documents and its queue, drops what it cannot read, and is written again as text', async () => {
    const first = server.client('old1');
    const kept = doc(first.db, 'users/old1/rooms/r1');
    // A timestamp, an array and a nested map whose key starts with a dollar sign: values that must
    // survive the change of stored form as they are, the odd key staying ordinary data.
    await setDoc(kept, { rent: 100, at: Timestamp.fromMillis(5), tags: ['a', { $odd: true }] });
    await setDoc(doc(first.db, 'users/old1/rooms/r2'), { rent: 1 });
    await setDoc(doc(first.db, 'users/old1/rooms/r3'), { rent: 2 });
    await setDoc(doc(first.db, 'users/old1/rooms/r4'), { rent: 4 });
    first.network.goOffline();
    // Leaves one queued write for the second client to find. Laid over the stored document it must
    // give rent 150, with `at` and `tags` still coming from the record beneath.
    await setDoc(kept, { rent: 150 }, { merge: true });
    await first.close();

    // As the earlier version kept them: fields as JSON objects; and two entries it could not read.
    const db = await cacheOf(first);
    const records = (await db.getAll('docs')) as { path: string; fields: unknown }[];
    // Guards the setup: only if the fields are stored as text now does turning them into objects
    // below produce a different form to read.
    expect(records.every((r) => typeof r.fields === 'string')).toBe(true);
    // `r1` and `r4` get the readable object form. `r2` gets an object whose number is not in the
    // stored encoding, and `r3` a JSON text that breaks off, so each kind of unreadable entry
    // occurs once.
    for (const r of records) {
      const fields: unknown = JSON.parse(r.fields as string);
      if (r.path.endsWith('/r2'))
        r.fields = { rent: 1 }; // a bare number
      else if (r.path.endsWith('/r3')) r.fields = '{"rent":';
      else r.fields = fields;
      await db.put('docs', r);
    }
    const queued = await db.getAll('mutations');
    // Only the offline merge is left in the queue; the four writes made online were acknowledged
    // and have gone from it.
    expect(queued).toHaveLength(1);
    // IndexedDB holds back a version upgrade while another connection is open, so this one must be
    // closed before the second client opens the database.
    db.close();

    const second = server.client('old1', { indexedDB: first.indexedDB, name: first.app.name, network: first.network });
    const cached = await getDocFromCache(doc(second.db, 'users/old1/rooms/r1'));
    expect(cached.data()).toEqual({ rent: 150, at: Timestamp.fromMillis(5), tags: ['a', { $odd: true }] });
    expect(cached.metadata.hasPendingWrites).toBe(true);
    // A dropped entry reads like a document the cache never held. It must not spoil its
    // neighbours: `r1` before it and `r4` after it are still answered.
    await expectCode(getDocFromCache(doc(second.db, 'users/old1/rooms/r2')), 'unavailable');
    await expectCode(getDocFromCache(doc(second.db, 'users/old1/rooms/r3')), 'unavailable');
    expect((await getDocFromCache(doc(second.db, 'users/old1/rooms/r4'))).data()).toEqual({ rent: 4 });

    second.network.goOnline();
    await waitForPendingWrites(second.db);
    expect((await getDocFromServer(doc(second.db, 'users/old1/rooms/r1'))).data()).toMatchObject({ rent: 150 });
    await second.close();

    // Reads the database itself once the client is closed, to show that `r2` and `r3` are gone
    // from storage and not merely skipped, that the kept records are text again, and that the sent
    // write has left the queue.
    const after = await cacheOf(second);
    const stored = (await after.getAll('docs')) as { path: string; fields: unknown }[];
    expect(stored.map((r) => r.path)).toEqual(['users/old1/rooms/r1', 'users/old1/rooms/r4']);
    expect(stored.every((r) => typeof r.fields === 'string')).toBe(true);
    expect(await after.getAll('mutations')).toEqual([]);
    after.close();
  });
});

describe("a listener's result in the cache", () => {
  // A result is kept in up to two records. One has `paths`, the documents in the result, with the
  // token of the answer that gave them. The other has no `paths`: its `list` repeats that token to
  // say which list it belongs to, and its own `resumeToken` is that of a later answer.
  interface TargetRecord {
    key: string;
    paths?: string[];
    list?: string | null;
    resumeToken: string | null;
  }
  // Tells the two records apart by whether `paths` is present; either is undefined if it is not
  // stored. The connection is opened and closed on each call, so this can be polled while a client
  // is running.
  const recordsOf = async (c: TestClient) => {
    const db = await cacheOf(c);
    const records = (await db.getAll('targets')) as TargetRecord[];
    db.close();
    const query = records.filter((r) => r.key.includes('"rooms"'));
    return { list: query.find((r) => r.paths), time: query.find((r) => !r.paths) };
  };
  /** A network whose socket frames to the client are kept. */
  const recorded = () => {
    const network = createNetwork();
    const frames: string[] = [];
    const Base = network.WebSocket as unknown as new (url: string) => { on(e: string, f: (d: unknown) => void): void };
    class Recording extends Base {
      constructor(url: string) {
        super(url);
        this.on('message', (d) => frames.push(String(d)));
      }
    }
    // Must be replaced before the client is made, because `server.client` passes the socket class
    // to the app at that moment.
    (network as { WebSocket: unknown }).WebSocket = Recording;
    return { network, frames };
  };
  const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  it('keeps its list while the answers leave it as it is, resumes from the last of them, and stores a changed list', async () => {
    const writer = server.client('list1');
    const rooms = collection(writer.db, 'users/list1/rooms');
    for (const id of ['r0', 'r1', 'r2', 'r3']) await setDoc(doc(rooms, id), { n: 0 });

    // Same account as `writer` but with its own cache and network, so the writer's changes reach
    // it only through the server.
    const first = server.client('list1');
    const seen: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(first.db, 'users/list1/rooms'), (s) => seen.push(s));
    await eventually(() => seen.some((s) => !s.metadata.fromCache && s.size === 4));
    // The list must be stored before the next change. Otherwise it could be saved for the first
    // time along with that change, and there would be no later token to find apart from it.
    await eventually(async () => (await recordsOf(first)).list !== undefined);
    // An answer that changes a document but not which documents the result holds.
    await setDoc(doc(rooms, 'r0'), { n: 1 });
    await eventually(() => seen.at(-1)!.docs[0]!.get('n') === 1);
    stop();
    await first.close();
    const stored = await recordsOf(first);
    expect(stored.list!.paths).toEqual(['r0', 'r1', 'r2', 'r3'].map((id) => `users/list1/rooms/${id}`));
    // The change to `r0` moved the resume point on without rewriting the list: the second record
    // names the list's token and carries a different one itself.
    expect(stored.time).toMatchObject({ list: stored.list!.resumeToken });
    expect(stored.time!.resumeToken).not.toBe(stored.list!.resumeToken);

    // While the device is away, the result changes.
    await deleteDoc(doc(rooms, 'r1'));
    await setDoc(doc(rooms, 'r4'), { n: 0 });
    const { network, frames } = recorded();
    const second = server.client('list1', { indexedDB: first.indexedDB, name: first.app.name, network });
    const again: QuerySnapshot[] = [];
    const stopAgain = onSnapshot(collection(second.db, 'users/list1/rooms'), (s) => again.push(s));
    await eventually(() => again.some((s) => !s.metadata.fromCache));
    // The first snapshot joins the stored list to the stored documents: still the old four ids,
    // but `r0` already with the later value 1.
    expect(again[0]!.metadata.fromCache).toBe(true);
    expect(idsOf(again[0]!)).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(again[0]!.docs[0]!.get('n')).toBe(1);
    expect(idsOf(again.at(-1)!)).toEqual(['r0', 'r2', 'r3', 'r4']);
    // Only what changed after the last answer stored comes again.
    const snapshot = frames
      .map((f) => JSON.parse(f) as { type: string; changes?: unknown[] })
      .find((m) => m.type === 'snapshot');
    // The two changes are `r1` leaving and `r4` joining. Resuming from the list's older token
    // instead would bring the update of `r0` as well, making three.
    expect(snapshot!.changes).toHaveLength(2);
    stopAgain();
    await second.close();
    const after = await recordsOf(second);
    expect(after.list!.paths).toEqual(['r0', 'r2', 'r3', 'r4'].map((id) => `users/list1/rooms/${id}`));
    // A changed list is stored with the token of its own answer, so no separate later token
    // remains beside it.
    expect(after.time).toBeUndefined();

    const third = server.client('list1', { indexedDB: first.indexedDB, name: first.app.name });
    third.network.goOffline();
    const cached = await getDocsFromCache(query(collection(third.db, 'users/list1/rooms')));
    expect(idsOf(cached)).toEqual(['r0', 'r2', 'r3', 'r4']);
    await third.close();
    await writer.close();
  });
});

describe('refused writes', () => {
  it('rejects the waiting caller and undoes the local effect', async () => {
    const c = server.client('rej1');
    const rejections: WriteRejection[] = [];
    onWriteRejected(c.db, (r) => rejections.push(r));
    const foreign = doc(c.db, 'users/someone-else/rooms/r1');
    // Online, `setDoc` waits for the server's verdict, so the refusal reaches the caller as well
    // as the `onWriteRejected` listener. Afterwards the cache holds nothing for the path, as
    // before the write.
    await expectCode(setDoc(foreign, { x: 1 }), 'permission-denied');
    expect(rejections.map((r) => r.paths)).toEqual([['users/someone-else/rooms/r1']]);
    await expectCode(getDocFromCache(foreign), 'unavailable');
  });

  it('reverts a refused offline write in listeners once the server answers', async () => {
    const c = server.client('rej2');
    const ref = doc(c.db, 'users/rej2/rooms/r1');
    await setDoc(ref, { rent: 1 });
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s));
    await eventually(() => seen.length === 1);
    const rejections: WriteRejection[] = [];
    onWriteRejected(c.db, (r) => rejections.push(r));

    c.network.goOffline();
    await updateDoc(ref, { rent: 2 });
    await setDoc(doc(c.db, 'users/elsewhere/rooms/x'), { y: 1 }); // refused later
    // Updating a document unknown to the client is queued without complaint while offline; whether
    // it exists is decided by the server.
    await updateDoc(doc(c.db, 'users/rej2/rooms/missing'), { rent: 3 }); // refused later: no document
    await eventually(() => seen.at(-1)!.get('rent') === 2);

    c.network.goOnline();
    // Refused writes count as settled too, so this resolves although two of the three fail. The
    // accepted update must not be undone along with them: `rent` stays 2.
    await waitForPendingWrites(c.db);
    expect(rejections.map((r) => r.error.code).sort()).toEqual(['not-found', 'permission-denied']);
    expect(seen.at(-1)!.get('rent')).toBe(2);
    await expectCode(getDocFromCache(doc(c.db, 'users/elsewhere/rooms/x')), 'unavailable');
    stop();
  });
});

describe('transactions', () => {
  it('retries on contention so 20 concurrent increments all count', async () => {
    const c = server.client('tx1');
    const ref = doc(c.db, 'users/tx1/counters/c');
    await setDoc(ref, { n: 0 });
    // Each transaction writes the value it read plus one, not an `increment`, so two that commit
    // from the same read would lose a count and end below 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        runTransaction(c.db, async (tx) => {
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await getDocFromServer(ref)).get('n')).toBe(20);
  });

  it('retries when a document it only read changed before the commit', async () => {
    const c = server.client('tx3');
    const other = server.client('tx3');
    const balance = doc(c.db, 'users/tx3/rooms/a');
    const request = doc(c.db, 'users/tx3/requests/r1');
    await setDoc(balance, { rent: 100 });
    let attempts = 0;
    await runTransaction(c.db, async (tx) => {
      attempts++;
      const snap = await tx.get(balance);
      // Runs between the read and the commit, and is awaited so that the server has it first. The
      // first attempt read 100 and must not commit; the second reads 40 and stores that. Without
      // the condition every attempt would spoil its own read.
      if (attempts === 1) await setDoc(doc(other.db, 'users/tx3/rooms/a'), { rent: 40 });
      tx.set(request, { seenRent: snap.get('rent') });
    });
    expect(attempts).toBe(2);
    expect((await getDocFromServer(request)).data()).toEqual({ seenRent: 40 });
  });

  it('retries a transaction that found a document missing which another one created', async () => {
    const c = server.client('tx2');
    const ref = doc(c.db, 'users/tx2/counters/new');
    // Several of the eight may find the document missing and want to write 1. Only one may succeed
    // with that; the rest must run again and count on, so absence has to be checked at commit just
    // like a value read.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        runTransaction(c.db, async (tx) => {
          const snap = await tx.get(ref);
          tx.set(ref, { n: snap.exists() ? (snap.get('n') as number) + 1 : 1 });
        }),
      ),
    );
    expect((await getDocFromServer(ref)).get('n')).toBe(8);
  });
});
