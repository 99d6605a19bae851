/*
 * Checks the outer behaviour of the client: ending listeners on terminate, sharing references
 * between instances, refusing bad calls, tidying paths, undefined values in filters, and which
 * snapshots a listener receives. The tests share one server and take clients from it, or build an
 * app by hand where they need special settings. Listener tests collect snapshots in arrays and
 * mostly compare them as size and fromCache pairs, so an extra, missing or misordered snapshot
 * fails as surely as a wrong one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp } from '../../src/index.js';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getCountFromServer,
  initializeFirestore,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/firestore/index.js';
import { createNetwork, eventually, signedIn, startServer, type TestClient, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Numbers the users of the listener table. With a shared user, the rows that expect an empty
 * collection would find the r1 written by the first row.
 */
let firsts = 0;

/**
 * Matches on the code alone, whatever the message says; the cast is there for the type checker.
 */
const invalid = expect.objectContaining({ code: 'invalid-argument' }) as Error;

/** An IndexedDB whose requests the cache cannot read: the cache must fall back to memory. */
const foreignIndexedDB = {
  // Reports success from a timer, after the caller has had time to attach onsuccess, and hands
  // over a bare object with none of a database's methods.
  open() {
    const request: { result?: unknown; onsuccess?: () => void } = {};
    setTimeout(() => {
      request.result = {};
      request.onsuccess?.();
    }, 0);
    return request;
  },
} as unknown as IDBFactory;

describe('terminate', () => {
  it('ends document and query listeners with their error callback, and nothing comes after', async () => {
    const c = server.client('life');
    const writer = server.client('life');
    const ref = doc(c.db, 'users/life/rooms/a');
    await setDoc(ref, { n: 1 });
    const log: string[] = [];
    onSnapshot(
      ref,
      () => log.push('doc'),
      (e) => log.push(`doc ${e.code}`),
    );
    onSnapshot(
      collection(c.db, 'users/life/rooms'),
      () => log.push('query'),
      (e) => log.push(`query ${e.code}`),
    );
    // One first snapshot from each listener, in either order; entries from index 2 on therefore
    // belong to the time after this point.
    await eventually(() => log.length === 2);
    await terminate(c.db);
    // Another client makes the change, because the terminated one can no longer write. A listener
    // still alive would log it during the pause below.
    await setDoc(doc(writer.db, 'users/life/rooms/a'), { n: 2 });
    await new Promise((r) => setTimeout(r, 100));
    // Sorted because the order of the two listeners does not matter. The exact comparison also
    // rules out a third entry.
    expect(log.slice(2).sort()).toEqual(['doc failed-precondition', 'query failed-precondition']);
  });
});

describe('several instances of one database', () => {
  it('take each other’s references as values; another server’s are refused', async () => {
    const first = server.client('inst');
    const second = server.client('inst');
    // Made by the second instance but stored through the first, then read back through the second.
    const target = doc(second.db, 'users/inst/rooms/r1');
    await setDoc(doc(first.db, 'users/inst/refs/a'), { room: target });
    const read = await getDocFromServer(doc(second.db, 'users/inst/refs/a'));
    expect((read.get('room') as { path: string }).path).toBe('users/inst/rooms/r1');

    // Nothing has to listen at this address, since the refusal below is thrown before any request
    // could be answered.
    const elsewhere = initializeFirestore(initializeApp({ baseUrl: 'http://127.0.0.1:9', name: 'elsewhere' }), {});
    expect(() => setDoc(doc(first.db, 'users/inst/refs/b'), { room: doc(elsewhere, 'users/inst/rooms/r1') })).toThrow(
      invalid,
    );
  });
});

