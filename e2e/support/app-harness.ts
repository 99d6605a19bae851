import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type Page } from '@playwright/test';
import { findChromium } from './chromium.js';

const root = path.resolve(import.meta.dirname, '../..');
const config = path.join(root, 'apps/web/test/app-harness/vite.config.mjs');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The application built with a test handle (apps/web/test/app-harness), served under
 * /harness/ on the application's own origin, so it shares the signed-in session and the
 * device storage of the real application.
 */
export class AppHarness {
  private constructor(private readonly outDir: string) {}

  static build(): AppHarness {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-harness-'));
    // Spec files running in parallel workers build at the same time. Vite refuses a second build
    // of the same config while one runs, to keep two builds from writing one output folder;
    // each of these writes a folder of its own, so that guard does not apply here.
    const built = spawnSync('npx', ['vite', 'build', '--bypass-lock', '-c', config], {
      cwd: root,
      env: { ...process.env, KOVANTA_HARNESS_OUT: outDir },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`The application harness did not build:\n${built.stderr}`);
    return new AppHarness(outDir);
  }

  /** Serves the harness to this page (and its context's later pages) under /harness/. */
  async serve(page: Page): Promise<void> {
    await page.context().route('**/harness/**', (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/harness/, '');
      const file = path.resolve(this.outDir, `.${pathname === '/' || pathname === '' ? '/index.html' : pathname}`);
      if (!file.startsWith(this.outDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        return route.fulfill({ status: 404, body: '' });
      }
      return route.fulfill({
        contentType: types[path.extname(file)] ?? 'application/octet-stream',
        body: fs.readFileSync(file),
      });
    });
  }

  close(): void {
    fs.rmSync(this.outDir, { recursive: true, force: true });
  }
}

/**
 * Sets up the calling spec file to run on the harness: its tests run in order in one worker,
 * with no service worker (it would answer the harness's pages with the application's own),
 * and with Chromium's local-network checks off, since pages served by request interception
 * count as a public origin reaching the loopback server. Returns the built harness's getter.
 */
export function useAppHarness(): () => AppHarness {
  test.use({
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
    },
  });
  test.describe.configure({ mode: 'serial' });
  let harness: AppHarness | undefined;
  test.beforeAll(() => {
    harness = AppHarness.build();
  });
  test.afterAll(() => harness?.close());
  return () => {
    if (!harness) throw new Error('The application harness was not built');
    return harness;
  };
}
