import { lastSegment, parentOf, parseCollectionPath, parseDocumentPath, parsePath } from '@kovanta/docstore';
import { FirestoreError, invalidArgument } from './errors.js';
import type { Firestore } from './firestore.js';
import type { QueryDocumentSnapshot, SnapshotOptions } from './snapshot.js';
import type { SetOptions } from './user-data.js';
import type { FieldPath as FieldPathSegments } from '@kovanta/docstore';

export type DocumentData = { [field: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Converts between the application's objects and stored data on a reference or query. */
export interface FirestoreDataConverter<T, S extends DocumentData = DocumentData> {
  /** A merging set passes its options, and its model may then be partial. */
  toFirestore(model: T): S;
  toFirestore(model: Partial<T>, options: SetOptions): Partial<S>;
  fromFirestore(snapshot: QueryDocumentSnapshot<S>, options?: SnapshotOptions): T;
}

export type WhereFilterOp =
  '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';
export type OrderByDirection = 'asc' | 'desc';

export interface FilterSpec {
  readonly field: FieldPathSegments;
  readonly op: WhereFilterOp;
  readonly value: unknown;
}

export interface OrderSpec {
  readonly field: FieldPathSegments;
  readonly direction: OrderByDirection;
}

export interface BoundSpec {
  /** Field values in orderBy order, or the document snapshot to start at or end at. */
  readonly values: readonly unknown[];
  readonly snapshot: unknown;
  readonly inclusive: boolean;
}

/** The parts of a query as the builders collected them; values are still the caller's. */
export interface QuerySpec {
  /** Path of the collection, or the collection id for a collection-group query. */
  readonly collectionPath: string;
  readonly allDescendants: boolean;
  readonly filters: readonly FilterSpec[];
  readonly orderBy: readonly OrderSpec[];
  readonly limit: number | null;
  readonly limitType: 'first' | 'last';
  readonly startAt: BoundSpec | null;
  readonly endAt: BoundSpec | null;
}

/** A query over one collection or over every collection with one id. */
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly spec: QuerySpec,
    readonly converter: FirestoreDataConverter<T> | null = null,
  ) {}

  withConverter(converter: null): Query;
  withConverter<U>(converter: FirestoreDataConverter<U>): Query<U>;
  withConverter<U>(converter: FirestoreDataConverter<U> | null): Query<U> {
    return new Query<U>(this.firestore, this.spec, converter);
  }
}

/** A collection: a query of all its documents, and the parent of document references. */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;

  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
    converter: FirestoreDataConverter<T> | null = null,
  ) {
    super(firestore, baseSpec(path, false), converter);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document holding this sub-collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const parent = parentOf(this.path);
    return parent ? new DocumentReference(this.firestore, parent) : null;
  }

  override withConverter(converter: null): CollectionReference;
  override withConverter<U>(converter: FirestoreDataConverter<U>): CollectionReference<U>;
  override withConverter<U>(converter: FirestoreDataConverter<U> | null): CollectionReference<U> {
    return new CollectionReference<U>(this.firestore, this.path, converter);
  }
}

/** The location of one document; it may or may not exist. */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document' as const;

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
    readonly converter: FirestoreDataConverter<T> | null = null,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentOf(this.path), this.converter);
  }

  withConverter(converter: null): DocumentReference;
  withConverter<U>(converter: FirestoreDataConverter<U>): DocumentReference<U>;
  withConverter<U>(converter: FirestoreDataConverter<U> | null): DocumentReference<U> {
    return new DocumentReference<U>(this.firestore, this.path, converter);
  }

  toJSON(): { type: string; path: string } {
    return { type: 'document', path: this.path };
  }
}

export function baseSpec(collectionPath: string, allDescendants: boolean): QuerySpec {
  return {
    collectionPath,
    allDescendants,
    filters: [],
    orderBy: [],
    limit: null,
    limitType: 'first',
    startAt: null,
    endAt: null,
  };
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, drawn without touching the store. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // 62 * 4 = 248: rejecting the top values keeps every character equally likely.
    if (b >= 248) continue;
    id += AUTO_ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id.length === 20 ? id : id + autoId().slice(0, 20 - id.length);
}

