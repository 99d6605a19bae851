// The documents client against a server on loopback, with an in-memory IndexedDB for the cache:
// draining 1,000 writes queued offline, and a cold start answering 201 listeners from the cache.
import path from 'node:path';
import 'fake-indexeddb/auto';
import WS from 'ws';
import { buildApp, loadConfig } from '@kovanta/server';
import { initializeApp } from '@kovanta/client';
import {
  collection,
  doc,
  getFirestore,
  onSnapshot,
  setDoc,
  terminate,
  waitForPendingWrites,
  writeBatch,
  type Firestore,
} from '@kovanta/client/firestore';
import { tempDir, type Figure } from './support.ts';

const WRITES = 1000;
const ROOMS = 200;
const MONTH = '2025-04';

/**
 * Stands in for real accounts: the uid is whatever follows the six characters of "bench.", so
 * "bench.drain" signs in as "drain". It has to match the tokens that client() hands out; other
 * tokens yield null.
 */
const verifier = {
  verify: (token: string) =>
    Promise.resolve(
      token.startsWith('bench.') ? { uid: token.slice(6), email: null, emailVerified: true, roles: [] as const } : null,
    ),
};

/**
 * One mutable object shared between a scenario and its client. The flag is read at each socket
 * construction and each fetch, so flipping it takes effect at the next attempt without rebuilding
 * the client.
 */
interface Net {
  offline: boolean;
  /** When the first socket opened after the network came back. */
  reopenedAt?: number;
}

function client(baseUrl: string, name: string, uid: string, net: Net): Firestore {
  class Socket extends WS {
    constructor(url: string) {
      // While offline the socket dials another loopback port instead of the server, so the client
      // goes through a real connection attempt.
      super(net.offline ? 'ws://127.0.0.1:9' : url);
      // Only sockets created while online report their opening, and ??= keeps the first time, so a
      // later reconnect cannot shorten the measured drain.
      if (!net.offline) this.once('open', () => (net.reopenedAt ??= performance.now()));
    }
  }
  const app = initializeApp({
    baseUrl,
    name,
    WebSocket: Socket as unknown as typeof WebSocket,
    // Rejects with a TypeError, as fetch itself does on a network failure.
    fetch: (input, init) => (net.offline ? Promise.reject(new TypeError('offline')) : fetch(input, init)),
  });
  app.setCredentials({
    currentUid: () => uid,
    getIdToken: () => Promise.resolve(`bench.${uid}`),
    onUserChange: () => () => {},
  });
  return getFirestore(app);
}

/** From the network's return (the socket's back-off wait included), and from the socket's reopening. */
async function drain(baseUrl: string): Promise<{ fromNetworkMs: number; fromSocketMs: number }> {
  const net: Net = { offline: true };
  const db = client(baseUrl, 'bench-drain', 'drain', net);
  for (let i = 0; i < WRITES; i++) {
    // This await has to settle while the network is still off: the flag changes only after the
    // loop, so a write that waited for the server would hang here.
    await setDoc(doc(db, `users/drain/payments/p${i}`), { amount: 100 + i, method: 'upi', at: Date.now() });
  }
  const started = performance.now();
  net.offline = false;
  await waitForPendingWrites(db);
  const ended = performance.now();
  await terminate(db);
  // With the network back at 1,000 ms, the socket open at 1,400 and the queue empty at 1,600, this
  // gives 600 and 200. If no opening was recorded, both figures are equal.
  return { fromNetworkMs: ended - started, fromSocketMs: ended - (net.reopenedAt ?? started) };
}

async function coldStart(baseUrl: string): Promise<{ firstMs: number; allMs: number }> {
  const net = { offline: false };
  const warm = client(baseUrl, 'bench-cold', 'cold', net);
  // Two batches of 100 rooms, each holding 200 writes: a room and its bill. Room r uses 100 + r as
  // its tenant key, the same key listenAll reads.
  for (let start = 0; start < ROOMS; start += 100) {
    const batch = writeBatch(warm);
    for (let r = start; r < start + 100; r++) {
      batch.set(doc(warm, `users/cold/rooms/room${r}`), { roomNumber: String(100 + r), rent: 5000, occupied: true });
      batch.set(doc(warm, `users/cold/tenants/${100 + r}/monthlyStats/${MONTH}`), {
        monthId: MONTH,
        monthlyRent: 5000,
        previousReading: 1200,
        currentReading: 1250,
        isPaid: false,
      });
    }
    await batch.commit();
  }
  // Listen once so the cache holds every room and bill, as the dashboard leaves it.
  await listenAll(warm);
  // The first client is shut down before another opens under the same name, so the timed one
  // starts with nothing in memory but what the cache gives it.
  await terminate(warm);

  const db = client(baseUrl, 'bench-cold', 'cold', net);
  // The clock starts after the client is created, so the figures cover attaching the listeners and
  // their answers, not the setup.
  const started = performance.now();
  const { first, all } = await listenAll(db);
  await terminate(db);
  return { firstMs: first - started, allMs: all - started };
}

/** The dashboard's listeners: the rooms collection and each room's bill of the month. */
async function listenAll(db: Firestore): Promise<{ first: number; all: number }> {
  const stops: Array<() => void> = [];
  let first = 0;
  // The 200 bill documents plus the one rooms collection.
  let pending = ROOMS + 1;
  const done = new Promise<number>((resolve) => {
    const seen = () => {
      // Zero means not yet set; ||= keeps the time of the earliest answer.
      first ||= performance.now();
      if (--pending === 0) resolve(performance.now());
    };
    stops.push(onSnapshot(collection(db, 'users/cold/rooms'), { next: seen }));
    for (let r = 0; r < ROOMS; r++) {
      let once = false;
      stops.push(
        onSnapshot(doc(db, `users/cold/tenants/${100 + r}/monthlyStats/${MONTH}`), () => {
          // A bill's listener may fire again when its document changes, and only its first
          // snapshot may lower the count.
          if (once) return;
          once = true;
          seen();
        }),
      );
    }
  });
  const all = await done;
  // Detached only after the last answer, so the time taken to stop the listeners is not part of
  // the result.
  for (const stop of stops) stop();
  return { first, all };
}

export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-client-');
  // The web directory is a path that does not exist inside the fresh data directory, so no built
  // application is needed. Port 0 lets the system pick a free port, which is why the address is
  // read after listen.
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') });
  const server = await buildApp(config, { logger: false, verifier });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  try {
    // The scenarios run one after the other, so neither slows the other, and they use different
    // client names and uids to keep their data apart.
    const drained = await drain(baseUrl);
    const cold = await coldStart(baseUrl);
    return [
      {
        name: 'docs-client: drain 1000 queued writes on reconnect, from the socket reopening',
        value: Math.round(drained.fromSocketMs),
        unit: 'ms',
        baseline: 300,
        baselineName: 'target',
      },
      {
        name: 'docs-client: drain 1000 queued writes on reconnect (from the network back, socket back-off included)',
        value: Math.round(drained.fromNetworkMs),
        unit: 'ms',
      },
      {
        name: 'docs-client: cold start, first listener answered from cache',
        value: Math.round(cold.firstMs),
        unit: 'ms',
      },
      {
        name: 'docs-client: cold start, all 201 listeners answered from cache (Node, no throttle)',
        value: Math.round(cold.allMs),
        unit: 'ms',
        baseline: 300,
        baselineName: 'target in Chromium at 4x CPU throttle',
      },
    ];
  } finally {
    await server.close();
  }
}
