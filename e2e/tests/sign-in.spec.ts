/*
 * Exercises signing up, verifying by mail, signing in, resending the verification and asking for a
 * password reset. The tests begin on the login screen and create the accounts they need, through
 * the form or by direct requests. Mail is read on the test side, and the verification links are
 * opened by plain requests, so the page has to learn of the result by itself or at the next
 * sign-in. Theme and language are set by saving preferences and reloading.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  createVerifiedAccount,
  freshEmail,
  LANGUAGES,
  mailCount,
  mailedLink,
  openMailedLink,
  savePreferences,
  signInThroughLoginScreen,
  THEMES,
  waitForHome,
} from '../support/account.js';

async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

/**
 * Exact, since a loose name ignores case and matches parts of longer headings; the parameter takes
 * the translated title.
 */
const loginHeading = (page: Page, name = 'Login') => page.getByRole('heading', { name, exact: true });

/** The snack bar's notice holding a text; the splash's own status may still be fading out beside it. */
function notice(page: Page, text: string) {
  // Without the filter, two status elements at once would make the strict lookup fail.
  return page.getByRole('status').filter({ hasText: text });
}

test('a landlord signs up, verifies through the mailed link, lands on home, and signs in again later', async ({
  page,
  browser,
}, testInfo) => {
  test.slow(); // two devices, a mailed link and the backup consent
  const email = freshEmail('signup');
  const password = 'first-pass-1';
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await page.getByRole('button', { name: 'Create account with Email' }).click();
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Asha Landlord');
  // Typed with spaces around it, while the mail and the later sign-in use the bare address, so the
  // sign-up has to drop them.
  await page.getByRole('textbox', { name: 'Email Address' }).fill(`  ${email}  `);
  await page.getByLabel('Password (min 6 characters)', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(password);
  await snap(page, testInfo, 'signup-form');
  await page.getByRole('button', { name: 'SIGN UP' }).click();

  const backup = page.getByRole('dialog');
  await expect(backup.getByText('Enable Google Drive backup?')).toBeVisible();
  await snap(page, testInfo, 'signup-backup-question');
  await backup.getByRole('button', { name: 'Enable backup' }).click();
  // Drive access is asked for once, for the new account's own address.
  const consent = page.getByRole('alertdialog', { name: 'Allow Drive backup' });
  await expect(consent.getByText(email)).toBeVisible();
  await snap(page, testInfo, 'signup-drive-consent');
  await consent.getByRole('button', { name: 'Allow' }).click();
  await expect(notice(page, 'Backup enabled successfully.')).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
  await expect(page.getByText('Checking verification status...')).toBeVisible();
  await snap(page, testInfo, 'verification-waiting');

  // The link is opened by a request, not in this page, so the waiting screen must notice the
  // verification unaided.
  await openMailedLink(page.request, await mailedLink(email, 'verifyEmail'));
  await expect(page.getByText('Email verified!')).toBeVisible({ timeout: 8_000 });
  await snap(page, testInfo, 'verification-done');
  await waitForHome(page);
  await snap(page, testInfo, 'home-after-verification');

  // Another device, nobody signed in: the login screen, then home.
  const other = await browser.newContext({ ...testInfo.project.use });
  const second = await other.newPage();
  await second.goto('/');
  await expect(loginHeading(second)).toBeVisible();
  await signInThroughLoginScreen(second, { email, password });
  await snap(second, testInfo, 'home-after-sign-in');
  await other.close();
});

test('the login screen in both themes and the three languages', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  const titles = { en: 'Login', hi: 'लॉग इन', mr: 'लॉग इन' } as const;
  // In English, heading and button differ by case alone, in Hindi and Marathi not at all, so role
  // and exact name together tell them apart. Exact also keeps "Login with Email" from matching
  // "LOGIN".
  const buttons = { en: 'LOGIN', hi: 'लॉग इन', mr: 'लॉग इन' } as const;
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await savePreferences(page, { theme, language });
      await page.reload();
      await expect(loginHeading(page, titles[language])).toBeVisible();
      // The email form is opened again after each reload; this label stays English in all three
      // languages.
      await page.getByRole('button', { name: 'Login with Email' }).click();
      await expect(page.getByRole('button', { name: buttons[language], exact: true })).toBeVisible();
      await snap(page, testInfo, `login-${theme}-${language}`);
    }
  }
});

