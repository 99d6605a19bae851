/*
 * Checks the archive of former tenants, first with seeded records and then with a tenant who is
 * billed and vacated through the screens. signedIn opens /harness/ and signs in through the
 * kovantaHarness object on the page's window, which also seeds rooms and records. restartIn then
 * loads the application again in a chosen theme and language, and openHistoryTab walks to the list
 * through the drawer. Most steps repeat that pair, so each photograph starts from a fresh load.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  createVerifiedAccount,
  LANGUAGES,
  savePreferences,
  THEMES,
  type Language,
  type Theme,
} from '../support/account.js';
import { useAppHarness } from '../support/app-harness.js';

const harness = useAppHarness();

/**
 * Types the object found on the page's window. Calls to it run in the browser through evaluate,
 * where nothing from this module is in scope, so values are passed as arguments.
 */
interface HarnessWindow {
  kovantaHarness: {
    signIn(email: string, password: string): Promise<string | null>;
    openNamed(name: string, args?: unknown): void;
    addRoom(room: Record<string, unknown>): Promise<void>;
    addFormerTenants(records: Record<string, unknown>[]): Promise<void>;
  };
}

const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
const TITLE = { en: 'Tenant History', hi: 'किरायेदार इतिहास', mr: 'भाडेकरू इतिहास' } as const;
const EMPTY = { en: 'No Tenant History', hi: 'कोई किरायेदार इतिहास नहीं', mr: 'भाडेकरू इतिहास नाही' } as const;
const ROOM_101 = { en: 'Room 101', hi: 'रूम 101', mr: 'रूम 101' } as const;

const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
/**
 * Taking the last match keeps the lookup to one element if the screen is in the document more than
 * once.
 */
const historyTab = (page: Page) => page.locator('[data-screen="tenant-history"]').last();

async function startApp(page: Page): Promise<void> {
  await page.goto('/harness/');
  // Home or the login screen, either one counts as started, so this works before and after a
  // sign-in.
  await expect(page.locator('[data-screen="home"], .k-signin').first()).toBeVisible({ timeout: 15_000 });
}

async function signedIn(page: Page): Promise<void> {
  const account = await createVerifiedAccount(page.request);
  // Serving comes first, as startApp goes straight to /harness/.
  await harness().serve(page);
  await startApp(page);
  const failure = await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, account.password] as const,
  );
  // A null result means success and a string is the failure, so a failed check prints the reason.
  expect(failure).toBeNull();
}

/** Restarts the application in a theme and language (saved after the sign-in, which clears them). */
async function restartIn(page: Page, theme: Theme, language: Language): Promise<void> {
  await savePreferences(page, { theme, language });
  await startApp(page);
  // Stricter than startApp: a login screen here would mean that the session was lost in the
  // restart.
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
}

/** Opens the tenant history tab from the dashboard's drawer, as a landlord does. */
async function openHistoryTab(page: Page, language: Language = 'en'): Promise<void> {
  await shownTab(page).getByRole('button', { name: MENU[language] }).click();
  // In Hindi the drawer's wording differs from the heading in TITLE, so the drawer has its own
  // list.
  const drawerItem = { en: 'Tenant History', hi: 'किराएदार का इतिहास', mr: 'भाडेकरू इतिहास' }[language];
  await page.getByRole('navigation').getByRole('button', { name: drawerItem }).click();
  // Exact, because "No Tenant History" on the empty list contains the English title too.
  await expect(shownTab(page).getByRole('heading', { name: TITLE[language], exact: true })).toBeVisible();
}

