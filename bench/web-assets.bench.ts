import fs from 'node:fs';
import path from 'node:path';
import { buildApp, loadConfig } from '@kovanta/server';
import { tempDir, type Figure } from './support.ts';

const webDir = path.resolve(import.meta.dirname, '../apps/web/dist');

/**
 * Bytes on the wire for a first view: the page and every script, style and module preload it
 * names, asked for as a browser would (brotli or gzip accepted), beside the same files sent plain.
 */
export async function run(): Promise<Figure[]> {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const urls = ['/', ...[...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)];
  const dataDir = tempDir('kovanta-bench-web-');
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent' }), {
    logger: false,
  });
  try {
    const total = async (accept: string | null) => {
      let bytes = 0;
      for (const url of urls) {
        const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
        if (url.startsWith('/assets/') && res.headers['cache-control'] !== 'public, max-age=31536000, immutable')
          throw new Error(`${url} is not cached immutable`);
        bytes += res.rawPayload.length;
      }
      return bytes / 1024;
    };
    const plain = await total(null);
    const br = await total('gzip, deflate, br');
    const gzip = await total('gzip');
    return [
      {
        name: 'web.first-view.br',
        value: br,
        unit: 'KB (target <= 100)',
        baseline: plain,
        baselineName: 'uncompressed',
      },
      { name: 'web.first-view.gzip', value: gzip, unit: 'KB', baseline: plain, baselineName: 'uncompressed' },
      { name: 'web.first-view.ratio', value: br / plain, unit: 'ratio of uncompressed' },
      { name: 'web.first-view.files', value: urls.length, unit: 'files' },
    ];
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
