/*
 * Walks newly signed-in accounts through the guided tour and checks the step order, the
 * spotlight's position, the ways to leave and what remains afterwards. `shownStep` and `next` work
 * as a pair: wait until a named step is up, then press its button, along the order of
 * `HIGHLIGHTED`. Accounts are signed in with `keepTour: true`, and the welcome panel comes before
 * the first step. Finishing, skipping and going back in the browser must all store the tour mark
 * for the account.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  LANGUAGES,
  setThemeAndLanguage,
  signInFreshAccount,
  storedTourMark,
  THEMES,
  waitForHome,
  type TestAccount,
} from '../support/account.js';

/**
 * The order is the tour's order, and the position gives the progress text: `roomSetup` at index 4
 * must show 5/16. The slices below depend on it too: the first 12 end with `monthlyStatistics`,
 * the first 15 stop just before `whatsAppReminder`. A step added or moved here shifts them and the
 * fixed 16.
 */
const HIGHLIGHTED = [
  'drawerMenu',
  'navigationDrawer',
  'roomsTenants',
  'addRoom',
  'roomSetup',
  'roomNumberField',
  'tenantNameField',
  'rentAmountField',
  'electricityUnitField',
  'rentDueDayField',
  'saveRoomButton',
  'monthlyStatistics',
  'tenantDetails',
  'occupants',
  'documentVault',
  'whatsAppReminder',
];

const tour = (page: Page) => page.locator('.k-tour');

/** Waits for the next step to show and answers its kind and progress. */
async function shownStep(page: Page, kind: string): Promise<string> {
  // Matching the step's kind, not just any tour card, keeps the previous step from being taken for
  // the new one.
  const shown = page.locator(`.k-tour[data-tour-step="${kind}"]`);
  await expect(shown).toBeVisible({ timeout: 20_000 });
  // The card settles on its target after the second read.
  await page.waitForTimeout(400);
  return (await shown.locator('.k-tour__pill').textContent()) ?? '';
}

/**
 * Call `shownStep` before each use; two clicks in a row could both land on a step that has not
 * changed yet.
 */
async function next(page: Page) {
  await tour(page).locator('.k-tour__next').click();
}

/** The dashboard lists no room card of the sample room. */
async function expectNoSamples(page: Page) {
  await expect(page.locator('.k-room-card', { hasText: 'Demo 101' })).toHaveCount(0);
}

// The tests run in order in one worker, and after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test('a new account meets the welcome panel; Start walks all sixteen steps through every screen and back', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const account = await signInFreshAccount(page, { keepTour: true });
  const welcome = page.getByRole('dialog', { name: 'Welcome to Kovanta ✨' });
  await expect(welcome).toBeVisible({ timeout: 20_000 });
  await expect(welcome).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('button', { name: 'Start Tour' })).toBeFocused();
  // The page under the tour takes no taps or keys.
  expect(await page.evaluate(() => (document.getElementById('root') as HTMLElement & { inert: boolean }).inert)).toBe(
    true,
  );
  await page.getByRole('button', { name: 'Start Tour' }).click();

  for (const [i, kind] of HIGHLIGHTED.entries()) {
    expect(await shownStep(page, kind)).toBe(`${i + 1}/16`);
    const card = tour(page).locator('.k-tour__card');
    await expect(card.getByRole('button', { name: 'Back' })).toHaveCount(i === 0 ? 0 : 1);
    // The highlighted view lies inside the hole of the spotlight.
    const inHole = await page.evaluate((label) => {
      // A view can be marked by any of three attributes; where several elements match, the last in
      // document order is measured.
      const marked = document.querySelectorAll<HTMLElement>(
        `[data-tour-target="${label}"], [data-tour="${label}"], [id="${label}"]`,
      );
      const target = marked[marked.length - 1];
      const hole = document.querySelector('.k-tour__outline');
      if (!target || !hole) return false;
      const a = target.getBoundingClientRect();
      const b = hole.getBoundingClientRect();
      // Each side has one pixel of tolerance for rounding: a target starting at 100 passes with a
      // hole starting at 101 but not at 102.
      return a.left >= b.left - 1 && a.top >= b.top - 1 && a.right <= b.right + 1 && a.bottom <= b.bottom + 1;
    }, labelOf(kind));
    expect(inHole, kind).toBe(true);
    if (kind === 'monthlyStatistics') await expect(page.getByText('Demo 101').first()).toBeAttached();
    if (kind === 'navigationDrawer') {
      // Back from the drawer closes it and shows the menu button again.
      await card.getByRole('button', { name: 'Back' }).click();
      expect(await shownStep(page, 'drawerMenu')).toBe('1/16');
      await next(page);
      // The detour has to end on this step again, because the `next` after it must lead to
      // `roomsTenants`, which the loop expects in its following round.
      await shownStep(page, 'navigationDrawer');
    }
    await next(page);
  }
  const done = page.getByRole('dialog', { name: "You're all set ✨" });
  await expect(done).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: testInfo.outputPath('tour-complete.png') });
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(tour(page)).toHaveCount(0);
  // The mark may be stored after the panel has closed, so it is polled for up to 15 seconds and
  // not read once.
  await expect.poll(() => storedTourMark(page.request, account), { timeout: 15_000 }).toBe(true);
  await expectNoSamples(page);
  await page.reload();
  await waitForHome(page);
  // A count of zero would pass at once, so the tour first gets time to appear if it were going to.
  await page.waitForTimeout(1500);
  await expect(tour(page)).toHaveCount(0);
});

