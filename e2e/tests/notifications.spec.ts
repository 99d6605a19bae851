/*
 * Checks the notifications tab against messages pushed through the server while the application is
 * open. Each test signs a fresh account in, has the operator send to its uid, and watches the
 * cards, the count of new ones and the dashboard's bell follow. The operator's token is fetched on
 * first use and shared by later sends in the same worker process. Sends are awaited one after
 * another, which fixes the order of the records that the paging checks depend on.
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import {
  createVerifiedAccount,
  LANGUAGES,
  savePreferences,
  THEMES,
  type Language,
  type TestAccount,
  type Theme,
} from '../support/account.js';
import { useAppHarness } from '../support/app-harness.js';
import { OPERATOR_EMAIL } from '../support/operator.js';

const harness = useAppHarness();

/**
 * Describes the object the harness page puts on its window, so that the callback run in the
 * browser type-checks. A null result means the sign-in succeeded; a string is the failure.
 */
interface HarnessWindow {
  kovantaHarness: { signIn(email: string, password: string): Promise<string | null> };
}

/**
 * Each word serves twice: as the exact heading of the tab and as the start of the bell's
 * accessible name, where an unread count may follow.
 */
const TITLE = { en: 'Notifications', hi: 'सूचनाएं', mr: 'सूचना' } as const;
const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
const tab = (page: Page) => page.locator('[data-screen="notifications"]');
const cards = (page: Page) => tab(page).getByTestId('notification-card');

/**
 * Lives as long as the worker process. After a failed test Playwright starts a new worker, so this
 * is empty again while the account may already exist on the server; operator() therefore tries to
 * sign in before creating.
 */
let operatorToken = '';

/** The operator's ID token; the account is made once per server. */
async function operator(request: APIRequestContext): Promise<string> {
  if (operatorToken) return operatorToken;
  const password = 'operator-pass-1';
  const signIn = () => request.post('/api/auth/signin', { data: { email: OPERATOR_EMAIL, password } });
  // The order is sign in, create on any status but 200, then sign in again. The second answer
  // replaces the first, so the assertion below judges whichever attempt came last.
  let answer = await signIn();
  if (answer.status() !== 200) {
    await createVerifiedAccount(request, { email: OPERATOR_EMAIL, password, name: 'Operator' });
    answer = await signIn();
  }
  expect(answer.status(), await answer.text()).toBe(200);
  operatorToken = ((await answer.json()) as { idToken: string }).idToken;
  return operatorToken;
}

/** Sends a push message to the account as an operator does, through the server's route. */
async function sendPush(request: APIRequestContext, uid: string, body: Record<string, unknown>) {
  // The body is spread after uid, so a uid inside it would win. Callers pass just the notification
  // and data parts.
  const response = await request.post('/api/push/send', {
    headers: { authorization: `Bearer ${await operator(request)}` },
    data: { uid, ...body },
  });
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as { recorded: number };
}

async function startApp(page: Page): Promise<void> {
  await page.goto('/harness/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
}

/**
 * Loads the application twice. The first load is needed because the sign-in runs through an object
 * on the page; the second starts the application with the account already signed in. The harness
 * must serve the page before either load.
 */
async function signedIn(page: Page): Promise<TestAccount> {
  const account = await createVerifiedAccount(page.request);
  await harness().serve(page);
  await page.goto('/harness/');
  // Either screen will do here, since this wait only shows that the page has started. Taking the
  // first match keeps the check valid if both selectors match.
  await expect(page.locator('[data-screen="home"], .k-signin').first()).toBeVisible({ timeout: 15_000 });
  // The callback runs in the browser and cannot see variables of the test, so the address and
  // password travel as an argument. The const assertion keeps them a pair of strings for the two
  // parameters.
  const failure = await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, account.password] as const,
  );
  expect(failure).toBeNull();
  await startApp(page);
  return account;
}

