/*
 * Runs the messaging SDK in Node with stubbed browser globals but a real platform server. getToken
 * goes through the stubbed permission and push subscription and then registers with the server,
 * and a test sees the effect by sending a push and counting the subscriptions it reached. The
 * stubs must be in place before the SDK is called, and they are removed after each test.
 * Foreground messages and payload parsing are checked without a push being sent.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KovantaApp } from '../src/index.js';
import {
  deleteToken,
  foregroundMessage,
  getMessaging,
  getToken,
  MessagingError,
  onMessage,
  subscribeToTopic,
  toMessagePayload,
  type MessagePayload,
} from '../src/messaging/index.js';
import { startPlatformServer } from './platform-server.js';

let server: Awaited<ReturnType<typeof startPlatformServer>>;
beforeAll(async () => {
  server = await startPlatformServer();
});
afterAll(() => server.close());
// The stubs replace globals, so one left behind would decide the outcome of the next test.
afterEach(() => vi.unstubAllGlobals());

/** A browser's push machinery, as far as the SDK touches it. */
function fakeBrowser(options: { permission?: NotificationPermission; refuse?: boolean; registered?: boolean } = {}) {
  // prime256v1 is P-256, the curve Web Push uses, so the server is given a public key it can
  // really encrypt to.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  // push.test is reached on 127.0.0.1, where nothing listens on port 1: deliveries fail fast, which still shows who is registered.
  const endpoint = `https://push.test:1/push/${crypto.randomUUID()}`;
  // The one piece of state behind the fake: subscribe sets it, getSubscription returns it and
  // unsubscribe clears it, so a repeated getToken can find what the first one made.
  let current: PushSubscription | null = null;
  const pushManager = {
    getSubscription: vi.fn(() => Promise.resolve(current)),
    subscribe: vi.fn((opts: PushSubscriptionOptionsInit) => {
      if (options.refuse) return Promise.reject(new Error('Registration failed - push service not available'));
      const subscription = {
        endpoint,
        options: { applicationServerKey: (opts.applicationServerKey as Uint8Array).buffer, userVisibleOnly: true },
        // Makes a new random auth value on each call, which is why its first result is kept and
        // returned from then on.
        toJSON: () => ({
          endpoint,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: crypto.randomBytes(16).toString('base64url'),
          },
        }),
        unsubscribe: vi.fn(() => {
          current = null;
          return Promise.resolve(true);
        }),
      } as unknown as PushSubscription;
      // Keep the auth secret stable for this subscription.
      const json = subscription.toJSON();
      subscription.toJSON = () => json;
      current = subscription;
      return Promise.resolve(subscription);
    }),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  // A real EventTarget, so a message dispatched on it reaches the listeners that the SDK adds.
  const container = Object.assign(new EventTarget(), {
    getRegistration: () => Promise.resolve(options.registered === false ? undefined : registration),
  });
  // Grants when asked, but the permission property below keeps its initial value, so the answer of
  // this call is what counts.
  const requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', { permission: options.permission ?? 'default', requestPermission });
  return { pushManager, container, requestPermission, endpoint };
}

/** How many of the account's (or topic's) subscriptions a send reaches. */
async function reach(target: { uid: string } | { topic: string }): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer token-ops-operator' },
    body: JSON.stringify({ ...target, data: { type: 'manual' } }),
  });
  const body = (await res.json()) as { sent: number; failed: number };
  // Deliveries to the fake endpoint fail, yet each still stands for one registered subscription,
  // so the sum counts registrations rather than successful pushes.
  return body.sent + body.failed;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(MessagingError);
    return (err as MessagingError).code;
  }
  // A promise that resolves is a failure of the test, not a missing code.
  throw new Error('expected a MessagingError');
}

