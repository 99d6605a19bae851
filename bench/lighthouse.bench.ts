// Lighthouse's performance score of a signed-out visitor's first view (the splash, then the
// sign-in screen), and of a signed-in landlord's start on the dashboard with 50 rooms that have
// a year of bills, with its default mobile emulation: a mid-range phone's screen, 4x CPU
// slowdown and a slow 4G network, simulated from one load. Runs the machine's Chromium; the
// built application is served by the real server on loopback.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, request } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, loadConfig } from '@kovanta/server';
import { createVerifiedAccount, storedTourMark, waitForHome } from '../e2e/support/account.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { currentMonthKey, LandlordDataClient } from '../e2e/support/landlord-data.ts';
import { tempDir, type Figure } from './support.ts';

// BENCH_WEB_DIR: the build measured (default apps/web/dist), e.g. another build to compare with.
const webDir = process.env.BENCH_WEB_DIR ?? path.resolve(import.meta.dirname, '../apps/web/dist');
const RUNS = 3;
const SIGNED_IN_ROOMS = 50;
/** The signed-in start swings as much as the signed-out one does: it is the median of as many loads. */
const SIGNED_IN_RUNS = RUNS;

const METRICS = {
  'first-contentful-paint': 'fcp',
  'largest-contentful-paint': 'lcp',
  'total-blocking-time': 'tbt',
  'cumulative-layout-shift': 'cls',
  'speed-index': 'speed-index',
} as const;

interface Run {
  score: number;
  audits: Record<string, number>;
  requests: number;
  mainThreadMs: number;
  scriptMs: number;
}

async function audit(url: string, port: number, runs: number, keepStorage: boolean): Promise<Run> {
  const results: Run[] = [];
  // The median of a few loads: one simulated load swings by a point or two.
  for (let i = 0; i < runs; i += 1) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The signed-in start needs the session and the documents cache the sign-in left.
      disableStorageReset: keepStorage,
      // BENCH_LIGHTHOUSE_PROFILE=1: the kept traces carry the JavaScript profiler's samples too
      // (which slows the page a little).
      ...(process.env.BENCH_LIGHTHOUSE_PROFILE
        ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }
        : {}),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A load's full report, to read what its figures are made of.
    const keep = process.env.BENCH_LIGHTHOUSE_JSON;
    if (keep) {
      const prefix = `${keep}-${keepStorage ? 'signed-in' : 'signed-out'}-${i}`;
      fs.writeFileSync(`${prefix}.json`, JSON.stringify(lhr));
      // The load's own trace, which the simulated figures are computed from.
      fs.writeFileSync(`${prefix}.trace.json`, JSON.stringify(result.artifacts.Trace));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits: Record<string, number> = {};
    for (const id of Object.keys(METRICS)) audits[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
    const items = (id: string) => (lhr.audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? [];
    results.push({
      score: lhr.categories.performance?.score ?? Number.NaN,
      audits,
      requests: items('network-requests').length,
      mainThreadMs: lhr.audits['mainthread-work-breakdown']?.numericValue ?? Number.NaN,
      scriptMs: lhr.audits['bootup-time']?.numericValue ?? Number.NaN,
    });
  }
  results.sort((a, b) => a.score - b.score);
  return results[Math.floor(results.length / 2)]!;
}

/** Signs a new account in on the launched Chromium and gives it 50 rooms with a year of bills. */
async function signInWithHistory(baseURL: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const api = await request.newContext({ baseURL });
  try {
    const account = await createVerifiedAccount(api);
    // The browser's own profile, which Lighthouse's tab shares (so no base URL of a test context).
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(baseURL);
    await page.getByRole('button', { name: 'Login with Email' }).click();
    await page.getByRole('textbox', { name: 'Email Address' }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await waitForHome(page);
    // A new account meets the guided tour; Skip it, as the landlord of a year did long ago.
    await page.locator('.k-tour[data-tour-step="welcome"] .k-tour__text-button').click({ timeout: 20_000 });
    await expect.poll(() => storedTourMark(api, account), { timeout: 15_000 }).toBe(true);
    await LandlordDataClient.seedFrom(browser, baseURL, account, SIGNED_IN_ROOMS, currentMonthKey(), {
      paidEvery: 4,
      history: 12,
    });
    await page
      .locator('.k-dashboard-stat__value')
      .first()
      .filter({ hasText: String(SIGNED_IN_ROOMS) })
      .waitFor({ timeout: 120_000 });
    // The cache fills as on a landlord's earlier visits.
    await page.waitForTimeout(15_000);
    await page.close();
  } finally {
    await api.dispose();
    // Leaves the launched browser (and its profile) running for Lighthouse.
    await browser.close().catch(() => undefined);
  }
}

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-lighthouse-');
  // The account helpers read the mailed verification link from this server's outbox.
  process.env.KOVANTA_E2E_DATA = dataDir;
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent' }), {
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}/`;
  const isRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // The seeding client's page is served by interception, which these checks take for a public origin.
      '--disable-features=LocalNetworkAccessChecks',
    ],
    logLevel: 'silent',
  });
  try {
    const median = await audit(url, chrome.port, RUNS, false);
    await signInWithHistory(url.replace(/\/$/, ''), chrome.port);
    const signedIn = await audit(url, chrome.port, SIGNED_IN_RUNS, true);
    const signedInName = `web.lighthouse.mobile.signed-in.${SIGNED_IN_ROOMS}-rooms-with-history`;
    return [
      {
        name: 'web.lighthouse.mobile.performance',
        value: median.score,
        unit: `score 0..1, median of ${RUNS} (target >= 0.98)`,
        baseline: 0.98,
        baselineName: 'target',
      },
      ...Object.entries(METRICS).map(([id, short]) => ({
        name: `web.lighthouse.mobile.${short}`,
        value: Math.round(median.audits[id]! * 1000) / 1000,
        unit: id === 'cumulative-layout-shift' ? 'score' : 'ms',
      })),
      {
        name: `${signedInName}.performance`,
        value: signedIn.score,
        unit: `score 0..1, median of ${SIGNED_IN_RUNS} (target >= 0.95)`,
        baseline: 0.95,
        baselineName: 'target',
      },
      ...Object.entries(METRICS).map(([id, short]) => ({
        name: `${signedInName}.${short}`,
        value: Math.round(signedIn.audits[id]! * 1000) / 1000,
        unit: id === 'cumulative-layout-shift' ? 'score' : 'ms',
      })),
      { name: `${signedInName}.requests`, value: signedIn.requests, unit: 'requests' },
      { name: `${signedInName}.main-thread`, value: Math.round(signedIn.mainThreadMs), unit: 'ms' },
      { name: `${signedInName}.script`, value: Math.round(signedIn.scriptMs), unit: 'ms' },
    ];
  } finally {
    chrome.kill();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
