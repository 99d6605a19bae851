/**
 * Listeners are brought up to date only where a change can reach them, once per burst of
 * changes: whatever the writes, every listener must end where a fresh read of the server says.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  documentId,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from '../../src/firestore/index.js';
import { integerValue } from '@kovanta/docstore';
import { diffDocs } from '../../src/firestore/local/view.js';
import { eventually, startServer, type TestServer } from './support.js';

/**
 * Assigned once before the tests run, so nothing outside a test or hook may read it. The generated
 * runs share this server and are kept apart by their uid.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Three rooms and three bills in all, so the operations of a run keep landing on the same six
 * documents.
 */
const ROOMS = ['a', 'b', 'c'];
/**
 * Paths below `tenants/`. `m1` stands under two tenants, so in the collection group only the full
 * path tells those two documents apart.
 */
const BILLS = ['1/monthlyStats/m1', '1/monthlyStats/m2', '2/monthlyStats/m1'];

/**
 * One step of a burst. Fields a kind does not use are generated all the same: `set` takes `n` and
 * `tag`, `merge` only `n`, `update` only `tag`, and `cut` ignores the target too.
 */
interface Op {
  readonly by: 'reader' | 'writer';
  readonly kind: 'set' | 'merge' | 'update' | 'delete' | 'read' | 'cut';
  readonly target: string;
  readonly n: number;
  readonly tag: 'x' | 'y';
}

/**
 * `set` is listed twice, so it is drawn two times in seven. The range of `n` lies on both sides of
 * the `n >= 2` filter: a room going from 1 to 2 enters that list, and one going back leaves it.
 */
const op: fc.Arbitrary<Op> = fc.record({
  by: fc.constantFrom('reader', 'writer'),
  kind: fc.constantFrom('set', 'set', 'merge', 'update', 'delete', 'read', 'cut'),
  target: fc.constantFrom(...ROOMS.map((r) => `rooms/${r}`), ...BILLS.map((b) => `tenants/${b}`)),
  n: fc.integer({ min: 0, max: 3 }),
  tag: fc.constantFrom('x', 'y'),
});

/** The reader's listeners: whole collections, filters, orders, a limit, collection groups, documents. */
function queriesOf(db: Firestore, uid: string): Array<[string, Query]> {
  // Called with the reader's database to listen and with the writer's to read the truth. The names
  // join the two results, so they must be unique, and none may end in "with metadata", which marks
  // the second view.
  const rooms = collection(db, `users/${uid}/rooms`);
  return [
    ['rooms', rooms],
    ['rooms n >= 2', query(rooms, where('n', '>=', 2))],
    ['rooms by n, first 2', query(rooms, orderBy('n'), limit(2))],
    ['rooms by tag, last first', query(rooms, orderBy('tag', 'desc'))],
    ['bills', collectionGroup(db, 'monthlyStats')],
    ['bills, last first', query(collectionGroup(db, 'monthlyStats'), orderBy(documentId(), 'desc'))],
    ['bills tagged x', query(collectionGroup(db, 'monthlyStats'), where('tag', '==', 'x'))],
    ['bills of room 1', collection(db, `users/${uid}/tenants/1/monthlyStats`)],
  ];
}

/**
 * Both documents also lie in queries listened to above, so one write has to reach document
 * listeners and query views alike.
 */
const docPaths = (uid: string) => [`users/${uid}/rooms/a`, `users/${uid}/tenants/1/monthlyStats/m1`];

/**
 * Paths go in beside the data, in snapshot order, so a wrong order fails the comparison just as
 * wrong content does.
 */
const plainQuery = (s: QuerySnapshot) => s.docs.map((d) => [d.ref.path, d.data()]);
/**
 * A missing document becomes null, which stays distinct from the undefined of a listener that has
 * no snapshot yet.
 */
const plainDoc = (s: DocumentSnapshot) => (s.exists() ? s.data() : null);

/**
 * Raised before use, so each execution of the property, shrinking included, gets a new uid and
 * starts with empty collections.
 */
let runs = 0;

