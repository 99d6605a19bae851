import {
  applyWrite,
  encodeWrite,
  setField,
  parseCommitResponse,
  parseWrite,
  type CommitResult,
  type ServerMessage,
  type WireWrite,
  type Write,
} from '@kovanta/docstore';
import { FirestoreError } from '../errors.js';
import { useWriteApplier, type LocalStore, type PendingBatch } from './local-store.js';
import type { CachePersistence, CachedClient, CachedMutation } from './persistence.js';
import { ClientIdLocks, newClientId } from './tabs.js';
import type { TabChannel, TabMessage } from './tab-channel.js';

/** A write the server refused after it had been queued. */
export interface WriteRejection {
  readonly error: FirestoreError;
  readonly paths: readonly string[];
}

type Answer = Extract<ServerMessage, { type: 'commit-result' | 'commit-error' | 'error' }>;

/** What the write queue needs of the engine around it. */
export interface WriteQueueHost {
  /** Sends a frame (a commit message's JSON text) on the socket; false when it could not go. */
  send(frame: string): boolean;
  /** A socket acting as the queue's account is open. */
  canSend(uid: string | null): boolean;
  /** Bytes the socket has yet to put on the wire. */
  backlog(): number;
  /** The client counts itself offline: a durably queued write is done for its caller. */
  isOffline(): boolean;
  /** The server applied a batch: its result goes into the cache. */
  applied(batch: PendingBatch, result: CommitResult): void;
  /** What these paths show changed (a batch queued, settled or taken back). */
  changed(paths: Iterable<string>): void;
  /** Another tab's batch was answered there. */
  settledElsewhere(batch: PendingBatch): void;
  /** A commit failed on the server's side: the socket starts over and the queue sends again from it. */
  restart(): void;
  /** Answered commits leave the disk with the next cache write. */
  scheduleFlush(): void;
}

/** An account's queue as its cache holds it. */
export interface QueueAccount {
  readonly uid: string | null;
  /** The account's cache database, which also names its tab locks and channel. */
  readonly dbName: string;
  readonly persistence: CachePersistence;
  readonly store: LocalStore;
  readonly clients: readonly CachedClient[];
  readonly mutations: readonly CachedMutation[];
  /** The account's channel to its other tabs (null where there are none), taken over by the queue. */
  readonly channel: TabChannel | null;
  /** What the channel brought before the queue opened, in order; the queue takes it up as it opens. */
  readonly heard: TabMessage[];
}

interface Waiter {
  resolve(): void;
  reject(error: FirestoreError): void;
}

/** The open account's queue. */
interface Account {
  readonly uid: string | null;
  readonly persistence: CachePersistence;
  readonly store: LocalStore;
  readonly locks: ClientIdLocks;
  channel: TabChannel | null;
  readonly clientId: string;
  lastMutationId: number;
  /** Batches this tab sends (its own and those it adopted), in the order they go out. */
  readonly own: PendingBatch[];
  /** Batches queued by other live tabs, shown here but sent by them. */
  readonly foreign: Map<string, PendingBatch>;
  /** Batches queued or adopted here already, answered or not: never taken twice. */
  readonly seen: Set<string>;
  readonly persisted: WeakSet<PendingBatch>;
  readonly waiters: Map<PendingBatch, Waiter>;
  /** Answered commits still to be removed from disk. */
  answered: Array<[string, number]>;
  /** The wire form of batches' writes, made once however often they are sent. */
  readonly wire: WeakMap<PendingBatch, WireWrite[]>;
  /** Queues of tabs closed meanwhile are looked for once this tab's own queue has gone out. */
  adoptWhenSent: boolean;
}

/** A caller of `waitForPendingWrites` and the batches it still waits for. */
interface AllWaiter {
  readonly pending: Set<PendingBatch>;
  readonly resolve: () => void;
  readonly reject: (error: FirestoreError) => void;
}