test('an unverified account gets the dialog; a resend mails it and asks to sign in again', async ({ page }) => {
  const email = freshEmail('unverified');
  // Signing up by request and leaving the mailed link unopened yields an account that exists but
  // is unverified. An error status does not make post throw, hence the check of ok().
  const signUp = await page.request.post('/api/auth/signup', { data: { email, password: 'secret-pass-1' } });
  expect(signUp.ok()).toBe(true);
  await page.goto('/');
  await page.getByRole('button', { name: 'Login with Email' }).click();
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Email Not Verified')).toBeVisible();
  // Counted once the dialog is up, so mail sent until then is in the base: with 1 before, exactly
  // 2 must follow. The count is a single reading without retries, so the notice is awaited before
  // the second one.
  const before = mailCount(email);
  await dialog.getByRole('button', { name: 'Resend Verification Email' }).click();
  await expect(notice(page, `Verification email sent to ${email}. Open the link in it`)).toBeVisible();
  expect(mailCount(email)).toBe(before + 1);
  // Still on the login screen, and signed out: a reload shows it again.
  await expect(loginHeading(page)).toBeVisible();
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  await openMailedLink(page.request, await mailedLink(email, 'verifyEmail'));
  await signInThroughLoginScreen(page, { email, password: 'secret-pass-1' });
});

test('without a Google client id the Google button says so in the screen language', async ({ page }, testInfo) => {
  await page.goto('/');
  await savePreferences(page, { language: 'hi' });
  await page.reload();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(notice(page, 'इस सर्वर पर Google साइन-इन सेट नहीं है।')).toBeVisible();
  // The refusal must not leave the button disabled, so that it can be pressed again.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await snap(page, testInfo, 'login-google-not-set-up-hi');
});

test('password reset mails a link for a known address and names an unknown one', async ({
  page,
  request,
}, testInfo) => {
  test.slow(); // six reloads, one per theme and language
  // The request fixture keeps its cookies apart from the page, so creating the account cannot sign
  // the page in.
  const account = await createVerifiedAccount(request);
  await page.goto('/');
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await savePreferences(page, { theme, language });
      await page.reload();
      await page.getByRole('button', { name: 'Login with Email' }).click();
      // Found by class, as its label changes with the language.
      await page.locator('.k-signin-link--forgot').click();
      // Its chunk comes on demand after a fresh reload: allow a loaded machine the time.
      await expect(page.locator('[data-screen="forgot-password"]')).toBeVisible({ timeout: 15_000 });
      await snap(page, testInfo, `reset-${theme}-${language}`);
    }
  }
  // The loop ends in its last theme and language, while the texts looked up below are English.
  await savePreferences(page, { theme: 'dark', language: 'en' });
  await page.reload();
  await page.getByRole('button', { name: 'Login with Email' }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // The login screen stays beneath, inert.
  const reset = page.locator('[data-screen="forgot-password"]');
  const field = reset.getByRole('textbox', { name: 'Email Address' });
  // A fresh address has no account, so the form must answer with an alert. The known address then
  // goes into the same field, padded with spaces, and its success must also take the alert away.
  await field.fill(freshEmail('nobody'));
  await reset.getByRole('button', { name: 'SEND RESET LINK' }).click();
  await expect(reset.getByRole('alert')).toHaveText('No user found with this email address.');
  await field.fill(` ${account.email} `);
  await reset.getByRole('button', { name: 'SEND RESET LINK' }).click();
  await expect(reset.getByText('Password reset link sent! Check your email.')).toBeVisible();
  await expect(reset.getByRole('alert')).toHaveCount(0);
  // The message on the screen does not prove that anything was mailed; the link has to be there
  // and carry the reset mode.
  expect(await mailedLink(account.email, 'resetPassword')).toContain('mode=resetPassword');
  await snap(page, testInfo, 'reset-sent');
  await reset.getByRole('button', { name: 'Back to Login' }).click();
  await expect(reset).toHaveCount(0);
  await expect(loginHeading(page)).toBeVisible();
});
