/// <reference lib="webworker" />
import { precacheAndRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { BUILD_QUERY_MESSAGE_TYPE, type BuildAnswer } from '../platform/build-query';
import { TOKEN_REFRESH_MESSAGE_TYPE } from '../platform/notification-taps';
import { handleNotificationClick, handlePush } from './push-handler';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };
// Written in by the bundler, as for the page.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// A new build waits until the page asks it to take over (only while the page is starting),
// so an open session keeps the files it was started with.
// A page asks which build this worker is before it offers a mandatory update as installable.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  if (type === BUILD_QUERY_MESSAGE_TYPE) {
    const answer: BuildAnswer = { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
    event.ports[0]?.postMessage(answer);
  }
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function pushBody(event: PushEvent): unknown {
  try {
    return event.data?.json() as unknown;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(self, pushBody(event)));
});
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(self, event.notification));
});
// The browser renewed the subscription: an open window registers the new one for its account.
self.addEventListener('pushsubscriptionchange', (event) => {
  const renewal = self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((open) => open.forEach((client) => client.postMessage({ type: TOKEN_REFRESH_MESSAGE_TYPE })));
  (event as ExtendableEvent).waitUntil(renewal);
});