/**
 * Answers after which the commit goes again on a new socket. Any other refusal is final: the
 * server applied the commits after it, so sending it again would count as a replay.
 */
const TRANSIENT = new Set(['unavailable', 'unauthenticated']);

/** Most commits sent ahead of their answers on one socket, and most bytes waiting to go out. */
const MAX_IN_FLIGHT = 500;
const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;

/** The socket takes frames up to 10 MiB; a commit must fit in one with room to spare. */
const MAX_COMMIT_CHARS = 9 * 1024 * 1024;

// The engine's direct commits (transactions) use these, which come with this module.
export { encodeWrite, parseCommitResponse };

// Only this module queues writes and confirms them: the local view lays them over the server's
// documents with its code.
useWriteApplier(applyWrite);

const keyOf = (clientId: string, mutationId: number) => `${clientId}\u0000${mutationId}`;
const pathsOf = (batch: PendingBatch) => batch.writes.map((w) => w.path);

/**
 * The durable queue of writes of the signed-in account: batches waiting to be sent, the ones in
 * flight on the socket, their answers and refusals, the callers waiting on them, and the
 * batches other tabs queued in the same cache. The local view of the queued writes lives in
 * the account's `LocalStore`, kept in step here.
 */
export class WriteQueue {
  private account: Account | null = null;
  private nextRequestId = 1;
  /** Commits sent on the current socket and not yet answered; always the head of `own`. */
  private readonly inFlight = new Map<number, PendingBatch>();
  /** Paths the commits in flight write, with how many write each. */
  private readonly inFlightPaths = new Map<string, number>();
  private readonly rejectionListeners = new Set<(r: WriteRejection) => void>();
  /**
   * Callers of writes queued by an account that has gone (signed out, switched): the writes
   * stay in that account's queue on disk, and their callers hear the answer once it signs in
   * here again. Keyed by account, client id and mutation id.
   */
  private readonly parked = new Map<string, Waiter>();
  private readonly allWaiters = new Set<AllWaiter>();

  constructor(private readonly host: WriteQueueHost) {}

  /** Takes over the account's queue as its cache holds it: claims a client id and adopts what no live tab owns. */
  async open(source: QueueAccount): Promise<void> {
    const locks = new ClientIdLocks(source.dbName);
    const own = await locks.claimFree(source.clients);
    const clientId = own?.clientId ?? newClientId();
    if (!own) await locks.tryClaim(clientId); // a fresh id is this tab's alone
    if (!own) await source.persistence.saveClient({ clientId, lastMutationId: 0 });
    const account: Account = {
      uid: source.uid,
      persistence: source.persistence,
      store: source.store,
      locks,
      channel: null,
      clientId,
      lastMutationId: own?.lastMutationId ?? 0,
      own: [],
      foreign: new Map(),
      seen: new Set(),
      persisted: new WeakSet(),
      waiters: new Map(),
      answered: [],
      wire: new WeakMap(),
      adoptWhenSent: false,
    };
    this.account = account;
    this.inFlight.clear();
    account.channel = source.channel;
    source.channel?.listen((m) => this.handleTabMessage(account, m));
    for (const m of source.heard.splice(0)) this.handleTabMessage(account, m);
    await this.adopt(account, source.mutations);
    // A tab that is just closing (a reload) may still hold its lock for a moment.
    if (source.mutations.some((m) => !account.seen.has(keyOf(m.clientId, m.mutationId)))) {
      for (const ms of [300, 1500]) {
        setTimeout(() => {
          if (this.account === account) void this.adoptFromDisk().then(() => this.pump());
        }, ms);
      }
    }
  }

  /** The account of the open queue (undefined while none is open). */
  get uid(): string | null | undefined {
    return this.account ? this.account.uid : undefined;
  }

