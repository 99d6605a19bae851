// A landlord a year in: rooms that joined twelve months ago, each with a bill for every month
// since, at 50, 200 and 800 rooms, in Chromium against the real server on loopback. For each
// size, after a first start has filled the device's cache:
// - the requests a signed-in start sends in its first 30 s (documents HTTP calls and socket
//   messages), without throttling;
// - at 4x CPU throttle, a cold start from the cache: the main thread's long tasks from 3 s after
//   the dashboard shows, and the time from the dashboard's appearance until the page is quiet
//   (for 2 s no totals change, no request sent or answered, no long task);
// - at 4x, a tap on a room card's "Monthly Statistics" until the month's bill card can be typed
//   in, and a reading typed there (saved with Enter) until the dashboard's totals follow.
// Each figure is printed per size with its goal, then its growth from the smallest size to the
// largest beside the growth of the room count.
//
// Settings: BENCH_HISTORY_ROOMS (sizes, default "50,200,800"), BENCH_HISTORY_WINDOW_S (the
// watched start, default 30), BENCH_HISTORY_CAP_S (longest wait for a tap or a reading, 60),
// BENCH_WEB_DIR (the build measured, default apps/web/dist), BENCH_HISTORY_ACTIVITY (a file to
// which each size's cold start at 4x appends what kept the page busy, in milliseconds from the
// dashboard's appearance: requests sent, answers and socket messages received, totals changes
// with the figures shown, long tasks with their length), BENCH_PROFILE (a path prefix: each size's
// cold start at 4x is kept as <prefix>-<rooms>-rooms.cpuprofile, and the typing of the reading
// until the totals follow as <prefix>-<rooms>-rooms-reading.cpuprofile, for the browser's
// developer tools), BENCH_TRACE (a path prefix: each size's cold start at 4x is kept as a browser
// trace, <prefix>-<rooms>-rooms.trace.json, where style, layout and paint show beside the scripts).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildApp, loadConfig } from '@kovanta/server';
import { createVerifiedAccount, signInThroughLoginScreen } from '../e2e/support/account.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { currentMonthKey, LandlordDataClient } from '../e2e/support/landlord-data.ts';
import { isServerCall, quietFrom, tempDir, watchTraffic, type Figure } from './support.ts';

const SIZES = (process.env.BENCH_HISTORY_ROOMS ?? '50,200,800')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const WINDOW_MS = Number(process.env.BENCH_HISTORY_WINDOW_S ?? 30) * 1000;
const CAP_MS = Number(process.env.BENCH_HISTORY_CAP_S ?? 60) * 1000;
const HISTORY = 12;
const THROTTLE = 4;
const QUIET_MS = 2000;
const LONG_TASK_FROM_MS = 3000;
const PAID_EVERY = 4;
/** An unpaid room near the top of the list (room 101 is paid). */
const ROOM = '102';

interface PageWatch {
  /** Epoch milliseconds, as every time below; `navigatedAt` is the page's time origin. */
  navigatedAt: number;
  dashboardAt: number | null;
  totalsChanges: number[];
  totalsTexts: string[];
  longTasks: { start: number; duration: number }[];
}

