import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  createVerifiedAccount,
  expect,
  savePreferences,
  setThemeAndLanguage,
  signInThroughLoginScreen,
  test,
  THEMES,
  waitForHome,
  type Theme,
} from '../support/account.js';
import { findChromium } from '../support/chromium.js';
import { currentMonthKey, LandlordDataClient } from '../support/landlord-data.js';

// The second client that writes the rooms is served by request interception, which Chromium's
// local-network checks count as a public origin; let it reach the loopback server.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  },
});

test.describe.configure({ timeout: 120_000 });

interface KnownViolation {
  rule: string;
  /** A class of the offending element. */
  className: string;
  theme?: Theme;
}

/**
 * Violations that stay because the design fixes the colours; every other one fails the journey.
 * - The selected month chip is the accent filled with white heavy text (2.0:1).
 * - Months without a bill are written in the muted role, #8A9AA8 on the light page (2.7:1).
 * - Settings section headings are grey #9CA3AF on a faint tint of the light page (2.2:1).
 */
const KNOWN: readonly KnownViolation[] = [
  { rule: 'color-contrast', className: 'k-room-details__chip--selected' },
  { rule: 'color-contrast', className: 'k-room-details__chip--neutral', theme: 'light' },
  { rule: 'color-contrast', className: 'k-settings-heading', theme: 'light' },
];

function isKnown(rule: string, html: string, theme: Theme): boolean {
  const classes = /^<[^>]*\bclass="([^"]*)"/.exec(html)?.[1]?.split(/\s+/) ?? [];
  return KNOWN.some(
    (known) => known.rule === rule && (known.theme ?? theme) === theme && classes.includes(known.className),
  );
}

/** Waits until every animation that ends has ended (spinners run on). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Runs axe over the page as shown and reports each violation that is not a known one. */
async function expectNoNewViolations(page: Page, theme: Theme, screen: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${screen}-${theme}.png`), animations: 'disabled' });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isKnown(violation.id, node.html, theme))
      .map((node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  );
  expect.soft(found, `axe on ${screen} in the ${theme} theme`).toEqual([]);
}

const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');

async function openFromDrawer(page: Page, item: string): Promise<void> {
  await shownTab(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: item }).click();
}

for (const theme of THEMES) {
  test(`sign-in, dashboard, rooms, room details and settings pass axe in the ${theme} theme`, async ({
    page,
    browser,
    baseURL,
  }) => {
    const account = await createVerifiedAccount(page.request);
    await page.goto('/');
    await savePreferences(page, { theme });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login with Email' })).toBeVisible({ timeout: 15_000 });
    await expectNoNewViolations(page, theme, 'sign-in');

    // Signing in forgets the saved theme: save it again once the rooms are there.
    await signInThroughLoginScreen(page, account);
    await LandlordDataClient.seedFrom(browser, baseURL!, account, 3, currentMonthKey(), { paidEvery: 2 });
    await setThemeAndLanguage(page, theme, 'en');
    await waitForHome(page);
    const card = page.getByRole('article', { name: 'Room 101' });
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expectNoNewViolations(page, theme, 'dashboard');

    await card.getByRole('button', { name: 'Monthly Statistics' }).click();
    await expect(page.locator('[data-route-name="/room-details"] input[id$="-current"]')).toBeVisible({
      timeout: 15_000,
    });
    await expectNoNewViolations(page, theme, 'room-details');
    await page.goBack();
    await expect(card).toBeVisible();

    await openFromDrawer(page, 'Rooms & Tenants');
    await expect(shownTab(page).getByRole('heading', { name: 'Rooms & Tenants' })).toBeVisible();
    await expect(shownTab(page).getByText('Room 103')).toBeVisible();
    await expectNoNewViolations(page, theme, 'rooms-and-tenants');

    await shownTab(page).getByRole('button', { name: 'Back' }).click();
    await openFromDrawer(page, 'Settings');
    await expect(shownTab(page).locator('.k-settings-logout')).toBeVisible();
    await expectNoNewViolations(page, theme, 'settings');
  });
}
