import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  runTransaction,
  setDoc,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '@kovanta/client/firestore';
import { Room } from '../models/room';
import { Tenant } from '../models/tenant';
import type { Preferences } from '../platform/preferences';
import { RoomSorter } from '../utils/room-sorter';
import { FirestorePaths, roomByNumber } from './firestore-paths';
import type { Listenable } from '../utils/change-notifier';
import { isTourDemoMap, tourSamplesShown } from './onboarding-demo-tour-service';
import { isNewTenantDocument, storedTenantMap } from './stored-tenant';
import { serialConverter, Stream } from './stream';

// The debug log lives on its own so the first download can write lines without this module.
import { type DebugLog, defaultDebugLog } from './debug-log';
export { type DebugLog, defaultDebugLog };

export interface FirestoreServiceDeps {
  db: Firestore;
  auth: Auth;
  /** Whether the guided tour's sample records are shown; none are without it. */
  demoModeActive?: () => boolean;
  /** Tells when that flag changes (the tour service), so the lists are converted again. */
  demoModeChanges?: Listenable;
  debug?: DebugLog;
}

const NOT_CONFIGURED = 'FirestoreService is not configured: call FirestoreService.configure at start-up';

/** The account id sign-in remembered in the preference store; null when it holds none. */
export async function rememberedUid(prefs: Preferences): Promise<string | null> {
  const uid = await prefs.getString('uid');
  return uid ? uid : null;
}

/** The id of the signed-in account, or throws "User not authenticated". */
export function requireSignedInUid(auth: Auth): string {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('User not authenticated');
  return uid;
}

/**
 * The account's references and the room and tenant reads, for the account signed in at the
 * moment of each call. Configured once at start-up with the SDK instances.
 */
export class FirestoreService {
  private static deps: FirestoreServiceDeps | null = null;

  private constructor() {}

  static configure(deps: FirestoreServiceDeps): void {
    FirestoreService.deps = deps;
  }

  private static get required(): FirestoreServiceDeps {
    if (!FirestoreService.deps) throw new Error(NOT_CONFIGURED);
    return FirestoreService.deps;
  }

  static get db(): Firestore {
    return FirestoreService.required.db;
  }

  private static debug(line: string): void {
    (FirestoreService.deps?.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in user's id; null when nobody is signed in or the lookup fails. */
  static get uid(): string | null {
    try {
      return FirestoreService.required.auth.currentUser?.uid ?? null;
    } catch (error) {
      FirestoreService.debug(`Unable to read the signed-in user: ${String(error)}`);
      return null;
    }
  }

  static get isAuthenticated(): boolean {
    return FirestoreService.uid !== null;
  }

  private static requireUid(): string {
    const uid = FirestoreService.uid;
    if (uid === null) throw new Error('User not authenticated');
    return uid;
  }

  static roomsRef(): CollectionReference {
    return FirestorePaths.userRooms(FirestoreService.db, FirestoreService.requireUid());
  }

  static tenantsRef(): CollectionReference {
    return FirestorePaths.userTenants(FirestoreService.db, FirestoreService.requireUid());
  }

  static monthlyStatsDocRef(roomNumber: string, monthKey: string): DocumentReference {
    return FirestorePaths.monthlyStatsDoc(FirestoreService.db, FirestoreService.requireUid(), roomNumber, monthKey);
  }

  /**
   * The room's bill of a month, live: its stored map, or null while there is none. Fails at once
   * when nobody is signed in, as the reference does.
   */
  static monthlyStatsStream(roomNumber: string, monthKey: string): Stream<DocumentData | null> {
    const ref = FirestoreService.monthlyStatsDocRef(roomNumber, monthKey);
    return new Stream<DocumentData | null>((sink) =>
      onSnapshot(
        ref,
        (snapshot: DocumentSnapshot) => sink.add(snapshot.exists() ? (snapshot.data() ?? null) : null),
        (error: unknown) => sink.addError(error),
      ),
    );
  }

  /**
   * Whether the room-month's bill holds writes of this device that the server has not yet
   * confirmed, live (a bill edited offline stays pending until the connection is back).
   */
  static monthlyStatsPendingStream(roomNumber: string, monthKey: string): Stream<boolean> {
    const ref = FirestoreService.monthlyStatsDocRef(roomNumber, monthKey);
    return new Stream<boolean>((sink) =>
      onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snapshot: DocumentSnapshot) => sink.add(snapshot.metadata.hasPendingWrites),
        (error: unknown) => sink.addError(error),
      ),
    );
  }

  private static tenantPath(tenantId: string): string {
    const uid = FirestoreService.requireUid();
    return FirestorePaths.tenantDocPath(uid, tenantId);
  }

  static tenantNotesRef(tenantId: string): DocumentReference {
    return doc(FirestoreService.db, `${FirestoreService.tenantPath(tenantId)}/notes/main`);
  }

  static tenantDocumentsRef(tenantId: string): CollectionReference {
    return collection(FirestoreService.db, `${FirestoreService.tenantPath(tenantId)}/documents`);
  }

