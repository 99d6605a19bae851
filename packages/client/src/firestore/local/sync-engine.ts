import {
  applyWrite,
  encodeWrite,
  formatTimestamp,
  inQueryScope,
  matchesQuery,
  parseCommitResponse,
  parseCountResponse,
  parseGetResponse,
  parseQueryResponse,
  parseTimestamp,
  parseWrite,
  runQuery,
  type CommitResult,
  type Query as StoreQuery,
  type ServerMessage,
  type StoredDoc,
  type Target,
  type TimestampValue,
  type Write,
  encodeQuery,
} from '@kovanta/docstore';
import { FirestoreError } from '../errors.js';
import { Connection } from '../remote/connection.js';
import { postJson, type HttpOptions } from '../remote/http.js';
import { LocalStore, laterThan, localFormOf, type LocalDoc, type PendingBatch, type RemoteDoc } from './local-store.js';
import {
  MemoryPersistence,
  openIndexedDbPersistence,
  type CacheContents,
  type CachePersistence,
  type CachedTarget,
} from './persistence.js';
import { ClientIdLocks, newClientId } from './tabs.js';
import { TabChannel, type TabMessage } from './tab-channel.js';
import { DocView, QueryView, type QueryViewEvent, type ViewDoc } from './view.js';
import { docKey, queryKey } from './query-convert.js';
import type { CredentialsProvider } from '../../internal/credentials.js';

/** A write the server refused after it had been queued. */
export interface WriteRejection {
  readonly error: FirestoreError;
  readonly paths: readonly string[];
}

export interface SyncEngineOptions {
  baseUrl: string;
  fetch: typeof fetch;
  WebSocket: typeof WebSocket | undefined;
  indexedDB: IDBFactory | undefined;
  credentials: CredentialsProvider;
  /** Cache database name prefix (the app's name). */
  name: string;
  /** How long the first connection may take before listeners answer from the cache alone. */
  offlineAfterMs?: number;
}

interface TargetState {
  readonly key: string;
  readonly target: Target;
  readonly path: string | null;
  readonly query: StoreQuery | null;
  id: number;
  /** Paths the server last reported in the result, null when it never answered. */
  result: Set<string> | null;
  resumeToken: string | null;
  readTime: TimestampValue | null;
  /** The server has answered since the socket opened. */
  current: boolean;
  /** The socket (counted by `SyncEngine.epoch`) this target was last sent on. */
  epoch: number;
  readonly views: Set<ListenerView>;
}

interface ListenerView {
  readonly view: QueryView | DocView;
  readonly onError: (error: FirestoreError) => void;
}

interface Waiter {
  resolve(): void;
  reject(error: FirestoreError): void;
}

const TRANSIENT = new Set(['unavailable', 'unauthenticated', 'aborted']);

/** The socket takes frames up to 10 MiB; a commit must fit in one with room to spare. */
const MAX_COMMIT_CHARS = 9 * 1024 * 1024;

/** Cache writes are gathered this long, so a burst of answers costs one disk transaction. */
const FLUSH_DELAY_MS = 25;

/**
 * The heart of the documents client: the cache and queue of the signed-in account, the socket,
 * the listeners and the local view. Everything the public functions do goes through here.
 */
export class SyncEngine {
  private uid: string | null = null;
  private store = new LocalStore();
  private persistence: CachePersistence | null = null;
  private opening: Promise<void> | null = null;
  private locks: ClientIdLocks | null = null;
  private clientId = '';
  private lastMutationId = 0;
  private readonly targets = new Map<string, TargetState>();
  private readonly targetsById = new Map<number, TargetState>();
  private nextTargetId = 1;
  private nextRequestId = 1;
  private inflight: { requestId: number; batch: PendingBatch } | null = null;
  private readonly persisted = new WeakSet<PendingBatch>();
  private readonly waiters = new Map<PendingBatch, Waiter>();
  private readonly connection: Connection | null;
  private online: 'unknown' | 'online' | 'offline' = 'unknown';
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly rejectionListeners = new Set<(r: WriteRejection) => void>();
  private dirtyPaths = new Set<string>();
  private dirtyAll = false;
  private recomputeScheduled = false;
  private flushScheduled = false;
  private flushing: Promise<void> = Promise.resolve();
  private readonly stopUserWatch: () => void;
  private readonly stopTokenWatch: () => void;
  private readonly refetch = new Set<string>();
  private refetchScheduled = false;
  private terminated = false;
  private readonly onBrowserOnline = () => this.connection?.reconnectNow();
  private readonly onBrowserOffline = () => this.connection?.fail();
  private readonly http: HttpOptions;

