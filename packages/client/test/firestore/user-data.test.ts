/*
 * Covers both directions of the conversion between application data and the stored form:
 * parseSetData and parseUpdateData turn values and sentinels into a write, and fromStoredFields
 * turns stored fields back into plain objects. Between the two, one test puts a parsed write
 * through localFormOf and a LocalStore to see what a reader gets before the server has answered.
 * Everything runs in memory and synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '@kovanta/docstore';
import { initializeApp } from '../../src/index.js';
import {
  FieldPath,
  FirestoreError,
  Timestamp,
  arrayUnion,
  deleteField,
  doc,
  increment,
  initializeFirestore,
  serverTimestamp,
} from '../../src/firestore/index.js';
import { LocalStore } from '../../src/firestore/local/local-store.js';
import { localFormOf } from '../../src/firestore/local/write-queue.js';
import { fromStoredFields, parseSetData, parseUpdateData } from '../../src/firestore/user-data.js';

/**
 * Parsing needs a database instance but no connection, so no server has to answer at this address.
 */
const db = initializeFirestore(initializeApp({ baseUrl: 'http://127.0.0.1:9', name: 'user-data-test' }), {});
const PATH = 'users/u1/rooms/r1';

/**
 * JSON.stringify would write a Map as an empty object. The replacer swaps each Map for an object,
 * and since stringify then walks the returned object, nested maps are converted as well.
 */
function plain(write: Write): unknown {
  const mapsAsObjects = (_key: string, value: unknown): unknown =>
    value instanceof Map ? Object.fromEntries(value as Map<string, unknown>) : value;
  return JSON.parse(JSON.stringify(write, mapsAsObjects)) as unknown;
}

describe('turning data into writes', () => {
  it('keeps integers and doubles apart and turns dates into timestamps', () => {
    // Date.UTC counts months from zero, so 3 is April, and midnight on the first comes to
    // 1743465600 whole seconds with no nanos left over.
    const write = parseSetData(
      db,
      PATH,
      { a: 3, b: 2.5, c: new Date(Date.UTC(2025, 3, 1)), d: null },
      undefined,
      false,
    );
    expect(plain(write)).toEqual({
      op: 'set',
      path: PATH,
      data: {
        a: { type: 'integer', value: 3 },
        b: { type: 'double', value: 2.5 },
        c: { type: 'timestamp', seconds: 1743465600, nanos: 0 },
        d: { type: 'null' },
      },
    });
  });

  it('turns sentinels into transforms and merge deletes', () => {
    const write = parseSetData(
      db,
      PATH,
      { updatedAt: serverTimestamp(), n: increment(2), tags: arrayUnion('x'), old: deleteField(), keep: 1 },
      { merge: true },
      false,
    );
    expect(write.op).toBe('merge');
    // With merge, a deleted field travels as a path in deletes, and the sentinels become
    // transforms in the order of their keys. Paths are arrays of segments, hence the nested array
    // around old.
    expect(plain(write)).toMatchObject({
      deletes: [['old']],
      transforms: [
        { field: ['updatedAt'], kind: 'serverTimestamp' },
        { field: ['n'], kind: 'increment', operand: { type: 'integer', value: 2 } },
        { field: ['tags'], kind: 'arrayUnion', elements: [{ type: 'string', value: 'x' }] },
      ],
    });
  });

  it('reads update keys as field paths', () => {
    // A string key is split at its dots, so billing.water addresses water inside billing and
    // leaves the rest of billing alone.
    const write = parseUpdateData(db, PATH, { 'billing.water': 150, rent: 10 }, [], false);
    expect(plain(write)).toMatchObject({
      op: 'update',
      updates: [
        { field: ['billing', 'water'], value: { type: 'integer', value: 150 } },
        { field: ['rent'], value: { type: 'integer', value: 10 } },
      ],
    });
    // This is the form with alternating fields and values: the first field stands alone and the
    // array starts with its value. A FieldPath segment is taken literally, so a.b stays one name
    // with a dot in it.
    const pairs = parseUpdateData(db, PATH, new FieldPath('a.b'), [1], false);
    expect(plain(pairs)).toMatchObject({ updates: [{ field: ['a.b'] }] });
  });

  // Each case is wrapped in a function so that it throws inside its own test rather than while
  // this table is being built.
  const refusals: Array<[string, () => unknown]> = [
    ['undefined values', () => parseSetData(db, PATH, { a: undefined }, undefined, false)],
    ['arrays inside arrays', () => parseSetData(db, PATH, { a: [[1]] }, undefined, false)],
    ['deleteField without merge', () => parseSetData(db, PATH, { a: deleteField() }, undefined, false)],
    ['sentinels inside arrays', () => parseSetData(db, PATH, { a: [serverTimestamp()] }, undefined, false)],
    ['class instances', () => parseSetData(db, PATH, { a: new (class Room {})() }, undefined, false)],
    ['a field inside another given field in an update', () => parseUpdateData(db, PATH, { a: 1, 'a.b': 2 }, [], false)],
    ['an empty update', () => parseUpdateData(db, PATH, {}, [], false)],
    ['a collection path for a document', () => doc(db, 'users/u1/rooms')],
    ['an empty id', () => doc(db, 'users', '')],
  ];
  it.each(refusals)('refuses %s with invalid-argument', (_name, act) => {
    expect(act).toThrow(FirestoreError);
    // The second call is there to read the code. Had act not thrown, the expectation above would
    // already have failed, so an empty pass through this block cannot hide anything.
    try {
      act();
    } catch (e) {
      expect((e as FirestoreError).code).toBe('invalid-argument');
    }
  });

  it('leaves undefined out when asked to', () => {
    // The last argument decides: with false, an undefined value is refused, as in the table above;
    // with true, the field is left out and the write goes ahead.
    const write = parseSetData(db, PATH, { a: undefined, b: 1 }, undefined, true);
    expect(plain(write)).toMatchObject({ data: { b: { type: 'integer', value: 1 } } });
  });
});

