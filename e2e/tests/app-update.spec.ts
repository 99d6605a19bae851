import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import {
  createVerifiedAccount,
  savePreferences,
  signInThroughLoginScreen,
  THEMES,
  waitForHome,
  type Theme,
} from '../support/account.js';
import { OPERATOR_EMAIL } from '../support/operator.js';
import { ownServerAddress, startOwnServer, type OwnServer } from '../support/own-server.js';

// An offer in app_config/update reaches every page of its server, and a mandatory one covers
// them all: these journeys run on a server of their own, one after the other.
test.describe.configure({ mode: 'serial' });
const { port, baseURL } = ownServerAddress();
const root = path.resolve(import.meta.dirname, '../..');
test.use({ baseURL });

let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer(port, { OPERATOR_EMAILS: OPERATOR_EMAIL, AUTH_MAX_MAILS: '50' });
});
test.afterAll(async () => {
  await server.stop();
});

const OPERATOR = { email: OPERATOR_EMAIL, password: 'operator-pass-1' };
let operatorToken = '';

async function operator(request: APIRequestContext): Promise<string> {
  if (operatorToken) return operatorToken;
  const signIn = () => request.post('/api/auth/signin', { data: OPERATOR });
  let answer = await signIn();
  if (answer.status() !== 200) {
    await createVerifiedAccount(request, { ...OPERATOR, name: 'Operator', dataDir: server.dataDir });
    answer = await signIn();
  }
  expect(answer.status(), await answer.text()).toBe(200);
  operatorToken = ((await answer.json()) as { idToken: string }).idToken;
  return operatorToken;
}

/** The operators' update document, written as their tool writes it (or removed with null). */
async function writeOffer(request: APIRequestContext, data: Record<string, unknown> | null) {
  const write =
    data === null ? { op: 'delete', path: 'app_config/update' } : { op: 'set', path: 'app_config/update', data };
  const commit = await request.post('/api/docs/commit', {
    headers: { authorization: `Bearer ${await operator(request)}` },
    data: { writes: [write] },
  });
  expect(commit.status(), await commit.text()).toBe(200);
}

const int = (n: number) => ({ $i: String(n) });

/** A package the operator placed in the server's update folder: its link, size and SHA-256. */
function placePackage(name: string, bytes: Buffer) {
  const folder = path.join(server.dataDir, 'app-updates');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), bytes);
  return {
    updateLink: `${baseURL}/app-updates/${name}`,
    apkSizeBytes: int(bytes.byteLength),
    apkSha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

async function signedInLandlord(page: Page) {
  const account = await createVerifiedAccount(page.request, { dataDir: server.dataDir });
  await page.goto('/');
  await signInThroughLoginScreen(page, account);
  return account;
}

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function inTheme(page: Page, theme: Theme) {
  await savePreferences(page, { theme });
  await page.reload();
  await waitForHome(page);
}

/** Downloads slowly, so the progress is there to be seen. */
async function slowNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 256 * 1024,
    uploadThroughput: -1,
  });
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

const updateScreen = (page: Page) => page.locator('[data-screen="update"]');

