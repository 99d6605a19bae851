/*
 * Drives the help screen and the support chat through a real browser while the staff side is
 * played over HTTP. The first test follows one conversation from the prefilled greeting to a live
 * answer, then goes back to the feedback form and the questions. The second sends one message and
 * reopens both screens for each theme and language, taking pictures. Both enter through the drawer
 * helper, so they need a home tab on show first. The HTTP helpers sign in on their own and carry a
 * bearer token.
 */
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
  type Language,
  type TestAccount,
} from '../support/account.js';
import { SUPPORT_STAFF_EMAIL } from '../support/operator.js';

/**
 * Lookups start from the active child of the stack, so a menu button with the same name in another
 * tab cannot make the locator ambiguous; Playwright refuses to click when a locator matches two
 * elements.
 */
const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
/**
 * The trailing space counts: the field's value is compared with it included, and the first test
 * joins its question directly onto it.
 */
const GREETING = 'Hi Support Team, I need help with Kovanta. ';
const VALIDATION = {
  en: 'Please add a rating or write feedback before submitting.',
  hi: 'कृपया सबमिट करने से पहले रेटिंग दें या feedback लिखें।',
  mr: 'कृपया सबमिट करण्यापूर्वी रेटिंग द्या किंवा feedback लिहा.',
} as const;
/**
 * The sign-in attempt and the account creation in staffReply share this pair, so a later reply on
 * the same server can sign in to the account an earlier one made.
 */
const STAFF = { email: SUPPORT_STAFF_EMAIL, password: 'staff-pass-1' };

/**
 * Needs a tab on show whose menu button is labelled in the given language. Only that label varies
 * here: the drawer entry and the heading are looked up in English for each language. It returns
 * once the heading is visible, so callers can use the screen straight away.
 */
async function openHelp(page: Page, language: Language = 'en') {
  await shownTab(page).getByRole('button', { name: MENU[language] }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Help & Feedback' }).click();
  await expect(page.getByRole('heading', { name: 'Help & Feedback', level: 1 })).toBeVisible();
}

/**
 * Signs in anew on each call and keeps nothing. The response text is passed as the assertion's
 * message, so a refused sign-in shows the server's answer and not just a status number.
 */
async function idToken(request: APIRequestContext, account: { email: string; password: string }) {
  const signIn = await request.post('/api/auth/signin', { data: { email: account.email, password: account.password } });
  expect(signIn.status(), await signIn.text()).toBe(200);
  return ((await signIn.json()) as { idToken: string }).idToken;
}

/** The chat document as its account reads it through the documents API. */
async function storedChat(request: APIRequestContext, account: TestAccount): Promise<string> {
  // The document's id is the account's uid, the same value staffReply takes as its chat id. The
  // raw text is returned, not parsed, because the test matches the encoded form of the fields.
  const got = await request.post('/api/docs/get', {
    headers: { authorization: `Bearer ${await idToken(request, account)}` },
    data: { paths: [`support_chats/${account.uid}`] },
  });
  expect(got.status(), await got.text()).toBe(200);
  return got.text();
}

/** A reply from the support staff (the operator named in the server's settings), as their tool writes it. */
async function staffReply(request: APIRequestContext, chatId: string, text: string) {
  // The first sign-in only probes for the account: any status other than 200 leads to creating it.
  // Its token is not used, since idToken signs in again for the commit.
  const signIn = await request.post('/api/auth/signin', { data: STAFF });
  if (signIn.status() !== 200) await createVerifiedAccount(request, { ...STAFF, name: 'Support Staff' });
  // Only a message document is written; the chat document above it is left alone. The id carries
  // the current milliseconds, so successive replies get separate paths, and createdAt is requested
  // as a server time instead of being sent from the test's clock.
  const commit = await request.post('/api/docs/commit', {
    headers: { authorization: `Bearer ${await idToken(request, STAFF)}` },
    data: {
      writes: [
        {
          op: 'set',
          path: `support_chats/${chatId}/messages/staff-${Date.now()}`,
          data: { senderType: 'admin', messageType: 'text', text, imageUrl: '', read: false },
          transforms: [{ field: 'createdAt', kind: 'serverTimestamp' }],
        },
      ],
    },
  });
  expect(commit.status(), await commit.text()).toBe(200);
}

test('a landlord chats with support, sends a screenshot, and sends feedback', async ({ page, account }, testInfo) => {
  // An upload, a reply from another session, a submission and the banner's four seconds.
  test.slow();
  await openHelp(page);
  await page.getByRole('button', { name: /Chat Support/ }).click();
  const chat = page.locator('[data-screen="support-chat"]');
  const field = chat.getByRole('textbox', { name: 'Message' });
  await expect(field).toHaveValue(GREETING);
  await expect(chat.getByText('Need help with Kovanta?')).toBeVisible();

  // Blanks send nothing; the greeting with a question goes out.
  await field.fill('   ');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.locator('.k-support-bubble')).toHaveCount(0);
  await field.fill(`${GREETING}My meter reading will not save.`);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');
  const sent = chat.locator('.k-support-bubble--user', { hasText: 'My meter reading will not save.' });
  await expect(sent).toHaveCount(1);
  // Accepts a 12-hour time with one or two hour digits, such as 9:05 AM or 12:30 PM.
  await expect(sent).toContainText(/\d{1,2}:\d{2} (AM|PM)/);

  // A screenshot from the gallery: uploaded, then shown from the chat's image cache.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser was started before this click and not awaited, because the event
  // fires during the click. Awaiting it first would hang, and starting it afterwards could miss
  // it.
  await chat.getByRole('button', { name: 'Attach image' }).click();
  // The upload is a picture of the page itself, so a genuine PNG is sent without a file on disk.
  // Its name contains a space.
  await (await chooser).setFiles({ name: 'meter screen.png', mimeType: 'image/png', buffer: await page.screenshot() });
  await expect(chat.locator('img.k-support-image')).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  await expect(chat.locator('.k-support-bubble--pending')).toHaveCount(0);

  // The staff answer from their own tool; the reply arrives live at the left.
  await staffReply(page.request, account.uid, 'Thanks! Please try entering the reading again after an update.');
  await expect(chat.locator('.k-support-bubble--staff')).toContainText('Please try entering the reading again');
  await page.screenshot({ path: testInfo.outputPath('support-chat-dark-en.png') });
  const stored = await storedChat(page.request, account);
  // The staff text is the newest message, yet the summary still names the screenshot, because
  // staffReply writes no summary. This value comes from the landlord's last send.
  expect(stored).toContain('"lastMessage":"Screenshot attached"');
  // Two is the question plus the screenshot; the blank attempt added nothing. The API encodes the
  // integer as a string inside a "$i" wrapper, hence the escaped pattern.
  expect(stored).toMatch(/"unreadForAdmin":\{"\$i":"2"\}/);

  // Back on the help screen: an empty form is refused, a rating with a note is sent.
  await chat.getByRole('button', { name: 'Back' }).click();
  const help = page.locator('[data-screen="help-support"]');
  await help.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByRole('status')).toHaveText('Please add a rating or write feedback before submitting.');
  await help.getByRole('button', { name: 'Rate 4 star' }).click();
  await expect(help.locator('.k-feedback-score')).toContainText('4.0');
  await expect(help.locator('.k-feedback-score')).toContainText('Very Good');
  await help.getByRole('textbox', { name: 'Feedback' }).fill('Billing is quick to enter.');
  await help.getByRole('textbox', { name: 'Feature Ideas' }).fill('x'.repeat(1300));
  // Of the 1300 characters filled in, the field keeps 1200 and drops the last 100.
  await expect(help.getByRole('textbox', { name: 'Feature Ideas' })).toHaveValue('x'.repeat(1200));
  await help.getByRole('button', { name: 'Submit Feedback' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Thank you for your feedback ✨')).toBeVisible();
  // The earlier refusal no longer stands under the success.
  await expect(page.getByText('Please add a rating or write feedback before submitting.')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('feedback-sent-dark-en.png') });
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(help.locator('.k-feedback-score')).toContainText('--');
  await expect(help.getByRole('textbox', { name: 'Feedback' })).toHaveValue('');
  // The banner has to be seen first: the check for its absence would otherwise pass before it had
  // appeared. Six seconds then covers its four seconds on screen with two to spare.
  await expect(help.locator('.k-feedback-banner--shown')).toBeVisible();
  await expect(help.locator('.k-feedback-banner--shown')).toHaveCount(0, { timeout: 6_000 });

  // Two questions open at once, each closing on its own.
  const billing = help.getByRole('button', { name: 'How billing works?' });
  const reports = help.getByRole('button', { name: 'How reports work?' });
  await billing.click();
  await reports.click();
  await expect(billing).toHaveAttribute('aria-expanded', 'true');
  await expect(reports).toHaveAttribute('aria-expanded', 'true');
  await billing.click();
  await expect(billing).toHaveAttribute('aria-expanded', 'false');
  await expect(reports).toHaveAttribute('aria-expanded', 'true');
});

