// Cold start of the documents client in Chromium at 4x CPU throttle: a page whose cache holds
// 200 rooms and their 200 bills of the month is reloaded, and the time until every dashboard
// listener has its first snapshot is measured from navigation start.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, loadConfig } from '@kovanta/server';
import { bundleSdkScript, serveSdkPage } from '../e2e/support/sdk-page.ts';
import { tempDir, type Figure } from './support.ts';

const ROOMS = 200;
const MONTH = '2025-04';
const THROTTLE = 4;

/**
 * The calls the bundled script offers on the page's global `docs`. They run inside the browser
 * through page.evaluate, so arguments and results must survive serialization.
 */
interface BenchPage {
  signUp(email: string, password: string): Promise<string>;
  seed(rooms: number, month: string): Promise<void>;
  /**
   * Both times are read on the page's own clock, which starts at navigation; that is why `at` can
   * be reported alone as time since navigation.
   */
  listenDashboard(rooms: number, month: string): Promise<{ started: number; at: number; fromCache: boolean }>;
}

/**
 * A path from the environment wins and is returned without checking that it exists; a blank one
 * counts as unset. Otherwise the first candidate found on disk is used.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

export async function run(): Promise<Figure[]> {
  const script = await bundleSdkScript('e2e/support/documents-page.ts');
  const dataDir = tempDir('kovanta-bench-cold-');
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') });
  const server = await buildApp(config, { logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const page = await browser.newPage();
    await serveSdkPage(page, script);
    // Must be awaited after each load, the reload included, because a new document starts without
    // the old one's globals.
    const ready = () => page.waitForFunction(() => 'docs' in globalThis);
    await page.goto(`${baseUrl}/sdk-test/`);
    await ready();
    await page.evaluate(
      (email) => (globalThis as unknown as { docs: BenchPage }).docs.signUp(email, 'correct horse battery'),
      `bench-${Date.now()}@example.test`,
    );
    // The function is evaluated in the page and cannot see this module's constants, so the room
    // count and month travel as arguments.
    await page.evaluate(([n, m]) => (globalThis as unknown as { docs: BenchPage }).docs.seed(n, m), [
      ROOMS,
      MONTH,
    ] as const);
    // A first run fills the cache from the server, as a landlord's earlier visit did.
    await page.evaluate(([n, m]) => (globalThis as unknown as { docs: BenchPage }).docs.listenDashboard(n, m), [
      ROOMS,
      MONTH,
    ] as const);

    await page.waitForTimeout(1000); // let the cache reach the disk, as it has long before a real restart
    const cdp = await page.context().newCDPSession(page);
    // Set after seeding, so the preparation runs at full speed, and before the reload, so that
    // loading the script is slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A reload drops the page's memory but keeps its stored data, which is what the second
    // listenDashboard starts from.
    await page.reload();
    await ready();
    const cold = await page.evaluate(
      ([n, m]) => (globalThis as unknown as { docs: BenchPage }).docs.listenDashboard(n, m),
      [ROOMS, MONTH] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A run that was not answered wholly from the cache still yields figures, but the first one's
    // name says so.
    const source = cold.fromCache ? 'from the cache' : 'not all from the cache';
    // With listeners started at 900 ms and answered at 1,150, the first figure is 250 and the
    // second 1,150.
    return [
      {
        name: `docs-client: Chromium ${THROTTLE}x CPU throttle, ${ROOMS + 1} listeners answered after they start (${source})`,
        value: Math.round(cold.at - cold.started),
        unit: 'ms',
        baseline: 300,
        baselineName: 'target',
      },
      {
        name: `docs-client: Chromium ${THROTTLE}x CPU throttle, ${ROOMS + 1} listeners answered, since navigation (page load included)`,
        value: Math.round(cold.at),
        unit: 'ms',
      },
    ];
  } finally {
    // The browser goes first so that its connections are gone when the server closes, and the data
    // directory is deleted once nothing is using it.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
