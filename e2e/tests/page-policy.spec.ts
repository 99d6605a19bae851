/*
 * Checks in a real browser that the application's response headers and Content-Security-Policy let
 * what it loads work, and that another page cannot frame it. A hook installs a violation recorder
 * before each test navigates; the first two tests then load the application and read the record
 * back through one helper. The record lives on the window, so a navigation or reload begins an
 * empty one, and a test has to read it before leaving the document.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshEmail, signInFreshAccount } from '../support/account.js';

// Collects every report of the page's Content-Security-Policy from the first script on.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
});

/**
 * Returns a copy of the list as it stands at that moment, so violations reported later are not in
 * it.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

test('the application runs under its security headers: page, styles, fonts, documents socket, service worker, images', async ({
  page,
}) => {
  const response = await page.goto('/');
  expect(response?.headers()).toMatchObject({
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
  });
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The splash hands over to the login screen: scripts, styles and fonts all ran.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Waits for pending font loads, so that a font refused by the policy is reported before the list
  // is read.
  await page.evaluate(() => document.fonts.ready);

  // The callback runs inside the page, where its requests fall under the page's policy; it cannot
  // see the test's variables, so the address goes in as an argument.
  const checks = await page.evaluate(async (email) => {
    const signUp = await fetch('/api/auth/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1' }),
    });
    const { idToken } = (await signUp.json()) as { idToken: string };
    const socket = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/docs/ws`);
      ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token: idToken }));
      ws.onmessage = (event) => {
        ws.close();
        resolve((JSON.parse(String(event.data)) as { type: string }).type);
      };
      // Resolves instead of rejecting, so a failed connection shows up in the final comparison
      // beside the image results.
      ws.onerror = () => resolve('refused');
    });
    const loads = (src: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      });
    const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const bytes = Uint8Array.from(atob(pixel), (c) => c.charCodeAt(0));
    const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    // `ready` stays pending while no worker is active, so the timer ends the wait after 10 seconds
    // with a text that fails the script name check.
    const worker = await Promise.race([
      navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? 'none'),
      new Promise<string>((resolve) => setTimeout(() => resolve('not ready'), 10_000)),
    ]);
    return {
      socket,
      dataImage: await loads(`data:image/png;base64,${pixel}`),
      blobImage: await loads(blobUrl),
      ownImage: await loads('/icon.svg'),
      worker,
    };
  }, freshEmail('policy'));
  const { worker, ...loaded } = checks;
  expect(loaded).toEqual({ socket: 'auth', dataImage: true, blobImage: true, ownImage: true });
  expect(worker).toMatch(/\/sw\.m?js$/);
  expect(await violations(page)).toEqual([]);
});

test('a landlord signs in through the login screen and reaches home with nothing refused by the policy', async ({
  page,
}) => {
  await signInFreshAccount(page);
  expect(await violations(page)).toEqual([]);
  // Home is up with its documents listeners on the socket; a reload starts again from the service worker's copy.
  await page.reload();
  // The reload began a new list, so the check after this covers only the second load.
  await expect(page.locator('[data-screen="home"]').first()).toBeVisible({ timeout: 15_000 });
  expect(await violations(page)).toEqual([]);
});

test('another page cannot frame the application', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.setContent(`<iframe id="framed" src="${baseURL}/"></iframe>`);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // If no child frame was found the URL stays empty and the test fails here, so a missing iframe
  // cannot pass as a refused one.
  await expect.poll(() => frame?.url() ?? '').not.toBe('');
  // The framed document never becomes the application: its shell is not in the frame.
  await page.waitForTimeout(500);
  expect(
    await frame
      ?.locator('#root')
      .count()
      .catch(() => 0),
  ).toBe(0);
});
