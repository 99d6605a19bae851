/*
 * Takes the settings screen's backup card through a loss and recovery, then photographs the card
 * and its dialogs in each theme and language. The first test seeds two rooms through a second
 * client, backs up, removes the rental data from outside the page, restores, and compares the
 * tenant ids with those read before the removal. Its steps build on each other: the restore needs
 * the backup made earlier, and declining to replace that backup keeps it usable. The second test
 * completes neither a backup nor a restore; it opens each dialog and cancels it.
 */
import type { Page, TestInfo } from '@playwright/test';
import {
  expect,
  LANGUAGES,
  setThemeAndLanguage,
  test,
  THEMES,
  waitForHome,
  type Language,
} from '../support/account.js';
import { findChromium } from '../support/chromium.js';
import { currentMonthKey, LandlordDataClient } from '../support/landlord-data.js';

// The second client's page is served by request interception, which Chromium's local-network
// checks count as a public origin; let it reach the loopback server's socket.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  },
});

test.describe.configure({ timeout: 180_000 });

/**
 * Lookups go through the active child of the stack, so a button or room card of the same name in
 * another tab is not matched. The locator is evaluated on each use and therefore follows a tab
 * change.
 */
const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
const SETTINGS = { en: 'Settings', hi: 'सेटिंग्स', mr: 'सेटिंग्स' } as const;
const DASHBOARD = { en: 'Dashboard', hi: 'डैशबोर्ड', mr: 'डॅशबोर्ड' } as const;
const backupCard = (page: Page) => shownTab(page).locator('.k-backup-card');

/**
 * `language` must be the one the page currently shows, because both buttons are found by their
 * translated names; with another one the click waits until it times out. The `Record<Language,
 * string>` type makes a label missing for one language a compile error.
 */
async function openTab(page: Page, name: Record<Language, string>, language: Language = 'en') {
  await shownTab(page).getByRole('button', { name: MENU[language] }).click();
  await page.getByRole('navigation').getByRole('button', { name: name[language] }).click();
}

/**
 * The logout control serves as the sign that settings has become the active tab; only then is the
 * card looked up and scrolled into view.
 */
async function openSettings(page: Page, language: Language = 'en') {
  await openTab(page, SETTINGS, language);
  await expect(shownTab(page).locator('.k-settings-logout')).toBeVisible();
  await backupCard(page).scrollIntoViewIfNeeded();
}

async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

/** Forgets the Drive consent this browser keeps, so the next backup asks again. */
async function forgetDriveConsent(page: Page) {
  await page.evaluate(() => {
    // `Object.keys` returns an array made before the loop, so removing entries on the way skips
    // none. The prefix match removes the consent whatever the key ends with.
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('kovanta.kept.drive_appdata_granted_')) window.localStorage.removeItem(key);
    }
  });
}

