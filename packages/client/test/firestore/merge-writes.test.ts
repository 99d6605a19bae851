/*
 * Checks what merging sets, updates and converters write, both on the server and in a client's
 * local view. A table of cases runs through three ways of writing; the result is read back by
 * document and by a query on the whole nested map. One client stays online, while a second caches
 * the same documents, goes offline and applies the same writes on its own, so server and local
 * merging must agree. The later groups use the online client only, and the converter tests build
 * on one document in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FieldPath,
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  increment,
  query,
  refEqual,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type SetOptions,
} from '../../src/firestore/index.js';
import { startServer, type TestClient, type TestServer } from './support.js';

let server: TestServer;
/** Writes on the server. */
let online: TestClient;
/** Holds the same documents in its cache and writes offline: its local view of pending writes. */
let offline: TestClient;

/**
 * The starting content of the documents the cases write to. The expected results are worked out
 * from it, so a change here has to be carried into them.
 */
const BASE = { nested: { a: 1, b: 2, c: 3, deep: { x: 1, y: 2 } }, top: 1 };

type Writer = 'setDoc' | 'batch' | 'transaction';
const WRITERS: Writer[] = ['setDoc', 'batch', 'transaction'];

/**
 * Sends one and the same set by the chosen route, so a case can demand the same outcome from all
 * three.
 */
async function write(db: Firestore, writer: Writer, path: string, data: DocumentData, options: SetOptions) {
  const ref = doc(db, path);
  if (writer === 'setDoc') return setDoc(ref, data, options);
  if (writer === 'batch') return writeBatch(db).set(ref, data, options).commit();
  // The read comes before the set because a transaction has to do its reads before its writes.
  return runTransaction(db, async (t) => {
    await t.get(ref);
    t.set(ref, data, options);
  });
}

/**
 * A merging set applied to `BASE`, with the complete document it must leave, untouched fields
 * included.
 */
interface Case {
  name: string;
  data: DocumentData;
  options: SetOptions;
  expected: DocumentData;
}

/**
 * A case's index becomes part of its document paths. With `increment(5)`, `nested.a` goes from 1
 * to 6; `arrayUnion(3)` on the number at `deep.x` gives [3], since a value that is no array is
 * replaced. An increment of `top` outside the mask leaves it at 1.
 */
const cases: Case[] = [
  {
    name: 'a delete in a nested map',
    data: { nested: { a: deleteField() } },
    options: { merge: true },
    expected: { nested: { b: 2, c: 3, deep: { x: 1, y: 2 } }, top: 1 },
  },
  {
    name: 'a delete two maps deep',
    data: { nested: { deep: { x: deleteField() } } },
    options: { merge: true },
    expected: { nested: { a: 1, b: 2, c: 3, deep: { y: 2 } }, top: 1 },
  },
  {
    name: 'a transform in a nested map',
    data: { nested: { a: increment(5) } },
    options: { merge: true },
    expected: { nested: { a: 6, b: 2, c: 3, deep: { x: 1, y: 2 } }, top: 1 },
  },
  {
    name: 'a transform two maps deep beside a delete',
    data: { nested: { deep: { x: arrayUnion(3), y: deleteField() }, c: deleteField() } },
    options: { merge: true },
    expected: { nested: { a: 1, b: 2, deep: { x: [3] } }, top: 1 },
  },
  {
    name: 'an empty map still replaces',
    data: { nested: { deep: {} } },
    options: { merge: true },
    expected: { nested: { a: 1, b: 2, c: 3, deep: {} }, top: 1 },
  },
  {
    name: 'mergeFields writes only the named fields, a map whole',
    data: { nested: { deep: { z: 1 }, a: 100 }, top: 2, other: 3 },
    options: { mergeFields: ['nested.deep', 'top'] },
    expected: { nested: { a: 1, b: 2, c: 3, deep: { z: 1 } }, top: 2 },
  },
  {
    name: 'mergeFields with FieldPaths, a delete and a transform inside the mask',
    data: { nested: { a: deleteField(), b: increment(1) }, top: increment(1) },
    options: { mergeFields: [new FieldPath('nested', 'a'), new FieldPath('nested', 'b')] },
    expected: { nested: { b: 3, c: 3, deep: { x: 1, y: 2 } }, top: 1 },
  },
  {
    name: 'mergeFields leaves out deletes and transforms outside the mask',
    data: { nested: { c: deleteField(), a: 7 }, top: increment(1) },
    options: { mergeFields: ['nested.a'] },
    expected: { nested: { a: 7, b: 2, c: 3, deep: { x: 1, y: 2 } }, top: 1 },
  },
];

// The order matters: the documents are written, the second client reads them into its cache, and
// only then does it lose the network.
beforeAll(async () => {
  server = await startServer();
  online = server.client('mw');
  offline = server.client('mw');
  const batch = writeBatch(online.db);
  // One document for each pair of case and writer, 8 × 3 = 24, so no case sees what another one
  // wrote.
  cases.forEach((_c, i) => WRITERS.forEach((w) => batch.set(doc(online.db, `users/mw/docs/${w}-${i}`), BASE)));
  await batch.commit();
  // The offline client holds the server's versions, then loses the network for good.
  expect((await getDocs(collection(offline.db, 'users/mw/docs'))).size).toBe(cases.length * WRITERS.length);
  offline.network.goOffline();
});
afterAll(async () => {
  await server.close();
});