/** Installed before the page's scripts: the dashboard's appearance, its totals' changes, long tasks. */
const watchScript = `(() => {
  const epoch = (t) => performance.timeOrigin + t;
  const watch = { navigatedAt: performance.timeOrigin, dashboardAt: null, totalsChanges: [], totalsTexts: [], longTasks: [] };
  globalThis.__watch = watch;
  let last = null;
  // The watch runs at every change of the page, at the page's expense: it keeps the dashboard and
  // the browser's live lists of its figures rather than searching the page each time.
  let dashboard = null;
  let subtitles = null;
  let stats = null;
  const look = () => {
    if (!dashboard?.isConnected) {
      dashboard = document.querySelector('[data-screen="dashboard"]');
      if (!dashboard) return;
      subtitles = dashboard.getElementsByClassName('k-metric-card__subtitle');
      stats = dashboard.getElementsByClassName('k-dashboard-stat__value');
    }
    if (watch.dashboardAt === null) {
      watch.dashboardAt = epoch(performance.now());
      // Where a trace's timeline starts counting.
      performance.mark('dashboard-shown');
    }
    let totals = '';
    for (const e of subtitles) totals += e.textContent + '|';
    for (const e of stats) totals += e.textContent + '|';
    if (totals !== last) {
      last = totals;
      watch.totalsChanges.push(epoch(performance.now()));
      watch.totalsTexts.push(totals);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.longTasks.push({ start: epoch(e.startTime), duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Epoch times of the page's server calls and socket messages sent from now on, and of
 * the answers and messages that came back (a page waiting on the server is not quiet).
 */
function recordRequests(page: Page): {
  http: number[];
  socket: number[];
  answers: number[];
  /** Each of the above with what it was, for the activity file. */
  log: { t: number; what: string }[];
} {
  const sent = {
    http: [] as number[],
    socket: [] as number[],
    answers: [] as number[],
    log: [] as { t: number; what: string }[],
  };
  const note = (times: number[], what: string) => {
    const t = Date.now();
    times.push(t);
    sent.log.push({ t, what });
  };
  // BENCH_HISTORY_FILES=1: the page's other requests (its code, styles, fonts) and its console go
  // into the log too, uncounted.
  const logFiles = process.env.BENCH_HISTORY_FILES === '1';
  const brief = (payload: string | Buffer) => String(payload).slice(0, Number(process.env.BENCH_HISTORY_BRIEF ?? 100));
  page.on('request', (request) => {
    if (isServerCall(request.url()))
      note(
        sent.http,
        `request ${request.method()} ${new URL(request.url()).pathname} ${brief(request.postData() ?? '')}`,
      );
    else if (logFiles) sent.log.push({ t: Date.now(), what: `file ${new URL(request.url()).pathname}` });
  });
  if (logFiles) page.on('console', (message) => sent.log.push({ t: Date.now(), what: `console ${message.text()}` }));
  page.on('requestfinished', (request) => {
    if (!isServerCall(request.url())) return;
    // Queued before it went out, waited for the server's first byte, and took to arrive.
    const { requestStart, responseStart, responseEnd } = request.timing();
    const phases = `queued ${Math.round(requestStart)} ms, server ${Math.round(responseStart - requestStart)} ms, body ${Math.round(responseEnd - responseStart)} ms`;
    note(sent.answers, `answer ${new URL(request.url()).pathname} (${phases})`);
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => note(sent.socket, `socket message sent ${brief(frame.payload)}`));
    socket.on('framereceived', (frame) => note(sent.answers, `socket answer ${brief(frame.payload)}`));
  });
  return sent;
}

const watchOf = (page: Page) => page.evaluate(() => (globalThis as unknown as { __watch: PageWatch }).__watch);

interface SizeResult {
  rooms: number;
  requests: number;
  httpRequests: number;
  longTasksOver200: number;
  longestTaskMs: number;
  coldStartMs: number;
  quiet: boolean;
  tapMs: number;
  readingMs: number;
  /** False when the bill never became editable, so no reading could be typed. */
  readingMeasured: boolean;
}

/** Appends a cold start's activity, one line per event in the order they came, to `file`. */
function writeActivity(
  file: string,
  rooms: number,
  navigatedAt: number,
  shown: number,
  quietAt: number | null,
  events: { t: number; what: string }[],
): void {
  const quiet = quietAt === null ? 'never quiet' : `quiet at ${Math.round(quietAt - shown)} ms`;
  const lines = events.sort((a, b) => a.t - b.t).map((e) => `${Math.round(e.t - shown)} ${e.what}`);
  fs.appendFileSync(
    file,
    [`# ${rooms} rooms, shown ${Math.round(shown - navigatedAt)} ms after the reload, ${quiet}`, ...lines, ''].join(
      '\n',
    ),
  );
}

/** Clicks in the page and polls each frame until `done` holds; the time between, or null past the cap. */
function timeInPage(page: Page, action: string, done: string): Promise<number | null> {
  return page.evaluate<number | null>(`new Promise((resolve) => {
    const started = performance.now();
    ${action};
    const poll = () => {
      if (${done}) return resolve(performance.now() - started);
      if (performance.now() - started > ${CAP_MS}) return resolve(null);
      requestAnimationFrame(poll);
    };
    poll();
  })`);
}