  /**
   * The account goes away (signed out, another account). Its queue stays on disk, to be sent
   * when it signs in again; the callers of its writes are not told they are done.
   */
  close(reason = 'The signed-in account changed before its pending writes were answered'): void {
    const account = this.account;
    this.account = null;
    this.clearInFlight();
    for (const w of this.allWaiters) w.reject(new FirestoreError('aborted', reason));
    this.allWaiters.clear();
    if (!account) return;
    account.channel?.close();
    account.channel = null;
    account.locks.releaseAll();
    for (const [batch, waiter] of account.waiters) this.parked.set(parkKey(account.uid, batch), waiter);
    account.waiters.clear();
  }

  /** The client ends: durably queued writes go out with the next client of this cache. */
  terminate(): void {
    this.close('The client was terminated before its pending writes were answered');
    // Offline a queued write is done for its caller; so it is once the client ends.
    for (const waiter of this.parked.values()) waiter.resolve();
    this.parked.clear();
    this.rejectionListeners.clear();
  }

  /** Number of commits queued and not yet answered, other tabs' included. */
  get pendingCount(): number {
    return this.account?.store.queue.length ?? 0;
  }

  /**
   * Queues a commit durably and shows it at once. Resolves when the server has applied it, or,
   * while offline, once it is safely queued; rejects when the server refuses it.
   */
  async write(writes: readonly Write[]): Promise<void> {
    const encoded = writes.map(encodeWrite);
    if (JSON.stringify(encoded).length > MAX_COMMIT_CHARS) {
      throw new FirestoreError('invalid-argument', 'These writes are too large to send in one commit');
    }
    const account = this.account;
    if (!account) throw new FirestoreError('unavailable', 'The cache of the signed-in account is not open');
    const batch: PendingBatch = {
      clientId: account.clientId,
      mutationId: ++account.lastMutationId,
      writes,
      localWrites: writes.map(localFormOf),
      localTime: Date.now(),
    };
    account.seen.add(keyOf(batch.clientId, batch.mutationId));
    const done = new Promise<void>((resolve, reject) => account.waiters.set(batch, { resolve, reject }));
    account.store.addBatch(batch);
    account.own.push(batch);
    account.wire.set(batch, encoded);
    this.host.changed(pathsOf(batch));
    try {
      await account.persistence.addMutation({
        clientId: batch.clientId,
        mutationId: batch.mutationId,
        writes: encoded,
        localTime: batch.localTime,
      });
    } catch (e) {
      this.drop(account, batch);
      removeFrom(account.own, batch);
      account.waiters.delete(batch);
      this.parked.delete(parkKey(account.uid, batch));
      throw new FirestoreError('internal', `The write could not be queued: ${(e as Error).message ?? String(e)}`);
    }
    account.persisted.add(batch);
    // The account went meanwhile: the write waits in its queue for it to come back.
    if (this.account !== account) return done;
    account.channel?.post({
      type: 'queued',
      clientId: batch.clientId,
      mutationId: batch.mutationId,
      writes: encoded,
      localTime: batch.localTime,
    });
    if (this.host.isOffline()) this.releaseWaiters();
    else this.pump();
    return done;
  }

  /** Offline, a durably queued write counts as done for its caller. */
  releaseWaiters(): void {
    const account = this.account;
    if (!account) return;
    for (const [batch, waiter] of [...account.waiters]) {
      if (!account.persisted.has(batch)) continue;
      account.waiters.delete(batch);
      waiter.resolve();
    }
  }

