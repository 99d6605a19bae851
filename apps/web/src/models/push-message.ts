/**
 * What every part of the application reads from a push message: its cleaned title and body,
 * its history id and the number of the notification shown for it. Pure, so the page and the
 * service worker (which runs without the application) reach the same answers.
 */
import type { MessagePayload } from '@kovanta/client/messaging';
import { BrandText } from '../l10n/brand-text';

export type { MessagePayload };

export const DEFAULT_TITLE = 'Kovanta';
export const DEFAULT_BODY = 'You have a new update.';

/**
 * Trims a text and gives the fallback for an empty one or for "null"/"undefined" (any case);
 * with `rejectGenericNotification` also for the generic titles "[Notification]" and
 * "Notification". The former brand name is left as it is (see `cleanHistoryText`).
 */
export function cleanNotificationText(
  text: string | null | undefined,
  fallback: string,
  { rejectGenericNotification = false }: { rejectGenericNotification?: boolean } = {},
): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return fallback;
  const lower = trimmed.toLowerCase();
  if (lower === 'null' || lower === 'undefined') return fallback;
  if (rejectGenericNotification && (trimmed === '[Notification]' || trimmed === 'Notification')) return fallback;
  return trimmed;
}

/** `cleanNotificationText` with the former brand name replaced, as history records keep it. */
export function cleanHistoryText(
  text: string | null | undefined,
  fallback: string,
  options: { rejectGenericNotification?: boolean } = {},
): string {
  const cleaned = cleanNotificationText(text, fallback, options);
  return cleaned === fallback ? cleaned : BrandText.normalize(cleaned);
}

/** The title as sent: the notification part's, else the data `title`. */
export function rawTitle(message: MessagePayload): string | undefined {
  return message.notification?.title ?? message.data?.title;
}

/** The body as sent: the notification part's, else the data `body`, else the data `message`. */
export function rawBody(message: MessagePayload): string | undefined {
  return message.notification?.body ?? message.data?.body ?? message.data?.message;
}

/**
 * A 32-bit string hash (the classic multiply-by-31 over UTF-16 code units) made non-negative:
 * the same in every context and run, below 2^31.
 */
export function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash) % 2 ** 31;
}

/**
 * The history id of a message: the data `notificationId`, else `messageId`, else `id` (a key
 * present with an empty value ends the chain), else the message's own id, else a hash of its
 * cleaned texts and identifying data.
 */
export function notificationIdFor(message: MessagePayload, title: string, body: string): string {
  const data = message.data ?? {};
  const key = ['notificationId', 'messageId', 'id'].find((k) => k in data);
  const chosen = key === undefined ? '' : (data[key] ?? '');
  if (chosen !== '') return chosen;
  if (message.messageId) return message.messageId;
  const identity = JSON.stringify({
    title,
    body,
    type: data.type ?? null,
    roomNumber: data.roomNumber ?? null,
    createdAt: data.createdAt ?? null,
    sentTime: message.sentTime ?? null,
  });
  return String(stableHash(identity));
}

/**
 * The integer a shown notification is known by: the hash of its id text, or for an empty id
 * the millisecond field of the current time.
 */
export function notificationNumber(idText: string, now: Date = new Date()): number {
  return idText === '' ? now.getMilliseconds() : stableHash(idText);
}
