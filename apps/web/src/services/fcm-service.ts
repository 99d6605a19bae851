/*
 * Connects push messaging to the signed-in account and to the notifications the application shows.
 * A registration runs the early set-up first, then gets a token, stores it under the account,
 * joins the topic and starts following token refreshes and account changes. Foreground messages
 * pass a duplicate check on their way to the history and the display, while tapped notifications
 * and opened messages meet at one routing handler. The remembered account decides where token
 * writes go, and separate flags let a failed set-up be repeated without registering the same
 * listener twice.
 */
import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import { doc, serverTimestamp, setDoc, updateDoc, type Firestore } from '@kovanta/client/firestore';
import {
  cleanNotificationText,
  DEFAULT_BODY,
  DEFAULT_TITLE,
  notificationIdFor,
  notificationNumber,
  rawBody,
  rawTitle,
  type MessagePayload,
} from '../models/push-message';
import type { LocalNotifications, PendingNotification } from '../platform/notifications';
import type { NotificationDisplay, PushMessaging } from '../platform/push-messaging';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import type { HistorySource, NotificationHistoryStore } from './notification-history-store';

export const GLOBAL_TOPIC = 'global_users';
const FALLBACK_TIME_ZONE = 'Asia/Kolkata';
/**
 * The size is tested before an id is added, so the set grows to 201 ids; the next new id empties
 * it and becomes its first entry. An id forgotten that way counts as new again.
 */
const MAX_PROCESSED_IDS = 200;
/**
 * Larger than the limit above, so a message repeated after the processed ids were emptied can be
 * recorded again and still not be shown a second time.
 */
const MAX_SHOWN_IDS = 300;

export type NotificationTapHandler = (payload: Readonly<Record<string, string>>) => void;

export interface FcmServiceDeps {
  db: Firestore;
  auth: Auth;
  push: PushMessaging;
  display: NotificationDisplay;
  notifications: LocalNotifications;
  /** Where received messages are recorded in the notification history. */
  history: Pick<NotificationHistoryStore, 'saveRemoteMessage'>;
  /** The device's time zone; throws when it cannot tell. */
  deviceTimeZone?: () => string;
  debug?: DebugLog;
}

/** A payload text decoded to a map of texts; null when it is not a JSON object. */
export function decodeTapPayload(payload: string | null | undefined): Record<string, string> | null {
  if (!payload) return null;
  try {
    const decoded: unknown = JSON.parse(payload);
    // Arrays and null also have the type "object", so each needs its own test.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
      // Values that are not texts become their JSON text: {"room":"7","count":3,"open":null} gives
      // "7", "3" and "null".
      map[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return map;
  } catch {
    return null;
  }
}

const browserTimeZone = (): string => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Throwing turns an empty answer into the failure for which #readTimeZone returns the fallback.
  if (!zone) throw new Error('The device reports no time zone');
  return zone;
};

/**
 * Push messaging of the application: this browser's registration under the signed-in account
 * (`users/{uid}/fcm_tokens/owner`) and the "global_users" topic, foreground messages shown as
 * notifications and recorded in the history, and taps handed to `onNotificationTap`.
 */
export class FcmService {
  /** The shell's notification routing; taps are ignored while it is empty. */
  onNotificationTap: NotificationTapHandler | null = null;

  /**
   * Set at the very end of init, so a set-up that failed part way is run again by the next call.
   */
  #initialized = false;
  #earlyInitialized = false;
  #timeZoneInitialized = false;
  /**
   * This flag and the next two are kept apart from #earlyInitialized and #initialized: a repeated
   * set-up skips the listeners that an earlier attempt had already registered.
   */
  #foregroundListening = false;
  #openedListening = false;
  #tapListening = false;
  /**
   * The account the token document belongs to. It is remembered here because auth.currentUser no
   * longer names the account once a sign-out is reported.
   */
  #userId: string | null = null;
  #stopTokenRefresh: (() => void) | null = null;
  #stopAuth: (() => void) | null = null;
  /**
   * Stops of the listeners registered once; the token refresh and account listeners have their own
   * fields because each init replaces them.
   */
  readonly #stops: Array<() => void> = [];
  #timeZone: string | null = null;