test('a pushed rent reminder arrives in the tab as it is sent; reading it clears the badges', async ({ page }) => {
  const account = await signedIn(page);
  // The exact name matters: with unread records the bell reads "Notifications (1)", so this lookup
  // also requires that the fresh account has none.
  await shownTab(page).getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(shownTab(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(tab(page).getByText('Notifications will appear here')).toBeVisible();

  // The server records the message in the history as it sends it: this browser has no push
  // subscription (headless Chromium refuses one), and the record still arrives.
  expect(
    await sendPush(page.request, account.uid, {
      notification: { title: 'Rent due for Room 101', body: 'Ravi Kumar owes Rs. 5000 for April' },
      data: { type: 'rent_due_reminder', roomNumber: '101', billingMonth: '2025-04', notificationId: 'rent-101' },
    }),
  ).toMatchObject({ recorded: 1 });
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();
  await expect(card).toContainText('Rent due for Room 101');
  await expect(card).toContainText('Payments');
  await expect(card).toContainText('Tap to mark read');
  await expect(tab(page).getByRole('status').filter({ hasText: '1 new' })).toBeVisible();

  // Filters: the reminder is a payment; the updates view is empty.
  await tab(page).getByRole('button', { name: 'Updates', exact: true }).click();
  await expect(tab(page).getByText('No matching notifications in this view.')).toBeVisible();
  await tab(page).getByRole('button', { name: 'Payments', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);

  // The dashboard's bell counts it.
  await tab(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Dashboard' }).click();
  await expect(shownTab(page).getByRole('button', { name: 'Notifications (1)' })).toBeVisible();
  await shownTab(page).getByRole('button', { name: 'Notifications (1)' }).click();

  // A tap marks it read and opens the dashboard (a rent reminder without a tenant).
  await cards(page).first().getByRole('button').click();
  // The active class sits on the stack's child that wraps the screen, so the locator climbs one
  // level from the dashboard to its parent.
  await expect(page.locator('[data-screen="dashboard"]').locator('..')).toHaveClass(/k-indexed-stack__child--active/);
  await expect(shownTab(page).getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  await shownTab(page).getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(tab(page).getByText('Tap to mark read')).toHaveCount(0);
  await expect(tab(page).getByRole('status').filter({ hasText: 'new' })).toHaveCount(0);

  // Mark all read, then clear all after the question.
  await sendPush(page.request, account.uid, { data: { type: 'manual', title: 'Hello', body: 'A word from us' } });
  await expect(tab(page).getByRole('status').filter({ hasText: '1 new' })).toBeVisible();
  // The filter chosen last was Payments, and this message is of another type, so the view is set
  // back to All before acting on the whole list.
  await tab(page).getByRole('button', { name: 'All', exact: true }).click();
  await tab(page).getByRole('button', { name: 'Mark All Read' }).click();
  await expect(page.getByText('All notifications marked as read')).toBeVisible();
  await expect(tab(page).getByRole('status').filter({ hasText: 'new' })).toHaveCount(0);
  await tab(page).getByRole('button', { name: 'Clear All' }).click();
  // Without the exact match, "Clear" would also fit the "Clear All" button, as names are matched
  // by substring by default, and the click would be refused as ambiguous.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByText('Notification history cleared')).toBeVisible();
  await expect(tab(page).getByText('Notifications will appear here')).toBeVisible();
});

test('a record swiped towards the start edge is deleted', async ({ page }) => {
  const account = await signedIn(page);
  await sendPush(page.request, account.uid, { data: { type: 'manual', title: 'Swipe me', body: 'Away' } });
  await sendPush(page.request, account.uid, { data: { type: 'manual', title: 'Keep me', body: 'Stay' } });
  // The prefix accepts the bell with or without a count, so the click does not depend on how many
  // of the records have arrived.
  await shownTab(page)
    .getByRole('button', { name: /^Notifications/ })
    .click();
  // Both cards must be in place before the box is measured; a card arriving later could move the
  // one about to be dragged.
  await expect(cards(page)).toHaveCount(2);
  const face = cards(page).filter({ hasText: 'Swipe me' }).locator('.k-notif-card__face');
  const box = (await face.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves of 25 pixels drag the card 250 pixels to the left, starting 20 pixels inside its
  // right edge. For a card ending at x = 380 the pointer goes from 360 to 110. The small steps
  // give the page a series of move events, as a finger would.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 20 - step * 25, box.y + box.height / 2);
  await page.mouse.up();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Keep me');
});

test('pages scrolled in stay when a record arrives live; marking all read reports it', async ({ page }, info) => {
  test.setTimeout(60_000);
  const account = await signedIn(page);
  // Each send is awaited before the next, so Note 1 is the oldest and Note 60 the newest. Sixty
  // records fill two pages of 30.
  for (let i = 1; i <= 60; i++) {
    await sendPush(page.request, account.uid, { data: { type: 'manual', title: `Note ${i}`, body: `Number ${i}` } });
  }
  await shownTab(page)
    .getByRole('button', { name: /^Notifications/ })
    .click();
  // The latest 30 come with the history (records that arrived live while it was read join them);
  // near the end of the list the next page comes in.
  await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(30);
  // Scrolling the list itself to its full height is what brings in the older page; the window is
  // not scrolled.
  await tab(page)
    .locator('.k-notifs__list')
    .evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(cards(page)).toHaveCount(60);
  await expect(cards(page).last()).toContainText('Note 1');

  await sendPush(page.request, account.uid, { data: { type: 'manual', title: 'Live one', body: 'Just in' } });
  await expect(cards(page).first()).toContainText('Live one');
  // 60 loaded plus one live makes 61. A list rebuilt from its newest page would fall short of that
  // and lose Note 1 from its end.
  await expect(cards(page)).toHaveCount(61);
  await expect(cards(page).last()).toContainText('Note 1');

  await tab(page)
    .locator('.k-notifs__list')
    .evaluate((list) => list.scrollTo(0, 0));
  await tab(page).getByRole('button', { name: 'Mark All Read' }).click();
  await expect(page.getByText('All notifications marked as read')).toBeVisible();
  await expect(tab(page).getByText('Tap to mark read')).toHaveCount(0);
  // Marking as read changes the cards' state and removes none, the older page included.
  await expect(cards(page)).toHaveCount(61);
  await page.screenshot({ path: info.outputPath('notifications-after-mark-all.png') });
});

async function shoot(page: Page, info: TestInfo, theme: Theme, language: Language) {
  // Preferences are saved before the application starts, so that the start itself picks up the
  // theme and language.
  await savePreferences(page, { theme, language });
  await startApp(page);
  const bell = shownTab(page).getByRole('button', { name: new RegExp(`^${TITLE[language]}`) });
  await bell.click();
  // The Marathi title is the beginning of the Hindi one, so a looser match would accept the Hindi
  // heading in a Marathi run.
  await expect(shownTab(page).getByRole('heading', { name: TITLE[language], exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(4);
  await page.screenshot({ path: info.outputPath(`notifications-${theme}-${language}.png`) });
}

test('screenshots of the tab in both themes and three languages', async ({ page }, info) => {
  // Six starts of the application.
  test.setTimeout(120_000);
  const account = await signedIn(page);
  // The four bodies cover different shapes: text in a notification block, text carried in data
  // alone, and a notification whose data is empty. The rent reminder goes last and is therefore
  // the newest.
  const sends = [
    {
      notification: { title: 'Payment received', body: 'Room 102 paid Rs. 6500 for April' },
      data: { type: 'payment_received' },
    },
    { data: { type: 'manual', title: 'Brindle Yard is now Kovanta', body: 'Same app, new name.' } },
    { notification: { title: 'Support reply', body: 'We have answered your question about reports.' }, data: {} },
    {
      notification: { title: 'Rent due for Room 101', body: 'Ravi Kumar owes Rs. 5000 for April; due on the 5th.' },
      data: { type: 'rent_due_reminder', roomNumber: '101', billingMonth: '2025-04' },
    },
  ];
  for (const body of sends) await sendPush(page.request, account.uid, body);
  // The sends happen once, ahead of the six runs, and no run taps a card, so all the pictures show
  // the same four records. The runs share one page and must follow each other.
  for (const theme of THEMES) for (const language of LANGUAGES) await shoot(page, info, theme, language);
});
