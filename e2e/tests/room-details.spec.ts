/*
 * Exercises the room details screen, where a landlord enters a meter reading, marks the month paid
 * and makes a receipt. Most tests begin with signedInWithRoom, which creates a new account with
 * room 101, and then openRoomDetails, which waits for the reading entry. The joining reading of
 * 1200 is the base for the unit counts expected later. Several tests reload the application, open
 * a second page or go offline to prove that a reading or receipt outlives the page it was made on.
 * Theme and language are changed by writing stored preferences and reloading.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  createVerifiedAccount,
  LANGUAGES,
  THEMES,
  type Language,
  type Theme,
  type TestAccount,
} from '../support/account.js';
import { useAppHarness } from '../support/app-harness.js';

/**
 * Holds a function, not the harness itself; startApp calls it while a test is running.
 */
const harness = useAppHarness();

/**
 * These are the arguments for opening the screen and must describe the room that signedInWithRoom
 * adds. The rent is a string here, while addRoom is given the number 5000.
 */
const ROOM = { roomNumber: '101', tenantName: 'Asha Tenant', mobileNumber: '9876543210', rentAmount: '5000' };

/**
 * Describes what the harness page puts on its window. It is used as a cast inside evaluate
 * callbacks, which run in the browser. signIn resolves to null on success, and the setup treats
 * anything else as a failure.
 */
interface HarnessWindow {
  kovantaHarness: {
    signIn(email: string, password: string): Promise<string | null>;
    openNamed(name: string, args?: unknown): void;
    addRoom(room: Record<string, unknown>): Promise<void>;
  };
}

/**
 * The harness is attached to the page before it navigates, and a page made later, such as a
 * reopened tab or a second device, has to come through here too.
 */
async function startApp(page: Page): Promise<void> {
  await harness().serve(page);
  await page.goto('/harness/');
}

/** Signs a fresh landlord in and gives the account a room that joined two months ago. */
async function signedInWithRoom(page: Page): Promise<TestAccount> {
  const account = await createVerifiedAccount(page.request);
  await startApp(page);
  // The login heading shows that the application has started, so kovantaHarness can be called.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  const failure = await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, account.password] as const,
  );
  expect(failure).toBeNull();
  const now = new Date();
  // The date constructor carries a negative month into the year before: in January, month 0 minus
  // 2 gives 3 November. With a reading of 1200 at joining, a later entry of 1250 means 50 units.
  await page.evaluate((room) => (window as unknown as HarnessWindow).kovantaHarness.addRoom(room), {
    roomNumber: ROOM.roomNumber,
    tenantName: ROOM.tenantName,
    mobileNumber: ROOM.mobileNumber,
    rentAmount: 5000,
    joinReading: 1200,
    joinDate: new Date(now.getFullYear(), now.getMonth() - 2, 3).getTime(),
    dueDate: 31,
  });
  return account;
}

/**
 * Jumps straight to the screen by its route name, without going through the dashboard. The wait
 * uses the language-neutral entry, so this works after a language change as well.
 */
async function openRoomDetails(page: Page): Promise<void> {
  await page.evaluate(
    (args) => (window as unknown as HarnessWindow).kovantaHarness.openNamed('/room-details', args),
    ROOM,
  );
  await expect(readingEntry(page)).toBeVisible({ timeout: 15_000 });
}

/** The current meter reading entry, in any language. */
function readingEntry(page: Page) {
  // Matches the end of the input's id, since the visible label CURRENT is English text.
  return page.locator('input[id$="-current"]');
}

/** The application started again on the signed-in account (a new page or a reload). */
async function reopen(page: Page): Promise<void> {
  // Reaching home and not the login form proves that the session survived the restart, which the
  // room lookup depends on.
  await startApp(page);
  await expect(page.locator('[data-screen="home"]').first()).toBeVisible({ timeout: 15_000 });
  await openRoomDetails(page);
}

