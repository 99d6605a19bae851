// The dashboard in Chromium at 4x CPU throttle with 200 occupied rooms and a year of their bills
// (12 months before this one, paid, and the month's own): a cold start from the device's cache until the totals are on screen and until the page
// is quiet (no totals change, no request for 2 s), counted from the moment the dashboard
// appears (the splash screen's own fixed delay comes before it), and a
// payment written by a second client until the totals change on the first. Also counts how
// often the drawn totals changed during the cold start: the snapshots of 200 listeners arrive
// in a burst, which should reach the screen as one aggregation.
// BENCH_WEB_DIR: the build measured (default apps/web/dist), e.g. another build to compare with.
// BENCH_PROFILE (a path prefix): the first page's CPU profile from just before the payment is
// written until its totals change is kept as <prefix>-payment.cpuprofile, for the browser's
// developer tools (with an unminified build in BENCH_WEB_DIR its functions keep their names).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Request } from '@playwright/test';
import { buildApp, loadConfig } from '@kovanta/server';
import { createVerifiedAccount, signInThroughLoginScreen } from '../e2e/support/account.ts';
import { currentMonthKey, LandlordDataClient } from '../e2e/support/landlord-data.ts';
import { isServerCall, quietFrom, tempDir, watchTraffic, type Figure } from './support.ts';

const ROOMS = 200;
const PAID_EVERY = 4;
/** Months of bills before the current one. */
const HISTORY = 12;
const THROTTLE = 4;
/** How long the cold start is watched for its end. */
const QUIET_WITHIN_MS = 30_000;

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

interface Watch {
  dashboardAt: number | null;
  /** Epoch milliseconds of the dashboard's appearance and of each change of its totals. */
  dashboardAtEpoch: number | null;
  changesAtEpoch: number[];
  cardsAt: number | null;
  totalsAt: number | null;
  /** Distinct texts the rent card's "Remaining" line showed after the dashboard appeared. */
  remainingTexts: string[];
  paidChangedAtEpoch: number | null;
}

/**
 * Runs in the page before its scripts: notes when the dashboard and its totals appear. Kept as
 * text, so that no helper of the TypeScript loader ends up inside the page's function.
 */
