import { getField, isDocumentIdPath, lastSegment, type Fields } from '@kovanta/docstore';
import type { FieldPath } from './field-value.js';
import { toFieldPath } from './field-value.js';
import type { Firestore } from './firestore.js';
import { DocumentReference, type DocumentData, type FirestoreDataConverter, type Query } from './reference.js';
import { fromStoredFields, fromStoredValue } from './user-data.js';

/** Where a snapshot's data came from and whether it holds writes not yet confirmed by the server. */
export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

export interface SnapshotOptions {
  /** Only 'none' is supported: pending server timestamps read as null. */
  readonly serverTimestamps?: 'none';
}

/** A document as read: `exists()` tells whether there was one at the reference. */
export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    /** @internal */ readonly firestore: Firestore,
    readonly ref: DocumentReference<T>,
    /** @internal */ readonly fields: Fields | null,
    readonly metadata: SnapshotMetadata,
    /** @internal */ readonly converter: FirestoreDataConverter<T> | null = null,
  ) {}

  get id(): string {
    return lastSegment(this.ref.path);
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this.fields !== null;
  }

  /** The document's fields as an object, or undefined when it does not exist. */
  data(options?: SnapshotOptions): T | undefined {
    if (this.fields === null) return undefined;
    if (this.converter) {
      const ref = new DocumentReference<DocumentData>(this.firestore, this.ref.path);
      const raw = new QueryDocumentSnapshot<DocumentData>(this.firestore, ref, this.fields, this.metadata);
      return options === undefined ? this.converter.fromFirestore(raw) : this.converter.fromFirestore(raw, options);
    }
    return fromStoredFields(this.firestore, this.fields) as T;
  }

  /** One field's value (dotted path or FieldPath), or undefined when absent. */
  get(field: string | FieldPath, _options?: SnapshotOptions): unknown {
    if (this.fields === null) return undefined;
    const path = toFieldPath(field);
    if (isDocumentIdPath(path)) return this.id;
    const value = getField(this.fields, path);
    return value === undefined ? undefined : fromStoredValue(this.firestore, value);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(options?: SnapshotOptions): T {
    return super.data(options) as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Position before the change, -1 for an added document. */
  readonly oldIndex: number;
  /** Position after the change, -1 for a removed document. */
  readonly newIndex: number;
}

/** The result of a query: its documents in order, and the changes since the listener's last snapshot. */
export class QuerySnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly query: Query<T>,
    readonly docs: Array<QueryDocumentSnapshot<T>>,
    readonly metadata: SnapshotMetadata,
    /** @internal */ private readonly changes: ReadonlyArray<{ change: DocumentChange<T>; metadataOnly: boolean }>,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }

  /** Changes since the previous snapshot (all documents as added for the first one). */
  docChanges(options?: { includeMetadataChanges?: boolean }): Array<DocumentChange<T>> {
    const all = options?.includeMetadataChanges === true;
    return this.changes.filter((c) => all || !c.metadataOnly).map((c) => c.change);
  }
}