  static occupantsRef(tenantId: string): CollectionReference {
    return collection(FirestoreService.db, `${FirestoreService.tenantPath(tenantId)}/occupants`);
  }

  static electricityRecordsRef(): CollectionReference {
    return FirestorePaths.userElectricityRecords(FirestoreService.db, FirestoreService.requireUid());
  }

  static tenantHistoryRef(): CollectionReference {
    return FirestorePaths.userTenantHistory(FirestoreService.db, FirestoreService.requireUid());
  }

  private static legacyRoomsRef(uid: string): CollectionReference {
    return collection(FirestoreService.db, `${FirestorePaths.userDocPath(uid)}/properties/default/rooms`);
  }

  private static legacyTenantsRef(uid: string): CollectionReference {
    return collection(FirestoreService.db, `${FirestorePaths.userDocPath(uid)}/properties/default/tenants`);
  }

  /** Tour samples are visible only while the tour runs. */
  private static isVisibleOutsideDemoGuard(map: Readonly<Record<string, unknown>>): boolean {
    if (!isTourDemoMap(map)) return true;
    return tourSamplesShown(FirestoreService.deps?.demoModeActive);
  }

  /**
   * Converts the visible documents; one that cannot be read is left out with a debug line
   * rather than emptying the whole list (an empty list reads as "no tenant" downstream).
   */
  private static convertDocs<T>(
    docs: readonly QueryDocumentSnapshot[],
    what: string,
    fromJson: (data: DocumentData) => T,
    applyDemoGuard = true,
  ): T[] {
    const out: T[] = [];
    for (const snapshot of docs) {
      const data = snapshot.data();
      if (applyDemoGuard && !FirestoreService.isVisibleOutsideDemoGuard(data)) continue;
      try {
        out.push(fromJson(data));
      } catch (error) {
        FirestoreService.debug(`Skipping unreadable ${what} ${snapshot.id}: ${String(error)}`);
      }
    }
    return out;
  }

  private static roomsFromDocs(docs: readonly QueryDocumentSnapshot[]): Room[] {
    return FirestoreService.convertDocs(docs, 'room', (data) => Room.fromJson(data)).sort((a, b) =>
      RoomSorter.compareRooms(a, b),
    );
  }

  private static tenantsFromDocs(docs: readonly QueryDocumentSnapshot[]): Tenant[] {
    return FirestoreService.convertDocs(docs, 'tenant', (data) => Tenant.fromJson(data));
  }

  private static async fetchFallbackRooms(uid: string): Promise<Room[]> {
    try {
      const snapshot = await getDocs(FirestoreService.legacyRoomsRef(uid));
      return FirestoreService.roomsFromDocs(snapshot.docs);
    } catch (error) {
      FirestoreService.debug(`Error reading legacy rooms: ${String(error)}`);
      return [];
    }
  }

  private static async fetchFallbackTenants(uid: string): Promise<Tenant[]> {
    try {
      const snapshot = await getDocs(FirestoreService.legacyTenantsRef(uid));
      return FirestoreService.tenantsFromDocs(snapshot.docs);
    } catch (error) {
      FirestoreService.debug(`Error reading legacy tenants: ${String(error)}`);
      return [];
    }
  }

  /** The account's rooms in room-number order, live; signed out: one empty list, then the end. */
  static getRoomsStream(): Stream<Room[]> {
    const uid = FirestoreService.uid;
    if (uid === null) return Stream.value<Room[]>([]);
    const ref = FirestorePaths.userRooms(FirestoreService.db, uid);
    return new Stream<Room[]>((sink) => {
      const push = serialConverter(sink, async (docs: QueryDocumentSnapshot[]) => {
        if (docs.length > 0) return FirestoreService.roomsFromDocs(docs);
        if (FirestoreService.uid === null) return [];
        return FirestoreService.fetchFallbackRooms(uid);
      });
      return replayOnTourFlag(FirestoreService.deps?.demoModeChanges, push, (onDocs) =>
        onSnapshot(
          ref,
          { includeMetadataChanges: true },
          (snapshot: QuerySnapshot) => onDocs(snapshot.docs),
          (error: unknown) => sink.addError(error),
        ),
      );
    });
  }

  /** One room by its number, live; null when there is none. Signed out: one null, then the end. */
  static getRoomStream(roomNumber: string): Stream<Room | null> {
    const uid = FirestoreService.uid;
    if (uid === null) return Stream.value<Room | null>(null);
    const roomsQuery = roomByNumber(FirestorePaths.userRooms(FirestoreService.db, uid), roomNumber);
    return new Stream<Room | null>((sink) => {
      const push = serialConverter(sink, async (docs: QueryDocumentSnapshot[]): Promise<Room | null> => {
        if (docs.length > 0) return FirestoreService.roomsFromDocs(docs)[0] ?? null;
        try {
          const legacy = await getDocs(roomByNumber(FirestoreService.legacyRoomsRef(uid), roomNumber));
          return FirestoreService.convertDocs(legacy.docs, 'room', (data) => Room.fromJson(data), false)[0] ?? null;
        } catch (error) {
          FirestoreService.debug(`Error reading legacy room ${roomNumber}: ${String(error)}`);
          return null;
        }
      });
      return onSnapshot(
        roomsQuery,
        (snapshot: QuerySnapshot) => push(snapshot.docs),
        (error: unknown) => sink.addError(error),
      );
    });
  }

