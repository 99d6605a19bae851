/*
 * Tests the application from outside: the health answer, security headers, compression and caching
 * of web files, and startup failures. Apart from the last group, cases give `buildApp` throwaway
 * directories, send requests with `inject` and close their own app. The last group spawns the
 * entry point instead, because it checks the exit code and stderr of a process. Directories come
 * from `tempDir`, which records them for removal after the whole file has run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const mainTs = path.resolve(import.meta.dirname, '../src/main.ts');

const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-test-'));
  made.push(dir);
  return dir;
}

describe('health route', () => {
  it('answers ok', async () => {
    const dataDir = tempDir();
    // `no-web` is never created, so the route is shown to work without a built web application.
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') }), {
      logger: false,
    });
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    await app.close();
  });
});

describe('security headers', () => {
  // `env` is spread last so that a case can add or override settings; the caller must close the
  // returned app.
  async function webApp(env: NodeJS.ProcessEnv = {}) {
    const dataDir = tempDir();
    const webDir = path.join(dataDir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kovanta</title>');
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Kovanta"}');
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir, ...env }), { logger: false });
    return app;
  }
  // Maps each directive name to its full text: in `default-src 'self'; object-src 'none'`, the key
  // `object-src` gives `object-src 'none'`. Tests can then compare one directive regardless of
  // order, and a missing one reads as undefined.
  const policy = (header: unknown) =>
    new Map(
      String(header)
        .split('; ')
        .map((d) => [d.split(' ')[0], d]),
    );

  // `/rooms/101/bills` has no file behind it and still answers 200, so the headers are checked on
  // that path as well as on existing files.
  it.each(['/', '/rooms/101/bills', '/manifest.webmanifest'])('%s carries the page headers', async (url) => {
    const app = await webApp();
    try {
      const res = await app.inject({ url, headers: { host: 'rent.example:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-content-type-options': 'nosniff',
      });
      const csp = policy(res.headers['content-security-policy']);
      expect(csp.get('default-src')).toBe("default-src 'self'");
      expect(csp.get('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(csp.get('object-src')).toBe("object-src 'none'");
      expect(csp.get('base-uri')).toBe("base-uri 'self'");
      expect(csp.get('script-src')).toBe("script-src 'self'");
      expect(csp.get('img-src')).toBe("img-src 'self' blob: data:");
      // The request's Host, port included, is repeated for both WebSocket schemes.
      expect(csp.get('connect-src')).toBe("connect-src 'self' ws://rent.example:8080 wss://rent.example:8080");
      expect(csp.get('frame-src')).toBe("frame-src 'none'");
    } finally {
      await app.close();
    }
  });

  it("allows exactly Google Identity Services' script, styles, frame and calls when Google sign-in is set", async () => {
    const app = await webApp({ GOOGLE_CLIENT_ID: 'client-1.apps.example' });
    try {
      // This Host value would add a `script-src *` directive if it were copied into the header.
      // The `connect-src` expectation below therefore holds no `ws:` or `wss:` source.
      const csp = policy(
        (await app.inject({ url: '/', headers: { host: 'bad host; script-src *' } })).headers[
          'content-security-policy'
        ],
      );
      expect(csp.get('script-src')).toBe("script-src 'self' https://accounts.google.com/gsi/client");
      expect(csp.get('style-src')).toBe("style-src 'self' https://accounts.google.com/gsi/style");
      expect(csp.get('frame-src')).toBe('frame-src https://accounts.google.com/gsi/');
      expect(csp.get('connect-src')).toBe("connect-src 'self' https://accounts.google.com/gsi/");
    } finally {
      await app.close();
    }
  });

  it('API answers keep their own headers; account pages keep their own policy and cannot be framed', async () => {
    const app = await webApp();
    try {
      // The health answer gets no page policy, whereas the action route returns HTML even for a
      // code that was never issued, with a stricter policy of its own.
      const health = await app.inject({ url: '/healthz' });
      expect(health.headers['content-security-policy']).toBeUndefined();
      const page = await app.inject({ url: '/api/auth/action?mode=resetPassword&oobCode=nope' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
      expect(page.headers['x-frame-options']).toBe('DENY');
    } finally {
      await app.close();
    }
  });
});

describe('web assets', () => {
  // A built application in miniature: text files with the .br/.gz siblings the build writes,
  // an icon without them.
  async function builtApp() {
    const dataDir = tempDir();
    const webDir = path.join(dataDir, 'web');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    // Text bodies are strings and images are Buffers; the loop below uses that difference to
    // decide which files get compressed siblings.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Kovanta</title>${'<p>rent</p>'.repeat(200)}`,
      'manifest.webmanifest': JSON.stringify({ name: 'Kovanta', pad: 'x'.repeat(2000) }),
      'sw.js': `self.addEventListener('fetch', () => {});${'// cache\n'.repeat(300)}`,
      'assets/index-3f9a1c.js': `export const rooms = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `room ${i}`))};`,
      'assets/index-77e0b2.css': '.k-card { color: var(--k-ink); }\n'.repeat(200),
      'icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
      // Shipped under a fixed name beside the hashed files: not in the build's list.
      'assets/images/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 5, 6, 7, 8]),
    };
    // The write loop makes no directories, so all of them must exist before it.
    fs.mkdirSync(path.join(webDir, 'assets', 'images'), { recursive: true });
    fs.mkdirSync(path.join(webDir, '.vite'), { recursive: true });
    // Caching is expected to follow this list, not the `assets/` folder: `logo.png` lies in that
    // folder but is unlisted, and must come back as `no-cache`.
    fs.writeFileSync(
      path.join(webDir, '.vite', 'hashed-assets.json'),
      JSON.stringify(['assets/index-3f9a1c.js', 'assets/index-77e0b2.css']),
    );
    for (const [name, body] of Object.entries(files)) {
      const file = path.join(webDir, name);
      fs.writeFileSync(file, body);
      if (typeof body === 'string') {
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
      }
    }
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir }), { logger: false });
    return { app, files };
  }
  const decode = (encoding: string | undefined, raw: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;

  it('compressed and plain answers carry the same bytes and type, and keep the page headers', async () => {
    const { app, files } = await builtApp();
    try {
      // `/rooms/101` is no file; it must bring the same bytes as `index.html`, compressed or not.
      for (const [url, name] of [
        ['/', 'index.html'],
        ['/rooms/101', 'index.html'],
        ['/manifest.webmanifest', 'manifest.webmanifest'],
        ['/sw.js', 'sw.js'],
        ['/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js'],
        ['/assets/index-77e0b2.css', 'assets/index-77e0b2.css'],
      ] as const) {
        // Without an Accept-Encoding header the answer is plain; it is the reference for the
        // encoded ones below.
        const plain = await app.inject({ url });
        expect(plain.statusCode).toBe(200);
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.rawPayload.toString()).toBe(files[name]);
        // With equal weights `br` wins; `gzip;q=1, br;q=0.5` must turn that round, which shows
        // that the weights are read.
        for (const [accept, encoding] of [
          ['br, gzip', 'br'],
          ['gzip', 'gzip'],
          ['gzip;q=1, br;q=0.5', 'gzip'],
          ['identity', undefined],
        ] as const) {
          const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
          expect(res.statusCode, `${url} ${accept}`).toBe(200);
          expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
          expect(res.headers['content-type']).toBe(plain.headers['content-type']);
          // Needed on the `identity` answer too: a shared cache could otherwise give one client's
          // encoding to another that can't read it.
          expect(res.headers.vary).toMatch(/accept-encoding/i);
          expect(res.headers['x-content-type-options']).toBe('nosniff');
          expect(decode(encoding, res.rawPayload).equals(plain.rawPayload), `${url} ${accept}`).toBe(true);
        }
      }
      // The icon has no `.br` or `.gz` sibling, so it goes out as it is although the client
      // accepts both.
      const icon = await app.inject({ url: '/icon-192.png', headers: { 'accept-encoding': 'br, gzip' } });
      expect(icon.headers['content-encoding']).toBeUndefined();
      expect(icon.rawPayload.equals(files['icon-192.png'] as Buffer)).toBe(true);
    } finally {
      await app.close();
    }
  });

  // `immutable` lets a browser keep a file for a year (31536000 seconds) without asking again,
  // which suits names that change with their content; `no-cache` makes it revalidate before reuse.
  it.each([
    ['/', 'no-cache'],
    ['/rooms/101/bills', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-77e0b2.css', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s, compressed or not', async (url, policy) => {
    const { app } = await builtApp();
    try {
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.headers['cache-control']).toBe(policy);
      }
    } finally {
      await app.close();
    }
  });
});

describe('bad settings end with one line and exit code 1', () => {
  // Created while tests are being collected, since `it.each` needs the finished cases then. A
  // regular file as parent makes directory creation fail with ENOTDIR.
  const blocker = path.join(tempDir(), 'a-file');
  fs.writeFileSync(blocker, 'not a directory');
  const cases: Array<[string, NodeJS.ProcessEnv, RegExp]> = [
    ['port is not a number', { PORT: 'eighty' }, /^kovanta-server: PORT must be a whole number/],
    ['port out of range', { PORT: '70000' }, /^kovanta-server: PORT must be a whole number/],
    ['unknown log level', { LOG_LEVEL: 'loud' }, /^kovanta-server: LOG_LEVEL must be one of/],
    [
      'data directory cannot be created',
      { DATA_DIR: path.join(blocker, 'data') },
      /^kovanta-server: cannot use data directory .* \(ENOTDIR\)/,
    ],
  ];
  it.each(cases)('%s', (_name, env, message) => {
    // The environment holds `PATH` and the case's settings alone, so values from the developer's
    // shell can't interfere. A server that starts by mistake is killed after 15 seconds, and its
    // null status fails the check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', mainTs], {
      env: { PATH: process.env.PATH, ...env },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
