/*
 * Checks SqliteDocumentStore on a real temporary database file: atomic commits, preconditions,
 * replays, limits, queries and the record of changes since a sequence number. Tests write through
 * commit or commitAsync and then look at what a read returns, which error code came back and which
 * events onCommit delivered. The database, store and events are module state that beforeEach
 * builds anew, so no test sees another's rows. Many query answers are compared with a second way
 * of computing them, the shared matcher or the decoded documents, instead of fixed lists.
 */
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  StoreError,
  arrayValue,
  encodeDoc,
  geoValue,
  referenceValue,
  fieldsFromPlain,
  fieldsToPlain,
  fromPlain,
  runQuery,
  timestampToMicros,
  type Plain,
  type Query,
  type Value,
  type Write,
} from '@kovanta/docstore';
import { openDatabase, type Db } from '../../src/db.js';
import { SqliteDocumentStore, type CommitEvent } from '../../src/docstore/store.js';
import { removeTempDir, tempDir } from './harness.js';

let db: Db;
let store: SqliteDocumentStore;
/**
 * Stands still, so a difference between commit times in one test comes from the store and not from
 * the clock.
 */
const clock = 1_700_000_000_000;
let events: CommitEvent[];

let dir: string;
beforeEach(() => {
  dir = tempDir();
  db = openDatabase(path.join(dir, 'kovanta.db'));
  store = new SqliteDocumentStore(db, () => clock);
  events = [];
  // Tests assign a new array to events to ignore their setup commits; the listener reads the
  // variable on each call, so it follows the reassignment.
  store.onCommit((e) => {
    events.push(e);
  });
});
afterEach(() => {
  db.close();
  removeTempDir(dir);
});

const set = (p: string, data: Record<string, Plain>, extra: Partial<Write> = {}): Write =>
  ({ op: 'set', path: p, data: fieldsFromPlain(data), ...extra }) as Write;
