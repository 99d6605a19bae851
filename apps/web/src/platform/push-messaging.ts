/**
 * Push messaging and the notifications the application shows, as the push service uses them:
 * this browser's registration (its token is the push endpoint), the topic, foreground
 * messages, taps, and the message or notification that opened the application. The web side
 * works through the SDK's messaging and the service worker; browsers without them (and pages
 * without a worker) answer nothing and never fail.
 */
import type { KovantaApp } from '@kovanta/client';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  subscribeToTopic,
  type MessagePayload,
} from '@kovanta/client/messaging';
import {
  isTapMessage,
  LAUNCH_CACHE,
  LAUNCH_KEY,
  LAUNCH_MAX_AGE_MS,
  TOKEN_REFRESH_MESSAGE_TYPE,
  type ShownBy,
  type ShownNotificationData,
  type StoredLaunch,
} from './notification-taps';

export interface PushMessaging {
  /** This browser's registration for the signed-in account; null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the application is in view. */
  onMessage(handler: (message: MessagePayload) => void): () => void;
  /** Messages whose notification (shown by the worker) was tapped while the application ran. */
  onMessageOpenedApp(handler: (message: MessagePayload) => void): () => void;
  /** The message whose notification opened the application, once. */
  getInitialMessage(): Promise<MessagePayload | null>;
  onTokenRefresh(handler: (token: string) => void): () => void;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** The notifications the application shows itself (for foreground messages). */
export interface NotificationDisplay {
  show(notification: ShownNotification): Promise<void>;
  /** Taps on notifications this display showed; the payload text they were shown with. */
  onTap(handler: (payload: string | null) => void): () => void;
  /** The payload of the notification of this display that opened the application, once. */
  launchPayload(): Promise<string | null>;
}

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

function onTapOf(kind: ShownBy, handler: (tap: ShownNotificationData) => void): () => void {
  const workers = container();
  if (!workers) return () => {};
  const listener = (event: MessageEvent) => {
    if (isTapMessage(event.data) && event.data.tap.kind === kind) handler(event.data.tap);
  };
  workers.addEventListener('message', listener);
  return () => workers.removeEventListener('message', listener);
}

/** Takes the tap the worker kept when it opened the application, when it is of this kind. */
async function takeLaunch(kind: ShownBy, now: () => number = Date.now): Promise<ShownNotificationData | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(LAUNCH_CACHE);
  const stored = await cache.match(LAUNCH_KEY);
  if (!stored) return null;
  const launch = (await stored.json()) as StoredLaunch;
  if (now() - launch.at > LAUNCH_MAX_AGE_MS) {
    await cache.delete(LAUNCH_KEY);
    return null;
  }
  if (launch.tap.kind !== kind) return null;
  await cache.delete(LAUNCH_KEY);
  return launch.tap;
}

export function createWebPushMessaging(app: KovantaApp): PushMessaging {
  const messaging = getMessaging(app);
  return {
    async getToken() {
      if (!(await isSupported())) return null;
      const token = await getToken(messaging);
      return (JSON.parse(token) as { endpoint: string }).endpoint;
    },
    async deleteToken() {
      await deleteToken(messaging);
    },
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    onMessage: (handler) => onMessage(messaging, handler),
    onMessageOpenedApp: (handler) =>
      onTapOf('push', (tap) => {
        if (tap.message) handler(tap.message);
      }),
    async getInitialMessage() {
      return (await takeLaunch('push'))?.message ?? null;
    },
    onTokenRefresh(handler) {
      const workers = container();
      if (!workers) return () => {};
      const listener = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type !== TOKEN_REFRESH_MESSAGE_TYPE) return;
        getToken(messaging).then(
          (token) => handler((JSON.parse(token) as { endpoint: string }).endpoint),
          () => undefined,
        );
      };
      workers.addEventListener('message', listener);
      return () => workers.removeEventListener('message', listener);
    },
  };
}

export function createWebNotificationDisplay(): NotificationDisplay {
  return {
    async show({ id, title, body, payload }) {
      const registration = await container()?.getRegistration();
      if (!registration) return;
      const data: ShownNotificationData = { id, payload, kind: 'local' };
      await registration.showNotification(title, { body, tag: String(id), icon: '/icon-192.png', data });
    },
    onTap: (handler) => onTapOf('local', (tap) => handler(tap.payload)),
    async launchPayload() {
      return (await takeLaunch('local'))?.payload ?? null;
    },
  };
}

/** In memory, for tests: messages and taps are delivered by hand. */
export class MemoryPushMessaging implements PushMessaging {
  /** The answers of successive `getToken` calls; the last one repeats. */
  tokens: Array<string | null> = ['token-1'];
  tokenCalls = 0;
  deletedTokens = 0;
  readonly topics: string[] = [];
  initialMessage: MessagePayload | null = null;
  readonly #message = new Set<(m: MessagePayload) => void>();
  readonly #opened = new Set<(m: MessagePayload) => void>();
  readonly #refresh = new Set<(t: string) => void>();

  getToken(): Promise<string | null> {
    const token = this.tokens[Math.min(this.tokenCalls, this.tokens.length - 1)] ?? null;
    this.tokenCalls += 1;
    return Promise.resolve(token);
  }
  deleteToken(): Promise<void> {
    this.deletedTokens += 1;
    return Promise.resolve();
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
    return Promise.resolve();
  }
  onMessage(handler: (m: MessagePayload) => void): () => void {
    this.#message.add(handler);
    return () => this.#message.delete(handler);
  }
  onMessageOpenedApp(handler: (m: MessagePayload) => void): () => void {
    this.#opened.add(handler);
    return () => this.#opened.delete(handler);
  }
  getInitialMessage(): Promise<MessagePayload | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }
  onTokenRefresh(handler: (t: string) => void): () => void {
    this.#refresh.add(handler);
    return () => this.#refresh.delete(handler);
  }
  deliver(message: MessagePayload): void {
    for (const handler of this.#message) handler(message);
  }
  open(message: MessagePayload): void {
    for (const handler of this.#opened) handler(message);
  }
  refreshToken(token: string): void {
    for (const handler of this.#refresh) handler(token);
  }
}

export class MemoryNotificationDisplay implements NotificationDisplay {
  readonly shown: ShownNotification[] = [];
  launch: string | null = null;
  readonly #taps = new Set<(payload: string | null) => void>();

  show(notification: ShownNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }
  onTap(handler: (payload: string | null) => void): () => void {
    this.#taps.add(handler);
    return () => this.#taps.delete(handler);
  }
  launchPayload(): Promise<string | null> {
    const payload = this.launch;
    this.launch = null;
    return Promise.resolve(payload);
  }
  tap(payload: string | null): void {
    for (const handler of this.#taps) handler(payload);
  }
}
