import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import {
  getCountFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
  type CollectionReference,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '@kovanta/client/firestore';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../utils/change-notifier';
import { keepListening, listenerErrorLine } from '../utils/keep-listening';
import { loadOnce } from '../utils/load-once';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import type { NotificationWriteContext } from './notification-writes';
import type { RentReminderSchedulerService } from './rent-reminder-scheduler-service';

export interface NotificationServiceDeps {
  db: Firestore;
  auth: Auth;
  reminders: Pick<RentReminderSchedulerService, 'cancelRoom'>;
  debug?: DebugLog;
}

/** A history document's fields with its document id under `id`. */
export type NotificationRecord = Readonly<Record<string, unknown>> & { readonly id: string };

/** A stored document, as a paging cursor. */
export type NotificationCursor = QueryDocumentSnapshot;

export interface NotificationPage {
  readonly items: readonly NotificationRecord[];
  readonly lastDocument: NotificationCursor | null;
  /** True when the page was full (there may be more). */
  readonly hasMore: boolean;
}

export const PAGE_SIZE = 30;
const EMPTY_PAGE: NotificationPage = { items: [], lastDocument: null, hasMore: false };

function recordsOf(snapshot: QuerySnapshot): NotificationRecord[] {
  return snapshot.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** The history's writes, fetched with the notifications screen or at the first one. */
export const notificationWrites = loadOnce(() => import('./notification-writes'));
type NotificationWrites = Awaited<ReturnType<typeof notificationWrites>>;

class Changes extends ChangeNotifier {
  tell(): void {
    this.notifyListeners();
  }
}

/**
 * The account's notification history: the latest 30 records in `notificationsNotifier`,
 * followed in real time on request, older pages, the unread count, marking read and deleting;
 * and the reminder bookkeeping of a room. Failures are logged and become empty results.
 */
export class NotificationService {
  readonly notificationsNotifier = new ValueNotifier<readonly NotificationRecord[]>([]);
  readonly #changes = new Changes();
  /** The last document of the latest successful `getAllNotifications`. */
  lastDocument: NotificationCursor | null = null;
  #initialized = false;
  #userId: string | null = null;
  #stopAuth: (() => void) | null = null;
  #stopRealtime: (() => void) | null = null;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.notificationsNotifier.addListener(() => {
      if (this.#initialized) this.#changes.tell();
    });
  }

  /**
   * Tells its listeners when the latest records change once the account's history has loaded
   * (`init`). The first load reads what was there already and tells nobody: a count read before
   * it, as the dashboard's bell does, stands.
   */
  get changes(): Listenable {
    return this.#changes;
  }

  protected debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in user's id; null when nobody is signed in or the lookup fails. */
  protected get uid(): string | null {
    try {
      return this.deps.auth.currentUser?.uid ?? null;
    } catch (error) {
      this.debug(`Unable to read the signed-in user: ${String(error)}`);
      return null;
    }
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get isListening(): boolean {
    return this.#stopRealtime !== null;
  }

  get boundUserId(): string | null {
    return this.#userId;
  }

  #collection(): CollectionReference | null {
    const uid = this.#userId ?? this.uid;
    return uid ? FirestorePaths.userNotifications(this.deps.db, uid) : null;
  }

  #latest(collection: CollectionReference, after?: NotificationCursor | null) {
    const newestFirst = [orderBy('timestamp', 'desc'), ...(after ? [startAfter(after)] : []), limit(PAGE_SIZE)];
    return query(collection, ...newestFirst);
  }

  /** Binds the account (given or signed in) and loads its latest records; optionally follows them. */
  async init({ userId, listenRealtime = true }: { userId?: string; listenRealtime?: boolean } = {}): Promise<void> {
    const previous = this.#userId;
    const next = userId ?? this.uid;
    this.#userId = next;
    if (!next) return;
    if (this.#initialized && previous !== null && previous !== next) {
      this.#cancelRealtime();
      this.notificationsNotifier.value = [];
      this.#initialized = false;
      this.lastDocument = null;
    }
    if (this.#initialized) {
      if (listenRealtime && !this.#stopRealtime) this.#listenToNotificationsStream();
      return;
    }
    this.#startAuthStateListener();
    await this.loadNotificationHistory();
    if (listenRealtime) this.#listenToNotificationsStream();
    this.#initialized = true;
  }

  /** Binds the account for the next `init`. */
  setCurrentUser(userId: string): void {
    this.#userId = userId;
    this.#initialized = false;
  }

  async loadNotificationHistory(): Promise<void> {
    this.notificationsNotifier.value = await this.getAllNotifications();
  }

  async getAllNotifications(): Promise<NotificationRecord[]> {
    const collection = this.#collection();
    if (!collection) return [];
    try {
      const snapshot = await getDocs(this.#latest(collection));
      this.lastDocument = snapshot.docs.at(-1) ?? null;
      return recordsOf(snapshot);
    } catch (error) {
      this.debug(`Unable to load the notification history: ${String(error)}`);
      return [];
    }
  }

  async getNotificationsPage(cursor: NotificationCursor | null = null): Promise<NotificationPage> {
    const collection = this.#collection();
    if (!collection) return EMPTY_PAGE;
    try {
      const snapshot = await getDocs(this.#latest(collection, cursor));
      return {
        items: recordsOf(snapshot),
        lastDocument: snapshot.docs.at(-1) ?? null,
        hasMore: snapshot.docs.length === PAGE_SIZE,
      };
    } catch (error) {
      this.debug(`Unable to load older notifications: ${String(error)}`);
      return EMPTY_PAGE;
    }
  }

  async getUnreadNotificationCount(): Promise<number> {
    const collection = this.#collection();
    if (!collection) return 0;
    try {
      const counted = await getCountFromServer(query(collection, where('isRead', '==', false)));
      return counted.data().count ?? 0;
    } catch (error) {
      this.debug(`Unread count unavailable, counting the latest records: ${String(error)}`);
      return (await this.getAllNotifications()).filter((record) => record.isRead === false).length;
    }
  }

  get #writeContext(): NotificationWriteContext {
    return {
      db: this.deps.db,
      reminders: this.deps.reminders,
      notifier: this.notificationsNotifier,
      collection: () => this.#collection(),
      uid: () => this.uid,
      isListening: () => this.isListening,
      loadNotificationHistory: () => this.loadNotificationHistory(),
      debug: (line) => this.debug(line),
    };
  }

  /** Runs `write` on the writes' code; a fetch that fails is a debug line and `fallback`, as a failed write is. */
  async #write<T>(what: string, fallback: T, write: (code: NotificationWrites) => Promise<T>): Promise<T> {
    let code: NotificationWrites;
    try {
      code = await notificationWrites();
    } catch (error) {
      this.debug(`Unable to ${what}: ${String(error)}`);
      return fallback;
    }
    return write(code);
  }

  markNotificationAsRead(id: string): Promise<void> {
    return this.#write(`mark notification ${id} read`, undefined, (code) =>
      code.markNotificationAsRead(this.#writeContext, id),
    );
  }

  /**
   * Marks every unread record read, committing at most 450 writes at a time. True when every
   * part landed; false when the unread ones could not be read or a part failed (the parts
   * before it stay marked).
   */
  markAllNotificationsAsRead(): Promise<boolean> {
    return this.#write('mark all notifications read', false, (code) =>
      code.markAllNotificationsAsRead(this.#writeContext),
    );
  }

  deleteNotification(id: string): Promise<void> {
    return this.#write(`delete notification ${id}`, undefined, (code) =>
      code.deleteNotification(this.#writeContext, id),
    );
  }

  /**
   * Deletes the whole history, at most 450 documents a commit. True when every part landed;
   * otherwise false, and the list is read again so that it shows what is left.
   */
  clearAllNotifications(): Promise<boolean> {
    return this.#write('clear the notification history', false, (code) =>
      code.clearAllNotifications(this.#writeContext),
    );
  }

  /** Reloads the latest records and follows them from then on. */
  async refresh(): Promise<void> {
    this.#cancelRealtime();
    await this.loadNotificationHistory();
    this.#listenToNotificationsStream();
  }

  /** Stops following in real time; the account and the list stay. */
  stopNotificationHistoryListener(): Promise<void> {
    this.#cancelRealtime();
    this.#initialized = false;
    return Promise.resolve();
  }

  clearAllStateForLogout(): Promise<void> {
    this.#stopAuthStateListener();
    this.#cancelRealtime();
    this.notificationsNotifier.value = [];
    this.#initialized = false;
    this.#userId = null;
    // The next account must not page on from this one's records.
    this.lastDocument = null;
    return Promise.resolve();
  }

  #startAuthStateListener(): void {
    this.#stopAuthStateListener();
    this.#stopAuth = onAuthStateChanged(this.deps.auth, (user) => {
      if (!user || (this.#userId !== null && user.uid !== this.#userId)) void this.clearAllStateForLogout();
    });
  }

  #stopAuthStateListener(): void {
    this.#stopAuth?.();
    this.#stopAuth = null;
  }

  #listenToNotificationsStream(): void {
    if (this.#stopRealtime) return;
    const collection = this.#collection();
    if (!collection) return;
    // Metadata changes too: the list is published again once the server has a local change
    // (a record marked read), so counts asked of the server then include it.
    const owner = collection.parent?.id ?? null;
    const listener = keepListening<QuerySnapshot>({
      listen: (next, error) => onSnapshot(this.#latest(collection), { includeMetadataChanges: true }, next, error),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      signedIn: () => this.uid !== null && this.uid === owner,
      onValue: (snapshot) => {
        // The live list is the latest page: older pages follow on from its last record, also
        // when the history was empty as it was first read.
        this.lastDocument = snapshot.docs.at(-1) ?? null;
        this.notificationsNotifier.value = recordsOf(snapshot);
      },
      // The list last read stays while it listens again.
      onError: (error, retryInMs) => this.debug(listenerErrorLine('Notification history', error, retryInMs)),
    });
    this.#stopRealtime = () => listener.stop();
  }

  #cancelRealtime(): void {
    this.#stopRealtime?.();
    this.#stopRealtime = null;
  }

  /**
   * Cancels the room's local rent reminders and clears the reminder markers of its room
   * document. Never fails: every failure becomes a debug line.
   */
  cancelRoomNotifications(roomNumber: string): Promise<void> {
    return this.#write(`cancel the notifications of room ${roomNumber}`, undefined, (code) =>
      code.cancelRoomNotifications(this.#writeContext, roomNumber),
    );
  }

  /** Cancels a deleted room's local rent reminders; a failure reaches the caller. */
  async onRoomDeleted(roomNumber: string): Promise<void> {
    this.debug(`Room ${roomNumber} deleted: cancelling its rent reminders`);
    await this.deps.reminders.cancelRoom(roomNumber);
  }

  /** Stops every listener; for tests and a re-configuration. */
  dispose(): void {
    this.#stopAuthStateListener();
    this.#cancelRealtime();
  }
}
