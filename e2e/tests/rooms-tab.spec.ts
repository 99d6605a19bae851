/*
 * Walks through the rooms tab: adding, editing and vacating a room by hand, then browsing,
 * searching and keyboard use with thirty rooms. signedIn attaches the harness to the page once per
 * account, and later restarts only navigate again. Theme and language are saved after signing in
 * and take effect through restartIn, after which openRoomsTab has to be given the same language to
 * find its translated labels. The first test builds its room through the forms, while the second
 * adds rooms through the harness and concentrates on the list and its dialogs.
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
 * Only the two harness calls used here are typed. signIn resolves to null when it succeeds, which
 * signedIn insists on.
 */
interface HarnessWindow {
  kovantaHarness: {
    signIn(email: string, password: string): Promise<string | null>;
    addRoom(room: Record<string, unknown>): Promise<void>;
  };
}

/**
 * The keys have to cover Language, because helpers index these tables with it. The texts must
 * match the application's own translations.
 */
const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
const ROOMS = { en: 'Rooms & Tenants', hi: 'कमरे और किराएदार', mr: 'खोल्या आणि भाडेकरू' } as const;
const ADD = { en: 'Add Room', hi: 'कमरा जोड़ें', mr: 'खोली जोडा' } as const;

const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');

async function startApp(page: Page): Promise<void> {
  await page.goto('/harness/');
  // Accepts either the home screen or the sign-in form, so it serves a first start as well as a
  // restart with a session.
  await expect(page.locator('[data-screen="home"], .k-signin').first()).toBeVisible({ timeout: 15_000 });
}

async function signedIn(page: Page): Promise<void> {
  const account = await createVerifiedAccount(page.request);
  // Must come before startApp, which only navigates and does not attach the harness itself.
  await harness().serve(page);
  await startApp(page);
  const failure = await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, account.password] as const,
  );
  expect(failure).toBeNull();
}

/** Restarts the application in a theme and language (saved after the sign-in, which clears them). */
async function restartIn(page: Page, theme: Theme, language: Language): Promise<void> {
  await savePreferences(page, { theme, language });
  await startApp(page);
  // startApp would also be content with the sign-in form; asking for home shows that the session
  // survived the restart.
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
}

/**
 * The menu button is searched in the active tab but the entry in the navigation drawer, which lies
 * outside it.
 */
async function openRoomsTab(page: Page, language: Language = 'en'): Promise<void> {
  await shownTab(page).getByRole('button', { name: MENU[language] }).click();
  await page.getByRole('navigation').getByRole('button', { name: ROOMS[language] }).click();
  await expect(shownTab(page).getByRole('heading', { name: ROOMS[language] })).toBeVisible();
}

async function photograph(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(350); // routes and notices finish their entrance
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('a landlord adds the first room through the form, in both themes', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  for (const theme of THEMES) {
    // Both themes share one page, so the session from the previous pass is dropped first. Each
    // pass then signs in with a new account, which is why the empty list is expected twice.
    await page.context().clearCookies();
    await signedIn(page);
    await restartIn(page, theme, 'en');
    await openRoomsTab(page);
    await expect(shownTab(page).getByText('No Rooms Added')).toBeVisible();
    await photograph(page, testInfo, `rooms-0-${theme}`);

    // With no property details saved yet, adding a room leads to the setup form first. The room
    // form follows only after the setup is saved.
    await shownTab(page).getByRole('button', { name: 'Add Room' }).click();
    await expect(page.getByRole('heading', { name: 'Complete your property setup' })).toBeVisible();
    await photograph(page, testInfo, `rooms-first-setup-${theme}`);
    await page.getByLabel('Property name').fill('Sai Residency');
    await page.getByLabel('Owner / Landlord name').fill('Asha Landlord');
    const price = page.getByLabel('Electricity price per unit');
    // The field is emptied so the typed keys do not join an existing value. They have to be sent
    // one by one, because the filter under test acts on typing.
    await price.fill('');
    // A third decimal is refused as it is typed, and the field keeps showing what it took.
    await price.pressSequentially('12.505');
    await expect(price).toHaveValue('12.50');
    await price.fill('12.5');
    // Choosing मराठी here does not switch the interface: the headings and labels looked up next
    // are still the English ones.
    await page.getByRole('radio', { name: 'मराठी' }).click();
    await page.getByRole('button', { name: 'Save Setup' }).click();
    await expect(page.getByRole('status')).toHaveText('Property preferences saved');

    await expect(page.getByRole('heading', { name: 'Add New Room' })).toBeVisible();
    const number = page.getByLabel('Room Number *');
    await expect(number).toHaveAttribute('inputmode', 'numeric');
    // Letters are dropped as they are typed, so 1a01a leaves 101.
    await number.pressSequentially('1a01a');
    await expect(number).toHaveValue('101');
    await page.getByLabel('Tenant Name *').fill('Ravi Kumar');
    // Eleven digits are typed and the last is refused, which leaves the ten of 9876543210.
    await page.getByLabel('Mobile Number *').pressSequentially('98765432101');
    await expect(page.getByLabel('Mobile Number *')).toHaveValue('9876543210');
    await page.getByLabel('Monthly Rent (Rs.) *').fill('4500');
    await page.getByLabel('Meter Reading at Joining *').fill('1200');
    await page.getByRole('button', { name: 'Billing Settings' }).click();
    await page.getByRole('switch', { name: 'Water Bill' }).check();
    // This amount is filled in after the water switch is on. It is the value looked for again
    // after the restart, to show that billing settings are stored too.
    await page.getByPlaceholder('e.g., 200').fill('150');
    await photograph(page, testInfo, `rooms-form-${theme}`);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Room 101 added successfully', { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Add New Room' })).toBeHidden();
    // Without exact, the name would also match the "Actions for room 101" button, since substrings
    // are compared without regard to case.
    const card = shownTab(page).getByRole('button', { name: 'Room 101', exact: true });
    await expect(card).toBeVisible();
    await expect(shownTab(page).getByText('Rs 4500').first()).toBeVisible();
    await photograph(page, testInfo, `rooms-1-${theme}`);

    // The room is stored: it is there after a restart, and its form shows what was saved.
    await startApp(page);
    await openRoomsTab(page);
    await shownTab(page).getByRole('button', { name: 'Room 101', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Edit Room' })).toBeVisible();
    // The room number is fixed once the room exists; the other details can still be edited.
    await expect(page.getByLabel('Room Number *')).toBeDisabled();
    await expect(page.getByPlaceholder('e.g., 200')).toHaveValue('150');

    // Vacating asks for the final reading, then the tenant leaves for the history.
    await page.getByRole('switch', { name: 'Occupied' }).uncheck();
    // Update does not finish the change here: switching Occupied off brings up the vacating step.
    // Its reading of 1350 lies above the joining reading of 1200.
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('heading', { name: 'Tenant Vacating' })).toBeVisible();
    await page.getByLabel('Final Meter Reading *').fill('1350');
    await photograph(page, testInfo, `rooms-vacating-${theme}`);
    await page.getByRole('button', { name: 'Confirm Vacating' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Room' })).toBeHidden({ timeout: 15_000 });
    // Vacating removes the tenant but keeps the room in the list.
    await expect(shownTab(page).getByText('No tenant assigned')).toBeVisible();
  }
});

