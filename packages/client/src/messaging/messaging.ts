import { getApp, type KovantaApp } from '../app.js';
import { MessagingError } from './errors.js';
import { isForegroundMessage, type MessagePayload } from './payload.js';

/** Push messaging of one app: this browser's Web Push subscription, registered for the signed-in account. */
export class Messaging {
  /** The token given by the last getToken, until deleteToken. */
  token: string | null = null;
  registration: ServiceWorkerRegistration | null = null;

  constructor(readonly app: KovantaApp) {}
}

export function getMessaging(app: KovantaApp = getApp()): Messaging {
  return app.component('messaging', () => new Messaging(app));
}

export interface GetTokenOptions {
  /** The server's VAPID public key (base64url); asked of the server when absent. */
  vapidKey?: string;
  /** The worker that receives the pushes; the page's current registration when absent. */
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}

/** Whether this browser can receive push messages at all. */
export function isSupported(): Promise<boolean> {
  return Promise.resolve(
    typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined',
  );
}

/**
 * Subscribes this browser to push messages (asking for the notification permission when it
 * has not been given or refused yet), registers the subscription for the signed-in account,
 * and answers it as the token text (the subscription's JSON). Calling it again reuses the
 * subscription. Browsers that refuse push subscriptions (headless ones, some private modes)
 * fail with `messaging/token-subscribe-failed`.
 */
export async function getToken(messaging: Messaging, options: GetTokenOptions = {}): Promise<string> {
  if (!(await isSupported())) {
    throw new MessagingError('messaging/unsupported-browser', 'This browser does not support push messages');
  }
  let permission = Notification.permission;
  if (permission === 'default') permission = await Notification.requestPermission();
  if (permission !== 'granted') {
    throw new MessagingError('messaging/permission-blocked', 'Notifications are not allowed for this site');
  }
  const registration = options.serviceWorkerRegistration ?? (await navigator.serviceWorker.getRegistration());
  if (!registration) {
    throw new MessagingError('messaging/failed-service-worker-registration', 'No service worker is registered');
  }
  const vapidKey = options.vapidKey ?? (await serverKey(messaging.app));
  const subscription = await subscribe(registration, vapidKey);
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) {
    throw new MessagingError('messaging/token-subscribe-failed', 'The browser gave an incomplete push subscription');
  }
  const subscriptionJson = { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  const token = JSON.stringify(subscriptionJson);
  const response = await call(messaging.app, 'POST', '/api/push/subscriptions', { subscription: subscriptionJson });
  if (response.status === 401) {
    throw new MessagingError('messaging/unauthenticated', 'Sign in before registering for push messages');
  }
  if (!response.ok) {
    throw new MessagingError('messaging/token-subscribe-failed', await failureText(response));
  }
  messaging.token = token;
  messaging.registration = registration;
  return token;
}

/**
 * Ends this browser's subscription and tells the server to forget it. Needs no signed-in
 * account (it runs after sign-out). True when there was a subscription.
 */
export async function deleteToken(messaging: Messaging): Promise<boolean> {
  if (!(await isSupported())) return false;
  const registration = messaging.registration ?? (await navigator.serviceWorker.getRegistration()) ?? null;
  const subscription = await registration?.pushManager.getSubscription();
  messaging.token = null;
  if (!subscription) return false;
  const json = subscription.toJSON();
  try {
    const response = await call(messaging.app, 'DELETE', '/api/push/subscriptions', {
      endpoint: json.endpoint,
      auth: json.keys?.auth ?? '',
    });
    if (!response.ok) throw new Error(await failureText(response));
    await subscription.unsubscribe();
  } catch (err) {
    throw new MessagingError(
      'messaging/token-unsubscribe-failed',
      `The push subscription could not be removed (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  return true;
}

/** Joins this browser's subscription (from getToken) to a topic such as "global_users". */
export async function subscribeToTopic(messaging: Messaging, topic: string): Promise<void> {
  if (messaging.token === null) {
    throw new MessagingError('messaging/invalid-argument', 'Call getToken before subscribing to a topic');
  }
  const { endpoint } = JSON.parse(messaging.token) as { endpoint: string };
  const response = await call(messaging.app, 'POST', `/api/push/topics/${encodeURIComponent(topic)}`, { endpoint });
  if (response.status === 401) throw new MessagingError('messaging/unauthenticated', 'Sign in first');
  if (!response.ok) throw new MessagingError('messaging/token-subscribe-failed', await failureText(response));
}

export type NextFn = (payload: MessagePayload) => void;

/**
 * Listens for push messages that arrive while the page is showing; the service worker relays
 * them (see FOREGROUND_MESSAGE_TYPE). Returns the unsubscribe.
 */
export function onMessage(_messaging: Messaging, nextOrObserver: NextFn | { next: NextFn }): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : (p: MessagePayload) => nextOrObserver.next(p);
  const listener = (event: MessageEvent) => {
    if (isForegroundMessage(event.data)) next(event.data.payload);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

async function subscribe(registration: ServiceWorkerRegistration, vapidKey: string): Promise<PushSubscription> {
  const key = fromBase64Url(vapidKey);
  try {
    const existing = await registration.pushManager.getSubscription();
    if (existing) {
      const current = existing.options.applicationServerKey;
      if (current && sameBytes(new Uint8Array(current), key)) return existing;
      // Subscribed with another server key: that subscription can't receive our pushes.
      await existing.unsubscribe();
    }
    return await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  } catch (err) {
    throw new MessagingError(
      'messaging/token-subscribe-failed',
      `The browser refused a push subscription (${err instanceof Error ? err.message : String(err)})`,
    );
  }
}

async function serverKey(app: KovantaApp): Promise<string> {
  const response = await call(app, 'GET', '/api/push/vapid-key');
  if (!response.ok) throw new MessagingError('messaging/token-subscribe-failed', await failureText(response));
  return ((await response.json()) as { publicKey: string }).publicKey;
}

async function call(app: KovantaApp, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
  const token = method === 'GET' ? null : await app.getCredentials().getIdToken();
  try {
    return await app.fetch(`${app.baseUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (err) {
    throw new MessagingError(
      'messaging/token-subscribe-failed',
      `The server could not be reached (${err instanceof Error ? err.message : String(err)})`,
    );
  }
}

async function failureText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // fall through
  }
  return `The server answered ${response.status}`;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
