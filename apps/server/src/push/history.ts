import {
  StoreError,
  booleanValue,
  mapValue,
  stringValue,
  timestampFromMillis,
  type Value,
  type Write,
} from '@kovanta/docstore';
import type { PushMessage } from './routes.js';

/** Writes documents as the server (no access rules); the document store's `commitAsync`. */
export interface HistoryStore {
  commitAsync(writes: readonly Write[]): Promise<unknown>;
}

const COPIED_KEYS = ['tenantId', 'roomNumber', 'tenantName', 'reminderType', 'billingMonth'];

function cleaned(text: string | undefined, fallback: string, rejectGeneric = false): string {
  const trimmed = (text ?? '').trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower === 'null' || lower === 'undefined') return fallback;
  if (rejectGeneric && (trimmed === '[Notification]' || trimmed === 'Notification')) return fallback;
  return trimmed;
}

/**
 * The history id the app gives a message: the data's `notificationId`, else `messageId`, else
 * `id` (a key present but empty ends the chain), else the message's own id.
 */
export function historyIdOf(message: PushMessage): string {
  const key = ['notificationId', 'messageId', 'id'].find((k) => k in message.data);
  const chosen = key === undefined ? '' : (message.data[key] ?? '');
  return chosen !== '' ? chosen : message.messageId;
}

/** Why a history id cannot name a document, or null when it can. */
export function historyIdProblem(id: string): string | null {
  if (id.includes('/')) return 'a notification id may not contain "/"';
  if (id === '.' || id === '..' || id.startsWith('__')) return `"${id}" is not a usable notification id`;
  if (Buffer.byteLength(id) > 500 || /\p{Cc}/u.test(id))
    return 'the notification id is too long or holds control characters';
  return null;
}

/** The history document of a message for one account, created only when it is not there yet. */
export function historyWrite(uid: string, message: PushMessage): Write {
  const { data } = message;
  const id = historyIdOf(message);
  const body = cleaned(message.notification?.body ?? data.body ?? data.message, 'You have a new update.');
  const fields = new Map<string, Value>([
    ['title', stringValue(cleaned(message.notification?.title ?? data.title, 'Kovanta', true))],
    ['body', stringValue(body)],
    ['message', stringValue(body)],
    ['type', stringValue(data.type ?? 'general')],
    ['isRead', booleanValue(false)],
    ['notificationId', stringValue(id)],
    ['messageId', stringValue(message.messageId)],
    ['source', stringValue('server')],
    ['data', mapValue(new Map(Object.entries(data).map(([k, v]) => [k, stringValue(v)])))],
    ['sentTime', timestampFromMillis(message.sentTime)],
  ]);
  for (const key of COPIED_KEYS) {
    const value = data[key];
    if (value !== undefined && value !== '') fields.set(key, stringValue(value));
  }
  return {
    op: 'set',
    path: `users/${uid}/notifications/${id}`,
    data: fields,
    transforms: [
      { field: ['timestamp'], kind: 'serverTimestamp' },
      { field: ['createdAt'], kind: 'serverTimestamp' },
    ],
    precondition: { exists: false },
  };
}

/**
 * Records a message in each account's notification history before it is pushed, so the
 * landlord finds it in the app whether or not a browser of theirs received it. A record that
 * exists already (the same notification id sent again) is kept as it is. Answers how many
 * records were written.
 */
export async function recordHistory(
  store: HistoryStore,
  uids: readonly string[],
  message: PushMessage,
): Promise<number> {
  let written = 0;
  for (const uid of new Set(uids)) {
    try {
      await store.commitAsync([historyWrite(uid, message)]);
      written++;
    } catch (err) {
      if (!(err instanceof StoreError && (err.code === 'failed-precondition' || err.code === 'already-exists'))) {
        throw err;
      }
    }
  }
  return written;
}
