export {
  Firestore,
  getFirestore,
  initializeFirestore,
  terminate,
  waitForPendingWrites,
  onWriteRejected,
  prepareWrites,
} from './firestore.js';
export type { FirestoreSettings, WriteRejection } from './firestore.js';
export { FirestoreError, type FirestoreErrorCode } from './errors.js';
export {
  CollectionReference,
  DocumentReference,
  Query,
  collection,
  collectionGroup,
  doc,
  refEqual,
  type DocumentData,
  type FirestoreDataConverter,
  type OrderByDirection,
  type WhereFilterOp,
} from './reference.js';
export {
  QueryConstraint,
  endAt,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
} from './query-constraints.js';
export {
  FieldPath,
  FieldValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  increment,
  serverTimestamp,
} from './field-value.js';
export { GeoPoint, Timestamp } from './timestamp.js';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentChangeType,
  type SnapshotOptions,
} from './snapshot.js';
export {
  AggregateQuerySnapshot,
  WriteBatch,
  addDoc,
  deleteDoc,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  setDoc,
  updateDoc,
  writeBatch,
  type SetOptions,
} from './operations.js';
export { onSnapshot, type Observer, type SnapshotListenOptions, type Unsubscribe } from './listen.js';
export { Transaction, runTransaction, type TransactionOptions } from './transaction.js';