  /**
   * The local zone the device reports (or the fallback), once the set-up has run. The platform is
   * asked the first time it is read: its answer costs a phone several milliseconds of the start.
   */
  get timeZone(): string | null {
    if (this.#timeZoneInitialized && this.#timeZone === null) this.#timeZone = this.#readTimeZone();
    return this.#timeZone;
  }
  readonly processedMessageIds = new Set<string>();
  readonly shownLocalNotificationIds = new Set<string>();

  constructor(private readonly deps: FcmServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get servedUserId(): string | null {
    return this.#userId;
  }

  /** Channel, local notifications with their taps, time zone and foreground listener; once. */
  async initEarly(): Promise<void> {
    if (this.#earlyInitialized) return;
    try {
      await this.#initLocalNotifications();
      this.#initTimezone();
      this.#setupForegroundListenerOnly();
      // Reached when all three steps succeeded; after a failure the flag stays false and the next
      // call tries again.
      this.#earlyInitialized = true;
    } catch (error) {
      this.debug(`Early push set-up failed: ${String(error)}`);
    }
  }

  async #initLocalNotifications(): Promise<void> {
    if (!this.#tapListening) {
      this.#stops.push(this.deps.display.onTap((payload) => this.#handleTapPayload(payload)));
      this.#tapListening = true;
    }
    // A tap that launched the application takes the same way as a later tap; a null payload,
    // meaning no such tap, ends in #handleTapPayload.
    this.#handleTapPayload(await this.deps.display.launchPayload());
  }

  #handleTapPayload(payload: string | null): void {
    if (!payload) return;
    const data = decodeTapPayload(payload);
    if (!data) {
      this.debug('A tapped notification carried a payload that is not a JSON object');
      return;
    }
    this.handleNotificationData(data);
  }

  #initTimezone(): void {
    // Only permits the timeZone getter to ask; the platform is not asked here.
    this.#timeZoneInitialized = true;
  }

