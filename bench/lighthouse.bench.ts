// Lighthouse's performance score of a signed-out visitor's first view (the splash, then the
// sign-in screen), with its default mobile emulation: a mid-range phone's screen, 4x CPU
// slowdown and a slow 4G network, simulated from one load. Runs the machine's Chromium; the
// built application is served by the real server on loopback.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, loadConfig } from '@kovanta/server';
import { findChromium } from '../e2e/support/chromium.ts';
import { tempDir, type Figure } from './support.ts';

const webDir = path.resolve(import.meta.dirname, '../apps/web/dist');
const RUNS = 3;

const METRICS = {
  'first-contentful-paint': 'fcp',
  'largest-contentful-paint': 'lcp',
  'total-blocking-time': 'tbt',
  'cumulative-layout-shift': 'cls',
  'speed-index': 'speed-index',
} as const;

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-lighthouse-');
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
    ],
    logLevel: 'silent',
  });
  try {
    const runs: { score: number; audits: Record<string, number> }[] = [];
    // The median of a few loads: one simulated load swings by a point or two.
    for (let i = 0; i < RUNS; i += 1) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audits: Record<string, number> = {};
      for (const id of Object.keys(METRICS)) audits[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
      runs.push({ score: lhr.categories.performance?.score ?? Number.NaN, audits });
    }
    runs.sort((a, b) => a.score - b.score);
    const median = runs[Math.floor(runs.length / 2)]!;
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
    ];
  } finally {
    chrome.kill();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
