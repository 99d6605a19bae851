import WS from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence } from '../../src/auth/index.js';
import { doc, getFirestore, onSnapshot, terminate, type DocumentSnapshot } from '../../src/firestore/index.js';
import { initializeApp } from '../../src/index.js';
import { useAuthServer } from './support.js';
import { eventually } from '../firestore/support.js';

const s = useAuthServer();
const stops: Array<() => unknown> = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

let counter = 0;

/** A signed-in app whose documents sockets are counted; documents start only when asked. */
async function signedInApp(clockAtSignUp: number) {
  const sockets = { opened: 0 };
  class CountingSocket extends WS {
    constructor(url: string) {
      super(url);
      sockets.opened++;
    }
  }
  const app = initializeApp({
    baseUrl: s.baseUrl,
    name: `socket-token-${++counter}`,
    fetch: s.network.fetch,
    WebSocket: CountingSocket as unknown as typeof WebSocket,
  });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  s.clock.now = clockAtSignUp;
  const { user } = await createUserWithEmailAndPassword(auth, `socket-${counter}@example.com`, 'secret1');
  return {
    user,
    sockets,
    /** Starts the documents client and listens to one of the account's rooms. */
    watch() {
      const db = getFirestore(app);
      stops.push(() => terminate(db));
      const seen: DocumentSnapshot[] = [];
      const stop = onSnapshot(doc(db, `users/${user.uid}/rooms/101`), { includeMetadataChanges: true }, (snap) =>
        seen.push(snap),
      );
      stops.push(stop);
      return seen;
    },
  };
}

/** Writes the room over HTTP with the account's current token, as another device would. */
async function writeRoom(uid: string, idToken: string, rent: number): Promise<void> {
  const res = await fetch(`${s.baseUrl}/api/docs/commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [{ op: 'set', path: `users/${uid}/rooms/101`, data: { rent: { $i: String(rent) } } }],
    }),
  });
  expect(res.status).toBe(200);
}

const fromServer = (seen: DocumentSnapshot[]) => seen.filter((snap) => !snap.metadata.fromCache);
/** Once the server had answered, never a snapshot from the cache alone: the listener had no gap. */
const noGap = (seen: DocumentSnapshot[]) => seen.slice(seen.findIndex((snap) => !snap.metadata.fromCache));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the documents socket and a changing ID token', () => {
  it('hands a refreshed token to the open socket: the listener carries on past the old expiry', async () => {
    const a = await signedInApp(Date.now());
    // On the server's clock, the sign-in token has 1.5 to 2.5 s left (its expiry is in whole seconds).
    s.clock.now += 3600_000 - 2500;
    const seen = a.watch();
    await eventually(() => fromServer(seen).length > 0);
    const token = await a.user.getIdToken(true);

    await sleep(3000);
    s.clock.now += 3000;
    await writeRoom(a.user.uid, token, 5000);
    await eventually(() => seen.at(-1)?.get('rent') === 5000);
    expect(a.sockets.opened).toBe(1);
    expect(noGap(seen).map((snap) => snap.metadata.fromCache)).not.toContain(true);
  });

  it('fetches a fresh token shortly before the socket’s token expires, without reconnecting', async () => {
    // The sign-in token expires two to three seconds from now (the SDK's own clock believes in an hour).
    const a = await signedInApp(Date.now() - 3600_000 + 3000);
    s.clock.now = Date.now();
    const seen = a.watch();
    await eventually(() => fromServer(seen).length > 0);

    await sleep(3500);
    s.clock.now += 3500;
    await writeRoom(a.user.uid, await a.user.getIdToken(), 6000);
    await eventually(() => seen.at(-1)?.get('rent') === 6000);
    expect(a.sockets.opened).toBe(1);
    expect(noGap(seen).map((snap) => snap.metadata.fromCache)).not.toContain(true);
  });

  it('after the server closes a socket whose token expired, reconnects with a fresh token and resumes', async () => {
    const a = await signedInApp(Date.now());
    s.clock.now += 3600_000 - 1500;
    const seen = a.watch();
    await eventually(() => fromServer(seen).length > 0);

    await eventually(() => a.sockets.opened === 2 && seen.at(-1)?.metadata.fromCache === false, 5000);
    s.clock.now += 1000;
    await writeRoom(a.user.uid, await a.user.getIdToken(), 7000);
    await eventually(() => seen.at(-1)?.get('rent') === 7000);
    expect(a.sockets.opened).toBe(2);
  });
});