async function photograph(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(900); // cards and sections finish their entrance
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const DAY = 24 * 60 * 60 * 1000;
const NAMES = ['Test Kumar', 'Asha Rao', 'Meena Patil', 'Suresh Jadhav', 'Priya Deshmukh', 'Anil Shinde'];

/**
 * Record 0 is Test Kumar in room 101, phone 9876543210, rent 4000.5, gone since a day ago; record
 * 49 left 1,030 days ago. Names repeat every six records, except that record 7 has a long one, and
 * record 3 has the lettered room A-12. The searches in the first test count on these positions, so
 * a change here changes their results.
 */
function formerTenants(count: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `tenant_${101 + i}_${i}`,
    tenantId: `tenant_${101 + i}`,
    name: i === 7 ? 'Venkataraman Subramaniam Iyer' : NAMES[i % NAMES.length],
    roomNumber: i === 3 ? 'A-12' : String(101 + i),
    mobileNumber: `98765${String(43210 + i)}`,
    rentAmount: 4000 + (i % 5) * 500 + 0.5,
    securityDeposit: 10000,
    joinDate: now - (400 + i * 20) * DAY,
    // One exit a few weeks apart, newest first, as the archive is read.
    exitDate: now - (1 + i * 21) * DAY,
    familyMembers: Array.from({ length: i % 3 }, (_, m) => ({ id: `m${m}`, name: `Member ${m}`, relation: 'Son' })),
    notes: 'Security deposit returned',
  }));
}

test('the list with no former tenants and with 50, in both themes and three languages', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  await signedIn(page);
  for (const theme of THEMES) {
    // The empty list comes first, as nothing here removes the records that are seeded after it.
    await restartIn(page, theme, 'en');
    await openHistoryTab(page);
    await expect(shownTab(page).getByRole('heading', { name: EMPTY.en })).toBeVisible();
    await expect(shownTab(page).getByText('When tenants move out, they will appear here')).toBeVisible();
    await photograph(page, testInfo, `history-0-${theme}-en`);
  }

  await page.evaluate(
    (records) => (window as unknown as HarnessWindow).kovantaHarness.addFormerTenants(records),
    formerTenants(50),
  );
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await restartIn(page, theme, language);
      await openHistoryTab(page, language);
      await expect(historyTab(page).locator('.k-history-card')).toHaveCount(50);
      await photograph(page, testInfo, `history-50-${theme}-${language}`);
    }
  }

  // Untrimmed search in lower case for names and rooms, exact for digits; the period chips apart from it.
  await restartIn(page, 'dark', 'en');
  await openHistoryTab(page);
  const search = historyTab(page).getByLabel('Search by name, room number or phone...');
  await search.fill('KUM');
  // Test Kumar sits at positions 0, 6, 12 and so on up to 48, which makes nine cards.
  await expect(historyTab(page).locator('.k-history-card')).toHaveCount(9);
  // The name starts with "Test", so with the space kept nothing matches; a trimmed search would
  // show nine cards.
  await search.fill(' Test');
  await expect(historyTab(page).getByRole('heading', { name: 'No Tenant History' })).toBeVisible();
  await search.fill('a-12');
  await expect(historyTab(page).getByRole('button', { name: /, Room A-12$/ })).toBeVisible();
  await expect(historyTab(page).locator('.k-history-card')).toHaveCount(1);
  // The phone numbers count up from 9876543210, so this one belongs to record 5 alone.
  await search.fill('9876543215');
  await expect(historyTab(page).locator('.k-history-card')).toHaveCount(1);
  await historyTab(page).getByRole('button', { name: 'Clear search' }).click();
  await historyTab(page).getByRole('button', { name: 'Older' }).click();
  const older = await historyTab(page).locator('.k-history-card').count();
  await historyTab(page).getByRole('button', { name: 'This Year' }).click();
  const thisYear = await historyTab(page).locator('.k-history-card').count();
  // How the records divide between the two chips depends on the day of the run, so the sum is
  // checked and not either count.
  expect(older + thisYear).toBe(50);
  await photograph(page, testInfo, 'history-this-year-dark-en');
});