  onWriteRejected(listener: (r: WriteRejection) => void): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  /**
   * Resolves once every write queued now (by any tab) has been answered by the server; rejects
   * when the account changes first.
   */
  waitForPendingWrites(): Promise<void> {
    const store = this.account?.store;
    if (!store || store.queue.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.allWaiters.add({ pending: new Set(store.queue), resolve, reject });
    });
  }

  /** Answered commits to remove from disk, with the persistence they belong to. */
  takeAnswered(): { persistence: CachePersistence; keys: Array<[string, number]> } | null {
    const account = this.account;
    if (!account) return null;
    const keys = account.answered;
    account.answered = [];
    return { persistence: account.persistence, keys };
  }

  /** Does a commit in flight write any of these paths? */
  touchesInFlight(paths: readonly string[]): boolean {
    return paths.some((p) => this.inFlightPaths.has(p));
  }

  // ------------------------------------------------------------------ the socket

  /** A socket opened: nothing is in flight on it yet. */
  onSocketOpen(): void {
    this.clearInFlight();
  }

  /** What was in flight goes again, from the first unanswered commit, on the next socket. */
  onSocketClosed(): void {
    this.clearInFlight();
  }

  /** Everything unanswered goes out (again), then the queues of tabs closed meanwhile. */
  async resume(): Promise<void> {
    const account = this.account;
    if (!account) return;
    this.pump();
    if (account.own.length > 0) {
      account.adoptWhenSent = true;
      return;
    }
    await this.adoptFromDisk();
    this.pump();
  }

  /**
   * Sends queued commits in queue order, several ahead of their answers. The server applies a
   * socket's commits in the order sent; each carries its mutation id, so one whose answer was
   * lost is answered as a replay when it goes again.
   */
  pump(): void {
    const account = this.account;
    if (!account || !this.host.canSend(account.uid)) return;
    while (
      this.inFlight.size < MAX_IN_FLIGHT &&
      (this.inFlight.size === 0 || this.host.backlog() < MAX_BACKLOG_BYTES)
    ) {
      const batch = account.own[this.inFlight.size];
      // Nothing goes out ahead of a write still being queued.
      if (!batch || !account.persisted.has(batch)) return;
      const requestId = this.nextRequestId++;
      let wire = account.wire.get(batch);
      if (!wire) account.wire.set(batch, (wire = batch.writes.map(encodeWrite)));
      // The commit message as encodeClientMessage gives it, from the writes' wire form.
      const frame = JSON.stringify({
        type: 'commit',
        requestId,
        writes: wire,
        clientId: batch.clientId,
        mutationId: batch.mutationId,
      });
      if (!this.host.send(frame)) return;
      this.inFlight.set(requestId, batch);
      for (const w of batch.writes) this.inFlightPaths.set(w.path, (this.inFlightPaths.get(w.path) ?? 0) + 1);
    }
  }

  private clearInFlight(): void {
    this.inFlight.clear();
    this.inFlightPaths.clear();
  }

  private land(requestId: number, batch: PendingBatch): void {
    this.inFlight.delete(requestId);
    for (const w of batch.writes) {
      const n = (this.inFlightPaths.get(w.path) ?? 0) - 1;
      if (n > 0) this.inFlightPaths.set(w.path, n);
      else this.inFlightPaths.delete(w.path);
    }
  }

  /** Takes the server's answer to a commit; false when it answers none in flight. */
  handleAnswer(message: Answer): boolean {
    const requestId = message.requestId;
    const batch = requestId === undefined ? undefined : this.inFlight.get(requestId);
    if (!batch || requestId === undefined) return false;
    this.land(requestId, batch);
    if (message.type === 'commit-result') {
      this.acknowledge(batch, message);
    } else if (message.type === 'commit-error' && !TRANSIENT.has(message.code)) {
      this.reject(batch, new FirestoreError(message.code, message.message));
    } else if (
      message.type === 'error' &&
      (message.code === 'invalid-argument' || message.code === 'resource-exhausted')
    ) {
      // The server could not read the commit: resending it would fail the same way.
      this.reject(batch, new FirestoreError('invalid-argument', message.message));
    } else {
      // The server could not take it now: the socket starts over and everything unanswered goes again.
      this.host.restart();
      return true;
    }
    this.pump(); // the next commit goes out without waiting for the disk
    return true;
  }

  private acknowledge(batch: PendingBatch, result: CommitResult): void {
    this.host.applied(batch, result);
    const waiter = this.settle(batch);
    waiter?.resolve();
  }

  private reject(batch: PendingBatch, error: FirestoreError): void {
    const waiter = this.settle(batch);
    waiter?.reject(error);
    const rejection: WriteRejection = { error, paths: pathsOf(batch) };
    for (const l of this.rejectionListeners) {
      try {
        l(rejection);
      } catch {
        // a failing listener must not stop the queue
      }
    }
  }

  /** Takes an answered batch off the queue; returns its waiting caller. */
  private settle(batch: PendingBatch): Waiter | undefined {
    const account = this.account!;
    this.drop(account, batch);
    removeFrom(account.own, batch);
    if (account.adoptWhenSent && account.own.length === 0) {
      account.adoptWhenSent = false;
      void this.adoptFromDisk()
        .then(() => this.pump())
        .catch(() => {});
    }
    account.channel?.post({ type: 'settled', clientId: batch.clientId, mutationId: batch.mutationId });
    const waiter = account.waiters.get(batch);
    account.waiters.delete(batch);
    // Removals are written with the next flush; should one be lost, the server answers the
    // replay as a duplicate.
    account.answered.push([batch.clientId, batch.mutationId]);
    this.host.scheduleFlush();
    return waiter;
  }

  /** Takes a batch out of the local view, settling it for `waitForPendingWrites`. */
  private drop(account: Account, batch: PendingBatch): void {
    account.store.removeBatch(batch.clientId, batch.mutationId);
    this.host.changed(pathsOf(batch));
    for (const w of [...this.allWaiters]) {
      if (!w.pending.delete(batch) || w.pending.size > 0) continue;
      this.allWaiters.delete(w);
      w.resolve();
    }
  }

  // ------------------------------------------------------------------ other tabs

  /** Queues of tabs closed since start-up become this tab's to replay. */
  private async adoptFromDisk(): Promise<void> {
    const account = this.account;
    if (!account) return;
    await this.adopt(account, await account.persistence.loadMutations());
  }

  /** Takes over the queues of ids no live tab holds, this tab's own first. */
  private async adopt(account: Account, mutations: readonly CachedMutation[]): Promise<void> {
    const sorted = [...mutations].sort((a, b) => a.localTime - b.localTime || a.mutationId - b.mutationId);
    const adopted: PendingBatch[] = [];
    for (const m of sorted) {
      if (this.account !== account) return;
      const key = keyOf(m.clientId, m.mutationId);
      const shown = account.foreign.get(key);
      if (account.seen.has(key) && !shown) continue;
      if (m.clientId !== account.clientId && !(await account.locks.tryClaim(m.clientId))) {
        // Another live tab's: shown here, sent by that tab (or by this one once it closes).
        if (!account.seen.has(key)) this.showForeign(account, m.clientId, m.mutationId, m.writes, m.localTime);
        continue;
      }
      if (shown) {
        // Shown for a tab that has closed since: this tab sends it now.
        if (account.foreign.delete(key)) {
          account.persisted.add(shown);
          account.own.push(shown);
        }
        continue;
      }
      if (account.seen.has(key)) continue;
      account.seen.add(key);
      try {
        const writes = m.writes.map((w, i) => parseWrite(w, `queued write ${i}`));
        adopted.push({
          clientId: m.clientId,
          mutationId: m.mutationId,
          writes,
          localWrites: writes.map(localFormOf),
          localTime: m.localTime,
        });
      } catch {
        void account.persistence.removeMutation(m.clientId, m.mutationId);
      }
    }
    if (this.account !== account) return;
    for (const batch of adopted) {
      account.store.addBatch(batch);
      account.own.push(batch);
      account.persisted.add(batch);
      this.host.changed(pathsOf(batch));
      // Queued here by this account before it signed out: its caller is still waiting.
      const key = parkKey(account.uid, batch);
      const waiter = this.parked.get(key);
      if (waiter) {
        this.parked.delete(key);
        account.waiters.set(batch, waiter);
      }
    }
  }

  private handleTabMessage(account: Account, m: TabMessage): void {
    if (this.account !== account) return;
    const key = keyOf(m.clientId, m.mutationId);
    if (m.type === 'queued') {
      if (account.seen.has(key) || m.clientId === account.clientId) return;
      this.showForeign(account, m.clientId, m.mutationId, m.writes, m.localTime);
      return;
    }
    const batch = account.foreign.get(key);
    if (!batch) return;
    account.foreign.delete(key);
    this.drop(account, batch);
    this.host.settledElsewhere(batch);
  }

  private showForeign(
    account: Account,
    clientId: string,
    mutationId: number,
    wire: readonly unknown[],
    localTime: number,
  ): void {
    let writes: Write[];
    try {
      writes = wire.map((w, i) => parseWrite(w, `queued write ${i}`));
    } catch {
      return;
    }
    const key = keyOf(clientId, mutationId);
    account.seen.add(key);
    const batch: PendingBatch = { clientId, mutationId, writes, localWrites: writes.map(localFormOf), localTime };
    account.foreign.set(key, batch);
    account.store.addBatch(batch);
    this.host.changed(pathsOf(batch));
    // Once the tab owning `clientId` closes, this tab takes over what it left queued.
    account.locks.whenFree(clientId, () => {
      void this.adoptFromDisk()
        .then(() => this.pump())
        .catch(() => {});
    });
  }
}

