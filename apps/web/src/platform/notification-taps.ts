/**
 * What the service worker and the page tell each other about notifications. A notification is
 * shown either by the worker, for a push that arrived with no window of the application in view
 * (`push`), or by the page, for one that arrived while it was in view (`local`). Its `data`
 * says which, with the integer id and the payload text it was shown with.
 *
 * A tap is posted to an open window as a `TapMessage`; with no window open the worker keeps the
 * tap in the launch cache and opens the application, which takes it from there at start-up.
 */
import type { MessagePayload } from '@kovanta/client/messaging';

export type ShownBy = 'push' | 'local';

/** The `data` of every notification the application shows. */
export interface ShownNotificationData {
  id: number;
  /** The message's data map as JSON text. */
  payload: string;
  kind: ShownBy;
  /** The whole push message, on notifications the worker showed. */
  message?: MessagePayload;
}

export const TAP_MESSAGE_TYPE = 'kovanta-notification/tap';
export const TOKEN_REFRESH_MESSAGE_TYPE = 'kovanta-messaging/token-refresh';

export interface TapMessage {
  type: typeof TAP_MESSAGE_TYPE;
  tap: ShownNotificationData;
}

/** The cache and the request under which the worker leaves the tap that opened the application. */
export const LAUNCH_CACHE = 'kovanta-notification-launch';
export const LAUNCH_KEY = '/__notification-launch';
/** A launch tap older than this is stale (the application was opened some other way since). */
export const LAUNCH_MAX_AGE_MS = 5 * 60_000;

export interface StoredLaunch {
  at: number;
  tap: ShownNotificationData;
}

/** The notification data of a shown notification; null when it is not one of ours. */
export function shownNotificationData(value: unknown): ShownNotificationData | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'number' || typeof raw.payload !== 'string') return null;
  if (raw.kind !== 'push' && raw.kind !== 'local') return null;
  const data: ShownNotificationData = { id: raw.id, payload: raw.payload, kind: raw.kind };
  if (typeof raw.message === 'object' && raw.message !== null) data.message = raw.message as MessagePayload;
  return data;
}

export function isTapMessage(value: unknown): value is TapMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === TAP_MESSAGE_TYPE &&
    shownNotificationData((value as { tap?: unknown }).tap) !== null
  );
}
