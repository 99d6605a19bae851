import type { Page, TestInfo } from '@playwright/test';
import { expect, LANGUAGES, setThemeAndLanguage, test, THEMES, waitForHome } from '../support/account.js';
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

test.describe.configure({ timeout: 120_000 });

async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const stat = (page: Page, label: RegExp | string) =>
  dashboard(page).locator('.k-dashboard-stat').filter({ hasText: label }).locator('.k-dashboard-stat__value');

/** The room cards of the list from top to bottom, scrolling the page through them (only those near the screen are drawn). */
async function listedRooms(page: Page): Promise<string[]> {
  const body = dashboard(page).locator('.k-scaffold__body');
  const seen: string[] = [];
  for (let top = 0; ;) {
    await body.evaluate((element, to) => element.scrollTo(0, to), top);
    await page.waitForTimeout(50);
    for (const name of await dashboard(page)
      .locator('.k-room-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? '')))
      if (!seen.includes(name)) seen.push(name);
    const { scrollTop, clientHeight, scrollHeight } = await body.evaluate((e) => ({
      scrollTop: e.scrollTop,
      clientHeight: e.clientHeight,
      scrollHeight: e.scrollHeight,
    }));
    if (scrollTop + clientHeight >= scrollHeight - 1) break;
    top = scrollTop + clientHeight;
  }
  await body.evaluate((element) => element.scrollTo(0, 0));
  return seen;
}

/** The drawn room cards lie one below the other, the list's gap (12 px) apart, whatever their texts wrap to. */
async function expectCardsStacked(page: Page) {
  const boxes = await dashboard(page)
    .locator('.k-room-card')
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect()).map((box) => [box.top, box.bottom]));
  expect(boxes.length).toBeGreaterThan(1);
  boxes.sort((a, b) => a[0]! - b[0]!);
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]![0]! - boxes[i - 1]![1]!).toBeCloseTo(12, 1);
}

/** Every theme and language: reload into it, wait for the dashboard, photograph it. */
async function snapAll(page: Page, testInfo: TestInfo, name: string, ready: (page: Page) => Promise<void>) {
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await ready(page);
      await page.waitForTimeout(900); // the amounts count up over 800 ms
      await snap(page, testInfo, `${name}-${theme}-${language}`);
    }
  }
}

test('a landlord without rooms sees empty totals and is led to add one', async ({ page, account }, testInfo) => {
  void account;
  await expect(dashboard(page).getByText('No rooms added yet')).toBeVisible();
  await expect(dashboard(page).getByText('0 Rooms')).toBeVisible();
  for (const label of ['Total Tenants', 'Paid', 'Pending', 'Vacant']) await expect(stat(page, label)).toHaveText('0');
  await expect(dashboard(page).getByText('0 Remaining')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  await snapAll(page, testInfo, 'dashboard-empty', async (p) => {
    await expect(dashboard(p).locator('.k-dashboard__state')).toBeVisible();
  });
  await setThemeAndLanguage(page, 'dark', 'en');
  await waitForHome(page);
  await dashboard(page).locator('.k-dashboard__state').getByRole('button', { name: 'Add Room' }).click();
  await expect(dashboard(page)).toBeHidden();
});

test('200 occupied rooms: totals, search, a payment from another device, and a card’s actions', async ({
  page,
  account,
  browser,
  baseURL,
}, testInfo) => {
  const month = currentMonthKey();
  const other = await LandlordDataClient.open(browser, baseURL!, account.email, account.password);
  await other.seed(200, month, { paidEvery: 4 });

  await expect(stat(page, 'Total Tenants')).toHaveText('200', { timeout: 20_000 });
  await expect(stat(page, /^\d+Paid$/)).toHaveText('50');
  await expect(stat(page, 'Pending')).toHaveText('150');
  await expect(stat(page, 'Vacant')).toHaveText('0');
  await expect(dashboard(page).getByText('200 Rooms')).toBeVisible();
  // 150 unpaid bills of 500 electricity each; rents cycle 4000..6000 (5000 on average).
  await expect(dashboard(page).getByText('75000 Remaining')).toBeVisible();
  // Only the cards near the screen are drawn; the last room is one scroll away.
  await expect(dashboard(page).getByRole('article', { name: 'Room 101' })).toBeVisible();
  expect(await dashboard(page).locator('.k-room-card').count()).toBeLessThan(20);
  await dashboard(page)
    .locator('.k-scaffold__body')
    .evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
  await expect(dashboard(page).getByRole('article', { name: 'Room 300' })).toBeInViewport();
  expect(await dashboard(page).locator('.k-room-card').count()).toBeLessThan(20);
  await snap(page, testInfo, 'dashboard-200-end');
  await dashboard(page)
    .getByRole('article', { name: 'Room 299' })
    .getByRole('button', { name: 'Monthly Statistics' })
    .click();
  await expect(page.locator('[data-route-name="/room-details"]')).toBeVisible();
  await page.goBack();
  // Back on the dashboard, the page is where the landlord left it.
  await expect(dashboard(page).getByRole('article', { name: 'Room 300' })).toBeInViewport();
  await dashboard(page)
    .locator('.k-scaffold__body')
    .evaluate((body) => {
      body.scrollTop = 0;
    });

  // Search: " 10 " keeps 101..110 and 210 (numbers), and nothing else matches on names or phones.
  await dashboard(page).getByRole('button', { name: 'Search rooms' }).click();
  await dashboard(page).getByRole('searchbox').fill(' 10 ');
  await expect(dashboard(page).getByRole('article', { name: 'Room 101' })).toBeVisible();
  await expect(dashboard(page).getByRole('article', { name: 'Room 120' })).toHaveCount(0);
  expect(await listedRooms(page)).toEqual([...Array.from({ length: 10 }, (_, i) => `Room ${101 + i}`), 'Room 210']);
  await snap(page, testInfo, 'dashboard-search');
  await dashboard(page).getByRole('searchbox').fill('no such room');
  await expect(dashboard(page).getByText('No matching rooms found')).toBeVisible();
  await expect(dashboard(page).locator('.k-room-card')).toHaveCount(0);
  await dashboard(page).getByRole('button', { name: 'Search rooms' }).click();
  await expect(dashboard(page).getByRole('article', { name: 'Room 101' })).toBeVisible();
  await expect(dashboard(page).getByRole('article', { name: 'Room 102' })).toBeVisible();

  // Another device marks room 102 paid: the totals and its card follow.
  const card = dashboard(page).getByRole('article', { name: 'Room 102' });
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await other.payBill('102', month);
  await expect(stat(page, /^\d+Paid$/)).toHaveText('51');
  await expect(card.getByText('Paid', { exact: true })).toBeVisible();

  // The reminder opens the tenant's chat with the bill (the new tab is observed, not opened).
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    };
  });
  await card.getByRole('button', { name: 'Send WhatsApp reminder' }).click();
  await expect(page.getByRole('status')).toContainText('WhatsApp opened', { timeout: 45_000 });
  const [chat] = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
  const link = new URL(chat ?? '');
  expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919999955551');
  expect(link.searchParams.get('text')).toContain('🏡 Room No: *102*');

  // Monthly Statistics opens the room's details.
  await card.getByRole('button', { name: 'Monthly Statistics' }).click();
  await expect(page.locator('[data-route-name="/room-details"]')).toBeVisible();
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();

  await snapAll(page, testInfo, 'dashboard-200', async (p) => {
    await expect(stat(p, /Total|कुल|एकूण/)).toHaveText('200', { timeout: 20_000 });
    await expectCardsStacked(p);
  });
  await other.close();
});
