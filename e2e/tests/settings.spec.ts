/*
 * Walks a signed-in account through the settings tab and checks what the tab shows, and what is
 * left after a reload or a logout. Tests reach the tab through openSettings, which begins at the
 * menu button of the tab on show, so the application has to be signed in and started by then. Rows
 * report their stored value as an accessible description, and that text is compared before and
 * after a change.
 */
import { expect, type Page } from '@playwright/test';
import {
  LANGUAGES,
  setThemeAndLanguage,
  signInFreshAccount,
  test,
  THEMES,
  waitForHome,
  type Language,
} from '../support/account.js';

/**
 * Narrows a search to the tab on show, so that a button or heading of the same name in another tab
 * cannot match. The locator is resolved anew at each use and follows the active tab.
 */
const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
const SETTINGS = { en: 'Settings', hi: 'सेटिंग्स', mr: 'सेटिंग्स' } as const;

/**
 * Precondition: language is the one the application is already showing, since the menu button, the
 * drawer entry and the heading are found by translated names.
 */
async function openSettings(page: Page, language: Language = 'en') {
  await shownTab(page).getByRole('button', { name: MENU[language] }).click();
  await page.getByRole('navigation').getByRole('button', { name: SETTINGS[language] }).click();
  await expect(shownTab(page).getByRole('heading', { name: SETTINGS[language], level: 1 })).toBeVisible();
  // The sections replace the progress ring once the settings are read.
  await expect(shownTab(page).locator('.k-settings-logout')).toBeVisible();
}

test('the settings tab in both themes and the three languages', async ({ page }, testInfo) => {
  // Six starts of the application, one per theme and language.
  test.slow();
  await signInFreshAccount(page);
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await openSettings(page, language);
      // The screenshot covers just the viewport, so the window grows to 1900 pixels to take in
      // more of the sections; a height of 839 is set again before the next lap.
      await page.setViewportSize({ width: 412, height: 1900 });
      await page.screenshot({ path: testInfo.outputPath(`settings-${theme}-${language}.png`), animations: 'disabled' });
      await page.setViewportSize({ width: 412, height: 839 });
    }
  }
});

