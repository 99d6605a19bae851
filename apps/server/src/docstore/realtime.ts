import {
  StoreError,
  collectionIdOf,
  effectiveOrderBy,
  encodeDoc,
  encodeQuery,
  encodeServerMessage,
  formatTimestamp,
  inQueryScope,
  invalid,
  matchesQuery,
  parentOf,
  parseClientMessage,
  timestampFromMillis,
  timestampToMicros,
  validateQuery,
  type Change,
  type ClientMessage,
  type Order,
  type Query,
  type ServerMessage,
  type StoredDoc,
  type Target,
} from '@kovanta/docstore';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Caller, IdTokenVerifier } from '../caller.js';
import { checkQuery, checkRead } from './rules.js';
import type { DocsConfig } from './settings.js';
import {
  brokenConnectionError,
  isTransientFailure,
  wireDocText,
  type CommitEvent,
  type CommitGuard,
  type DocChange,
  type SqliteDocumentStore,
} from './store.js';

interface ListenTarget {
  readonly id: number;
  readonly session: Session;
  readonly path?: string;
  readonly query?: Query;
  readonly orders?: Order[];
  /** A limited query's encoding: listeners of the same query share one run of it per commit. */
  readonly runKey?: string;
  /** What the client holds: the document (doc target) or the result (query target), as path → update time. */
  readonly held: Map<string, number>;
}

interface Session {
  readonly socket: WebSocket;
  /** The client's address, which socket and anonymous listener caps count by. */
  readonly address: string;
  caller: Caller | null;
  readonly targets: Map<number, ListenTarget>;
  queue: Promise<void>;
  /** Heartbeats since the peer last showed it is alive (a message or a protocol pong). */
  missed: number;
  /** Ends the caller's identity when its token expires. */
  expiry: NodeJS.Timeout | null;
  /** Set once the socket is being closed for not reading what it is sent. */
  shed: boolean;
  /** Its commits, several of which may be in flight: one failing on the server's side stops the rest. */
  readonly guard: CommitGuard;
  /** What durable commits still have to send it, oldest first. */
  outbox: Outgoing[];
  /** The connection under the socket, held back while a slice writes several frames to it. */
  readonly stream: Corkable | null;
  /** Its stream is being held back. */
  corked: boolean;
}

/** A snapshot frame for a listener, or something else to do in its socket's order. */
type Outgoing = { readonly target: ListenTarget; readonly frame: Buffer } | (() => void);

/** The part of a connection's stream the fan-out uses to put several frames in one write. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The limits and timing the hub takes from the documents settings. */
export type HubSettings = Pick<
  DocsConfig,
  'heartbeatMs' | 'maxSocketsPerAccount' | 'maxSocketsPerAddress' | 'maxListenersPerAccount' | 'maxBufferedBytes'
>;

function rawText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

/** Listeners one socket may hold at once. */
export const MAX_TARGETS_PER_SOCKET = 1000;

/**
 * The close code of a socket whose identity ended: its ID token expired before a fresh one
 * arrived, or the account's sessions ended (disabled, password changed, signed out everywhere).
 */
export const CLOSE_TOKEN_EXPIRED = 4401;

/** The close code of a socket refused because its account or address holds too many already. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;

/** The close code of a socket that stopped reading while its outgoing buffer filled up. */
export const CLOSE_SLOW_READER = 1013;

/** How long a socket closed for not reading has to take the close before it is cut. */
const SHED_GRACE_MS = 5000;

/** Refusals of queued commits remembered, for clients resending one whose answer they lost. */
const MAX_REMEMBERED_REFUSALS = 10_000;

