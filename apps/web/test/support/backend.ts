/**
 * The real server on a loopback port with a temporary data directory, and client SDK instances
 * signed in to fresh accounts on it. For tests of the services against the whole stack:
 *
 *   const server = serverForFile();                   // started before the file's tests, closed after them
 *   const client = await server.signedInClient(); // a new account, signed in
 *   ... new FirestoreService({ db: client.db, auth: client.auth }) ...
 *
 * `startServer()` gives a server of one's own; its `close` stops the clients and the server and
 * removes the data.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { createRequire } from 'node:module';
import type NodeWebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, loadConfig } from '@kovanta/server';
import { initializeApp, type KovantaApp } from '@kovanta/client';
import {
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
  type Auth,
} from '@kovanta/client/auth';
import { getFirestore, terminate, type Firestore } from '@kovanta/client/firestore';
import { MemoryPreferences } from '../../src/platform/preferences';

export interface TestClient {
  app: KovantaApp;
  auth: Auth;
  db: Firestore;
  /** A fresh in-memory preference store, holding `uid` (and `user_name`) when signed in. */
  prefs: MemoryPreferences;
  /** The signed-in account's id ("" for a client that was never signed in). */
  uid: string;
  email: string;
  password: string;
  signOut(): Promise<void>;
  /** Closes the client's connections; called by the server's `close` for every client left. */
  close(): Promise<void>;
  /**
   * Cuts the client off the server (requests fail, sockets are refused) and back; only for a
   * client made with `offlineCapable`.
   */
  goOffline(): void;
  goOnline(): void;
}

export interface ClientOptions {
  /** Route the client's requests and sockets through a switch that `goOffline` opens. */
  offlineCapable?: boolean;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  dataDir: string;
  /** A client SDK instance that nobody signed in to. */
  client(options?: ClientOptions): TestClient;
  /** A client signed in to a new account (e-mail and password). */
  signedInClient(options?: { displayName?: string } & ClientOptions): Promise<TestClient>;
  /** The action link (verification, password reset) of the latest mail to `to`, on this server. */
  lastMailedLink(to: string): string;
  close(): Promise<void>;
}

// Loaded through Node's own resolution: under jsdom (the screens' tests) the bundler would pick
// the package's browser entry, which only throws.
const WebSocket = createRequire(import.meta.url)('ws') as typeof NodeWebSocket;
type WebSocket = NodeWebSocket;

let clientCounter = 0;

/** Requests and sockets that fail the way they do without a network while `offline` is set. */
function switchableNetwork() {
  const sockets = new Set<WebSocket>();
  let offline = false;
  class SwitchedSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      // Offline: a port nothing listens on, so the attempt fails as it does without a network.
      super(offline ? 'ws://127.0.0.1:9' : url, protocols);
      sockets.add(this);
      this.on('close', () => sockets.delete(this));
    }
  }
  return {
    WebSocket: SwitchedSocket,
    fetch: ((input, init) =>
      offline ? Promise.reject(new TypeError('fetch failed (offline)')) : fetch(input, init)) as typeof fetch,
    goOffline() {
      offline = true;
      for (const socket of sockets) socket.terminate();
      sockets.clear();
    },
    goOnline() {
      offline = false;
    },
  };
}

/** `env` adds settings of the server (a Google client id and key-set address, say). */
export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kovanta-web-test-'));
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      ...env,
    },
    dataDir,
  );
  const server = await buildApp(config, { logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const clients = new Set<TestClient>();

  const client = (options: ClientOptions = {}): TestClient => {
    const network = options.offlineCapable ? switchableNetwork() : undefined;
    const app = initializeApp({
      baseUrl,
      name: `web-test-${++clientCounter}`,
      WebSocket: (network?.WebSocket ?? WebSocket) as unknown as typeof globalThis.WebSocket,
      ...(network ? { fetch: network.fetch } : {}),
      indexedDB: new IDBFactory(),
    });
    // Each client keeps its session to itself, as separate devices would.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    const db = getFirestore(app);
    let closed = false;
    const entry: TestClient = {
      app,
      auth,
      db,
      prefs: new MemoryPreferences(),
      uid: '',
      email: '',
      password: '',
      async signOut() {
        await signOut(auth);
        await entry.prefs.remove('uid');
      },
      async close() {
        if (closed) return;
        closed = true;
        clients.delete(entry);
        await terminate(db);
      },
      goOffline() {
        if (!network) throw new Error('Only a client made with offlineCapable can go offline');
        network.goOffline();
      },
      goOnline() {
        network?.goOnline();
      },
    };
    clients.add(entry);
    return entry;
  };

  return {
    baseUrl,
    dataDir,
    client,
    async signedInClient(options = {}) {
      const entry = client(options);
      const n = clientCounter;
      entry.email = `landlord${n}-${Date.now()}@example.test`;
      entry.password = `pass-${n}-word`;
      const credential = await createUserWithEmailAndPassword(entry.auth, entry.email, entry.password);
      entry.uid = credential.user.uid;
      // What sign-in keeps in the preference store.
      await entry.prefs.setString('uid', entry.uid);
      await entry.prefs.setString('user_name', options.displayName ?? 'Test Landlord');
      return entry;
    },
    lastMailedLink(to) {
      const outbox = path.join(dataDir, 'outbox');
      const mails = existsSync(outbox)
        ? readdirSync(outbox)
            .sort()
            .map((file) =>
              readFileSync(path.join(outbox, file), 'utf8')
                .replace(/=\r?\n/g, '')
                .replace(/=3D/g, '='),
            )
        : [];
      const mail = mails.filter((text) => text.includes(`To: ${to}`)).at(-1);
      const link = mail && /(http:\/\/\S+\/api\/auth\/action\?\S+)/.exec(mail)?.[1];
      if (!link) throw new Error(`No link was mailed to ${to}`);
      const url = new URL(link);
      return `${baseUrl}${url.pathname}${url.search}`;
    },
    async close() {
      for (const entry of [...clients]) await entry.close().catch(() => undefined);
      // Keep-alive and unfinished requests (an abandoned upload) would hold the close up.
      const closing = server.close();
      server.server.closeAllConnections();
      await closing;
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server for the calling test file: started before its first test and closed after its last.
 * Use it from the tests and hooks, once the file's tests run.
 */
export function serverForFile(env: NodeJS.ProcessEnv = {}): TestServer {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startServer(env);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const current = (): TestServer => {
    if (!running) throw new Error('The test server runs only while the tests of the file run');
    return running;
  };
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get dataDir() {
      return current().dataDir;
    },
    client: (options) => current().client(options),
    signedInClient: (options) => current().signedInClient(options),
    lastMailedLink: (to) => current().lastMailedLink(to),
    close: () => current().close(),
  };
}