const watchDashboard = (expectedTenants: string) => `(() => {
  const watch = { dashboardAt: null, dashboardAtEpoch: null, changesAtEpoch: [], roomsAt: null, cardsAt: null, totalsAt: null, remainingTexts: [], paidChangedAtEpoch: null };
  globalThis.__watch = watch;
  let paidSeen = null;
  let drawn = null;
  const look = () => {
    const dashboard = document.querySelector('[data-screen="dashboard"]');
    if (!dashboard) return;
    watch.dashboardAt ??= performance.now();
    watch.dashboardAtEpoch ??= Date.now();
    const totals = Array.from(dashboard.querySelectorAll('.k-metric-card__subtitle, .k-dashboard-stat__value'), (e) => e.textContent).join('|');
    if (totals !== drawn) {
      drawn = totals;
      watch.changesAtEpoch.push(Date.now());
    }
    const values = Array.from(dashboard.querySelectorAll('.k-dashboard-stat__value'), (e) => e.textContent);
    const remaining = dashboard.querySelectorAll('.k-metric-card__subtitle')[1]?.textContent ?? null;
    if (remaining !== null && watch.remainingTexts.at(-1) !== remaining) watch.remainingTexts.push(remaining);
    if (watch.totalsAt === null && values[0] === ${JSON.stringify(expectedTenants)} && remaining !== null && remaining !== '0 Remaining') {
      watch.totalsAt = performance.now();
    }
    if (watch.roomsAt === null && values[0] === ${JSON.stringify(expectedTenants)}) watch.roomsAt = performance.now();
    if (watch.cardsAt === null && dashboard.querySelector('.k-room-card')) watch.cardsAt = performance.now();
    const paid = values[1] ?? null;
    if (paidSeen !== null && paid !== paidSeen && watch.paidChangedAtEpoch === null) watch.paidChangedAtEpoch = Date.now();
    if (watch.totalsAt !== null) paidSeen = paid;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-dashboard-');
  process.env.KOVANTA_E2E_DATA = dataDir;
  const webDir = process.env.BENCH_WEB_DIR ?? path.resolve(import.meta.dirname, '../apps/web/dist');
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
    const traffic = watchTraffic(page);
    const account = await createVerifiedAccount(page.request);
    await page.goto('/');
    await signInThroughLoginScreen(page, account);
    const month = currentMonthKey();
    const other = await LandlordDataClient.open(browser, baseURL, account.email, account.password);
    await other.seed(ROOMS, month, { paidEvery: PAID_EVERY, history: HISTORY });
    const tenants = page.locator('.k-dashboard-stat__value').first();
    await tenants.filter({ hasText: String(ROOMS) }).waitFor({ timeout: 60_000 });
    // One start before the timed one, as a landlord has opened the app before: the account's
    // once-in-its-life work (its referral code claimed, the first-start prompts, what the seeded
    // bills lack of what the app keeps) is done, and the cache has reached the disk. Its writes
    // go over the socket, which the traffic watch has followed since the first page.
    await page.reload();
    await tenants.filter({ hasText: String(ROOMS) }).waitFor({ timeout: 60_000 });
    await traffic.quiet(2000, 120_000);
    traffic.stop();

    await page.addInitScript({ content: watchDashboard(String(ROOMS)) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const requestsAt: number[] = [];
    const onRequest = (request: Request) => {
      if (isServerCall(request.url())) requestsAt.push(Date.now());
    };
    page.on('request', onRequest);
    page.on('requestfinished', onRequest);
    await page.reload();
    await page
      .waitForFunction(() => (globalThis as unknown as { __watch: Watch }).__watch.totalsAt !== null, null, {
        timeout: 30_000,
      })
      .catch(async (error: unknown) => {
        const state = await page.evaluate(() => JSON.stringify((globalThis as unknown as { __watch?: Watch }).__watch));
        const body = (await page.locator('body').innerText()).slice(0, 600);
        throw new Error(`${String(error)}\n${state}\n${body}`);
      });
    // Watched on until the page is quiet: the figure is the whole start, not its first totals.
    let cold = await page.evaluate(() => (globalThis as unknown as { __watch: Watch }).__watch);
    let quietAt: number | null = null;
    while (quietAt === null && Date.now() - cold.dashboardAtEpoch! < QUIET_WITHIN_MS) {
      await page.waitForTimeout(500);
      cold = await page.evaluate(() => (globalThis as unknown as { __watch: Watch }).__watch);
      // Not quiet before the totals have their final value.
      const settled = Math.max(cold.dashboardAtEpoch!, ...cold.changesAtEpoch);
      quietAt = quietFrom(settled, [...cold.changesAtEpoch, ...requestsAt], Date.now());
    }
    page.off('request', onRequest);
    page.off('requestfinished', onRequest);
    if (process.env.BENCH_DEBUG) process.stderr.write(`${JSON.stringify(cold)}\n`);

    // A payment from the second client, seen on the first.
    const unpaidRoom = String(101 + 1);
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const writtenAt = await other.page.evaluate(() => Date.now());
    await other.payBill(unpaidRoom, month);
    await page.waitForFunction(
      () => (globalThis as unknown as { __watch: Watch }).__watch.paidChangedAtEpoch !== null,
      null,
      { timeout: 10_000 },
    );
    const seen = await page.evaluate(() => (globalThis as unknown as { __watch: Watch }).__watch.paidChangedAtEpoch!);
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      fs.writeFileSync(`${profile}-payment.cpuprofile`, JSON.stringify(taken));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await other.close();

    return [
      {
        name: `dashboard: Chromium ${THROTTLE}x CPU throttle, ${ROOMS} occupied rooms, cold start from the cache, dashboard shown to totals on screen`,
        value: Math.round(cold.totalsAt! - cold.dashboardAt!),
        unit: 'ms',
        baseline: 1000,
        baselineName: 'target',
      },
      {
        name: `dashboard: the same cold start, dashboard shown until the page is quiet (for 2 s no totals change, no request sent or answered)`,
        value: Math.round((quietAt ?? Date.now()) - cold.dashboardAtEpoch!),
        unit: quietAt === null ? `ms (still busy after ${QUIET_WITHIN_MS / 1000} s)` : 'ms',
        baseline: 1000,
        baselineName: 'target',
      },
      {
        name: `dashboard: the same cold start, navigation to totals on screen (splash and fade included)`,
        value: Math.round(cold.totalsAt!),
        unit: 'ms',
      },
      {
        name: `dashboard: the same cold start, dashboard shown to its first room cards`,
        value: Math.round(cold.cardsAt! - cold.dashboardAt!),
        unit: 'ms',
      },
      {
        name: `dashboard: changes of the drawn rent remaining during the cold start (one aggregation draws once)`,
        value: cold.remainingTexts.filter((text) => text !== '0 Remaining').length,
        unit: 'updates',
        baseline: 1,
        baselineName: 'target',
      },
      {
        name: `dashboard: Chromium ${THROTTLE}x CPU throttle, a payment written by a second client to the totals changing on the first (loopback)`,
        value: seen - writtenAt,
        unit: 'ms',
        baseline: 100,
        baselineName: 'target',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
