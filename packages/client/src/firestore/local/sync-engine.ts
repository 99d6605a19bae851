import {
  checkTarget,
  collectionIdOf,
  compareDocs,
  comparePaths,
  isDocumentIdPath,
  effectiveOrderBy,
  formatTimestamp,
  inQueryScope,
  matchesQuery,
  parseCountResponse,
  parseGetResponse,
  parseQueryResponse,
  parseTimestamp,
  runQuery,
  type CommitResult,
  type Order,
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
import { LocalStore, laterThan, type LocalDoc, type RemoteDoc } from './local-store.js';
import {
  openIndexedDbPersistence,
  type CacheContents,
  type CachePersistence,
  type CachedTarget,
  type TargetSave,
} from './persistence.js';
import type { WriteQueue, WriteQueueHost, WriteRejection } from './write-queue.js';
import { TabChannel, type TabMessage } from './tab-channel.js';
import { loadWriteCode, type WriteCode } from './write-code.js';
import { loadMemoryPersistence } from './memory-code.js';
import { inTurns } from './turns.js';
import { DocView, QueryView, type KeptEnds, type QueryViewEvent, type ViewDoc } from './view.js';
import { docKey, queryKey } from './query-convert.js';
import type { CredentialsProvider } from '../../internal/credentials.js';

export type { WriteRejection };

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
  /** A query's documents as its views were last given them (null: not computed since it was marked). */
  shown: Shown | null;
  /**
   * The token the cache's list of this target's paths was stored with, while that list is
   * `result` (null: the result has changed since, or was never stored).
   */
  stored: { readonly token: string | null } | null;
}

interface Shown {
  readonly docs: ViewDoc[];
  readonly paths: Set<string>;
  /**
   * The paths shown that are not in the server's result (written here, or learned of since its
   * read time); null when not known. Kept so that a snapshot need not look through every
   * document shown for them.
   */
  outside: Set<string> | null;
  /** What these documents keep of the ones shown before, when the change was worked out so. */
  readonly kept?: KeptEnds;
}

interface ListenerView {
  readonly view: QueryView | DocView;
  readonly onError: (error: FirestoreError) => void;
}

/** Cache writes are gathered this long, so a burst of answers costs one disk transaction. */
const FLUSH_DELAY_MS = 25;

/** An open account whose write queue has not been needed yet. */
interface IdleQueue {
  readonly uid: string | null;
  readonly dbName: string;
  readonly persistence: CachePersistence;
  readonly store: LocalStore;
  readonly channel: TabChannel | null;
  /** Other tabs' messages since the first one that needs the queue, for the queue to take up. */
  readonly heard: TabMessage[];
}

/**
 * The heart of the documents client: the cache of the signed-in account, the socket, the
 * listeners and the local view, and the coordination of these with the write queue (see
 * write-queue.ts). Everything the public functions do goes through here.
 */
