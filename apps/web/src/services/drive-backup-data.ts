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
  isBookkeeping,
  isPlainObject,
  MANAGED_COLLECTIONS,
  walkedSubCollections,
} from './drive-backup-format';
import { pathSegmentProblem } from './firestore-paths';

/** Writes per batch, below the store's 500. */
export const RESTORE_BATCH_WRITES = 450;
/** Encoded bytes per batch, well inside the server's largest request. */
const RESTORE_BATCH_BYTES = 4 * 1024 * 1024;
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

/**
 * True when the account holds none of the landlord's data: no document of a managed collection
 * but bookkeeping (which every account has), and no bill under a room key.
 */
export async function isManagedDataEmpty(db: Firestore, uid: string): Promise<boolean> {
  for (const { name } of MANAGED_COLLECTIONS) {
    if (name === 'private') continue;
    // The backup's record is the one bookkeeping document of the others: two reads tell.
    const found = await getDocsFromServer(query(collection(db, 'users', uid, name), limit(2)));
    if (found.docs.some((document) => !isBookkeeping(name, document.id))) return false;
  }
  const bills = await getDocsFromServer(query(collectionGroup(db, BILLS), limit(1)));
  return bills.docs.every((bill) => billKeyOf(uid, bill.ref.path) === null);
}

/** A stored document of the managed data. */
export interface StoredDocument {
  ref: DocumentReference;
  data: DocumentData;
}

/**
 * Every document of the managed collections with their walked sub-collections, and the bills
 * under room keys without a document, read from the server; keyed by path.
 */
export async function readManagedData(db: Firestore, uid: string): Promise<Map<string, StoredDocument>> {
  const found = new Map<string, StoredDocument>();
  const keep = (document: QueryDocumentSnapshot<DocumentData>) =>
    found.set(document.ref.path, { ref: document.ref, data: document.data() });
  for (const { name, walked } of MANAGED_COLLECTIONS) {
    const snapshot = await getDocsFromServer(collection(db, 'users', uid, name));
    for (const document of snapshot.docs) {
      keep(document);
      for (const sub of walked) (await getDocsFromServer(collection(document.ref, sub))).docs.forEach(keep);
    }
  }
  for (const bill of (await getDocsFromServer(collectionGroup(db, BILLS))).docs) {
    if (billKeyOf(uid, bill.ref.path) !== null) keep(bill);
  }
  return found;
}

/** True for the private documents a restore leaves to the server. */
export function isServerKept(ref: DocumentReference): boolean {
  const s = ref.path.split('/');
  return s.length === 4 && s[2] === 'private' && SERVER_KEPT_PRIVATE_DOCUMENTS.has(s[3]!);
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
 * Checks and decodes the entries of one collection before anything is written, so that a bad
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

/** One whole-document write of a restore. */
export interface PlannedWrite {
  ref: DocumentReference;
  data: DocumentData;
  bytes: number;
}

/**
 * The documents of a backup's collections as writes, tenants (with their bills) before rooms
 * and rooms before the rest: a room that appears always finds its tenant record there, so the
 * room list never makes one of its own meanwhile. Throws, before anything is written, on what
 * cannot be stored.
 */
export function planRestore(db: Firestore, uid: string, collections: Record<string, unknown>): PlannedWrite[] {
  const order = [
    'tenants',
    'rooms',
    ...MANAGED_COLLECTIONS.map(({ name }) => name).filter((n) => n !== 'tenants' && n !== 'rooms'),
  ];
  const writes: PlannedWrite[] = [];
  const flatten = (entries: PreparedEntry[]) => {
    for (const entry of entries) {
      if (entry.data !== null) writes.push({ ref: entry.ref, data: entry.data, bytes: entry.bytes });
      for (const sub of entry.subs) flatten(sub.entries);
    }
  };
  for (const name of order) {
    const entries = collections[name];
    if (Array.isArray(entries)) flatten(prepareCollection(collection(db, 'users', uid, name), name, entries));
  }
  return writes;
}

/**
 * Commits the writes (a set of the whole document, or a deletion for null data) in batches of
 * at most 450 writes and a few megabytes. `touching` hears each batch's documents before it is
 * sent, so that a batch whose answer was lost counts as written.
 */
export async function commitInBatches(
  db: Firestore,
  writes: readonly { ref: DocumentReference; data: DocumentData | null; bytes?: number }[],
  touching: (refs: readonly DocumentReference[]) => void = () => undefined,
): Promise<void> {
  let start = 0;
  while (start < writes.length) {
    let end = start;
    let bytes = 0;
    while (end < writes.length && end - start < RESTORE_BATCH_WRITES) {
      const size = writes[end]!.bytes ?? 0;
      if (end > start && bytes + size >= RESTORE_BATCH_BYTES) break;
      bytes += size;
      end += 1;
    }
    const chunk = writes.slice(start, end);
    const batch: WriteBatch = writeBatch(db);
    for (const write of chunk) {
      if (write.data === null) batch.delete(write.ref);
      else batch.set(write.ref, write.data);
    }
    touching(chunk.map((write) => write.ref));
    await batch.commit();
    start = end;
  }
}
