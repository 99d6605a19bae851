/*
 * Drives the referral programme end to end: helpers prepare the operator, a friend and a newcomer
 * over HTTP, while the landlord under test works through the screens. The setup hook picks a port,
 * starts the built server as a child process and points the account helpers at its data directory;
 * the teardown stops it and deletes the data. Port, directory and process are module state shared
 * by hooks and tests. Each test switches the programme on and creates its own accounts, so neither
 * relies on the other's data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  createVerifiedAccount,
  expect,
  LANGUAGES,
  setThemeAndLanguage,
  signInFreshAccount,
  test,
  THEMES,
  waitForHome,
  type TestAccount,
} from '../support/account.js';
import { tempDataDir } from '../support/server.js';

// The referral programme is switched on for every account at once, and then greets every new
// account with its first-run prompt; this file runs against a server of its own so that the
// other journeys never meet it.
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Stays 0 until the setup hook assigns it. The `baseURL` fixture is a function for that reason: it
 * reads the port when a test starts, not when the module loads.
 */
let port = 0;
let dataDir = '';
/**
 * The setup hook passes this same address to the server in OPERATOR_EMAILS, so the two have to
 * stay equal for the configuration write to come from a listed operator.
 */
const OPERATOR = { email: 'referral-operator@example.test', password: 'operator-pass-1' };
let server: ChildProcess | undefined;
let sharedDataDir: string | undefined;

// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(`http://127.0.0.1:${port}`) });

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, because the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}
// Serial mode runs the tests in order in one worker, so they share the one server; after a failure
// the remaining test is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  port = await freePort();
  dataDir = tempDataDir();
  sharedDataDir = process.env.KOVANTA_E2E_DATA;
  // The account helpers read the outbox of the server the tests run against.
  process.env.KOVANTA_E2E_DATA = dataDir;
  // Runs the compiled entry point, so the server has to be built beforehand. The settings after
  // the spread of `process.env` override inherited ones of the same name.
  server = spawn(process.execPath, [path.join(root, 'apps/server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      OPERATOR_EMAILS: OPERATOR.email,
      AUTH_MAX_MAILS: '250',
      DOCS_MAX_SOCKETS_PER_ADDRESS: '200',
    },
    stdio: 'inherit',
  });
  // Tries up to 150 times with 100 ms between, so roughly 15 seconds plus the time of the
  // requests. A refused connection counts as "not up yet" instead of throwing.
  for (let i = 0; i < 150; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The referral journey server did not start');
});