async function measure(browser: Browser, baseURL: string, rooms: number): Promise<SizeResult> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const traffic = watchTraffic(page);
    const account = await createVerifiedAccount(page.request);
    await page.goto('/');
    await signInThroughLoginScreen(page, account);
    const month = currentMonthKey();
    await LandlordDataClient.seedFrom(browser, baseURL, account, rooms, month, {
      paidEvery: PAID_EVERY,
      history: HISTORY,
    });
    const tenants = page.locator('.k-dashboard-stat__value').first();
    await tenants.filter({ hasText: String(rooms) }).waitFor({ timeout: 120_000 });
    // The first start after the data arrived fills the cache, and completes once what the seeded
    // bills lack of what the app keeps, as a landlord's earlier visits did: the start timed next
    // is one of the many after those.
    await page.waitForTimeout(WINDOW_MS / 2);
    await traffic.quiet(3000, 120_000);
    traffic.stop();
    await page.addInitScript({ content: watchScript });

    // A signed-in start, unthrottled: what it sends in its first seconds.
    const sent = recordRequests(page);
    const reloadAt = Date.now();
    await page.reload();
    await page.waitForTimeout(WINDOW_MS);
    const inWindow = (times: number[]) => times.filter((t) => t - reloadAt <= WINDOW_MS).length;
    const httpRequests = inWindow(sent.http);
    const requests = httpRequests + inWindow(sent.socket);

    // A cold start at 4x: long tasks, and the time until the page is quiet.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    sent.http.length = 0;
    sent.socket.length = 0;
    sent.answers.length = 0;
    sent.log.length = 0;
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const trace = process.env.BENCH_TRACE;
    if (trace)
      await browser.startTracing(page, {
        path: `${trace}-${rooms}-rooms.trace.json`,
        screenshots: false,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
      });
    await page.reload();
    await page.waitForTimeout(WINDOW_MS);
    if (trace) await browser.stopTracing();
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      fs.writeFileSync(`${profile}-${rooms}-rooms.cpuprofile`, JSON.stringify(taken));
    }
    const watch = await watchOf(page);
    const shown = watch.dashboardAt ?? Number.NaN;
    const until = Date.now();
    const late = watch.longTasks.filter((task) => task.start >= shown + LONG_TASK_FROM_MS);
    const activity = [
      ...sent.http,
      ...sent.socket,
      ...sent.answers,
      ...watch.totalsChanges,
      // A long task keeps the page busy all along, not only where it ends.
      ...watch.longTasks.flatMap((task) =>
        Array.from({ length: Math.ceil(task.duration / 500) + 1 }, (_, i) =>
          Math.min(task.start + i * 500, task.start + task.duration),
        ),
      ),
    ];
    // Not quiet before the totals have their final value: work cut into short tasks sends no
    // request and makes no long task, yet the landlord still waits for it.
    const settled = Math.max(shown, ...watch.totalsChanges);
    const quietAt = quietFrom(settled, activity, until, QUIET_MS);
    if (process.env.BENCH_HISTORY_ACTIVITY) {
      writeActivity(process.env.BENCH_HISTORY_ACTIVITY, rooms, watch.navigatedAt, shown, quietAt, [
        ...sent.log,
        ...watch.totalsChanges.map((t, i) => ({ t, what: `totals ${watch.totalsTexts[i] ?? ''}` })),
        ...watch.longTasks.map((task) => ({ t: task.start, what: `long task ${Math.round(task.duration)} ms` })),
      ]);
    }

    // At 4x still: a tap on a room card until its bill can be typed in, then a reading.
    await page.locator('.k-room-card', { hasText: `Room ${ROOM}` }).waitFor({ timeout: CAP_MS });
    const tapMs = await timeInPage(
      page,
      `Array.from(document.querySelectorAll('[data-screen="dashboard"] article[aria-label="Room ${ROOM}"] button')).find((b) => b.textContent.includes('Monthly Statistics')).click()`,
      `(() => { const input = document.querySelector('[data-route-name="/room-details"] .k-bill-card input.k-bill-card__entry'); return input !== null && !input.disabled && !input.readOnly; })()`,
    );
    const entry = page.locator('[data-route-name="/room-details"]').getByLabel('CURRENT', { exact: true }).first();
    // A bill that is still not editable after another wait leaves the reading unmeasured.
    const editable = await entry.waitFor({ timeout: CAP_MS }).then(
      () => true,
      () => false,
    );
    let readingMs: number | null = null;
    if (editable) {
      const typed = String(Number((await entry.inputValue()) || '1800') + 7);
      // Started before the typing: the profiler's own start would otherwise let the autosave go first.
      if (profile) await cdp.send('Profiler.start');
      await entry.fill(typed);
      // The room's bill is unpaid: its electricity, and so the remaining electricity, follows the reading.
      const remaining = `document.querySelector('[data-screen="dashboard"] .k-metric-card__subtitle')?.textContent`;
      readingMs = await timeInPage(
        page,
        `globalThis.__before = ${remaining};
         document.querySelector('[data-route-name="/room-details"] .k-bill-card input.k-bill-card__entry').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`,
        `${remaining} !== globalThis.__before`,
      );
      if (profile) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        fs.writeFileSync(`${profile}-${rooms}-rooms-reading.cpuprofile`, JSON.stringify(taken));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      rooms,
      requests,
      httpRequests,
      longTasksOver200: late.filter((task) => task.duration > 200).length,
      longestTaskMs: Math.round(Math.max(0, ...late.map((task) => task.duration))),
      coldStartMs: Math.round((quietAt ?? until) - shown),
      quiet: quietAt !== null,
      tapMs: Math.round(tapMs ?? CAP_MS),
      readingMs: Math.round(readingMs ?? CAP_MS),
      readingMeasured: editable,
    };
  } finally {
    await context.close();
  }
}

