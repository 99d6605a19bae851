/*
 * Runs transactions against a real test server and checks what a callback may return, in what
 * order it may read and write, and what becomes of updates to missing documents. A failing case is
 * judged twice: by the error code of the runTransaction promise, and by a server read showing that
 * nothing staged was committed. The tests share one server and one client, and keep apart by
 * taking a new document each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDocFromServer, runTransaction, setDoc, type Transaction } from '../../src/firestore/index.js';
import { startServer, type TestClient, type TestServer } from './support.js';

let server: TestServer;
let c: TestClient;
let n = 0;
/**
 * Counts up on each call, so an existence check never meets a document left by an earlier case.
 */
const fresh = () => doc(c.db, `users/tx/docs/d${++n}`);

beforeAll(async () => {
  server = await startServer();
  c = server.client('tx');
});
afterAll(async () => {
  await server.close();
});

describe('transaction callbacks', () => {
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a number', 5],
    ['a plain object', {}],
    ['a thenable that never settles', { then: () => {} }],
  ])('returning %s are refused and commit nothing', async (_name, value) => {
    const ref = fresh();
    const callback = (t: Transaction) => {
      t.set(ref, { a: 1 });
      return value;
    };
    // The cast gets past the promise return type, as a caller in plain JavaScript could.
    await expect(runTransaction(c.db, callback as (t: Transaction) => Promise<unknown>)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await getDocFromServer(ref)).exists()).toBe(false);
  });

  it('that never settle hold up neither queued writes nor other transactions', async () => {
    const ref = fresh();
    void runTransaction(c.db, async (t) => {
      await t.get(ref);
      t.set(ref, { stuck: true });
      return new Promise<never>(() => {});
    });
    // The transaction above has read and staged a write to this same document and stays open. If
    // it held up the queue or the document, this await would hang until the test times out.
    await setDoc(ref, { n: 1 });
    const read = await runTransaction(c.db, async (t) => {
      const snap = await t.get(ref);
      t.update(ref, { n: (snap.get('n') as number) + 1 });
      return snap.get('n');
    });
    expect(read).toBe(1);
    expect((await getDocFromServer(ref)).data()).toEqual({ n: 2 });
  });

  it.each<[string, boolean]>([
    ['awaited', true],
    ['not awaited', false],
  ])('that read after a write fail, the read %s, and commit nothing', async (_name, awaited) => {
    const ref = fresh();
    let attempts = 0;
    const outcome = runTransaction(c.db, async (t) => {
      attempts++;
      t.set(ref, { a: 1 });
      const read = t.get(ref);
      if (awaited) await read;
    });
    // In the case that is not awaited the callback itself finishes normally, so the failure has to
    // come from the transaction noting the misplaced read.
    await expect(outcome).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(attempts).toBe(1);
    expect((await getDocFromServer(ref)).exists()).toBe(false);
  });

  it.each<[string, 'read' | 'deleted' | 'never read', string]>([
    ['read as missing fails at update()', 'read', 'invalid-argument'],
    ['deleted earlier in the transaction fails at update()', 'deleted', 'invalid-argument'],
    ['never read fails at the commit', 'never read', 'not-found'],
  ])('updating a missing document %s, without a retry', async (_name, how, code) => {
    const ref = fresh();
    if (how === 'deleted') await setDoc(ref, { a: 0 });
    let attempts = 0;
    let threw = false;
    const outcome = runTransaction(c.db, async (t) => {
      attempts++;
      if (how !== 'never read') await t.get(ref);
      if (how === 'deleted') t.delete(ref);
      try {
        t.update(ref, { a: 1 });
      } catch (e) {
        threw = true;
        throw e;
      }
    });
    await expect(outcome).rejects.toMatchObject({ code });
    // An update to a document never read passes inside the callback and fails at commit; in the
    // other two cases update() itself throws. One attempt means the error was final.
    expect({ attempts, threw }).toEqual({ attempts: 1, threw: how !== 'never read' });
    // The deleted case created its document beforehand, and the delete staged in the failed
    // transaction must not take effect, so the document is still there.
    expect((await getDocFromServer(ref)).exists()).toBe(how === 'deleted');
  });
});
