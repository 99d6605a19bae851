import {
  collectionIdOf,
  decodeFields,
  formatTimestamp,
  parentOf,
  parseTimestamp,
  type Fields,
  type Query as StoreQuery,
  type TimestampValue,
  type Write,
  valueText,
} from '@kovanta/docstore';
import type { CachedDoc } from './persistence.js';
import type { ViewDoc } from './view.js';

/** What the server last told us about a document (`fields` null: it did not exist). */
export interface RemoteDoc {
  readonly path: string;
  readonly fields: Fields | null;
  readonly createTime?: TimestampValue;
  readonly updateTime?: TimestampValue;
  readonly readTime: TimestampValue;
}

/** A queued commit of this installation, kept until the server answers it. */
export interface PendingBatch {
  readonly clientId: string;
  readonly mutationId: number;
  readonly writes: readonly Write[];
  /** The writes as applied locally: server timestamps read as null until confirmed. */
  readonly localWrites: readonly Write[];
  readonly localTime: number;
}

/** A document as the application sees it: the server's version with pending writes laid over. */
export interface LocalDoc {
  readonly path: string;
  /** null when there is no document (or none known). */
  readonly fields: Fields | null;
  /** Whether the cache can say anything: false for a document never seen nor written here. */
  readonly known: boolean;
  readonly hasLocalWrites: boolean;
  readonly updateTime?: TimestampValue;
}

interface Confirmed {
  readonly write: Write;
  readonly commitTime: TimestampValue;
  readonly updateTime: TimestampValue;
}

type ApplyWrite = (existing: Fields | null, write: Write, commitTime: TimestampValue) => Fields | null;

/** How a write changes a document: the write queue's code hands it over as it loads, before any write is laid over. */
let applyWrite: ApplyWrite = () => {
  throw new Error('No write can be shown before the write queue has loaded');
};

export function useWriteApplier(apply: ApplyWrite): void {
  applyWrite = apply;
}

const EPOCH: TimestampValue = { type: 'timestamp', seconds: 0, nanos: 0 };

function compareTime(a: TimestampValue, b: TimestampValue): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanos - b.nanos;
}

export function laterThan(a: TimestampValue | undefined, b: TimestampValue | undefined): boolean {
  if (!a) return false;
  if (!b) return true;
  return compareTime(a, b) > 0;
}

/**
 * The in-memory picture of the cache: server documents, the queue of pending commits, and
 * the local view that lays one over the other. Changes to server documents are collected for
 * the persistence layer to write.
 */
export class LocalStore {
  private readonly remote = new Map<string, RemoteDoc>();
  /** Collection path → paths of documents known there (from the server or written here). */
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly pendingByPath = new Map<string, PendingBatch[]>();
  /**
   * Writes the server has confirmed but whose result the cache has not seen yet, laid over the
   * server version until one at least as new as the commit arrives.
   */
  private readonly confirmed = new Map<string, Confirmed[]>();
  readonly queue: PendingBatch[] = [];
  private readonly dirty = new Set<string>();

  /** Takes in the cached documents `docs[from..to)` at each call: a load may be made in slices. */
  docLoader(docs: readonly CachedDoc[]): (from: number, to: number) => void {
    // Documents read together share their read time, and those written together their times.
    const times = new Map<string, TimestampValue>();
    const time = (text: string): TimestampValue => {
      let t = times.get(text);
      if (!t) times.set(text, (t = parseTimestamp(text)));
      return t;
    };
    return (from, to) => {
      for (let i = from; i < to; i += 1) {
        const d = docs[i]!;
        try {
          const text = typeof d.fields === 'string';
          this.setRemote(
            {
              path: d.path,
              fields: d.fields === null ? null : decodeFields(text ? JSON.parse(d.fields as string) : d.fields),
              ...(d.createTime ? { createTime: time(d.createTime) } : {}),
              ...(d.updateTime ? { updateTime: time(d.updateTime) } : {}),
              readTime: time(d.readTime),
            },
            // Fields kept as objects by an earlier version are written again as text, once.
            d.fields !== null && !text,
          );
        } catch {
          // An unreadable cache entry is dropped; the server will send the document again.
          this.dirty.add(d.path);
        }
      }
    };
  }

  getRemote(path: string): RemoteDoc | undefined {
    return this.remote.get(path);
  }

