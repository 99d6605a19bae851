import { randomBytes } from 'node:crypto';
import {
  MAX_DOCUMENT_BYTES,
  MAX_VALUE_DEPTH,
  StoreError,
  applyWrite,
  collectionIdOf,
  documentSize,
  effectiveOrderBy,
  encodeDoc,
  isDocumentIdPath,
  fieldsIdentical,
  formatTimestamp,
  invalid,
  parentOf,
  runQuery,
  timestampFromMicros,
  timestampToMicros,
  validateQuery,
  validateWrite,
  type Fields,
  type GetResult,
  type Query,
  type StoredDoc,
  type TimestampValue,
  type Write,
  type StoreErrorCode,
} from '@kovanta/docstore';
import type { Db } from '../db.js';
import { candidateSql, scopeSql } from './query-sql.js';
import { checkDepth, decodeStoredFields, encodeStoredFields, truncateTimestamps } from './stored-fields.js';

export interface StoreLimits {
  maxDocumentBytes: number;
  maxWritesPerCommit: number;
  maxValueDepth: number;
  /** Commits after which deleted documents are forgotten by resuming listeners. */
  tombstoneRetention: number;
  /** How often (in commits) old tombstones are trimmed. */
  tombstoneTrimEvery: number;
  /** Most commits that share one SQLite transaction in `commitAsync`. */
  maxCommitsPerFlush: number;
  /** Most filters in one query (each becomes SQL; too many overflow SQLite's expression depth). */
  maxQueryFilters: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  maxDocumentBytes: MAX_DOCUMENT_BYTES,
  maxWritesPerCommit: 500,
  maxValueDepth: MAX_VALUE_DEPTH,
  tombstoneRetention: 100_000,
  tombstoneTrimEvery: 1000,
  maxCommitsPerFlush: 200,
  maxQueryFilters: 100,
};

/** One document a commit changed: its state before and after (null = absent). */
export interface DocChange {
  readonly path: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
  /** The stored encoding of `after`'s fields (see stored-fields.ts), which listeners send on as it is. */
  readonly afterFields?: string;
}

export interface CommitEvent {
  readonly seq: number;
  readonly commitTime: TimestampValue;
  readonly changes: readonly DocChange[];
}

/** Runs inside the commit's transaction; may return what to do once the commit is durable. */
export type CommitListener = (event: CommitEvent) => (() => void) | void;

export interface CommitOutcome {
  readonly commitTime: TimestampValue;
  readonly updateTimes: readonly TimestampValue[];
  readonly duplicate?: boolean;
  readonly changes: readonly DocChange[];
}

/** Throws a StoreError when a write may not be applied (the access rules). */
export type Authorize = (write: Write, before: StoredDoc | null, after: Fields | null) => void;

export interface CommitOptions {
  /** Account the client id belongs to; with clientId and mutationId makes the commit apply once. */
  readonly uid?: string | null;
  readonly clientId?: string;
  readonly mutationId?: number;
  readonly authorize?: Authorize;
  /** The commits of one connection: once one fails for a reason other than its own content, the rest are refused. */
  readonly guard?: CommitGuard;
}

/**
 * Shared by the commits of one connection, which may have several in flight. After a commit of
 * it failed on the server's side (not an answer about its writes), a later one must not apply
 * ahead of that commit's resending, nor make the resent one look like a replay.
 */
export interface CommitGuard {
  broken: boolean;
}

/** Codes that answer a commit for good (its writes, rules or preconditions); anything else may pass. */
const ANSWERS = new Set<StoreErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
]);

/** Does this failure say nothing about the commit itself (the store's trouble, not its writes)? */
export function isTransientFailure(err: unknown): boolean {
  return !(err instanceof StoreError) || !ANSWERS.has(err.code);
}

/** The refusal of a commit whose connection had an earlier commit fail. */
export function brokenConnectionError(): StoreError {
  return new StoreError(
    'unavailable',
    'An earlier commit of this connection failed; connect again and send the commits again from that one',
  );
}

/** Documents changed since a resume point, or null when the store can no longer tell. */
export interface ChangesSince {
  readonly present: ReadonlyArray<{ doc: StoredDoc; createSeq: number }>;
  readonly removed: readonly string[];
}

