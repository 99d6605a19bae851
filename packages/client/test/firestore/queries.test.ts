/*
 * Seeds one account with rooms and monthly figures, then puts the same queries to the server and
 * to the client's cache and expects the same ids in the same order. The suites share the client
 * `c`, made in the first `beforeAll`, and the expected ids depend on exactly which rooms exist, so
 * later tests write to collections of their own or remove the room they add. The last suite
 * records HTTP requests to show which reads an open listener answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  doc,
  documentId,
  endBefore,
  FirestoreError,
  getCountFromServer,
  getDoc,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  startAt,
  where,
  writeBatch,
  deleteDoc,
  type Query,
  type QuerySnapshot,
  type WhereFilterOp,
} from '../../src/firestore/index.js';
import { eventually, startServer, type TestClient, type TestServer } from './support.js';

let server: TestServer;
let c: TestClient;
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

beforeAll(async () => {
  server = await startServer();
  c = server.client('q1');
  const batch = writeBatch(c.db);
  const rooms = collection(c.db, 'users/q1/rooms');
  // By rent the order is r2, r4, r1, r3, which differs from the order of the ids, so a query that
  // ignored its `orderBy` would be noticed.
  [
    ['r1', '101', 5000, true],
    ['r2', '102', 4000, false],
    ['r3', '103', 6000, true],
    ['r4', '104', 4500, true],
  ].forEach(([id, roomNumber, rent, occupied]) => batch.set(doc(rooms, id as string), { roomNumber, rent, occupied }));
  // The id 2025-01 occurs under both tenants, so results across them can be told apart only by
  // path.
  batch.set(doc(c.db, 'users/q1/tenants/101/monthlyStats/2025-01'), { total: 1 });
  batch.set(doc(c.db, 'users/q1/tenants/101/monthlyStats/2025-02'), { total: 2 });
  batch.set(doc(c.db, 'users/q1/tenants/102/monthlyStats/2025-01'), { total: 3 });
  batch.set(doc(c.db, 'users/q1/tenants/102/monthlyStats/2024-12'), { total: 4 });
  await batch.commit();
});
afterAll(async () => {
  await server.close();
});

describe('queries on the server and over the cache agree', () => {
  const rooms = () => collection(c.db, 'users/q1/rooms');
  // Queries are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `c`. Cursor values follow the rents:
  // `startAfter(4500)` leaves out r4 itself and gives 5000 and 6000, while `endBefore(5000)`
  // leaves out r1 and gives 4000 and 4500. `limitToLast(2)` takes the end of the order but still
  // returns it ascending.
  const cases: Array<[string, () => Query, string[]]> = [
    ['equality', () => query(rooms(), where('roomNumber', '==', '103'), limit(1)), ['r3']],
    [
      'range with its order',
      () => query(rooms(), where('rent', '>=', 4500), orderBy('rent', 'desc')),
      ['r3', 'r1', 'r4'],
    ],
    ['in', () => query(rooms(), where('roomNumber', 'in', ['101', '104'])), ['r1', 'r4']],
    ['limitToLast', () => query(rooms(), orderBy('rent'), limitToLast(2)), ['r1', 'r3']],
    ['cursor values', () => query(rooms(), orderBy('rent'), startAfter(4500)), ['r1', 'r3']],
    ['endBefore', () => query(rooms(), orderBy('rent'), endBefore(5000)), ['r2', 'r4']],
    [
      'document id range',
      () => query(rooms(), where(documentId(), '>=', 'r2'), where(documentId(), '<', 'r4')),
      ['r2', 'r3'],
    ],
    ['startAt on ids', () => query(rooms(), orderBy(documentId()), startAt('r3')), ['r3', 'r4']],
  ];
  it.each(cases)('%s', async (_name, make, expected) => {
    const q = make();
    const fromServer = await getDocs(q);
    // Makes sure the first result really is the server's, since otherwise the cache would be
    // compared with itself.
    expect(fromServer.metadata.fromCache).toBe(false);
    expect(ids(fromServer)).toEqual(expected);
    expect(ids(await getDocsFromCache(q))).toEqual(expected);
  });

  it('pages with a document snapshot as cursor', async () => {
    const first = await getDocs(query(rooms(), orderBy('rent'), limit(2)));
    // The snapshot of r4, last on the first page, marks the place to go on from, so the second
    // page starts at r1 with neither a gap nor a repeat.
    const next = await getDocs(query(rooms(), orderBy('rent'), startAfter(first.docs.at(-1)!), limit(2)));
    expect([...ids(first), ...ids(next)]).toEqual(['r2', 'r4', 'r1', 'r3']);
  });

  it('counts on the server, up to the limit', async () => {
    // Occupied are r1, r3 and r4. In the next query the limit of 2 caps the count, although there
    // are four rooms.
    expect((await getCountFromServer(query(rooms(), where('occupied', '==', true)))).data().count).toBe(3);
    expect((await getCountFromServer(query(rooms(), limit(2)))).data().count).toBe(2);
  });

  it('runs collection-group queries inside the signed-in account', async () => {
    // Only the figure with total 1 is left out. Sorting the paths keeps the check independent of
    // the order in which the server returns them.
    const snap = await getDocs(query(collectionGroup(c.db, 'monthlyStats'), where('total', '>', 1)));
    expect(snap.docs.map((d) => d.ref.path).sort()).toEqual([
      'users/q1/tenants/101/monthlyStats/2025-02',
      'users/q1/tenants/102/monthlyStats/2024-12',
      'users/q1/tenants/102/monthlyStats/2025-01',
    ]);
  });

  it('refuses malformed queries before asking the server', () => {
    // `query` throws synchronously, so each call needs its own arrow function for `toThrow` to
    // catch it. The third is refused because its range is on `rent` while the order starts with
    // another field.
    expect(() => query(rooms(), where('rent', 'in', []))).toThrow(FirestoreError);
    expect(() => query(rooms(), limit(0))).toThrow(FirestoreError);
    expect(() => query(rooms(), where('rent', '>', 1), orderBy('roomNumber'))).toThrow(/orderBy/);
  });
});

describe('list filters on the server and over the cache', () => {
  // Null is found only by `== null`; an array is one value of an `in` list.
  const lists = () => collection(c.db, 'users/q1/lists');
  beforeAll(async () => {
    const batch = writeBatch(c.db);
    batch.set(doc(lists(), 'a'), { f: 1, arr: [1] });
    batch.set(doc(lists(), 'n'), { f: null, arr: [null] });
    // Has neither `f` nor `arr`, and so must not turn up under `not-in` either: a missing field
    // does not count as a different value.
    batch.set(doc(lists(), 'm'), { g: 1 });
    await batch.commit();
  });
  // A null in the list finds nothing, and in a `not-in` list it empties the result, even for `f`
  // being 1. With `[[1]]` the whole array is compared: `a` matches it, and `n` with `[null]`
  // counts as different.
  it.each<[string, WhereFilterOp, unknown[], string[]]>([
    ['f', 'in', [null], []],
    ['f', 'in', [1, null], ['a']],
    ['f', 'not-in', [null], []],
    ['f', 'not-in', [2, null], []],
    ['arr', 'array-contains-any', [null], []],
    ['arr', 'array-contains-any', [1, null], ['a']],
    ['arr', 'in', [[1]], ['a']],
    ['arr', 'not-in', [[1]], ['n']],
  ])('%s %s %j', async (field, op, list, expected) => {
    const q = query(lists(), where(field, op, list));
    expect(ids(await getDocsFromServer(q))).toEqual(expected);
    expect(ids(await getDocsFromCache(q))).toEqual(expected);
  });
});

describe('query listeners', () => {
  it('report added, modified and removed documents with their positions', async () => {
    const col = collection(c.db, 'users/q1/list');
    await setDoc(doc(col, 'a'), { n: 1 });
    await setDoc(doc(col, 'b'), { n: 2 });
    const events: string[][] = [];
    const stop = onSnapshot(query(col, orderBy('n')), (s) =>
      events.push(s.docChanges().map((ch) => `${ch.type} ${ch.doc.id} ${ch.oldIndex}>${ch.newIndex}`)),
    );
    await eventually(() => events.length === 1);
    // An index of -1 means no position: before an addition or after a removal. Changing `a` from 1
    // to 3 then moves it behind `b`, giving 0>1, and `b` is removed from position 0, where that
    // move had put it.
    expect(events[0]).toEqual(['added a -1>0', 'added b -1>1']);
    await setDoc(doc(col, 'a'), { n: 3 });
    await eventually(() => events.length >= 2);
    expect(events[1]).toEqual(['modified a 0>1']);
    await deleteDoc(doc(col, 'b'));
    await eventually(() => events.some((e) => e.includes('removed b 0>-1')));
    stop();
  });

  it('a second client sees the first one’s writes', async () => {
    const other = server.client('q1');
    const seen: number[] = [];
    const stop = onSnapshot(collection(other.db, 'users/q1/live'), (s) => seen.push(s.size));
    // Waits for the first result, still empty, so that the 1 seen later can only come from the
    // other client's write.
    await eventually(() => seen.length === 1);
    await setDoc(doc(c.db, 'users/q1/live/x'), { at: 1 });
    await eventually(() => seen.at(-1) === 1);
    stop();
  });
});

describe('reads of what a current listener holds', () => {
  it('are answered from it without a request, with what the server holds', async () => {
    const reader = server.client('q1');
    const asked: string[] = [];
    // Keeps the last path segment of each request. `void` makes the hook return undefined, so it
    // records requests without holding them back.
    reader.network.beforeFetch = (url) => void asked.push(url.slice(url.lastIndexOf('/') + 1));
    const rooms = collection(reader.db, 'users/q1/rooms');
    const seen: number[] = [];
    const stops = [
      onSnapshot(rooms, (s) => seen.push(s.size)),
      onSnapshot(doc(reader.db, 'users/q1/rooms/r2'), () => seen.push(-1)),
    ];
    await eventually(() => seen.length >= 2);
    // Another device's change, once the listener has it, is in the answer.
    await setDoc(doc(c.db, 'users/q1/rooms/r5'), { roomNumber: '105', rent: 3000, occupied: true });
    await eventually(() => seen.includes(5));
    // Empties the array in place, because the hook goes on pushing into this same one.
    asked.length = 0;

    const whole = await getDocs(rooms);
    // Worked out from the listener on the whole collection: by rent the occupied rooms are r5, r4,
    // r1 and r3, and the limit cuts off the last.
    const occupied = await getDocs(query(rooms, where('occupied', '==', true), orderBy('rent'), limit(3)));
    const one = await getDoc(doc(reader.db, 'users/q1/rooms/r2'));
    // Checked before the comparison with `getDocsFromServer` below, which does make a request.
    expect(asked).toEqual([]);
    expect([whole.metadata.fromCache, occupied.metadata.fromCache, one.metadata.fromCache]).toEqual([
      false,
      false,
      false,
    ]);
    expect(ids(whole)).toEqual(ids(await getDocsFromServer(rooms)));
    expect(ids(occupied)).toEqual(['r5', 'r4', 'r1']);
    expect(one.data()).toEqual({ roomNumber: '102', rent: 4000, occupied: false });

    // What no listener covers, and server-only reads, still go to the server.
    asked.length = 0;
    await getDocs(collectionGroup(reader.db, 'rooms'));
    // Still asks the server, although the listened collection contains r3: only r2 has a document
    // listener of its own.
    await getDoc(doc(reader.db, 'users/q1/rooms/r3'));
    await getDocsFromServer(rooms);
    expect(asked).toEqual(['query', 'get', 'query']);

    // Without its socket the listener holds the server's answer no longer.
    reader.network.goOffline();
    // Polled, because the client learns of the closed socket only a moment after the cut.
    await eventually(async () => (await getDocs(rooms)).metadata.fromCache);
    for (const stop of stops) stop();
    // Puts the collection back to its four seeded rooms, on which the expected ids of the other
    // queries rest.
    await deleteDoc(doc(c.db, 'users/q1/rooms/r5'));
  });
});
