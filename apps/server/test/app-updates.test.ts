/*
 * Builds the app over a temporary data directory, places one valid package and several decoys in
 * the updates directory, and checks what the route hands out. The fixtures are made once in
 * `beforeAll` and shared, as no test changes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { appUpdatesDir } from '../src/app-updates.js';
import { loadConfig } from '../src/config.js';

describe('update packages', () => {
  let dataDir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-updates-'));
    const webDir = path.join(dataDir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kovanta</title>');
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'not for download');
    app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir }), { logger: false });
    // Nothing here creates the updates directory explicitly, so these writes need it to exist once
    // `buildApp` has returned.
    fs.writeFileSync(path.join(appUpdatesDir(dataDir), 'kovanta-2.0.0.apk'), '0123456789');
    fs.writeFileSync(path.join(appUpdatesDir(dataDir), '.hidden.apk'), 'hidden');
    // The link's own name looks like a package, but its target lies outside the updates directory.
    fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(appUpdatesDir(dataDir), 'linked-out.apk'));
    fs.mkdirSync(path.join(appUpdatesDir(dataDir), 'folder.apk'));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves a package whole and by byte range, as a download', async () => {
    const whole = await app.inject({ method: 'GET', url: '/app-updates/kovanta-2.0.0.apk' });
    expect(whole.statusCode).toBe(200);
    expect(whole.body).toBe('0123456789');
    expect(whole.headers['content-length']).toBe('10');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    // From offset 4 to the end of ten bytes leaves the six bytes `456789`.
    const rest = await app.inject({
      method: 'GET',
      url: '/app-updates/kovanta-2.0.0.apk',
      headers: { range: 'bytes=4-' },
    });
    expect(rest.statusCode).toBe(206);
    expect(rest.body).toBe('456789');
  });

  // Besides a missing file, these try a dotfile, `../` plain and encoded (`%2e%2e%2f`, `..%2F`), a
  // link leading outside and a directory named like a package.
  it.each([
    '/app-updates/missing.apk',
    '/app-updates/.hidden.apk',
    '/app-updates/../secret.txt',
    '/app-updates/%2e%2e%2fsecret.txt',
    '/app-updates/..%2Fkovanta.db',
    '/app-updates/linked-out.apk',
    '/app-updates/folder.apk',
  ])('answers 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for download');
  });
});
