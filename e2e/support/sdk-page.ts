import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Bundles a small test page's script with the client SDK (from its TypeScript sources) and
 * serves it at `/sdk-test/` on the application's origin, so the page talks to the real server.
 */
export async function bundleSdkScript(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    conditions: ['source'],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export async function serveSdkPage(page: Page, script: string): Promise<void> {
  await page.route('**/sdk-test/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><title>sdk test</title><script type="module" src="/sdk-test/page.js"></script>',
    });
  });
}