  /**
   * Records a server version. Older versions than the one held are ignored, so snapshots,
   * reads and acknowledgements may arrive in any order. Returns whether the document as the
   * application sees it may have changed.
   */
  applyRemoteDoc(doc: RemoteDoc): boolean {
    const held = this.remote.get(doc.path);
    if (held) {
      if (doc.fields !== null && held.fields !== null && !laterThan(doc.updateTime, held.updateTime)) {
        // The version held, read again later: writes confirmed up to then are in it.
        return !laterThan(held.updateTime, doc.updateTime) && this.pruneConfirmed(doc.path, doc.readTime);
      }
      if (doc.fields !== null && held.fields === null && !laterThan(doc.updateTime, held.readTime)) return false;
      if (doc.fields === null && held.fields !== null && laterThan(held.updateTime, doc.readTime)) return false;
      if (doc.fields === null && held.fields === null) {
        // Still missing, but known so at a later time: writes confirmed before then have been
        // deleted since, and must stop showing over the missing document.
        if (!laterThan(doc.readTime, held.readTime)) return false;
        this.setRemote(doc, true);
        return this.pruneConfirmed(doc.path);
      }
    }
    this.setRemote(doc, true);
    this.pruneConfirmed(doc.path);
    return true;
  }

  /** Records writes the server applied, until the cache holds the versions they produced. */
  addConfirmed(writes: readonly Write[], commitTime: TimestampValue, updateTimes: readonly TimestampValue[]): void {
    writes.forEach((write, i) => {
      let list = this.confirmed.get(write.path);
      if (!list) this.confirmed.set(write.path, (list = []));
      list.push({ write, commitTime, updateTime: updateTimes[i] ?? commitTime });
      this.index(write.path);
    });
    for (const w of writes) this.pruneConfirmed(w.path);
  }

  /**
   * Drops confirmed writes the held server version already includes; returns whether any went.
   * The server's state at a read includes every commit up to the read's time, so a version read
   * then includes a write confirmed with that time or earlier, even one whose answer carries a
   * later time than the write's own (a replay is answered with its client's last commit time).
   * `seenAt` is a later time at which the held version was read again.
   */
  private pruneConfirmed(path: string, seenAt?: TimestampValue): boolean {
    const list = this.confirmed.get(path);
    if (!list) return false;
    const held = this.remote.get(path);
    let heldTime = held?.readTime;
    if (held?.fields && laterThan(held.updateTime, heldTime)) heldTime = held.updateTime;
    if (held && laterThan(seenAt, heldTime)) heldTime = seenAt;
    const ahead = list.filter((c) => laterThan(c.updateTime, heldTime));
    if (ahead.length) this.confirmed.set(path, ahead);
    else this.confirmed.delete(path);
    return ahead.length < list.length;
  }

  /** Forgets a document: the cache no longer knows whether or how it exists. */
  forget(path: string): boolean {
    if (!this.remote.delete(path)) return false;
    this.dirty.add(path);
    if (!this.pendingByPath.has(path) && !this.confirmed.has(path)) this.byCollection.get(parentOf(path))?.delete(path);
    return true;
  }

  private setRemote(doc: RemoteDoc, markDirty: boolean): void {
    this.remote.set(doc.path, doc);
    this.index(doc.path);
    if (markDirty) this.dirty.add(doc.path);
  }

  private index(path: string): void {
    const parent = parentOf(path);
    let set = this.byCollection.get(parent);
    if (!set) this.byCollection.set(parent, (set = new Set()));
    set.add(path);
  }

  addBatch(batch: PendingBatch): void {
    this.queue.push(batch);
    for (const w of batch.writes) {
      let list = this.pendingByPath.get(w.path);
      if (!list) this.pendingByPath.set(w.path, (list = []));
      if (!list.includes(batch)) list.push(batch);
      this.index(w.path);
    }
  }

  /** Drops a batch from the queue; returns it with the paths it touched, or null. */
  removeBatch(clientId: string, mutationId: number): PendingBatch | null {
    const i = this.queue.findIndex((b) => b.clientId === clientId && b.mutationId === mutationId);
    if (i < 0) return null;
    const [batch] = this.queue.splice(i, 1);
    for (const w of batch!.writes) {
      const list = this.pendingByPath.get(w.path);
      if (!list) continue;
      const rest = list.filter((b) => b !== batch);
      if (rest.length) this.pendingByPath.set(w.path, rest);
      else {
        this.pendingByPath.delete(w.path);
        if (!this.remote.has(w.path) && !this.confirmed.has(w.path)) {
          this.byCollection.get(parentOf(w.path))?.delete(w.path);
        }
      }
    }
    return batch!;
  }

