/*
 * Checks the reports tab end to end: its figures, the PDFs it generates, its look in each theme
 * and language, and its answer when there is nothing to report. In the first two tests a
 * LandlordDataClient opened on the same account seeds the rooms, so the page under test must pick
 * the figures up from shared account data. Generated PDFs are read back from the browser's private
 * storage and kept with the screenshots in the test's output folder. The seeded rents, the
 * expected figures and the file names depend on each other, so a change to one needs the others
 * changed too.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import {
  expect,
  LANGUAGES,
  setThemeAndLanguage,
  test,
  THEMES,
  waitForHome,
  type Language,
} from '../support/account.js';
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

// Applies to each test here. Single steps already wait up to 30 seconds for a PDF, and the look
// test walks through every theme and language pair in one run.
test.describe.configure({ timeout: 180_000 });

/**
 * The translated texts are used to find the controls, so a changed translation in the application
 * makes openReportsTab fail in that language.
 */
const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
const DRAWER_ITEM = { en: 'Reports', hi: 'रिपोर्ट', mr: 'अहवाल' } as const;
const TITLE = { en: 'Reports & Exports', hi: 'रिपोर्ट और एक्सपोर्ट', mr: 'अहवाल आणि निर्यात' } as const;

/**
 * Lookups start from the active child of the stack, so that a control of the same name in another
 * child cannot make a Playwright locator match twice and fail.
 */
const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');
const reports = (page: Page) => page.locator('[data-screen="reports"]');
/**
 * Finds a figure by the accessible name of its group and returns only the value element, so
 * toHaveText compares the number without its label.
 */
const figure = (page: Page, label: string) =>
  reports(page).getByRole('group', { name: label, exact: true }).locator('.k-report-metric__value');

/**
 * Expects the application to be showing a tab with the menu button. The drawer is looked up on the
 * page and not inside the active tab, and the closing heading check means callers can read figures
 * straight away.
 */
async function openReportsTab(page: Page, language: Language = 'en'): Promise<void> {
  await shownTab(page).getByRole('button', { name: MENU[language] }).click();
  await page.getByRole('navigation').getByRole('button', { name: DRAWER_ITEM[language] }).click();
  await expect(shownTab(page).getByRole('heading', { name: TITLE[language] })).toBeVisible();
}

async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

/** The bytes of a file the application kept in the origin-private file system. */
async function keptFile(page: Page, folder: string, name: string): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so folder and name go in as
  // arguments. The bytes come back as a plain array of numbers, which Buffer.from rebuilds.
  const bytes = await page.evaluate(
    async ([f, n]) => {
      // Neither handle is requested with the create option, so a missing folder or file rejects
      // and fails the test. That makes this a check that the application saved under exactly this
      // name.
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle(f)).getFileHandle(n)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    },
    [folder, name] as const,
  );
  return Buffer.from(bytes);
}

/** Keeps the PDF beside the screenshots with a PNG of each page, for looking at. */
function keepPdf(testInfo: TestInfo, name: string, bytes: Buffer): void {
  const path = testInfo.outputPath(`${name}.pdf`);
  // Written before the header check, so a file that is not a PDF is still there to look at after
  // the failure.
  writeFileSync(path, bytes);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  try {
    // The last argument is a prefix to which pdftoppm adds the page number. Any error it raises is
    // swallowed, so the PNGs are an extra and never decide the result.
    execFileSync('pdftoppm', ['-r', '70', '-png', path, testInfo.outputPath(name)]);
  } catch {
    // Without poppler-utils the PDF alone is kept.
  }
}