  constructor(private readonly options: SyncEngineOptions) {
    this.http = {
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      getToken: (force) => options.credentials.getIdToken(force),
    };
    const WS = options.WebSocket;
    this.connection = WS
      ? new Connection(
          {
            url: options.baseUrl.replace(/^http/, 'ws') + '/api/docs/ws',
            WebSocket: WS,
            getToken: (force) => options.credentials.getIdToken(force),
          },
          {
            onOpen: () => this.handleOpen(),
            onMessage: (m) => this.handleMessage(m),
            onClose: () => this.handleClose(),
          },
        )
      : null;
    this.uid = options.credentials.currentUid();
    this.stopUserWatch = options.credentials.onUserChange((uid) => {
      if (uid !== this.uid) void this.switchUser(uid);
    });
    // A refreshed token (or one with new claims) goes to the open socket at once, so its
    // identity never runs out while it stays open. Another account's token waits for the
    // reconnect of the account switch.
    this.stopTokenWatch =
      options.credentials.onIdTokenChange?.((token) => {
        if (this.uid !== null && this.connection?.uid === this.uid) this.connection.useToken(token);
      }) ?? (() => {});
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', this.onBrowserOnline);
      window.addEventListener('offline', this.onBrowserOffline);
    }
    this.connection?.start();
    this.offlineTimer = setTimeout(() => {
      if (this.online === 'unknown') this.setOnline('offline');
    }, options.offlineAfterMs ?? 2000);
  }

  get currentUid(): string | null {
    return this.uid;
  }

  get isOnline(): boolean {
    return this.connection?.state === 'open';
  }

  /** Opens the cache of the signed-in account (once per account). */
  ready(): Promise<void> {
    if (this.terminated)
      return Promise.reject(new FirestoreError('failed-precondition', 'The client has been terminated'));
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    const uid = this.uid;
    const dbName = `kovanta-docs:${this.options.name}:${uid ?? '(signed out)'}`;
    let persistence: CachePersistence = new MemoryPersistence();
    let contents: CacheContents;
    try {
      if (this.options.indexedDB) persistence = await openIndexedDbPersistence(this.options.indexedDB, dbName);
      contents = await persistence.load();
    } catch {
      // Private browsing, a broken or foreign IndexedDB and the like: keep working without a cache.
      try {
        persistence.close();
      } catch {
        // nothing usable was opened
      }
      persistence = new MemoryPersistence();
      contents = await persistence.load();
    }
    if (uid !== this.uid || this.terminated) {
      persistence.close();
      return;
    }
    const store = new LocalStore();
    store.loadDocs(contents.docs);
    const locks = new ClientIdLocks(dbName);
    const own = await locks.claimFree(contents.clients);
    const clientId = own?.clientId ?? newClientId();
    if (!own) await locks.tryClaim(clientId); // a fresh id is this tab's alone
    this.lastMutationId = own?.lastMutationId ?? 0;
    if (!own) await persistence.saveClient({ clientId, lastMutationId: 0 });
    this.persistence = persistence;
    this.store = store;
    this.locks = locks;
    this.clientId = clientId;
    this.channel = TabChannel.open(dbName, (m) => this.handleTabMessage(m));
    for (const t of contents.targets) this.restoreTarget(t);
    await this.adoptQueues(contents.mutations);
    this.opened = true;
    this.markAll();
    // Listeners go to the server only now, so that its answers land in the loaded cache, and
    // after the views have answered from it.
    setTimeout(() => {
      if (this.persistence !== persistence || this.connection?.state !== 'open') return;
      for (const t of this.targets.values()) if (t.epoch !== this.epoch) this.sendListen(t);
      this.pump();
    }, 0);
    // A tab that is just closing (a reload) may still hold its lock for a moment.
    if (contents.mutations.some((m) => !this.seenMutations.has(`${m.clientId}\u0000${m.mutationId}`))) {
      for (const ms of [300, 1500]) {
        setTimeout(() => {
          if (this.persistence === persistence) void this.adoptFromDisk().then(() => this.pump());
        }, ms);
      }
    }
  }

  /** The account's cache is loaded and its queue adopted: views may be computed. */
  private opened = false;

  /** Takes over the queues of ids no live tab holds, this tab's own first. */
  private async adoptQueues(
    mutations: ReadonlyArray<{ clientId: string; mutationId: number; writes: unknown[]; localTime: number }>,
  ): Promise<void> {
    const locks = this.locks;
    if (!locks) return;
    const sorted = [...mutations].sort((a, b) => a.localTime - b.localTime || a.mutationId - b.mutationId);
    const adopted: PendingBatch[] = [];
    for (const m of sorted) {
      // Batches this engine queued or adopted already, answered or not, are never taken twice.
      const key = `${m.clientId}\u0000${m.mutationId}`;
      const shown = this.foreign.get(key);
      if (this.seenMutations.has(key) && !shown) continue;
      if (m.clientId !== this.clientId && !(await locks.tryClaim(m.clientId))) {
        // Another live tab's: shown here, sent by that tab (or by this one once it closes).
        if (!this.seenMutations.has(key)) this.showForeign(m.clientId, m.mutationId, m.writes, m.localTime);
        continue;
      }
      if (shown) {
        // Shown for a tab that has closed since: this tab sends it now.
        if (this.foreign.delete(key)) this.persisted.add(shown);
        continue;
      }
      if (this.seenMutations.has(key)) continue;
      this.seenMutations.add(key);
      try {
        const writes = m.writes.map((w, i) => parseWrite(w, `queued write ${i}`));
        const batch: PendingBatch = {
          clientId: m.clientId,
          mutationId: m.mutationId,
          writes,
          localWrites: writes.map(localFormOf),
          localTime: m.localTime,
        };
        adopted.push(batch);
      } catch {
        void this.persistence?.removeMutation(m.clientId, m.mutationId);
      }
    }
    for (const batch of adopted) {
      this.store.addBatch(batch);
      this.persisted.add(batch);
      this.markPaths(batch.writes.map((w) => w.path));
    }
  }

  private restoreTarget(t: CachedTarget): void {
    const existing = this.targets.get(t.key);
    if (existing) {
      existing.result = new Set(t.paths);
      existing.resumeToken = t.resumeToken;
      existing.readTime = t.readTime ? parseTimestamp(t.readTime) : null;
      return;
    }
    // Known but not listened to: remembered so that a later listener starts from its result.
    this.savedTargets.set(t.key, t);
  }

  private readonly savedTargets = new Map<string, CachedTarget>();
  private seenMutations = new Set<string>();
  /** Batches queued by other live tabs, shown here but sent by them. */
  private foreign = new Map<string, PendingBatch>();
  private channel: TabChannel | null = null;

  private async switchUser(uid: string | null): Promise<void> {
    this.uid = uid;
    const previous = this.opening;
    this.opening = null;
    await previous?.catch(() => {});
    this.opened = false;
    this.channel?.close();
    this.channel = null;
    this.foreign = new Map();
    this.persistence?.close();
    this.persistence = null;
    this.locks?.releaseAll();
    this.locks = null;
    for (const waiter of this.waiters.values()) waiter.resolve(); // they stay queued under the old account
    this.waiters.clear();
    this.inflight = null;
    this.savedTargets.clear();
    this.seenMutations = new Set();
    this.store = new LocalStore();
    for (const t of this.targets.values()) {
      t.result = null;
      t.resumeToken = null;
      t.readTime = null;
      t.current = false;
    }
    await this.ready().catch(() => {});
    this.connection?.reconnectNow();
    this.markAll();
  }

  // ------------------------------------------------------------------ connection

  private setOnline(state: 'online' | 'offline'): void {
    if (state === 'offline') this.releaseWaiters();
    if (this.online === state) return;
    this.online = state;
    this.markAll();
  }

  /** Offline, a durably queued write counts as done for its caller. */
  private releaseWaiters(): void {
    for (const [batch, waiter] of [...this.waiters]) {
      if (!this.persisted.has(batch)) continue;
      this.waiters.delete(batch);
      waiter.resolve();
    }
  }

  /** Counts the sockets opened, so that a listener is sent once on each. */
  private epoch = 0;

  private handleOpen(): void {
    this.epoch++;
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.inflight = null;
    if (this.opened) for (const t of this.targets.values()) this.sendListen(t);
    this.setOnline('online');
    void this.ready()
      .then(() => this.adoptFromDisk())
      .then(() => this.pump())
      .catch(() => {});
  }

  /** Queues of tabs closed since start-up become this tab's to replay. */
  private async adoptFromDisk(): Promise<void> {
    if (!this.persistence) return;
    await this.adoptQueues(await this.persistence.loadMutations());
    this.markAll();
  }

  private handleClose(): void {
    this.inflight = null;
    // Held snapshots are dropped with their resume tokens: listening again resends their changes.
    this.deferred = [];
    for (const t of this.targets.values()) t.current = false;
    // Writes waiting for an answer are durably queued: their callers may go on.
    this.setOnline('offline');
    this.markAll();
  }

  private handleMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'snapshot':
        // A snapshot showing our own in-flight commit waits for the commit's answer, so the
        // pending write is never counted twice (once by the server, once in the overlay).
        if (this.deferred.length || this.touchesInflight(message)) this.deferred.push(message);
        else this.handleSnapshot(message);
        break;
      case 'target-error': {
        const target = this.targetsById.get(message.targetId);
        if (!target) return;
        const error = new FirestoreError(message.code, message.message);
        this.dropTarget(target);
        for (const l of target.views) l.onError(error);
        break;
      }
      case 'commit-result':
        if (this.inflight?.requestId === message.requestId) {
          const { batch } = this.inflight;
          this.inflight = null;
          const removed = this.acknowledge(batch, message);
          this.releaseDeferred();
          this.pump(); // the next commit goes out without waiting for the disk
          void removed;
        }
        break;
      case 'commit-error':
        if (this.inflight?.requestId === message.requestId) {
          const { batch } = this.inflight;
          this.inflight = null;
          if (TRANSIENT.has(message.code)) {
            this.connection?.fail();
            return;
          }
          const done = this.reject(batch, new FirestoreError(message.code, message.message));
          this.releaseDeferred();
          void done.finally(() => this.pump());
        }
        break;
      case 'error':
        // The server could not read what we sent. If that was the commit in flight, resending
        // it would fail the same way and hold up the queue for good.
        if (this.inflight && (message.code === 'invalid-argument' || message.code === 'resource-exhausted')) {
          const { batch } = this.inflight;
          this.inflight = null;
          const done = this.reject(batch, new FirestoreError('invalid-argument', message.message));
          this.releaseDeferred();
          void done.finally(() => this.pump());
        }
        break;
      default:
        break;
    }
  }

  private deferred: Array<Extract<ServerMessage, { type: 'snapshot' }>> = [];

  private touchesInflight(m: Extract<ServerMessage, { type: 'snapshot' }>): boolean {
    const batch = this.inflight?.batch;
    if (!batch) return false;
    return m.changes.some((c) => {
      const path = c.type === 'removed' ? c.path : c.doc.path;
      return batch.writes.some((w) => w.path === path);
    });
  }

  private releaseDeferred(): void {
    const held = this.deferred;
    this.deferred = [];
    for (const m of held) this.handleSnapshot(m);
  }

  // ------------------------------------------------------------------ listeners

  private sendListen(t: TargetState): void {
    if (!this.connection) return;
    this.targetsById.delete(t.id);
    t.id = this.nextTargetId++;
    t.epoch = this.epoch;
    this.targetsById.set(t.id, t);
    this.connection.send({
      type: 'listen',
      targetId: t.id,
      target: t.target,
      ...(t.resumeToken ? { resumeToken: t.resumeToken } : {}),
    });
  }

  private dropTarget(t: TargetState): void {
    this.targets.delete(t.key);
    this.targetsById.delete(t.id);
  }

  private handleSnapshot(m: Extract<ServerMessage, { type: 'snapshot' }>): void {
    const t = this.targetsById.get(m.targetId);
    if (!t || !this.opened) return;
    const store = this.store;
    const changed = new Set<string>();
    const result = m.reset || !t.result ? new Set<string>() : new Set(t.result);
    const before = t.result ?? new Set<string>();
    for (const c of m.changes) {
      if (c.type === 'removed') {
        result.delete(c.path);
        changed.add(c.path);
        // Leaving a document target or a whole collection can only mean the document is gone.
        if (t.path !== null || (t.query && isWholeCollection(t.query))) {
          store.applyRemoteDoc({ path: c.path, fields: null, readTime: m.readTime });
        }
      } else {
        result.add(c.doc.path);
        changed.add(c.doc.path);
        store.applyRemoteDoc(remoteOf(c.doc, m.readTime));
      }
    }
    if (t.path !== null && m.reset && !result.has(t.path)) {
      store.applyRemoteDoc({ path: t.path, fields: null, readTime: m.readTime });
      changed.add(t.path);
    }
    // Documents that left a query's result: gone or changed without our knowing how, unless
    // another listener still holds them.
    if (t.query) {
      for (const path of before) {
        if (result.has(path)) continue;
        changed.add(path);
        if (store.getRemote(path)?.fields === null) continue; // known deleted
        if (isWholeCollection(t.query)) store.applyRemoteDoc({ path, fields: null, readTime: m.readTime });
        else if (!this.heldElsewhere(path, t)) store.forget(path);
      }
    }
    t.result = result;
    t.resumeToken = m.resumeToken;
    t.readTime = m.readTime;
    t.current = true;
    void this.persistence?.saveTargets([
      { key: t.key, paths: [...result], resumeToken: m.resumeToken, readTime: formatTimestamp(m.readTime) },
    ]);
    this.markPaths(changed);
    this.markTarget(t);
    this.scheduleFlush();
  }

  private heldElsewhere(path: string, except: TargetState): boolean {
    if (this.store.hasPendingWrites(path)) return true;
    for (const t of this.targets.values()) {
      if (t === except) continue;
      if (t.path === path || t.result?.has(path)) return true;
    }
    return false;
  }

  /** Starts a listener; the first snapshot may come synchronously from memory later in this tick. */
  listenDoc(
    path: string,
    includeMetadataChanges: boolean,
    onEvent: (doc: ViewDoc | null, fromCache: boolean) => void,
    onError: (e: FirestoreError) => void,
  ): () => void {
    const view = new DocView(includeMetadataChanges, (e) => onEvent(e.doc, e.fromCache));
    return this.addView(docKey(path), { path }, null, { view, onError });
  }

  listenQuery(
    query: StoreQuery,
    includeMetadataChanges: boolean,
    onEvent: (event: QueryViewEvent) => void,
    onError: (e: FirestoreError) => void,
  ): () => void {
    const view = new QueryView(includeMetadataChanges, onEvent);
    return this.addView(queryKey(query), { query }, query, { view, onError });
  }

  private addView(key: string, target: Target, query: StoreQuery | null, listener: ListenerView): () => void {
    let t = this.targets.get(key);
    if (!t) {
      const saved = this.savedTargets.get(key);
      t = {
        key,
        target,
        path: 'path' in target ? target.path : null,
        query,
        id: 0,
        result: saved ? new Set(saved.paths) : null,
        resumeToken: saved?.resumeToken ?? null,
        readTime: saved?.readTime ? parseTimestamp(saved.readTime) : null,
        current: false,
        epoch: 0,
        views: new Set(),
      };
      this.targets.set(key, t);
      if (this.opened && this.connection?.state === 'open') this.sendListen(t);
    }
    t.views.add(listener);
    const state = t;
    void this.ready()
      .then(() => this.markTarget(state))
      .catch((e: unknown) => listener.onError(FirestoreError.from(e)));
    return () => {
      state.views.delete(listener);
      if (state.views.size === 0 && this.targets.get(key) === state) {
        this.dropTarget(state);
        if (state.result) {
          this.savedTargets.set(key, {
            key,
            paths: [...state.result],
            resumeToken: state.resumeToken,
            readTime: state.readTime ? formatTimestamp(state.readTime) : null,
          });
        }
        if (this.connection?.state === 'open' && state.id)
          this.connection.send({ type: 'unlisten', targetId: state.id });
      }
    };
  }

  // ------------------------------------------------------------------ recomputing views

  private markAll(): void {
    this.dirtyAll = true;
    this.scheduleRecompute();
  }

  private markPaths(paths: Iterable<string>): void {
    for (const p of paths) this.dirtyPaths.add(p);
    this.scheduleRecompute();
  }

  private readonly dirtyTargets = new Set<TargetState>();

  private markTarget(t: TargetState): void {
    this.dirtyTargets.add(t);
    this.scheduleRecompute();
  }

  private scheduleRecompute(): void {
    if (this.recomputeScheduled) return;
    this.recomputeScheduled = true;
    queueMicrotask(() => {
      this.recomputeScheduled = false;
      this.recompute();
    });
  }

  private recompute(): void {
    if (!this.opened) return; // not open yet: open() marks everything once it is
    const all = this.dirtyAll;
    const paths = this.dirtyPaths;
    const marked = new Set(this.dirtyTargets);
    this.dirtyAll = false;
    this.dirtyPaths = new Set();
    this.dirtyTargets.clear();
    for (const t of [...this.targets.values()]) {
      const affected =
        all ||
        marked.has(t) ||
        (t.path !== null ? paths.has(t.path) : [...paths].some((p) => inQueryScope(t.query!, p) || t.result?.has(p)));
      if (!affected || t.views.size === 0) continue;
      const fromCache = !(t.current && this.connection?.state === 'open');
      if (t.path !== null) {
        const local = this.store.getLocal(t.path);
        if (!local.known && fromCache && this.online !== 'offline') continue; // wait for the server
        const doc = local.fields ? { path: t.path, fields: local.fields, hasLocalWrites: local.hasLocalWrites } : null;
        for (const l of t.views) (l.view as DocView).update(doc, fromCache);
      } else {
        // Even an empty cached result answers at once: a start without a network must not wait on it.
        const docs = this.queryLocal(t.query!, t.result, t.readTime);
        for (const l of t.views) (l.view as QueryView).update(docs, fromCache);
      }
    }
  }

  /**
   * Runs a query over the local view. With a server result known, the candidates are that
   * result, documents the cache learned of since, and documents written here; otherwise every
   * cached document in the query's scope.
   */
  private queryLocal(query: StoreQuery, result: Set<string> | null, readTime: TimestampValue | null): ViewDoc[] {
    const store = this.store;
    const candidates: ViewDoc[] = [];
    for (const path of store.candidates(query)) {
      if (result && !result.has(path) && !store.hasLocalState(path)) {
        const remote = store.getRemote(path);
        if (!remote || (readTime && !laterThan(remote.readTime, readTime))) continue;
      }
      const local = store.getLocal(path);
      if (local.fields) candidates.push({ path, fields: local.fields, hasLocalWrites: local.hasLocalWrites });
    }
    return runQuery(query, candidates);
  }

  // ------------------------------------------------------------------ reads

  /** A document from the server (source 'server'), the cache ('cache'), or the server falling back to the cache. */
  async getDoc(
    path: string,
    source: 'default' | 'server' | 'cache',
  ): Promise<{ doc: ViewDoc | null; fromCache: boolean }> {
    await this.ready();
    if (source !== 'cache' && (source === 'server' || this.online !== 'offline' || this.isOnline)) {
      try {
        const body = await postJson(this.http, '/get', { paths: [path] });
        const response = parseGetResponse(body);
        for (const d of response.documents) {
          this.store.applyRemoteDoc(
            'missing' in d
              ? { path: d.path, fields: null, readTime: response.readTime }
              : remoteOf(d, response.readTime),
          );
        }
        this.markPaths([path]);
        this.scheduleFlush();
        const local = this.store.getLocal(path);
        return { doc: viewDocOf(local), fromCache: false };
      } catch (e) {
        const error = FirestoreError.from(e);
        if (source === 'server' || error.code !== 'unavailable') throw error;
      }
    }
    const local = this.store.getLocal(path);
    if (!local.known) {
      throw new FirestoreError('unavailable', `${path} is not in the local cache and the server cannot be reached`);
    }
    return { doc: viewDocOf(local), fromCache: true };
  }

  async getQuery(
    query: StoreQuery,
    source: 'default' | 'server' | 'cache',
  ): Promise<{ docs: ViewDoc[]; fromCache: boolean }> {
    await this.ready();
    if (source !== 'cache' && (source === 'server' || this.online !== 'offline' || this.isOnline)) {
      try {
        const body = await postJson(this.http, '/query', { query: encodeQuery(query) });
        const response = parseQueryResponse(body);
        const result = new Set<string>();
        for (const d of response.documents) {
          this.store.applyRemoteDoc(remoteOf(d, response.readTime));
          result.add(d.path);
        }
        this.forgetStale(query, result, response.readTime);
        this.markPaths(result);
        this.scheduleFlush();
        return { docs: this.queryLocal(query, result, response.readTime), fromCache: false };
      } catch (e) {
        const error = FirestoreError.from(e);
        if (source === 'server' || error.code !== 'unavailable') throw error;
      }
    }
    const saved = this.targets.get(queryKey(query)) ?? null;
    return { docs: this.queryLocal(query, saved?.result ?? null, saved?.readTime ?? null), fromCache: true };
  }

  /**
   * After a full server answer to a query without a window, cached documents that match it
   * but were not in the answer are out of date: the cache forgets them.
   */
  private forgetStale(query: StoreQuery, result: Set<string>, readTime: TimestampValue): void {
    if (query.limit !== undefined || query.startAt || query.endAt) return;
    for (const path of this.store.candidates(query)) {
      if (result.has(path) || this.store.hasPendingWrites(path)) continue;
      const remote = this.store.getRemote(path);
      if (!remote?.fields || laterThan(remote.readTime, readTime)) continue;
      if (matchesQuery(query, { path, fields: remote.fields })) {
        let held = false;
        for (const t of this.targets.values()) if (t.path === path || (t.current && t.result?.has(path))) held = true;
        if (!held) {
          this.store.forget(path);
          this.dirtyPaths.add(path);
        }
      }
    }
  }

  async count(query: StoreQuery): Promise<number> {
    await this.ready();
    const body = await postJson(this.http, '/count', { query: encodeQuery(query) });
    return parseCountResponse(body).count;
  }

  /** Reads for a transaction: straight from the server, also refreshing the cache. */
  async getForTransaction(paths: readonly string[]): Promise<RemoteDoc[]> {
    await this.ready();
    const body = await postJson(this.http, '/get', { paths });
    const response = parseGetResponse(body);
    const out = response.documents.map((d) =>
      'missing' in d ? { path: d.path, fields: null, readTime: response.readTime } : remoteOf(d, response.readTime),
    );
    for (const d of out) this.store.applyRemoteDoc(d);
    this.markPaths(paths);
    this.scheduleFlush();
    return out;
  }

  /** Commits a transaction's writes directly (never queued). */
  async commitDirect(writes: readonly Write[]): Promise<CommitResult> {
    await this.ready();
    const body = await postJson(this.http, '/commit', { writes: writes.map(encodeWrite) });
    const result = parseCommitResponse(body);
    this.applyAcknowledged(writes, result);
    return result;
  }

  // ------------------------------------------------------------------ writes

  /**
   * Queues a commit durably and shows it at once. Resolves when the server has applied it, or,
   * while offline, once it is safely queued; rejects when the server refuses it.
   */
  async write(writes: readonly Write[]): Promise<void> {
    const encoded = writes.map(encodeWrite);
    if (JSON.stringify(encoded).length > MAX_COMMIT_CHARS) {
      throw new FirestoreError('invalid-argument', 'These writes are too large to send in one commit');
    }
    await this.ready();
    const persistence = this.persistence!;
    const batch: PendingBatch = {
      clientId: this.clientId,
      mutationId: ++this.lastMutationId,
      writes,
      localWrites: writes.map(localFormOf),
      localTime: Date.now(),
    };
    this.seenMutations.add(`${batch.clientId}\u0000${batch.mutationId}`);
    const done = new Promise<void>((resolve, reject) => this.waiters.set(batch, { resolve, reject }));
    this.store.addBatch(batch);
    this.markPaths(writes.map((w) => w.path));
    try {
      await persistence.addMutation({
        clientId: batch.clientId,
        mutationId: batch.mutationId,
        writes: encoded,
        localTime: batch.localTime,
      });
    } catch (e) {
      this.store.removeBatch(batch.clientId, batch.mutationId);
      this.waiters.delete(batch);
      this.markPaths(writes.map((w) => w.path));
      throw new FirestoreError('internal', `The write could not be queued: ${(e as Error).message ?? String(e)}`);
    }
    this.persisted.add(batch);
    this.channel?.post({
      type: 'queued',
      clientId: batch.clientId,
      mutationId: batch.mutationId,
      writes: encoded,
      localTime: batch.localTime,
    });
    if (!this.connection || this.online === 'offline') this.releaseWaiters();
    else this.pump();
    return done;
  }

  private handleTabMessage(m: TabMessage): void {
    if (!this.opened) return;
    const key = `${m.clientId}\u0000${m.mutationId}`;
    if (m.type === 'queued') {
      if (this.seenMutations.has(key) || m.clientId === this.clientId) return;
      this.showForeign(m.clientId, m.mutationId, m.writes, m.localTime);
      return;
    }
    const batch = this.foreign.get(key);
    if (!batch) return;
    this.foreign.delete(key);
    this.store.removeBatch(batch.clientId, batch.mutationId);
    // The writing tab has the server's answer; this one fetches the result unless a listener brings it.
    for (const w of batch.writes) if (w.op !== 'verify' && !this.watched(w.path)) this.scheduleRefetch(w.path);
    this.markPaths(batch.writes.map((w) => w.path));
  }

  private showForeign(clientId: string, mutationId: number, wire: readonly unknown[], localTime: number): void {
    const key = `${clientId}\u0000${mutationId}`;
    let writes: Write[];
    try {
      writes = wire.map((w, i) => parseWrite(w, `queued write ${i}`));
    } catch {
      return;
    }
    this.seenMutations.add(key);
    const batch: PendingBatch = { clientId, mutationId, writes, localWrites: writes.map(localFormOf), localTime };
    this.foreign.set(key, batch);
    this.store.addBatch(batch);
    this.markPaths(writes.map((w) => w.path));
    this.watchForeign(clientId);
  }

  /** Once the tab owning `clientId` closes, this tab takes over what it left queued. */
  private watchForeign(clientId: string): void {
    this.locks?.whenFree(clientId, () => {
      void this.adoptFromDisk()
        .then(() => this.pump())
        .catch(() => {});
    });
  }

  /** Sends the oldest queued commit when the socket is free: one at a time, in queue order. */
  private pump(): void {
    if (this.inflight || !this.connection || this.connection.state !== 'open') return;
    const batch = this.store.queue.find((b) => !this.foreign.has(`${b.clientId}\u0000${b.mutationId}`));
    if (!batch || !this.persisted.has(batch)) return;
    const requestId = this.nextRequestId++;
    this.inflight = { requestId, batch };
    const sent = this.connection.send({
      type: 'commit',
      requestId,
      writes: batch.writes,
      clientId: batch.clientId,
      mutationId: batch.mutationId,
    });
    if (!sent) this.inflight = null;
  }

  private acknowledge(batch: PendingBatch, result: CommitResult): Promise<void> {
    // A duplicate was applied before its answer got lost; its times are those of a later
    // commit, so it is shown until the fetched version replaces it.
    this.applyAcknowledged(batch.writes, result, result.duplicate === true);
    this.store.removeBatch(batch.clientId, batch.mutationId);
    this.markPaths(batch.writes.map((w) => w.path));
    this.scheduleFlush();
    this.channel?.post({ type: 'settled', clientId: batch.clientId, mutationId: batch.mutationId });
    const waiter = this.waiters.get(batch);
    this.waiters.delete(batch);
    waiter?.resolve();
    // Removals are written with the next flush; should one be lost, the server answers the
    // replay as a duplicate.
    this.answered.push([batch.clientId, batch.mutationId]);
    this.scheduleFlush();
    return Promise.resolve();
  }

  /** Queued commits the server has answered, still to be removed from disk. */
  private answered: Array<[string, number]> = [];

  /**
   * Shows confirmed writes over the cached server documents (server timestamps with the commit
   * time) until the server's own versions arrive, and fetches those versions.
   */
  private applyAcknowledged(writes: readonly Write[], result: CommitResult, duplicate = false): void {
    writes.forEach((w, i) => {
      if (w.op === 'verify') return; // checked, not written
      const updateTime = result.updateTimes[i] ?? result.commitTime;
      // A set or a delete gives the same document whatever was there: the cache takes it as
      // the server's version. Merges and updates depend on the stored state, fetched again.
      if (!duplicate && (w.op === 'set' || w.op === 'delete') && !w.precondition) {
        const later = writes.slice(i + 1).some((o) => o.path === w.path);
        if (!later) {
          const fields = applyWrite(null, w, result.commitTime);
          const held = this.store.getRemote(w.path);
          this.store.applyRemoteDoc(
            fields === null
              ? { path: w.path, fields: null, readTime: updateTime }
              : {
                  path: w.path,
                  fields,
                  createTime: held?.fields && held.createTime ? held.createTime : updateTime,
                  updateTime,
                  readTime: updateTime,
                },
          );
          return;
        }
      }
      this.store.addConfirmed([w], result.commitTime, [updateTime]);
      if (!this.watched(w.path)) this.scheduleRefetch(w.path);
    });
    this.markPaths(writes.filter((w) => w.op !== 'verify').map((w) => w.path));
  }

  /** Is a live listener keeping this document up to date? */
  private watched(path: string): boolean {
    if (this.connection?.state !== 'open') return false;
    for (const t of this.targets.values()) if (t.current && t.path === path) return true;
    return false;
  }

  private scheduleRefetch(path: string): void {
    this.refetch.add(path);
    if (this.refetchScheduled) return;
    this.refetchScheduled = true;
    setTimeout(() => {
      this.refetchScheduled = false;
      const paths = [...this.refetch].slice(0, 500);
      for (const p of paths) this.refetch.delete(p);
      if (this.refetch.size) this.scheduleRefetch([...this.refetch][0]!);
      void this.getForTransaction(paths).catch(() => {});
    }, 0);
  }

  private reject(batch: PendingBatch, error: FirestoreError): Promise<void> {
    this.store.removeBatch(batch.clientId, batch.mutationId);
    this.channel?.post({ type: 'settled', clientId: batch.clientId, mutationId: batch.mutationId });
    this.markPaths(batch.writes.map((w) => w.path));
    const waiter = this.waiters.get(batch);
    this.waiters.delete(batch);
    waiter?.reject(error);
    const rejection: WriteRejection = { error, paths: batch.writes.map((w) => w.path) };
    for (const l of this.rejectionListeners) {
      try {
        l(rejection);
      } catch {
        // a failing listener must not stop the queue
      }
    }
    this.answered.push([batch.clientId, batch.mutationId]);
    this.scheduleFlush();
    return Promise.resolve();
  }

  onWriteRejected(listener: (r: WriteRejection) => void): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  /** Resolves once every queued write has been answered by the server. */
  async waitForPendingWrites(): Promise<void> {
    await this.ready();
    const pending = [...this.store.queue];
    if (pending.length === 0) return;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (pending.every((b) => !this.store.queue.includes(b))) resolve();
        else setTimeout(check, 20);
      };
      check();
    });
  }

  /** Number of commits queued and not yet answered (for diagnostics and tests). */
  get pendingCount(): number {
    return this.store.queue.length;
  }

  // ------------------------------------------------------------------ persistence

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => {
      this.flushScheduled = false;
      const { put, remove } = this.store.takeDirty();
      const answered = this.answered;
      this.answered = [];
      const persistence = this.persistence;
      if (!persistence) return;
      this.flushing = this.flushing
        .then(() => Promise.all([persistence.saveDocs(put, remove), persistence.removeMutations(answered)]))
        .then(() => undefined)
        .catch(() => {});
    }, FLUSH_DELAY_MS);
  }

  /** Waits until cached documents are written to disk. */
  async flush(): Promise<void> {
    if (this.flushScheduled) await new Promise((r) => setTimeout(r, FLUSH_DELAY_MS + 1));
    await this.flushing;
  }

  async terminate(): Promise<void> {
    if (this.terminated) return;
    // Every listener hears that it has ended, before anything else can reach it.
    const ended = new FirestoreError('failed-precondition', 'The database has been terminated');
    const listeners = [...this.targets.values()].flatMap((t) => [...t.views]);
    this.targets.clear();
    this.targetsById.clear();
    for (const l of listeners) l.onError(ended);
    await this.flush().catch(() => {});
    this.terminated = true;
    this.stopUserWatch();
    this.stopTokenWatch();
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.onBrowserOnline);
      window.removeEventListener('offline', this.onBrowserOffline);
    }
    this.connection?.stop();
    for (const waiter of this.waiters.values()) waiter.resolve();
    this.waiters.clear();
    await this.opening?.catch(() => {});
    this.channel?.close();
    this.channel = null;
    this.persistence?.close();
    this.persistence = null;
    this.locks?.releaseAll();
  }
}

/** A query of every document of a collection: nothing but deletion takes a document out of it. */
function isWholeCollection(q: StoreQuery): boolean {
  return !q.filters?.length && !q.orderBy?.length && q.limit === undefined && !q.startAt && !q.endAt;
}

function remoteOf(doc: StoredDoc, readTime: TimestampValue): RemoteDoc {
  return { path: doc.path, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime, readTime };
}

function viewDocOf(local: LocalDoc): ViewDoc | null {
  return local.fields ? { path: local.path, fields: local.fields, hasLocalWrites: local.hasLocalWrites } : null;
}