/** The goal of a figure at a size, where it has one. */
type Goal = (rooms: number) => number | undefined;

function figures(results: SizeResult[]): Figure[] {
  const out: Figure[] = [];
  const add = (key: keyof SizeResult, name: string, unit: string, goal: Goal, note?: (r: SizeResult) => string) => {
    for (const r of results) {
      const target = goal(r.rooms);
      out.push({
        name: `history.${r.rooms}-rooms.${name}`,
        value: r[key] as number,
        unit: `${unit}${note ? note(r) : ''}${target === undefined ? '' : ` (target <= ${target})`}`,
        ...(target === undefined ? {} : { baseline: target, baselineName: 'target' }),
      });
    }
    // Growth from each size to the next, beside the growth of the room count.
    for (let i = 1; i < results.length; i++) {
      const [from, to] = [results[i - 1]!, results[i]!];
      out.push({
        name: `history.growth.${name}.${from.rooms}-to-${to.rooms}-rooms`,
        value: Math.round(((to[key] as number) / Math.max(1, from[key] as number)) * 100) / 100,
        unit: `x (rooms x${Math.round((to.rooms / from.rooms) * 100) / 100})`,
      });
    }
  };
  const seconds = WINDOW_MS / 1000;
  add('requests', `requests-first-${seconds}s`, 'requests (HTTP and socket messages)', (n) => 2 * n + 50);
  add('httpRequests', `http-requests-first-${seconds}s`, 'HTTP requests', () => undefined);
  add('longTasksOver200', 'long-tasks-over-200ms-after-3s.4x', 'tasks', () => 0);
  add('longestTaskMs', 'longest-task-after-3s.4x', 'ms', () => 200);
  add(
    'coldStartMs',
    'cold-start-dashboard-to-quiet.4x',
    'ms',
    (n) => (n <= 200 ? 1000 : n <= 800 ? 2000 : undefined),
    (r) => (r.quiet ? '' : ` (still busy after ${seconds} s)`),
  );
  add(
    'tapMs',
    'tap-to-editable-bill.4x',
    'ms',
    (n) => (n <= 200 ? 300 : undefined),
    (r) => (r.tapMs >= CAP_MS ? ` (not editable within ${CAP_MS / 1000} s)` : ''),
  );
  add(
    'readingMs',
    'reading-to-dashboard-totals.4x',
    'ms',
    () => 200,
    (r) =>
      !r.readingMeasured
        ? ` (not measured: the bill was not editable after ${(2 * CAP_MS) / 1000} s)`
        : r.readingMs >= CAP_MS
          ? ` (totals unchanged after ${CAP_MS / 1000} s)`
          : '',
  );
  return out;
}

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-history-');
  process.env.KOVANTA_E2E_DATA = dataDir;
  const webDir = process.env.BENCH_WEB_DIR ?? path.resolve(import.meta.dirname, '../apps/web/dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('Build the application first (npm run build)');
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent' }), {
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const results: SizeResult[] = [];
    for (const rooms of SIZES) {
      process.stderr.write(`  history: ${rooms} rooms...\n`);
      results.push(await measure(browser, `http://127.0.0.1:${address.port}`, rooms));
      if (process.env.BENCH_DEBUG) process.stderr.write(`${JSON.stringify(results.at(-1))}\n`);
    }
    return figures(results);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