/**
 * Shows confirmed writes over the cached server documents (server timestamps with the commit
 * time) until the server's own versions arrive, and fetches those versions.
 */
export function applyAcknowledged(
  store: LocalStore,
  writes: readonly Write[],
  result: CommitResult,
  host: { watched(path: string): boolean; refetch(path: string): void; changed(paths: readonly string[]): void },
  duplicate = false,
): void {
  writes.forEach((w, i) => {
    if (w.op === 'verify') return; // checked, not written
    const updateTime = result.updateTimes[i] ?? result.commitTime;
    // A set or a delete gives the same document whatever was there: the cache takes it as
    // the server's version. Merges and updates depend on the stored state, fetched again.
    if (!duplicate && (w.op === 'set' || w.op === 'delete') && !w.precondition) {
      const later = writes.slice(i + 1).some((o) => o.path === w.path);
      if (!later) {
        const fields = applyWrite(null, w, result.commitTime);
        const held = store.getRemote(w.path);
        store.applyRemoteDoc(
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
    store.addConfirmed([w], result.commitTime, [updateTime]);
    if (!host.watched(w.path)) host.refetch(w.path);
  });
  host.changed(writes.filter((w) => w.op !== 'verify').map((w) => w.path));
}

/** Server timestamps become nulls in the local view, as the caller sees them until the server answers. */
export function localFormOf(write: Write): Write {
  if (write.op === 'delete' || write.op === 'verify') return write;
  if (!write.transforms?.some((t) => t.kind === 'serverTimestamp')) return write;
  const rest = write.transforms.filter((t) => t.kind !== 'serverTimestamp');
  const stamps = write.transforms.filter((t) => t.kind === 'serverTimestamp');
  if (write.op === 'update') {
    return {
      ...write,
      updates: [...write.updates, ...stamps.map((t) => ({ field: t.field, value: NULL }))],
      transforms: rest,
    };
  }
  let data = write.data;
  for (const t of stamps) data = setField(data, t.field, NULL);
  return { ...write, data, transforms: rest };
}

const NULL = { type: 'null' } as const;

function parkKey(uid: string | null, batch: PendingBatch): string {
  return `${uid ?? ''}\u0000${keyOf(batch.clientId, batch.mutationId)}`;
}

function removeFrom(list: PendingBatch[], batch: PendingBatch): void {
  if (list[0] === batch) {
    list.shift(); // answers mostly come in queue order
    return;
  }
  const i = list.indexOf(batch);
  if (i >= 0) list.splice(i, 1);
}
