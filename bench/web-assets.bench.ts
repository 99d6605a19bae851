// Bytes on the wire for a first view, in Chromium on a phone's viewport: every file the page
// fetched until the view showed (the page, scripts, styles, images; the documents and accounts
// traffic aside), with the fonts its text asked for until they had all arrived, counted as the server sends it to a browser that accepts brotli,
// or gzip, beside the same files plain. Two first views: a signed-out visitor's sign-in screen,
// and a signed-in landlord's dashboard after a start with an empty HTTP cache.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, devices, request, type Page } from '@playwright/test';
import { buildApp, loadConfig } from '@kovanta/server';
import { createVerifiedAccount, signInThroughLoginScreen } from '../e2e/support/account.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { tempDir, type Figure } from './support.ts';

const webDir = path.resolve(import.meta.dirname, '../apps/web/dist');
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The same-origin files the page asked for before `selector` was on screen, and the fonts it
 * asked for until every font of that view had loaded.
 */
async function filesBefore(page: Page, selector: string): Promise<string[]> {
  // Written as text: the bench runner's compiler wraps named functions in a helper the page lacks.
  const cut = await page.evaluate<number>(`new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    if (document.querySelector(${JSON.stringify(selector)})) resolve(performance.now());
  })`);
  const files = await page.evaluate<string[]>(`(async () => {
    // A font is asked for when text that needs it is laid out, often a frame after the view appears.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const font = (e) => /\\.(woff2?|ttf|otf)$/.test(new URL(e.name).pathname);
    const urls = entries.filter((e) => e.startTime <= ${cut} || font(e)).map((e) => new URL(e.name));
    return urls.filter((u) => u.origin === location.origin && !u.pathname.startsWith('/api/')).map((u) => u.pathname);
  })()`);
  return [...new Set(files)];
}

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-web-');
  // The account helpers read the mailed verification link from this server's outbox.
  process.env.KOVANTA_E2E_DATA = dataDir;
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent' }), {
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const baseURL = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const api = await request.newContext({ baseURL });
  try {
    const size = async (files: readonly string[], accept: string | null) => {
      let bytes = 0;
      for (const url of files) {
        const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
        if (
          url.startsWith('/assets/') &&
          !url.startsWith('/assets/images/') &&
          res.headers['cache-control'] !== IMMUTABLE
        )
          throw new Error(`${url} is not cached immutable`);
        bytes += res.rawPayload.length;
      }
      return bytes / 1024;
    };
    // Each first view with its target: the visitor's sign-in screen, a landlord's dashboard.
    const figures = async (name: string, files: readonly string[], target: number): Promise<Figure[]> => {
      const plain = await size(files, null);
      const br = await size(files, 'gzip, deflate, br');
      const gzip = await size(files, 'gzip');
      const scripts = files.filter((f) => f.endsWith('.js'));
      return [
        {
          name: `${name}.br`,
          value: br,
          unit: `KB (target <= ${target})`,
          baseline: plain,
          baselineName: 'uncompressed',
        },
        { name: `${name}.gzip`, value: gzip, unit: 'KB', baseline: plain, baselineName: 'uncompressed' },
        { name: `${name}.scripts.br`, value: await size(scripts, 'br'), unit: 'KB' },
        { name: `${name}.files`, value: files.length, unit: 'files' },
      ];
    };

    // The service worker registers once the page has loaded and then fetches every file of the
    // build into its own cache: those fetches are the worker's, not the view's, and with it
    // blocked the signed-in reload below is a first start from the network too.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/');
    const signedOut = await filesBefore(page, '[data-screen="login"]');

    const account = await createVerifiedAccount(api);
    await signInThroughLoginScreen(page, account);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    const signedIn = await filesBefore(page, '[data-screen="dashboard"]');
    await context.close();

    if (process.env.BENCH_VERBOSE) process.stderr.write(`${JSON.stringify({ signedOut, signedIn }, null, 1)}\n`);
    return [
      ...(await figures('web.first-view', signedOut, 100)),
      ...(await figures('web.first-view.signed-in', signedIn, 120)),
    ];
  } finally {
    await api.dispose();
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