describe('the local view of a pending write', () => {
  it('reads a pending server timestamp as null and keeps the rest of the write', () => {
    const store = new LocalStore();
    const write = parseSetData(db, PATH, { at: serverTimestamp(), n: increment(1) }, { merge: true }, false);
    // A batch carries the write meant for the server beside its local form, which is what reads
    // are computed from. The store is empty, so the increment counts from nothing and n reads as
    // 1.
    store.addBatch({ clientId: 'c', mutationId: 1, writes: [write], localWrites: [localFormOf(write)], localTime: 0 });
    const local = store.getLocal(PATH);
    expect(local.hasLocalWrites).toBe(true);
    expect(fromStoredFields(db, local.fields!)).toEqual({ at: null, n: 1 });
  });

  it('reads stored values back as timestamps and references', () => {
    const data = fromStoredFields(
      db,
      new Map([
        ['at', { type: 'timestamp', seconds: 10, nanos: 5000 }],
        ['room', { type: 'reference', path: PATH }],
      ]),
    );
    expect(data.at).toEqual(new Timestamp(10, 5000));
    expect((data.room as { path: string }).path).toBe(PATH);
  });

  it('reads a field named like an object built-in as a field of its own, in stored order', () => {
    const data = fromStoredFields(
      db,
      new Map([
        ['b', { type: 'integer', value: 1 }],
        ['__proto__', { type: 'map', fields: new Map([['polluted', { type: 'boolean', value: true }]]) }],
        ['constructor', { type: 'string', value: 'c' }],
        ['a', { type: 'integer', value: 2 }],
      ]),
    );
    // A plain assignment to a key named __proto__ would replace the object's prototype instead of
    // adding a field, so the prototype has to be unchanged here.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    // b comes before a, which shows that the stored order is kept and the keys are not sorted.
    expect(Object.keys(data)).toEqual(['b', '__proto__', 'constructor', 'a']);
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({ polluted: true });
    expect(data.constructor).toBe('c');
    // A fresh object shows that the shared Object.prototype was not written to either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
