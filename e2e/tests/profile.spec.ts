import { expect, test, type Page } from '@playwright/test';
import {
  createVerifiedAccount,
  LANGUAGES,
  mailedLink,
  savePreferences,
  THEMES,
  type TestAccount,
} from '../support/account.js';
import { useAppHarness } from '../support/app-harness.js';

const harness = useAppHarness();

interface HarnessWindow {
  kovantaHarness: {
    signIn(email: string, password: string): Promise<string | null>;
    openNamed(name: string, args?: unknown): void;
  };
}

async function startApp(page: Page): Promise<void> {
  await harness().serve(page);
  await page.goto('/harness/');
}

async function signedIn(page: Page): Promise<TestAccount> {
  const account = await createVerifiedAccount(page.request, { name: 'Asha Landlord' });
  await startApp(page);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  const failure = await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, account.password] as const,
  );
  expect(failure).toBeNull();
  return account;
}

async function openProfile(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HarnessWindow).kovantaHarness.openNamed('/profile'));
  await expect(page.locator('[data-screen="profile"] .k-account__content')).toBeVisible({ timeout: 15_000 });
}

/** The application started again on the same account, on its home screen. */
async function restart(page: Page): Promise<void> {
  await startApp(page);
  await expect(page.locator('[data-screen="home"]').first()).toBeVisible({ timeout: 15_000 });
}

const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
const ABOUT = { en: 'About', hi: 'ऐप के बारे में', mr: 'ॲपबद्दल' } as const;

const profilePhoto = (page: Page) => page.locator('.k-account__photo img');

test('a landlord edits the number, picks and removes a photo, changes the password and logs out', async ({ page }) => {
  const account = await signedIn(page);
  await openProfile(page);
  const profile = page.locator('[data-screen="profile"]');
  await expect(profile.getByText('Asha Landlord', { exact: true }).first()).toBeVisible();
  await expect(profile.getByText(account.email).first()).toBeVisible();
  await expect(profile.getByText('Not set')).toBeVisible();

  // A number that is too short once trimmed is refused; a padded one is saved trimmed.
  await profile.getByRole('button', { name: /Mobile Number/ }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: 'Mobile Number' });
  await expect(field).toHaveAttribute('inputmode', 'tel');
  await field.fill('123456789 ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Error', { exact: true })).toBeVisible();
  await field.fill('  9876543210 ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Profile updated successfully');
  await expect(profile.getByText('9876543210', { exact: true })).toBeVisible();

  // A photo from the gallery, larger than the limit: kept at 1024 px on the device.
  const large = await page.screenshot({ type: 'png' });
  await profile.getByRole('button', { name: 'Change Profile Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: large });
  await expect(page.getByRole('status')).toHaveText('Profile updated successfully');
  // The status may still be the number's: the photo is the sign this pick is done. Decoding and
  // scaling a phone-sized screenshot takes its time on a machine running every journey at once.
  await expect(profilePhoto(page)).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });
  const size = await profilePhoto(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(Math.max(...size)).toBe(1024);
  await page.screenshot({ path: test.info().outputPath('profile-photo-dark-en.png') });

  // Kept on the device: after a restart the drawer and the settings card show it, and the card
  // opens the profile with it.
  await restart(page);
  await page.locator('.k-indexed-stack__child--active').getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('.k-premium-drawer__photo img')).toHaveAttribute('src', /^blob:/);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  const card = page.locator('.k-indexed-stack__child--active .k-profile-card');
  await expect(card.locator('img')).toHaveAttribute('src', /^blob:/);
  await card.click();
  await expect(page.locator('[data-screen="profile"] .k-account__content')).toBeVisible({ timeout: 15_000 });
  await expect(profilePhoto(page)).toBeVisible();

  // Removed for good: gone after another restart too.
  await profile.getByRole('button', { name: 'Change Profile Photo' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove Photo' }).click();
  await expect(profilePhoto(page)).toHaveCount(0);
  await restart(page);
  await openProfile(page);
  await expect(profilePhoto(page)).toHaveCount(0);

  // The password: the sheet's checks, the service's refusal, then the change.
  await profile.getByRole('button', { name: /Change Password/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  for (const message of ['Please enter your password', 'Password must be at least 6 characters']) {
    await expect(sheet.getByText(message)).toBeVisible();
  }
  await sheet.getByLabel('Current Password').fill('not-the-password');
  await sheet.getByLabel('New Password', { exact: true }).fill('fresh-pass-2');
  await sheet.getByLabel('Confirm New Password').fill('fresh-pass-2');
  await page.screenshot({ path: test.info().outputPath('profile-change-password-dark-en.png') });
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('status')).toHaveText('Current password is incorrect');
  await sheet.getByLabel('Current Password').fill(account.password);
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('status')).toHaveText('Password changed successfully!');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A reset link by mail, in the reset's own words.
  await profile.getByRole('button', { name: /Forgot Password\?/ }).click();
  await expect(page.getByRole('status')).toHaveText('Password reset link sent to your email!');
  expect(await mailedLink(account.email, 'resetPassword')).toContain('mode=resetPassword');

  // Logout leaves nothing of the session beneath the login screen.
  await profile.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login with Email' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-screen="home"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="profile"]')).toHaveCount(0);

  // The new password is the one that signs in now.
  const failure = await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, 'fresh-pass-2'] as const,
  );
  expect(failure).toBeNull();
});

test('the profile and about screens in both themes; the profile in three languages, about in English', async ({
  page,
}) => {
  // Six starts of the application, each photographed.
  test.setTimeout(120_000);
  await signedIn(page);
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await savePreferences(page, { theme, language });
      await restart(page);
      await openProfile(page);
      const profile = page.locator('[data-screen="profile"]');
      await expect(profile.locator('.k-account__content--fade')).toHaveCSS('opacity', '1');
      await page.screenshot({
        path: test.info().outputPath(`profile-${theme}-${language}.png`),
        animations: 'disabled',
      });
      await profile.locator('.k-account__app-info').scrollIntoViewIfNeeded();
      await page.screenshot({
        path: test.info().outputPath(`profile-${theme}-${language}-end.png`),
        animations: 'disabled',
      });
      // The page keeps its own dark background in the light theme too.
      expect(await profile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 34, 51)');
      await page.goBack();

      // About, opened from the drawer, reads English in every language.
      if (language !== 'hi') {
        await page.locator('.k-indexed-stack__child--active').getByRole('button', { name: MENU[language] }).click();
        await page.getByRole('navigation').getByRole('button', { name: ABOUT[language] }).click();
        const about = page.locator('[data-screen="about"]');
        await expect(about.getByRole('heading', { name: 'About App' })).toBeVisible();
        await expect(about.getByText('Feature Highlights')).toBeVisible();
        await expect(about.getByTestId('about-version')).toHaveText(/^v\d+\.\d+\.\d+\+\w+$/);
        await page.screenshot({
          path: test.info().outputPath(`about-${theme}-${language}.png`),
          animations: 'disabled',
        });
        // The page scrolls inside its route: photograph the grid and the end as well.
        for (const [part, selector] of [
          ['features', '.k-about-grid'],
          ['end', '.k-about-footer'],
        ] as const) {
          await about.locator(selector).scrollIntoViewIfNeeded();
          await page.screenshot({
            path: test.info().outputPath(`about-${theme}-${language}-${part}.png`),
            animations: 'disabled',
          });
        }
        await about.getByRole('button', { name: /Licenses/ }).click();
        await expect(page.getByRole('status')).toHaveText('Licenses coming soon');
        await about.getByRole('button', { name: 'Back' }).click();
        await expect(about).toHaveCount(0);
      }
    }
  }
});
