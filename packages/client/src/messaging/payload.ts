/**
 * A push message as the app sees it. The server encrypts exactly this JSON into every push
 * (`PushMessage` on the server); the service worker decodes it with `toMessagePayload`.
 */
export interface MessagePayload {
  messageId: string;
  /** "kovanta" for a message to one account, "/topics/<name>" for a topic. */
  from: string;
  /** Epoch milliseconds at which the server sent it. */
  sentTime?: number;
  /** Seconds the push service would keep it while the browser was unreachable. */
  ttl?: number;
  notification?: { title?: string; body?: string };
  /** Texts only: `type`, `roomNumber`, `billingMonth`, `tenantName`, ... */
  data?: Record<string, string>;
}

/**
 * Foreground hand-over from the service worker to the page.
 *
 * When a push arrives while a window of the app is visible, the worker does not show a system
 * notification itself; it posts this to each such window client instead:
 *
 *   client.postMessage(foregroundMessage(payload))   // { type: FOREGROUND_MESSAGE_TYPE, payload }
 *
 * and `onMessage` hands `payload` to the page's listeners. Otherwise (no visible window) the
 * worker shows the notification and records it; that part belongs to the worker.
 */
export const FOREGROUND_MESSAGE_TYPE = 'kovanta-messaging/foreground';

export interface ForegroundMessage {
  type: typeof FOREGROUND_MESSAGE_TYPE;
  payload: MessagePayload;
}

export function foregroundMessage(payload: MessagePayload): ForegroundMessage {
  return { type: FOREGROUND_MESSAGE_TYPE, payload };
}

/** Reads a decrypted push body (or a posted message's payload); null when it is not one of ours. */
export function toMessagePayload(value: unknown): MessagePayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.messageId !== 'string' || raw.messageId === '') return null;
  const payload: MessagePayload = { messageId: raw.messageId, from: typeof raw.from === 'string' ? raw.from : '' };
  if (typeof raw.sentTime === 'number' && Number.isFinite(raw.sentTime)) payload.sentTime = raw.sentTime;
  if (typeof raw.ttl === 'number' && Number.isFinite(raw.ttl)) payload.ttl = raw.ttl;
  const notification = raw.notification;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    payload.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  if (typeof raw.data === 'object' && raw.data !== null && !Array.isArray(raw.data)) {
    const data: Record<string, string> = {};
    for (const [key, v] of Object.entries(raw.data as Record<string, unknown>)) {
      if (typeof v === 'string') data[key] = v;
    }
    payload.data = data;
  }
  return payload;
}

/** Whether a posted message is the worker's foreground hand-over. */
export function isForegroundMessage(value: unknown): value is ForegroundMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === FOREGROUND_MESSAGE_TYPE &&
    toMessagePayload((value as { payload?: unknown }).payload) !== null
  );
}