test('an optional update is offered once; the landlord downloads it with progress and its checksum is checked', async ({
  page,
}, testInfo) => {
  test.slow();
  await signedInLandlord(page);
  const build = fs.readFileSync(path.join(import.meta.dirname, '../../apps/web/dist/index.html'));
  const pkg = placePackage('kovanta-9.0.0.apk', Buffer.concat([build, Buffer.alloc(1536 * 1024, 7)]));
  await writeOffer(page.request, {
    latestVersion: int(900),
    latestVersionName: '9.0.0',
    releaseNotes: ['Faster monthly reports', 'Clearer receipts'],
    updateMessage: 'Reports and receipts got better.',
    ...pkg,
  });

  for (const theme of THEMES) {
    await inTheme(page, theme);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Update Available' })).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByText('Version 9.0.0')).toBeVisible();
    await expect(dialog.getByText(/Faster monthly reports\s*Clearer receipts/)).toBeVisible();
    await shot(page, testInfo, `update-dialog-${theme}`);
    if (theme === 'light') {
      // Later: not offered again in this run, and offered again in the next.
      await dialog.getByRole('button', { name: 'Later' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForTimeout(1000);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  }

  const restore = await slowNetwork(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Update Now' }).click();
  const screen = updateScreen(page);
  await expect(screen.getByRole('heading', { name: 'Downloading Update' })).toBeVisible();
  await expect(screen.getByText('v9.0.0', { exact: true })).toBeVisible();
  await expect(screen.getByText(/^([1-9]\d?)% downloaded$/)).toBeVisible({ timeout: 15_000 });
  await expect(screen.getByRole('button', { name: 'Downloading...' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Continue in Background' })).toBeVisible();
  await expect(screen.getByText(/^\d+ KB\/s$/)).toBeVisible();
  await shot(page, testInfo, 'update-screen-downloading-dark');
  await restore();

  await expect(screen.getByText('Download complete')).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByRole('heading', { name: 'Update Already Downloaded' })).toBeVisible();
  await expect(screen.getByText('100% downloaded')).toBeVisible();
  await expect(screen.getByText(/^1\.\d MB$/)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Install Now' })).toBeEnabled();
  await shot(page, testInfo, 'update-screen-downloaded-dark');

  // The next build's package does not match its configured checksum: it is refused.
  const next = placePackage('kovanta-9.1.0.apk', Buffer.alloc(64 * 1024, 1));
  await writeOffer(page.request, {
    latestVersion: int(910),
    latestVersionName: '9.1.0',
    ...next,
    apkSha256: createHash('sha256').update('another build').digest('hex'),
  });
  await savePreferences(page, { theme: 'light' });
  await page.reload();
  await waitForHome(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Version 9.1.0')).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'Update Now' }).click();
  await expect(screen.getByRole('heading', { name: 'Update Not Installed' })).toBeVisible({ timeout: 15_000 });
  await expect(
    screen.getByText('This update was not installed: the downloaded package did not match the offer.'),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Retry Download' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Install Now' })).toHaveCount(0);
  await shot(page, testInfo, 'update-screen-refused-light');
  // Nothing of the refused package stays on the device.
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('app_updates', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(kept).not.toContain('Kovanta_update_v9.1.0.apk');
  await writeOffer(page.request, null);
});

/** A build of the application with its own build number, as an operator deploys it. */
function buildWithNumber(buildNumber: number): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `kovanta-build-${buildNumber}-`));
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      'apps/web',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, env: { ...process.env, KOVANTA_BUILD_NUMBER: String(buildNumber) }, stdio: 'pipe' },
  );
  return outDir;
}

test('a mandatory update covers every screen once its build is deployed, and installing it lifts the cover', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await signedInLandlord(page);
  const pkg = placePackage('kovanta-9.2.0.apk', Buffer.alloc(300 * 1024, 3));
  await writeOffer(page.request, {
    latestVersion: int(920),
    latestVersionName: '9.2.0',
    minRequiredVersion: int(920),
    updateMessage: 'This version fixes rent totals.',
    releaseNotes: 'Correct totals for part payments',
    ...pkg,
  });

  // (A reload once the build is deployed installs it at start-up, so the light theme is chosen now.)
  await inTheme(page, 'light');

  // Offered before its build is on the server: nothing could be installed, so nothing covers
  // the landlord's screens.
  const cover = page.locator('[data-screen="required-update"]');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForTimeout(3000);
  await expect(cover).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open menu' }).first()).toBeVisible();

  // The operator deploys build 920; the next check finds it and the cover comes over the dashboard.
  const deployed = buildWithNumber(920);
  try {
    await server.restart({ WEB_DIR: deployed });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(cover.getByRole('heading', { name: 'Update Required' })).toBeVisible({ timeout: 30_000 });
    await expect(cover.getByText('9.2.0+920')).toBeVisible();
    await expect(cover.getByText('This version fixes rent totals.')).toBeVisible();
    await expect(cover.getByText('Correct totals for part payments')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await shot(page, testInfo, 'required-update-light');
    await page.keyboard.press('Escape');
    await expect(cover).toBeVisible();

    await cover.getByRole('button', { name: 'Update Now' }).click();
    const screen = updateScreen(page);
    await expect(screen.getByText('Required update · v9.2.0')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Continue in Background' })).toHaveCount(0);
    await expect(screen.getByText('Download complete')).toBeVisible({ timeout: 20_000 });
    await shot(page, testInfo, 'update-screen-forced-dark');

    // The new build takes over: the page reloads as build 920, which the offer no longer asks to update.
    await screen.getByRole('button', { name: 'Install Now' }).click();
    // The update screen stays until the new build has been fetched and the page reloads as it,
    // which on a machine running every journey at once takes more than a few seconds.
    await expect(screen).toHaveCount(0, { timeout: 60_000 });
    await expect(cover).toHaveCount(0, { timeout: 30_000 });
    await waitForHome(page);
    await expect(page.getByRole('button', { name: 'Open menu' }).first()).toBeVisible();
  } finally {
    await writeOffer(page.request, null);
    fs.rmSync(deployed, { recursive: true, force: true });
  }
});
