import {
  collection,
  collectionGroup,
  doc,
  getDocsFromServer,
  limit,
  query,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from '@kovanta/client/firestore';
import {
  type BackupEntry,
  decodeFirestoreValue,
  encodeFirestoreValue,
  isPlainObject,
  MANAGED_COLLECTIONS,
  walkedSubCollections,
} from './drive-backup-format';
import { pathSegmentProblem } from './firestore-paths';

/** Writes per batch, below the store's 500. */
export const RESTORE_BATCH_WRITES = 450;
/** Encoded bytes per batch, well inside the server's largest request. */
const RESTORE_BATCH_BYTES = 4 * 1024 * 1024;
/** Deletions are read and committed in pages of this size. */
export const DELETE_PAGE = 300;

/**
 * The documents of `private` whose balances and locks only the server changes (the referral
 * profile and the withdrawal totals): a restore leaves them as they are, so that it neither
 * fails part way on a refused write nor tries to set a balance.
 */
export const SERVER_KEPT_PRIVATE_DOCUMENTS: ReadonlySet<string> = new Set(['referral', 'withdrawals']);

const BILLS = 'monthlyStats';

/** A bill stored under a room key that holds no tenants document: users/{uid}/tenants/{room}/monthlyStats/{month}. */
function billKeyOf(uid: string, path: string): string | null {
  const s = path.split('/');
  return s.length === 6 && s[0] === 'users' && s[1] === uid && s[2] === 'tenants' && s[4] === BILLS ? s[3]! : null;
}

function entryOf(snapshot: QueryDocumentSnapshot<DocumentData>): BackupEntry {
  return { id: snapshot.id, data: encodeFirestoreValue(snapshot.data()) as Record<string, unknown> };
}

/** Every document of a collection (with its walked sub-collections, for a managed collection's name). */
export async function exportCollection(ref: CollectionReference, name: string): Promise<BackupEntry[]> {
  const snapshot = await getDocsFromServer(ref);
  const entries: BackupEntry[] = [];
  for (const document of snapshot.docs) {
    const entry = entryOf(document);
    const walked = walkedSubCollections(name);
    if (walked.length > 0) {
      const subs: Record<string, BackupEntry[]> = {};
      for (const sub of walked) subs[sub] = await exportCollection(collection(document.ref, sub), sub);
      entry.collections = subs;
    }
    entries.push(entry);
  }
  return entries;
}

/**
 * The bills kept under room keys that hold no tenants document, which a walk of `tenants`
 * does not reach: one entry per such key, without `data`, carrying only its bills.
 */
export async function exportDocumentlessBills(
  db: Firestore,
  uid: string,
  tenantIds: ReadonlySet<string>,
): Promise<BackupEntry[]> {
  const snapshot = await getDocsFromServer(collectionGroup(db, BILLS));
  const byKey = new Map<string, BackupEntry[]>();
  for (const bill of snapshot.docs) {
    const key = billKeyOf(uid, bill.ref.path);
    if (key === null || tenantIds.has(key)) continue;
    byKey.set(key, [...(byKey.get(key) ?? []), entryOf(bill)]);
  }
  return [...byKey].map(([id, bills]) => ({
    id,
    collections: Object.fromEntries(walkedSubCollections('tenants').map((sub) => [sub, sub === BILLS ? bills : []])),
  }));
}

/** True when no managed collection, and no bill key, of the account holds a document. */
export async function isManagedDataEmpty(db: Firestore, uid: string): Promise<boolean> {
  for (const { name } of MANAGED_COLLECTIONS) {
    const found = await getDocsFromServer(query(collection(db, 'users', uid, name), limit(1)));
    if (!found.empty) return false;
  }
  const bills = await getDocsFromServer(query(collectionGroup(db, BILLS), limit(1)));
  return bills.docs.every((bill) => billKeyOf(uid, bill.ref.path) === null);
}

/** Empties a collection in pages. */
export async function deleteCollection(ref: CollectionReference): Promise<void> {
  for (;;) {
    const page = await getDocsFromServer(query(ref, limit(DELETE_PAGE)));
    if (page.empty) return;
    const batch = writeBatch(ref.firestore);
    for (const document of page.docs) batch.delete(document.ref);
    await batch.commit();
    if (page.size < DELETE_PAGE) return;
  }
}

/**
 * Deletes every document of the managed collections with its walked sub-collections, then the
 * bills left under room keys without a document; the server-kept private documents stay.
 */
export async function deleteManagedData(db: Firestore, uid: string): Promise<void> {
  for (const { name, walked } of MANAGED_COLLECTIONS) {
    const snapshot = await getDocsFromServer(collection(db, 'users', uid, name));
    for (const document of snapshot.docs) {
      if (name === 'private' && SERVER_KEPT_PRIVATE_DOCUMENTS.has(document.id)) continue;
      for (const sub of walked) await deleteCollection(collection(document.ref, sub));
      const batch = writeBatch(db);
      batch.delete(document.ref);
      await batch.commit();
    }
  }
  for (;;) {
    const page = await getDocsFromServer(query(collectionGroup(db, BILLS), limit(DELETE_PAGE)));
    const bills = page.docs.filter((bill) => billKeyOf(uid, bill.ref.path) !== null);
    if (bills.length === 0) return;
    const batch = writeBatch(db);
    for (const bill of bills) batch.delete(bill.ref);
    await batch.commit();
    if (page.size < DELETE_PAGE) return;
  }
}

/** A backup entry checked and decoded, ready to write. */
export interface PreparedEntry {
  ref: DocumentReference;
  /** Null: write nothing here, only the sub-collections (a bill key without a document). */
  data: DocumentData | null;
  bytes: number;
  subs: { name: string; entries: PreparedEntry[] }[];
}

/**
 * Checks and decodes the entries of one collection before anything is deleted, so that a bad
 * id or timestamp fails the restore while the account is still whole. Entries with an empty
 * id, or with `data` present but not an object, are skipped with their sub-collections.
 */
export function prepareCollection(ref: CollectionReference, name: string, entries: unknown[]): PreparedEntry[] {
  const prepared: PreparedEntry[] = [];
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue;
    const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : '';
    if (id === '') continue;
    const hasData = 'data' in entry;
    if (hasData && !isPlainObject(entry.data)) continue;
    if (!hasData && name !== 'tenants') continue;
    if (name === 'private' && SERVER_KEPT_PRIVATE_DOCUMENTS.has(id)) continue;
    const problem = pathSegmentProblem(id);
    if (problem) throw new Error(`Backup file holds a document id that cannot be stored (${problem})`);
    const documentRef = doc(ref, id);
    const data = hasData ? (decodeFirestoreValue(entry.data, ref.firestore) as DocumentData) : null;
    const subs: PreparedEntry['subs'] = [];
    if (isPlainObject(entry.collections)) {
      for (const sub of walkedSubCollections(name)) {
        const inner = entry.collections[sub];
        if (Array.isArray(inner))
          subs.push({ name: sub, entries: prepareCollection(collection(documentRef, sub), sub, inner) });
      }
    }
    prepared.push({ ref: documentRef, data, bytes: hasData ? JSON.stringify(entry.data).length : 0, subs });
  }
  return prepared;
}

/**
 * Writes prepared entries whole (no merge), committing every 450 writes and at the end; each
 * document's sub-collections are written, with batches of their own, before the next document.
 */
export async function restoreCollection(db: Firestore, entries: PreparedEntry[]): Promise<void> {
  let batch: WriteBatch = writeBatch(db);
  let pending = 0;
  let bytes = 0;
  const commitIfNeeded = async (force = false) => {
    if (pending >= RESTORE_BATCH_WRITES || bytes >= RESTORE_BATCH_BYTES || (force && pending > 0)) {
      await batch.commit();
      batch = writeBatch(db);
      pending = 0;
      bytes = 0;
    }
  };
  for (const entry of entries) {
    if (entry.data !== null) {
      if (bytes > 0 && bytes + entry.bytes >= RESTORE_BATCH_BYTES) await commitIfNeeded(true);
      batch.set(entry.ref, entry.data);
      pending += 1;
      bytes += entry.bytes;
      await commitIfNeeded();
    }
    for (const sub of entry.subs) await restoreCollection(db, sub.entries);
  }
  await commitIfNeeded(true);
}
