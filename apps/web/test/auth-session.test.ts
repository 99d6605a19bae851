/*
 * Runs the real server on a temporary data directory and signs in through the real client, to show
 * what a browser session outlives. Each call of load stands for a page load, so a user found by a
 * later one was restored from localStorage. The server must listen before the first load, because
 * baseUrl is taken from its socket.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadConfig } from '@kovanta/server';
import { initializeApp } from '@kovanta/client';
import { browserLocalPersistence, createUserWithEmailAndPassword, initializeAuth, signOut } from '@kovanta/client/auth';
import { createLocalStoragePreferences } from '../src/platform/preferences';

let server: FastifyInstance;
let baseUrl: string;
let dataDir: string;
beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kovanta-web-auth-'));
  server = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none') }, dataDir), {
    logger: false,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  baseUrl = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  // Closing comes first, so that the server no longer uses the directory when it is removed.
  await server.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** A page load: a new app and auth over the browser's localStorage. */
function load(name: string) {
  const app = initializeApp({ baseUrl, name });
  return initializeAuth(app, { persistence: browserLocalPersistence });
}

describe('the session in the browser', () => {
  it('survives a reload and a full reset of the preference store', async () => {
    const first = load('page');
    const { user } = await createUserWithEmailAndPassword(first, 'web@example.com', 'secret1');
    const prefs = createLocalStoragePreferences(localStorage);
    await prefs.setString('uid', user.uid);
    await prefs.setString('theme_mode', 'light');
    // The session already lies in the same localStorage here, so clearing must remove the store's
    // own keys and leave the session's.
    await prefs.clear();
    expect(await prefs.getKeys()).toEqual(new Set());

    const reloaded = load('page');
    // Read without waiting for anything: the user must be there as soon as load returns.
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    expect(reloaded.currentUser?.email).toBe('web@example.com');

    await signOut(reloaded);
    expect(load('page').currentUser).toBeNull();
  });
});
