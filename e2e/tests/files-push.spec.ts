/*
 * Exercises photo upload, download and push registration through a bundled script that the test
 * page exposes as `window.files`. Before each test the page and its worker script are routed and
 * the object is awaited; the test then signs up an account of its own. Expected refusals come back
 * as code strings, so they are compared like ordinary results.
 */
import { expect, test } from '@playwright/test';
import { findChromium } from '../support/chromium.js';
import { bundleSdkScript, serveSdkPage } from '../support/sdk-page.js';

// The test page is served by request interception, which Chromium's local-network checks
// count as a public origin; let it reach the loopback server.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  },
});

interface FilesPage {
  signUp(email: string): Promise<string>;
  uploadPhoto(path: string): Promise<{ progress: number[]; url: string; size: number; type: string }>;
  showImage(url: string): Promise<number>;
  uploadCode(path: string, text: string, contentType: string): Promise<string>;
  pushToken(): Promise<string>;
}
declare const window: Window & { files: FilesPage };

let script = '';
test.beforeAll(async () => {
  script = await bundleSdkScript('e2e/support/files-page.ts');
});

test.beforeEach(async ({ page, context }) => {
  await serveSdkPage(page, script);
  // Answers the worker script with a push listener that does nothing. The route must exist before
  // the page loads and can ask for the script.
  await context.route('**/sdk-test/sw.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: "self.addEventListener('push', () => {});" }),
  );
  await page.goto('/sdk-test/');
  await page.waitForFunction(() => typeof window.files !== 'undefined');
});

test('a photo uploads with progress and shows from its download URL; HTML posing as a JPEG does not', async ({
  page,
}) => {
  const uid = await page.evaluate((e) => window.files.signUp(e), `files-${Date.now()}@example.test`);
  const result = await page.evaluate(
    (p) => window.files.uploadPhoto(p),
    `tenant_documents/${uid}/t1/profile_photo.jpg`,
  );
  expect(result.progress.at(-1)).toBe(1);
  // More than one report shows that progress was given along the way and not just as a final 1.
  expect(result.progress.length).toBeGreaterThan(1);
  // Labelled image/jpeg by the app, stored and served as the PNG it is.
  expect(result.type).toBe('image/png');
  expect(await page.evaluate((u) => window.files.showImage(u), result.url)).toBe(1200);

  const response = await page.request.get(result.url);
  expect(response.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-disposition': 'inline' });

  const html = '<html><script>alert(1)</script></html>';
  expect(
    await page.evaluate(([p, t]) => window.files.uploadCode(p!, t!, 'image/jpeg'), [`users/${uid}/x.jpg`, html]),
  ).toBe('storage/invalid-format');
  // The same HTML under the same declared type, but in another user's folder: the answer is now
  // about access, not about the format.
  expect(
    await page.evaluate(([p, t]) => window.files.uploadCode(p!, t!, 'image/jpeg'), ['users/someone-else/x.jpg', html]),
  ).toBe('storage/unauthorized');
});

test('headless Chromium refuses a push subscription, and the SDK says so with a code', async ({ page, context }) => {
  // Granted beforehand so that the failure comes from the subscription itself and not from a
  // denied notification permission.
  await context.grantPermissions(['notifications']);
  await page.evaluate((e) => window.files.signUp(e), `push-${Date.now()}@example.test`);
  expect(await page.evaluate(() => window.files.pushToken())).toBe('messaging/token-subscribe-failed');
});