describe('misuse is refused at once, whether or not the cache has opened', () => {
  // Builds a new instance per call, under a random name so that apps do not collide. Its cache
  // opens from a timer, so code running straight after this call meets a cache that has not opened
  // yet.
  function freshDb() {
    const network = createNetwork();
    const app = initializeApp({
      baseUrl: server.baseUrl,
      name: `misuse-${Math.random()}`,
      fetch: network.fetch,
      WebSocket: network.WebSocket,
      indexedDB: foreignIndexedDB,
    });
    app.setCredentials(signedIn('mis'));
    return initializeFirestore(app, {});
  }

  // Rows take the database as an argument because it is created inside the test. The limitToLast
  // rows must run the query to be refused, while the filter and ordering rows fail as soon as the
  // query is built.
  it.each<[string, (db: ReturnType<typeof freshDb>) => unknown]>([
    [
      'getDocs with limitToLast and no orderBy',
      (db) => getDocs(query(collection(db, 'users/mis/rooms'), limitToLast(2))),
    ],
    [
      'onSnapshot with limitToLast and no orderBy',
      (db) => onSnapshot(query(collection(db, 'users/mis/rooms'), limitToLast(2)), () => {}),
    ],
    [
      'inequalities on two fields',
      (db) => query(collection(db, 'users/mis/rooms'), where('a', '>', 1), where('b', '<', 1)),
    ],
    [
      'a first orderBy off the inequality',
      (db) => query(collection(db, 'users/mis/rooms'), where('a', '>', 1), orderBy('b')),
    ],
    ['two list filters', (db) => query(collectionGroup(db, 'rooms'), where('a', 'in', [1]), where('b', 'not-in', [2]))],
    ['addDoc with an undefined value', (db) => addDoc(collection(db, 'users/mis/rooms'), { a: undefined })],
    [
      'getCountFromServer with limitToLast and no orderBy',
      (db) => getCountFromServer(query(collection(db, 'users/mis/rooms'), limitToLast(2))),
    ],
  ])('%s throws invalid-argument synchronously', (_name, misuse) => {
    // A promise that rejects would not satisfy toThrow, so even the calls that normally return a
    // promise have to throw directly.
    expect(() => misuse(freshDb())).toThrow(invalid);
  });

  it('a cache that cannot open leaves the client working from memory', async () => {
    const db = freshDb();
    await setDoc(doc(db, 'users/mis/rooms/r1'), { n: 1 });
    // The orderBy is what makes limitToLast acceptable here. A limit of 2 over a single document
    // gives just r1.
    const snap = await getDocs(query(collection(db, 'users/mis/rooms'), orderBy('n'), limitToLast(2)));
    expect(snap.docs.map((d) => d.id)).toEqual(['r1']);
  });
});