const data = (p: string) => {
  const doc = store.getDoc(p);
  return doc ? fieldsToPlain(doc.fields) : null;
};
/**
 * Turns the outcome into a value: the code of the thrown error, undefined when it has none, or 'no
 * error' when nothing was thrown. A test expecting a code therefore also fails when the call
 * succeeds.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return (err as { code?: string }).code;
  }
  return 'no error';
};

describe('document store on SQLite', () => {
  it('a commit applies all of its writes or none', () => {
    store.commit([set('users/u1/rooms/a', { n: 1 })]);
    events = [];
    // The valid write stands before the failing one, so b would be found if the commit stopped
    // without undoing what it had done.
    expect(
      code(() =>
        store.commit([
          set('users/u1/rooms/b', { n: 2 }),
          { op: 'update', path: 'users/u1/rooms/missing', updates: [] },
        ]),
      ),
    ).toBe('not-found');
    expect(data('users/u1/rooms/b')).toBeNull();
    expect(events).toEqual([]);
  });

  it.each<[string, Write['precondition'], string]>([
    ['exists on a missing document', { exists: true }, 'not-found'],
    ['not-exists on an existing document', { exists: false }, 'already-exists'],
    ['a stale update time', { updateTime: { type: 'timestamp', seconds: 1, nanos: 0 } }, 'aborted'],
  ])('a failed precondition (%s) applies no write and notifies no listener', (_name, precondition, expected) => {
    store.commit([set('users/u1/rooms/x', { v: 1 })]);
    events = [];
    // Only the exists: true case needs an absent path; the other two must hit a document that is
    // there. The write to other comes before the refused one and must vanish with it.
    const target = expected === 'not-found' ? 'users/u1/rooms/nothing' : 'users/u1/rooms/x';
    expect(
      code(() => store.commit([set('users/u1/rooms/other', { v: 9 }), set(target, { v: 2 }, { precondition })])),
    ).toBe(expected);
    expect(data('users/u1/rooms/x')).toEqual({ v: 1 });
    expect(data('users/u1/rooms/other')).toBeNull();
    expect(events).toEqual([]);
  });

  it('a transaction commit with the update time it read succeeds once, then aborts', () => {
    store.commit([set('c/d', { n: 1 })]);
    const read = store.getDoc('c/d')!;
    // Carries the update time read above and leaves the change to the increment. The first commit
    // moves the update time on, so the same write then fails as stale and n stays at 2 instead of
    // reaching 3.
    const tx = (): Write => ({
      op: 'update',
      path: 'c/d',
      updates: [],
      transforms: [{ field: ['n'], kind: 'increment', operand: fromPlain(1) }],
      precondition: { updateTime: read.updateTime },
    });
    store.commit([tx()]);
    expect(code(() => store.commit([tx()]))).toBe('aborted');
    expect(data('c/d')).toEqual({ n: 2 });
  });

  it('a verify checks a document the transaction read but does not write, and changes nothing', () => {
    store.commit([set('c/balance', { n: 100 }), set('c/other', { v: 0 })]);
    const read = store.getDoc('c/balance')!;
    // Holds a precondition and no data. It passes while the update time is the one read; once
    // balance has been rewritten it fails and takes the write to c/other in the same commit down
    // with it.
    const verify: Write = { op: 'verify', path: 'c/balance', precondition: { updateTime: read.updateTime } };
    events = [];
    store.commit([verify, set('c/other', { v: 1 })]);
    expect(store.getDoc('c/balance')!.updateTime).toEqual(read.updateTime);
    expect(events.map((e) => e.changes.map((c) => c.path))).toEqual([['c/other']]);
    store.commit([set('c/balance', { n: 50 })]);
    expect(code(() => store.commit([verify, set('c/other', { v: 2 })]))).toBe('aborted');
    expect(data('c/other')).toEqual({ v: 1 });
  });

  it('commit times strictly increase and are shared by every server timestamp of one commit', () => {
    const out1 = store.commit([
      set('c/a', {}, { transforms: [{ field: ['at'], kind: 'serverTimestamp' }] }),
      set('c/b', {}, { transforms: [{ field: ['at'], kind: 'serverTimestamp' }] }),
    ]);
    const out2 = store.commit([set('c/a', { x: 1 })]); // same clock reading
    expect(store.getDoc('c/a')!.createTime).toEqual(out1.commitTime);
    // The clock has not moved, so the store itself must step past its last commit time.
    expect(timestampToMicros(out2.commitTime)).toBeGreaterThan(timestampToMicros(out1.commitTime));
    expect(fieldsToPlain(store.getDoc('c/b')!.fields).at).toEqual(new Date(clock));
  });

  it('keeps timestamps to the microsecond, dropping finer digits', () => {
    // The last 789 nanoseconds lie below a microsecond, so 123,456,789 becomes 123,456,000. The
    // second copy sits in an array, so the cut has to reach nested values as well.
    const ts = { type: 'timestamp' as const, seconds: 1_700_000_000, nanos: 123_456_789 };
    store.commit([
      {
        op: 'set',
        path: 'c/t',
        data: new Map<string, Value>([
          ['at', ts],
          ['list', { type: 'array', values: [ts] }],
        ]),
      },
    ]);
    const fields = store.getDoc('c/t')!.fields;
    expect(fields.get('at')).toEqual({ ...ts, nanos: 123_456_000 });
    expect(fields.get('list')).toEqual({ type: 'array', values: [{ ...ts, nanos: 123_456_000 }] });
  });

  it('takes 500 writes in one batch and refuses 501', () => {
    const writes = Array.from({ length: 501 }, (_, i) => set(`users/u1/rooms/r${i}`, { i }));
    // Refused first, so the count afterwards also shows that it left nothing behind: a stored r500
    // would make it 501.
    expect(code(() => store.commit(writes))).toBe('invalid-argument');
    store.commit(writes.slice(0, 500));
    expect(store.count({ parent: 'users/u1', collectionId: 'rooms' })).toBe(500);
  });

  it('collections exist without parent documents; deleting a document leaves its sub-collections', () => {
    store.commit([
      set('users/u1/tenants/101/monthlyStats/2024-01', { total: 5 }),
      set('users/u1/tenants/101', { a: 1 }),
    ]);
    // Deletion does not cascade: the query below still finds 2024-01 under a parent that is gone.
    store.commit([{ op: 'delete', path: 'users/u1/tenants/101' }]);
    expect(data('users/u1/tenants/101')).toBeNull();
    expect(store.runQuery({ parent: 'users/u1/tenants/101', collectionId: 'monthlyStats' })).toHaveLength(1);
  });

  it('a rewrite with identical fields changes nothing and notifies no listener', () => {
    store.commit([set('c/a', { n: 1 })]);
    const before = store.getDoc('c/a')!;
    events = [];
    store.commit([set('c/a', { n: 1 })]);
    expect(events).toEqual([]);
    expect(store.getDoc('c/a')!.updateTime).toEqual(before.updateTime);
  });

  it('a plain set or delete never decodes the version it replaces; an update does', () => {
    store.commit([set('users/u1/rooms/a', { n: 1 }), set('users/u1/rooms/b', { n: 1 })]);
    // A stored form no decoder takes: touching the old fields would throw.
    db.prepare('UPDATE documents SET fields = \'{"n":{"$x":1}}\'').run();
    // Both rows now hold the unreadable fields, as the UPDATE has no WHERE clause. An update has
    // to read the old fields to build the new ones, and its refusal proves them unreadable; that
    // gives the successful set and delete below their meaning.
    const update: Write = { op: 'update', path: 'users/u1/rooms/a', updates: [{ field: ['m'], value: fromPlain(2) }] };
    expect(code(() => store.commit([update]))).toBe('invalid-argument');
    store.commit([set('users/u1/rooms/a', { n: 2 }), { op: 'delete', path: 'users/u1/rooms/b' }]);
    expect(data('users/u1/rooms/a')).toEqual({ n: 2 });
    expect(data('users/u1/rooms/b')).toBeNull();
    expect(events.at(-1)!.changes.map((c) => c.path)).toEqual(['users/u1/rooms/a', 'users/u1/rooms/b']);
  });

  it('a replayed mutation applies once, per account and client', () => {
    // Each application adds 1, so n counts them. The merge creates the missing document and the
    // increment makes n 1; the replay adds nothing, mutation 2 makes it 2 and the same ids under
    // u2 make it 3.
    const inc: Write = {
      op: 'merge',
      path: 'users/u1/rooms/r',
      data: new Map(),
      transforms: [{ field: ['n'], kind: 'increment', operand: fromPlain(1) }],
    };
    const first = store.commit([inc], { uid: 'u1', clientId: 'c1', mutationId: 1 });
    const replay = store.commit([inc], { uid: 'u1', clientId: 'c1', mutationId: 1 });
    expect(replay.duplicate).toBe(true);
    expect(replay.commitTime).toEqual(first.commitTime);
    store.commit([inc], { uid: 'u1', clientId: 'c1', mutationId: 2 });
    store.commit([inc], { uid: 'u2', clientId: 'c1', mutationId: 1 }); // another account, same client id
    expect(data('users/u1/rooms/r')).toEqual({ n: 3 });
  });

  it('a refused commit records no mutation, so fixing and resending it applies', () => {
    const bad: Write = { op: 'update', path: 'c/missing', updates: [] };
    expect(code(() => store.commit([bad], { uid: 'u1', clientId: 'c1', mutationId: 1 }))).toBe('not-found');
    // Uses the same account, client and mutation id as the refused commit: had that one been
    // remembered, this would come back as a duplicate.
    expect(
      store.commit([set('c/missing', { ok: true })], { uid: 'u1', clientId: 'c1', mutationId: 1 }).duplicate,
    ).toBeUndefined();
  });

  it('commits that share one transaction still apply or fail each on its own, in order', async () => {
    const inc = (mutationId: number): Promise<unknown> =>
      store.commitAsync(
        [
          {
            op: 'merge',
            path: 'c/n',
            data: new Map(),
            transforms: [{ field: ['n'], kind: 'increment', operand: fromPlain(1) }],
          },
        ],
        { uid: 'u1', clientId: 'c1', mutationId },
      );
    // Issued without awaiting in between, so that they can share a transaction. c/b is undone with
    // its failing update, the second inc(1) is a replay that succeeds without adding, and the last
    // commit wins for c/a.
    const results = await Promise.allSettled([
      store.commitAsync([set('c/a', { v: 1 })]),
      store.commitAsync([set('c/b', { v: 1 }), { op: 'update', path: 'c/none', updates: [] }]),
      inc(1),
      inc(1),
      store.commitAsync([set('c/a', { v: 2 })]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect([data('c/a'), data('c/b'), data('c/n')]).toEqual([{ v: 2 }, null, { n: 1 }]);
    // Only the three commits that changed something got a number; the failed one and the replay
    // left no gap.
    expect(events.map((e) => e.seq)).toEqual([1, 2, 3]);
  });

  describe('commits of one connection after one failed on the store’s side', () => {
    // The database itself refuses some rows, the way a full disk or an I/O error would.
    beforeEach(() => {
      // RAISE(ABORT) surfaces as a database error and not as a StoreError, which is how trouble in
      // the store differs from a request it refuses.
      db.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON documents WHEN NEW.path LIKE '%boom%'
               BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    });
    // A StoreError shows its own code, while another error, such as the trigger's or the
    // listener's, reads 'failed'.
    const outcome = (r: PromiseSettledResult<unknown>) =>
      r.status === 'fulfilled' ? 'applied' : r.reason instanceof StoreError ? r.reason.code : 'failed';

    // The entries follow the five commits below, three guarded by mine and two by theirs. In the
    // first case the trigger breaks mine at c/boom; not-found is an ordinary refusal, so theirs
    // still applies c/other. In the second the listener's error undoes everything: the first
    // commit of each connection reports it as 'failed', even c/none, and those after it are
    // 'unavailable'.
    it.each<[string, () => void, string[]]>([
      ['one commit failing', () => {}, ['applied', 'failed', 'unavailable', 'not-found', 'applied']],
      [
        'the whole shared transaction failing',
        () =>
          store.onCommit((e) => {
            if (e.changes.some((c) => c.path === 'c/other')) throw new Error('listener trouble');
          }),
        ['failed', 'unavailable', 'unavailable', 'failed', 'unavailable'],
      ],
    ])('%s: the connection’s later commits are refused, others go on', async (_name, arrange, expected) => {
      arrange();
      // One object per connection, passed with each of its commits. The store sets broken on it,
      // so the same object must be reused for later commits to be refused.
      const mine = { broken: false };
      const theirs = { broken: false };
      const results = await Promise.allSettled([
        store.commitAsync([set('c/first', { v: 1 })], { guard: mine }),
        store.commitAsync([set('c/boom', { v: 1 })], { guard: mine }),
        store.commitAsync([set('c/after', { v: 1 })], { guard: mine }),
        store.commitAsync([{ op: 'update', path: 'c/none', updates: [] }], { guard: theirs }),
        store.commitAsync([set('c/other', { v: 1 })], { guard: theirs }),
      ]);
      expect(results.map(outcome)).toEqual(expected);
      expect(mine.broken).toBe(true);
      expect(data('c/after')).toBeNull();
      // A refused commit stays refused on that connection, whatever it holds.
      await expect(store.commitAsync([set('c/later', { v: 1 })], { guard: mine })).rejects.toMatchObject({
        code: 'unavailable',
      });
    });
  });

  // The text alone is 1,048,576 characters, so anything beside it takes the document past 1 MiB.
  // In the nested case the outermost of the 22 objects is the document's own fields, which leaves
  // 21 maps inside one another.
  it.each<[string, Record<string, Plain>, string]>([
    ['larger than 1 MiB', { big: 'x'.repeat(1024 * 1024) }, 'resource-exhausted'],
    [
      'nested deeper than 20',
      JSON.parse(`${'{"a":'.repeat(22)}1${'}'.repeat(22)}`) as Record<string, Plain>,
      'invalid-argument',
    ],
  ])('refuses a document %s and applies nothing', (_name, fields, expected) => {
    expect(code(() => store.commit([set('c/ok', { a: 1 }), set('c/bad', fields)]))).toBe(expected);
    expect(data('c/ok')).toBeNull();
  });

  it('lists a collection page by page in id order', () => {
    store.commit(Array.from({ length: 7 }, (_, i) => set(`users/u1/rooms/r${i}`, { i })));
    // Neighbours that a bare prefix match would take in: roomsX begins with the same text, and
    // sub/y lies deeper under r0.
    store.commit([set('users/u1/roomsX/z', {}), set('users/u1/rooms/r0/sub/y', {})]);
    const seen: string[] = [];
    let token: string | undefined;
    // With a page size of 3 the seven ids arrive as 3, 3 and 1, and the absent token of the last
    // page ends the loop. A repeated or skipped id would show in seen.
    do {
      const page = store.list('users/u1/rooms', 3, token);
      seen.push(...page.documents.map((d) => d.path.split('/').pop()!));
      token = page.nextPageToken ?? undefined;
    } while (token);
    expect(seen).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
  });

  it('reports what changed in a scope since a sequence number, including deletions', () => {
    store.commit([set('users/u1/rooms/a', { n: 1 }), set('users/u1/rooms/b', { n: 1 })]);
    const mark = store.currentSeq;
    store.commit([
      set('users/u1/rooms/a', { n: 2 }),
      { op: 'delete', path: 'users/u1/rooms/b' },
      set('users/u2/rooms/c', {}),
    ]);
    const since = store.changesSince({ query: { parent: 'users/u1', collectionId: 'rooms' } }, mark)!;
    expect(since.present.map((p) => p.doc.path)).toEqual(['users/u1/rooms/a']);
    expect(since.removed).toEqual(['users/u1/rooms/b']);
    // A sequence number ahead of the store's own cannot be answered; null means unknown, not
    // unchanged.
    expect(store.changesSince({ path: 'users/u1/rooms/a' }, store.currentSeq + 5)).toBeNull();
  });

  it('forgets old deletions after the retention, and then says it cannot tell what changed', () => {
    const small = new SqliteDocumentStore(db, () => clock, { tombstoneRetention: 2, tombstoneTrimEvery: 1 });
    small.commit([set('users/u1/t/a', {}), set('users/u1/t/b', {})]);
    const mark = small.currentSeq;
    small.commit([{ op: 'delete', path: 'users/u1/t/a' }]);
    expect(small.changesSince({ query: { parent: 'users/u1', collectionId: 't' } }, mark)?.removed).toEqual([
      'users/u1/t/a',
    ]);
    // The first commit was 1 and the deletion 2, so these three bring the store to 5. The deletion
    // is then off the record and a question from 1 gets null, while one from 4 is still answered.
    // A changing i is needed, since an identical rewrite would change nothing.
    for (let i = 0; i < 3; i++) small.commit([set('users/u1/t/b', { i })]);
    expect(small.changesSince({ query: { parent: 'users/u1', collectionId: 't' } }, mark)).toBeNull();
    expect(
      small.changesSince({ query: { parent: 'users/u1', collectionId: 't' } }, small.currentSeq - 1),
    ).not.toBeNull();
  });

  it('answers queries exactly as the shared matcher does over every document (property)', () => {
    // A handful of values of mixed types, so that filters often match and comparisons across types
    // come up.
    const value = fc.oneof(
      fc.constantFrom<Plain>(null, true, false, 'a', 'b', '', 1, 2, 0),
      fc.constantFrom<Plain>(1.5, 2.0),
      fc.constant<Plain>(['a', 1]),
      fc.constant<Plain>({ n: 1 }),
    );
    // Either field may be absent, which covers documents lacking the filtered field.
    const docGen = fc.record({ x: value, y: value }, { requiredKeys: [] });
    const op = fc.constantFrom('==', '!=', '<', '>=', 'in', 'array-contains');
    fc.assert(
      fc.property(
        fc.array(docGen, { maxLength: 12 }),
        fc.array(fc.record({ field: fc.constantFrom('x', 'y'), op, value }), { maxLength: 2 }),
        fc.option(fc.integer({ min: 1, max: 4 }), { nil: undefined }),
        (docs, filters, limit) => {
          // beforeEach runs once for the whole property, so each round has to empty the table
          // itself.
          db.exec('DELETE FROM documents');
          store.commit(docs.map((d, i) => set(`users/u1/rooms/d${i}`, d)));
          store.commit([set('users/u1/other/d0', docs[0] ?? {})]);
          // At most one of '!=', '<' and '>=' is kept, the first: x != 1 with y < 2 becomes x != 1
          // alone. The value of 'in' is wrapped in a list of one.
          const query: Query = {
            parent: 'users/u1',
            collectionId: 'rooms',
            filters: filters
              .filter(
                (f, i, all) =>
                  !['!=', '<', '>='].includes(f.op) || all.findIndex((g) => ['!=', '<', '>='].includes(g.op)) === i,
              )
              .map((f) => ({
                field: [f.field],
                op: f.op as '==',
                value: fromPlain(f.op === 'in' ? [f.value] : f.value),
              })),
            ...(limit ? { limit } : {}),
          };
          let expected: string[];
          try {
            // Loads every stored document of the collection and applies the query in memory; the
            // resulting paths are the reference for the store's own answer.
            const everything = db
              .prepare<[], { path: string }>("SELECT path FROM documents WHERE parent = 'users/u1/rooms'")
              .all()
              .map((r) => store.getDoc(r.path)!);
            expected = runQuery(query, everything).map((d) => d.path);
          } catch {
            // A query the matcher refuses has no reference answer; returning ends the round as
            // passed.
            return;
          }
          let actual: string[];
          try {
            actual = store.runQuery(query).map((d) => d.path);
          } catch {
            return; // the query rules refuse this combination
          }
          // Compares the paths in sequence, so order and limit are checked along with the filters.
          expect(actual).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });

  describe('query answers straight from the stored rows', () => {
    // Includes values plain JSON cannot carry or would change, such as -0, NaN, -Infinity, bytes
    // and dates, and the largest safe integer. The $i and $m keys look like tags of the stored
    // form, and the text mixes quotes, a backslash, a newline and a character beyond 16 bits.
    const everyType: Record<string, Plain> = {
      nothing: null,
      yes: true,
      n: 3,
      big: 9007199254740991,
      d: 1.5,
      negZero: -0,
      nan: NaN,
      inf: -Infinity,
      t: new Date(1_700_000_000_123),
      b: new Uint8Array([0, 255, 7]),
      list: [1, 'two', { four: 4 }],
      nested: { $i: 'not a tag', inner: { $m: { deep: true } }, plain: 'x' },
      text: 'मराठी \u{1F3E0} "quoted" \\ \n',
    };
    const queries: Array<[string, Partial<Query>]> = [
      ['the whole collection', {}],
      ['an equality on a text', { filters: [{ field: ['status'], op: '==', value: fromPlain('due') }] }],
      ['an equality on a number', { filters: [{ field: ['n'], op: '==', value: fromPlain(3) }] }],
      ['a limit', { limit: 2 }],
      ['the last two', { limit: 2, limitToLast: true, orderBy: [{ field: ['__name__'], direction: 'asc' }] }],
      ['newest id first', { orderBy: [{ field: ['__name__'], direction: 'desc' }] }],
      [
        'ids in a list',
        {
          filters: [
            {
              field: ['__name__'],
              op: 'in',
              value: arrayValue([referenceValue('users/u1/rooms/c'), referenceValue('users/u1/rooms/a')]),
            },
          ],
        },
      ],
      ['a filter SQL cannot decide', { filters: [{ field: ['n'], op: '>', value: fromPlain(1) }] }],
      ['an order on a field', { orderBy: [{ field: ['n'], direction: 'asc' }] }],
    ];

    it.each(queries)('%s answers as decoding each document would', (_name, extra) => {
      // References and geo points are ready-made values, so they join the converted fields in a
      // Map. The other documents try awkward keys: '$top' beside '!', which sorts before it, an
      // empty key, one starting with a quote, and no fields at all.
      store.commit([
        {
          op: 'set',
          path: 'users/u1/rooms/a',
          data: new Map([
            ...fieldsFromPlain({ ...everyType, status: 'due' }),
            ['ref', referenceValue('users/u1/rooms/r1')],
            ['geo', geoValue(18.5, 73.8)],
            ['tags', arrayValue([referenceValue('users/u1'), geoValue(0, -0)])],
          ]),
        },
        set('users/u1/rooms/b', { status: 'paid', n: 4 }),
        set('users/u1/rooms/c', { ...everyType, status: 'due', $top: 'dollar key', '!': 1 }),
        set('users/u1/rooms/d', { '': 'empty key', status: 'due', n: 3 }),
        set('users/u1/rooms/e', { '"q': 1, status: 'due' }),
        set('users/u1/rooms/f', {}),
        set('users/u1/other/a', everyType),
      ]);
      const query = { parent: 'users/u1', collectionId: 'rooms', ...extra };
      const answer = store.runQueryJson(query);
      // Compared as parsed JSON, so key order and spacing in the store's text do not count.
      expect(JSON.parse(answer)).toEqual(JSON.parse(JSON.stringify(store.runQuery(query).map(encodeDoc))));
    });

    it('writes commit times to the second, the millisecond and the microsecond as the decoded answer does', () => {
      // The store's clock reads this variable on each call, so the test moves time by changing it.
      let now = 1_700_000_000_000;
      const timed = new SqliteDocumentStore(db, () => now);
      timed.commit([set('users/u1/rooms/a', { n: 1 })]);
      now += 123;
      timed.commit([set('users/u1/rooms/b', { n: 2 })]);
      timed.commit([set('users/u1/rooms/c', { n: 3 })]); // the same millisecond: one microsecond later
      // With the clock still at .123, the second commit lands on .123, the third on .123001 and
      // this one on .123002. Document a keeps its creation time of :20 and takes the last as its
      // update time.
      timed.commit([set('users/u1/rooms/a', { n: 4 })]);
      const query: Query = { parent: 'users/u1', collectionId: 'rooms' };
      const answer = JSON.parse(timed.runQueryJson(query)) as Array<{ createTime: string; updateTime: string }>;
      expect(answer.map((d) => [d.createTime, d.updateTime])).toEqual([
        ['2023-11-14T22:13:20Z', '2023-11-14T22:13:20.123002Z'],
        ['2023-11-14T22:13:20.123Z', '2023-11-14T22:13:20.123Z'],
        ['2023-11-14T22:13:20.123001Z', '2023-11-14T22:13:20.123001Z'],
      ]);
      expect(answer).toEqual(JSON.parse(JSON.stringify(timed.runQuery(query).map(encodeDoc))));
    });

    it('wraps the fields in "$m" exactly when a top-level key starts with "$" (property)', () => {
      // Keys are random texts of up to four characters, so a '$' may stand first, later or
      // nowhere. Both answers come from the same row, and the decoded one is the reference.
      fc.assert(
        fc.property(fc.uniqueArray(fc.string({ maxLength: 4 }), { maxLength: 5 }), (keys) => {
          db.exec('DELETE FROM documents');
          store.commit([set('users/u1/rooms/k', Object.fromEntries(keys.map((k, i) => [k, i])))]);
          const query: Query = { parent: 'users/u1', collectionId: 'rooms' };
          expect(JSON.parse(store.runQueryJson(query))).toEqual(
            JSON.parse(JSON.stringify(store.runQuery(query).map(encodeDoc))),
          );
        }),
        { numRuns: 200 },
      );
    });
  });
});
