import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

/** A landlord's account made for one test. */
export interface TestAccount {
  email: string;
  password: string;
  name: string;
  uid: string;
}

let counter = 0;

/** A fresh, unique address on a domain that never receives mail. */
export function freshEmail(label = 'landlord'): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `${label}-${stamp}@example.test`;
}

function outboxDir(dataDir = process.env.KOVANTA_E2E_DATA): string {
  if (!dataDir) throw new Error('KOVANTA_E2E_DATA is not set: run through e2e/playwright.config.ts');
  return path.join(dataDir, 'outbox');
}

// The outbox holds raw .eml files; links in quoted-printable bodies are folded and escaped.
function readMails(dataDir?: string): string[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) =>
      fs
        .readFileSync(path.join(dir, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/gi, '='),
    );
}

/**
 * The link of the latest account mail of a kind sent to an address, waited for up to
 * `timeoutMs` (the server writes mail after answering some requests). The link is made
 * relative to the server the tests run against.
 */
export async function mailedLink(
  email: string,
  mode: 'verifyEmail' | 'resetPassword',
  { timeoutMs = 10_000, after = 0, dataDir }: { timeoutMs?: number; after?: number; dataDir?: string } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const pattern = new RegExp(`(https?://[^\\s"<>]+/api/auth/action\\?mode=${mode}&oobCode=[^\\s"<>&]+)`);
  for (;;) {
    const mails = readMails(dataDir).filter((mail) =>
      new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'mi').test(mail),
    );
    const link = mails
      .slice(after)
      .reverse()
      .map((mail) => pattern.exec(mail)?.[1])
      .find(Boolean);
    if (link) {
      const url = new URL(link);
      return `${url.pathname}${url.search}`;
    }
    if (Date.now() > deadline) throw new Error(`no ${mode} mail reached the outbox for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** How many account mails of any kind the outbox holds for an address. */
export function mailCount(email: string): number {
  return readMails().filter((mail) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'mi').test(mail)).length;
}

/** Opens a mailed action link the way a mail client would, and checks the page it answers with. */
export async function openMailedLink(request: APIRequestContext, link: string): Promise<void> {
  const response = await request.get(link);
  expect(response.status(), await response.text()).toBe(200);
}

/**
 * Creates an account through the accounts HTTP API and verifies its address through the
 * mail in the outbox. The account has no documents yet: the first sign-in through the login
 * screen writes them, as it does for any verified account without them, and with them the
 * mark that the guided tour is still to be shown.
 */
export async function createVerifiedAccount(
  request: APIRequestContext,
  options: {
    email?: string;
    password?: string;
    name?: string;
    /** The data directory of a server the journey started itself (its outbox). */
    dataDir?: string;
  } = {},
): Promise<TestAccount> {
  const email = options.email ?? freshEmail();
  const password = options.password ?? 'secret-pass-1';
  const name = options.name ?? 'Asha Landlord';
  const signUp = await request.post('/api/auth/signup', { data: { email, password, displayName: name } });
  expect(signUp.status(), await signUp.text()).toBe(200);
  const session = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const sent = await request.post('/api/auth/me/send-verification', {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: {},
  });
  expect(sent.status(), await sent.text()).toBe(200);
  await openMailedLink(request, await mailedLink(email, 'verifyEmail', { dataDir: options.dataDir }));
  return { email, password, name, uid: session.user.uid };
}

/** Whether the journey wants the guided tour a new account gets, or has it passed by. */
export interface TourChoice {
  /** Keep the tour's welcome panel on screen (the tour's own journeys). */
  keepTour?: boolean;
}

/** The account's tour mark as the server holds it: true, false, or null when not written. */
export async function storedTourMark(
  request: APIRequestContext,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<boolean | null> {
  const signIn = await request.post('/api/auth/signin', { data: { email: account.email, password: account.password } });
  expect(signIn.status(), await signIn.text()).toBe(200);
  const session = (await signIn.json()) as { idToken: string; user: { uid: string } };
  const got = await request.post('/api/docs/get', {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { paths: [`users/${session.user.uid}/private/settings`] },
  });
  expect(got.status(), await got.text()).toBe(200);
  const mark = /"hasCompletedOnboarding":\s*(true|false)\b/.exec(await got.text());
  return mark ? mark[1] === 'true' : null;
}

/**
 * Ends the guided tour a new account meets on its first home screen, the way a landlord does
 * (Skip on the welcome panel), and waits until the server holds the account's completion, so
 * that later reloads start without it. An account that is not due for the tour is left alone.
 */
export async function passTourBy(page: Page, account: Pick<TestAccount, 'email' | 'password'>): Promise<void> {
  if ((await storedTourMark(page.request, account)) !== false) return;
  const welcome = page.locator('.k-tour[data-tour-step="welcome"]');
  await expect(welcome).toBeVisible({ timeout: 20_000 });
  await welcome.locator('.k-tour__text-button').click();
  await expect(page.locator('.k-tour')).toHaveCount(0);
  await expect.poll(() => storedTourMark(page.request, account), { timeout: 15_000 }).toBe(true);
}

/**
 * Signs in through the login screen (the page must show it) and waits for the home screen;
 * a new account's guided tour is passed by unless the journey keeps it.
 */
export async function signInThroughLoginScreen(
  page: Page,
  account: Pick<TestAccount, 'email' | 'password'>,
  { keepTour = false }: TourChoice = {},
) {
  await page.getByRole('button', { name: 'Login with Email' }).click();
  await page.getByRole('textbox', { name: 'Email Address' }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await waitForHome(page);
  if (!keepTour) await passTourBy(page, account);
}

/** Waits until the home screen has replaced the sign-in screens. */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.k-signin')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Makes a verified account and leaves the page signed in on its home screen. A theme and a
 * language, when given, are saved after the sign-in (which resets saved preferences) and the
 * page reloaded on the home screen.
 */
export async function signInFreshAccount(
  page: Page,
  options: { email?: string; password?: string; name?: string; theme?: Theme; language?: Language } & TourChoice = {},
): Promise<TestAccount> {
  const account = await createVerifiedAccount(page.request, options);
  await page.goto('/');
  await signInThroughLoginScreen(page, account, options);
  if (options.theme || options.language) {
    await setThemeAndLanguage(page, options.theme ?? 'dark', options.language ?? 'en');
    await waitForHome(page);
  }
  return account;
}

export type Theme = 'light' | 'dark';
export type Language = 'en' | 'hi' | 'mr';

/** Saves a theme and a language the way the application's preference store writes them. */
export async function savePreferences(page: Page, { theme, language }: { theme?: Theme; language?: Language }) {
  await page.evaluate(
    ([themeMode, locale]) => {
      const save = (key: string, value: string) =>
        window.localStorage.setItem(`kovanta.pref.${key}`, JSON.stringify({ t: 'string', v: value }));
      if (themeMode) save('theme_mode', themeMode);
      if (locale) save('app_locale', locale);
    },
    [theme, language] as const,
  );
}

/**
 * Saves a theme and a language and reloads the page, which starts the application again on
 * the same account (a sign-in resets saved preferences, so set them after signing in).
 * The caller waits for the screen it wants to photograph.
 */
export async function setThemeAndLanguage(page: Page, theme: Theme, language: Language): Promise<void> {
  await savePreferences(page, { theme, language });
  await page.reload();
}

/** Every theme and language, for screenshot loops. */
export const THEMES: readonly Theme[] = ['light', 'dark'];
export const LANGUAGES: readonly Language[] = ['en', 'hi', 'mr'];

/**
 * `test` with an `account` fixture: a fresh verified account, signed in through the login
 * screen, with the page on its home screen.
 */
export const test = base.extend<{ account: TestAccount }>({
  account: async ({ page }, use) => {
    await use(await signInFreshAccount(page));
  },
});
export { expect };