test.afterAll(() => {
  // The process is undefined when setup failed before the spawn, and the cleanup below still has
  // to run then.
  server?.kill();
  process.env.KOVANTA_E2E_DATA = sharedDataDir;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function idToken(request: APIRequestContext, account: { email: string; password: string }) {
  const signIn = await request.post('/api/auth/signin', { data: { email: account.email, password: account.password } });
  // The response text is the assertion's message, so a refused sign-in shows the server's answer
  // and not just a status.
  expect(signIn.status(), await signIn.text()).toBe(200);
  return ((await signIn.json()) as { idToken: string }).idToken;
}

async function commit(request: APIRequestContext, account: { email: string; password: string }, writes: unknown[]) {
  const answer = await request.post('/api/docs/commit', {
    headers: { authorization: `Bearer ${await idToken(request, account)}` },
    data: { writes },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

async function switchProgrammeOn(request: APIRequestContext) {
  const signIn = await request.post('/api/auth/signin', { data: OPERATOR });
  // The operator account outlives a test: the first call finds no account and creates it, a later
  // one signs in to it.
  if (signIn.status() !== 200) await createVerifiedAccount(request, { ...OPERATOR, name: 'Operator' });
  // Reward and minimum are both 300, so a single referral lifts the balance from ₹0 to exactly
  // what a withdrawal needs.
  await commit(request, OPERATOR, [
    {
      op: 'set',
      path: 'app_config/referral_config',
      data: { enabled: true, referralRewardAmount: { $i: '300' }, minimumWithdrawalAmount: { $i: '300' } },
    },
  ]);
}

/** Another landlord with Refer & Earn on and a code of their own, given by the server. */
async function friendWithCode(request: APIRequestContext): Promise<{ friend: TestAccount; code: string }> {
  const friend = await createVerifiedAccount(request, { name: 'Ravi Friend' });
  await commit(request, friend, [{ op: 'merge', path: `users/${friend.uid}`, data: { referAndEarnEnabled: true } }]);
  const answer = await request.post('/functions/claimReferralCode', {
    headers: { authorization: `Bearer ${await idToken(request, friend)}` },
    data: {},
  });
  expect(answer.status(), await answer.text()).toBe(200);
  return { friend, code: ((await answer.json()) as { code: string }).code };
}

/** A new landlord names `code` as their referrer through the server, crediting its owner. */
async function referredBy(request: APIRequestContext, code: string) {
  const newcomer = await createVerifiedAccount(request, { name: 'Meera Newcomer' });
  await commit(request, newcomer, [
    { op: 'merge', path: `users/${newcomer.uid}`, data: { referAndEarnEnabled: true } },
  ]);
  const answer = await request.post('/functions/verifyReferralCode', {
    headers: { authorization: `Bearer ${await idToken(request, newcomer)}` },
    data: { code },
  });
  expect(await answer.json()).toEqual({ success: true });
}

const firstRunPrompt = (page: Page) => page.locator('.k-referral-prompt');

/** The first-run prompt, which a new account meets on a home screen without the guided tour. */
async function meetFirstRunPrompt(page: Page) {
  // A timeout becomes `false` here, so a prompt that has not come within 8 seconds leads to one
  // reload; only the second wait can fail the test.
  const shown = await firstRunPrompt(page)
    .waitFor({ timeout: 8000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) {
    await page.reload();
    await expect(firstRunPrompt(page)).toBeVisible({ timeout: 15_000 });
  }
}

const screen = (page: Page) => page.locator('[data-screen="referral"]');

async function openReferFromDrawer(page: Page) {
  // Limited to the active child of the stack, so that a menu button on another tab is not matched.
  // The pattern covers the English label and the Hindi and Marathi ones, as the theme and language
  // loop calls this in each language.
  await page
    .locator('.k-indexed-stack__child--active')
    .getByRole('button', { name: /menu|मेनू/ })
    .click();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /Refer & Earn/ })
    .click();
  await expect(screen(page).getByRole('heading', { name: '🎁 Refer & Earn' })).toBeVisible();
}

test('a landlord shares their code, names a referrer and asks for the reward to be paid out', async ({
  page,
}, testInfo) => {
  test.slow();
  await switchProgrammeOn(page.request);
  const friend = await friendWithCode(page.request);
  await signInFreshAccount(page, { name: 'Asha Landlord' });
  await meetFirstRunPrompt(page);
  // Continuing without a code leaves the referrer unset, which the code field on the referral
  // screen needs later in this test.
  await firstRunPrompt(page).getByRole('button', { name: 'Continue Without Code' }).click();
  await expect(firstRunPrompt(page)).toHaveCount(0);

  await openReferFromDrawer(page);
  const codeButton = screen(page).getByRole('button', { name: /^Referral code [A-Z]+\d{4}$/ });
  await expect(codeButton).toBeVisible({ timeout: 15_000 });
  const code = (await codeButton.textContent())!.trim();
  // `exact` is needed: a loose match would also find the sentence "Your balance is ₹0." checked
  // next. The same holds for ₹300, which the minimum withdrawal sentence contains.
  await expect(screen(page).getByText('₹0', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('Minimum withdrawal is ₹300. Your balance is ₹0.')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Withdraw rewards' })).toBeDisabled();

  // A friend joins with the landlord's code: the reward arrives on the open screen.
  await referredBy(page.request, code);
  await expect(screen(page).getByText('₹300', { exact: true })).toBeVisible({ timeout: 15_000 });

  // Their own code is refused in the landlord's words; the friend's is accepted once.
  const field = screen(page).getByRole('textbox', { name: 'Referral code' });
  await field.fill(code);
  await screen(page).getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(
    'You cannot use your own referral code. Share yours with friends instead.',
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Typed in lower case on purpose: the code has to be accepted whatever its case.
  await field.fill(friend.code.toLowerCase());
  await screen(page).getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Referral code applied successfully.');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Have a referral code?' })).toHaveCount(0);

  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await openReferFromDrawer(page);
      await expect(screen(page).getByText('₹300', { exact: true })).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: testInfo.outputPath(`referral-${theme}-${language}.png`), fullPage: true });
      // Returns to the screen beneath, whose drawer button the next call of `openReferFromDrawer`
      // needs, including the one after the loop.
      await page.goBack();
    }
  }

  // The payout: the sheet checks the payee, submits, and the balance moves to the history.
  await openReferFromDrawer(page);
  // The loop leaves its last theme and language in force, yet this screen is still looked up by
  // its English labels.
  await screen(page).getByRole('button', { name: 'Withdraw rewards' }).click();
  const sheet = page.locator('.k-withdraw');
  await expect(sheet.getByText('Amount: ₹300')).toBeVisible();
  // Submitted empty first: the sheet has to stay open and show the missing UPI ID.
  await sheet.getByRole('button', { name: 'Submit request' }).click();
  await expect(sheet.getByText('Enter your UPI ID')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'UPI ID' }).fill('asha@okbank');
  await sheet.getByRole('textbox', { name: 'Contact number' }).fill('98765 43210');
  await sheet.getByRole('textbox', { name: 'City' }).fill('pune');
  await expect(sheet.getByRole('textbox', { name: 'City' })).toHaveValue('Pune');
  await page.screenshot({ path: testInfo.outputPath('withdraw-sheet-dark-mr.png') });
  await sheet.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByRole('status').getByText('Withdrawal request submitted')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The request takes the full ₹300, so the balance is back to ₹0 while the history item stays
  // pending.
  await expect(screen(page).getByText('₹0', { exact: true })).toBeVisible();
  const history = screen(page).locator('.k-referral-history__item');
  await expect(history).toHaveCount(1);
  await expect(history).toContainText('₹300');
  await expect(history).toContainText('Pending');
  await page.screenshot({ path: testInfo.outputPath('referral-after-payout-dark-mr.png'), fullPage: true });
});

