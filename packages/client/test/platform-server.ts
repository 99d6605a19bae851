import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp, loadConfig } from '@kovanta/server';
import { initializeApp, type KovantaApp } from '../src/index.js';

/**
 * The real server on a loopback port with a temporary data directory. ID tokens are
 * "token-<uid>" (operators: "token-<uid>-operator"); anything else is refused.
 */
export async function startPlatformServer(env: NodeJS.ProcessEnv = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-client-platform-'));
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_LEVEL: 'silent', ...env });
  const server = await buildApp(config, {
    logger: false,
    // Push endpoints name push.test, a public host to the server's check, reached on 127.0.0.1.
    push: {
      resolve: () => Promise.resolve(['93.184.216.34']),
      agent: new https.Agent({
        lookup: (_host, options, callback) => {
          const done = callback as unknown as (err: null, address: unknown, family?: number) => void;
          if (options.all) done(null, [{ address: '127.0.0.1', family: 4 }]);
          else done(null, '127.0.0.1', 4);
        },
      }),
    },
    verifier: {
      verify: (token) => {
        const match = /^token-([a-z0-9]+)(-operator)?$/.exec(token);
        if (!match?.[1]) return Promise.resolve(null);
        return Promise.resolve({
          uid: match[1],
          email: `${match[1]}@example.com`,
          emailVerified: true,
          roles: match[2] ? ['operator' as const] : [],
        });
      },
    },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let counter = 0;
  return {
    baseUrl,
    dataDir,
    /** An account row for `uid`, as a sign-up leaves it (the push route serves only real accounts). */
    addAccount(uid: string): void {
      const db = new Database(path.join(dataDir, 'kovanta.db'));
      try {
        db.prepare('INSERT OR IGNORE INTO accounts (uid, email, created_at) VALUES (?, ?, ?)').run(
          uid,
          `${uid}@example.com`,
          Date.now(),
        );
      } finally {
        db.close();
      }
    },
    /** A client app signed in as `uid` (null: nobody signed in). */
    appFor(uid: string | null, options: { operator?: boolean } = {}): KovantaApp {
      const app = initializeApp({ baseUrl, name: `platform-${++counter}` });
      const token = uid === null ? null : `token-${uid}${options.operator ? '-operator' : ''}`;
      app.setCredentials({
        currentUid: () => uid,
        getIdToken: () => Promise.resolve(token),
        onUserChange: () => () => {},
      });
      return app;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
