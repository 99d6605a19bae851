/**
 * The real server on loopback with a test token verifier, and documents clients whose network
 * a test can cut: offline (fetch fails, sockets refused), dropped sockets, lost acknowledgements.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
// The idb wrapper recognises requests by the global IndexedDB classes, so install fake ones.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import WS from 'ws';
import { buildApp, loadConfig } from '@kovanta/server';
import { initializeApp, type KovantaApp } from '../../src/index.js';
import type { CredentialsProvider } from '../../src/internal/credentials.js';
import { getFirestore, terminate, type Firestore } from '../../src/firestore/index.js';

export interface Network {
  offline: boolean;
  /** Swallow this many commit answers, cutting the socket after each (the server did commit). */
  dropCommitAnswers: number;
  /** Asked at each commit answer: true swallows it and cuts the socket, as `dropCommitAnswers`. */
  dropCommitAnswer: (() => boolean) | null;
  /** While true, commit answers are held back (the server has answered; the client has not heard). */
  holdCommitAnswers: boolean;
  /** Answers held back so far. */
  readonly held: number;
  /** Delivers the held answers whose socket is still open, and holds no more. */
  releaseCommitAnswers(): void;
  /** Asked before each HTTP request goes out: a promise holds the request until it settles. */
  beforeFetch: ((url: string) => Promise<void> | undefined) | null;
  readonly fetch: typeof fetch;
  readonly WebSocket: typeof WebSocket;
  /** Closes every open socket, as a lost connection does. */
  cut(): void;
  goOffline(): void;
  goOnline(): void;
}

export function createNetwork(): Network {
  const sockets = new Set<WS>();
  const heldAnswers: Array<() => void> = [];
  const network: Network = {
    offline: false,
    dropCommitAnswers: 0,
    dropCommitAnswer: null,
    holdCommitAnswers: false,
    held: 0,
    releaseCommitAnswers() {
      network.holdCommitAnswers = false;
      for (const deliver of heldAnswers.splice(0)) deliver();
    },
    beforeFetch: null,
    fetch: (input, init) => {
      const go = () => (network.offline ? Promise.reject(new TypeError('fetch failed (offline)')) : fetch(input, init));
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const hold = network.beforeFetch?.(url);
      return hold ? hold.then(go) : go();
    },
    WebSocket: undefined as unknown as typeof WebSocket,
    cut() {
      for (const s of sockets) s.terminate();
      sockets.clear();
    },
    goOffline() {
      network.offline = true;
      network.cut();
    },
    goOnline() {
      network.offline = false;
    },
  };
  class TestSocket extends WS {
    constructor(url: string) {
      // Offline: a port nothing listens on, so the attempt fails the way it does without a network.
      super(network.offline ? 'ws://127.0.0.1:9' : url);
      sockets.add(this);
      this.on('close', () => sockets.delete(this));
    }
    // Frames that came in the same read as a dropped answer would still be handed out after
    // terminate(); on a real cut connection they never arrive, so nothing after the drop does.
    private cutHere = false;
    private cutAfterThis(): false {
      this.cutHere = true;
      this.terminate();
      return false;
    }
    // Every frame passes through emit('message'): a lost answer is one that never gets there.
    override emit(event: string | symbol, ...args: unknown[]): boolean {
      if (event === 'message' && this.cutHere) return false;
      if (event === 'message' && network.dropCommitAnswers > 0) {
        const data = args[0];
        const text = Buffer.isBuffer(data) ? data.toString() : typeof data === 'string' ? data : '';
        if (text.includes('"commit-result"')) {
          network.dropCommitAnswers--;
          return this.cutAfterThis();
        }
      }
      if (event === 'message' && (network.dropCommitAnswer || network.holdCommitAnswers)) {
        const data = args[0];
        const text = Buffer.isBuffer(data) ? data.toString() : typeof data === 'string' ? data : '';
        if (text.includes('"commit-result"') || text.includes('"commit-error"')) {
          if (network.holdCommitAnswers) {
            (network as { held: number }).held++;
            heldAnswers.push(() => {
              if (this.readyState === this.OPEN) super.emit(event, ...args);
            });
            return false;
          }
          if (network.dropCommitAnswer?.()) return this.cutAfterThis();
        }
      }
      return super.emit(event, ...args);
    }
  }
  (network as { WebSocket: unknown }).WebSocket = TestSocket;
  return network;
}

/** Accepts tokens "test.<uid>" for a verified account. */
const verifier = {
  verify: (token: string) =>
    Promise.resolve(
      token.startsWith('test.')
        ? { uid: token.slice(5), email: `${token.slice(5)}@example.test`, emailVerified: true, roles: [] as const }
        : null,
    ),
};

/** Credentials whose account a test switches (null: signed out), as signing in and out does. */
export function switchable(first: string): CredentialsProvider & {
  switchTo(uid: string | null): void;
  /** Changes the account without telling listeners yet (as when an app's own sign-in listener runs first); returns the telling. */
  switchQuietly(uid: string | null): () => void;
} {
  let uid: string | null = first;
  const listeners = new Set<(uid: string | null) => void>();
  return {
    currentUid: () => uid,
    getIdToken: () => Promise.resolve(uid ? `test.${uid}` : null),
    onUserChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    switchTo(next) {
      uid = next;
      for (const l of listeners) l(next);
    },
    switchQuietly(next) {
      uid = next;
      return () => {
        for (const l of listeners) l(next);
      };
    },
  };
}

export function signedIn(uid: string): CredentialsProvider {
  return {
    currentUid: () => uid,
    getIdToken: () => Promise.resolve(`test.${uid}`),
    onUserChange: () => () => {},
  };
}

export interface TestClient {
  app: KovantaApp;
  db: Firestore;
  network: Network;
  indexedDB: IDBFactory;
  uid: string;
  close(): Promise<void>;
}

export interface TestServer {
  baseUrl: string;
  /** The server's data directory (its database is kovanta.db there). */
  dataDir: string;
  /** A client signed in as `uid`; pass `indexedDB` and `name` of a closed client to restart it. */
  client(uid: string, reuse?: { indexedDB: IDBFactory; name: string; network?: Network }): TestClient;
  close(): Promise<void>;
}

let counter = 0;

export async function startServer(): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kovanta-client-test-'));
  const config = loadConfig(
    { DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') },
    dataDir,
  );
  const server = await buildApp(config, { logger: false, verifier });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const clients = new Set<TestClient>();
  return {
    baseUrl,
    dataDir,
    client(uid, reuse) {
      const network = reuse?.network ?? createNetwork();
      const indexedDB = reuse?.indexedDB ?? new IDBFactory();
      const app = initializeApp({
        baseUrl,
        name: reuse?.name ?? `firestore-test-${++counter}`,
        fetch: network.fetch,
        WebSocket: network.WebSocket,
        indexedDB,
      });
      app.setCredentials(signedIn(uid));
      const db = getFirestore(app);
      const client: TestClient = {
        app,
        db,
        network,
        indexedDB,
        uid,
        close: async () => {
          clients.delete(client);
          await terminate(db);
        },
      };
      clients.add(client);
      return client;
    },
    async close() {
      for (const c of [...clients]) await c.close();
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves when `predicate` holds, polling; fails after `ms`. */
export async function eventually(predicate: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await predicate()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
