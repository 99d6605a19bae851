import type { Auth } from '@kovanta/client/auth';
import { doc, getDoc, serverTimestamp, setDoc, Timestamp, type Firestore } from '@kovanta/client/firestore';
import {
  cleanHistoryText,
  DEFAULT_BODY,
  DEFAULT_TITLE,
  notificationIdFor,
  rawBody,
  rawTitle,
  type MessagePayload,
} from '../models/push-message';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

/** Where a history record came from. */
export type HistorySource = 'fcm_foreground' | 'fcm_opened_background' | 'fcm_opened_terminated' | 'fcm_background';

export interface NotificationHistoryStoreDeps {
  db: Firestore;
  auth: Auth;
  debug?: DebugLog;
}

/** Data keys copied into the record beside `data`, when present and not empty. */
const COPIED_KEYS = ['tenantId', 'roomNumber', 'tenantName', 'reminderType', 'billingMonth'] as const;
const MAX_REMEMBERED_IDS = 300;

/**
 * Turns received push messages into history documents `users/{uid}/notifications/{id}`, one
 * per message. The server records the messages it sends as it sends them, so for those the
 * document normally exists already and nothing is written here.
 */
export class NotificationHistoryStore {
  /** Ids stored (or found stored) in this page's lifetime. */
  readonly processedNotificationIds = new Set<string>();
  /** Ids being stored right now: a second delivery meanwhile is left to the first. */
  readonly #inFlight = new Set<string>();

  constructor(private readonly deps: NotificationHistoryStoreDeps) {}

  /** The history id of a message, given its cleaned title and body. */
  static notificationIdFor(message: MessagePayload, title: string, body: string): string {
    return notificationIdFor(message, title, body);
  }

  /**
   * Records a message; true when a document was written, false when it was skipped (no owner,
   * already handled, already stored) or the write failed. Never throws.
   */
  async saveRemoteMessage(message: MessagePayload, source: HistorySource): Promise<boolean> {
    const deps = this.deps;
    const debug = deps.debug ?? defaultDebugLog;
    try {
      const data = message.data ?? {};
      const owner = deps.auth.currentUser?.uid ?? data.userId ?? data.uid ?? '';
      if (owner === '') return false;
      const title = cleanHistoryText(rawTitle(message), DEFAULT_TITLE, { rejectGenericNotification: true });
      const body = cleanHistoryText(rawBody(message), DEFAULT_BODY);
      const id = notificationIdFor(message, title, body);
      const processed = this.processedNotificationIds;
      const inFlight = this.#inFlight;
      if (processed.has(id) || inFlight.has(id)) return false;
      // The id counts as handled only once the record is stored (or durably queued): a message
      // whose write was refused is stored when it is delivered again.
      const remember = () => {
        if (processed.size > MAX_REMEMBERED_IDS) processed.clear();
        processed.add(id);
      };
      inFlight.add(id);
      try {
        const ref = doc(FirestorePaths.userNotifications(deps.db, owner), id);
        if ((await getDoc(ref)).exists()) {
          remember();
          return false;
        }
        await setDoc(ref, recordOf(message, source, id, title, body));
        remember();
        return true;
      } finally {
        inFlight.delete(id);
      }
    } catch (error) {
      debug(`Unable to record a push message in the history: ${String(error)}`);
      return false;
    }
  }
}

/** The history document of a message, as the table of its fields has it. */
function recordOf(message: MessagePayload, source: HistorySource, id: string, title: string, body: string) {
  const data = message.data ?? {};
  const record: Record<string, unknown> = {
    title,
    body,
    message: body,
    type: data.type ?? 'general',
    isRead: false,
    notificationId: id,
    messageId: message.messageId || null,
    source,
    timestamp: serverTimestamp(),
    createdAt: serverTimestamp(),
    data: { ...data },
  };
  for (const key of COPIED_KEYS) {
    const value = data[key];
    if (value !== undefined && value !== '') record[key] = value;
  }
  if (message.sentTime !== undefined) record.sentTime = Timestamp.fromMillis(message.sentTime);
  return record;
}
