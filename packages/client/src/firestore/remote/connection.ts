import { encodeControlMessage, parseServerMessage, type ClientMessage, type ServerMessage } from '@kovanta/docstore';
import { tokenExpiry, tokenSubject } from '../../internal/id-token.js';

export type ConnectionState = 'closed' | 'connecting' | 'open';

export interface ConnectionHandlers {
  /** The socket is up and the server has accepted (or refused) the identity. */
  onOpen(uid: string | null): void;
  onMessage(message: ServerMessage): void;
  /** The socket went away (or a connection attempt failed); a new attempt is scheduled. */
  onClose(): void;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: typeof WebSocket;
  getToken(forceRefresh: boolean): Promise<string | null>;
  /** Silence after which the socket counts as dead (the server sends a heartbeat every 20 s). */
  idleTimeoutMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

/** The server closes a socket with this code when its ID token expired before a fresh one came. */
export const CLOSE_TOKEN_EXPIRED = 4401;

/** A fresh ID token is asked for this long before the socket's token expires (at most half its life left). */
const RENEW_LEAD_MS = 60_000;
/** Closer to expiry than this, renewing is left to the reconnect that follows the server's close. */
const MIN_RENEW_MS = 20;
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The one WebSocket of a documents client: authenticates, reconnects with jittered exponential
 * back-off, and declares the socket dead after a long silence.
 */
export class Connection {
  private socket: WebSocket | null = null;
  private state_: ConnectionState = 'closed';
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private authRetried = false;
  private lastToken: string | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** The account the server accepted on the current socket (null: anonymous or not yet). */
  private uid_: string | null = null;
  /** The last socket closed because its token expired: the next one starts with a refreshed token. */
  private tokenExpired = false;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get state(): ConnectionState {
    return this.state_;
  }

  /** Bytes sent on the socket that have not yet gone out. */
  get bufferedAmount(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  /** The account the open socket acts as, as the server confirmed it. */
  get uid(): string | null {
    return this.uid_;
  }

  /**
   * Hands the open socket a new ID token of its account (refreshed, new claims): the server
   * takes it as the identity from now on, with no gap. Tokens of another account are ignored;
   * an account switch reconnects instead.
   */
  useToken(token: string | null): void {
    const socket = this.socket;
    if (this.state_ !== 'open' || !socket || token === null || token === this.lastToken || this.uid_ === null) return;
    const subject = tokenSubject(token);
    if (subject !== null && subject !== this.uid_) return;
    this.lastToken = token;
    this.send({ type: 'auth', token });
    this.scheduleRenewal(socket);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.clearTimers();
    this.drop();
  }

  /** Drops the current socket and connects again at once (network back, account changed). */
  reconnectNow(): void {
    if (!this.running) return;
    this.attempts = 0;
    this.clearTimers();
    this.drop();
    this.connect();
  }

  /** Closes the socket as lost (a silent server, a transient refusal); reconnects with back-off. */
  fail(): void {
    if (!this.running) return;
    this.drop();
    this.scheduleRetry();
  }

  /** Sends a message other than a commit (the write queue sends its commits as text). */
  send(message: Exclude<ClientMessage, { type: 'commit' }>): boolean {
    return this.sendText(JSON.stringify(encodeControlMessage(message)));
  }

  /** Sends a message already in its JSON text. */
  sendText(text: string): boolean {
    if (this.state_ !== 'open' || !this.socket) return false;
    try {
      this.socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  private connect(): void {
    if (!this.running) return;
    this.state_ = 'connecting';
    let socket: WebSocket;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.state_ = 'closed';
      this.handlers.onClose();
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    let authed = false;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.touch();
      const force = this.tokenExpired;
      this.tokenExpired = false;
      void this.authenticate(socket, force);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      this.touch();
      let message: ServerMessage;
      try {
        const data: unknown = event.data;
        message = parseServerMessage(JSON.parse(typeof data === 'string' ? data : String(data)));
      } catch {
        return; // a frame we cannot read is skipped
      }
      if (!authed) {
        if (message.type === 'auth') {
          authed = true;
          this.attempts = 0;
          this.authRetried = false;
          this.state_ = 'open';
          this.uid_ = message.uid;
          this.scheduleRenewal(socket);
          this.handlers.onOpen(message.uid);
        } else if (message.type === 'error' && message.code === 'unauthenticated' && !this.authRetried) {
          this.authRetried = true;
          void this.authenticate(socket, true);
        } else if (message.type === 'error' && message.code === 'unauthenticated') {
          // The identity is refused even with a fresh token: carry on anonymously.
          authed = true;
          this.state_ = 'open';
          this.handlers.onOpen(null);
        }
        return;
      }
      if (message.type === 'auth') this.uid_ = message.uid;
      // A refused token (or one that ran out) leaves the socket anonymous until it closes.
      else if (message.type === 'error' && message.code === 'unauthenticated') this.uid_ = null;
      this.handlers.onMessage(message);
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      if (event.code === CLOSE_TOKEN_EXPIRED) this.tokenExpired = true;
      this.drop();
      this.scheduleRetry();
    };
    socket.onerror = () => {
      // onclose follows and schedules the retry.
    };
  }

  private async authenticate(socket: WebSocket, forceRefresh: boolean): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.options.getToken(forceRefresh);
    } catch {
      token = null;
    }
    if (this.socket !== socket) return;
    this.lastToken = token;
    try {
      socket.send(JSON.stringify(encodeControlMessage({ type: 'auth', token })));
    } catch {
      // the close handler reconnects
    }
  }

  /**
   * ID tokens are short-lived and the server ends the socket's identity when its token expires:
   * shortly before then, a fresh token is fetched and handed over.
   */
  private scheduleRenewal(socket: WebSocket): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    const expiresAt = this.lastToken === null ? null : tokenExpiry(this.lastToken);
    if (expiresAt === null) return;
    const left = expiresAt - Date.now();
    if (left < MIN_RENEW_MS) return;
    const delay = Math.max(left - RENEW_LEAD_MS, left / 2);
    // Timers take at most about 24 days; a later renewal is scheduled again when this one fires.
    const capped = delay > MAX_TIMER_MS;
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = null;
        if (capped) this.scheduleRenewal(socket);
        else void this.renew(socket);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  private async renew(socket: WebSocket): Promise<void> {
    const stale = this.lastToken;
    let token: string | null;
    try {
      token = await this.options.getToken(false);
      // A provider that refreshes later than this may still hand out the token about to expire.
      if (token === stale) token = await this.options.getToken(true);
    } catch {
      token = null;
    }
    if (this.socket !== socket) return;
    if (token !== null && token !== stale) this.useToken(token);
    // No fresh token (offline, say): try again closer to the expiry.
    else if (this.lastToken === stale) this.scheduleRenewal(socket);
  }

  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.fail(), this.options.idleTimeoutMs ?? 45_000);
  }

  private drop(): void {
    const socket = this.socket;
    const wasActive = socket !== null;
    this.socket = null;
    this.state_ = 'closed';
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    this.uid_ = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.onerror = () => {}; // closing a socket still connecting reports an error; it is expected
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    if (wasActive) this.handlers.onClose();
  }

  private scheduleRetry(): void {
    if (!this.running || this.retryTimer) return;
    this.state_ = 'closed';
    const min = this.options.minBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 30_000;
    const delay = Math.min(max, min * 2 ** this.attempts) * (0.5 + Math.random());
    this.attempts = Math.min(this.attempts + 1, 20);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private clearTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