test('theme and language changed in settings apply at once everywhere', async ({ page, account }, testInfo) => {
  // Naming the account fixture among the parameters is what makes Playwright run it; the value
  // itself is not needed.
  void account;
  await openSettings(page);
  const tab = shownTab(page);

  // The switch has to start on: one click turns it off, which shows as data-theme light and
  // aria-checked false.
  await tab.getByRole('switch', { name: 'Dark Theme' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.getByRole('status')).toContainText('Light mode enabled');
  await expect(tab.getByRole('switch', { name: 'Dark Theme' })).toHaveAttribute('aria-checked', 'false');

  await tab.getByRole('button', { name: 'Language', exact: true }).click();
  await page.getByRole('button', { name: 'हिंदी' }).click();
  // The notice is still worded in English, the language being left, while the heading below is
  // already Hindi.
  await expect(page.getByRole('status')).toContainText('Language changed to हिंदी');
  await expect(tab.getByRole('heading', { name: 'सेटिंग्स', level: 1 })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  // The drawer and the other tabs speak Hindi too, in the light theme.
  await tab.getByRole('button', { name: MENU.hi }).click();
  const drawer = page.getByRole('navigation');
  await drawer.getByRole('button', { name: 'डैशबोर्ड' }).click();
  await expect(shownTab(page).getByRole('heading', { name: 'डैशबोर्ड' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('dashboard-after-settings-light-hi.png'), animations: 'disabled' });

  // Both choices outlast a reload.
  await page.reload();
  await waitForHome(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The reload lands on the dashboard, not on settings, so its Hindi heading is what proves the
  // language was kept.
  await expect(shownTab(page).getByRole('heading', { name: 'डैशबोर्ड' })).toBeVisible();
});

test('payment details, the QR switch, the names and the electricity rate', async ({ page, account }, testInfo) => {
  void account;
  await openSettings(page);
  const tab = shownTab(page);
  await expect(tab.getByRole('button', { name: 'Payment Details' })).toHaveAccessibleDescription('Not set');

  await tab.getByRole('button', { name: 'Payment Details' }).click();
  const upi = page.getByLabel('UPI ID');
  await expect(upi).toBeVisible();
  // Saving the untouched form has to fail first. Each later value gets one check further: "asha
  // ybl" is not empty but has no @, and " asha@ybl " has one, its outer spaces being accepted.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toContainText('UPI ID is required');
  await upi.fill('asha ybl');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toContainText('Invalid UPI ID format (must contain @)');
  await upi.fill(' asha@ybl ');
  await page.getByLabel('Receiver Name').fill('Asha Rentals');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toContainText('Payment details saved');
  await page.screenshot({ path: testInfo.outputPath('payment-details.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(tab.getByRole('button', { name: 'Payment Details' })).toHaveAccessibleDescription('Configured');
  const qr = tab.getByRole('switch', { name: 'Include QR in WhatsApp' });
  await qr.click();
  await expect(qr).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('status')).toContainText('QR preference updated');

  await tab.getByRole('button', { name: 'Property & Landlord Details' }).click();
  const dialog = page.getByRole('dialog');
  // The dialog opens with the cursor in its first field, ready for typing.
  await expect(dialog.getByLabel('Property Name')).toBeFocused();
  await dialog.getByLabel('Property Name').fill('  Sai Residency ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Only the landlord name is still empty, so one "Required" is expected; two matches would fail
  // the strict lookup.
  await expect(dialog.getByText('Required')).toBeVisible();
  await dialog.getByLabel('Landlord Name').fill('Asha');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toContainText('Property details saved');
  await expect(tab.getByRole('button', { name: 'Property & Landlord Details' })).toHaveAccessibleDescription(
    'Sai Residency • Asha',
  );

  const rate = tab.getByRole('button', { name: 'Electricity Rate' });
  await expect(rate).toHaveAccessibleDescription('Price Per Unit (₹): ₹10');
  await rate.click();
  const price = page.getByRole('dialog').getByLabel('Price Per Unit (₹)');
  await expect(price).toHaveValue('10');
  // A refused value leaves the dialog open with its message, so the next one goes into the same
  // field. "12abc" must be refused whole and not read as 12, and two spaces count as no price.
  for (const [typed, message] of [
    ['0', 'Price must be greater than 0'],
    ['12abc', 'Enter a numeric price'],
    ['  ', 'Price is required'],
  ] as const) {
    await price.fill(typed);
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog').getByText(message)).toBeVisible();
  }
  await price.fill(' 8.25 ');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toContainText('Electricity rate updated');
  await expect(rate).toHaveAccessibleDescription('Price Per Unit (₹): ₹8.25');

  // The names and the price came from the account: a fresh start shows them again.
  await page.reload();
  await waitForHome(page);
  // The reload has left the settings tab. The variables tab and rate are locators, not elements,
  // so they find the new page's rows without being built again.
  await openSettings(page);
  await expect(tab.getByRole('button', { name: 'Property & Landlord Details' })).toHaveAccessibleDescription(
    'Sai Residency • Asha',
  );
  await expect(rate).toHaveAccessibleDescription('Price Per Unit (₹): ₹8.25');
  await expect(tab.getByRole('button', { name: 'Payment Details' })).toHaveAccessibleDescription('Configured');
});

test('logout leaves nothing of the session to go back to', async ({ page, account }) => {
  void account;
  await openSettings(page);
  await shownTab(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login with Email' })).toBeVisible({ timeout: 10_000 });
  // A count of 0 asks that home is gone from the document; a check for hidden would also pass with
  // the home screen kept beneath the login.
  await expect(page.locator('[data-screen="home"]')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toHaveCount(0);
});