/** Longest delay a Node timer takes; later expiries are re-armed when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The request id of a commit message that could not be taken, when its text says one. */
function commitRequestId(raw: string | null): number | undefined {
  if (raw === null) return undefined;
  try {
    const json = JSON.parse(raw) as { type?: unknown; requestId?: unknown } | null;
    const id = json?.type === 'commit' ? json.requestId : undefined;
    return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Parses `epoch:seq`; null when it is not one of this store's tokens. */
function parseResumeToken(token: string, epoch: string): number | null {
  const m = /^([0-9a-f]+):(\d+)$/.exec(token);
  if (!m || m[1] !== epoch) return null;
  return Number(m[2]);
}

const version = (doc: StoredDoc) => timestampToMicros(doc.updateTime);

/** Snapshot sends (and listener ends) made in one turn of the event loop before it yields. */
const SENDS_PER_SLICE = 512;

/**
 * Sockets written to in one turn of the event loop before it yields. Each write costs the
 * kernel about the same however many frames it carries, some 15 µs on loopback: a slice is
 * about a millisecond, so the writer thread's answers and arriving commits are taken between
 * slices instead of waiting out a whole fan-out.
 */
const WRITES_PER_SLICE = 64;

/**
 * A snapshot frame as `encodeServerMessage` would give it, built from documents' wire text so
 * each changed document is encoded once per commit however many listeners hold it.
 */
export function snapshotFrame(
  message: Extract<ServerMessage, { type: 'snapshot' }>,
  docText: (doc: StoredDoc) => string,
): string {
  const changes = message.changes
    .map((c) =>
      c.type === 'removed'
        ? `{"type":"removed","path":${JSON.stringify(c.path)}}`
        : `{"type":"${c.type}","doc":${docText(c.doc)}}`,
    )
    .join(',');
  return `{"type":"snapshot","targetId":${message.targetId},"reset":${message.reset},"changes":[${changes}],"resumeToken":${JSON.stringify(
    message.resumeToken,
  )},"readTime":"${formatTimestamp(message.readTime)}"}`;
}

/**
 * Listeners over WebSockets: one socket multiplexes many targets; after every commit each
 * affected target gets one snapshot with exactly that commit's changes to its result.
 */
export class RealtimeHub {
  private readonly sessions = new Set<Session>();
  private readonly byAccount = new Map<string, Set<Session>>();
  private readonly socketsByAddress = new Map<string, number>();
  /** Listeners held per account (anonymous ones per address), over all sockets. */
  private readonly listenerCounts = new Map<string, number>();
  private readonly byPath = new Map<string, Set<ListenTarget>>();
  private readonly byParent = new Map<string, Set<ListenTarget>>();
  private readonly byGroup = new Map<string, Set<ListenTarget>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  /** Sockets with snapshots of durable commits still to send, in the order they got them. */
  private readonly pending = new Set<Session>();
  /** Queued commits refused lately, by account, client id and mutation id (oldest first). */
  private readonly refusals = new Map<string, StoreError>();
  private draining: NodeJS.Immediate | null = null;

  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly verifier: IdTokenVerifier,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly settings: HubSettings,
  ) {
    const offCommit = store.onCommit((event) => this.dispatch(event));
    // Snapshots were computed for commits that did not reach the disk: the listeners' state is
    // wrong, so every socket starts over (clients resume from their last good token).
    const offAbandon = store.onAbandon(() => {
      for (const session of this.sessions) session.socket.close(1011, 'document store failure');
    });
    this.unsubscribe = () => {
      offCommit();
      offAbandon();
    };
    this.heartbeat = setInterval(() => {
      const message: ServerMessage = { type: 'heartbeat', time: timestampFromMillis(this.now()) };
      for (const session of this.sessions) {
        // A peer that answers neither messages nor protocol pings for two beats is gone:
        // drop the socket so its listeners stop costing work.
        if (session.missed >= 2) {
          session.socket.terminate();
          continue;
        }
        session.missed++;
        this.send(session, message);
        if (session.socket.readyState === session.socket.OPEN) session.socket.ping();
      }
    }, settings.heartbeatMs);
    this.heartbeat.unref();
  }

  close(): void {
    clearInterval(this.heartbeat);
    if (this.draining) clearImmediate(this.draining);
    this.draining = null;
    for (const session of this.pending) session.outbox = [];
    this.pending.clear();
    this.unsubscribe();
    for (const session of this.sessions) this.disarm(session);
    for (const session of this.sessions) session.socket.close(1001, 'server shutting down');
  }

  get socketCount(): number {
    return this.sessions.size;
  }

  /**
   * Takes over a freshly opened socket from the client at `address`; `stream` is the connection
   * it runs on, when there is one to hold writes back on.
   */
  accept(socket: WebSocket, address: string, stream: Corkable | null = null): void {
    const session: Session = {
      socket,
      address,
      caller: null,
      targets: new Map(),
      queue: Promise.resolve(),
      missed: 0,
      expiry: null,
      shed: false,
      guard: { broken: false },
      outbox: [],
      stream,
      corked: false,
    };
    const fromAddress = this.socketsByAddress.get(address) ?? 0;
    if (fromAddress >= this.settings.maxSocketsPerAddress) {
      this.refuse(session, `One address may hold at most ${this.settings.maxSocketsPerAddress} documents sockets`);
      return;
    }
    this.socketsByAddress.set(address, fromAddress + 1);
    this.sessions.add(session);
    socket.on('pong', () => {
      session.missed = 0;
    });
    socket.on('message', (data, isBinary) => {
      session.missed = 0;
      const raw = isBinary ? null : rawText(data);
      session.queue = session.queue
        .then(() => this.receive(session, raw))
        .catch((err: unknown) => {
          this.log.error({ err }, 'documents socket: message handling failed');
          const requestId = commitRequestId(raw);
          if (requestId !== undefined) session.guard.broken = true;
          this.send(session, {
            type: 'error',
            ...(requestId !== undefined ? { requestId } : {}),
            code: 'internal',
            message: 'The server could not handle the message',
          });
        });
    });
    socket.on('close', () => {
      this.disarm(session);
      this.sessions.delete(session);
      this.pending.delete(session);
      session.outbox = [];
      this.dropTargets(session);
      this.leaveAccount(session);
      const left = (this.socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.socketsByAddress.set(address, left);
      else this.socketsByAddress.delete(address);
    });
    socket.on('error', (err) => this.log.debug({ err }, 'documents socket error'));
  }

  private send(session: Session, message: ServerMessage): void {
    this.sendText(session, JSON.stringify(encodeServerMessage(message)));
  }

  /** Sends a text frame: a string, or its UTF-8 bytes shared by every socket that gets the same frame. */
  private sendText(session: Session, text: string | Buffer): void {
    const socket = session.socket;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text, { binary: false });
    // Frames held back for one write count only once they are let go.
    if (!session.corked) this.checkBuffered(session);
  }

  private checkBuffered(session: Session): void {
    if (session.socket.bufferedAmount > this.settings.maxBufferedBytes) this.shedSlowReader(session);
  }

  /** Queues what a durable commit has for a socket, behind what earlier commits left it. */
  private enqueue(session: Session, outgoing: Outgoing): void {
    session.outbox.push(outgoing);
    this.pending.add(session);
  }

  /**
   * Sends queued snapshots a slice at a time, yielding to the event loop between slices, so a
   * commit held by many listeners never stalls sockets, HTTP or the commits' own answers (which
   * go out first). Each socket keeps its own queue in commit order; a slice writes all it takes
   * of one socket's queue at once, so commits that piled up while the server was busy reach the
   * kernel in one write per socket. A slice ends after `WRITES_PER_SLICE` sockets or
   * `SENDS_PER_SLICE` frames, whichever comes first.
   */
  private scheduleDrain(gaveWay = false): void {
    if (this.draining) return;
    this.draining = setImmediate(() => {
      this.draining = null;
      // Commits that arrived meanwhile go to the writer thread first, once per slice: their
      // sync to disk then runs beside this slice instead of after it.
      if (!gaveWay && this.store.flushWaiting) {
        this.scheduleDrain(true);
        return;
      }
      let budget = SENDS_PER_SLICE;
      let writes = WRITES_PER_SLICE;
      for (const session of this.pending) {
        if (budget <= 0 || writes-- <= 0) break;
        this.pending.delete(session);
        const queue = session.outbox;
        const n = Math.min(budget, queue.length);
        budget -= n;
        const taken = n === queue.length ? queue : queue.splice(0, n);
        if (taken === queue) session.outbox = [];
        else this.pending.add(session);
        const stream = session.stream;
        stream?.cork();
        session.corked = stream !== null;
        try {
          for (const outgoing of taken) {
            try {
              if (typeof outgoing === 'function') outgoing();
              else if (this.live(outgoing.target)) this.sendText(session, outgoing.frame);
            } catch (err) {
              this.log.error({ err }, 'documents socket: snapshot send failed');
            }
          }
        } finally {
          session.corked = false;
          stream?.uncork();
        }
        if (session.socket.readyState === session.socket.OPEN) this.checkBuffered(session);
      }
      if (this.pending.size > 0) this.scheduleDrain();
    });
  }

  /** Is the target still the one listening under its id (not stopped, nor replaced)? */
  private live(target: ListenTarget): boolean {
    return target.session.targets.get(target.id) === target;
  }

  /** Tells why and closes a socket that may not stay; it never served anything. */
  private refuse(session: Session, message: string): void {
    session.socket.send(JSON.stringify(encodeServerMessage({ type: 'error', code: 'resource-exhausted', message })));
    session.socket.close(CLOSE_TOO_MANY_SOCKETS, 'too many sockets');
  }

  /**
   * A peer that does not read would make the server hold every snapshot for it: its listeners
   * stop and the socket closes; the client resumes from its tokens as after any lost connection.
   */
  private shedSlowReader(session: Session): void {
    if (session.shed) return;
    session.shed = true;
    this.dropTargets(session);
    const socket = session.socket;
    socket.close(CLOSE_SLOW_READER, 'reading too slowly');
    const cut = setTimeout(() => socket.terminate(), SHED_GRACE_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  }

  /**
   * The account's sessions ended (disabled, password changed, signed out everywhere): its
   * sockets close now, not when their ID tokens would have run out.
   */
  endAccount(uid: string): void {
    for (const session of [...(this.byAccount.get(uid) ?? [])]) {
      this.disarm(session);
      this.send(session, {
        type: 'error',
        code: 'unauthenticated',
        message: 'The sessions of this account have ended; sign in again',
      });
      this.dropTargets(session);
      this.leaveAccount(session);
      session.caller = null;
      session.socket.close(CLOSE_TOKEN_EXPIRED, 'sessions ended');
    }
  }

  // ------------------------------------------------------------ accounts and their listeners

  private owner(session: Session): string {
    return session.caller ? `account:${session.caller.uid}` : `address:${session.address}`;
  }

  private countListeners(key: string, delta: number): void {
    const n = (this.listenerCounts.get(key) ?? 0) + delta;
    if (n > 0) this.listenerCounts.set(key, n);
    else this.listenerCounts.delete(key);
  }

  private addTarget(target: ListenTarget): void {
    target.session.targets.set(target.id, target);
    this.index(target);
    this.countListeners(this.owner(target.session), 1);
  }

  private dropTarget(target: ListenTarget): void {
    if (!target.session.targets.delete(target.id)) return;
    this.unindex(target);
    this.countListeners(this.owner(target.session), -1);
  }

  private dropTargets(session: Session): void {
    for (const target of [...session.targets.values()]) this.dropTarget(target);
  }

  private joinAccount(session: Session): void {
    const uid = session.caller?.uid;
    if (uid === undefined) return;
    let set = this.byAccount.get(uid);
    if (!set) this.byAccount.set(uid, (set = new Set()));
    set.add(session);
  }

  private leaveAccount(session: Session): void {
    const uid = session.caller?.uid;
    if (uid === undefined) return;
    const set = this.byAccount.get(uid);
    set?.delete(session);
    if (set?.size === 0) this.byAccount.delete(uid);
  }

  /** Changes the session's identity, moving its listeners to the new account's count. */
  private setCaller(session: Session, caller: Caller | null): void {
    const held = session.targets.size;
    this.countListeners(this.owner(session), -held);
    this.leaveAccount(session);
    session.caller = caller;
    this.joinAccount(session);
    this.countListeners(this.owner(session), held);
  }

  private async receive(session: Session, raw: string | null): Promise<void> {
    // A socket being closed (identity ended, too slow, shutting down) takes nothing more.
    if (session.socket.readyState !== session.socket.OPEN) return;
    let message: ClientMessage;
    try {
      if (raw === null) throw invalid('Messages must be JSON text frames');
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        throw invalid('The message is not valid JSON');
      }
      message = parseClientMessage(json, { finiteOnly: true });
    } catch (err) {
      const e = err instanceof StoreError ? err : invalid(String(err));
      // A commit that cannot be read is answered as such, so the client knows which of its commits it was.
      const requestId = commitRequestId(raw);
      this.send(session, {
        type: 'error',
        ...(requestId !== undefined ? { requestId } : {}),
        code: e.code,
        message: e.message,
      });
      return;
    }
    // The timer may not have fired yet: an expired identity does nothing more.
    if (message.type !== 'auth' && this.expired(session)) {
      this.expire(session);
      return;
    }
    switch (message.type) {
      case 'auth':
        await this.authenticate(session, message.token);
        return;
      case 'listen':
        this.listen(session, message.targetId, message.target, message.resumeToken);
        return;
      case 'unlisten': {
        const target = session.targets.get(message.targetId);
        if (target) this.dropTarget(target);
        return;
      }
      case 'commit':
        this.commit(session, message);
        return;
      case 'ping': {
        // A pong follows the snapshots of every commit durable before the ping.
        const pong = () =>
          this.send(session, { type: 'pong', ...(message.id !== undefined ? { id: message.id } : {}) });
        if (session.outbox.length > 0) this.enqueue(session, pong);
        else pong();
        return;
      }
    }
  }

  private async authenticate(session: Session, token: string | null): Promise<void> {
    let caller: Caller | null = null;
    if (token !== null) {
      caller = await this.verifier.verify(token);
      if (caller?.expiresAt !== undefined && caller.expiresAt <= this.now()) caller = null;
      if (!caller)
        this.send(session, { type: 'error', code: 'unauthenticated', message: 'The ID token is invalid or expired' });
    }
    const uid = caller?.uid;
    if (uid !== undefined && uid !== session.caller?.uid) {
      const open = this.byAccount.get(uid)?.size ?? 0;
      if (open >= this.settings.maxSocketsPerAccount) {
        this.setCaller(session, null);
        this.refuse(session, `One account may hold at most ${this.settings.maxSocketsPerAccount} documents sockets`);
        return;
      }
    }
    // Commits the client sent as the old identity must not apply as the new one (a refused
    // renewal leaves the socket anonymous): the later ones wait for a new socket.
    if (session.caller && caller?.uid !== session.caller.uid) session.guard.broken = true;
    this.setCaller(session, caller);
    this.arm(session);
    if (caller || token === null) this.send(session, { type: 'auth', uid: caller?.uid ?? null });
    // The identity changed: listeners it may no longer read end here.
    for (const target of [...session.targets.values()]) {
      try {
        if (target.path !== undefined) checkRead(caller, target.path, this.store.getDoc(target.path));
        else checkQuery(caller, target.query!);
      } catch (err) {
        this.endTarget(target, err);
      }
    }
  }

  // ------------------------------------------------------------ token expiry

  /** Schedules the end of the session's identity at its token's expiry (none for anonymous or test callers). */
  private arm(session: Session): void {
    this.disarm(session);
    const expiresAt = session.caller?.expiresAt;
    if (expiresAt === undefined) return;
    const delay = Math.max(0, expiresAt - this.now());
    const capped = delay > MAX_TIMER_MS;
    session.expiry = setTimeout(
      () => {
        session.expiry = null;
        if (capped) this.arm(session);
        else this.expire(session);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
    session.expiry.unref();
  }

  private disarm(session: Session): void {
    if (session.expiry) clearTimeout(session.expiry);
    session.expiry = null;
  }

  private expired(session: Session): boolean {
    const expiresAt = session.caller?.expiresAt;
    return expiresAt !== undefined && expiresAt <= this.now();
  }

  /**
   * The token ran out before a fresh one replaced it: the socket closes, so nothing more is
   * read or written as that account; the client reconnects with a fresh token and resumes.
   */
  private expire(session: Session): void {
    const expiresAt = session.caller?.expiresAt;
    if (expiresAt === undefined || session.socket.readyState !== session.socket.OPEN) return;
    this.disarm(session);
    const at = new Date(expiresAt).toISOString();
    this.send(session, {
      type: 'error',
      code: 'unauthenticated',
      message: `The ID token expired at ${at}; connect again with a fresh token`,
    });
    this.dropTargets(session);
    this.setCaller(session, null);
    session.socket.close(CLOSE_TOKEN_EXPIRED, 'ID token expired');
  }

  private endTarget(target: ListenTarget, err: unknown): void {
    const e = err instanceof StoreError ? err : new StoreError('internal', 'The listener failed');
    this.dropTarget(target);
    this.send(target.session, { type: 'target-error', targetId: target.id, code: e.code, message: e.message });
  }

  private listen(session: Session, targetId: number, spec: Target, resumeToken?: string): void {
    if (session.targets.size >= MAX_TARGETS_PER_SOCKET) {
      this.send(session, {
        type: 'target-error',
        targetId,
        code: 'resource-exhausted',
        message: `A socket holds at most ${MAX_TARGETS_PER_SOCKET} listeners`,
      });
      return;
    }
    const held = this.listenerCounts.get(this.owner(session)) ?? 0;
    if (held >= this.settings.maxListenersPerAccount) {
      this.send(session, {
        type: 'target-error',
        targetId,
        code: 'resource-exhausted',
        message: `An account holds at most ${this.settings.maxListenersPerAccount} listeners`,
      });
      return;
    }
    if (session.targets.has(targetId)) {
      this.send(session, {
        type: 'target-error',
        targetId,
        code: 'invalid-argument',
        message: `Target ${targetId} is already listening`,
      });
      return;
    }
    const readTime = this.store.readTime();
    const seq = this.store.currentSeq;
    const since = resumeToken !== undefined ? parseResumeToken(resumeToken, this.store.epoch) : null;
    let target: ListenTarget;
    let changes: Change[] = [];
    let reset = true;
    try {
      if ('path' in spec) {
        const doc = this.store.getDoc(spec.path);
        checkRead(session.caller, spec.path, doc);
        target = { id: targetId, session, path: spec.path, held: new Map() };
        if (doc) target.held.set(doc.path, version(doc));
        const missed = since !== null ? this.store.changesSince(spec, since) : null;
        if (missed) {
          reset = false;
          const present = missed.present[0];
          if (present) changes = [{ type: present.createSeq > since! ? 'added' : 'modified', doc: present.doc }];
          else if (missed.removed.length > 0) changes = [{ type: 'removed', path: spec.path }];
        } else if (doc) {
          changes = [{ type: 'added', doc }];
        }
      } else {
        const query = spec.query;
        validateQuery(query);
        checkQuery(session.caller, query);
        const result = this.store.runQuery(query);
        target = {
          id: targetId,
          session,
          query,
          orders: effectiveOrderBy(query),
          ...(query.limit !== undefined ? { runKey: JSON.stringify(encodeQuery(query)) } : {}),
          held: new Map(),
        };
        for (const doc of result) target.held.set(doc.path, version(doc));
        const missed = since !== null && query.limit === undefined ? this.store.changesSince(spec, since) : null;
        if (missed) {
          reset = false;
          for (const { doc, createSeq } of missed.present) {
            if (target.held.has(doc.path)) changes.push({ type: createSeq > since! ? 'added' : 'modified', doc });
            else changes.push({ type: 'removed', path: doc.path });
          }
          for (const path of missed.removed) changes.push({ type: 'removed', path });
        } else {
          changes = result.map((doc) => ({ type: 'added', doc }));
        }
      }
    } catch (err) {
      const e = err instanceof StoreError ? err : new StoreError('internal', 'The listener could not start');
      if (!(err instanceof StoreError)) this.log.error({ err }, 'documents socket: listen failed');
      this.send(session, { type: 'target-error', targetId, code: e.code, message: e.message });
      return;
    }
    this.addTarget(target);
    this.send(session, {
      type: 'snapshot',
      targetId,
      reset,
      changes,
      resumeToken: `${this.store.epoch}:${seq}`,
      readTime,
    });
  }

  /**
   * Commits of one socket apply in the order sent, several may be in flight; the answer comes
   * once the commit is durable. After one failed on the server's side the socket's later commits
   * are refused, so none applies ahead of that one's resending (on a new socket).
   */
  private commit(session: Session, message: Extract<ClientMessage, { type: 'commit' }>): void {
    const caller = session.caller;
    const guard = session.guard;
    const refuse = (e: StoreError) =>
      this.send(session, { type: 'commit-error', requestId: message.requestId, code: e.code, message: e.message });
    if (guard.broken) {
      refuse(brokenConnectionError());
      return;
    }
    // A queued commit refused before, sent again because its answer was lost: the store would
    // take it for a replay once a later commit of its client applied, so it is refused again.
    const key =
      caller && message.clientId !== undefined
        ? `${caller.uid}\u0000${message.clientId}\u0000${message.mutationId}`
        : null;
    const refused = key === null ? undefined : this.refusals.get(key);
    if (refused) {
      refuse(refused);
      return;
    }
    this.store
      .commitAsync(message.writes, {
        uid: caller?.uid ?? null,
        ...(message.clientId !== undefined ? { clientId: message.clientId, mutationId: message.mutationId! } : {}),
        caller,
        guard,
      })
      .then(
        (outcome) =>
          this.send(session, {
            type: 'commit-result',
            requestId: message.requestId,
            commitTime: outcome.commitTime,
            updateTimes: outcome.updateTimes,
            ...(outcome.duplicate ? { duplicate: true } : {}),
          }),
        (err: unknown) => {
          if (isTransientFailure(err)) guard.broken = true;
          else if (key !== null) this.rememberRefusal(key, err as StoreError);
          const e = err instanceof StoreError ? err : new StoreError('internal', 'The commit failed');
          if (!(err instanceof StoreError)) this.log.error({ err }, 'documents socket: commit failed');
          refuse(e);
        },
      );
  }

  private rememberRefusal(key: string, err: StoreError): void {
    this.refusals.delete(key);
    this.refusals.set(key, err);
    if (this.refusals.size > MAX_REMEMBERED_REFUSALS) this.refusals.delete(this.refusals.keys().next().value!);
  }

  // ------------------------------------------------------------ indexes

  private indexOf(target: ListenTarget): [Map<string, Set<ListenTarget>>, string] {
    if (target.path !== undefined) return [this.byPath, target.path];
    const q = target.query!;
    if (q.allDescendants) return [this.byGroup, q.collectionId];
    return [this.byParent, q.parent === '' ? q.collectionId : `${q.parent}/${q.collectionId}`];
  }

  private index(target: ListenTarget): void {
    const [map, key] = this.indexOf(target);
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(target);
  }

  private unindex(target: ListenTarget): void {
    const [map, key] = this.indexOf(target);
    const set = map.get(key);
    set?.delete(target);
    if (set?.size === 0) map.delete(key);
  }

  /** Whether a listener's target is indexed where a change of `path` is looked up. */
  private mayHear(path: string): boolean {
    return this.byPath.has(path) || this.byParent.has(parentOf(path)) || this.byGroup.has(collectionIdOf(path));
  }

  // ------------------------------------------------------------ dispatch

  /**
   * Works out each affected listener's snapshot now; sends them once the commit is durable.
   * Listeners that get the same snapshot (same target id, same changes) share its frame's bytes.
   */
  private dispatch(event: CommitEvent): (() => void) | undefined {
    // Most commits have no listener at all: they cost no more than these lookups.
    if (!event.changes.some(({ path }) => this.mayHear(path))) return undefined;
    const sessions: Session[] = [];
    const outgoing: Outgoing[] = [];
    const queue = (session: Session, item: Outgoing) => {
      sessions.push(session);
      outgoing.push(item);
    };
    // Each document's wire text, made once for every listener of this commit; the commit's
    // own documents reuse the stored encoding it just wrote. Within one commit every listener
    // sees a path in the one state the commit left it in, so the path names the text.
    const stored = new Map<string, string>();
    for (const change of event.changes) if (change.afterFields) stored.set(change.path, change.afterFields);
    const texts = new Map<string, string>();
    const docText = (doc: StoredDoc): string => {
      let text = texts.get(doc.path);
      if (text === undefined) {
        const fields = stored.get(doc.path);
        text =
          fields !== undefined
            ? wireDocText(doc.path, fields, doc.createTime, doc.updateTime)
            : JSON.stringify(encodeDoc(doc));
        texts.set(doc.path, text);
      }
      return text;
    };
    const resumeToken = `${this.store.epoch}:${event.seq}`;
    const only = event.changes.length === 1 ? event.changes[0]! : null;
    const frames = new Map<string, Buffer>();
    // Snapshots holding just the commit's one document, by kind of change and target id.
    const single = { added: new Map<number, Buffer>(), modified: new Map<number, Buffer>(), removed: new Map() };
    const frameOf = (targetId: number, changes: Change[]): Buffer => {
      const one = changes.length === 1 ? changes[0]! : null;
      let cache: Map<number | string, Buffer>;
      let key: number | string;
      if (one && only && (one.type === 'removed' ? one.path : one.doc.path) === only.path) {
        cache = single[one.type];
        key = targetId;
      } else {
        cache = frames;
        key = String(targetId);
        for (const c of changes)
          key += c.type === 'removed' ? `\u0000r${c.path}` : `\u0000${c.type === 'added' ? 'a' : 'm'}${c.doc.path}`;
      }
      let frame = cache.get(key);
      if (frame === undefined) {
        const message = {
          type: 'snapshot' as const,
          targetId,
          reset: false,
          changes,
          resumeToken,
          readTime: event.commitTime,
        };
        cache.set(key, (frame = Buffer.from(snapshotFrame(message, docText))));
      }
      return frame;
    };
    const now = this.now();
    // Limited queries re-run against the store as the commit left it; listeners of the same
    // query share one run.
    const results = new Map<string, StoredDoc[]>();
    const visit = (target: ListenTarget, docChanges: readonly DocChange[]) => {
      const session = target.session;
      const expiresAt = session.caller?.expiresAt;
      if (expiresAt !== undefined && expiresAt <= now) {
        queue(session, () => this.expire(session));
        return;
      }
      try {
        const changes =
          target.path !== undefined
            ? this.docChanges(target, docChanges)
            : this.queryChanges(target, docChanges, results, event.query);
        if (changes.length > 0) queue(session, { target, frame: frameOf(target.id, changes) });
      } catch (err) {
        if (!(err instanceof StoreError)) this.log.error({ err }, 'documents socket: snapshot failed');
        queue(session, () => this.endTarget(target, err));
      }
    };
    try {
      if (only) {
        // One document changed: each listener holding it takes the commit's changes as they are.
        // A target sits in exactly one index, so none is visited twice.
        for (const t of this.byPath.get(only.path) ?? []) visit(t, event.changes);
        for (const t of this.byParent.get(parentOf(only.path)) ?? []) visit(t, event.changes);
        for (const t of this.byGroup.get(collectionIdOf(only.path)) ?? [])
          if (inQueryScope(t.query!, only.path)) visit(t, event.changes);
      } else {
        const affected = new Map<ListenTarget, DocChange[]>();
        const add = (target: ListenTarget, change: DocChange) => {
          let list = affected.get(target);
          if (!list) affected.set(target, (list = []));
          list.push(change);
        };
        for (const change of event.changes) {
          for (const t of this.byPath.get(change.path) ?? []) add(t, change);
          for (const t of this.byParent.get(parentOf(change.path)) ?? []) add(t, change);
          for (const t of this.byGroup.get(collectionIdOf(change.path)) ?? []) {
            if (inQueryScope(t.query!, change.path)) add(t, change);
          }
        }
        for (const [target, docChanges] of affected) visit(target, docChanges);
      }
    } catch (err) {
      // Never let a listener problem fail the commit itself.
      this.log.error({ err }, 'documents socket: dispatch failed');
    }
    if (outgoing.length === 0) return undefined;
    return () => {
      for (let i = 0; i < outgoing.length; i++) this.enqueue(sessions[i]!, outgoing[i]!);
      this.scheduleDrain();
    };
  }

  private docChanges(target: ListenTarget, changes: readonly DocChange[]): Change[] {
    const { after } = changes[changes.length - 1]!;
    const path = target.path!;
    if (after) checkRead(target.session.caller, path, after);
    const had = target.held.has(path);
    if (after) {
      target.held.set(path, version(after));
      return [{ type: had ? 'modified' : 'added', doc: after }];
    }
    target.held.delete(path);
    return had ? [{ type: 'removed', path }] : [];
  }

  private queryChanges(
    target: ListenTarget,
    changes: readonly DocChange[],
    results: Map<string, StoredDoc[]>,
    run: (query: Query) => StoredDoc[],
  ): Change[] {
    const query = target.query!;
    const out: Change[] = [];
    if (query.limit !== undefined) {
      // A limited window can shift: compare the new result with what the client holds.
      const key = target.runKey!;
      let result = results.get(key);
      if (!result) results.set(key, (result = run(query)));
      const next = new Map(result.map((d) => [d.path, d]));
      for (const path of target.held.keys()) if (!next.has(path)) out.push({ type: 'removed', path });
      for (const doc of result) {
        const had = target.held.get(doc.path);
        if (had === undefined) out.push({ type: 'added', doc });
        else if (had !== version(doc)) out.push({ type: 'modified', doc });
      }
      target.held.clear();
      for (const [path, doc] of next) target.held.set(path, version(doc));
      return out;
    }
    for (const { path, after } of changes) {
      const matches = after !== null && matchesQuery(query, after, target.orders);
      const had = target.held.has(path);
      if (matches) {
        target.held.set(path, version(after));
        out.push({ type: had ? 'modified' : 'added', doc: after });
      } else if (had) {
        target.held.delete(path);
        out.push({ type: 'removed', path });
      }
    }
    return out;
  }
}
