import type { Fields, Write } from '@kovanta/docstore';
import { FirestoreError, invalidArgument } from './errors.js';
import type { FieldPath } from './field-value.js';
import type { Firestore } from './firestore.js';
import { toStoreQuery } from './local/query-convert.js';
import type { ViewDoc } from './local/view.js';
import type { CollectionReference } from './reference.js';
import { DocumentReference, doc, type DocumentData, type FirestoreDataConverter, type Query } from './reference.js';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
} from './snapshot.js';
import { checkRunnable } from './query-constraints.js';
import { parseSetData, parseUpdateData, type SetOptions } from './user-data.js';

export type { SetOptions };

function engineOf(db: Firestore) {
  if (db._terminated) throw new FirestoreError('failed-precondition', 'The database has been terminated');
  return db._engine();
}

/** @internal */
export function docSnapshot<T>(
  ref: DocumentReference<T>,
  doc: ViewDoc | null,
  fromCache: boolean,
): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(
    ref.firestore,
    ref,
    doc?.fields ?? null,
    new SnapshotMetadata(doc?.hasLocalWrites ?? false, fromCache),
    ref.converter,
  );
}

/** @internal */
export function queryDocSnapshot<T>(query: Query<T>, doc: ViewDoc, fromCache: boolean): QueryDocumentSnapshot<T> {
  const ref = new DocumentReference<T>(query.firestore, doc.path, query.converter);
  return new QueryDocumentSnapshot<T>(
    query.firestore,
    ref,
    doc.fields,
    new SnapshotMetadata(doc.hasLocalWrites, fromCache),
    query.converter,
  );
}

/** @internal A query snapshot whose changes are every document as added. */
export function fullQuerySnapshot<T>(query: Query<T>, docs: readonly ViewDoc[], fromCache: boolean): QuerySnapshot<T> {
  const snaps = docs.map((d) => queryDocSnapshot(query, d, fromCache));
  const changes = snaps.map((s, i) => ({
    change: { type: 'added', doc: s, oldIndex: -1, newIndex: i } satisfies DocumentChange<T>,
    metadataOnly: false,
  }));
  return new QuerySnapshot<T>(
    query,
    snaps,
    new SnapshotMetadata(
      docs.some((d) => d.hasLocalWrites),
      fromCache,
    ),
    changes,
  );
}

// ---------------------------------------------------------------- reads

/** Reads a document: from the server when it can be reached, else from the cache. */
export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc, fromCache } = await engineOf(ref.firestore).getDoc(ref.path, 'default');
  return docSnapshot(ref, doc, fromCache);
}

/** Reads a document from the server only; fails with `unavailable` offline. */
export async function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc, fromCache } = await engineOf(ref.firestore).getDoc(ref.path, 'server');
  return docSnapshot(ref, doc, fromCache);
}

/** Reads a document from the cache only; fails with `unavailable` when the cache knows nothing of it. */
export async function getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc, fromCache } = await engineOf(ref.firestore).getDoc(ref.path, 'cache');
  return docSnapshot(ref, doc, fromCache);
}

async function runGet<T>(query: Query<T>, source: 'default' | 'server' | 'cache'): Promise<QuerySnapshot<T>> {
  const engine = engineOf(query.firestore);
  await engine.ready();
  const storeQuery = toStoreQuery(query, engine.currentUid);
  const { docs, fromCache } = await engine.getQuery(storeQuery, source);
  return fullQuerySnapshot(query, docs, fromCache);
}

// Misuse of a query throws here and now, whether or not the cache has opened.

/** Runs a query: on the server when it can be reached, else over the cache. */
export function getDocs<T>(query: Query<T>): Promise<QuerySnapshot<T>> {
  checkRunnable(query);
  return runGet(query, 'default');
}

/** Runs a query on the server only; fails with `unavailable` offline. */
export function getDocsFromServer<T>(query: Query<T>): Promise<QuerySnapshot<T>> {
  checkRunnable(query);
  return runGet(query, 'server');
}

/** Runs a query over the cache only. */
export function getDocsFromCache<T>(query: Query<T>): Promise<QuerySnapshot<T>> {
  checkRunnable(query);
  return runGet(query, 'cache');
}

/** The result of an aggregate query. */
export class AggregateQuerySnapshot {
  /** @internal */
  constructor(
    readonly query: Query<unknown>,
    private readonly values: { count: number },
  ) {}

  data(): { count: number } {
    return { ...this.values };
  }
}