interface InternalOutcome extends CommitOutcome {
  readonly seq: number;
}

interface PendingCommit {
  readonly writes: readonly Write[];
  readonly options: CommitOptions;
  readonly resolve: (outcome: CommitOutcome) => void;
  readonly reject: (err: Error) => void;
}

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
  create_seq: number;
  update_seq: number;
}

const COLUMNS = 'path, fields, create_time, update_time, create_seq, update_seq';

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    fields: decodeStoredFields(row.fields),
    createTime: timestampFromMicros(row.create_time),
    updateTime: timestampFromMicros(row.update_time),
  };
}

/** The row a document read inside a commit came from: its stored fields and create_seq. */
const rowOf = new WeakMap<StoredDoc, Row>();

/**
 * A document whose fields are decoded only when something reads them: a plain set or delete
 * needs only whether the document exists and its times, unless a precondition, transform or
 * rule looks inside.
 */
function toLazyDoc(row: Row): StoredDoc {
  let fields: Fields | undefined;
  const doc: StoredDoc = {
    path: row.path,
    get fields() {
      return (fields ??= decodeStoredFields(row.fields));
    },
    createTime: timestampFromMicros(row.create_time),
    updateTime: timestampFromMicros(row.update_time),
  };
  rowOf.set(doc, row);
  return doc;
}

/**
 * A stored document as it goes on the wire (the shape of `encodeDoc`), built from its row
 * without decoding the fields. The stored form is the wire form of the fields unless a
 * top-level key starts with "$" (the wire form then wraps them in "$m"). Stored keys are
 * sorted, so when the first key begins above "$" (and is neither escaped nor a digit) none can
 * start with it.
 */
export function wireDocJson(row: Pick<Row, 'path' | 'fields' | 'create_time' | 'update_time'>): string {
  return wireDocText(row.path, row.fields, timestampFromMicros(row.create_time), timestampFromMicros(row.update_time));
}

/** `wireDocJson` from a document's parts: its path, stored fields and times. */
export function wireDocText(
  path: string,
  storedFields: string,
  createTime: TimestampValue,
  updateTime: TimestampValue,
): string {
  const f = storedFields;
  const first = f.charCodeAt(2);
  // JSON.stringify puts keys that look like array indexes first, whatever their order: a
  // leading digit proves nothing.
  const plain =
    f === '{}' || (f.charCodeAt(1) === 0x22 && first > 0x24 && first !== 0x5c && !(first >= 0x30 && first <= 0x39));
  const fields = plain || !Object.keys(JSON.parse(f) as object).some((k) => k.startsWith('$')) ? f : `{"$m":${f}}`;
  return `{"path":${JSON.stringify(path)},"fields":${fields},"createTime":"${formatTimestamp(
    createTime,
  )}","updateTime":"${formatTimestamp(updateTime)}"}`;
}

function sameTime(a: TimestampValue, b: TimestampValue): boolean {
  return timestampToMicros(a) === timestampToMicros(b);
}

/**
 * The document store on SQLite. Every commit is one SQLite transaction (with synchronous=FULL,
 * see db.ts), or a savepoint inside one shared by commits arriving together.
 *
 * Commit listeners run inside the transaction, right after their commit's writes, so they read
 * the store exactly as that commit left it; what they return runs once the transaction is
 * durable (and never, if it fails: then the abandon listeners run instead).
 */