  hasPendingWrites(path: string): boolean {
    return this.pendingByPath.has(path);
  }

  /** Written here and not yet seen back from the server (pending or confirmed). */
  hasLocalState(path: string): boolean {
    return this.pendingByPath.has(path) || this.confirmed.has(path);
  }

  /**
   * Written here after `time` as far as the server can tell: pending, or confirmed later. A
   * server answer read at `time` already includes what was confirmed up to then.
   */
  hasLocalStateAfter(path: string, time: TimestampValue | null): boolean {
    if (this.pendingByPath.has(path)) return true;
    const list = this.confirmed.get(path);
    return list !== undefined && (time === null || list.some((c) => laterThan(c.updateTime, time)));
  }

  /** The document as the application sees it now. */
  getLocal(path: string): LocalDoc {
    const base = this.remote.get(path);
    const pending = this.pendingByPath.get(path);
    const confirmed = this.confirmed.get(path);
    if (!pending && !confirmed) {
      return base
        ? {
            path,
            fields: base.fields,
            known: true,
            hasLocalWrites: false,
            ...(base.updateTime ? { updateTime: base.updateTime } : {}),
          }
        : { path, fields: null, known: false, hasLocalWrites: false };
    }
    let fields = base ? base.fields : null;
    let known = base !== undefined;
    for (const c of confirmed ?? []) {
      if (c.write.op === 'update' && fields === null) continue;
      fields = applyWrite(fields, c.write, c.commitTime);
      if (c.write.op !== 'update' && c.write.op !== 'verify') known = true;
    }
    for (const batch of pending ?? []) {
      for (const w of batch.localWrites) {
        if (w.path !== path) continue;
        if (w.op === 'update' && fields === null) continue; // the server will refuse it
        fields = applyWrite(fields, w, EPOCH);
        if (w.op !== 'update' && w.op !== 'verify') known = true;
      }
    }
    return {
      path,
      fields,
      known,
      hasLocalWrites: pending !== undefined,
      ...(base?.updateTime ? { updateTime: base.updateTime } : {}),
    };
  }

  /**
   * The document as a view shows it, or null when there is none: `getLocal` without the record
   * in between for a document with nothing written here, as a query over many needs it.
   */
  viewDoc(path: string): ViewDoc | null {
    if (!this.pendingByPath.has(path) && !this.confirmed.has(path)) {
      const fields = this.remote.get(path)?.fields;
      return fields ? { path, fields, hasLocalWrites: false } : null;
    }
    const local = this.getLocal(path);
    return local.fields ? { path, fields: local.fields, hasLocalWrites: local.hasLocalWrites } : null;
  }

  /** Paths of every document that could be in the query's scope, known from the server or written here. */
  candidates(query: StoreQuery): string[] {
    if (!query.allDescendants) {
      const collection = query.parent === '' ? query.collectionId : `${query.parent}/${query.collectionId}`;
      return [...(this.byCollection.get(collection) ?? [])];
    }
    const out: string[] = [];
    for (const [collection, paths] of this.byCollection) {
      if (collection.slice(collection.lastIndexOf('/') + 1) !== query.collectionId) continue;
      if (query.parent !== '' && !collection.startsWith(query.parent + '/')) continue;
      out.push(...paths);
    }
    return out;
  }

  /** Server documents changed since the last call, in the cache's stored form. */
  takeDirty(): { put: CachedDoc[]; remove: string[] } {
    const put: CachedDoc[] = [];
    const remove: string[] = [];
    for (const path of this.dirty) {
      const doc = this.remote.get(path);
      if (!doc) {
        remove.push(path);
        continue;
      }
      put.push({
        path,
        fields: doc.fields === null ? null : valueText({ type: 'map', fields: doc.fields }),
        ...(doc.createTime ? { createTime: formatTimestamp(doc.createTime) } : {}),
        ...(doc.updateTime ? { updateTime: formatTimestamp(doc.updateTime) } : {}),
        readTime: formatTimestamp(doc.readTime),
      });
    }
    this.dirty.clear();
    return { put, remove };
  }

  get size(): number {
    return this.remote.size;
  }
}

export { collectionIdOf };