/** Counts the documents a query matches (up to its limit), on the server, without reading them. */
export function getCountFromServer<T>(query: Query<T>): Promise<AggregateQuerySnapshot> {
  // A malformed query throws here and now; it is built again for the account the cache opens for.
  checkRunnable(query);
  toStoreQuery(query, null);
  return runCount(query);
}

async function runCount<T>(query: Query<T>): Promise<AggregateQuerySnapshot> {
  const engine = engineOf(query.firestore);
  await engine.ready();
  const count = await engine.count(toStoreQuery(query, engine.currentUid));
  return new AggregateQuerySnapshot(query, { count });
}

// ---------------------------------------------------------------- writes

/** The stored form of a model; a merging set hands its options to the converter. */
export function toData<T>(
  ref: { converter: FirestoreDataConverter<T> | null },
  data: T,
  options?: SetOptions,
): DocumentData {
  if (!ref.converter) return data as DocumentData;
  if (options && (options.merge || options.mergeFields)) return ref.converter.toFirestore(data, options);
  return ref.converter.toFirestore(data);
}

/** Writes a document (replacing it, or merging with `{ merge: true }`). */
export function setDoc<T>(ref: DocumentReference<T>, data: T): Promise<void>;
export function setDoc<T>(ref: DocumentReference<T>, data: Partial<T>, options: SetOptions): Promise<void>;
export function setDoc<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): Promise<void> {
  const db = ref.firestore;
  const write = parseSetData(
    db,
    ref.path,
    toData(ref, data, options),
    options,
    db.settings.ignoreUndefinedProperties === true,
  );
  return engineOf(db).write([write]);
}

/** Creates a document with an automatic id in the collection; resolves with its reference. */
export function addDoc<T>(ref: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  const target = doc(ref);
  // Not async: malformed data throws here and now, as it does for setDoc.
  return setDoc(target, data).then(() => target);
}

/** Changes fields of an existing document (`not-found` from the server when it is missing). */
export function updateDoc<T>(ref: DocumentReference<T>, data: Partial<DocumentData>): Promise<void>;
export function updateDoc<T>(
  ref: DocumentReference<T>,
  field: string | FieldPath,
  value: unknown,
  ...more: unknown[]
): Promise<void>;
export function updateDoc<T>(ref: DocumentReference<T>, fieldOrData: unknown, ...more: unknown[]): Promise<void> {
  const db = ref.firestore;
  const write = parseUpdateData(db, ref.path, fieldOrData, more, db.settings.ignoreUndefinedProperties === true);
  return engineOf(db).write([write]);
}

/** Deletes a document (its sub-collections stay). */
export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return engineOf(ref.firestore).write([{ op: 'delete', path: ref.path }]);
}

const MAX_BATCH = 500;

/** Writes that commit together or not at all. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly db: Firestore) {}

  private add(ref: DocumentReference<unknown>, make: () => Write): this {
    if (this.committed) throw new FirestoreError('failed-precondition', 'This batch has already been committed');
    if (ref.firestore !== this.db) throw invalidArgument('A batch can only write documents of its own database');
    this.writes.push(make());
    return this;
  }

  set<T>(ref: DocumentReference<T>, data: T): this;
  set<T>(ref: DocumentReference<T>, data: Partial<T>, options: SetOptions): this;
  set<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): this {
    return this.add(ref, () =>
      parseSetData(
        this.db,
        ref.path,
        toData(ref, data, options),
        options,
        this.db.settings.ignoreUndefinedProperties === true,
        'WriteBatch.set',
      ),
    );
  }

  update<T>(ref: DocumentReference<T>, data: Partial<DocumentData>): this;
  update<T>(ref: DocumentReference<T>, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update<T>(ref: DocumentReference<T>, fieldOrData: unknown, ...more: unknown[]): this {
    return this.add(ref, () =>
      parseUpdateData(
        this.db,
        ref.path,
        fieldOrData,
        more,
        this.db.settings.ignoreUndefinedProperties === true,
        'WriteBatch.update',
      ),
    );
  }

  delete<T>(ref: DocumentReference<T>): this {
    return this.add(ref, () => ({ op: 'delete', path: ref.path }));
  }

  /** Commits the writes: resolves when the server confirms them, or once queued while offline. */
  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new FirestoreError('failed-precondition', 'This batch has already been committed'));
    this.committed = true;
    if (this.writes.length === 0) return Promise.resolve();
    if (this.writes.length > MAX_BATCH) {
      return Promise.reject(
        invalidArgument(`A batch takes at most ${MAX_BATCH} writes, this one has ${this.writes.length}`),
      );
    }
    return engineOf(this.db).write(this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export type { Fields };
