/*
 * Tests the queue of pending writes under lost answers, server failures and account changes. The
 * clients' network can go offline, drop commit answers or hold them back, which lets a test choose
 * the moment when a commit is applied on the server but unknown to the client. Outcomes are then
 * compared from three sides: the promises of the writes, the rejection listener, and a read from
 * the server.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  doc,
  getDoc,
  getDocFromServer,
  increment,
  onWriteRejected,
  setDoc,
  waitForPendingWrites,
  type WriteRejection,
} from '../../src/firestore/index.js';
import { eventually, startServer, switchable, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts across all runs of the property, shrinking included, so each run has an account and a log
 * document of its own.
 */
let runs = 0;

describe('several queued commits in flight', () => {
  it('apply exactly once and in queue order, whatever answers are lost; refused ones are rejected alone (property)', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('ok', 'ok', 'ok', 'refused'), { minLength: 1, maxLength: 40 }),
        fc.uniqueArray(fc.nat({ max: 45 }), { maxLength: 3 }),
        fc.boolean(),
        async (ops, drops, queuedOffline) => {
          const uid = `pipe${++runs}`;
          const c = server.client(uid);
          const rejections: WriteRejection[] = [];
          onWriteRejected(c.db, (r) => rejections.push(r));
          const log = doc(c.db, `users/${uid}/logs/l`);
          let answers = 0;
          // The drops are positions in the sequence of commit answers, counted from 0: with [1]
          // the second answer is lost. Answers to resent commits count on in the same sequence.
          c.network.dropCommitAnswer = () => drops.includes(answers++);
          if (queuedOffline) c.network.goOffline();
          // The two transforms catch different faults: the increment shows a commit applied twice,
          // which arrayUnion would hide, and the array shows the order of arrival. Refused writes
          // aim at another account's documents, which the rules deny.
          const writes = ops.map((op, i) =>
            op === 'ok'
              ? setDoc(log, { n: increment(1), order: arrayUnion(i) }, { merge: true })
              : setDoc(doc(c.db, `users/someone-else/logs/${uid}-${i}`), { i }),
          );
          if (queuedOffline) {
            await Promise.all(writes); // offline each resolves once queued
            c.network.goOnline();
          }
          // Waits for all of them without throwing, since a refused write may reject its promise.
          const outcomes = await Promise.allSettled(writes);
          await waitForPendingWrites(c.db);
          c.network.dropCommitAnswer = null;

          // For ok, refused, ok this gives [0, 2], so the log must hold n 2 and order [0, 2].
          const oks = ops.flatMap((op, i) => (op === 'ok' ? [i] : []));
          const stored = await getDocFromServer(log);
          // If each write was refused, the log was never created, and its missing data is compared
          // as null.
          expect(stored.data() ?? null).toEqual(oks.length ? { n: oks.length, order: oks } : null);
          // Compares the whole list in order, so a refusal reported twice, left out or out of turn
          // fails here.
          expect(rejections.map((r) => r.paths[0])).toEqual(
            ops.flatMap((op, i) => (op === 'refused' ? [`users/someone-else/logs/${uid}-${i}`] : [])),
          );
          expect(rejections.every((r) => r.error.code === 'permission-denied')).toBe(true);
          // A refused write's caller hears of it, unless a lost socket let it go on as queued.
          outcomes.forEach((o, i) => {
            if (ops[i] === 'ok') expect(o.status).toBe('fulfilled');
            else if (o.status === 'rejected') expect(o.reason).toMatchObject({ code: 'permission-denied' });
            else expect(queuedOffline || drops.length > 0).toBe(true);
          });
          await c.close();
        },
      ),
      // The answer to a refusal lost after a later commit applied: the resent one is refused again.
      { numRuns: 12, examples: [[['ok', 'refused', 'ok'], [1], true]] },
    );
  }, 60_000);

  it('after a commit fails on the server’s side, the one refused after it goes again; reads still reach the server', async () => {
    const c = server.client('pipefail');
    const other = server.client('pipefail');
    // A second client writes the document so that the first has never seen it; the read further
    // down can then find it only on the server.
    await setDoc(doc(other.db, 'users/pipefail/rooms/seen-elsewhere'), { rent: 7 });
    // A second connection to the server's own database file, through which the test can make one
    // particular row fail.
    const side = new Database(path.join(server.dataDir, 'kovanta.db'));
    // The database refuses the row, as a full disk would.
    side.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON documents WHEN NEW.path LIKE '%/boom'
               BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    try {
      c.network.holdCommitAnswers = true; // both commits in flight before either answer is heard
      const failing = setDoc(doc(c.db, 'users/pipefail/rooms/boom'), { rent: 1 });
      const next = setDoc(doc(c.db, 'users/pipefail/rooms/next'), { rent: 2 });
      // Releasing sooner could let the first failure be heard before the second commit was sent,
      // and the case of one refused behind another would not arise.
      await eventually(() => c.network.held === 2);
      c.network.releaseCommitAnswers();
      await expect(failing).rejects.toMatchObject({ code: 'internal' });
      // The socket starts over to send `next` again; meanwhile a read still asks the server.
      const read = await getDoc(doc(c.db, 'users/pipefail/rooms/seen-elsewhere'));
      expect(read.metadata.fromCache).toBe(false);
      expect(read.get('rent')).toBe(7);
      await next;
    } finally {
      // The trigger lives in the database file that the other tests use too, so it has to go even
      // when an expectation above fails.
      side.exec('DROP TRIGGER IF EXISTS refuse_boom');
      side.close();
    }
    expect((await getDocFromServer(doc(c.db, 'users/pipefail/rooms/next'))).get('rent')).toBe(2);
    expect((await getDocFromServer(doc(c.db, 'users/pipefail/rooms/boom'))).exists()).toBe(false);
  });
});