export class SqliteDocumentStore {
  readonly limits: StoreLimits;
  private readonly listeners = new Set<CommitListener>();
  private readonly abandonListeners = new Set<() => void>();
  private seq: number;
  private lastCommitMicros: number;
  readonly epoch: string;
  private tombstoneFloor: number;
  private readonly stmts;
  private pending: PendingCommit[] = [];
  private flushScheduled = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    limits: Partial<StoreLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    const meta = db.prepare<[string], { value: string }>('SELECT value FROM docstore_meta WHERE key = ?');
    const setMeta = db.prepare<[string, string]>(
      'INSERT INTO docstore_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    let epoch = meta.get('epoch')?.value;
    if (!epoch) {
      epoch = randomBytes(6).toString('hex');
      setMeta.run('epoch', epoch);
    }
    this.epoch = epoch;
    this.seq = Number(meta.get('seq')?.value ?? 0);
    this.lastCommitMicros = Number(meta.get('last_commit_micros')?.value ?? 0);
    this.tombstoneFloor = Number(meta.get('tombstone_floor')?.value ?? 0);
    this.stmts = {
      setMeta,
      getDoc: db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM documents WHERE path = ?`),
      upsert: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, create_seq, update_seq)
         VALUES (@path, @parent, @collectionId, @fields, @createTime, @updateTime, @createSeq, @seq)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
           update_seq = excluded.update_seq, create_time = excluded.create_time, create_seq = excluded.create_seq`,
      ),
      deleteDoc: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      addTombstone: db.prepare(
        `INSERT INTO document_tombstones (path, parent, collection_id, seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET seq = excluded.seq`,
      ),
      dropTombstone: db.prepare<[string]>('DELETE FROM document_tombstones WHERE path = ?'),
      trimTombstones: db.prepare<[number]>('DELETE FROM document_tombstones WHERE seq <= ?'),
      lastMutation: db.prepare<[string, string], { last_mutation_id: number; commit_time: number }>(
        'SELECT last_mutation_id, commit_time FROM client_mutations WHERE uid = ? AND client_id = ?',
      ),
      recordMutation: db.prepare(
        `INSERT INTO client_mutations (uid, client_id, last_mutation_id, commit_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, client_id) DO UPDATE SET last_mutation_id = excluded.last_mutation_id,
           commit_time = excluded.commit_time`,
      ),
      list: db.prepare<[string, string, number], Row>(
        `SELECT ${COLUMNS} FROM documents WHERE parent = ? AND path > ? ORDER BY path LIMIT ?`,
      ),
    };
  }

  /** Sequence number of the last commit that changed something. */
  get currentSeq(): number {
    return this.seq;
  }

  /**
   * Is told of every commit that changed documents, inside its transaction; the function it
   * returns (if any) runs once the commit is durable.
   */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Is told when a transaction whose commits were already shown to the commit listeners failed. */
  onAbandon(listener: () => void): () => void {
    this.abandonListeners.add(listener);
    return () => this.abandonListeners.delete(listener);
  }

  getDoc(path: string): StoredDoc | null {
    const row = this.stmts.getDoc.get(path);
    return row ? toDoc(row) : null;
  }

  getDocs(paths: readonly string[]): GetResult[] {
    return paths.map((path) => this.getDoc(path) ?? { path, missing: true as const });
  }

  /** Runs a query: candidates from SQL, the shared matcher and sorter deciding. */
  runQuery(query: Query): StoredDoc[] {
    const filters = query.filters?.length ?? 0;
    if (filters > this.limits.maxQueryFilters) {
      throw invalid(`A query takes at most ${this.limits.maxQueryFilters} filters, got ${filters}`);
    }
    validateQuery(query);
    const sql = candidateSql(query);
    const rows = this.db
      .prepare<unknown[], Row>(`SELECT ${COLUMNS} FROM documents WHERE ${sql.where}${sql.tail}`)
      .all(...sql.params);
    if (sql.reversed) rows.reverse();
    return runQuery(query, rows.map(toDoc));
  }

  /**
   * A query's documents as the JSON text of a wire array (`encodeDoc` of each). When SQL alone
   * decides the result (every filter pushed down, ordered by document id within one
   * collection, no cursors), the stored rows go out without being decoded.
   */
  runQueryJson(query: Query): string {
    const filters = query.filters?.length ?? 0;
    if (filters > this.limits.maxQueryFilters) {
      throw invalid(`A query takes at most ${this.limits.maxQueryFilters} filters, got ${filters}`);
    }
    validateQuery(query);
    const sql = candidateSql(query);
    const orders = effectiveOrderBy(query);
    const bySql =
      sql.exact &&
      !query.allDescendants &&
      !query.startAt &&
      !query.endAt &&
      orders.length === 1 &&
      isDocumentIdPath(orders[0]!.field) &&
      (query.limit === undefined || sql.tail !== '');
    if (!bySql)
      return `[${this.runQuery(query)
        .map((d) => JSON.stringify(encodeDoc(d)))
        .join(',')}]`;
    // One collection's paths share their parent, so SQLite's byte order of paths is id order.
    const tail = sql.tail || ` ORDER BY path ${orders[0]!.direction === 'asc' ? 'ASC' : 'DESC'}`;
    const rows = this.db
      .prepare<unknown[], Row>(`SELECT ${COLUMNS} FROM documents WHERE ${sql.where}${tail}`)
      .all(...sql.params);
    if (sql.reversed) rows.reverse();
    return `[${rows.map(wireDocJson).join(',')}]`;
  }

  count(query: Query): number {
    return this.runQuery(query).length;
  }

  /** One page of a collection's documents in id order; the token is the last path returned. */
  list(
    collection: string,
    pageSize: number,
    pageToken?: string,
  ): { documents: StoredDoc[]; nextPageToken: string | null } {
    let after = '';
    if (pageToken !== undefined) {
      after = Buffer.from(pageToken, 'base64url').toString('utf8');
      if (parentOf(after) !== collection) throw invalid('pageToken does not belong to this collection');
    }
    const rows = this.stmts.list.all(collection, after, pageSize + 1);
    const more = rows.length > pageSize;
    const page = rows.slice(0, pageSize).map(toDoc);
    const last = page[page.length - 1];
    return {
      documents: page,
      nextPageToken: more && last ? Buffer.from(last.path, 'utf8').toString('base64url') : null,
    };
  }

  /**
   * Applies a list of writes atomically. Preconditions and the access rules are checked against
   * the document as it stands when each write applies; any failure applies nothing.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): CommitOutcome {
    this.checkShape(writes);
    const saved = this.saveCounters();
    let outcome: InternalOutcome;
    let deliveries: Array<() => void> = [];
    try {
      outcome = this.db.transaction(() => {
        const applied = this.apply(writes, options);
        this.persistCounters(saved);
        deliveries = this.prepare(applied);
        return applied;
      })();
    } catch (err) {
      this.restoreCounters(saved);
      if (deliveries.length > 0) this.abandon();
      throw err;
    }
    for (const deliver of deliveries) deliver();
    return outcome;
  }

  /**
   * Like `commit`, but commits arriving together share one SQLite transaction (and one sync to
   * disk): each still applies all or nothing on its own (a savepoint each), and each promise
   * settles only after the shared transaction is durable.
   */
  commitAsync(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitOutcome> {
    try {
      this.checkShape(writes);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, options, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending.splice(0, this.limits.maxCommitsPerFlush);
    if (this.pending.length > 0) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    const saved = this.saveCounters();
    const brokenBefore = new Set<CommitGuard>();
    for (const item of batch) if (item.options.guard?.broken) brokenBefore.add(item.options.guard);
    const results: Array<{ ok: InternalOutcome; deliveries: Array<() => void> } | { err: unknown }> = [];
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          const guard = item.options.guard;
          if (guard?.broken) {
            results.push({ err: brokenConnectionError() });
            continue;
          }
          let ok: InternalOutcome;
          try {
            // A nested transaction is a savepoint: a failing commit rolls back alone.
            ok = this.db.transaction(() => this.apply(item.writes, item.options))();
          } catch (err) {
            if (guard && isTransientFailure(err)) guard.broken = true;
            results.push({ err });
            continue;
          }
          results.push({ ok, deliveries: this.prepare(ok) });
        }
        this.persistCounters(saved);
      })();
    } catch (err) {
      this.restoreCounters(saved);
      if (results.some((r) => 'ok' in r && r.deliveries.length > 0)) this.abandon();
      // Nothing applied: each connection hears the failure on its first commit, and the refusal
      // of the ones after it, which it sends again.
      const failed = new Set(brokenBefore);
      for (const item of batch) {
        const guard = item.options.guard;
        if (guard && failed.has(guard)) {
          item.reject(brokenConnectionError());
          continue;
        }
        if (guard) {
          failed.add(guard);
          guard.broken = true;
        }
        item.reject(err as Error);
      }
      return;
    }
    batch.forEach((item, i) => {
      const result = results[i]!;
      if ('ok' in result) {
        for (const deliver of result.deliveries) deliver();
        item.resolve(result.ok);
      } else {
        item.reject(result.err as Error);
      }
    });
  }

  private checkShape(writes: readonly Write[]): void {
    if (writes.length > this.limits.maxWritesPerCommit) {
      throw invalid(`A commit takes at most ${this.limits.maxWritesPerCommit} writes, got ${writes.length}`);
    }
    for (const write of writes) validateWrite(write);
  }

  /**
   * The time a read made now reflects: the last commit's. Every later commit gets a strictly
   * later time, so a document created after a read can never carry that read's time.
   */
  readTime(): TimestampValue {
    return timestampFromMicros(this.lastCommitMicros);
  }

  /**
   * Writes the commit counters once per SQLite transaction, however many commits shared it;
   * they are read back only when the store opens.
   */
  private persistCounters(saved: [number, number, number]): void {
    if (this.lastCommitMicros !== saved[1]) this.stmts.setMeta.run('last_commit_micros', String(this.lastCommitMicros));
    if (this.seq !== saved[0]) this.stmts.setMeta.run('seq', String(this.seq));
  }

  private saveCounters(): [number, number, number] {
    return [this.seq, this.lastCommitMicros, this.tombstoneFloor];
  }

  private restoreCounters([seq, last, floor]: [number, number, number]): void {
    this.seq = seq;
    this.lastCommitMicros = last;
    this.tombstoneFloor = floor;
  }

  private prepare(outcome: InternalOutcome): Array<() => void> {
    if (outcome.duplicate || outcome.changes.length === 0) return [];
    const event: CommitEvent = { seq: outcome.seq, commitTime: outcome.commitTime, changes: outcome.changes };
    const deliveries: Array<() => void> = [];
    for (const listener of this.listeners) {
      const deliver = listener(event);
      if (typeof deliver === 'function') deliveries.push(deliver);
    }
    return deliveries;
  }

  private abandon(): void {
    for (const listener of this.abandonListeners) listener();
  }

  /** One commit, inside a transaction. Moves the in-memory counters only once all its SQL succeeded. */
  private apply(writes: readonly Write[], options: CommitOptions): InternalOutcome {
    const { uid, clientId, mutationId } = options;
    const tracked = uid && clientId !== undefined && mutationId !== undefined;
    if (tracked) {
      const last = this.stmts.lastMutation.get(uid, clientId);
      if (last && mutationId <= last.last_mutation_id) {
        const commitTime = timestampFromMicros(last.commit_time);
        return { commitTime, updateTimes: writes.map(() => commitTime), duplicate: true, changes: [], seq: this.seq };
      }
    }
    const commitMicros = Math.max(Math.floor(this.now() * 1000), this.lastCommitMicros + 1);
    const commitTime = timestampFromMicros(commitMicros);
    const original = new Map<string, StoredDoc | null>();
    const current = new Map<string, StoredDoc | null>();

    for (const write of writes) {
      let before: StoredDoc | null;
      if (current.has(write.path)) before = current.get(write.path)!;
      else {
        const row = this.stmts.getDoc.get(write.path);
        before = row ? toLazyDoc(row) : null;
        original.set(write.path, before);
      }
      checkPrecondition(write, before);
      if (write.op === 'verify') {
        options.authorize?.(write, before, before?.fields ?? null);
        current.set(write.path, before);
        continue;
      }
      // A set or delete gives the same fields whatever was there: the old ones stay undecoded.
      const existing = write.op === 'set' || write.op === 'delete' ? null : (before?.fields ?? null);
      const written = applyWrite(existing, write, commitTime);
      const fields = written && truncateTimestamps(written);
      if (fields) {
        checkDepth(fields, this.limits.maxValueDepth, write.path);
        const size = documentSize(write.path, fields);
        if (size > this.limits.maxDocumentBytes) {
          throw new StoreError(
            'resource-exhausted',
            `Document ${write.path} would be ${size} bytes; the limit is ${this.limits.maxDocumentBytes}`,
          );
        }
      }
      options.authorize?.(write, before, fields);
      current.set(
        write.path,
        fields
          ? { path: write.path, fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime }
          : null,
      );
    }

    const changes: DocChange[] = [];
    for (const [path, after] of current) {
      const before = original.get(path) ?? null;
      if (before === null && after === null) continue;
      if (after === null) {
        changes.push({ path, before, after });
        continue;
      }
      const afterFields = encodeStoredFields(after.fields);
      // The stored form is canonical, so equal text is equal fields, and no decode is needed.
      const stored = before && rowOf.get(before)?.fields;
      if (before && (stored !== undefined ? stored === afterFields : fieldsIdentical(before.fields, after.fields)))
        continue;
      changes.push({ path, before, after, afterFields });
    }
    const seq = changes.length > 0 ? this.seq + 1 : this.seq;
    for (const { path, before, after, afterFields } of changes) {
      const parent = parentOf(path);
      const collectionId = collectionIdOf(path);
      if (after) {
        const keepCreate = before !== null && sameTime(before.createTime, after.createTime);
        this.stmts.upsert.run({
          path,
          parent,
          collectionId,
          fields: afterFields ?? encodeStoredFields(after.fields),
          createTime: timestampToMicros(after.createTime),
          updateTime: commitMicros,
          createSeq: keepCreate ? (rowOf.get(before)?.create_seq ?? this.stmts.getDoc.get(path)!.create_seq) : seq,
          seq,
        });
        if (!before) this.stmts.dropTombstone.run(path);
      } else {
        this.stmts.deleteDoc.run(path);
        this.stmts.addTombstone.run(path, parent, collectionId, seq);
      }
    }
    if (tracked) this.stmts.recordMutation.run(uid, clientId, mutationId, commitMicros);
    let floor = this.tombstoneFloor;
    if (seq !== this.seq) {
      if (seq % this.limits.tombstoneTrimEvery === 0 && seq > this.limits.tombstoneRetention) {
        floor = seq - this.limits.tombstoneRetention;
        this.stmts.trimTombstones.run(floor);
        this.stmts.setMeta.run('tombstone_floor', String(floor));
      }
    }
    this.seq = seq;
    this.lastCommitMicros = commitMicros;
    this.tombstoneFloor = floor;
    return { commitTime, updateTimes: writes.map(() => commitTime), changes, seq };
  }

  /**
   * Documents of a target changed after `seq`: for a document path, or for a query's scope
   * (whether or not they match it now). Null when deletions that far back are forgotten, the
   * point lies in the future, or more than `max` documents changed.
   */
  changesSince(target: { path: string } | { query: Query }, seq: number, max = 1000): ChangesSince | null {
    if (seq < this.tombstoneFloor || seq > this.seq) return null;
    let rows: Row[];
    let removed: string[];
    if ('path' in target) {
      rows = this.db
        .prepare<[string, number], Row>(`SELECT ${COLUMNS} FROM documents WHERE path = ? AND update_seq > ?`)
        .all(target.path, seq);
      removed = this.db
        .prepare<[string, number], { path: string }>('SELECT path FROM document_tombstones WHERE path = ? AND seq > ?')
        .all(target.path, seq)
        .map((r) => r.path);
    } else {
      const scope = scopeSql(target.query);
      rows = this.db
        .prepare<unknown[], Row>(`SELECT ${COLUMNS} FROM documents WHERE ${scope.where} AND update_seq > ? LIMIT ?`)
        .all(...scope.params, seq, max + 1);
      removed = this.db
        .prepare<unknown[], { path: string }>(
          `SELECT path FROM document_tombstones WHERE ${scope.where} AND seq > ? LIMIT ?`,
        )
        .all(...scope.params, seq, max + 1)
        .map((r) => r.path);
    }
    if (rows.length + removed.length > max) return null;
    return { present: rows.map((row) => ({ doc: toDoc(row), createSeq: row.create_seq })), removed };
  }
}

function checkPrecondition(write: Write, before: StoredDoc | null): void {
  const p = write.precondition;
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !before) throw new StoreError('not-found', `No document at ${write.path}`);
    if (!p.exists && before) throw new StoreError('already-exists', `A document already exists at ${write.path}`);
    return;
  }
  if (!before || !sameTime(before.updateTime, p.updateTime)) {
    throw new StoreError('aborted', `The document ${write.path} has changed since it was read`);
  }
}