export class SyncEngine {
  private uid: string | null = null;
  private store = new LocalStore();
  private persistence: CachePersistence | null = null;
  private opening: Promise<void> | null = null;
  /** The write queue, once its code has loaded; it then stays, opened with each account. */
  private queue: WriteQueue | null = null;
  private writeCode: Promise<WriteCode> | null = null;
  private writeCodeLoaded: WriteCode | null = null;
  /** The open account, while its queue is not open. */
  private idle: IdleQueue | null = null;
  /** Opening the idle account's queue: reads and writes issued meanwhile wait for it, in order. */
  private queueGate: Promise<void> | null = null;
  /**
   * The idle account's queue being opened, by a write (through its gate) or ahead of one
   * (`prepareWrites`, which holds nothing back while no write waits for it).
   */
  private queueOpening: Promise<void> | null = null;
  /** Writes waiting for the account or its queue to open. */
  private writesWaiting = 0;
  /** Why the last opening of the queue failed (null when it did not). */
  private queueFailure: unknown = null;
  private readonly rejectionListeners = new Set<(r: WriteRejection) => void>();
  private readonly targets = new Map<string, TargetState>();
  private readonly targetsById = new Map<number, TargetState>();
  private nextTargetId = 1;
  private readonly connection: Connection | null;
  private online: 'unknown' | 'online' | 'offline' = 'unknown';
  /** The socket is being closed on purpose (account switch, a commit to send again): not a lost network. */
  private closingOnPurpose = false;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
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
    this.queueHost = {
      send: (frame) => this.connection?.sendText(frame) ?? false,
      // Only a socket the server accepted as the queue's own account: never another account's,
      // nor one left anonymous by a refused token.
      canSend: (uid) => this.connection?.state === 'open' && this.connection.uid === uid,
      backlog: () => this.connection?.bufferedAmount ?? 0,
      isOffline: () =>
        !this.connection ||
        this.online === 'offline' ||
        (this.connection.state === 'open' && this.connection.uid !== this.queue?.uid),
      applied: (batch, result) => {
        // A duplicate was applied before its answer got lost; its times are those of a later
        // commit, so it is shown until the fetched version replaces it.
        this.writeCodeLoaded!.applyAcknowledged(
          this.store,
          batch.writes,
          result,
          this.acknowledging,
          result.duplicate === true,
        );
        this.scheduleFlush();
      },
      changed: (paths) => this.markPaths(paths),
      settledElsewhere: (batch) => {
        // The writing tab has the server's answer; this one fetches the result unless a listener brings it.
        for (const w of batch.writes) if (w.op !== 'verify' && !this.watched(w.path)) this.scheduleRefetch(w.path);
      },
      restart: () => this.restartSocket(() => this.connection?.fail()),
      scheduleFlush: () => this.scheduleFlush(),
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
            onOpen: (uid) => this.handleOpen(uid),
            onMessage: (m) => this.handleMessage(m),
            onClose: () => this.handleClose(),
          },
        )
      : null;
    this.uid = options.credentials.currentUid();
    this.stopUserWatch = options.credentials.onUserChange(() => this.followCredentials());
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

  private readonly queueHost: WriteQueueHost;

  get currentUid(): string | null {
    return this.uid;
  }

  get isOnline(): boolean {
    return this.connection?.state === 'open';
  }

  /**
   * Takes up the account the credentials name now. Besides the change listener, every read,
   * write and listener asks first: an app's own sign-in listener may run before ours, and what
   * it starts belongs to the account just signed in, not to the one before.
   */
  private followCredentials(): void {
    if (this.terminated) return;
    const uid = this.options.credentials.currentUid();
    if (uid !== this.uid) this.switchUser(uid);
  }

  /** Opens the cache of the signed-in account (once per account). */
  ready(): Promise<void> {
    this.followCredentials();
    if (this.terminated)
      return Promise.reject(new FirestoreError('failed-precondition', 'The client has been terminated'));
    const opening = (this.opening ??= this.open());
    const gate = this.queueGate;
    return gate ? opening.then(() => gate) : opening;
  }

  /** The code of writes, loaded once; a failed load is tried again by the next caller. */
  private loadWriteCode(): Promise<WriteCode> {
    this.writeCode ??= loadWriteCode().then(
      (code) => (this.writeCodeLoaded = code),
      (e: unknown) => {
        this.writeCode = null;
        throw e;
      },
    );
    return this.writeCode;
  }

  private async loadQueue(): Promise<WriteQueue> {
    const { WriteQueue } = await this.loadWriteCode();
    if (this.queue) return this.queue;
    const queue = new WriteQueue(this.queueHost);
    queue.onWriteRejected((r) => {
      for (const l of this.rejectionListeners) {
        try {
          l(r);
        } catch {
          // a failing listener must not stop the queue
        }
      }
    });
    return (this.queue = queue);
  }

  /** Opens the idle account's queue (once at a time); settles, never rejects, when done. */
  private openQueue(): Promise<void> {
    if (this.queueOpening) return this.queueOpening;
    const opening = this.openIdleQueue()
      .then(
        () => {
          this.queueFailure = null;
        },
        (e: unknown) => {
          this.queueFailure = e;
        },
      )
      .finally(() => {
        if (this.queueOpening === opening) this.queueOpening = null;
        this.scheduleRecompute();
      });
    this.queueOpening = opening;
    return opening;
  }

  /** Opens the idle account's queue, holding reads and writes back until it is open. */
  private startQueue(): Promise<void> {
    if (this.queueGate) return this.queueGate;
    const gate = this.openQueue().finally(() => {
      if (this.queueGate === gate) this.queueGate = null;
      this.scheduleRecompute();
    });
    this.queueGate = gate;
    return gate;
  }

  private async openIdleQueue(): Promise<void> {
    await this.opening?.catch(() => {});
    const idle = this.idle;
    if (!idle) return; // the account opened with its queue, or went
    const queue = await this.loadQueue();
    // Read now, not at start-up: other tabs may have queued, closed, or used their ids since.
    const { clients, mutations } = await idle.persistence.loadQueue();
    if (this.idle !== idle || this.uid !== idle.uid || this.terminated) return;
    this.idle = null;
    await queue.open({ ...idle, clients, mutations });
    if (this.connection?.state === 'open') await queue.resume();
  }

  private async open(): Promise<void> {
    const uid = this.uid;
    const dbName = `kovanta-docs:${this.options.name}:${uid ?? '(signed out)'}`;
    let persistence: CachePersistence | null = null;
    let contents: CacheContents | null = null;
    if (this.options.indexedDB) {
      try {
        persistence = await openIndexedDbPersistence(this.options.indexedDB, dbName);
        contents = await persistence.load();
      } catch {
        // Private browsing, a broken or foreign IndexedDB and the like: keep working without a cache.
        try {
          persistence?.close();
        } catch {
          // nothing usable was opened
        }
        persistence = null;
      }
    }
    if (!persistence || !contents) {
      persistence = await memoryPersistence();
      contents = await persistence.load();
    }
    if (uid !== this.uid || this.terminated) {
      persistence.close();
      return;
    }
    const store = new LocalStore();
    // A large cache goes in over several tasks: the page goes on drawing and answering meanwhile.
    await inTurns(contents.docs.length, store.docLoader(contents.docs));
    if (uid !== this.uid || this.terminated) {
      persistence.close();
      return;
    }
    this.persistence = persistence;
    this.store = store;
    for (const t of contents.targets) this.restoreTarget(t);
    const heard: TabMessage[] = [];
    const channel = TabChannel.open(dbName, (m) => {
      // Until the queue opens, only another tab's write needs it; what follows goes to it in order.
      if (m.type !== 'queued' && heard.length === 0) return;
      heard.push(m);
      if (this.idle?.channel === channel) void this.startQueue();
    });
    const account = { uid, dbName, persistence, store, channel, heard };
    let queue: WriteQueue | null = this.queue;
    if (!queue && contents.mutations.length > 0) queue = await this.loadQueue().catch(() => null);
    if (queue) {
      await queue.open({ ...account, clients: contents.clients, mutations: contents.mutations });
    } else {
      // Writes queued here (should their code not have loaded) are taken up at the next write or reconnect.
      this.idle = account;
      if (heard.length > 0) void this.startQueue();
    }
    this.opened = true;
    this.markAll();
    // Listeners go to the server only now, so that its answers land in the loaded cache, and
    // after the views have answered from it.
    setTimeout(() => {
      if (this.persistence !== persistence || this.connection?.state !== 'open') return;
      for (const t of this.targets.values()) if (t.epoch !== this.epoch) this.sendListen(t);
      this.queue?.pump();
    }, 0);
  }

  /** The account's cache is loaded and its queue adopted: views may be computed. */
  private opened = false;

  private restoreTarget(t: CachedTarget): void {
    const existing = this.targets.get(t.key);
    if (existing) {
      existing.result = new Set(t.paths);
      existing.stored = { token: t.listToken ?? t.resumeToken };
      if (existing.shown) existing.shown.outside = null;
      existing.resumeToken = t.resumeToken;
      existing.readTime = t.readTime ? parseTimestamp(t.readTime) : null;
      return;
    }
    // Known but not listened to: remembered so that a later listener starts from its result.
    this.savedTargets.set(t.key, { ...t, stored: { token: t.listToken ?? t.resumeToken } });
  }

  /** Results known but not listened to; `stored` as the target's was. */
  private readonly savedTargets = new Map<
    string,
    CachedTarget & { stored?: { readonly token: string | null } | null }
  >();
  /** Keys of queries the server has answered a read of, since the account's cache opened. */
  private readonly syncedQueries = new Set<string>();

  /**
   * Another account signed in (or none). The previous account's cache closes once it has
   * opened, then the new one opens: callers of `ready` wait for it, so nothing runs against a
   * cache in between or against the wrong one.
   */
  private switchUser(uid: string | null): void {
    this.uid = uid;
    // Nothing more goes out on the previous account's socket; the new one sends every listener.
    this.opened = false;
    const previous = this.opening;
    // A queue opening for the previous account finishes before that account closes.
    const gate = this.queueGate ?? this.queueOpening;
    const opening = (async () => {
      await previous?.catch(() => {});
      await gate;
      this.closeAccount();
      if (this.uid === uid && !this.terminated) await this.open();
    })();
    this.opening = opening;
    void opening
      .catch(() => {})
      .then(() => {
        if (this.opening !== opening || this.terminated) return; // a later switch carries on
        this.restartSocket(() => this.connection?.reconnectNow());
        this.markAll();
      });
  }

  private closeAccount(): void {
    this.opened = false;
    this.queue?.close();
    this.idle?.channel?.close();
    this.idle = null;
    this.persistence?.close();
    this.persistence = null;
    this.savedTargets.clear();
    this.syncedQueries.clear();
    this.store = new LocalStore();
    for (const t of this.targets.values()) {
      t.result = null;
      t.resumeToken = null;
      t.readTime = null;
      t.current = false;
      t.shown = null;
      t.stored = null;
    }
  }

  /**
   * Closes the socket on purpose and connects again. Until the new one opens the client does
   * not know it is offline: reads still ask the server, and only after `offlineAfterMs` without
   * a socket do listeners and queued writes count as offline.
   */
  private restartSocket(restart: () => void): void {
    if (this.connection && this.connection.state !== 'closed') this.closingOnPurpose = true;
    restart();
    this.closingOnPurpose = false;
  }

  // ------------------------------------------------------------------ connection

  private setOnline(state: 'unknown' | 'online' | 'offline'): void {
    if (state === 'offline') this.queue?.releaseWaiters();
    if (state === 'unknown' && this.online !== 'unknown') {
      if (this.offlineTimer) clearTimeout(this.offlineTimer);
      this.offlineTimer = setTimeout(() => {
        if (this.online === 'unknown') this.setOnline('offline');
      }, this.options.offlineAfterMs ?? 2000);
    }
    if (this.online === state) return;
    this.online = state;
    this.markAll();
  }

  /** Counts the sockets opened, so that a listener is sent once on each. */
  private epoch = 0;

  private handleOpen(uid: string | null): void {
    this.epoch++;
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.queue?.onSocketOpen();
    if (this.opened) for (const t of this.targets.values()) this.sendListen(t);
    this.setOnline('online');
    // The server refused the account's token: its queued writes wait, as offline.
    if (this.queue && this.queue.uid !== undefined && uid !== this.queue.uid) this.queue.releaseWaiters();
    void this.ready()
      .then(async () => {
        if (this.queue?.uid !== undefined) return this.queue?.resume();
        // Writes left on disk (by a tab closed meanwhile, or a queue whose code failed to load) go out now.
        const idle = this.idle;
        if (idle && (await idle.persistence.loadMutations()).length > 0) await this.startQueue();
      })
      .catch(() => {});
  }

  private handleClose(): void {
    this.queue?.onSocketClosed();
    // Held snapshots are dropped with their resume tokens: listening again resends their changes.
    this.deferred = [];
    for (const t of this.targets.values()) t.current = false;
    // Writes waiting for an answer are durably queued: their callers may go on. A socket closed
    // on purpose says nothing about the network yet.
    this.setOnline(this.closingOnPurpose ? 'unknown' : 'offline');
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
      case 'commit-error':
      case 'error':
        if (this.queue?.handleAnswer(message)) this.releaseDeferred();
        break;
      default:
        break;
    }
  }

  private deferred: Array<Extract<ServerMessage, { type: 'snapshot' }>> = [];

  private touchesInflight(m: Extract<ServerMessage, { type: 'snapshot' }>): boolean {
    return !!this.queue?.touchesInFlight(m.changes.map((c) => (c.type === 'removed' ? c.path : c.doc.path)));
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
    if (this.targets.get(t.key) === t) {
      this.targets.delete(t.key);
      if (t.query) this.indexQuery(t, false);
    }
    this.targetsById.delete(t.id);
  }

  /** Query targets by the collection id they read, so that a change looks only at those that can hold it. */
  private readonly queriesByCollectionId = new Map<string, Set<TargetState>>();

  private indexQuery(t: TargetState, add: boolean): void {
    const id = t.query!.collectionId;
    let set = this.queriesByCollectionId.get(id);
    if (add) {
      if (!set) this.queriesByCollectionId.set(id, (set = new Set()));
      set.add(t);
    } else if (set?.delete(t) && set.size === 0) {
      this.queriesByCollectionId.delete(id);
    }
  }

  private handleSnapshot(m: Extract<ServerMessage, { type: 'snapshot' }>): void {
    const t = this.targetsById.get(m.targetId);
    if (!t || !this.opened) return;
    const store = this.store;
    const changed = new Set<string>();
    // A snapshot that is no reset changes the result held in place: most name a document or two
    // of thousands, and nothing else keeps the set (a pending save copies it when it flushes).
    const incremental = !m.reset && t.result !== null;
    const result = incremental ? t.result! : new Set<string>();
    // The paths in the result before this snapshot, as far as they matter: for an update, those
    // it names (with whether each was in); for a reset, the whole result it replaces.
    const named = incremental ? new Map<string, boolean>() : null;
    if (named) {
      for (const c of m.changes) {
        const path = c.type === 'removed' ? c.path : c.doc.path;
        if (!named.has(path)) named.set(path, result.has(path));
      }
    }
    // The target itself is recomputed below; other listeners only for documents whose cached
    // state changed.
    for (const c of m.changes) {
      if (c.type === 'removed') {
        result.delete(c.path);
        // Leaving a document target or a whole collection can only mean the document is gone.
        if (t.path !== null || (t.query && isWholeCollection(t.query))) {
          if (store.applyRemoteDoc({ path: c.path, fields: null, readTime: m.readTime })) changed.add(c.path);
        }
      } else {
        result.add(c.doc.path);
        if (store.applyRemoteDoc(remoteOf(c.doc, m.readTime))) changed.add(c.doc.path);
      }
    }
    if (t.path !== null && m.reset && !result.has(t.path)) {
      if (store.applyRemoteDoc({ path: t.path, fields: null, readTime: m.readTime })) changed.add(t.path);
    }
    const shown = t.shown;
    if (shown) {
      if (!named) shown.outside = null;
      else if (shown.outside) {
        for (const path of named.keys()) {
          if (!shown.paths.has(path)) continue;
          if (result.has(path)) shown.outside.delete(path);
          else shown.outside.add(path);
        }
      }
    }
    const left: string[] = [];
    // Whether the list of paths differs from the one before (and so from the one stored).
    let listChanged = t.result === null;
    if (named) {
      for (const [path, was] of named) {
        if (was !== result.has(path)) listChanged = true;
        if (was && !result.has(path)) left.push(path);
      }
    } else {
      for (const path of t.result ?? []) if (!result.has(path)) left.push(path);
      if (left.length > 0 || result.size !== t.result?.size) listChanged = true;
    }
    if (listChanged) t.stored = null;
    // Documents that left a query's result: gone or changed without our knowing how, unless
    // another listener still holds them.
    if (t.query) {
      for (const path of left) {
        // Leaving a whole collection means deleted, even when the cache knew it as missing
        // before a write of ours the server has confirmed since.
        if (isWholeCollection(t.query)) {
          if (store.applyRemoteDoc({ path, fields: null, readTime: m.readTime })) changed.add(path);
        } else if (store.getRemote(path)?.fields !== null && !this.heldElsewhere(path, t)) {
          if (store.forget(path)) changed.add(path);
        }
      }
    }
    t.result = result;
    t.resumeToken = m.resumeToken;
    t.readTime = m.readTime;
    t.current = true;
    // Saved with the next flush of documents: a burst of snapshots writes each listener once.
    if (this.persistence) {
      this.targetSaves.set(t.key, {
        persistence: this.persistence,
        target: t,
        paths: result,
        resumeToken: m.resumeToken,
        readTime: m.readTime,
      });
    }
    this.markPaths(changed);
    if (m.reset || !shown) this.markTarget(t);
    else {
      // Only the documents the snapshot names, those that left the result, and those shown
      // for having been learned of after the previous read time can look different now.
      const reaching = m.changes.map((c) => (c.type === 'removed' ? c.path : c.doc.path));
      reaching.push(...left);
      shown.outside ??= outsideOf(shown.paths, result);
      for (const path of shown.outside) if (!store.hasLocalStateAfter(path, m.readTime)) reaching.push(path);
      this.markTarget(t, reaching);
    }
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
    this.followCredentials();
    let t = this.targets.get(key);
    if (!t) {
      checkListenTarget(target);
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
        shown: null,
        stored: saved?.stored ?? null,
      };
      this.targets.set(key, t);
      if (query) this.indexQuery(t, true);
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
            stored: state.stored,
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

  /** Listeners to bring up to date: as a whole (null), or for the documents named. */
  private readonly dirtyTargets = new Map<TargetState, string[] | null>();

  private markTarget(t: TargetState, paths?: readonly string[]): void {
    const held = this.dirtyTargets.get(t);
    if (!paths) this.dirtyTargets.set(t, null);
    else if (held) held.push(...paths);
    else if (held === undefined) this.dirtyTargets.set(t, [...paths]);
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

  /**
   * Brings every listener that can have changed up to date. Changes are gathered until the
   * current task's work is done, so a burst of answers costs one pass; the pass looks only at
   * listeners marked, at document listeners of changed paths, and at query listeners that
   * showed a changed document or whose query it now matches.
   */
  private recompute(): void {
    if (!this.opened) return; // not open yet: open() marks everything once it is
    // Writes wait for their queue to open: listeners see them in their next snapshot, not after it.
    if (this.queueGate || this.writesWaiting > 0) return;
    const all = this.dirtyAll;
    const paths = this.dirtyPaths;
    const affected = all ? null : this.affectedBy(paths, this.dirtyTargets);
    this.dirtyAll = false;
    this.dirtyPaths = new Set();
    this.dirtyTargets.clear();
    for (const t of [...this.targets.values()]) {
      if ((affected && !affected.has(t)) || t.views.size === 0) continue;
      const fromCache = !(t.current && this.connection?.state === 'open');
      if (t.path !== null) {
        const local = this.store.getLocal(t.path);
        if (!local.known && fromCache && this.online !== 'offline') continue; // wait for the server
        const doc = local.fields ? { path: t.path, fields: local.fields, hasLocalWrites: local.hasLocalWrites } : null;
        for (const l of t.views) (l.view as DocView).update(doc, fromCache);
      } else {
        const changed = affected?.get(t) ?? null;
        if (changed && t.shown && t.query!.limit === undefined) t.shown = this.queryChanged(t, t.shown, changed);
        else {
          const docs = this.queryLocal(t.query!, t.result, t.readTime);
          const paths = new Set<string>();
          const outside = new Set<string>();
          for (const d of docs) {
            paths.add(d.path);
            if (!t.result?.has(d.path)) outside.add(d.path);
          }
          t.shown = { docs, paths, outside };
        }
        const docs = t.shown.docs;
        // An empty result says something only once the server has answered this query (here or
        // before), or when it can't be asked: until then a new listener waits for the server.
        const wait =
          docs.length === 0 &&
          fromCache &&
          t.result === null &&
          !this.syncedQueries.has(t.key) &&
          this.online !== 'offline';
        for (const l of t.views) {
          const view = l.view as QueryView;
          if (!wait || view.delivered) view.update(docs, fromCache, t.shown.kept);
        }
      }
    }
  }

  /**
   * The listeners whose snapshot the changed paths can alter: for each query listener, the
   * changed paths that reach it, or null when it was marked as a whole.
   */
  private affectedBy(
    paths: ReadonlySet<string>,
    marked: ReadonlyMap<TargetState, string[] | null>,
  ): Map<TargetState, string[] | null> {
    const out = new Map(marked);
    for (const path of paths) {
      const docTarget = this.targets.get(docKey(path));
      if (docTarget) out.set(docTarget, null);
      const queries = this.queriesByCollectionId.get(collectionIdOf(path));
      if (!queries) continue;
      let local: LocalDoc | undefined;
      for (const t of queries) {
        const reaching = out.get(t);
        if (reaching === null || !inQueryScope(t.query!, path)) continue;
        // A document neither shown nor matching now cannot change what the query shows.
        if (!t.shown?.paths.has(path)) {
          local ??= this.store.getLocal(path);
          if (!local.fields || !matchesQuery(t.query!, { path, fields: local.fields })) continue;
        }
        if (reaching) reaching.push(path);
        else out.set(t, [path]);
      }
    }
    return out;
  }

  /**
   * A query's documents after changes to a few of them: the documents shown before, less the
   * changed ones, with those of them that match now put in their places. Only for a query
   * without a limit, where no other document can come in or go out. The set of paths shown
   * is brought up to date in place: it belongs to the target alone.
   */
  private queryChanged(t: TargetState, shown: Shown, changed: readonly string[]): Shown {
    const query = t.query!;
    const orders = effectiveOrderBy(query);
    const gone = new Set(changed);
    const placed: ViewDoc[] = [];
    for (const path of gone) {
      if (!this.isCandidate(path, t.result, t.readTime)) continue;
      const local = this.store.getLocal(path);
      if (!local.fields) continue;
      const doc = { path, fields: local.fields, hasLocalWrites: local.hasLocalWrites };
      if (matchesQuery(query, doc, orders)) placed.push(doc);
    }
    const { docs: out, head: removedHead, tail: removedTail } = withoutPaths(shown.docs, gone, orders);
    placed.sort((a, b) => compareDocs(orders, a, b));
    // Each goes in by binary search, after the one placed before it.
    let from = 0;
    let firstAt = out.length + placed.length;
    for (const doc of placed) {
      let lo = from;
      let hi = out.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareDocs(orders, out[mid]!, doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      out.splice(lo, 0, doc);
      firstAt = Math.min(firstAt, lo);
      from = lo + 1;
    }
    // Nothing before the first change nor after the last one moved: the last one placed went in
    // after every other, at `from - 1`.
    const head = Math.min(removedHead, firstAt);
    const tail = Math.min(removedTail, placed.length > 0 ? out.length - from : out.length);
    for (const path of gone) {
      shown.paths.delete(path);
      shown.outside?.delete(path);
    }
    for (const doc of placed) {
      shown.paths.add(doc.path);
      if (!t.result?.has(doc.path)) shown.outside?.add(doc.path);
    }
    return { docs: out, paths: shown.paths, outside: shown.outside, kept: { from: shown.docs, head, tail } };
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
      if (!this.isCandidate(path, result, readTime)) continue;
      const doc = store.viewDoc(path);
      if (doc) candidates.push(doc);
    }
    // The store's candidates are the documents of the query's collections.
    return runQuery(query, candidates, true);
  }

  /**
   * With a server result known, a cached document counts only when in that result, learned of
   * since, or written here.
   */
  private isCandidate(path: string, result: Set<string> | null, readTime: TimestampValue | null): boolean {
    if (!result || result.has(path) || this.store.hasLocalStateAfter(path, readTime)) return true;
    const remote = this.store.getRemote(path);
    return remote !== undefined && !(readTime && !laterThan(remote.readTime, readTime));
  }

  // ------------------------------------------------------------------ reads

  /** A document from the server (source 'server'), the cache ('cache'), or the server falling back to the cache. */
  async getDoc(
    path: string,
    source: 'default' | 'server' | 'cache',
  ): Promise<{ doc: ViewDoc | null; fromCache: boolean }> {
    await this.ready();
    // A listener the socket keeps current holds what the server would answer: no request.
    if (source === 'default' && this.watched(path))
      return { doc: viewDocOf(this.store.getLocal(path)), fromCache: false };
    if (source !== 'cache' && (source === 'server' || this.online !== 'offline' || this.isOnline)) {
      try {
        const body = await postJson(this.http, '/get', { paths: [path] });
        const response = parseGetResponse(body);
        const changed: string[] = [];
        for (const d of response.documents) {
          const remote =
            'missing' in d
              ? { path: d.path, fields: null, readTime: response.readTime }
              : remoteOf(d, response.readTime);
          if (this.store.applyRemoteDoc(remote)) changed.push(d.path);
        }
        this.markPaths(changed);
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
    const held = source === 'default' ? this.heldCurrent(query) : null;
    if (held) return { docs: this.queryLocal(query, held.result, held.readTime), fromCache: false };
    if (source !== 'cache' && (source === 'server' || this.online !== 'offline' || this.isOnline)) {
      try {
        const body = await postJson(this.http, '/query', { query: encodeQuery(query) });
        const response = parseQueryResponse(body);
        const result = new Set<string>();
        const changed: string[] = [];
        for (const d of response.documents) {
          if (this.store.applyRemoteDoc(remoteOf(d, response.readTime))) changed.push(d.path);
          result.add(d.path);
        }
        this.forgetStale(query, result, response.readTime);
        this.syncedQueries.add(queryKey(query));
        this.markPaths(changed);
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
   * A listener the socket keeps current whose result holds every document the query can match:
   * the same query, or the whole collection (or collection group) it reads. Its documents are
   * what the server would answer the query with.
   */
  private heldCurrent(query: StoreQuery): TargetState | null {
    if (this.connection?.state !== 'open') return null;
    const same = this.targets.get(queryKey(query));
    if (same?.current && same.result) return same;
    for (const t of this.targets.values()) {
      const q = t.query;
      if (!t.current || !t.result || !q || !isWholeCollection(q)) continue;
      if (
        q.parent === query.parent &&
        q.collectionId === query.collectionId &&
        !q.allDescendants === !query.allDescendants
      ) {
        return t;
      }
    }
    return null;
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
        if (!held && this.store.forget(path)) this.dirtyPaths.add(path);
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
    this.markPaths(out.filter((d) => this.store.applyRemoteDoc(d)).map((d) => d.path));
    this.scheduleFlush();
    return out;
  }

  /** Commits a transaction's writes directly (never queued). */
  async commitDirect(writes: readonly Write[]): Promise<CommitResult> {
    await this.ready();
    const { encodeWrite, parseCommitResponse, applyAcknowledged } = await this.loadWriteCode();
    const body = await postJson(this.http, '/commit', { writes: writes.map(encodeWrite) });
    const result = parseCommitResponse(body);
    applyAcknowledged(this.store, writes, result, this.acknowledging);
    return result;
  }

  // ------------------------------------------------------------------ writes

  /**
   * Queues a commit durably and shows it at once. Resolves when the server has applied it, or,
   * while offline, once it is safely queued; rejects when the server refuses it.
   */
  async write(writes: readonly Write[]): Promise<void> {
    this.followCredentials();
    const uid = this.uid;
    // A queue that `prepareWrites` is still opening takes no write until it is open.
    if (!this.terminated && (this.queue?.uid !== uid || this.queueOpening !== null)) {
      // Reads and writes issued from now on wait for the queue, so they see this write.
      this.opening ??= this.open();
      void this.startQueue();
    }
    this.writesWaiting++;
    try {
      await this.ready();
    } finally {
      // Once the last of them is queued, listeners are brought up to date.
      if (--this.writesWaiting === 0) this.scheduleRecompute();
    }
    const queue = this.queue;
    if (this.uid === uid && queue?.uid !== uid && this.queueFailure !== null) {
      throw new FirestoreError(
        'unavailable',
        `The write could not be queued (${describe(this.queueFailure)}); nothing was written. Try again.`,
      );
    }
    // Made as an account that has gone since: never queued, nor sent, as the one signed in now.
    if (this.uid !== uid || !queue || queue.uid !== uid) {
      throw new FirestoreError(
        'aborted',
        'The signed-in account changed before the write could be queued; nothing was written',
      );
    }
    return queue.write(writes);
  }

  /**
   * Loads the code of writes and opens the signed-in account's write queue, as a first write
   * does, for a screen that is about to write: its first write is then queued and shown
   * without waiting for either. Unlike a write's, this opening holds reads and listeners back
   * only once a write waits for it. A failure is met again, and reported, by the write itself.
   */
  async prepareWrites(): Promise<void> {
    this.followCredentials();
    const uid = this.uid;
    if (this.terminated || uid === null || (this.queue?.uid === uid && this.queueOpening === null)) return;
    this.opening ??= this.open();
    this.opening.catch(() => {});
    await this.openQueue();
  }

  /** What the write queue's code needs of the engine to show confirmed writes. */
  private readonly acknowledging = {
    watched: (path: string) => this.watched(path),
    refetch: (path: string) => this.scheduleRefetch(path),
    changed: (paths: readonly string[]) => this.markPaths(paths),
  };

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

  onWriteRejected(listener: (r: WriteRejection) => void): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  /** Resolves once every queued write has been answered by the server. */
  async waitForPendingWrites(): Promise<void> {
    await this.ready();
    await this.queueOpening;
    await this.queue?.waitForPendingWrites();
  }

  /** Number of commits queued and not yet answered (for diagnostics and tests). */
  get pendingCount(): number {
    return this.queue?.pendingCount ?? 0;
  }

  // ------------------------------------------------------------------ persistence

  /** Listeners' results to save with the next flush, each with the cache it belongs to. */
  private readonly targetSaves = new Map<
    string,
    {
      persistence: CachePersistence;
      target: TargetState;
      paths: ReadonlySet<string>;
      resumeToken: string | null;
      readTime: TimestampValue | null;
    }
  >();

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => {
      this.flushScheduled = false;
      const { put, remove } = this.store.takeDirty();
      const answered = this.queue?.takeAnswered();
      const persistence = this.persistence;
      const targets: TargetSave[] = [];
      for (const [key, save] of this.targetSaves) {
        if (save.persistence !== persistence) continue; // another account's, whose cache has closed
        const t = save.target;
        // A list the cache holds already is not written again: only where the answers have reached.
        const stored = t.result === save.paths ? t.stored : null;
        targets.push({
          key,
          paths: stored ? null : [...save.paths],
          listToken: stored ? stored.token : save.resumeToken,
          resumeToken: save.resumeToken,
          readTime: save.readTime ? formatTimestamp(save.readTime) : null,
        });
        if (!stored && t.result === save.paths) t.stored = { token: save.resumeToken };
      }
      this.targetSaves.clear();
      if (!persistence) return;
      this.flushing = this.flushing
        .then(() =>
          Promise.all([
            persistence.saveDocs(put, remove),
            persistence.saveTargets(targets),
            answered && answered.persistence === persistence ? persistence.removeMutations(answered.keys) : null,
          ]),
        )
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
    this.queriesByCollectionId.clear();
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
    await this.opening?.catch(() => {});
    await (this.queueGate ?? this.queueOpening);
    this.queue?.terminate();
    this.idle?.channel?.close();
    this.idle = null;
    this.rejectionListeners.clear();
    this.persistence?.close();
    this.persistence = null;
  }
}

/** The paths shown that the server's result does not hold (all of them while there is none). */
function outsideOf(paths: ReadonlySet<string>, result: ReadonlySet<string> | null): Set<string> {
  const outside = new Set<string>();
  for (const path of paths) if (!result?.has(path)) outside.add(path);
  return outside;
}

/** A query of every document of a collection: nothing but deletion takes a document out of it. */
function isWholeCollection(q: StoreQuery): boolean {
  return !q.filters?.length && !q.orderBy?.length && q.limit === undefined && !q.startAt && !q.endAt;
}

/**
 * Refuses a target as the server reads a listen message: what it cannot read there (a reserved
 * path, a number that is not finite) it refuses before it knows the listener, so the refusal
 * would reach no listener. Throws `invalid-argument`.
 */
function checkListenTarget(target: Target): void {
  try {
    checkTarget(target, 'listen.target', { finiteOnly: true });
  } catch (e) {
    throw FirestoreError.from(e);
  }
}

/** A cache that keeps nothing beyond the page; its code failing to load fails the account's opening. */
async function memoryPersistence(): Promise<CachePersistence> {
  try {
    const { MemoryPersistence } = await loadMemoryPersistence();
    return new MemoryPersistence();
  } catch (e) {
    throw new FirestoreError('unavailable', `The documents cache could not be opened (${describe(e)}); reload the app`);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function remoteOf(doc: StoredDoc, readTime: TimestampValue): RemoteDoc {
  return { path: doc.path, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime, readTime };
}

function viewDocOf(local: LocalDoc): ViewDoc | null {
  return local.fields ? { path: local.path, fields: local.fields, hasLocalWrites: local.hasLocalWrites } : null;
}

/** Changed documents up to which a list ordered by path alone finds each by binary search. */
const SEARCHED_PATHS = 16;

/**
 * The documents of a query's list, in its order, less those at `paths`. A list ordered by
 * document path alone (a query without an order or a range) finds each one by binary search,
 * as a few changed documents of a large collection group need; other lists are filtered.
 */
function withoutPaths(
  docs: readonly ViewDoc[],
  paths: ReadonlySet<string>,
  orders: readonly Order[],
): { docs: ViewDoc[]; head: number; tail: number } {
  // With how many documents at each end no removal touched.
  let head = docs.length;
  let tail = docs.length;
  const order = orders.length === 1 ? orders[0]! : null;
  if (order === null || !isDocumentIdPath(order.field) || paths.size > SEARCHED_PATHS) {
    const out = docs.filter((d, i) => {
      if (!paths.has(d.path)) return true;
      head = Math.min(head, i);
      tail = docs.length - 1 - i;
      return false;
    });
    return { docs: out, head, tail };
  }
  const sign = order.direction === 'asc' ? 1 : -1;
  const out = docs.slice();
  for (const path of paths) {
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sign * comparePaths(out[mid]!.path, path) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (out[lo]?.path === path) {
      // An index in the list as earlier removals left it is never less, from either end, than
      // the first of them: the least of these is where the list first changed.
      head = Math.min(head, lo);
      tail = Math.min(tail, out.length - 1 - lo);
      out.splice(lo, 1);
    }
  }
  return { docs: out, head, tail };
}
