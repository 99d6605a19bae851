/**
 * The service worker's push and notification-tap handling. It runs without the application:
 * no session, no documents. The server records every message in the account's history as it
 * sends it, so the worker only shows the notification, hands foreground messages to the page
 * and brings the application forward on a tap.
 */
import { foregroundMessage, toMessagePayload } from '@kovanta/client/messaging';
import {
  cleanHistoryText,
  cleanNotificationText,
  DEFAULT_BODY,
  DEFAULT_TITLE,
  notificationIdFor,
  notificationNumber,
  rawBody,
  rawTitle,
} from '../models/push-message';
import {
  LAUNCH_CACHE,
  LAUNCH_KEY,
  shownNotificationData,
  TAP_MESSAGE_TYPE,
  type ShownNotificationData,
  type StoredLaunch,
  type TapMessage,
} from '../platform/notification-taps';

export interface WindowLike {
  readonly visibilityState?: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

/** What the handlers need of the worker's global scope. */
export interface WorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  caches: { open(name: string): Promise<{ put(key: string, response: Response): Promise<void> }> };
  now?: () => number;
}

const ICON = '/icon-192.png';

function windows(scope: WorkerScope): Promise<readonly WindowLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * A push arrived. With a window of the application in view, that window shows and records it
 * (as any foreground message); otherwise the worker shows it.
 */
export async function handlePush(scope: WorkerScope, body: unknown): Promise<void> {
  const message = toMessagePayload(body);
  if (!message) return;
  const visible = (await windows(scope)).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage(foregroundMessage(message));
    return;
  }
  const title = cleanNotificationText(rawTitle(message), DEFAULT_TITLE, { rejectGenericNotification: true });
  const text = cleanNotificationText(rawBody(message), DEFAULT_BODY);
  const id = notificationIdFor(
    message,
    cleanHistoryText(rawTitle(message), DEFAULT_TITLE, { rejectGenericNotification: true }),
    cleanHistoryText(rawBody(message), DEFAULT_BODY),
  );
  const number = notificationNumber(id);
  const data: ShownNotificationData = {
    id: number,
    payload: JSON.stringify(message.data ?? {}),
    kind: 'push',
    message,
  };
  await scope.registration.showNotification(title, { body: text, tag: String(number), icon: ICON, data });
}

/**
 * A notification was tapped: the open window is told and brought forward; with none open the
 * tap is kept for the application to find as it starts, and the application is opened.
 */
export async function handleNotificationClick(
  scope: WorkerScope,
  notification: { data: unknown; close(): void },
): Promise<void> {
  notification.close();
  const tap = shownNotificationData(notification.data);
  const [open] = await windows(scope);
  if (open) {
    if (tap) open.postMessage({ type: TAP_MESSAGE_TYPE, tap } satisfies TapMessage);
    try {
      await open.focus?.();
    } catch {
      // Focusing is refused without a user's tap behind it; the message is delivered anyway.
    }
    return;
  }
  if (tap) {
    const cache = await scope.caches.open(LAUNCH_CACHE);
    const launch: StoredLaunch = { at: (scope.now ?? Date.now)(), tap };
    await cache.put(
      LAUNCH_KEY,
      new Response(JSON.stringify(launch), { headers: { 'content-type': 'application/json' } }),
    );
  }
  await scope.clients.openWindow('/');
}
