import { encodeClientMessage, parseServerMessage, type ClientMessage, type ServerMessage } from '@kovanta/docstore';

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
  /** How often to look for a refreshed ID token to hand to the socket. */
  tokenCheckMs?: number;
  maxBackoffMs?: number;
}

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
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get state(): ConnectionState {
    return this.state_;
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

  send(message: ClientMessage): boolean {
    if (this.state_ !== 'open' || !this.socket) return false;
    try {
      this.socket.send(JSON.stringify(encodeClientMessage(message)));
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
      void this.authenticate(socket, false);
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
          this.startTokenRefresh(socket);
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
      this.handlers.onMessage(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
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
      socket.send(JSON.stringify(encodeClientMessage({ type: 'auth', token })));
    } catch {
      // the close handler reconnects
    }
  }

  /** ID tokens are short-lived: the socket is told of each new one, as the server asks. */
  private startTokenRefresh(socket: WebSocket): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => {
      void this.options
        .getToken(false)
        .catch(() => null)
        .then((token) => {
          if (this.socket !== socket || token === this.lastToken) return;
          this.lastToken = token;
          this.send({ type: 'auth', token });
        });
    }, this.options.tokenCheckMs ?? 60_000);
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
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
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