test('a landlord backs up from settings, loses the rooms and restores them', async ({
  page,
  account,
  browser,
  baseURL,
}, testInfo) => {
  const month = currentMonthKey();
  await LandlordDataClient.seedFrom(browser, baseURL!, account, 2, month);
  // The seeded rooms come from another client, so the test waits until they have reached this page
  // before it backs anything up.
  await expect(shownTab(page).getByRole('article', { name: 'Room 101' })).toBeVisible({ timeout: 20_000 });

  await openSettings(page);
  // A locator holds a query, not an element, so `card` stays usable after the reloads and tab
  // changes below.
  const card = backupCard(page);
  await expect(card).toContainText('Last Backup: No backup available');

  // The first backup asks for Drive access; refusing it backs up nothing.
  await card.getByRole('button', { name: 'Backup Now' }).click();
  const consent = page.getByRole('alertdialog', { name: 'Allow Drive backup' });
  await expect(consent).toContainText(account.email);
  await consent.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status')).toContainText('Google Drive permission is required for backup.');

  await card.getByRole('button', { name: 'Backup Now' }).click();
  await page.getByRole('alertdialog', { name: 'Allow Drive backup' }).getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByRole('status')).toContainText('Backup completed successfully');
  await expect(card).toContainText(/Last Backup: Today/);

  // Switching automatic backup on backs up once more, without asking again.
  await card.getByRole('switch', { name: 'Enable Auto Backup' }).click();
  await expect(page.getByRole('status')).toContainText('Auto backup enabled');
  await expect(card.getByRole('switch', { name: 'Enable Auto Backup' })).toHaveAttribute('aria-checked', 'true');
  await snap(page, testInfo, 'backup-done');

  // The rooms, tenants and bills are lost; the application starts again on the empty account.
  const other = await LandlordDataClient.open(browser, baseURL!, account.email, account.password);
  const backedUpTenants = await other.tenantIds();
  expect(backedUpTenants).toEqual(['tenant_101_1', 'tenant_102_1']);
  await other.removeRentalData();
  await page.reload();
  await waitForHome(page);
  await expect(shownTab(page).getByRole('article', { name: 'Room 101' })).toHaveCount(0, { timeout: 20_000 });

  // Backing up the empty account would replace the backup that holds the rooms: it asks first.
  await openSettings(page);
  await card.getByRole('button', { name: 'Backup Now' }).click();
  const replace = page.getByRole('alertdialog', { name: 'Replace the backup?' });
  await expect(replace).toContainText('This account has no rooms or bills now');
  await snap(page, testInfo, 'backup-replace-confirm');
  // Declining matters for the rest of the test: the backup with the two rooms has to stay in place
  // for the restore that follows.
  await replace.getByRole('button', { name: 'Cancel' }).click();
  await expect(replace).toHaveCount(0);

  // The restore runs while the dashboard below lists the rooms as they come back.
  await card.getByRole('button', { name: 'Restore Backup' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Restore Backup' });
  await expect(confirm).toContainText('Restoring backup may replace current app data.');
  await confirm.getByRole('button', { name: 'Continue Restore' }).click();
  await expect(page.getByRole('status')).toContainText('Backup restored successfully', { timeout: 20_000 });

  await openTab(page, DASHBOARD);
  await expect(shownTab(page).getByRole('article', { name: 'Room 101' })).toBeVisible({ timeout: 20_000 });
  await expect(shownTab(page).getByRole('article', { name: 'Room 102' })).toBeVisible();
  // The room cards found the restored tenant records and made none of their own.
  await page.waitForTimeout(1500);
  // The whole list is compared, so a third tenant made by a room card fails here, and so does a
  // new id in place of `tenant_101_1`.
  expect(await other.tenantIds()).toEqual(backedUpTenants);
  await other.close();

  // The switch and the last backup outlast a new start of the application.
  await page.reload();
  await waitForHome(page);
  await openSettings(page);
  await expect(card.getByRole('switch', { name: 'Enable Auto Backup' })).toHaveAttribute('aria-checked', 'true');
  await expect(card).toContainText(/Last Backup: Today/);
});

test('the backup section and its dialogs in both themes and the three languages', async ({
  page,
  account,
}, testInfo) => {
  // Triples the file's timeout, from 180 to 540 seconds, for the six rounds of two themes and
  // three languages.
  test.slow();
  void account;
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await openSettings(page, language);
      const card = backupCard(page);
      await expect(card).toBeVisible();
      await card.screenshot({
        path: testInfo.outputPath(`backup-card-${theme}-${language}.png`),
        animations: 'disabled',
      });

      await forgetDriveConsent(page);
      // The buttons are picked by position because their names change with the language: the first
      // starts a backup, the second a restore.
      await card.locator('.k-backup-card__button').first().click();
      const consent = page.locator('.k-settings-dialog');
      await expect(consent).toContainText(account.email);
      await snap(page, testInfo, `backup-consent-${theme}-${language}`);
      await consent.locator('.k-settings-dialog__cancel').click();
      // Both dialogs share one class, so the consent dialog must be gone before the restore dialog
      // opens; otherwise the next locator could still find the old one.
      await expect(consent).toHaveCount(0);

      await card.locator('.k-backup-card__button').nth(1).click();
      const confirm = page.locator('.k-settings-dialog');
      await expect(confirm).toBeVisible();
      await snap(page, testInfo, `backup-restore-confirm-${theme}-${language}`);
      await confirm.locator('.k-settings-dialog__cancel').click();
      await expect(confirm).toHaveCount(0);
    }
  }
});