/**
 * A new context has its own cookies and storage, so the two pages can share data only through the
 * account, as two devices would. The project's viewport and touch settings are copied to give both
 * the same layout.
 */
async function anotherDevice(browser: Browser, account: TestAccount): Promise<Page> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL } = test.info().project.use;
  const context = await browser.newContext({
    serviceWorkers: 'block',
    ...{ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL },
  });
  const page = await context.newPage();
  await startApp(page);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(
    ([email, password]) => (window as unknown as HarnessWindow).kovantaHarness.signIn(email, password),
    [account.email, account.password] as const,
  );
  await openRoomDetails(page);
  return page;
}

test('a reading typed just before the tab closes is there when the room is opened again', async ({ page }) => {
  await signedInWithRoom(page);
  await openRoomDetails(page);
  const reading = page.getByLabel('CURRENT', { exact: true });
  await expect(reading).toHaveAttribute('inputmode', 'numeric');
  await expect(reading).toHaveAttribute('enterkeyhint', 'done');
  // There is no Enter and no blur after the typing, so the value has to be kept by the application
  // without a finishing action from the user.
  await reading.fill('1250');
  // By default Playwright closes a page without running its beforeunload handlers; this option
  // runs them, as a real tab being closed would.
  await page.close({ runBeforeUnload: true });

  // The new page belongs to the same context and therefore sees the same cookies and storage. The
  // 50 units below are 1250 minus the joining reading of 1200.
  const again = await page.context().newPage();
  await reopen(again);
  await expect(again.getByLabel('CURRENT', { exact: true })).toHaveValue('1250');
  await expect(again.getByText('(50 units x Rs. 10)')).toBeVisible();
});