const CLIENT_PATHS = { allowReserved: true } as const;

/**
 * Joins a path given in parts. Leading and trailing slashes of a part are dropped; "//" is
 * refused. Reserved `__…__` segments are left to the server, which refuses them at the read or
 * write as the database does.
 */
function joinSegments(method: string, base: string | null, path: string, more: readonly string[]): string {
  const parts = [path, ...more];
  for (const part of parts) {
    if (typeof part !== 'string') throw invalidArgument(`${method}(): a path must be text`);
    if (part.includes('//')) throw invalidArgument(`${method}(): invalid path "${part}": it must not contain "//"`);
  }
  if (path === '') throw invalidArgument(`${method}() cannot be called with an empty path`);
  const segments = parts.flatMap((part) => part.split('/').filter((s) => s.length > 0));
  const full = [...(base === null ? [] : [base]), ...segments].join('/');
  try {
    parsePath(full, CLIENT_PATHS);
  } catch (e) {
    throw FirestoreError.from(e);
  }
  return full;
}

type Parent = Firestore | CollectionReference<unknown> | DocumentReference<unknown>;

function isFirestore(parent: Parent): parent is Firestore {
  return !(parent instanceof CollectionReference) && !(parent instanceof DocumentReference);
}

/**
 * A document reference: `doc(db, 'users/u1')`, `doc(db, 'users', uid)`, `doc(collectionRef, id)`,
 * or `doc(collectionRef)` for a new automatic id.
 */
export function doc(parent: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc<T>(parent: CollectionReference<T>, path?: string, ...pathSegments: string[]): DocumentReference<T>;
export function doc(parent: DocumentReference<unknown>, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(parent: Parent, path?: string, ...pathSegments: string[]): DocumentReference<unknown> {
  if (isFirestore(parent)) {
    const full = joinSegments('doc', null, path ?? '', pathSegments);
    checkDocumentPath(full);
    return new DocumentReference(parent, full);
  }
  const id = path === undefined ? autoId() : path;
  const full = joinSegments('doc', parent.path, id, pathSegments);
  checkDocumentPath(full);
  const converter =
    parent instanceof CollectionReference && pathSegments.length === 0 && !id.includes('/') ? parent.converter : null;
  return new DocumentReference(parent.firestore, full, converter);
}

/** A collection reference: `collection(db, 'users', uid, 'rooms')` or `collection(docRef, 'notes')`. */
export function collection(parent: Parent, path: string, ...pathSegments: string[]): CollectionReference {
  const base = isFirestore(parent) ? null : parent.path;
  const full = joinSegments('collection', base, path, pathSegments);
  try {
    parseCollectionPath(full, CLIENT_PATHS);
  } catch (e) {
    throw FirestoreError.from(e);
  }
  return new CollectionReference(isFirestore(parent) ? parent : parent.firestore, full);
}

/** Every collection named `collectionId`, wherever it sits (limited by the server to the caller's own paths). */
export function collectionGroup(firestore: Firestore, collectionId: string): Query {
  if (typeof collectionId !== 'string' || collectionId.length === 0 || collectionId.includes('/')) {
    throw invalidArgument(`A collection group id must be one non-empty segment, got "${String(collectionId)}"`);
  }
  return new Query(firestore, baseSpec(collectionId, true));
}

function checkDocumentPath(path: string): void {
  try {
    parseDocumentPath(path, CLIENT_PATHS);
  } catch (e) {
    throw FirestoreError.from(e);
  }
}

export function refEqual(
  a: DocumentReference<unknown> | CollectionReference<unknown>,
  b: DocumentReference<unknown> | CollectionReference<unknown>,
): boolean {
  return a.type === b.type && a.path === b.path && a.firestore === b.firestore && a.converter === b.converter;
}