describe('paths', () => {
  // Wrapped in functions because the table is built while the tests are being collected, before
  // beforeAll has set the server. Slashes are trimmed from each argument, so 'p/rooms/' and '/r1'
  // join as p/rooms/r1 without an empty segment.
  it.each<[string, () => { path: string }, string]>([
    ['a leading slash', () => collection(server.client('p').db, '/models'), 'models'],
    ['a trailing slash', () => doc(server.client('p').db, 'users/p/'), 'users/p'],
    ['slashes around segments', () => doc(server.client('p').db, '/users', 'p/rooms/', '/r1'), 'users/p/rooms/r1'],
  ])('accept %s', (_name, make, path) => {
    expect(make().path).toBe(path);
  });

  // Unlike a slash at the edge, one that leaves an empty segment in the middle is an error, as is
  // a path with no segments.
  it.each<[string, () => unknown]>([
    ['"//"', () => doc(server.client('p').db, 'users//p')],
    ['an empty path', () => doc(server.client('p').db, '')],
  ])('refuse %s', (_name, make) => {
    expect(make).toThrow(invalid);
  });

  it('allow numeric-id segments and leave reserved ones to the server', async () => {
    const c = server.client('p');
    await setDoc(doc(c.db, 'users/p/rooms/__id7__'), { n: 1 });
    expect((await getDocFromServer(doc(c.db, 'users/p/rooms/__id7__'))).data()).toEqual({ n: 1 });
    const reserved = doc(c.db, 'users/p/rooms/__x__'); // made without complaint, as the database does
    // The refusal arrives as a rejection, not a throw as for misuse caught locally, and a read
    // gets the same code as a write.
    await expect(setDoc(reserved, { n: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(getDoc(reserved)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('filters', () => {
  it('leave out undefined properties of a value under ignoreUndefinedProperties', async () => {
    const c = server.client('undef');
    // A second app for the same user over the same network. It differs from c in its settings, so
    // c can show the refusal at the end.
    const app = initializeApp({
      baseUrl: server.baseUrl,
      name: 'undef-ignoring',
      fetch: c.network.fetch,
      WebSocket: c.network.WebSocket,
    });
    app.setCredentials(signedIn('undef'));
    const db = initializeFirestore(app, { ignoreUndefinedProperties: true, localCache: 'memory' });
    await setDoc(doc(db, 'users/undef/rooms/r1'), { m: { a: 1, b: undefined } });
    // The undefined b is dropped on both sides: the document stores { a: 1 } and the filter
    // compares with { a: 1 }, so r1 matches.
    const snap = await getDocs(query(collection(db, 'users/undef/rooms'), where('m', '==', { a: 1, b: undefined })));
    expect(snap.docs.map((d) => d.id)).toEqual(['r1']);
    expect(() => query(collection(c.db, 'users/undef/rooms'), where('m', '==', { a: 1, b: undefined }))).toThrow(
      invalid,
    );
  });
});

describe('listeners', () => {
  // Each row gives a step to run before listening and the full list of [size, fromCache] pairs
  // expected after it.
  it.each<[string, (reader: TestClient, uid: string) => Promise<void>, Array<[number, boolean]>]>([
    [
      'never read wait for the server, which holds another client’s document',
      async (_reader, uid) => {
        // Written through a separate client, so the reader's own cache has not seen the document.
        await setDoc(doc(server.client(uid).db, `users/${uid}/rooms/r1`), { n: 1 });
      },
      [[1, false]],
    ],
    ['never read and empty wait for the server to confirm it', () => Promise.resolve(), [[0, false]]],
    [
      'the server answered before answer from the cache at once, even empty',
      async (reader, uid) => {
        // The result is ignored; the read is there so that the server has answered this query once
        // before the listener starts.
        await getDocs(collection(reader.db, `users/${uid}/rooms`));
      },
      [
        [0, true],
        [0, false],
      ],
    ],
  ])('over a query %s', async (_name, before, expected) => {
    const uid = `first${++firsts}`;
    const reader = server.client(uid);
    await before(reader, uid);
    const snaps: QuerySnapshot[] = [];
    // In the last row the two snapshots differ only in fromCache, so without metadata changes the
    // second would not be delivered.
    const stop = onSnapshot(collection(reader.db, `users/${uid}/rooms`), { includeMetadataChanges: true }, (s) =>
      snaps.push(s),
    );
    await eventually(() => snaps.some((s) => !s.metadata.fromCache));
    // Compares the complete list, so an early empty snapshot from the cache fails the two rows
    // that must wait for the server.
    expect(snaps.map((s) => [s.size, s.metadata.fromCache])).toEqual(expected);
    stop();
  });

  it('over a query the server confirmed empty hear it without asking for metadata changes', async () => {
    const c = server.client('emptyplain');
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(c.db, 'users/emptyplain/rooms'), (s) => snaps.push(s));
    await eventually(() => snaps.length > 0);
    // A single snapshot, already confirmed: an empty answer from the cache must not come first.
    expect(snaps.map((s) => [s.size, s.metadata.fromCache])).toEqual([[0, false]]);
    stop();
  });

  it('over a query offline answer from the cache at once', async () => {
    const c = server.client('emptyoff');
    // Goes offline before listening, so waiting for the server would leave the listener silent;
    // the empty cache has to answer instead, marked fromCache.
    c.network.goOffline();
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(c.db, 'users/emptyoff/rooms'), (s) => snaps.push(s));
    await eventually(() => snaps.length > 0, 1000);
    expect(snaps.map((s) => [s.size, s.metadata.fromCache])).toEqual([[0, true]]);
    expect((await getDocsFromCache(collection(c.db, 'users/emptyoff/rooms'))).size).toBe(0);
    stop();
  });

  it('with metadata changes see a delete once', async () => {
    const c = server.client('del');
    const ref = doc(c.db, 'users/del/rooms/a');
    await setDoc(ref, { n: 1 });
    const docs: DocumentSnapshot[] = [];
    const lists: QuerySnapshot[] = [];
    const stops = [
      onSnapshot(ref, { includeMetadataChanges: true }, (s) => docs.push(s)),
      onSnapshot(collection(c.db, 'users/del/rooms'), { includeMetadataChanges: true }, (s) => lists.push(s)),
    ];
    // Both listeners must have settled on server data before the counts are taken, or a late first
    // snapshot would be mistaken for a result of the delete.
    await eventually(() => docs.at(-1)?.metadata.fromCache === false && lists.at(-1)?.metadata.fromCache === false);
    const [d0, l0] = [docs.length, lists.length];
    await deleteDoc(ref);
    // A fixed pause, because the point is that no second snapshot follows; waiting for the first
    // would stop too soon.
    await new Promise((r) => setTimeout(r, 200));
    // Exactly one snapshot, already free of pending writes. An extra one for the delete while it
    // was still pending would make the list longer and fail.
    expect(docs.slice(d0).map((s) => [s.exists(), s.metadata.hasPendingWrites, s.metadata.fromCache])).toEqual([
      [false, false, false],
    ]);
    expect(lists.slice(l0).map((s) => [s.size, s.docChanges().map((ch) => ch.type)])).toEqual([[0, ['removed']]]);
    stops.forEach((stop) => stop());
  });
});