test('the tab with 30 rooms in both themes and three languages; Back closes a dialog before the tab', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await signedIn(page);
  const now = Date.now();
  // The rooms are added one after another through the harness, as filling thirty forms would take
  // far longer. The joining date is passed in because the callback cannot read variables from the
  // test.
  await page.evaluate(async (joinDate) => {
    const { kovantaHarness } = window as unknown as HarnessWindow;
    for (let n = 1; n <= 30; n++) {
      await kovantaHarness.addRoom({
        roomNumber: String(n),
        tenantName: n % 4 === 0 ? '' : `Tenant with a longer name ${n}`,
        mobileNumber: n % 4 === 0 ? '' : `98765432${String(n).padStart(2, '0')}`,
        rentAmount: 3000 + n * 100,
        joinReading: 1000 + n,
        joinDate,
      });
    }
  }, now);

  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await restartIn(page, theme, language);
      await openRoomsTab(page, language);
      // Waiting for the full count keeps a half-filled list out of the picture.
      await expect(shownTab(page).locator('.k-room-item')).toHaveCount(30);
      await expect(shownTab(page).getByRole('button', { name: ADD[language] })).toBeVisible();
      await photograph(page, testInfo, `rooms-30-${theme}-${language}`);
    }
  }

  // In the last language: the search finds by mobile number with blanks, the header keeps counting all.
  await restartIn(page, 'dark', 'en');
  await openRoomsTab(page);
  // Without its blank this is 9876543207, the mobile number of room 7 alone, hence one result. The
  // count of 30 below belongs to the header, which ignores the search.
  await shownTab(page).getByLabel('Search by room, tenant, or mobile number').fill('98765 43207');
  await expect(shownTab(page).locator('.k-room-item')).toHaveCount(1);
  await expect(shownTab(page).locator('.k-tenants__tile-count').first()).toHaveText('30');
  await photograph(page, testInfo, 'rooms-search-dark-en');
  // Room 1 does not match the search, so its actions button can be found again only once the
  // filter is gone.
  await shownTab(page).getByRole('button', { name: 'Clear search' }).click();

  // The room form and the delete dialog: named, focused, Tab kept inside, Escape closes, focus back.
  const actions = shownTab(page).getByRole('button', { name: 'Actions for room 1', exact: true });
  for (const [entry, title] of [
    ['Edit Room', 'Edit Room'],
    ['Delete Room', 'Delete Room'],
  ] as const) {
    await actions.click();
    await shownTab(page).getByRole('menuitem', { name: entry }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // Polled because focus may arrive a moment after the dialog becomes visible.
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Steps 6, 13 and 20 go backwards and the other 22 forwards, so the focus moves in both
    // directions and is likely to pass the dialog's edges, where it could escape.
    for (let step = 0; step < 25; step++) await page.keyboard.press(step % 7 === 6 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Focus has to return to the button that opened the menu, or a keyboard user would lose their
    // place. The next pass clicks the same button.
    await expect(actions).toBeFocused();
  }

  await actions.click();
  await shownTab(page).getByRole('menuitem', { name: 'Delete Room' }).click();
  await expect(page.getByRole('heading', { name: 'Delete Room' })).toBeVisible();
  await photograph(page, testInfo, 'rooms-delete-dialog-dark-en');
  // The first Back may close only the dialog. The tab must stay, still with 30 rooms, which shows
  // that nothing was deleted.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Delete Room' })).toBeHidden();
  await expect(shownTab(page).getByRole('heading', { name: 'Rooms & Tenants' })).toBeVisible();
  await expect(shownTab(page).locator('.k-room-item')).toHaveCount(30);
  // With no dialog open, the second Back leaves the rooms tab.
  await page.goBack();
  await expect(shownTab(page).getByRole('heading', { name: 'Rooms & Tenants' })).toBeHidden();
});