describe('an account switch with writes pending', () => {
  it('keeps them queued for their account, unsettled, and sends them when it signs in again', async () => {
    const c = server.client('swq-a');
    // These credentials can change user while the client stays the same, which is what makes the
    // switch visible to its queue.
    const creds = switchable('swq-a');
    c.app.setCredentials(creds);
    await setDoc(doc(c.db, 'users/swq-a/rooms/r0'), { rent: 0 });

    c.network.holdCommitAnswers = true; // the server applies it; its answer is not heard
    let settled = false;
    // Set on success and on failure alike, because the promise must do neither while the other
    // account is signed in.
    const pending = setDoc(doc(c.db, 'users/swq-a/rooms/r1'), { rent: 1 }).then(
      () => (settled = true),
      () => (settled = true),
    );
    // One held answer proves that the commit reached the server before the account changes.
    await eventually(() => c.network.held === 1);
    const waiting = waitForPendingWrites(c.db);
    creds.switchTo('swq-b');
    // The wait is given up with the switch, but the write it waited for is not: its promise stays
    // open.
    await expect(waiting).rejects.toMatchObject({ code: 'aborted' });
    c.network.releaseCommitAnswers(); // the old socket has gone: its answer is lost

    // The new account works at once, and its reads reach the server rather than an empty cache.
    const before = await getDoc(doc(c.db, 'users/swq-a/rooms/r0')).catch((e: { code: string }) => e.code);
    expect(before).toBe('permission-denied'); // asked as swq-b, not answered from a cache
    await setDoc(doc(c.db, 'users/swq-b/rooms/r1'), { rent: 2 });
    expect(settled).toBe(false);

    // Signing in again resumes the queue of this account. The commit had already been applied
    // once, and the resent one now brings the answer that settles the promise.
    creds.switchTo('swq-a');
    await pending;
    expect(settled).toBe(true);
    expect((await getDocFromServer(doc(c.db, 'users/swq-a/rooms/r1'))).get('rent')).toBe(1);
  });

  it('refuses a write made as the previous account that was not yet queued, rather than send it as the new one', async () => {
    const c = server.client('swq-c');
    const creds = switchable('swq-c');
    c.app.setCredentials(creds);
    await setDoc(doc(c.db, 'users/swq-c/rooms/r0'), { rent: 0 });
    const write = setDoc(doc(c.db, 'users/swq-c/rooms/late'), { rent: 1 });
    // Follows in the same synchronous run as setDoc, so the write has been issued but has not yet
    // entered the queue.
    creds.switchTo('swq-d');
    await expect(write).rejects.toMatchObject({ code: 'aborted' });
    creds.switchTo('swq-c');
    await waitForPendingWrites(c.db);
    // Read after the first account is back and its queue is empty, so the refused write was not
    // merely put off.
    expect((await getDocFromServer(doc(c.db, 'users/swq-c/rooms/late'))).exists()).toBe(false);
  });
});