/**
 * A table, because the labels do not follow from the kinds by one rule: `drawerMenu` gains a
 * `_button` ending and `whatsAppReminder` becomes `tour_whatsapp_reminder`. A kind added to
 * `HIGHLIGHTED` needs an entry here; the `!` only quiets the compiler and an unknown kind yields
 * undefined.
 */
function labelOf(kind: string): string {
  const labels: Record<string, string> = {
    drawerMenu: 'tour_drawer_menu_button',
    navigationDrawer: 'tour_navigation_drawer',
    roomsTenants: 'tour_rooms_tenants',
    addRoom: 'tour_add_room',
    roomSetup: 'tour_room_setup',
    roomNumberField: 'tour_room_number_field',
    tenantNameField: 'tour_tenant_name_field',
    rentAmountField: 'tour_rent_amount_field',
    electricityUnitField: 'tour_electricity_unit_field',
    rentDueDayField: 'tour_rent_due_day_field',
    saveRoomButton: 'tour_save_room_button',
    monthlyStatistics: 'tour_monthly_statistics',
    tenantDetails: 'tour_tenant_details',
    occupants: 'tour_occupants',
    documentVault: 'tour_document_vault',
    whatsAppReminder: 'tour_whatsapp_reminder',
  };
  return labels[kind]!;
}

test('Skip on the welcome panel ends the tour and records it', async ({ page }) => {
  const account = await signInFreshAccount(page, { keepTour: true });
  await expect(page.getByRole('dialog', { name: 'Welcome to Kovanta ✨' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(tour(page)).toHaveCount(0);
  await expect.poll(() => storedTourMark(page.request, account), { timeout: 15_000 }).toBe(true);
});

test('Back during the tour ends it as Skip does and removes the sample room', async ({ page }) => {
  test.setTimeout(120_000);
  const account: TestAccount = await signInFreshAccount(page, { keepTour: true });
  await page.getByRole('button', { name: 'Start Tour' }).click({ timeout: 20_000 });
  for (const kind of HIGHLIGHTED.slice(0, 15)) {
    await shownStep(page, kind);
    await next(page);
  }
  // On the dashboard again, with the sample room's card carrying the reminder button.
  await shownStep(page, 'whatsAppReminder');
  await expect(page.locator('.k-room-card', { hasText: 'Demo 101' })).toHaveCount(1);
  // This is the browser's history back, not the card's Back button, which only returns to the
  // previous step.
  await page.goBack();
  await expect(tour(page)).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => storedTourMark(page.request, account), { timeout: 15_000 }).toBe(true);
  // The home screen is still there, so going back closed the tour without leaving the application.
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expectNoSamples(page);
});

test('screenshots: the welcome panel and three spotlight steps, both themes, three languages', async ({
  page,
}, testInfo) => {
  test.setTimeout(300_000);
  await signInFreshAccount(page, { keepTour: true });
  await expect(tour(page)).toBeVisible({ timeout: 20_000 });
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      const welcome = page.locator('.k-tour[data-tour-step="welcome"]');
      await expect(welcome).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`tour-welcome-${theme}-${language}.png`) });
      // Found by class, since the button's text changes with the language.
      await welcome.locator('.k-tour__primary').click();
      for (const kind of HIGHLIGHTED.slice(0, 12)) {
        await shownStep(page, kind);
        if (kind === 'drawerMenu' || kind === 'roomNumberField' || kind === 'monthlyStatistics')
          await page.screenshot({ path: testInfo.outputPath(`tour-${kind}-${theme}-${language}.png`) });
        // The twelfth step is left open on purpose: a tour neither finished nor skipped begins at
        // the welcome panel again in the next round.
        if (kind !== 'monthlyStatistics') await next(page);
      }
    }
  }
});
