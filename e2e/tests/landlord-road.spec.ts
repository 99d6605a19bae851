import type { Page, TestInfo } from '@playwright/test';
import { expect, setThemeAndLanguage, test, waitForHome, type Language } from '../support/account.js';

// One landlord's whole road through the screens, in the order a first month goes: a room with
// a tenant from the rooms tab, its card on the dashboard, the month's reading and payment on
// room details, the collected total back on the dashboard, the tenant's profile, and vacating.
test.describe.configure({ timeout: 180_000 });

const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
const stat = (page: Page, label: RegExp | string) =>
  dashboard(page).locator('.k-dashboard-stat').filter({ hasText: label }).locator('.k-dashboard-stat__value');

async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.evaluate(() => document.fonts.ready);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The amount the dashboard's rent card shows as collected, once its count-up has settled. */
async function collectedRent(page: Page): Promise<string> {
  const amount = dashboard(page).locator('[data-tour-target="tour_rent_card"] .k-metric-card__amount');
  let last = '';
  await expect
    .poll(async () => {
      const now = (await amount.textContent()) ?? '';
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

test('a new landlord walks one bill from the rooms tab to paid, the profile and vacating', async ({
  page,
  account,
}, testInfo) => {
  void account;
  await expect(dashboard(page).getByText('No rooms added yet')).toBeVisible();
  const collectedBefore = await collectedRent(page);

  // The rooms tab through the drawer, and the first room through its form.
  await shownTab(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Rooms & Tenants' }).click();
  await expect(shownTab(page).getByRole('heading', { name: 'Rooms & Tenants' })).toBeVisible();
  await shownTab(page).getByRole('button', { name: 'Add Room' }).click();
  await expect(page.getByRole('heading', { name: 'Complete your property setup' })).toBeVisible();
  await page.getByLabel('Property name').fill('Sai Residency');
  await page.getByLabel('Owner / Landlord name').fill('Asha Landlord');
  await page.getByLabel('Electricity price per unit').fill('10');
  await page.getByRole('button', { name: 'Save Setup' }).click();
  await expect(page.getByRole('status')).toHaveText('Property preferences saved');

  await expect(page.getByRole('heading', { name: 'Add New Room' })).toBeVisible();
  await page.getByLabel('Room Number *').fill('101');
  await page.getByLabel('Tenant Name *').fill('Ravi Kumar');
  await page.getByLabel('Mobile Number *').fill('9876543210');
  await page.getByLabel('Monthly Rent (Rs.) *').fill('4500');
  await page.getByLabel('Meter Reading at Joining *').fill('1200');
  await snap(page, testInfo, 'road-1-room-form-dark-en');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Room 101 added successfully', { timeout: 15_000 });
  await expect(shownTab(page).getByRole('button', { name: 'Room 101', exact: true })).toBeVisible();
  await snap(page, testInfo, 'road-2-rooms-tab-dark-en');

  // Back from the rooms tab lands on the dashboard, which already shows the new room.
  await shownTab(page).getByRole('button', { name: 'Back' }).click();
  const card = dashboard(page).getByRole('article', { name: 'Room 101' });
  await expect(card).toBeVisible();
  await expect(card.getByText('Ravi Kumar')).toBeVisible();
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await expect(stat(page, 'Total Tenants')).toHaveText('1');
  await expect(stat(page, 'Pending')).toHaveText('1');
  await expect(dashboard(page).getByText('4500 Remaining')).toBeVisible();
  await snap(page, testInfo, 'road-3-dashboard-unpaid-dark-en');

  // The room's bill of this month, from its card.
  await card.getByRole('button', { name: 'Monthly Statistics' }).click();
  const details = page.locator('[data-route-name="/room-details"]');
  await expect(details.getByRole('heading', { name: 'Room 101' })).toBeVisible();
  const reading = details.getByLabel('CURRENT', { exact: true });
  await reading.fill('1250');
  await reading.press('Enter');
  await expect(details.getByText('(50 units x Rs. 10)')).toBeVisible();
  await details.getByRole('switch', { name: /Payment Status/ }).check();
  await expect(details.getByText('FULLY PAID')).toBeVisible();
  await snap(page, testInfo, 'road-4-room-details-paid-dark-en');

  // Back on the dashboard the month is collected.
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(details).toHaveCount(0);
  await expect(card.getByText('Paid', { exact: true })).toBeVisible();
  await expect(stat(page, /^\d+Paid$/)).toHaveText('1');
  await expect(stat(page, 'Pending')).toHaveText('0');
  await expect(dashboard(page).getByText('0 Remaining')).toHaveCount(2);
  const collectedAfter = await collectedRent(page);
  expect(collectedAfter).not.toBe(collectedBefore);
  expect(collectedAfter.replace(/\D/g, '')).toBe('4500');
  await snap(page, testInfo, 'road-5-dashboard-paid-dark-en');

  // The dashboard in light Hindi and Marathi, with the paid month.
  for (const language of ['hi', 'mr'] as const satisfies readonly Language[]) {
    await setThemeAndLanguage(page, 'light', language);
    await waitForHome(page);
    await expect(stat(page, /कुल|एकूण/)).toHaveText('1', { timeout: 20_000 });
    await collectedRent(page);
    await snap(page, testInfo, `road-6-dashboard-paid-light-${language}`);
  }
  await setThemeAndLanguage(page, 'dark', 'en');
  await waitForHome(page);

  // The tenant's profile from the card, and back.
  await card.getByRole('button', { name: 'Tenant Details' }).click();
  const profile = page.locator('[data-screen="tenant-profile"]');
  await expect(profile.getByRole('heading', { name: 'Ravi Kumar' })).toBeVisible();
  await expect(profile.getByRole('region', { name: 'MONTHLY RENT' })).toContainText('PAID');
  // Its cards keep inside the screen's width, once the page has slid in from the right.
  const width = page.viewportSize()!.width;
  for (const section of await profile.getByRole('region').all()) {
    await expect
      .poll(
        async () => {
          const box = await section.boundingBox();
          return box ? box.x + box.width : Infinity;
        },
        { message: (await section.getAttribute('aria-label')) ?? '' },
      )
      .toBeLessThanOrEqual(width);
  }
  await snap(page, testInfo, 'road-7-tenant-profile-dark-en');
  // The system Back closes it, like its own back arrow.
  await page.goBack();
  await expect(profile).toHaveCount(0);
  await expect(card).toBeVisible();

  // Vacating through the room form; the room stays, without its tenant.
  await shownTab(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Rooms & Tenants' }).click();
  await shownTab(page).getByRole('button', { name: 'Room 101', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Room' })).toBeVisible();
  await page.getByRole('switch', { name: 'Occupied' }).uncheck();
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Tenant Vacating' })).toBeVisible();
  await page.getByLabel('Final Meter Reading *').fill('1300');
  await snap(page, testInfo, 'road-8-vacating-dark-en');
  await page.getByRole('button', { name: 'Confirm Vacating' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Room' })).toBeHidden({ timeout: 15_000 });
  await expect(shownTab(page).getByText('No tenant assigned')).toBeVisible();
  await snap(page, testInfo, 'road-9-rooms-vacated-dark-en');

  // The dashboard no longer counts the tenant.
  await shownTab(page).getByRole('button', { name: 'Back' }).click();
  await expect(stat(page, 'Total Tenants')).toHaveText('0');
  await expect(stat(page, 'Vacant')).toHaveText('1');
  await snap(page, testInfo, 'road-10-dashboard-vacated-dark-en');

  // The former tenant in the history tab.
  await shownTab(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Tenant History' }).click();
  await expect(shownTab(page).getByRole('heading', { name: 'Tenant History', exact: true })).toBeVisible();
  // The tab read the archive when the home screen was made, before the room was vacated; its
  // refresh button reads it again.
  await shownTab(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(shownTab(page).getByText('Ravi Kumar')).toBeVisible({ timeout: 15_000 });
  await snap(page, testInfo, 'road-11-tenant-history-dark-en');

  // After all the pages and dialogs of the road, the system Back still goes to the dashboard
  // first and only then out of the application.
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  await expect(shownTab(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