test('a new landlord meets the first-run referral prompt once', async ({ page }, testInfo) => {
  await switchProgrammeOn(page.request);
  const { code: friendCode } = await friendWithCode(page.request);
  await signInFreshAccount(page);
  await meetFirstRunPrompt(page);
  const prompt = firstRunPrompt(page);
  await expect(prompt.getByRole('heading', { name: 'Have a Referral Code?' })).toBeVisible({ timeout: 15_000 });
  // Escape must not dismiss the prompt.
  await page.keyboard.press('Escape');
  await expect(prompt).toBeVisible();
  const verify = prompt.getByRole('button', { name: 'Verify Code' });
  await expect(verify).toBeDisabled();
  // The field turns "ta-4" into "TA4" by dropping the hyphen and raising the case. That is enough
  // to enable the button, as the click below waits for it, but the code is then refused as
  // invalid.
  await prompt.getByRole('textbox', { name: 'Referral code' }).fill('ta-4');
  await expect(prompt.getByRole('textbox', { name: 'Referral code' })).toHaveValue('TA4');
  await verify.click();
  await expect(prompt.getByText('Enter a valid referral code')).toBeVisible();
  // Enters the friend's code half in lower case with a space inside: a code such as ABCD1234 would
  // be typed as "ab CD1234" and still has to verify.
  await prompt
    .getByRole('textbox', { name: 'Referral code' })
    .fill(`${friendCode.slice(0, 2).toLowerCase()} ${friendCode.slice(2)}`);
  await page.screenshot({ path: testInfo.outputPath('referral-prompt-dark-en.png') });
  await verify.click();
  await expect(prompt.getByText('Referral code verified successfully.')).toBeVisible();
  // Nothing is clicked after the success message: the prompt closes by itself.
  await expect(prompt).toHaveCount(0);
  await page.reload();
  await waitForHome(page);
  // A check for absence passes at once, so this pause gives a returning prompt time to appear
  // before the count is taken.
  await page.waitForTimeout(1500);
  await expect(prompt).toHaveCount(0);
});
