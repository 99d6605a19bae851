/*
 * Checks the store when its commits run on a WriterThread instead of the calling thread. Both work
 * on one database file, so tests can open further connections to it and see what has really been
 * written. Commits issued without awaiting in between are meant to travel as one batch, yet each
 * is answered on its own and listeners get their events in commit order. The rest is failure
 * handling: errors in one commit or a whole batch, a lost thread, unreadable requests, and closing
 * while commits wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encodeCommit,
  fieldsFromPlain,
  fieldsToPlain,
  parseCommitRequest,
  type Plain,
  type StoreError,
  type Write,
} from '@kovanta/docstore';
import { openDatabase, type Db } from '../../src/db.js';
import { SqliteDocumentStore, WriterLostError, type CommitEvent } from '../../src/docstore/store.js';
import { WriterThread } from '../../src/docstore/writer.js';
import { removeTempDir, tempDir } from './harness.js';

// The store with its commits on a writer thread, as the server runs it on a database file.
let dir: string;
let db: Db;
let store: SqliteDocumentStore;
let writer: WriterThread;
let events: CommitEvent[];
let abandoned: number;
/**
 * Errors the writer reports through its callback. Not cleared between tests, so the check that it
 * is empty also covers the tests that ran before it.
 */
const failures: Error[] = [];

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(path.join(dir, 'kovanta.db'));
  store = new SqliteDocumentStore(db, Date.now);
  // The thread gets the file's path, not db itself: a better-sqlite3 connection cannot be handed
  // to another thread.
  writer = new WriterThread(db.name, store.limits, (err) => failures.push(err));
  store.attachWriter(writer);
  events = [];
  abandoned = 0;
  store.onCommit((e) => {
    events.push(e);
  });
  store.onAbandon(() => abandoned++);
});
afterEach(async () => {
  // Comes before db.close so that waiting commits are answered first. The closing test has already
  // called it, so a second call must do no harm.
  await store.close();
  db.close();
  removeTempDir(dir);
});

const set = (p: string, data: Record<string, Plain>): Write => ({ op: 'set', path: p, data: fieldsFromPlain(data) });
const data = (p: string) => {
  const doc = store.getDoc(p);
  return doc ? fieldsToPlain(doc.fields) : null;
};