test('a tenant vacated after a paid month shows that payment on the record, in both themes and three languages', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  await signedIn(page);
  const now = new Date();
  const room = { roomNumber: '101', tenantName: 'Asha Tenant', mobileNumber: '9876543210', rentAmount: '5000' };
  // The rent goes in as a number here but as text in the arguments of the room's page. The joining
  // date is the third of the month two months back; a month below zero rolls into the year before,
  // so a run in January gives November.
  await page.evaluate((seed) => (window as unknown as HarnessWindow).kovantaHarness.addRoom(seed), {
    roomNumber: room.roomNumber,
    tenantName: room.tenantName,
    mobileNumber: room.mobileNumber,
    rentAmount: 5000,
    joinReading: 1200,
    depositAmount: 8000,
    joinDate: new Date(now.getFullYear(), now.getMonth() - 2, 3).getTime(),
    dueDate: 31,
  });

  await restartIn(page, 'dark', 'en');
  // The month's bill is paid on the room's page.
  await page.evaluate(
    (args) => (window as unknown as HarnessWindow).kovantaHarness.openNamed('/room-details', args),
    room,
  );
  const reading = page.getByLabel('CURRENT', { exact: true });
  await expect(reading).toBeVisible({ timeout: 15_000 });
  await reading.fill('1245');
  await reading.press('Enter');
  await page.getByRole('switch', { name: /Payment Status/ }).check();
  await expect(page.getByText('FULLY PAID')).toBeVisible();
  await page.waitForTimeout(1500); // the payment record is written after the bill
  await page.getByRole('button', { name: 'Back' }).click();

  // Vacating from the rooms tab archives the tenant.
  await shownTab(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Rooms & Tenants' }).click();
  await shownTab(page).getByRole('button', { name: 'Room 101', exact: true }).click();
  // Clearing the switch and pressing Update leads to the final reading; confirming that is the
  // step that vacates the room.
  await page.getByRole('switch', { name: 'Occupied' }).uncheck();
  await page.getByRole('button', { name: 'Update' }).click();
  await page.getByLabel('Final Meter Reading *').fill('1450');
  await page.getByRole('button', { name: 'Confirm Vacating' }).click();
  // Goes on only once the form has closed, so that the history is not opened in the middle of
  // vacating.
  await expect(page.getByRole('heading', { name: 'Edit Room' })).toBeHidden({ timeout: 15_000 });
  await shownTab(page).getByRole('button', { name: 'Back' }).click();

  // The tab reads the archive when it is first shown, so the tenant archived since is there; a
  // refresh reads it again.
  await openHistoryTab(page);
  await expect(historyTab(page).getByRole('button', { name: 'Asha Tenant, Room 101' })).toBeVisible();
  await historyTab(page).getByRole('button', { name: 'Refresh' }).click();
  await historyTab(page).getByRole('button', { name: 'Asha Tenant, Room 101' }).click();
  const detail = page.locator('[data-screen="tenant-history-detail"]');
  const payments = detail.getByRole('region', { name: 'Payment History' });
  await expect(payments).toBeVisible();
  // getMonth counts from 0, so March is 2 and has to become 03.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  await expect(payments.getByText(month)).toBeVisible();
  // Units over the whole stay: the final 1450 less the joining 1200. Counting from the month's
  // 1245 would give 205.
  await expect(detail.getByText('250', { exact: true })).toBeVisible();
  await expect(detail.getByText(/^Security deposit (pending|returned)/)).toBeVisible();

  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await restartIn(page, theme, language);
      await openHistoryTab(page, language);
      await historyTab(page)
        .getByRole('button', { name: `Asha Tenant, ${ROOM_101[language]}` })
        .click();
      await expect(detail.getByRole('heading', { name: TITLE[language], exact: true })).toBeVisible();
      await photograph(page, testInfo, `history-detail-${theme}-${language}`);
    }
  }
  // The record scrolls inside its own element, and the screenshot takes in the viewport only, so
  // the end needs a second photograph.
  await detail.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await photograph(page, testInfo, 'history-detail-end-dark-mr');
  await detail.getByRole('button', { name: 'Back' }).click();
  // No restart follows the loop, so the Marathi name matches only while that language is the last
  // of LANGUAGES.
  await expect(historyTab(page).getByRole('button', { name: `Asha Tenant, ${ROOM_101.mr}` })).toBeVisible();
});
