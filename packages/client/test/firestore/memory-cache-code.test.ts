/*
 * Checks that a client whose memory cache cannot load its code reports that failure to callers.
 * The loader is mocked to reject, and a listener, a write and a read on one document must each end
 * in an `unavailable` error that still carries the loader's message.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../../src/index.js';
import { doc, getDoc, initializeFirestore, onSnapshot, setDoc } from '../../src/firestore/index.js';
import { createNetwork, signedIn, startServer, type TestServer } from './support.js';

// A cache kept in memory (asked for, or without a usable IndexedDB) has its code fetched as it
// opens; here that fetch fails.
vi.mock('../../src/firestore/local/memory-code.js', () => ({
  loadMemoryPersistence: vi.fn(() => Promise.reject(new Error('chunk fetch failed'))),
}));

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('a cache whose code fails to load', () => {
  it('fails reads, writes and listeners with a clear error instead of leaving them waiting', async () => {
    const network = createNetwork();
    const app = initializeApp({
      baseUrl: server.baseUrl,
      name: 'memory-code',
      fetch: network.fetch,
      WebSocket: network.WebSocket,
    });
    app.setCredentials(signedIn('memcode'));
    const db = initializeFirestore(app, { localCache: 'memory' });
    const ref = doc(db, 'users/memcode/rooms/r1');
    // Matches by code and by part of the message, so the wording around the original cause may
    // change freely.
    const unavailable = expect.objectContaining({
      code: 'unavailable',
      message: expect.stringContaining('chunk fetch failed') as string,
    }) as Error;

    // Either callback resolves the promise, a snapshot with a string and a failure with the error
    // itself, so the last expectation can tell which came first.
    const heard = new Promise((resolve) => onSnapshot(ref, () => resolve('snapshot'), resolve));
    await expect(setDoc(ref, { rent: 1 })).rejects.toEqual(unavailable);
    await expect(getDoc(ref)).rejects.toEqual(unavailable);
    await expect(heard).resolves.toEqual(unavailable);
  });
});
