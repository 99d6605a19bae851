/*
 * Checks that writes queued with the network off survive a reload, show in a second tab and reach
 * the server once. The script is bundled ahead of the tests, served at /sdk-test/ and reached
 * through `window.docs`, which has to be awaited after each page load. Both tests sign up while
 * online, go offline, call `bump`, go online again and compare the snapshots collected in `seen`
 * with the server's copy. A `visits` of 1 is the proof, since an increment applied twice would
 * give 2.
 */
import { expect, test } from '@playwright/test';
import { findChromium } from '../support/chromium.js';
import { bundleSdkScript, serveSdkPage } from '../support/sdk-page.js';

// The test page is served by request interception, which Chromium's local-network checks
// count as a public origin; let it reach the loopback server's socket.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  },
});

interface Seen {
  exists: boolean;
  data: { visits?: number; note?: string } | null;
  fromCache: boolean;
  hasPendingWrites: boolean;
}
/**
 * Types only: the object lives in the browser page, so each call goes through `evaluate`, and
 * arguments and results must be serializable. New snapshots go to the end of `seen`; `at(-1)` is
 * the latest.
 */
interface DocsPage {
  seen: Seen[];
  uid(): string | null;
  signUp(email: string, password: string): Promise<string>;
  watch(path: string): void;
  bump(path: string): Promise<void>;
  serverData(path: string): Promise<unknown>;
  settled(): Promise<void>;
}
declare const window: Window & { docs: DocsPage };

let script = '';
test.beforeAll(async () => {
  script = await bundleSdkScript('e2e/support/documents-page.ts');
});

test('a write made offline survives a reload offline and reaches the server once', async ({ page, context }) => {
  await serveSdkPage(page, script);
  await page.goto('/sdk-test/');
  await page.waitForFunction(() => typeof window.docs !== 'undefined');
  const email = `offline-${Date.now()}@example.test`;
  const uid = await page.evaluate(([e]) => window.docs.signUp(e!, 'correct horse battery'), [email]);
  const path = `users/${uid}/rooms/offline-room`;

  await context.setOffline(true);
  await page.evaluate((p) => window.docs.bump(p), path); // resolves once durably queued

  // The page loads without a network because interception answers its requests. The user and the
  // queued write can then only come from what the browser stored.
  await page.reload();
  await page.waitForFunction(() => typeof window.docs !== 'undefined');
  expect(await page.evaluate(() => window.docs.uid())).toBe(uid);
  await page.evaluate((p) => window.docs.watch(p), path);
  await page.waitForFunction(() => window.docs.seen.length > 0);
  // The first snapshot is taken, not the latest: the queued write must be there from the start,
  // without an earlier empty state.
  const first = await page.evaluate(() => window.docs.seen[0]!);
  expect(first).toMatchObject({ exists: true, fromCache: true, hasPendingWrites: true });
  expect(first.data).toEqual({ visits: 1, note: 'offline' });

  await context.setOffline(false);
  await page.waitForFunction(() => {
    const last = window.docs.seen.at(-1);
    return last !== undefined && !last.fromCache && !last.hasPendingWrites;
  });
  await page.evaluate(() => window.docs.settled());
  expect(await page.evaluate((p) => window.docs.serverData(p), path)).toEqual({ visits: 1, note: 'offline' });
  // The increment never shows twice, not even while the server's answer is on its way.
  const visits = await page.evaluate(() => window.docs.seen.map((s) => s.data?.visits));
  // The set folds repeats together: 1, 1, 1 passes, while 1, 2, 1 gives {1, 2} and fails, as does
  // a snapshot without data.
  expect(new Set(visits)).toEqual(new Set([1]));
});

test('a write queued offline in one tab shows in another at once and reaches the server once', async ({ context }) => {
  const writer = await context.newPage();
  await serveSdkPage(writer, script);
  await writer.goto('/sdk-test/');
  await writer.waitForFunction(() => typeof window.docs !== 'undefined');
  const email = `tabs-${Date.now()}@example.test`;
  const uid = await writer.evaluate(([e]) => window.docs.signUp(e!, 'correct horse battery'), [email]);
  const path = `users/${uid}/rooms/shared-room`;

  const reader = await context.newPage();
  await serveSdkPage(reader, script);
  await reader.goto('/sdk-test/');
  await reader.waitForFunction(() => typeof window.docs !== 'undefined');
  // Pages of one context share storage, so the reader is signed in without a sign-up of its own.
  expect(await reader.evaluate(() => window.docs.uid())).toBe(uid);
  await reader.evaluate((p) => window.docs.watch(p), path);
  await reader.waitForFunction(() => window.docs.seen.length > 0);

  await context.setOffline(true);
  await writer.evaluate((p) => window.docs.watch(p), path); // the writer's cache opens before the write
  await writer.evaluate((p) => window.docs.bump(p), path);
  // With the network off, this snapshot can only have come from the other tab through the browser
  // itself.
  await reader.waitForFunction(() => window.docs.seen.some((s) => s.hasPendingWrites && s.data?.visits === 1));

  await context.setOffline(false);
  await reader.waitForFunction(() => {
    const last = window.docs.seen.at(-1);
    return last !== undefined && !last.fromCache && !last.hasPendingWrites && last.data?.visits === 1;
  });
  await writer.evaluate(() => window.docs.settled());
  expect(await writer.evaluate((p) => window.docs.serverData(p), path)).toEqual({ visits: 1, note: 'offline' });
});