describe('document changes', () => {
  // Documents ordered by a key, then by path, as a query orders them.
  const list = fc
    .uniqueArray(fc.record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), k: fc.nat(3), w: fc.boolean() }), {
      // Unique ids keep a path from standing twice in a list; the replay below identifies
      // documents by path alone.
      selector: (d) => d.id,
    })
    .map((docs) =>
      docs
        .sort((x, y) => x.k - y.k || (x.id < y.id ? -1 : 1))
        .map((d) => ({ path: `r/${d.id}`, fields: new Map([['k', integerValue(d.k)]]), hasLocalWrites: d.w })),
    );

  it('lead from one list to the next, with or without the metadata-only ones', () => {
    fc.assert(
      fc.property(list, list, (before, after) => {
        // One diff serves both passes. Skipping its metadata-only changes must still give the
        // right order, so such a change may not move a document.
        const changes = diffDocs(before, after);
        for (const withMetadata of [true, false]) {
          // Replays the changes on the old paths. From [a, b] to [b, c], for example, removing
          // index 0 leaves [b], and adding c at index 1 gives [b, c].
          const paths = before.map((d) => d.path);
          for (const c of changes) {
            if (c.metadataOnly && !withMetadata) continue;
            // An old index counts in the list as the earlier changes left it, not in `before`. A
            // modified document is taken out first and then put back, so its new index counts
            // without it.
            if (c.type !== 'added') expect(paths.splice(c.oldIndex, 1)).toEqual([c.doc.path]);
            if (c.type !== 'removed') paths.splice(c.newIndex, 0, c.doc.path);
          }
          expect(paths).toEqual(after.map((d) => d.path));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('are the same when the ends known to be kept are not looked at', () => {
    fc.assert(
      fc.property(
        list,
        fc.nat(),
        fc.nat(),
        fc.array(fc.record({ keep: fc.boolean(), k: fc.nat(3) })),
        (before, h, t, middle) => {
          // The remainders turn any two numbers into ends that fit and never overlap. With 4
          // documents, h = 7 gives head 7 % 5 = 2, and t = 5 gives tail 5 % 3 = 2, which leaves no
          // middle.
          const head = h % (before.length + 1);
          const tail = t % (before.length - head + 1);
          // The middle's documents kept, dropped or changed; the ends the very same objects.
          const changedMiddle = before.slice(head, before.length - tail).flatMap((d, i) => {
            // `middle` may be shorter than the slice it is applied to; documents past its end stay
            // the same objects.
            const m = middle[i];
            if (!m) return [d];
            if (!m.keep) return [];
            // The document gets a new `k` but keeps its place, so `after` may be out of key order.
            // The test only asks that both ways of diffing agree.
            return [{ ...d, fields: new Map([['k', integerValue(m.k)]]) }];
          });
          const after = [...before.slice(0, head), ...changedMiddle, ...before.slice(before.length - tail)];
          const plain = diffDocs(before, after);
          // The hint counts here because `from` is the very array being compared. The next call
          // passes an equal copy with counts that cover the list twice over, and must still give
          // the plain result.
          expect(diffDocs(before, after, { from: before, head, tail })).toEqual(plain);
          // Ends told of another list are not trusted.
          expect(diffDocs(before, after, { from: [...before], head: before.length, tail: before.length })).toEqual(
            plain,
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('listeners after bursts of changes', () => {
  // A run is one to four bursts of one to six operations. After each burst the last snapshots are
  // compared with the server; after the last burst the whole history is replayed.
  it('each end where a fresh server read says, with changes that lead from one snapshot to the next', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }),
        async (bursts) => {
          const uid = `burst${++runs}`;
          const reader = server.client(uid);
          // Both clients use the same uid and so the same paths. Either can change what the
          // reader's listeners show.
          const writer = server.client(uid);
          const clients = { reader, writer };
          const querySnaps = new Map<string, QuerySnapshot[]>();
          const docSnaps = new Map<string, DocumentSnapshot[]>();
          const stops = [
            // Each query twice, so that two views share one listener, one of them told of metadata.
            ...queriesOf(reader.db, uid).flatMap(([name, q]) =>
              [false, true].map((includeMetadataChanges) => {
                const snaps: QuerySnapshot[] = [];
                // The suffix in the key is how the later loops tell the two views of a query
                // apart.
                querySnaps.set(includeMetadataChanges ? `${name} with metadata` : name, snaps);
                return onSnapshot(q, { includeMetadataChanges }, (s) => snaps.push(s));
              }),
            ),
            ...docPaths(uid).map((path) => {
              // The array has to be in the map before the listener starts, since the callback
              // looks it up without a check.
              docSnaps.set(path, []);
              return onSnapshot(doc(reader.db, path), (s) => docSnaps.get(path)!.push(s));
            }),
          ];
          try {
            for (const burst of bursts) {
              const done: Array<Promise<unknown>> = [];
              // Operations are started without waiting for one another, so writes, reads and cuts
              // of both clients overlap within a burst.
              for (const o of burst) {
                const c = clients[o.by];
                const ref = doc(c.db, `users/${uid}/${o.target}`);
                const data = { n: o.n, tag: o.tag };
                if (o.kind === 'set') done.push(setDoc(ref, data));
                else if (o.kind === 'merge') done.push(setDoc(ref, { n: o.n }, { merge: true }));
                else if (o.kind === 'update') done.push(updateDoc(ref, { tag: o.tag }));
                else if (o.kind === 'delete') done.push(deleteDoc(ref));
                else if (o.kind === 'read') done.push(getDocs(collection(c.db, ref.parent.path)));
                else c.network.cut();
              }
              // An operation may fail, such as an update of a document that was never set. Only
              // the state the burst leaves behind matters, so rejections are let through.
              await Promise.allSettled(done);
              // A settled write may still be queued in its client. Both queues must drain first,
              // or a late write would make the truth out of date.
              await Promise.all([waitForPendingWrites(reader.db), waitForPendingWrites(writer.db)]);

              // The truth, read by the writer so that the reader's cache learns nothing from it.
              const truth = new Map<string, unknown>();
              for (const [name, q] of queriesOf(writer.db, uid)) {
                const docs = plainQuery(await getDocsFromServer(q));
                truth.set(name, docs);
                // The metadata view must also say that nothing is pending any more; right data
                // still marked as unconfirmed counts as a failure.
                truth.set(`${name} with metadata`, { docs, pending: false });
              }
              for (const path of docPaths(uid)) truth.set(path, plainDoc(await getDocFromServer(doc(writer.db, path))));
              // Built anew at each poll, with the same keys and shapes as `truth`, so the two can
              // be compared entry by entry.
              const seen = () => {
                const out = new Map<string, unknown>();
                for (const [name, snaps] of querySnaps) {
                  const last = snaps.at(-1);
                  const docs = last && plainQuery(last);
                  if (!name.endsWith('with metadata')) out.set(name, docs);
                  else out.set(name, { docs, pending: last?.metadata.hasPendingWrites });
                }
                for (const [path, snaps] of docSnaps) out.set(path, snaps.at(-1) && plainDoc(snaps.at(-1)!));
                return out;
              };
              // A loaded machine (the whole suite at once) can hold a snapshot for seconds.
              await eventually(() => {
                // Comparing strings is sensitive to key order, while the `toEqual` in the catch is
                // not. On a true difference that second check reports both maps instead of a bare
                // timeout.
                const now = seen();
                return [...truth].every(([k, v]) => JSON.stringify(now.get(k)) === JSON.stringify(v));
              }, 10_000).catch(() => expect(seen()).toEqual(truth));
            }
            // Each snapshot's changes turn the one before it into it.
            for (const [name, snaps] of querySnaps) {
              // The metadata view is replayed twice, with its metadata-only changes and without
              // them; both replays must give the same lists.
              for (const includeMetadataChanges of name.endsWith('with metadata') ? [false, true] : [false]) {
                // Starting from an empty list means the first snapshot has to report its documents
                // as added. The list is then carried from snapshot to snapshot, so a skipped
                // change shows up at once.
                const paths: string[] = [];
                for (const s of snaps) {
                  for (const ch of s.docChanges({ includeMetadataChanges })) {
                    if (ch.type !== 'added') paths.splice(ch.oldIndex, 1);
                    if (ch.type !== 'removed') paths.splice(ch.newIndex, 0, ch.doc.ref.path);
                  }
                  expect(paths).toEqual(s.docs.map((d) => d.ref.path));
                }
              }
            }
          } finally {
            // Runs even when an expectation throws, so that failed and shrunk runs leave no
            // listeners or clients behind on the shared server.
            stops.forEach((stop) => stop());
            await reader.close();
            await writer.close();
          }
        },
      ),
      { numRuns: 20 },
    );
  }, 120_000);
});
