import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  doc,
  FirestoreError,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  Timestamp,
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
import type { TenantWriteContext } from './tenant-writes';
import { serialConverter, Stream } from './stream';
import { loadOnce } from '../utils/load-once';

// The debug log lives on its own so the first download can write lines without this module.
import { type DebugLog, defaultDebugLog } from './debug-log';
export { type DebugLog, defaultDebugLog };

/** The tenant records' writes, fetched at the first one (with the documents SDK's write code). */
const tenantWrites = loadOnce(() => import('./tenant-writes'));
type TenantWrites = Awaited<ReturnType<typeof tenantWrites>>;

export interface FirestoreServiceDeps {
  db: Firestore;
  auth: Auth;
  /** Whether the guided tour's sample records are shown; none are without it. */
  demoModeActive?: () => boolean;
  /** Tells when that flag changes (the tour service), so the lists are converted again. */
  demoModeChanges?: Listenable;
  debug?: DebugLog;
}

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
 * moment of each call. Built once per session with its SDK instances.
 */
/** A document snapshot's data, and the model made of it once asked (or why none could be). */
interface Converted<T> {
  readonly data: DocumentData;
  model?: T;
  error?: string;
}

/** What was made of the documents seen: by snapshot, and the last one at each document path. */
interface ConvertedDocs<T> {
  readonly bySnapshot: WeakMap<QueryDocumentSnapshot, Converted<T>>;
  readonly byPath: Map<string, Converted<T>>;
}

function convertedDocs<T>(): ConvertedDocs<T> {
  return { bySnapshot: new WeakMap(), byPath: new Map() };
}

/**
 * Whether two values read from stored documents hold the same: the same numbers (0 and -0
 * apart), texts, flags and times, and lists and maps of such, with their keys in the same order.
 * Other stored values (bytes, references, places) count as changed.
 */
function sameStoredValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameStoredValue(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (let i = 0; i < aKeys.length; i++) {
    const key = aKeys[i]!;
    if (key !== bKeys[i]) return false;
    if (!sameStoredValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

export class FirestoreService {
  /** The latest `fetchTenantsOrFail` of the session, in flight or answered, and for whom. */
  #serverTenants: { readonly uid: string; readonly read: Promise<readonly Tenant[]>; answered: boolean } | null = null;

  constructor(private readonly deps: FirestoreServiceDeps) {}

  get db(): Firestore {
    return this.deps.db;
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in user's id; null when nobody is signed in or the lookup fails. */
  get uid(): string | null {
    try {
      return this.deps.auth.currentUser?.uid ?? null;
    } catch (error) {
      this.debug(`Unable to read the signed-in user: ${String(error)}`);
      return null;
    }
  }

  get isAuthenticated(): boolean {
    return this.uid !== null;
  }

  private requireUid(): string {
    const uid = this.uid;
    if (uid === null) throw new Error('User not authenticated');
    return uid;
  }

  roomsRef(): CollectionReference {
    return FirestorePaths.userRooms(this.db, this.requireUid());
  }

  tenantsRef(): CollectionReference {
    return FirestorePaths.userTenants(this.db, this.requireUid());
  }

  monthlyStatsDocRef(roomNumber: string, monthKey: string): DocumentReference {
    return FirestorePaths.monthlyStatsDoc(this.db, this.requireUid(), roomNumber, monthKey);
  }

  /**
   * The room's bill of a month, live: its stored map, or null while there is none. Fails at once
   * when nobody is signed in, as the reference does.
   */
  monthlyStatsStream(roomNumber: string, monthKey: string): Stream<DocumentData | null> {
    const ref = this.monthlyStatsDocRef(roomNumber, monthKey);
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
  monthlyStatsPendingStream(roomNumber: string, monthKey: string): Stream<boolean> {
    const ref = this.monthlyStatsDocRef(roomNumber, monthKey);
    return new Stream<boolean>((sink) =>
      onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snapshot: DocumentSnapshot) => sink.add(snapshot.metadata.hasPendingWrites),
        (error: unknown) => sink.addError(error),
      ),
    );
  }

  private tenantPath(tenantId: string): string {
    const uid = this.requireUid();
    return FirestorePaths.tenantDocPath(uid, tenantId);
  }

  tenantNotesRef(tenantId: string): DocumentReference {
    return doc(this.db, `${this.tenantPath(tenantId)}/notes/main`);
  }

  tenantDocumentsRef(tenantId: string): CollectionReference {
    return collection(this.db, `${this.tenantPath(tenantId)}/documents`);
  }

  occupantsRef(tenantId: string): CollectionReference {
    return collection(this.db, `${this.tenantPath(tenantId)}/occupants`);
  }

  electricityRecordsRef(): CollectionReference {
    return FirestorePaths.userElectricityRecords(this.db, this.requireUid());
  }

  tenantHistoryRef(): CollectionReference {
    return FirestorePaths.userTenantHistory(this.db, this.requireUid());
  }

  private legacyRoomsRef(uid: string): CollectionReference {
    return collection(this.db, `${FirestorePaths.userDocPath(uid)}/properties/default/rooms`);
  }

  private legacyTenantsRef(uid: string): CollectionReference {
    return collection(this.db, `${FirestorePaths.userDocPath(uid)}/properties/default/tenants`);
  }

  /** Tour samples are visible only while the tour runs. */
  private isVisibleOutsideDemoGuard(map: Readonly<Record<string, unknown>>): boolean {
    if (!isTourDemoMap(map)) return true;
    return tourSamplesShown(this.deps.demoModeActive);
  }

  /**
   * Converts the visible documents; one that cannot be read is left out with a debug line
   * rather than emptying the whole list (an empty list reads as "no tenant" downstream).
   * A listener hands the same document snapshot again while the document is unchanged, so
   * what was made of it is kept (models are never changed once made). A new snapshot of a
   * document whose fields are those last seen at its path (the server confirming what the
   * device's cache showed, another read of it) keeps what was made of those fields too.
   */
  private convertDocs<T>(
    docs: readonly QueryDocumentSnapshot[],
    what: string,
    fromJson: (data: DocumentData) => T,
    applyDemoGuard = true,
    made?: ConvertedDocs<T>,
  ): T[] {
    const out: T[] = [];
    for (const snapshot of docs) {
      let converted = made?.bySnapshot.get(snapshot);
      if (!converted) {
        const data = snapshot.data();
        const path = snapshot.ref.path;
        const last = made?.byPath.get(path);
        converted = last !== undefined && sameStoredValue(last.data, data) ? last : { data };
        made?.bySnapshot.set(snapshot, converted);
        made?.byPath.set(path, converted);
      }
      if (applyDemoGuard && !this.isVisibleOutsideDemoGuard(converted.data)) continue;
      if (!('model' in converted) && converted.error === undefined) {
        try {
          converted.model = fromJson(converted.data);
        } catch (error) {
          converted.error = String(error);
        }
      }
      if ('model' in converted) out.push(converted.model as T);
      else this.debug(`Skipping unreadable ${what} ${snapshot.id}: ${converted.error}`);
    }
    return out;
  }

  private readonly roomsMade = convertedDocs<Room>();
  private readonly tenantsMade = convertedDocs<Tenant>();

  private roomsFromDocs(docs: readonly QueryDocumentSnapshot[]): Room[] {
    return this.convertDocs(docs, 'room', (data) => Room.fromJson(data), true, this.roomsMade).sort((a, b) =>
      RoomSorter.compareRooms(a, b),
    );
  }

  private tenantsFromDocs(docs: readonly QueryDocumentSnapshot[]): Tenant[] {
    return this.convertDocs(docs, 'tenant', (data) => Tenant.fromJson(data), true, this.tenantsMade);
  }

  private async fetchFallbackRooms(uid: string): Promise<Room[]> {
    try {
      const snapshot = await getDocs(this.legacyRoomsRef(uid));
      return this.roomsFromDocs(snapshot.docs);
    } catch (error) {
      this.debug(`Error reading legacy rooms: ${String(error)}`);
      return [];
    }
  }

  private async fetchFallbackTenants(uid: string): Promise<Tenant[]> {
    try {
      const snapshot = await getDocs(this.legacyTenantsRef(uid));
      return this.tenantsFromDocs(snapshot.docs);
    } catch (error) {
      this.debug(`Error reading legacy tenants: ${String(error)}`);
      return [];
    }
  }

  /** The account's rooms in room-number order, live; signed out: one empty list, then the end. */
  getRoomsStream(): Stream<Room[]> {
    const uid = this.uid;
    if (uid === null) return Stream.value<Room[]>([]);
    const ref = FirestorePaths.userRooms(this.db, uid);
    return new Stream<Room[]>((sink) => {
      const push = serialConverter(sink, async (docs: QueryDocumentSnapshot[]) => {
        if (docs.length > 0) return this.roomsFromDocs(docs);
        if (this.uid === null) return [];
        return this.fetchFallbackRooms(uid);
      });
      return replayOnTourFlag(this.deps.demoModeChanges, push, (onDocs) =>
        onSnapshot(
          ref,
          { includeMetadataChanges: true },
          (snapshot: QuerySnapshot) => onDocs(snapshot.docs),
          (error: unknown) => sink.addError(error),
        ),
      );
    });
  }

  /**
   * The account's room numbers, live, each answer with whether the server gave it rather than
   * the device's cache. Returns the stop; signed out, it fails at once.
   */
  listenRoomNumbers(
    onAnswer: (roomNumbers: readonly string[], fromServer: boolean) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return onSnapshot(
      this.roomsRef(),
      { includeMetadataChanges: true },
      (snapshot: QuerySnapshot) => onAnswer(this.roomNumbersOf(snapshot.docs), !snapshot.metadata.fromCache),
      onError,
    );
  }

  /**
   * The account's room numbers as the server holds them (those of the earlier layout when the
   * account has no others); null when the server cannot be reached. Other failures throw.
   */
  async fetchRoomNumbersFromServer(): Promise<string[] | null> {
    const uid = this.requireUid();
    try {
      const snapshot = await getDocsFromServer(FirestorePaths.userRooms(this.db, uid));
      if (snapshot.docs.length > 0) return this.roomNumbersOf(snapshot.docs);
      return this.roomNumbersOf((await getDocsFromServer(this.legacyRoomsRef(uid))).docs);
    } catch (error) {
      if (error instanceof FirestoreError && error.code === 'unavailable') return null;
      throw error;
    }
  }

  /** Every room document's number, tour samples included (read alone: the other fields stay undecoded). */
  private roomNumbersOf(docs: readonly QueryDocumentSnapshot[]): string[] {
    const numbers: string[] = [];
    for (const entry of docs) {
      const roomNumber: unknown = entry.get('roomNumber');
      if (typeof roomNumber === 'string') numbers.push(roomNumber);
    }
    return numbers;
  }

  /** One room by its number, live; null when there is none. Signed out: one null, then the end. */
  getRoomStream(roomNumber: string): Stream<Room | null> {
    const uid = this.uid;
    if (uid === null) return Stream.value<Room | null>(null);
    const roomsQuery = roomByNumber(FirestorePaths.userRooms(this.db, uid), roomNumber);
    return new Stream<Room | null>((sink) => {
      const push = serialConverter(sink, async (docs: QueryDocumentSnapshot[]): Promise<Room | null> => {
        if (docs.length > 0) return this.roomsFromDocs(docs)[0] ?? null;
        try {
          const legacy = await getDocs(roomByNumber(this.legacyRoomsRef(uid), roomNumber));
          return this.convertDocs(legacy.docs, 'room', (data) => Room.fromJson(data), false)[0] ?? null;
        } catch (error) {
          this.debug(`Error reading legacy room ${roomNumber}: ${String(error)}`);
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
  getTenantsStream(): Stream<Tenant[]> {
    const uid = this.uid;
    if (uid === null) return Stream.value<Tenant[]>([]);
    const ref = FirestorePaths.userTenants(this.db, uid);
    return new Stream<Tenant[]>((sink) => {
      const push = serialConverter(sink, async (docs: QueryDocumentSnapshot[]) => {
        if (docs.length > 0) return this.tenantsFromDocs(docs);
        if (this.uid === null) return [];
        return this.fetchFallbackTenants(uid);
      });
      return replayOnTourFlag(this.deps.demoModeChanges, push, (onDocs) =>
        onSnapshot(
          ref,
          (snapshot: QuerySnapshot) => onDocs(snapshot.docs),
          (error: unknown) => sink.addError(error),
        ),
      );
    });
  }

  /**
   * The account's tenants read from the server (never the local cache); empty on failure. A
   * read of the list still in flight (the dashboard cards', say) answers this one too.
   */
  async fetchTenants(): Promise<Tenant[]> {
    try {
      const inFlight = this.#serverTenants;
      if (inFlight !== null && !inFlight.answered && inFlight.uid === this.uid) return [...(await inFlight.read)];
      return await this.fetchTenantsOrFail();
    } catch (error) {
      this.debug(`Error fetching tenants: ${String(error)}`);
      return [];
    }
  }

  /**
   * The account's tenants read from the server, failing when they could not be read (offline,
   * refused), so that an empty answer always means the account has none.
   */
  async fetchTenantsOrFail(): Promise<Tenant[]> {
    const uid = this.requireUid();
    const read = (async () => {
      const snapshot = await getDocsFromServer(FirestorePaths.userTenants(this.db, uid));
      if (snapshot.docs.length > 0) return this.tenantsFromDocs(snapshot.docs);
      const legacy = await getDocsFromServer(this.legacyTenantsRef(uid));
      return this.tenantsFromDocs(legacy.docs);
    })();
    const latest = { uid, read: read.then((tenants): readonly Tenant[] => [...tenants]), answered: false };
    this.#serverTenants = latest;
    latest.read.then(
      () => {
        latest.answered = true;
      },
      () => {
        if (this.#serverTenants === latest) this.#serverTenants = null;
      },
    );
    return read;
  }

  /**
   * The tenants the session's latest server read of the list gives the signed-in account, while
   * it is in flight or once it has answered; null before one, or after it failed.
   */
  latestServerTenants(): Promise<readonly Tenant[]> | null {
    const latest = this.#serverTenants;
    return latest !== null && latest.uid === this.uid ? latest.read : null;
  }

  /** The tenant records' writes, fetched at the first; a fetch that fails is a debug line and `fallback`, as a failed write is. */
  private async tenantWrite<T>(what: string, fallback: T, write: (code: TenantWrites) => Promise<T>): Promise<T> {
    let code: TenantWrites;
    try {
      code = await tenantWrites();
    } catch (error) {
      this.debug(`Error ${what}: ${String(error)}`);
      return fallback;
    }
    return write(code);
  }

  private get writeContext(): TenantWriteContext {
    return { db: this.db, debug: (line) => this.debug(line) };
  }

  /** Merges the tenant record into `tenants/{id}`; false when signed out or on failure. */
  async saveTenant(tenant: Tenant): Promise<boolean> {
    if (this.uid === null) {
      this.debug('Cannot save tenant: user not authenticated');
      return false;
    }
    const ref = doc(this.db, this.tenantPath(tenant.id));
    return this.tenantWrite(`saving tenant ${tenant.id}`, false, (code) =>
      code.saveTenant(this.writeContext, ref, tenant),
    );
  }

  /**
   * Stores the tenant record only when the server holds none under its id, in one transaction;
   * answers the record that is stored afterwards, the earlier one when there was one. Fails
   * offline, as a transaction must reach the server.
   */
  async createTenantOnce(tenant: Tenant): Promise<Tenant> {
    const ref = doc(this.db, this.tenantPath(tenant.id));
    return (await tenantWrites()).createTenantOnce(this.writeContext, ref, tenant);
  }

  /** Deletes a tenant record with its documents, occupants, notes and bills; false on failure. */
  async deleteTenant(tenantId: string): Promise<boolean> {
    if (this.uid === null) return false;
    const path = this.tenantPath(tenantId);
    return this.tenantWrite(`deleting tenant ${tenantId}`, false, (code) =>
      code.deleteTenant(this.writeContext, path, tenantId),
    );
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
