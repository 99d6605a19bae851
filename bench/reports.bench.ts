// The reports tab and the receipt in Chromium, no CPU throttle, with 200 occupied rooms that
// have a bill in every month of last year: the yearly report of last year from the tap on
// "Generate Report" to its result sheet, and a paid month's receipt from the tap on its
// button to its sheet, after the reports and again in a new session that made no document
// before it. Each is printed beside the part the PDF itself took (laying it out, rendering and
// keeping the file), read from the measures the application leaves in the page.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildApp, loadConfig } from '@kovanta/server';
import { createVerifiedAccount, signInThroughLoginScreen } from '../e2e/support/account.ts';
import { currentMonthKey, LandlordDataClient } from '../e2e/support/landlord-data.ts';
import { tempDir, untilQuiet, type Figure } from './support.ts';

const ROOMS = 200;
const RECEIPTS = 5;
const YEARLY_RUNS = 3;

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Runs in the page before its scripts: notes when a tap lands on a button and when a dialog
 * with the given title appears after it. Kept as text, so that no helper of the TypeScript
 * loader ends up inside the page's function.
 */
const watchTaps = `(() => {
  const watch = { tapAt: null, sheets: {} };
  globalThis.__watch = watch;
  document.addEventListener('click', () => { watch.tapAt = performance.now(); }, true);
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll('[role="dialog"]')) {
      const title = dialog.getAttribute('aria-label') ?? dialog.textContent ?? '';
      for (const wanted of ['Report Generated!', 'Receipt Generated!']) {
        if (title.includes(wanted) && watch.sheets[wanted] === undefined) watch.sheets[wanted] = performance.now();
      }
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Watch {
  tapAt: number | null;
  sheets: Record<string, number | undefined>;
}

/** Taps the button, waits for the sheet, and answers the whole time and the PDF's measured part. */
async function timeTap(page: Page, tap: () => Promise<void>, sheet: string, measure: string) {
  await page.evaluate((name) => {
    const watch = (globalThis as unknown as { __watch: Watch }).__watch;
    watch.tapAt = null;
    delete watch.sheets[name];
    performance.clearMeasures();
  }, sheet);
  await tap();
  await page.waitForFunction(
    (name) => (globalThis as unknown as { __watch: Watch }).__watch.sheets[name] !== undefined,
    sheet,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(
    ([name, measured]) => {
      const watch = (globalThis as unknown as { __watch: Watch }).__watch;
      // No named helpers in here: the TypeScript loader would wrap them in its own function.
      return {
        total: watch.sheets[name]! - watch.tapAt!,
        pdf: performance.getEntriesByName(measured, 'measure').at(-1)?.duration ?? NaN,
        data: performance.getEntriesByName('kovanta:report-data', 'measure').at(-1)?.duration ?? NaN,
      };
    },
    [sheet, measure] as const,
  );
}

/**
 * With BENCH_PROFILE=/tmp/receipt, the page's CPU profile of each receipt is kept as
 * /tmp/receipt-receipt-0.cpuprofile …, of the new session's room details opening (and readying
 * the PDFs) and its receipt as /tmp/receipt-room-details-fresh.cpuprofile and
 * /tmp/receipt-receipt-fresh.cpuprofile (open them in the browser's developer tools).
 */
async function profilerFor(page: Page) {
  const prefix = process.env.BENCH_PROFILE;
  if (!prefix) return { start: () => Promise.resolve(), stop: (_name: string) => Promise.resolve() };
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  return {
    start: async () => void (await session.send('Profiler.start')),
    stop: async (name: string) => {
      const { profile } = await session.send('Profiler.stop');
      fs.writeFileSync(`${prefix}-${name}.cpuprofile`, JSON.stringify(profile));
    },
  };
}

/** Opens room 101's details from the dashboard and answers its receipt button, once the page is quiet. */
async function openRoomWithPaidMonth(page: Page) {
  await page
    .locator('.k-indexed-stack__child--active')
    .getByRole('article', { name: 'Room 101' })
    .getByRole('button', { name: 'Monthly Statistics' })
    .click();
  const receiptButton = page.getByRole('button', { name: /Generate Receipt|View Receipt/ });
  await receiptButton.waitFor({ timeout: 30_000 });
  await untilQuiet(page, 1000, 30_000);
  return receiptButton;
}

/** Taps the receipt button, times it to its sheet, and closes the sheet. */
async function timeReceipt(page: Page, receiptButton: ReturnType<Page['getByRole']>) {
  const timing = await timeTap(page, () => receiptButton.click(), 'Receipt Generated!', 'kovanta:receipt-pdf');
  // The file is kept already: this only closes the sheet.
  await page.getByRole('dialog', { name: 'Receipt Generated!' }).getByRole('button', { name: 'Download PDF' }).click();
  await page.getByRole('dialog', { name: 'Receipt Generated!' }).waitFor({ state: 'detached' });
  return timing;
}

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-reports-');
  process.env.KOVANTA_E2E_DATA = dataDir;
  const webDir = path.resolve(import.meta.dirname, '../apps/web/dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('Build the application first (npm run build)');
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', WEB_DIR: webDir });
  const server = await buildApp(config, { logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const baseURL = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const account = await createVerifiedAccount(page.request);
    const lastYear = new Date().getFullYear() - 1;
    const month = currentMonthKey();
    const other = await LandlordDataClient.open(browser, baseURL, account.email, account.password);
    for (let m = 1; m <= 12; m++) await other.seed(ROOMS, `${lastYear}-${String(m).padStart(2, '0')}`);
    // Last, so that the rooms joined a year ago; room 101's bill of this month is paid in full.
    await other.seed(ROOMS, month, { paidEvery: 4 });
    await other.payBill('101', month);
    await other.close();

    await page.addInitScript({ content: watchTaps });
    await page.goto('/');
    await signInThroughLoginScreen(page, account);
    await page
      .locator('.k-dashboard-stat__value')
      .first()
      .filter({ hasText: String(ROOMS) })
      .waitFor({ timeout: 60_000 });
    const quietFrom = Date.now();
    await untilQuiet(page, 2000, 120_000);
    if (process.env.BENCH_DEBUG) process.stderr.write(`start quiet after ${Date.now() - quietFrom} ms\n`);

    const shownTab = page.locator('.k-indexed-stack__child--active');
    await shownTab.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Reports' }).click();
    const reports = page.locator('[data-screen="reports"]');
    await reports
      .getByRole('group', { name: 'Occupied Rooms', exact: true })
      .filter({ hasText: String(ROOMS) })
      .waitFor({ timeout: 60_000 });
    await reports.getByRole('button', { name: 'Yearly Report' }).click();
    await reports.getByRole('combobox', { name: 'Year' }).selectOption(String(lastYear));
    await untilQuiet(page, 1000, 30_000);

    const yearly = [];
    for (let i = 0; i < YEARLY_RUNS; i++) {
      yearly.push(
        await timeTap(
          page,
          () => reports.getByRole('button', { name: 'Generate Report' }).click(),
          'Report Generated!',
          'kovanta:report-pdf',
        ),
      );
      await page.getByRole('dialog', { name: 'Report Generated!' }).getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog', { name: 'Report Generated!' }).waitFor({ state: 'detached' });
    }

    if (process.env.BENCH_DEBUG) process.stderr.write(`${JSON.stringify({ yearly })}\n`);
    await shownTab.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Dashboard' }).click();
    const receiptButton = await openRoomWithPaidMonth(page);
    const receipts = [];
    const profiler = await profilerFor(page);
    for (let i = 0; i <= RECEIPTS; i++) {
      await profiler.start();
      receipts.push(await timeReceipt(page, receiptButton));
      await profiler.stop(`receipt-${i}`);
    }
    if (process.env.BENCH_DEBUG) process.stderr.write(`${JSON.stringify({ yearly, receipts })}\n`);

    // A landlord who opens the app for a receipt: no report, nor any other document, made before it.
    await page.close();
    const fresh = await context.newPage();
    await fresh.addInitScript({ content: watchTaps });
    await fresh.goto('/');
    await fresh
      .locator('.k-dashboard-stat__value')
      .first()
      .filter({ hasText: String(ROOMS) })
      .waitFor({ timeout: 60_000 });
    await untilQuiet(fresh, 2000, 120_000);
    const freshProfiler = await profilerFor(fresh);
    await freshProfiler.start();
    const freshButton = await openRoomWithPaidMonth(fresh);
    await freshProfiler.stop('room-details-fresh');
    await freshProfiler.start();
    const onlyReceipt = await timeReceipt(fresh, freshButton);
    await freshProfiler.stop('receipt-fresh');
    if (process.env.BENCH_DEBUG) process.stderr.write(`${JSON.stringify({ onlyReceipt })}\n`);

    const [firstYearly, ...laterYearly] = yearly;
    const [firstReceipt, ...laterReceipts] = receipts;
    const round = (ms: number) => Math.round(ms);
    return [
      {
        name: `reports: Chromium, no throttle, yearly report of ${ROOMS} rooms x 12 months, tap on Generate Report to its result sheet (first of the session)`,
        value: round(firstYearly!.total),
        unit: 'ms',
        baseline: 2000,
        baselineName: 'target',
      },
      {
        name: 'reports: the same first yearly report, the PDF itself (layout, render, file kept)',
        value: round(firstYearly!.pdf),
        unit: 'ms',
      },
      {
        name: 'reports: the same first yearly report, reading its rooms and bills',
        value: round(firstYearly!.data),
        unit: 'ms',
      },
      {
        name: `reports: the yearly report generated again, tap to sheet (median of ${laterYearly.length})`,
        value: round(median(laterYearly.map((r) => r.total))),
        unit: 'ms',
        baseline: 2000,
        baselineName: 'target',
      },
      {
        name: 'reports: the yearly report generated again, the PDF itself (median)',
        value: round(median(laterYearly.map((r) => r.pdf))),
        unit: 'ms',
      },
      {
        name: 'receipt: Chromium, no throttle, tap on the receipt button to its sheet (first of the session)',
        value: round(firstReceipt!.total),
        unit: 'ms',
        baseline: 300,
        baselineName: 'target',
      },
      {
        name: 'receipt: the same first receipt, the PDF itself',
        value: round(firstReceipt!.pdf),
        unit: 'ms',
      },
      {
        name: 'receipt: the first receipt of a session that made no report before it, tap to sheet',
        value: round(onlyReceipt.total),
        unit: 'ms',
        baseline: 300,
        baselineName: 'target',
      },
      {
        name: 'receipt: the same receipt with no report before it, the PDF itself',
        value: round(onlyReceipt.pdf),
        unit: 'ms',
      },
      {
        name: `receipt: later receipts, tap to sheet (median of ${laterReceipts.length})`,
        value: round(median(laterReceipts.map((r) => r.total))),
        unit: 'ms',
        baseline: 300,
        baselineName: 'target',
      },
      {
        name: `receipt: later receipts, the PDF itself (median of ${laterReceipts.length})`,
        value: round(median(laterReceipts.map((r) => r.pdf))),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
