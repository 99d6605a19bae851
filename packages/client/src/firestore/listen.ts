import { FirestoreError } from './errors.js';
import { toStoreQuery } from './local/query-convert.js';
import type { QueryViewEvent, ViewDoc } from './local/view.js';
import { docSnapshot, queryDocSnapshot } from './operations.js';
import { checkRunnable } from './query-constraints.js';
import { DocumentReference, Query } from './reference.js';
import {
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from './snapshot.js';

export interface SnapshotListenOptions {
  /** Also deliver snapshots whose only change is metadata (pending writes confirmed, cache → server). */
  readonly includeMetadataChanges?: boolean;
}

export interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

export type Unsubscribe = () => void;

type Args = readonly unknown[];

function isObserver(x: unknown): x is Observer<unknown> {
  return typeof x === 'object' && x !== null && ('next' in x || 'error' in x || 'complete' in x);
}

function readArgs<S>(args: Args): { options: SnapshotListenOptions; observer: Observer<S> } {
  let rest: readonly unknown[] = args;
  let options: SnapshotListenOptions = {};
  const first = rest[0];
  if (typeof first === 'object' && first !== null && !isObserver(first)) {
    options = first;
    rest = rest.slice(1);
  }
  if (isObserver(rest[0])) return { options, observer: rest[0] };
  return {
    options,
    observer: {
      ...(rest[0] ? { next: rest[0] as (s: S) => void } : {}),
      ...(rest[1] ? { error: rest[1] as (e: FirestoreError) => void } : {}),
      ...(rest[2] ? { complete: rest[2] as () => void } : {}),
    },
  };
}

/**
 * Listens to a document or a query. The first snapshot comes from the cache when it knows
 * something (`metadata.fromCache` true), then from the server; local writes show at once with
 * `metadata.hasPendingWrites`. Returns the function that stops listening.
 */
export function onSnapshot<T>(ref: DocumentReference<T>, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(query: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  options: SnapshotListenOptions,
  observer: Observer<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(target: DocumentReference<T> | Query<T>, ...args: Args): Unsubscribe {
  const db = target.firestore;
  if (db._terminated) throw new FirestoreError('failed-precondition', 'The database has been terminated');
  if (!(target instanceof DocumentReference)) checkRunnable(target);
  const engine = db._engine();
  let active = true;
  let stop: Unsubscribe = () => {};
  const fail = (observer: Observer<never>) => (error: FirestoreError) => {
    if (!active) return;
    active = false;
    stop();
    observer.error?.(error);
  };
  // A target the server could not take is refused here; the listener hears it as from the server.
  const refuse = (observer: Observer<never>, e: unknown) => {
    const error = FirestoreError.from(e);
    queueMicrotask(() => fail(observer)(error));
  };

  if (target instanceof DocumentReference) {
    const { options, observer } = readArgs<DocumentSnapshot<T>>(args);
    try {
      stop = engine.listenDoc(
        target.path,
        options.includeMetadataChanges === true,
        (doc, fromCache) => {
          if (active) observer.next?.(docSnapshot(target, doc, fromCache));
        },
        fail(observer),
      );
    } catch (e) {
      refuse(observer, e);
    }
  } else {
    const { options, observer } = readArgs<QuerySnapshot<T>>(args);
    const query = target;
    try {
      const storeQuery = toStoreQuery(query, engine.currentUid);
      // A document unchanged since the last snapshot (same stored fields, same pending-write
      // state, same source) keeps its snapshot object, so that callers can reuse what they
      // made of it; a snapshot is never changed once made. Most snapshots change a few
      // documents of many in place: each document is first looked for at its old position
      // (shifted by the documents that came or went before it), and only a document found
      // elsewhere needs the lookup by path.
      let previousDocs: readonly ViewDoc[] = [];
      let previousSnaps: QueryDocumentSnapshot<T>[] = [];
      let previousFromCache: boolean | undefined;
      const snapshotsOf = (event: QueryViewEvent) => {
        const { docs, fromCache } = event;
        let byPath: Map<string, number> | undefined;
        let shift = 0;
        // The ends the view says are the same documents as last time keep their snapshots
        // without a look at each.
        const kept = event.kept?.from === previousDocs && fromCache === previousFromCache ? event.kept : undefined;
        const head = Math.min(kept?.head ?? 0, docs.length, previousDocs.length);
        const tail = Math.min(kept?.tail ?? 0, docs.length - head, previousDocs.length - head);
        const snaps =
          head + tail === 0
            ? new Array<QueryDocumentSnapshot<T>>(docs.length)
            : previousSnaps
                .slice(0, head)
                .concat(
                  new Array<QueryDocumentSnapshot<T>>(docs.length - head - tail),
                  previousSnaps.slice(previousSnaps.length - tail),
                );
        for (let i = head; i < docs.length - tail; i++) {
          const doc = docs[i]!;
          let at = i + shift;
          // The same document of the view, in the same place: nothing of it changed.
          if (doc === previousDocs[at] && fromCache === previousFromCache) {
            snaps[i] = previousSnaps[at]!;
            continue;
          }
          if (previousDocs[at]?.path !== doc.path && previousDocs.length > 0) {
            byPath ??= new Map(previousDocs.map((d, j) => [d.path, j]));
            const found = byPath.get(doc.path);
            if (found !== undefined) shift = (at = found) - i;
          }
          const old = previousDocs[at]?.path === doc.path ? previousSnaps[at] : undefined;
          if (
            old &&
            old.fields === doc.fields &&
            old.metadata.hasPendingWrites === doc.hasLocalWrites &&
            old.metadata.fromCache === fromCache
          ) {
            snaps[i] = old;
          } else {
            snaps[i] = queryDocSnapshot(query, doc, fromCache);
          }
        }
        previousDocs = docs;
        previousSnaps = snaps;
        previousFromCache = fromCache;
        // A document added or changed is in the list, most often where the change puts it (always
        // in a first snapshot): its snapshot is the list's.
        let indexes: Map<ViewDoc, number> | undefined;
        const changeSnapshot = (doc: ViewDoc, at: number) => {
          if (docs[at] === doc) return snaps[at]!;
          indexes ??= new Map(docs.map((d, j) => [d, j]));
          const found = indexes.get(doc);
          return found !== undefined ? snaps[found]! : queryDocSnapshot(query, doc, fromCache);
        };
        return { snaps, changeSnapshot };
      };
      stop = engine.listenQuery(
        storeQuery,
        options.includeMetadataChanges === true,
        (event) => {
          if (!active) return;
          const { snaps: docs, changeSnapshot } = snapshotsOf(event);
          const changes = event.changes.map((c) => ({
            change: {
              type: c.type,
              doc:
                c.type === 'removed'
                  ? queryDocSnapshot(query, c.doc, event.fromCache)
                  : changeSnapshot(c.doc, c.newIndex),
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            } satisfies DocumentChange<T>,
            metadataOnly: c.metadataOnly,
          }));
          observer.next?.(
            new QuerySnapshot<T>(query, docs, new SnapshotMetadata(event.hasPendingWrites, event.fromCache), changes),
          );
        },
        fail(observer),
      );
    } catch (e) {
      refuse(observer, e);
    }
  }
  return () => {
    active = false;
    stop();
  };
}

export { Query };
