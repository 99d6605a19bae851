import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { signInFreshAccount } from '../support/account.js';

// The application as installed, with its service worker. Headless Chromium refuses a real push
// subscription, so pushes are handed to the worker through the DevTools protocol, which the
// worker receives as trusted push events; a tap on a notification cannot be made headless, so
// the worker's tap message is posted from the worker's own context.

/** What these tests reach of the worker's global scope. */
interface WorkerSelf {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string; data: unknown }>> };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled?: boolean;
    }): Promise<Array<{ postMessage(message: unknown): void }>>;
  };
}
declare const self: WorkerSelf;

async function workerRegistration(page: Page): Promise<{ cdp: CDPSession; registrationId: string; origin: string }> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registered, origin };
}

function pushMessage(messageId: string, title: string, data: Record<string, string>) {
  return JSON.stringify({ messageId, from: 'kovanta', sentTime: Date.now(), ttl: 60, notification: { title }, data });
}

test('a push reaches the page in view through the worker, is recorded and shown; a tap routes it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await signInFreshAccount(page);
  const { cdp, registrationId, origin } = await workerRegistration(page);
  const shownTab = page.locator('.k-indexed-stack__child--active');
  await shownTab.getByRole('button', { name: /^Notifications/ }).click();

  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: pushMessage('fg-1', 'Payment received', { type: 'payment_received', roomNumber: '102' }),
  });
  // The page records the foreground message itself (no server record exists for it).
  const card = page.locator('[data-screen="notifications"]').getByTestId('notification-card');
  await expect(card).toContainText('Payment received');
  // And shows it as its own notification, carrying the payload a tap hands back.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        data: n.data as unknown,
      })),
    );
  await expect
    .poll(shown)
    .toEqual([{ title: 'Payment received', data: expect.objectContaining({ kind: 'local' }) as unknown }]);

  const reports = page.getByRole('heading', { name: 'Reports' }).filter({ visible: true });
  await expect(reports).toHaveCount(0);
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const [notification] = await self.registration.getNotifications();
    for (const client of await self.clients.matchAll({ type: 'window' })) {
      client.postMessage({ type: 'kovanta-notification/tap', tap: notification!.data });
    }
  });
  await expect(reports.first()).toBeVisible();
});

test('with no window of the application open, the worker shows the push itself', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await signInFreshAccount(page);
  const { cdp, registrationId, origin } = await workerRegistration(page);
  await page.goto('about:blank');
  // The push goes to an open window when the worker still sees one: wait until it sees none.
  const newestWorker = () => context.serviceWorkers().at(-1)!;
  await expect
    .poll(() =>
      newestWorker().evaluate(
        async () => (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).length,
      ),
    )
    .toBe(0);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: pushMessage('bg-1', 'Notification', {
      type: 'rent_due_reminder',
      roomNumber: '101',
      billingMonth: '2025-04',
    }),
  });
  // With no page open the browser may stop the worker and start a new one for the push: ask
  // the newest worker each time.
  await expect
    .poll(
      () =>
        newestWorker().evaluate(async () =>
          (await self.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
        ),
      { timeout: 15_000 },
    )
    .toEqual([
      {
        title: 'Kovanta',
        body: 'You have a new update.',
        data: expect.objectContaining({
          kind: 'push',
          payload: JSON.stringify({ type: 'rent_due_reminder', roomNumber: '101', billingMonth: '2025-04' }),
        }) as unknown,
      },
    ]);
});