describe('commits on the writer thread', () => {
  it('each commit of a batch applies or fails on its own, in order, and is answered once durable', async () => {
    await store.commitAsync([set('c/first', { v: 0 })]);
    const other = new Database(db.name, { readonly: true });
    const onDisk = other.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?');
    const seen: Array<string | undefined> = [];
    const results = await Promise.allSettled(
      [
        [set('c/a', { v: 1 })],
        [set('c/b', { v: 1 }), { op: 'update', path: 'c/none', updates: [] } as Write],
        [set('c/a', { v: 2 })],
        [{ op: 'delete', path: 'c/first' } as Write],
      ].map((writes) =>
        // Another connection reads each answered commit from the file.
        store.commitAsync(writes).then(() => seen.push(onDisk.get('c/a')?.fields)),
      ),
    );
    other.close();
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    // Even the commit that wrote v 1 finds v 2 in the file: answers go out only once the whole
    // batch is on disk. The failed commit pushes nothing, hence three entries for four commits.
    expect(seen).toEqual(['{"v":{"$i":"2"}}', '{"v":{"$i":"2"}}', '{"v":{"$i":"2"}}']);
    expect([data('c/a'), data('c/b'), data('c/first')]).toEqual([{ v: 2 }, null, null]);
    // The failed commit used no number, so 2 and 3 are the two writes to c/a and 4 is the
    // deletion.
    expect(events.map((e) => [e.seq, e.changes.map((c) => c.path).join()])).toEqual([
      [1, 'c/first'],
      [2, 'c/a'],
      [3, 'c/a'],
      [4, 'c/first'],
    ]);
    expect(events.map((e) => e.changes[0]!.after && fieldsToPlain(e.changes[0]!.after.fields))).toEqual([
      { v: 0 },
      { v: 1 },
      { v: 2 },
      null,
    ]);
    expect(store.currentSeq).toBe(4);
  });

  it('a commit listener reads a limited window as its own commit left it, not as the batch did', async () => {
    await store.commitAsync([set('c/a', { n: 1 }), set('c/b', { n: 2 }), set('c/c', { n: 3 })]);
    const query = { parent: '', collectionId: 'c', orderBy: [{ field: ['n'], direction: 'asc' as const }], limit: 2 };
    const windows: string[][] = [];
    store.onCommit((e) => {
      windows.push(e.query(query).map((d) => d.path));
    });
    // Starting from a 1, b 2, c 3 with a limit of 2: adding z 0 gives z, a; deleting a gives z, b;
    // y -1 and z 9 give y, b. Reading after the batch would give y, b three times.
    await Promise.all([
      store.commitAsync([set('c/z', { n: 0 })]),
      store.commitAsync([{ op: 'delete', path: 'c/a' }]),
      store.commitAsync([set('c/y', { n: -1 }), set('c/z', { n: 9 })]),
    ]);
    expect(windows).toEqual([
      ['c/z', 'c/a'],
      ['c/z', 'c/b'],
      ['c/y', 'c/b'],
    ]);
  });

  it('an error inside one commit fails that commit alone; one failing the batch fails all of it', async () => {
    const other = new Database(db.name);
    // Triggers live in the database file, so the writer's connection obeys them too. The first
    // stops a single insert. The second fires when docstore_meta is updated while c/poison is in
    // the table, and that error takes the whole batch with it.
    other.exec(`
      CREATE TRIGGER refuse_path BEFORE INSERT ON documents WHEN NEW.path = 'c/refused'
        BEGIN SELECT RAISE(ABORT, 'refused by the database'); END;
      CREATE TRIGGER fail_batch BEFORE UPDATE ON docstore_meta
        WHEN EXISTS (SELECT 1 FROM documents WHERE path = 'c/poison')
        BEGIN SELECT RAISE(ABORT, 'the disk is full'); END;`);
    other.close();
    await store.commitAsync([set('c/start', { v: 0 })]);
    const one = await Promise.allSettled([
      store.commitAsync([set('c/ok', { v: 1 })]),
      store.commitAsync([set('c/refused', { v: 1 })]),
    ]);
    expect(one.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((one[1] as PromiseRejectedResult).reason).toHaveProperty(
      'message',
      expect.stringContaining('refused by the database'),
    );

    // Remembered because a batch that was rolled back must not be announced to listeners.
    const told = events.length;
    const all = await Promise.allSettled([
      store.commitAsync([set('c/before', { v: 1 })]),
      store.commitAsync([set('c/poison', { v: 1 })]),
      store.commitAsync([set('c/after', { v: 1 })]),
    ]);
    expect(all.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((all[0] as PromiseRejectedResult).reason).toHaveProperty(
      'message',
      expect.stringContaining('the disk is full'),
    );
    expect(events.length).toBe(told);
    expect([data('c/before'), data('c/poison'), data('c/after')]).toEqual([null, null, null]);

    // The writer's counters went back with its transaction: the next commit follows on.
    await store.commitAsync([set('c/later', { v: 1 })]);
    // c/start took 1 and c/ok 2; neither the refused commit nor the three rolled back used up a
    // number.
    expect(events.at(-1)!.seq).toBe(3);
    // Both kinds of error came back through the promises and not through the failure callback.
    expect(failures).toEqual([]);
  });

  it('a batch held by a writer thread that dies is answered as lost; the next batch starts a new thread', async () => {
    const item = (p: string) => ({ writes: [set(p, { v: 1 })], options: {} });
    await writer.run([item('c/start')]);
    // The cast reaches the private worker to end it from outside. The termination is not awaited
    // at once, so the next batch is handed over while the thread is going down.
    const thread = (writer as unknown as { worker: { terminate(): Promise<number> } }).worker;
    const ended = thread.terminate();
    await expect(writer.run([item('c/lost')])).rejects.toBeInstanceOf(WriterLostError);
    await ended;
    const next = await writer.run([item('c/next')]);
    // c/start was 1, so the new thread carries on from the file at 2 and the lost batch left
    // nothing there.
    expect(next.results[0]).toMatchObject({ seq: 2 });
  });

  it('a commit whose writer was lost is answered as failed, even if it reached the disk', async () => {
    // A writer that writes the batch and then loses its answer.
    const dropping = {
      // Passes batches through to the real writer. The one holding c/dropped is written too, but
      // its result is thrown away and reported as lost.
      run: async (items: Parameters<WriterThread['run']>[0]) => {
        if (items.some((i) => i.writes?.some((w) => w.path === 'c/dropped'))) {
          await writer.run(items);
          throw new WriterLostError();
        }
        return writer.run(items);
      },
      ready: () => writer.ready(),
      close: () => writer.close(),
    };
    store.attachWriter(dropping);
    await store.commitAsync([set('c/start', { v: 0 })]);
    await expect(store.commitAsync([set('c/dropped', { v: 1 })])).rejects.toBeInstanceOf(WriterLostError);
    // Listeners start over, and the store's counters follow what the disk holds.
    expect(abandoned).toBe(1);
    // The dropped commit did get number 2 on disk, so the next is 3 and listeners see a gap, with
    // no event for what it wrote.
    expect(store.currentSeq).toBe(2);
    await store.commitAsync([set('c/next', { v: 1 })]);
    expect(events.map((e) => e.seq)).toEqual([1, 3]);
  });

  it('a commit handed over as its request text applies as its decoded writes do, beside them in one batch', async () => {
    // Values whose wire form differs from their stored one, transforms and a "$" key.
    const plain: Record<string, Plain> = {
      whole: 5,
      half: 432.5,
      at: new Date('2024-05-10T00:00:00Z'),
      none: null,
      meter: { id: 'M1', $kind: 'single-phase', readings: [1200, 1254.5] },
    };
    // Only the collection varies, so both routes carry the same writes and their results can be
    // compared.
    const writes = (collection: string): Write[] => [
      {
        op: 'set',
        path: `${collection}/bill`,
        data: fieldsFromPlain(plain),
        transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
      },
      {
        op: 'update',
        path: `${collection}/room`,
        updates: [{ field: ['rent'], value: { type: 'integer', value: 6000 } }],
        precondition: { exists: true },
      },
    ];
    // The update requires exists: true, so both rooms must be there beforehand; 5000 turning into
    // 6000 shows that it applied.
    await store.commitAsync([set('decoded/room', { rent: 5000 }), set('text/room', { rent: 5000 })]);
    const text = JSON.stringify(encodeCommit({ writes: writes('text') }));
    // Both go to the thread in one batch: one as text, one as decoded writes.
    const [fromText, decoded] = await Promise.all([
      store.commitAsync(writes('text'), { requestText: text }),
      store.commitAsync(writes('decoded')),
    ]);
    expect([fromText.updateTimes.length, decoded.updateTimes.length]).toEqual([2, 2]);
    // Reduces updatedAt to its type, because the two commits have different commit times; a
    // missing one stays undefined and fails the comparison with 'object'.
    const stored = (collection: string) => {
      const { updatedAt, ...rest } = data(`${collection}/bill`)!;
      return { updatedAt: updatedAt && typeof updatedAt, bill: rest, room: data(`${collection}/room`) };
    };
    expect(stored('text')).toEqual(stored('decoded'));
    // Equal results would also come from both routes going wrong in the same way, so they are held
    // against the known input too.
    expect(stored('text')).toEqual({
      updatedAt: 'object',
      bill: fieldsToPlain(fieldsFromPlain(plain)),
      room: { rent: 6000 },
    });

    // A commit whose text fails its precondition fails alone, as its decoded writes would.
    const missing = JSON.stringify(
      encodeCommit({ writes: [{ op: 'update', path: 'text/none', updates: [], precondition: { exists: true } }] }),
    );
    const [failed, next] = await Promise.allSettled([
      store.commitAsync(parseCommitRequest(JSON.parse(missing)).writes, { requestText: missing }),
      store.commitAsync([set('text/next', { v: 1 })]),
    ]);
    expect(failed).toMatchObject({ status: 'rejected', reason: { code: 'not-found' } });
    expect(next.status).toBe('fulfilled');
  });

  it('a request the thread cannot read fails alone; the commits around it apply once each, in order', async () => {
    // The parsed body is made from the very text passed beside it, so the two cannot disagree.
    const request = (body: unknown) => {
      const text = JSON.stringify(body);
      return store.commitRequestAsync(JSON.parse(text), text, { uid: 'u1' });
    };
    // Needs r/a to exist, so it succeeds only if the first request of the batch was applied before
    // it.
    const bump = (v: number): Write => ({
      op: 'update',
      path: 'r/a',
      updates: [{ field: ['v'], value: { type: 'integer', value: v } }],
      precondition: { exists: true },
    });
    // One batch: the thread reads every request, as the event loop no longer does.
    const results = await Promise.allSettled([
      request(encodeCommit({ writes: [set('r/a', { v: 1 })], clientId: 'c1', mutationId: 1 })),
      request({ writes: [{ op: 'upsert', path: 'r/b' }] }),
      request(encodeCommit({ writes: Array.from({ length: 501 }, (_, i) => set(`r/many${i}`, { i })) })),
      request(encodeCommit({ writes: [bump(2)], clientId: 'c1', mutationId: 2 })),
      // A resend of the first: the ids read from its text make it a replay.
      request(encodeCommit({ writes: [set('r/a', { v: 9 })], clientId: 'c1', mutationId: 1 })),
    ]);
    // A replay succeeds with duplicate set, so it shows as true where a first application shows
    // 'applied'. Its v 9 is not written, which leaves r/a at 2.
    expect(
      results.map((r) => (r.status === 'fulfilled' ? (r.value.duplicate ?? 'applied') : (r.reason as StoreError).code)),
    ).toEqual(['applied', 'invalid-argument', 'invalid-argument', 'applied', true]);
    expect(results[1]).toMatchObject({ reason: { message: expect.stringMatching(/upsert/) as unknown } });
    expect(data('r/a')).toEqual({ v: 2 });
    expect(data('r/many0')).toBeNull();
    // Numbers are taken relative to the first event: the two refused requests between the applied
    // ones left no gap.
    expect(events.map((e) => [e.seq, e.changes[0]!.after && fieldsToPlain(e.changes[0]!.after.fields)])).toEqual([
      [events[0]!.seq, { v: 1 }],
      [events[0]!.seq + 1, { v: 2 }],
    ]);
  });

  it('commits reach the database file itself shortly after, not only its log', async () => {
    await store.commitAsync([set('c/first', { v: 1 })]);
    await store.commitAsync([set('c/second', { v: 2 })]);
    // The file alone, without its log: what a checkpoint has copied into it.
    const copy = path.join(dir, 'file-only.db');
    // The copying into the file may come after the answer, so an early try can find rows or even
    // the table missing; the error thrown then makes waitFor try again. The store stays open
    // meanwhile, which rules out the checkpoint SQLite makes when the last connection closes.
    await vi.waitFor(
      () => {
        fs.copyFileSync(db.name, copy);
        const file = new Database(copy);
        try {
          expect(file.prepare('SELECT path FROM documents ORDER BY path').pluck().all()).toEqual([
            'c/first',
            'c/second',
          ]);
        } finally {
          file.close();
          // Opening the copy can create a log and an index file beside it; left behind, they could
          // be mixed up with the next copy.
          for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(f, { force: true });
        }
      },
      { timeout: 2000, interval: 20 },
    );
  });

  it('closing answers every commit still waiting, durably, and stops the thread', async () => {
    // None of these is awaited, so close is called while they are still pending.
    const waiting = Array.from({ length: 300 }, (_, i) => store.commitAsync([set(`c/d${i}`, { i })]));
    await store.close();
    await expect(Promise.all(waiting)).resolves.toHaveLength(300);
    // After closing, a commit is refused instead of being left pending, and the count of 300 shows
    // that it wrote nothing.
    await expect(store.commitAsync([set('c/late', { v: 1 })])).rejects.toMatchObject({ code: 'unavailable' });
    const other = new Database(db.name, { readonly: true });
    expect(other.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 300 });
    other.close();
  });
});