  #readTimeZone(): string {
    try {
      return (this.deps.deviceTimeZone ?? browserTimeZone)();
    } catch (error) {
      this.debug(`Time zone unknown, using ${FALLBACK_TIME_ZONE}: ${String(error)}`);
      return FALLBACK_TIME_ZONE;
    }
  }

  #setupForegroundListenerOnly(): void {
    if (this.#foregroundListening) return;
    this.#stops.push(this.deps.push.onMessage((message) => void this.handleForegroundMessage(message)));
    this.#foregroundListening = true;
  }

  /** Hands a tapped notification's data to the shell's routing. */
  handleNotificationData(data: Readonly<Record<string, string>>): void {
    // Nothing is queued: data that arrives with no handler set is dropped, so the handler must be
    // assigned before initEarly or init for a launching tap to be routed.
    this.onNotificationTap?.(data);
  }

  /** A message that arrived while the application is in view: recorded and shown once. */
  async handleForegroundMessage(message: MessagePayload): Promise<void> {
    const title = cleanNotificationText(rawTitle(message), DEFAULT_TITLE, { rejectGenericNotification: true });
    const body = cleanNotificationText(rawBody(message), DEFAULT_BODY);
    // The id is derived from the cleaned texts as well as the message, so the cleaning has to come
    // first.
    const id = notificationIdFor(message, title, body);
    if (this.processedMessageIds.has(id)) return;
    if (this.processedMessageIds.size > MAX_PROCESSED_IDS) this.processedMessageIds.clear();
    // Added before anything is awaited, so a second delivery arriving while the first is still
    // being shown is already stopped by the check above.
    this.processedMessageIds.add(id);
    // Not awaited, so a slow history write does not delay the notification. It also comes before
    // the empty-text check: a message with nothing to show is still recorded.
    void this.deps.history.saveRemoteMessage(message, 'fcm_foreground');
    if (title === '' && body === '') return;
    if (this.shownLocalNotificationIds.has(id)) return;
    if (this.shownLocalNotificationIds.size > MAX_SHOWN_IDS) this.shownLocalNotificationIds.clear();
    this.shownLocalNotificationIds.add(id);
    await this.showLocalNotification(title, body, id, message.data ?? {});
  }

  async showLocalNotification(title: string, body: string, id: string, data: Record<string, string>): Promise<void> {
    try {
      await this.deps.display.show({
        id: notificationNumber(id),
        title: cleanNotificationText(title, DEFAULT_TITLE, { rejectGenericNotification: true }),
        body: cleanNotificationText(body, DEFAULT_BODY),
        payload: JSON.stringify(data),
      });
    } catch (error) {
      this.debug(`Unable to show a notification: ${String(error)}`);
    }
  }

  /** The notifications shown now, each with its id and payload. */
  async pendingLocalNotifications(): Promise<PendingNotification[]> {
    await this.initEarly();
    return this.deps.notifications.pendingNotifications();
  }

  cancelLocalNotification(id: number): Promise<void> {
    return this.deps.notifications.cancel(id);
  }

  /**
   * Registers this browser for the signed-in account: permission, token, topic, the message
   * that opened the application, token refreshes and sign-outs. Never throws; returns at once
   * once done, until a sign-out or a change of account.
   */
  async init(): Promise<void> {
    if (this.#initialized) return;
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    // Set before the steps below because #saveTokenToFirestore reads it and writes nothing while
    // it is null.
    this.#userId = uid;
    try {
      await this.initEarly();
      // The answer is only logged; a refusal does not end the set-up.
      this.debug(`Notification permission granted: ${String(await this.#requestNotificationPermission())}`);
      const token = await this.#getFcmToken();
      // Without a token the listeners are still registered, and a token delivered later by a
      // refresh is saved and joined to the topic by #onTokenRefresh.
      if (token) {
        await this.#saveTokenToFirestore(token);
        await this.#subscribeToGlobalTopic();
      }
      await this.#setupBackgroundHandlers();
      // A change of account runs init again; without this the earlier refresh listener would stay
      // active beside the new one.
      this.#stopTokenRefresh?.();
      this.#stopTokenRefresh = this.deps.push.onTokenRefresh((fresh) => void this.#onTokenRefresh(fresh));
      this.#startAuthStateListener();
      this.#initialized = true;
    } catch (error) {
      this.debug(`Push set-up failed: ${String(error)}`);
    }
  }

  async #requestNotificationPermission(): Promise<boolean> {
    try {
      if ((await this.deps.notifications.permission()) === 'granted') return true;
      return (await this.deps.notifications.requestPermission()) === 'granted';
    } catch (error) {
      this.debug(`Unable to ask for the notification permission: ${String(error)}`);
      return false;
    }
  }

  async #getFcmToken(): Promise<string | null> {
    try {
      const first = await this.deps.push.getToken();
      if (first) return first;
      // An empty first answer is met by deleting the token and asking once more; a second empty
      // answer becomes null.
      await this.deps.push.deleteToken();
      return (await this.deps.push.getToken()) || null;
    } catch (error) {
      this.debug(`No push token: ${String(error)}`);
      return null;
    }
  }

  async #saveTokenToFirestore(token: string): Promise<void> {
    const uid = this.#userId;
    if (!uid) return;
    try {
      // Merging creates the document if needed and keeps its other fields; isActive goes back to
      // true after #clearToken had set it to false.
      await setDoc(
        this.#tokenRef(uid),
        { token, platform: 'web', createdAt: serverTimestamp(), updatedAt: serverTimestamp(), isActive: true },
        { merge: true },
      );
    } catch (error) {
      this.debug(`Unable to save the push token: ${String(error)}`);
    }
  }

  #tokenRef(uid: string) {
    return doc(this.deps.db, 'users', uid, 'fcm_tokens', 'owner');
  }

  async #subscribeToGlobalTopic(): Promise<void> {
    try {
      await this.deps.push.subscribeToTopic(GLOBAL_TOPIC);
    } catch (error) {
      this.debug(`Unable to join ${GLOBAL_TOPIC}: ${String(error)}`);
    }
  }

  async #setupBackgroundHandlers(): Promise<void> {
    if (!this.#openedListening) {
      this.#stops.push(
        this.deps.push.onMessageOpenedApp((message) => this.#handleOpenedMessage(message, 'fcm_opened_background')),
      );
      this.#openedListening = true;
    }
    // Caught here so that a failed read does not keep init from finishing.
    try {
      const initial = await this.deps.push.getInitialMessage();
      if (initial) this.#handleOpenedMessage(initial, 'fcm_opened_terminated');
    } catch (error) {
      this.debug(`Unable to read the message that opened the application: ${String(error)}`);
    }
  }

  #handleOpenedMessage(message: MessagePayload, source: HistorySource): void {
    void this.deps.history.saveRemoteMessage(message, source);
    this.handleNotificationData(message.data ?? {});
  }

  async #onTokenRefresh(token: string): Promise<void> {
    // The refresh listener outlives a sign-out, so a token arriving while no account is remembered
    // is ignored.
    if (!this.#userId) return;
    await this.#saveTokenToFirestore(token);
    await this.#subscribeToGlobalTopic();
  }

  #startAuthStateListener(): void {
    this.#stopAuth?.();
    this.#stopAuth = onAuthStateChanged(this.deps.auth, (user) => {
      if (!user) {
        void this.#clearToken();
      } else if (this.#userId !== null && user.uid !== this.#userId) {
        this.#userId = user.uid;
        // Without this reset init would return at once and the new account would get no
        // registration.
        this.#initialized = false;
        void this.init();
      }
    });
  }

  async #clearToken(): Promise<void> {
    const uid = this.#userId;
    if (uid) {
      try {
        await this.deps.push.deleteToken();
      } catch (error) {
        this.debug(`Unable to delete the push token: ${String(error)}`);
      }
      // Tried separately, so the document is marked inactive even when deleting the token failed.
      try {
        await updateDoc(this.#tokenRef(uid), { isActive: false, updatedAt: serverTimestamp() });
      } catch (error) {
        this.debug(`Unable to mark the push token inactive: ${String(error)}`);
      }
    }
    this.#initialized = false;
    this.#userId = null;
  }

  /** Stops every listener; for tests and a re-configuration. */
  dispose(): void {
    this.#stopAuth?.();
    this.#stopTokenRefresh?.();
    // splice(0) empties the list while handing over its entries, so a second dispose does not call
    // these stops again.
    for (const stop of this.#stops.splice(0)) stop();
  }
}