test('a landlord reads the month’s figures, follows a payment, and generates each report', async ({
  page,
  account,
  browser,
  baseURL,
}, testInfo) => {
  // The month key and the date are taken once and reused for the seed, the sheet text and the file
  // names, which have to agree.
  const month = currentMonthKey();
  const now = new Date();
  const monthName = now.toLocaleString('en-US', { month: 'long' });
  const other = await LandlordDataClient.open(browser, baseURL!, account.email, account.password);
  // Six rooms, rents 4000 4500 5000 5500 6000 4000, 500 electricity each; 101 and 104 paid.
  await other.seed(6, month, { paidEvery: 3 });
  await openReportsTab(page);

  // The long wait sits on the first figure because the seeded rooms have to reach this page first;
  // the figures after it use the default timeout.
  await expect(figure(page, 'Occupied Rooms')).toHaveText('6', { timeout: 20_000 });
  // Rents add up to 29,000 and electricity to 3,000, giving 32.0K in total. Rooms 101 and 104 paid
  // 4,500 and 6,000, which is 10.5K collected and leaves 21.5K pending.
  const expected: [string, string][] = [
    ['Total Revenue', 'Rs 32.0K'],
    ['Pending Revenue', 'Rs 21.5K'],
    ['Vacant Rooms', '0'],
    ['Monthly Collection', 'Rs 10.5K'],
    ['Electricity Collection', 'Rs 3.0K'],
    ['Active Tenants', '6'],
  ];
  for (const [label, value] of expected) await expect(figure(page, label)).toHaveText(value);

  // Another device marks 102 paid: the figures follow without a reload.
  await other.payBill('102', month);
  // Room 102 owes 4,500 rent plus 500 electricity, so 5.0K moves from pending to collected: 10.5K
  // becomes 15.5K and 21.5K becomes 16.5K.
  await expect(figure(page, 'Monthly Collection')).toHaveText('Rs 15.5K', { timeout: 10_000 });
  await expect(figure(page, 'Pending Revenue')).toHaveText('Rs 16.5K');

  // The monthly report: saved, then offered to open or share.
  await reports(page).getByRole('button', { name: 'Generate Report' }).click();
  const sheet = page.getByRole('dialog', { name: 'Report Generated!' });
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByText(`Monthly Report ${monthName} ${now.getFullYear()}`).first()).toBeVisible();
  await snap(page, testInfo, 'reports-result-sheet');
  keepPdf(testInfo, 'report-monthly', await keptFile(page, 'Reports', `Report_${monthName}_${now.getFullYear()}.pdf`));
  // The wait is set up before the click; a popup opened before anyone listens would be missed.
  const popup = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Preview PDF' }).click();
  await (await popup).close();
  // The yearly report opens a dialog with the same name, so this one must be gone or it would
  // satisfy that later wait.
  await expect(sheet).toBeHidden();

  // "This Year" switches the studio to yearly; the yearly report has no month picker.
  await reports(page).getByRole('button', { name: 'This Year' }).click();
  await expect(reports(page).getByRole('button', { name: 'Yearly Report' })).toHaveAttribute('aria-pressed', 'true');
  await expect(reports(page).getByRole('combobox', { name: 'Month' })).toHaveCount(0);
  await reports(page).getByRole('button', { name: 'Generate Report' }).click();
  await expect(page.getByRole('dialog', { name: 'Report Generated!' })).toBeVisible({ timeout: 30_000 });
  keepPdf(testInfo, 'report-yearly', await keptFile(page, 'Reports', `Report_${now.getFullYear()}.pdf`));
  await page.getByRole('dialog', { name: 'Report Generated!' }).getByRole('button', { name: 'Close' }).click();

  // The tenant ledger of room 102, from its room details.
  await shownTab(page).getByRole('button', { name: MENU.en }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Dashboard' }).click();
  await shownTab(page)
    .getByRole('article', { name: 'Room 102' })
    .getByRole('button', { name: 'Monthly Statistics' })
    .click();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByText('Generate Tenant Ledger').click();
  await page
    .getByRole('dialog', { name: 'Tenant Ledger Report' })
    .getByRole('button', { name: 'Generate PDF' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Tenant Ledger Generated' })).toBeVisible({ timeout: 30_000 });
  // The expected ledger period starts in the same calendar month one year earlier: for a month key
  // of 2031-04, slice(5) gives 04 and the name runs from 2030-04 to 2031-04.
  const join = `${now.getFullYear() - 1}-${month.slice(5)}`;
  keepPdf(
    testInfo,
    'report-ledger',
    await keptFile(page, 'Reports', `Tenant_Ledger_102_Ravi_Kumar_${join}_to_${month}.pdf`),
  );
  await other.close();
});

test('the tab with six rooms, in both themes and three languages at phone size', async ({
  page,
  account,
  browser,
  baseURL,
}, testInfo) => {
  // Seeding happens once, before the loop. Each pass then reads the same six rooms, so the
  // pictures differ only in theme and language.
  const other = await LandlordDataClient.open(browser, baseURL!, account.email, account.password);
  await other.seed(6, currentMonthKey(), { paidEvery: 3 });
  await other.close();
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await openReportsTab(page, language);
      // The label is looked up in English on every pass, so the group's accessible name has to
      // stay the same in Hindi and Marathi.
      await expect(figure(page, 'Occupied Rooms')).toHaveText('6', { timeout: 20_000 });
      // Waits for the loading state to go, so the picture shows figures and not placeholders.
      await expect(reports(page).locator('.k-reports__metrics--loading')).toHaveCount(0);
      await snap(page, testInfo, `reports-${theme}-${language}`);
      await reports(page).locator('.k-report-panel').first().scrollIntoViewIfNeeded();
      await snap(page, testInfo, `reports-studio-${theme}-${language}`);
    }
  }
});

test('without occupied rooms the figures are zero and a monthly report says there is no data', async ({
  page,
  account,
}, testInfo) => {
  // Naming the account fixture in the parameters is what makes Playwright set it up; void merely
  // marks the otherwise unused value as used.
  void account;
  await openReportsTab(page);
  await expect(figure(page, 'Total Revenue')).toHaveText('Rs 0');
  await expect(figure(page, 'Occupied Rooms')).toHaveText('0');
  await reports(page).getByRole('button', { name: 'Generate Report' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'No Data Available' });
  await expect(dialog).toBeVisible();
  await snap(page, testInfo, 'reports-no-data');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // A refused report must leave the button usable, not stuck in its working state.
  await expect(reports(page).getByRole('button', { name: 'Generate Report' })).toBeEnabled();
});