describe('tokens', () => {
  it('subscribe with the server key, register for the account, join a topic, and are removed after sign-out', async () => {
    const browser = fakeBrowser();
    const app: KovantaApp = server.appFor('alice');
    const messaging = getMessaging(app);
    const token = await getToken(messaging);

    expect(browser.requestPermission).toHaveBeenCalledOnce();
    const serverKey = ((await (await fetch(`${server.baseUrl}/api/push/vapid-key`)).json()) as { publicKey: string })
      .publicKey;
    // The browser is given raw bytes while the server publishes text, so the bytes are encoded as
    // base64url before the two are compared.
    const used = browser.pushManager.subscribe.mock.calls[0]![0].applicationServerKey as Uint8Array;
    expect(Buffer.from(used).toString('base64url')).toBe(serverKey);
    expect(JSON.parse(token)).toMatchObject({
      endpoint: browser.endpoint,
      keys: { p256dh: expect.any(String) as string },
    });
    server.addAccount('alice');
    expect(await reach({ uid: 'alice' })).toBe(1);

    // The second call must reuse the existing subscription: the token is the same string, and
    // subscribe has still been called only once.
    expect(await getToken(messaging)).toBe(token);
    expect(browser.pushManager.subscribe).toHaveBeenCalledOnce();

    // Holding a token does not by itself join a topic; the count goes from 0 to 1 only through
    // subscribeToTopic.
    expect(await reach({ topic: 'global_users' })).toBe(0);
    await subscribeToTopic(messaging, 'global_users');
    expect(await reach({ topic: 'global_users' })).toBe(1);

    // After sign-out there is no ID token; the subscription's own secret is enough.
    const signedOut = getMessaging(server.appFor(null));
    // The new app has no user, but it shares the stubbed browser, so it finds the subscription
    // made by the first one.
    expect(await deleteToken(signedOut)).toBe(true);
    expect(await reach({ uid: 'alice' })).toBe(0);
    // Nothing is left to remove the second time, and this is reported as false rather than as an
    // error.
    expect(await deleteToken(signedOut)).toBe(false);
  });

  it.each([
    ['notifications blocked', () => fakeBrowser({ permission: 'denied' }), 'alice', 'messaging/permission-blocked'],
    [
      'a browser that refuses push (headless)',
      () => fakeBrowser({ refuse: true }),
      'alice',
      'messaging/token-subscribe-failed',
    ],
    [
      'no service worker',
      () => fakeBrowser({ registered: false }),
      'alice',
      'messaging/failed-service-worker-registration',
    ],
    ['nobody signed in', () => fakeBrowser(), null, 'messaging/unauthenticated'],
  ])('%s fails with its code', async (_label, setup, uid, code) => {
    // The rows hold functions because the stubs must be installed inside the test; made while the
    // table is built, they would overwrite one another and be gone after the first test.
    setup();
    expect(await codeOf(getToken(getMessaging(server.appFor(uid))))).toBe(code);
  });

  it('a browser without push support says so', async () => {
    // A navigator without a serviceWorker is enough to count as unsupported.
    vi.stubGlobal('navigator', {});
    expect(await codeOf(getToken(getMessaging(server.appFor('alice'))))).toBe('messaging/unsupported-browser');
  });
});

describe('foreground messages', () => {
  it('reach onMessage listeners when the worker relays them, until unsubscribed', () => {
    const browser = fakeBrowser();
    const heard: MessagePayload[] = [];
    const stop = onMessage(getMessaging(server.appFor('alice')), (payload) => heard.push(payload));
    // A plain Event has no data, so it is attached by hand in place of a real MessageEvent.
    // Dispatch calls the listeners synchronously, so the test has nothing to await.
    const post = (data: unknown) => browser.container.dispatchEvent(Object.assign(new Event('message'), { data }));
    const payload: MessagePayload = { messageId: 'm1', from: 'kovanta', data: { type: 'rent_due_reminder' } };

    post(foregroundMessage(payload));
    // Carries a valid payload under another type, so it is the type that keeps it from the
    // listener.
    post({ type: 'something-else', payload });
    post('not an object');
    stop();
    post(foregroundMessage(payload));
    // Four messages were posted and one is heard: the others had a foreign type, were not an
    // object, or came after stop().
    expect(heard).toEqual([payload]);
  });
});

describe('push payloads', () => {
  it.each([
    ['not an object', 'hello', null],
    ['no message id', { data: {} }, null],
    [
      'a full message, with non-text data dropped',
      {
        messageId: 'm',
        from: '/topics/global_users',
        sentTime: 5,
        ttl: 60,
        notification: { title: 'T' },
        data: { type: 'manual', n: 1 },
      },
      {
        messageId: 'm',
        from: '/topics/global_users',
        sentTime: 5,
        ttl: 60,
        notification: { title: 'T' },
        data: { type: 'manual' },
      },
    ],
  ])('%s', (_label, input, expected) => {
    // Input without a usable shape gives null instead of throwing. In the full message the number
    // n is dropped from data, while sentTime and ttl outside it stay numbers.
    expect(toMessagePayload(input)).toEqual(expected);
  });
});
