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
  inQueryScope,
  formatTimestamp,
  invalid,
  parentOf,
  parseCommitRequest,
  runQuery,
  timestampFromMicros,
  timestampToMicros,
  validateQuery,
  validateWrite,
  type Fields,
  type GetResult,
  type Query,
  type StoreErrorCode,
  type StoredDoc,
  type TimestampValue,
  type Write,
} from '@kovanta/docstore';
import type { Caller } from '../caller.js';
import type { Statement, Transaction } from 'better-sqlite3';
import type { Db } from '../db.js';
import { candidateSql, scopeSql } from './query-sql.js';
import { checkWrite } from './rules.js';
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
  /** Runs a query against the store exactly as this commit left it. */
  readonly query: (query: Query) => StoredDoc[];
}

/** Runs inside the commit's transaction; may return what to do once the commit is durable. */
export type CommitListener = (event: CommitEvent) => (() => void) | void;

export interface CommitOutcome {
  readonly commitTime: TimestampValue;
  readonly updateTimes: readonly TimestampValue[];
  readonly duplicate?: boolean;
  readonly changes: readonly DocChange[];
}

export interface CommitOptions {
  /** Account the client id belongs to; with clientId and mutationId makes the commit apply once. */
  readonly uid?: string | null;
  readonly clientId?: string;
  readonly mutationId?: number;
  /**
   * Checks every write against the access rules as this caller (null: anonymous). Absent: the
   * server's own writes, which no rule limits.
   */
  readonly caller?: Caller | null;
  /** The commits of one connection: once one fails for a reason other than its own content, the rest are refused. */
  readonly guard?: CommitGuard;
  /**
   * The JSON text of the commit request the writes were read from (`parseCommitRequest` with
   * finite numbers only): a writer thread is handed this text and reads the writes from it
   * again, which costs both threads less than copying the decoded writes across.
   */
  readonly requestText?: string;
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

export interface InternalOutcome extends CommitOutcome {
  readonly seq: number;
}

/** One commit of a batch; `at` is its clock reading (ms), taken when it was asked for. */
export interface BatchItem {
  readonly writes: readonly Write[];
  readonly options: CommitOptions;
  readonly at?: number;
}

/**
 * A commit as it waits for a writer thread: its writes, or none yet when it came as the text of
 * its request (`options.requestText`), which the thread reads them from.
 */
export interface QueuedItem extends Omit<BatchItem, 'writes'> {
  readonly writes: readonly Write[] | null;
}

export type BatchResult = { ok: InternalOutcome; deliveries: Array<() => void> } | { err: unknown };

/** The commit counters: last sequence number, last commit time (µs) and the tombstone floor. */
export type Counters = [seq: number, lastCommitMicros: number, tombstoneFloor: number];

/**
 * Runs batches of commits somewhere else (a thread of its own), each batch one durable SQLite
 * transaction on the same database, and answers once it is durable.
 */
export interface BatchWriter {
  run(items: readonly QueuedItem[]): Promise<{ results: WrittenResult[]; counters: Counters }>;
  /** Settles once the writer holds its connection. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** A document as a writer reports it: stored fields and times (µs). */
export interface WrittenDoc {
  readonly fields: string;
  readonly createTime: number;
  readonly updateTime: number;
}

/** One commit's outcome as a writer reports it. */
export type WrittenResult =
  | {
      readonly seq: number;
      readonly commitMicros: number;
      /** How many writes the commit held. */
      readonly writes: number;
      readonly duplicate?: boolean;
      /** Each write's update time, when one differs from the commit time. */
      readonly updateMicros?: readonly number[];
      readonly changes: ReadonlyArray<{ path: string; before: WrittenDoc | null; after: WrittenDoc | null }>;
    }
  | { readonly error: WrittenError };

/** An error reported by a writer thread: a StoreError's code (null for any other error) and message. */
export interface WrittenError {
  readonly code: StoreErrorCode | null;
  readonly message: string;
}

interface PendingCommit extends QueuedItem {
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

/** Query statements kept ready, by their SQL (which holds a query's shape, never its values). */
const MAX_CACHED_STATEMENTS = 256;

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    fields: decodeStoredFields(row.fields),
    createTime: timestampFromMicros(row.create_time),
    updateTime: timestampFromMicros(row.update_time),
  };
}

/**
 * A document whose fields are decoded only when something reads them: a plain set or delete
 * needs only whether the document exists and its times, unless a precondition, transform or
 * rule looks inside; a listener, only when one hears the commit. A class, not an object
 * literal with a getter: each such literal makes a getter of its own and with it a hidden
 * class, which live in the old generation and keep the getter, and the document's text it
 * holds, through every young collection until the next full one. Under load that text was
 * most of what each young collection copied.
 */
class LazyDoc implements StoredDoc {
  private decoded: Fields | undefined = undefined;

