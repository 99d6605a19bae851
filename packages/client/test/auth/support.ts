/** The real server on loopback (real accounts, fake clock) and SDK apps pointed at it. */
import fs from 'node:fs/promises';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, loadConfig } from '@kovanta/server';
import { initializeApp, type KovantaApp } from '../../src/index.js';
import { initializeAuth, storagePersistence, type Auth, type SessionStorage } from '../../src/auth/index.js';

export interface AuthServer {
  baseUrl: string;
  server: FastifyInstance;
  /** The server's clock (ms); tests move it. */
  clock: { now: number };
  /** Fetch that counts calls per path and fails while `offline` is set. */
  network: { offline: boolean; calls: string[]; fetch: typeof fetch };
  /** A fresh app with its own auth; pass the `storage` and `name` of an earlier one to reload that page. */
  app(storage?: SessionStorage, name?: string): { app: KovantaApp; auth: Auth; storage: SessionStorage; name: string };
  /** The action link in the latest mail to `to`. */
  lastLink(to: string): string;
  close(): Promise<void>;
}

export class MapStorage implements SessionStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

let counter = 0;

export async function startAuthServer(env: NodeJS.ProcessEnv = {}): Promise<AuthServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kovanta-auth-test-'));
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(dataDir, 'none'),
      // Every test signs up from the same loopback address.
      AUTH_MAX_SIGNUPS_PER_ADDRESS: '10000',
      ...env,
    },
    dataDir,
  );
  const clock = { now: Date.now() };
  const server = await buildApp(config, { logger: false, now: () => clock.now });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const network: AuthServer['network'] = {
    offline: false,
    calls: [],
    fetch: (input, init) => {
      if (network.offline) return Promise.reject(new TypeError('fetch failed (offline)'));
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      network.calls.push(new URL(url).pathname);
      return fetch(input, init);
    },
  };
  const outbox = path.join(dataDir, 'outbox');
  return {
    baseUrl,
    server,
    clock,
    network,
    app(storage = new MapStorage(), name = `auth-test-${++counter}`) {
      const app = initializeApp({ baseUrl, name, fetch: network.fetch });
      const auth = initializeAuth(app, { persistence: storagePersistence(storage) });
      return { app, auth, storage, name };
    },
    lastLink(to) {
      const mails = existsSync(outbox)
        ? readdirSync(outbox)
            .sort()
            .map((f) =>
              readFileSync(path.join(outbox, f), 'utf8')
                .replace(/=\r?\n/g, '')
                .replace(/=3D/g, '='),
            )
        : [];
      const mail = mails.filter((m) => m.includes(`To: ${to}`)).at(-1);
      const link = mail && /(http:\/\/\S+\/api\/auth\/action\?\S+)/.exec(mail)?.[1];
      if (!link) throw new Error(`no link mailed to ${to}`);
      const url = new URL(link);
      return `${baseUrl}${url.pathname}${url.search}`;
    },
    async close() {
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for a test file: started before its tests and closed after them. The returned
 * object reads through to that server, so tests use it as they would the server itself.
 */
export function useAuthServer(env: NodeJS.ProcessEnv = {}): AuthServer {
  let started: AuthServer | undefined;
  beforeAll(async () => {
    started = await startAuthServer(env);
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as AuthServer, {
    get(_, key) {
      if (!started) throw new Error('the test server is only there while the tests run');
      return Reflect.get(started, key) as unknown;
    },
  });
}

/** The error code a promise rejects with. */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (e: unknown) => (e as { code?: string }).code ?? String(e),
  );
}
