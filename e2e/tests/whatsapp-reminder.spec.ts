/*
 * Checks the ways a rent reminder leaves the app: as an image with text through the share sheet,
 * as a chat link, or copied to the clipboard when new tabs are refused. No real hand-over takes
 * place: `observeHandOver` replaces `window.open`, `navigator.canShare` and `navigator.share` in
 * the page, and the tests read what these recorded. Each test seeds its data through a second
 * client first, then installs the replacements, which involves a reload, and only then presses the
 * reminder button.
 */
import fs from 'node:fs';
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

// Two minutes per test; `test.slow()` in the second test triples that to six.
test.describe.configure({ timeout: 120_000 });

/**
 * What the page tried to hand over, in order. The log travels from the page to the test through
 * `page.evaluate`, so it holds plain values: a file's content is an array of numbers and not a
 * Blob.
 */
interface HandOverLog {
  opened: string[];
  shared: Array<{ text: string; files: Array<{ name: string; type: string; bytes: number[] }> }>;
}

/**
 * Stands in for the browser's hand-over in every load of the page: new tabs are recorded
 * (or refused, as a popup blocker does), and the share sheet records what it was given.
 */
async function observeHandOver(page: Page, options: { shareFiles: boolean; popups: boolean }) {
  // An init script runs in each new document before the page's own scripts, so the application
  // finds the replacements from its start. It does not touch the document already loaded, hence
  // the reload below. Every load also begins a new, empty log.
  await page.addInitScript((opts) => {
    const log: HandOverLog = { opened: [], shared: [] };
    (window as unknown as { handOver: HandOverLog }).handOver = log;
    // A refused tab returns null and leaves no entry, as a popup blocker would. Otherwise any
    // object will do as the window, since it tells the caller that the tab opened.
    window.open = (url?: string | URL) => {
      if (!opts.popups) return null;
      log.opened.push(String(url));
      return {} as Window;
    };
    // The second test calls this function twice, so both scripts run in later loads. Without
    // `configurable`, defining the property again would throw.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Asked about files, it gives the configured answer; asked about text alone, it says yes.
      // With `shareFiles: false`, `{ files }` is refused while `{ text }` is still accepted.
      value: (data?: ShareData) => (data?.files ? opts.shareFiles : true),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The files are read in full before the entry is added, so an entry in the log is complete
      // as soon as it appears.
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          })),
        );
        log.shared.push({ text: data.text ?? '', files });
      },
    });
  }, options);
  await page.reload();
  await waitForHome(page);
}

/**
 * Labels of the button in the status message, by language; `SHARE[language]` type-checks only
 * while these keys cover LANGUAGES.
 */
const SHARE = { en: 'Share', hi: 'शेयर करें', mr: 'शेयर करा' } as const;
/**
 * Returns a copy of the log as it stands now. Read it before the next reload, which starts a new
 * one.
 */
const handOverLog = (page: Page) => page.evaluate(() => (window as unknown as { handOver: HandOverLog }).handOver);
const dashboard = (page: Page) => page.locator('[data-screen="dashboard"]');
/**
 * The name is in English, so the language loop finds its card by class instead.
 */
const roomCard = (page: Page, room: string) => dashboard(page).getByRole('article', { name: `Room ${room}` });

async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

test('a reminder with the UPI QR card goes to the share sheet as an image with the bill', async ({
  page,
  account,
  browser,
  baseURL,
}, testInfo) => {
  await LandlordDataClient.seedFrom(browser, baseURL!, account, 2, currentMonthKey());

  // The landlord's UPI details and the QR switch, through the settings tab.
  const settings = page.locator('.k-indexed-stack__child--active');
  await settings.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  await expect(settings.locator('.k-settings-logout')).toBeVisible();
  await settings.getByRole('button', { name: 'Payment Details' }).click();
  await page.getByLabel('UPI ID').fill('asha.rentals@ybl');
  await page.getByLabel('Receiver Name').fill('Asha Rentals');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toContainText('Payment details saved');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(settings.getByRole('button', { name: 'Payment Details' })).toHaveAccessibleDescription('Configured');
  await settings.getByRole('switch', { name: 'Include QR in WhatsApp' }).click();
  await expect(settings.getByRole('switch', { name: 'Include QR in WhatsApp' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // This reloads the page, so the payment details and the QR switch must have been kept for the
  // card to appear below.
  await observeHandOver(page, { shareFiles: true, popups: true });
  await roomCard(page, '101').getByRole('button', { name: 'Send WhatsApp reminder' }).click();
  // The chat link in the other test gives the same status text, so it is the log that shows which
  // way was taken.
  await expect(page.getByRole('status')).toContainText('WhatsApp opened', { timeout: 45_000 });

  const log = await handOverLog(page);
  // Image and text must go out in a single share, with no chat link opened beside it.
  expect(log.opened).toEqual([]);
  expect(log.shared).toHaveLength(1);
  const [shared] = log.shared;
  expect(shared?.text).toContain('💰 *TOTAL PAYABLE : Rs. 4500*');
  const [card] = shared?.files ?? [];
  expect(card?.name).toMatch(/^qr_payment_\d+\.png$/);
  expect(card?.type).toBe('image/png');
  const png = Buffer.from(card?.bytes ?? []);
  // A PNG 760 pixels wide: the 380-point card at two pixels per point.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // In a PNG the width is a big-endian number at byte 16, after the signature (8 bytes) and the
  // length and type of the first chunk (4 each).
  expect(png.readUInt32BE(16)).toBe(760);
  fs.writeFileSync(testInfo.outputPath('qr-card.png'), png);
});

test('without a QR card the chat link opens; with new tabs blocked the message is copied and can be shared', async ({
  page,
  account,
  browser,
  baseURL,
  context,
}, testInfo) => {
  // Seven starts of the application on top of the reminders.
  test.slow();
  // The test reads the clipboard itself at the end, which needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await LandlordDataClient.seedFrom(browser, baseURL!, account, 1, currentMonthKey());

  await observeHandOver(page, { shareFiles: false, popups: true });
  const button = roomCard(page, '101').getByRole('button', { name: 'Send WhatsApp reminder' });
  await button.click();
  await expect(page.getByRole('status')).toContainText('WhatsApp opened', { timeout: 45_000 });
  const [chat] = (await handOverLog(page)).opened;
  const link = new URL(chat ?? '');
  // The phone number is in the path and the message in the `text` parameter. `searchParams` undoes
  // the percent encoding, so the emoji can be compared as written.
  expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919999955555');
  expect(link.searchParams.get('text')).toContain('👤 Tenant: *Asha Rao*');

  // Now neither sharing files nor opening a tab works, which leaves copying the message and
  // offering a Share button in the status.
  await observeHandOver(page, { shareFiles: false, popups: false });
  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await dashboard(page).locator('.k-room-card').first().locator('.k-room-card__whatsapp').click();
      await expect(page.getByRole('status').getByRole('button', { name: SHARE[language] })).toBeVisible({
        timeout: 20_000,
      });
      await snap(page, testInfo, `reminder-copied-${theme}-${language}`);
    }
  }
  // Each copy replaces the one before, so this is the message of the last pass.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('🏡 Room No: *101*');
  // Checking the closing line shows that the message was copied through to its end.
  expect(copied.endsWith('✨ Generated by *Kovanta* App')).toBe(true);
});