  constructor(
    readonly path: string,
    /** The fields' stored encoding (see stored-fields.ts). */
    readonly stored: string,
    readonly createTime: TimestampValue,
    readonly updateTime: TimestampValue,
    /** The row's create_seq, for a document read inside a commit. */
    readonly createSeq: number | undefined,
  ) {}

  get fields(): Fields {
    return (this.decoded ??= decodeStoredFields(this.stored));
  }
}

function toLazyDoc(row: Row): LazyDoc {
  return new LazyDoc(
    row.path,
    row.fields,
    timestampFromMicros(row.create_time),
    timestampFromMicros(row.update_time),
    row.create_seq,
  );
}

function lazyDoc(path: string, stored: string, createMicros: number, updateMicros: number): StoredDoc {
  return new LazyDoc(path, stored, timestampFromMicros(createMicros), timestampFromMicros(updateMicros), undefined);
}

/** The stored encoding of a document's fields, when it is at hand without encoding them. */
function storedText(doc: StoredDoc): string | undefined {
  return doc instanceof LazyDoc ? doc.stored : undefined;
}

/**
 * A stored document as it goes on the wire (the shape of `encodeDoc`), built from its path,
 * stored fields and times without decoding the fields. The stored form is the wire form of the
 * fields unless a top-level key starts with "$" (the wire form then wraps them in "$m"). Stored
 * keys are sorted, so when the first key begins above "$" (and is neither escaped nor a digit)
 * none can start with it.
 */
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

/** The documents of an answer, each made into its wire JSON text when asked for. */
export interface DocTexts {
  readonly count: number;
  /** Characters of stored fields the answer holds (about its bytes in memory). */
  readonly bytes: number;
  text(index: number): string;
}

/** Texts of decoded documents that hold `bytes` of stored fields. */
function docTexts(docs: readonly StoredDoc[], bytes: number): DocTexts {
  return { count: docs.length, bytes, text: (index) => JSON.stringify(encodeDoc(docs[index]!)) };
}

function answerTooLarge(maxBytes: number): StoreError {
  return new StoreError(
    'resource-exhausted',
    `The answer would hold more than ${maxBytes} bytes of documents; ask for fewer (a limit, narrower filters or fewer paths)`,
  );
}

/** The rows of `rows` while their sizes together stay within `maxBytes`; past that the read is refused. */
function withinBytes<T>(rows: Iterable<T>, size: (row: T) => number, maxBytes: number): T[] {
  const out: T[] = [];
  let bytes = 0;
  for (const row of rows) {
    bytes += size(row);
    // Leaving the loop by the throw closes the statement's iterator.
    if (bytes > maxBytes) throw answerTooLarge(maxBytes);
    out.push(row);
  }
  return out;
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
  private writer: BatchWriter | null = null;
  /** A batch is with the writer thread. */
  private writing = false;
  private closed = false;
  private idle: Array<() => void> = [];
  private readonly readNow = (query: Query): StoredDoc[] => this.runQuery(query);
  // Transaction functions are made once: making one builds a wrapper for each way it can begin.
  private readonly batchTransaction: Transaction<
    (items: readonly BatchItem[], results: BatchResult[], saved: Counters) => void
  >;
  private readonly savepoint: (item: BatchItem) => InternalOutcome;
  /** Prepared query statements, least lately used first: the same few shapes of query come back. */
  private readonly statements = new Map<string, Statement>();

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
    this.batchTransaction = db.transaction((items: readonly BatchItem[], results: BatchResult[], saved: Counters) =>
      this.applyInTransaction(items, results, saved),
    );
    this.savepoint = db.transaction((item: BatchItem) => this.apply(item.writes, item.options, item.at ?? this.now()));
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

  /** Commits have arrived that go to SQLite (or the writer thread) once this turn of the loop is done. */
  get flushWaiting(): boolean {
    return this.flushScheduled;
  }

  /**
   * `commitRequestAsync` hands on only the request's text (a writer thread reads it): the request
   * need not have been read as JSON before.
   */
  get readsRequestText(): boolean {
    return this.writer !== null;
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
    return this.readDocs(paths).results;
  }

  /**
   * The documents at `paths` and the characters of stored fields they hold, at most
   * `maxBytes`; past that the read is refused before anything more is loaded.
   */
  readDocs(paths: readonly string[], maxBytes = Infinity): { results: GetResult[]; bytes: number } {
    let bytes = 0;
    const results = paths.map((path): GetResult => {
      const row = this.stmts.getDoc.get(path);
      if (!row) return { path, missing: true as const };
      bytes += row.fields.length;
      if (bytes > maxBytes) throw answerTooLarge(maxBytes);
      return toDoc(row);
    });
    return { results, bytes };
  }

  /**
   * Runs a query: candidates from SQL, the shared matcher and sorter deciding. The candidates
   * may hold at most `maxBytes` of stored fields (counted as characters of their stored JSON).
   */
  runQuery(query: Query, maxBytes = Infinity): StoredDoc[] {
    return this.matching(query, maxBytes).docs;
  }

  private matching(query: Query, maxBytes: number): { docs: StoredDoc[]; sizes: Map<StoredDoc, number> } {
    this.checkQuery(query);
    const sql = candidateSql(query);
    const rows = withinBytes(
      this.statement<Row>(`SELECT ${COLUMNS} FROM documents WHERE ${sql.where}${sql.tail}`).iterate(...sql.params),
      (row) => row.fields.length,
      maxBytes,
    );
    if (sql.reversed) rows.reverse();
    const sizes = new Map<StoredDoc, number>();
    const candidates = rows.map((row) => {
      const doc = toDoc(row);
      sizes.set(doc, row.fields.length);
      return doc;
    });
    return { docs: runQuery(query, candidates), sizes };
  }

  /**
   * The prepared statement for `sql` (made once while it stays among the lately used ones);
   * `raw`: its rows come as arrays of the selected columns.
   */
  private statement<R>(sql: string, raw = false): Statement<unknown[], R> {
    const key = raw ? `raw:${sql}` : sql;
    let statement = this.statements.get(key);
    if (statement) this.statements.delete(key);
    else {
      statement = this.db.prepare(sql);
      if (raw) statement.raw();
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(key, statement);
    return statement as Statement<unknown[], R>;
  }

  private checkQuery(query: Query): void {
    const filters = query.filters?.length ?? 0;
    if (filters > this.limits.maxQueryFilters) {
      throw invalid(`A query takes at most ${this.limits.maxQueryFilters} filters, got ${filters}`);
    }
    validateQuery(query);
  }

  /**
   * A query's documents, each made into the JSON text of its wire form (`encodeDoc`) only when
   * the answer is written out. The candidates SQL reads may hold at most `maxBytes` of stored
   * fields. When SQL alone decides the result (every filter pushed down, ordered by document
   * id within one collection, no cursors), the stored rows go out without being decoded.
   */
  queryTexts(query: Query, maxBytes = Infinity): DocTexts {
    this.checkQuery(query);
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
    if (!bySql) {
      const { docs, sizes } = this.matching(query, maxBytes);
      let bytes = 0;
      for (const doc of docs) bytes += sizes.get(doc) ?? 0;
      return docTexts(docs, bytes);
    }
    // One collection's paths share their parent, so SQLite's byte order of paths is id order.
    const tail = sql.tail || ` ORDER BY path ${orders[0]!.direction === 'asc' ? 'ASC' : 'DESC'}`;
    // Only what the answer shows, as plain arrays: the cheapest rows better-sqlite3 makes.
    const rows = withinBytes(
      this.statement<[path: string, fields: string, createTime: number, updateTime: number]>(
        `SELECT path, fields, create_time, update_time FROM documents WHERE ${sql.where}${tail}`,
        true,
      ).iterate(...sql.params),
      (row) => row[1].length,
      maxBytes,
    );
    if (sql.reversed) rows.reverse();
    let bytes = 0;
    for (const row of rows) bytes += row[1].length;
    return {
      count: rows.length,
      bytes,
      text(index) {
        const [path, fields, createTime, updateTime] = rows[index]!;
        return wireDocText(path, fields, timestampFromMicros(createTime), timestampFromMicros(updateTime));
      },
    };
  }

  /** A query's documents as the JSON text of a wire array (`encodeDoc` of each). */
  runQueryJson(query: Query): string {
    const texts = this.queryTexts(query);
    return `[${Array.from({ length: texts.count }, (_, i) => texts.text(i)).join(',')}]`;
  }

  count(query: Query, maxBytes = Infinity): number {
    return this.runQuery(query, maxBytes).length;
  }

  /**
   * One page of a collection's documents in id order; the token is the last path returned.
   * A page ends early, with a token, once its stored fields pass `maxBytes` (it always holds
   * at least one document).
   */
  list(
    collection: string,
    pageSize: number,
    pageToken?: string,
    maxBytes = Infinity,
  ): { documents: StoredDoc[]; nextPageToken: string | null; bytes: number } {
    let after = '';
    if (pageToken !== undefined) {
      after = Buffer.from(pageToken, 'base64url').toString('utf8');
      if (parentOf(after) !== collection) throw invalid('pageToken does not belong to this collection');
    }
    const page: StoredDoc[] = [];
    let more = false;
    let bytes = 0;
    for (const row of this.stmts.list.iterate(collection, after, pageSize + 1)) {
      if (page.length === pageSize || (page.length > 0 && bytes + row.fields.length > maxBytes)) {
        more = true;
        break;
      }
      bytes += row.fields.length;
      page.push(toDoc(row));
    }
    const last = page[page.length - 1];
    return {
      bytes,
      documents: page,
      nextPageToken: more && last ? Buffer.from(last.path, 'utf8').toString('base64url') : null,
    };
  }

  /**
   * Applies a list of writes atomically. Preconditions and the access rules are checked against
   * the document as it stands when each write applies; any failure applies nothing.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): CommitOutcome {
    if (this.writer) throw new Error('A writer thread holds this store: commit with commitAsync');
    this.checkShape(writes);
    const saved = this.saveCounters();
    let outcome: InternalOutcome;
    let deliveries: Array<() => void> = [];
    try {
      outcome = this.db.transaction(() => {
        const applied = this.apply(writes, options, this.now());
        this.persistCounters(saved);
        deliveries = this.prepare(applied, this.readNow);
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
   * settles only after the shared transaction is durable. With a writer thread attached, the
   * transactions run there, one batch at a time, and the commit listeners are told once the
   * batch is durable, in commit order.
   */
  commitAsync(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitOutcome> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The document store is shutting down'));
    try {
      this.checkShape(writes);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.queue(writes, options);
  }

  /**
   * A commit given as a commit request (`parseCommitRequest` with finite numbers only), as its
   * text and, unless `readsRequestText`, as the JSON read from it. With a writer thread attached,
   * only the text goes on: the thread reads it as JSON, as the server reads a request body,
   * reads the writes and checks them as `commitAsync` does; a request it cannot read fails
   * alone, with the error reading it on this thread would have given. Reading it here as well
   * would cost the event loop as much again.
   */
  commitRequestAsync(
    request: unknown,
    requestText: string,
    options: Omit<CommitOptions, 'clientId' | 'mutationId' | 'requestText'> = {},
  ): Promise<CommitOutcome> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The document store is shutting down'));
    if (this.writer) {
      const { uid, caller, guard } = options;
      return this.queue(null, { uid, caller, guard, requestText });
    }
    let commit;
    try {
      commit = parseCommitRequest(request, { finiteOnly: true });
    } catch (err) {
      return Promise.reject(err as Error);
    }
    const { writes, clientId, mutationId } = commit;
    return this.commitAsync(writes, {
      ...options,
      ...(clientId !== undefined ? { clientId, mutationId: mutationId! } : {}),
    });
  }

  private queue(writes: readonly Write[] | null, options: CommitOptions): Promise<CommitOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, options, at: this.now(), resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Applies commits in one SQLite transaction that takes the write lock at its start; each
   * commit applies all or nothing on its own (a savepoint each), and the commits of a broken
   * connection are refused. Throws when the transaction itself fails: then none of them applied.
   */
  applyBatch(items: readonly BatchItem[]): BatchResult[] {
    const saved = this.saveCounters();
    const results: BatchResult[] = [];
    try {
      this.batchTransaction.immediate(items, results, saved);
    } catch (err) {
      this.restoreCounters(saved);
      if (results.some((r) => 'ok' in r && r.deliveries.length > 0)) this.abandon();
      throw err;
    }
    return results;
  }

  /** The body of `applyBatch`'s transaction. */
  private applyInTransaction(items: readonly BatchItem[], results: BatchResult[], saved: Counters): void {
    for (const item of items) {
      const guard = item.options.guard;
      if (guard?.broken) {
        results.push({ err: brokenConnectionError() });
        continue;
      }
      let ok: InternalOutcome;
      try {
        // A nested transaction is a savepoint: a failing commit rolls back alone.
        ok = this.savepoint(item);
      } catch (err) {
        if (guard && isTransientFailure(err)) guard.broken = true;
        results.push({ err });
        continue;
      }
      results.push({ ok, deliveries: this.prepare(ok, this.readNow) });
    }
    this.persistCounters(saved);
  }

  /** The commit counters as they stand (a writer thread reports its own with each batch). */
  counters(): Counters {
    return this.saveCounters();
  }

  /**
   * Hands commits to a thread of their own from now on. This store keeps serving reads on its
   * own connection and tells the commit listeners of each batch once the writer reports it
   * durable.
   */
  attachWriter(writer: BatchWriter): void {
    this.writer = writer;
  }

  /** Settles once the writer thread (if any) holds its connection. */
  ready(): Promise<void> {
    return this.writer?.ready() ?? Promise.resolve();
  }

  /** Answers the commits still waiting, then stops the writer thread (if any). */
  async close(): Promise<void> {
    this.closed = true;
    while (this.pending.length > 0 || this.writing) {
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
    await this.writer?.close();
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.writer) {
      this.sendBatch(this.writer);
      return;
    }
    // Without a writer thread every commit came with its writes.
    const batch = this.pending.splice(0, this.limits.maxCommitsPerFlush) as Array<PendingCommit & BatchItem>;
    if (this.pending.length > 0) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    const brokenBefore = brokenGuards(batch);
    let results: BatchResult[];
    try {
      results = this.applyBatch(batch);
    } catch (err) {
      rejectBatch(batch, err as Error, brokenBefore);
      this.wake();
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
    this.wake();
  }

  /**
   * Sends the next batch to the writer unless one is on its way: the next goes only once the
   * listeners of this one have read the store as it left it.
   */
  private sendBatch(writer: BatchWriter): void {
    if (this.writing) return;
    const batch = this.pending.splice(0, this.limits.maxCommitsPerFlush);
    if (batch.length === 0) {
      this.wake();
      return;
    }
    this.writing = true;
    const brokenBefore = brokenGuards(batch);
    // The writer reads only each commit's writes, options and time: no copy of the batch for it.
    writer.run(batch).then(
      ({ results, counters }) => {
        const settle = this.takeWritten(batch, results, counters);
        this.writing = false;
        this.sendBatch(writer);
        for (const done of settle) done();
      },
      (err: unknown) => {
        if (err instanceof WriterLostError) {
          // The batch may or may not have reached the disk: start over from what the disk says.
          try {
            this.restoreCounters(this.storedCounters());
          } catch {
            // The database closed under us (shutting down): nothing more is read from it.
          }
          this.abandon();
        }
        rejectBatch(batch, err as Error, brokenBefore);
        this.writing = false;
        this.sendBatch(writer);
      },
    );
  }

  /** Takes a durable batch's outcomes in commit order: counters, listeners, then the answers. */
  private takeWritten(batch: readonly PendingCommit[], results: readonly WrittenResult[], counters: Counters) {
    this.restoreCounters(counters);
    const outcomes = batch.map((item, i): InternalOutcome | Error => {
      const r = results[i]!;
      if ('error' in r) return writtenError(r.error);
      const commitTime = timestampFromMicros(r.commitMicros);
      return {
        commitTime,
        updateTimes: r.updateMicros
          ? r.updateMicros.map(timestampFromMicros)
          : Array.from({ length: r.writes }, () => commitTime),
        duplicate: r.duplicate,
        changes: r.changes.map(({ path, before, after }) => ({
          path,
          before: before && lazyDoc(path, before.fields, before.createTime, before.updateTime),
          after: after && lazyDoc(path, after.fields, after.createTime, after.updateTime),
          afterFields: after?.fields,
        })),
        seq: r.seq,
      };
    });
    // The store now shows the whole batch. What commit i left is that with each document a
    // later commit of the batch changed as it was before the first of those changes; made only
    // if a listener runs a query (most commits have none that does).
    let later: Array<Map<string, StoredDoc | null>> | null = null;
    const overlay = (i: number) => (later ??= laterStates(outcomes))[i]!;
    return batch.map((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome instanceof Error) {
        // Before the next batch is made up: the thread's copy of the guard is not this one.
        if (item.options.guard && isTransientFailure(outcome)) item.options.guard.broken = true;
        return () => item.reject(outcome);
      }
      let deliveries: Array<() => void> = [];
      try {
        deliveries = this.prepare(outcome, (query) => this.runQueryUnder(query, overlay(i)));
      } catch {
        // The commit is durable whatever a listener does: it is answered all the same.
      }
      return () => {
        for (const deliver of deliveries) deliver();
        item.resolve(outcome);
      };
    });
  }

  /**
   * A query as the store stood before documents changed: `overlay` holds each changed path
   * with its state then (null: absent). A window of `limit` then lies within the first
   * `limit + overlay.size` documents now, less the changed ones, plus their earlier states.
   */
  private runQueryUnder(query: Query, overlay: ReadonlyMap<string, StoredDoc | null>): StoredDoc[] {
    if (overlay.size === 0) return this.runQuery(query);
    const widened = query.limit !== undefined ? { ...query, limit: query.limit + overlay.size } : query;
    const docs = this.runQuery(widened).filter((doc) => !overlay.has(doc.path));
    for (const [path, doc] of overlay) if (doc && inQueryScope(query, path)) docs.push(doc);
    return runQuery(query, docs);
  }

  /** The counters as the database holds them. */
  private storedCounters(): Counters {
    const meta = this.db.prepare<[string], { value: string }>('SELECT value FROM docstore_meta WHERE key = ?');
    return [
      Number(meta.get('seq')?.value ?? 0),
      Number(meta.get('last_commit_micros')?.value ?? 0),
      Number(meta.get('tombstone_floor')?.value ?? 0),
    ];
  }

  private wake(): void {
    if (this.pending.length > 0 || this.writing) return;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Checks a commit's writes before it is queued: how many, and each on its own. */
  checkShape(writes: readonly Write[]): void {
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
  private persistCounters(saved: Counters): void {
    if (this.lastCommitMicros !== saved[1]) this.stmts.setMeta.run('last_commit_micros', String(this.lastCommitMicros));
    if (this.seq !== saved[0]) this.stmts.setMeta.run('seq', String(this.seq));
  }

  private saveCounters(): Counters {
    return [this.seq, this.lastCommitMicros, this.tombstoneFloor];
  }

  private restoreCounters([seq, last, floor]: Counters): void {
    this.seq = seq;
    this.lastCommitMicros = last;
    this.tombstoneFloor = floor;
  }

  private prepare(outcome: InternalOutcome, query: (query: Query) => StoredDoc[]): Array<() => void> {
    if (outcome.duplicate || outcome.changes.length === 0) return [];
    const event: CommitEvent = { seq: outcome.seq, commitTime: outcome.commitTime, changes: outcome.changes, query };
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
  private apply(writes: readonly Write[], options: CommitOptions, at: number): InternalOutcome {
    const { uid, clientId, mutationId, caller } = options;
    const authorize =
      caller !== undefined
        ? (write: Write, before: StoredDoc | null, after: Fields | null) => checkWrite(caller, write, before, after)
        : undefined;
    const tracked = uid && clientId !== undefined && mutationId !== undefined;
    if (tracked) {
      const last = this.stmts.lastMutation.get(uid, clientId);
      if (last && mutationId <= last.last_mutation_id) {
        const commitTime = timestampFromMicros(last.commit_time);
        return { commitTime, updateTimes: writes.map(() => commitTime), duplicate: true, changes: [], seq: this.seq };
      }
    }
    const commitMicros = Math.max(Math.floor(at * 1000), this.lastCommitMicros + 1);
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
        authorize?.(write, before, before?.fields ?? null);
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
      authorize?.(write, before, fields);
      current.set(
        write.path,
        fields
          ? { path: write.path, fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime }
          : null,
      );
    }

    const changes: DocChange[] = [];
    // A document the commit leaves as it was keeps its update time, and the answer says so: a
    // client waiting to see the commit's version of it would otherwise wait for ever.
    const kept = new Map<string, TimestampValue>();
    for (const [path, after] of current) {
      const before = original.get(path) ?? null;
      if (before === null && after === null) continue;
      if (after === null) {
        changes.push({ path, before, after });
        continue;
      }
      const afterFields = encodeStoredFields(after.fields);
      // The stored form is canonical, so equal text is equal fields, and no decode is needed.
      const stored = before && storedText(before);
      if (before && (stored !== undefined ? stored === afterFields : fieldsIdentical(before.fields, after.fields))) {
        kept.set(path, before.updateTime);
        continue;
      }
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
          createSeq: keepCreate
            ? ((before instanceof LazyDoc ? before.createSeq : undefined) ?? this.stmts.getDoc.get(path)!.create_seq)
            : seq,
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
    return { commitTime, updateTimes: writes.map((write) => kept.get(write.path) ?? commitTime), changes, seq };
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

/**
 * A writer thread stopped while it held a batch: whether the batch reached the disk is not
 * known, so its commits are answered as failed.
 */
export class WriterLostError extends StoreError {
  constructor(message = 'The document store lost its writer; the commit may not have been applied') {
    super('unavailable', message);
  }
}

/** A commit's outcome as a writer thread reports it: changed documents by their stored text. */
export function writtenResult(outcome: InternalOutcome): WrittenResult {
  const written = (doc: StoredDoc | null, stored: string | undefined): WrittenDoc | null =>
    doc && {
      fields: stored ?? storedText(doc) ?? encodeStoredFields(doc.fields),
      createTime: timestampToMicros(doc.createTime),
      updateTime: timestampToMicros(doc.updateTime),
    };
  return {
    seq: outcome.seq,
    commitMicros: timestampToMicros(outcome.commitTime),
    writes: outcome.updateTimes.length,
    duplicate: outcome.duplicate,
    updateMicros: outcome.updateTimes.some((time) => !sameTime(time, outcome.commitTime))
      ? outcome.updateTimes.map(timestampToMicros)
      : undefined,
    changes: outcome.changes.map(({ path, before, after, afterFields }) => ({
      path,
      before: written(before, undefined),
      after: written(after, afterFields),
    })),
  };
}

/** For each commit of a batch, the documents later commits changed, as they were before those changes. */
function laterStates(outcomes: ReadonlyArray<InternalOutcome | Error>): Array<Map<string, StoredDoc | null>> {
  const later: Array<Map<string, StoredDoc | null>> = [];
  let next = new Map<string, StoredDoc | null>();
  for (let i = outcomes.length - 1; i >= 0; i--) {
    later[i] = next;
    const outcome = outcomes[i]!;
    if (outcome instanceof Error || outcome.changes.length === 0) continue;
    next = new Map(next);
    for (const change of outcome.changes) next.set(change.path, change.before);
  }
  return later;
}

function brokenGuards(batch: readonly QueuedItem[]): Set<CommitGuard> {
  const broken = new Set<CommitGuard>();
  for (const item of batch) if (item.options.guard?.broken) broken.add(item.options.guard);
  return broken;
}

/**
 * A batch whose transaction failed applied nothing: each connection hears the failure on its
 * first commit, and the refusal of the ones after it, which it sends again.
 */
function rejectBatch(batch: readonly PendingCommit[], err: Error, brokenBefore: ReadonlySet<CommitGuard>): void {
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
    item.reject(err);
  }
}

/** Rebuilds an error a writer thread reported. */
export function writtenError(e: WrittenError): Error {
  return e.code !== null ? new StoreError(e.code, e.message) : new Error(e.message);
}

/** An error as it crosses from a writer thread: a StoreError keeps its code. */
export function toWrittenError(err: unknown): WrittenError {
  if (err instanceof StoreError) return { code: err.code, message: err.message };
  return { code: null, message: err instanceof Error ? err.message : String(err) };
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