test('help and the support chat in both themes and the three languages', async ({ page }, testInfo) => {
  // Six starts of the application, one per theme and language.
  test.slow();
  await signInFreshAccount(page);
  await openHelp(page);
  await page.getByRole('button', { name: /Chat Support/ }).click();
  // The prefilled greeting is sent untouched. One message before the loop gives each later picture
  // a bubble to show.
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.k-support-bubble--user')).toContainText(/\d:\d{2} (AM|PM)/);
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      const shot = (name: string) => testInfo.outputPath(`${name}-${theme}-${language}.png`);
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await openHelp(page, language);
      const help = page.locator('[data-screen="help-support"]');
      await help.getByRole('button', { name: /Chat Support/ }).click();
      // Nothing in the loop sends, so the single message must come back after each start, neither
      // lost nor doubled.
      await expect(page.locator('.k-support-bubble--user')).toHaveCount(1);
      await page.screenshot({ path: shot('support-chat'), animations: 'disabled' });
      await page.getByRole('button', { name: 'Back' }).click();

      // Submitting has to precede the rating below, since a rated form is no longer empty and
      // would not bring up this refusal.
      await help.getByRole('button', { name: 'Submit Feedback' }).click();
      await expect(page.getByRole('status')).toHaveText(VALIDATION[language]);
      await help.getByRole('button', { name: 'Rate 3 star' }).click();
      await help.getByRole('button', { name: 'How backups work?' }).click();
      // The clicks on the form and the questions may have scrolled the page down, so the top is
      // brought back before the whole-screen picture.
      await help.locator('.k-help-hero').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot('help'), animations: 'disabled' });
      await help.locator('.k-feedback').screenshot({ path: shot('help-form'), animations: 'disabled' });
      await help.locator('.k-help-faqs').screenshot({ path: shot('help-faq'), animations: 'disabled' });
    }
  }
});