describe('merging sets keep what they do not name', () => {
  // The paths must be built just as in the setup above, or the cases would write to documents that
  // do not hold `BASE`.
  const table = cases.flatMap((c, i) =>
    WRITERS.map((w) => ({ ...c, writer: w, path: `users/mw/docs/${w}-${i}`, label: `${w}: ${c.name}` })),
  );
  it.each(table)('$label', async ({ writer, path, data, options, expected }) => {
    await write(online.db, writer, path, data, options);
    const fromServer = await getDocFromServer(doc(online.db, path));
    expect(fromServer.data()).toEqual(expected);
    // The shared matcher finds the document by its whole nested map, on the server and in the cache.
    const byNested = query(collection(online.db, 'users/mw/docs'), where('nested', '==', expected.nested));
    expect((await getDocs(byNested)).docs.map((d) => d.ref.path)).toContain(path);

    // A transaction needs the server; the others are shown from the queue while offline.
    const local = writer === 'transaction' ? online : offline;
    // This returns although the client is offline, so the write counts as done here once it is
    // queued, before the server has seen it.
    if (writer !== 'transaction') await write(offline.db, writer, path, data, options);
    expect((await getDocFromCache(doc(local.db, path))).data()).toEqual(expected);
    const cached = query(collection(local.db, 'users/mw/docs'), where('nested', '==', expected.nested));
    // The cached query has to match against the merged result; matching the content cached before
    // the write would miss the document.
    expect((await getDocsFromCache(cached)).docs.map((d) => d.ref.path)).toContain(path);
  });

  it.each<[string, DocumentData, SetOptions]>([
    ['a named field missing from the data', { a: 1 }, { mergeFields: ['b'] }],
    ['a named field deeper than the data goes', { a: 1 }, { mergeFields: ['a.b'] }],
    ['both merge and mergeFields', { a: 1 }, { merge: true, mergeFields: ['a'] }],
  ])('refuses %s', (_name, data, options) => {
    const ref = doc(online.db, 'users/mw/docs/refused');
    // `set` itself throws, before any commit, so the refused document is never written.
    expect(() => writeBatch(online.db).set(ref, data, options)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // As the database does, the write functions refuse malformed data synchronously.
    expect(() => setDoc(ref, data, options)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('updates', () => {
  it('take the last value of a field named twice', async () => {
    const ref = doc(online.db, 'users/mw/docs/twice');
    await setDoc(ref, { a: 0, b: { c: 0 } });
    // `b.c` and the `FieldPath` name the same field in two notations, so repeats are found by path
    // and not by spelling. `a` gets 1 then 2, `b.c` gets 1 then 3, and the later value stays.
    await updateDoc(ref, 'a', 1, 'b.c', 1, 'a', 2, new FieldPath('b', 'c'), 3);
    expect((await getDocFromServer(ref)).data()).toEqual({ a: 2, b: { c: 3 } });
  });

  it('refuse a delete inside a map value, which would otherwise empty the map', () => {
    const ref = doc(online.db, 'users/mw/docs/twice');
    // A map given to an update replaces the stored map whole, unlike in a merging set, where the
    // same data removes just the one field.
    expect(() => updateDoc(ref, { b: { c: deleteField() } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('converters', () => {
  interface Room {
    rent: number;
    label: string;
  }
  // Records the converter's calls in order with the options they received. It is shared by the
  // group, so a test that checks it must empty it first.
  const calls: unknown[][] = [];
  const converter = {
    // Takes a partial room because merging sets pass only some of the fields.
    toFirestore(room: Partial<Room>, options?: SetOptions): DocumentData {
      calls.push(['to', options]);
      return { ...room };
    },
    fromFirestore(snapshot: { data(): DocumentData }, options?: unknown): Room {
      calls.push(['from', options]);
      const data = snapshot.data();
      // The label is made from the rent and the stored one is ignored, so a result shows whether
      // it went through the converter.
      return { rent: data.rent as number, label: `room ${String(data.rent)}` };
    },
  };

  it('hear the options of a merging set and of a read', async () => {
    const ref = doc(online.db, 'users/mw/docs/conv').withConverter<Room>(converter);
    calls.length = 0;
    await setDoc(ref, { rent: 1, label: '' });
    await setDoc(ref, { rent: 2 }, { merge: true });
    await runTransaction(online.db, async (t) => {
      // The snapshot's `data()` is not called here, so this read adds no `from` entry to the calls
      // expected below.
      await t.get(ref);
      t.set(ref, { rent: 3 }, { mergeFields: ['rent'] });
    });
    const snap = await getDocFromServer(ref);
    // The merging sets raise the rent from 1 to 2 to 3 and leave the stored label empty; `room 3`
    // can only come from the converter.
    expect(snap.data({ serverTimestamps: 'none' })).toEqual({ rent: 3, label: 'room 3' });
    expect(calls).toEqual([
      ['to', undefined],
      ['to', { merge: true }],
      ['to', { mergeFields: ['rent'] }],
      ['from', { serverTimestamps: 'none' }],
    ]);
  });

  it('come off with withConverter(null) and count in refEqual', async () => {
    const plain = doc(online.db, 'users/mw/docs/conv');
    const converted = plain.withConverter<Room>(converter);
    expect(refEqual(plain, converted)).toBe(false);
    expect(refEqual(plain, converted.withConverter(null))).toBe(true);
    // Two references made separately are equal when they share the path and the same converter
    // object.
    expect(refEqual(converted, plain.withConverter<Room>(converter))).toBe(true);
    // Relies on the document the test before this one left behind. Without the converter the
    // stored empty label shows again.
    expect((await getDocFromServer(converted.withConverter(null))).data()).toEqual({ rent: 3, label: '' });
  });
});