test("the dashboard's room card opens the room's bill of the month", async ({ page }) => {
  await signedInWithRoom(page);
  // Starts the application afresh so that the test enters from the dashboard, as a landlord would,
  // and not through openNamed.
  await startApp(page);
  const card = page.getByRole('article', { name: 'Room 101' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Monthly Statistics' }).click();
  await expect(page.getByRole('heading', { name: 'Room 101', level: 1 })).toBeVisible();
  const now = new Date();
  // Built from fixed English month names, so the expected heading does not depend on the locale of
  // the machine running the test.
  const title = `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][now.getMonth()]} ${now.getFullYear()}`;
  await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
  await expect(readingEntry(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card).toBeVisible();
});

test("another device's save never overwrites the reading being typed, and Enter saves at once", async ({
  page,
  browser,
}) => {
  const account = await signedInWithRoom(page);
  await openRoomDetails(page);
  const other = await anotherDevice(browser, account);

  const mine = page.getByLabel('CURRENT', { exact: true });
  await mine.click();
  // Typing key by key leaves the field focused and unsaved by Enter. That the other device shows
  // 1300 proves the entry is stored while it is still being edited.
  await mine.pressSequentially('1300');
  await expect(other.getByLabel('CURRENT', { exact: true })).toHaveValue('1300');

  const theirs = other.getByLabel('CURRENT', { exact: true });
  await theirs.fill('1400');
  await theirs.press('Enter');
  // Losing focus is the visible sign that Enter finished the entry.
  await expect(theirs).not.toBeFocused();
  // The stored bill reaches this page (its units follow), while the entry keeps what is typed.
  await expect(page.getByText('(200 units x Rs. 10)')).toBeVisible();
  // The stored reading is now 1400, which gives the 200 units above, yet this field must still
  // hold 1300 and the focus. Replacing its text on an incoming change would break both checks.
  await expect(mine).toBeFocused();
  await expect(mine).toHaveValue('1300');
  await other.context().close();
});

test('marking the month paid opens the remaining balance with a number keyboard', async ({ page }) => {
  await signedInWithRoom(page);
  await openRoomDetails(page);
  await page.getByLabel('CURRENT', { exact: true }).fill('1245');
  await page.getByLabel('CURRENT', { exact: true }).press('Enter');
  // The names are matched by pattern because the switch's accessible name may hold more than this
  // phrase. Payment comes first, as the test reaches the balance switch from the paid state.
  await page.getByRole('switch', { name: /Payment Status/ }).check();
  await expect(page.getByText('FULLY PAID')).toBeVisible();
  await page.getByRole('switch', { name: /Balance Pending/ }).check();
  const remaining = page.getByLabel('Remaining Amount (Rs.)');
  await expect(remaining).toHaveAttribute('inputmode', 'numeric');
  await remaining.fill('300');
  await expect(page.getByText('Next Month Pending')).toBeVisible();
  // Turns the direction of the 300 around: the same amount is now a refund the owner has to make.
  await page.getByRole('button', { name: 'Owner owes' }).click();
  await expect(page.getByText('Owner needs to refund the excess amount')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('room-details-paid-dark-en.png'), fullPage: true });
});

test('the room details screen in both themes and three languages', async ({ page }) => {
  test.setTimeout(120_000);
  await signedInWithRoom(page);
  await openRoomDetails(page);
  // 1520 minus 1200 gives the 320 units checked below, and the same 1520 has to come back after
  // each reload in the loop.
  await page.getByLabel('CURRENT', { exact: true }).fill('1520');
  await page.getByLabel('CURRENT', { exact: true }).press('Enter');
  await expect(page.getByText('(320 units x Rs. 10)')).toBeVisible();
  await page.waitForTimeout(300);

  const combos: [Theme, Language][] = THEMES.flatMap((theme) =>
    LANGUAGES.map((lang): [Theme, Language] => [theme, lang]),
  );
  for (const [theme, lang] of combos) {
    // The callback is sent to the browser as source, so its save helper has to be defined inside
    // it. The values are wrapped with a type tag, the stored form the application reads back.
    await page.evaluate(
      ([themeMode, locale]) => {
        const save = (key: string, value: string) =>
          window.localStorage.setItem(`kovanta.pref.${key}`, JSON.stringify({ t: 'string', v: value }));
        save('theme_mode', themeMode);
        save('app_locale', locale);
      },
      [theme, lang] as const,
    );
    // The preferences are written straight to storage, behind the running application's back, so
    // the reload is what brings them into effect.
    await page.reload();
    await expect(page.locator('[data-screen="home"]').first()).toBeVisible({ timeout: 15_000 });
    await openRoomDetails(page);
    await expect(readingEntry(page)).toHaveValue('1520');
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    const title = { en: 'Room 101', hi: 'कमरा 101', mr: 'खोली 101' }[lang];
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    // Waits for web fonts, otherwise a picture could show fallback glyphs, most visibly in the
    // Devanagari texts.
    await page.evaluate(() => document.fonts.ready);
    // The screen scrolls inside its page: one picture of the top, one of the card's foot.
    for (const [part, target] of [
      ['top', page.getByRole('heading', { name: title, level: 1 })],
      ['foot', page.locator('.k-bill-card__footer')],
    ] as const) {
      await target.scrollIntoViewIfNeeded();
      const path = test.info().outputPath(`room-details-${theme}-${lang}-${part}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      await test.info().attach(`room-details-${theme}-${lang}-${part}`, { path, contentType: 'image/png' });
    }
  }
});

test('the header and the month chips stay in view while the bill scrolls under them', async ({ page }) => {
  test.setTimeout(90_000);
  await signedInWithRoom(page);
  // A paid month with a balance to carry: its card and details are taller than a phone.
  await openRoomDetails(page);
  await page.getByLabel('CURRENT', { exact: true }).fill('1245');
  await page.getByLabel('CURRENT', { exact: true }).press('Enter');
  await page.getByRole('switch', { name: /Payment Status/ }).check();
  await expect(page.getByText('FULLY PAID')).toBeVisible();
  await page.getByRole('switch', { name: /Balance Pending/ }).check();
  await page.getByLabel('Remaining Amount (Rs.)').fill('300');
  await expect(page.getByText('Next Month Pending')).toBeVisible();
  await page.waitForTimeout(700);
  for (const theme of THEMES) {
    await page.evaluate((themeMode) => {
      // Only the theme is changed, so the English names used below stay valid in both passes.
      window.localStorage.setItem('kovanta.pref.theme_mode', JSON.stringify({ t: 'string', v: themeMode }));
    }, theme);
    await page.reload();
    await expect(page.locator('[data-screen="home"]').first()).toBeVisible({ timeout: 15_000 });
    await openRoomDetails(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await page.evaluate(() => document.fonts.ready);

    await page.locator('.k-bill-card__footer').scrollIntoViewIfNeeded();
    const scroller = page.locator('.k-room-details__scroll');
    // Guards the checks that follow: if the bill fitted without scrolling, a header in view would
    // prove nothing.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // Only the bill's area moved: the page itself is where it was.
    expect(
      await page
        .locator('.k-route__page')
        .last()
        .evaluate((element) => element.scrollTop),
    ).toBe(0);
    // A ratio of 1 asks for the whole element to be visible, so a header partly pushed off the top
    // fails. The footer further down needs only to be partly in view.
    await expect(page.getByRole('button', { name: 'Back' })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('heading', { name: 'Room 101', level: 1 })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('combobox', { name: 'Year' })).toBeInViewport({ ratio: 1 });
    // The pressed chip is the selected month, so its place in the row of months does not matter.
    await expect(
      page.getByRole('navigation', { name: 'Months' }).getByRole('button', { pressed: true }),
    ).toBeInViewport({
      ratio: 1,
    });
    await expect(page.locator('.k-bill-card__footer')).toBeInViewport();
    await page.screenshot({
      path: test.info().outputPath(`room-details-scrolled-${theme}.png`),
      animations: 'disabled',
    });
  }
});

test('a reading typed offline says it is saved on this device until the server has it', async ({ page, context }) => {
  await signedInWithRoom(page);
  await openRoomDetails(page);
  // Cuts the network only after the screen is open, because loading the page and the room needs
  // it.
  await context.setOffline(true);
  await page.getByLabel('CURRENT', { exact: true }).fill('1333');
  await page.getByLabel('CURRENT', { exact: true }).press('Enter');
  const notice = page.getByRole('status').filter({ hasText: 'Saved on this device — will sync when online' });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('room-details-offline-dark-en.png'), animations: 'disabled' });
  // The notice may go only once the connection is back and the reading is delivered. The reopened
  // page then has to show 1333.
  await context.setOffline(false);
  await expect(notice).toBeHidden({ timeout: 20_000 });
  await reopen(page);
  await expect(readingEntry(page)).toHaveValue('1333');
});

test('a paid month gives a receipt that opens, downloads and is found again', async ({ page }) => {
  test.setTimeout(150_000);
  await signedInWithRoom(page);
  await openRoomDetails(page);
  await page.getByLabel('CURRENT', { exact: true }).fill('1290');
  await page.getByLabel('CURRENT', { exact: true }).press('Enter');
  // An unpaid month offers no receipt, even with a reading entered.
  await expect(page.getByRole('button', { name: /Generate Receipt/ })).toHaveCount(0);
  // Hold the PDF fonts back for a moment, to see the button while it works. Held before the
  // button shows: the page starts loading them once a receipt can be made.
  let release: () => void = () => undefined;
  // The promise executor runs at once, so release is already the real resolver when the route is
  // registered. The empty function before it gives the variable a value that TypeScript accepts.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.ttf', async (route) => {
    await held;
    // Playwright asks the latest matching route first; fallback hands the request on to handlers
    // registered earlier, whereas continue would send it straight to the network.
    await route.fallback();
  });
  await page.getByRole('switch', { name: /Payment Status/ }).check();
  const generate = page.getByRole('button', { name: '🧾 Generate Receipt' });
  await expect(generate).toBeVisible();
  await generate.click();
  const working = page.getByRole('button', { name: 'Generating...' });
  await expect(working).toBeVisible();
  await working.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('receipt-button-generating-dark-en.png') });
  // Lets the waiting font requests through. The promise stays resolved, so fonts requested after
  // this are not delayed.
  release();

  const sheet = page.getByRole('dialog', { name: 'Receipt Generated!' });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText(`Room 101 - ${monthTitle(new Date())}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('receipt-sheet-dark-en.png') });

  // Listening starts before the click, since the new tab may open before the click call returns.
  // The same order is used for the download below.
  const tab = page.context().waitForEvent('page');
  await sheet.getByRole('button', { name: 'Preview Receipt' }).click();
  const viewer = await tab;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();

  await expect(sheet).toHaveCount(0);
  // Names match as case-insensitive substrings by default, so without exact this would also find
  // "Preview Receipt". The sheet opens again from the stored receipt.
  await page.getByRole('button', { name: 'View Receipt', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Receipt Generated!' }).getByRole('button', { name: 'Download PDF' }).click();
  const file = await download;
  // Splitting relies on monthTitle putting a single space between its parts: "Mar 2031" becomes
  // Room_101_Mar_2031.pdf.
  const [monthName, year] = monthTitle(new Date()).split(' ');
  expect(file.suggestedFilename()).toBe(`Room_101_${monthName}_${year}.pdf`);
  const saved = test.info().outputPath('receipt.pdf');
  await file.saveAs(saved);
  // The first five bytes are the PDF signature, which tells a real document from an error page or
  // an empty file.
  expect((await import('node:fs')).readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect(page.getByText('Receipt saved successfully')).toBeVisible();

  // Kept on the device: the button offers to view it after the app starts again, in every look.
  for (const [theme, lang] of THEMES.flatMap((t) => LANGUAGES.map((l): [Theme, Language] => [t, l]))) {
    await page.evaluate(
      ([themeMode, locale]) => {
        const save = (key: string, value: string) =>
          window.localStorage.setItem(`kovanta.pref.${key}`, JSON.stringify({ t: 'string', v: value }));
        save('theme_mode', themeMode);
        save('app_locale', locale);
      },
      [theme, lang] as const,
    );
    await page.reload();
    await expect(page.locator('[data-screen="home"]').first()).toBeVisible({ timeout: 15_000 });
    await openRoomDetails(page);
    // The receipt button speaks English in every interface language, like the receipt itself.
    const view = page.getByRole('button', { name: 'View Receipt', exact: true });
    // After a reload this button can appear only if the receipt was remembered outside the page's
    // memory.
    await expect(view).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await view.scrollIntoViewIfNeeded();
    await page.screenshot({
      path: test.info().outputPath(`receipt-button-${theme}-${lang}.png`),
      animations: 'disabled',
    });
    // The sheet was already pictured in dark English above, so here it is opened just for light
    // Hindi and light Marathi. Each pass reloads, which also clears the open sheet.
    if (theme === 'light' && lang !== 'en') {
      await view.click();
      const options = page.getByRole('dialog', { name: 'Receipt Generated!' });
      await expect(options).toBeVisible({ timeout: 20_000 });
      await page.screenshot({
        path: test.info().outputPath(`receipt-sheet-${theme}-${lang}.png`),
        animations: 'disabled',
      });
    }
  }
});

/**
 * getMonth counts from 0, so it indexes the list directly: a January date in 2031 gives "Jan
 * 2031". Both the receipt sheet's text and the download name are checked against this form.
 */
function monthTitle(date: Date): string {
  return `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][date.getMonth()]} ${date.getFullYear()}`;
}