  /** The account's tenants in document order, live; signed out: one empty list, then the end. */
  static getTenantsStream(): Stream<Tenant[]> {
    const uid = FirestoreService.uid;
    if (uid === null) return Stream.value<Tenant[]>([]);
    const ref = FirestorePaths.userTenants(FirestoreService.db, uid);
    return new Stream<Tenant[]>((sink) => {
      const push = serialConverter(sink, async (docs: QueryDocumentSnapshot[]) => {
        if (docs.length > 0) return FirestoreService.tenantsFromDocs(docs);
        if (FirestoreService.uid === null) return [];
        return FirestoreService.fetchFallbackTenants(uid);
      });
      return replayOnTourFlag(FirestoreService.deps?.demoModeChanges, push, (onDocs) =>
        onSnapshot(
          ref,
          (snapshot: QuerySnapshot) => onDocs(snapshot.docs),
          (error: unknown) => sink.addError(error),
        ),
      );
    });
  }

  /** The account's tenants read from the server (never the local cache); empty on failure. */
  static async fetchTenants(): Promise<Tenant[]> {
    try {
      return await FirestoreService.fetchTenantsOrFail();
    } catch (error) {
      FirestoreService.debug(`Error fetching tenants: ${String(error)}`);
      return [];
    }
  }

  /**
   * The account's tenants read from the server, failing when they could not be read (offline,
   * refused), so that an empty answer always means the account has none.
   */
  static async fetchTenantsOrFail(): Promise<Tenant[]> {
    const uid = FirestoreService.requireUid();
    const snapshot = await getDocsFromServer(FirestorePaths.userTenants(FirestoreService.db, uid));
    if (snapshot.docs.length > 0) return FirestoreService.tenantsFromDocs(snapshot.docs);
    const legacy = await getDocsFromServer(FirestoreService.legacyTenantsRef(uid));
    return FirestoreService.tenantsFromDocs(legacy.docs);
  }

  /** Merges the tenant record into `tenants/{id}`; false when signed out or on failure. */
  static async saveTenant(tenant: Tenant): Promise<boolean> {
    if (FirestoreService.uid === null) {
      FirestoreService.debug('Cannot save tenant: user not authenticated');
      return false;
    }
    try {
      const ref = doc(FirestoreService.db, FirestoreService.tenantPath(tenant.id));
      await setDoc(ref, storedTenantMap(tenant, await isNewTenantDocument(ref)), { merge: true });
      return true;
    } catch (error) {
      FirestoreService.debug(`Error saving tenant ${tenant.id}: ${String(error)}`);
      return false;
    }
  }

  /**
   * Stores the tenant record only when the server holds none under its id, in one transaction;
   * answers the record that is stored afterwards, the earlier one when there was one. Fails
   * offline, as a transaction must reach the server.
   */
  static async createTenantOnce(tenant: Tenant): Promise<Tenant> {
    const ref = doc(FirestoreService.db, FirestoreService.tenantPath(tenant.id));
    return runTransaction(FirestoreService.db, async (transaction) => {
      const stored = await transaction.get(ref);
      const data = stored.exists() ? stored.data() : undefined;
      if (data) return Tenant.fromJson({ ...data, id: tenant.id });
      transaction.set(ref, storedTenantMap(tenant, true));
      return tenant;
    });
  }

  /** Deletes a tenant record with its documents, occupants, notes and bills; false on failure. */
  static async deleteTenant(tenantId: string): Promise<boolean> {
    if (FirestoreService.uid === null) return false;
    try {
      const base = FirestoreService.tenantPath(tenantId);
      for (const child of ['documents', 'occupants', 'notes', 'monthlyStats']) {
        const snapshot = await getDocs(collection(FirestoreService.db, `${base}/${child}`));
        for (const entry of snapshot.docs) await deleteDoc(entry.ref);
      }
      await deleteDoc(doc(FirestoreService.db, base));
      return true;
    } catch (error) {
      FirestoreService.debug(`Error deleting tenant ${tenantId}: ${String(error)}`);
      return false;
    }
  }
}

/**
 * A list stream's snapshots, converted again when the tour shows or hides its samples: the
 * samples are written before the flag turns on, so their snapshot alone would keep them hidden.
 */
function replayOnTourFlag(
  demo: Listenable | undefined,
  push: (docs: QueryDocumentSnapshot[]) => void,
  listen: (onDocs: (docs: QueryDocumentSnapshot[]) => void) => () => void,
): () => void {
  let last: QueryDocumentSnapshot[] | null = null;
  const unsubscribe = listen((docs) => {
    last = docs;
    push(docs);
  });
  const replay = () => {
    if (last) push(last);
  };
  demo?.addListener(replay);
  return () => {
    demo?.removeListener(replay);
    unsubscribe();
  };
}
