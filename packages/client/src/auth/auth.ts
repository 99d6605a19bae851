/*
 * Holds the signed-in session of one app: it keeps the session in memory and in storage, refreshes
 * the ID token and tells listeners about changes. A session is replaced in `adopt`, which swaps
 * session and user and then notifies; `setSession` writes to storage before that, while sessions
 * read from storage are adopted without being written back. Requests get their token through
 * `authed` and `idTokenFor`, which share one refresh at a time. Tabs may share the storage entry,
 * so a refresh looks there before asking the server and again if it is refused.
 */
import type { KovantaApp } from '../app.js';
import { AuthError } from './errors.js';
import { authRequest } from './http.js';
import { sessionKey, type Persistence, type SessionStorage } from './persistence.js';
import type { SessionResponse, StoredSession, UserRecord } from './types.js';
import { decodeClaims, UserImpl, type User } from './user.js';

/** Tokens are refreshed this long before they expire. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/**
 * Refusals that end the session. Any other refresh error, such as a lost connection, leaves the
 * user signed in.
 */
const SESSION_ENDED = new Set(['auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found']);

export interface Auth {
  readonly app: KovantaApp;
  readonly name: string;
  /** Known synchronously from the persisted session, offline too. */
  readonly currentUser: User | null;
  /** Resolves once the persisted session has been read (already the case when `getAuth` returns). */
  authStateReady(): Promise<void>;
}

type Listener = (user: User | null) => void;

/**
 * Parsed JSON can be anything, so the fields are checked one by one: null, another `v` or an
 * absent uid gives false, and the entry then counts as no session.
 */
function isStoredSession(value: unknown): value is StoredSession {
  const s = value as Partial<StoredSession> | null;
  return (
    !!s &&
    s.v === 1 &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    !!s.user &&
    typeof s.user.uid === 'string' &&
    Array.isArray(s.user.providerData)
  );
}

export class AuthImpl implements Auth {
  readonly name: string;
  currentUser: UserImpl | null = null;
  /**
   * Set and cleared together with `currentUser`, so one is null exactly when the other is.
   */
  private session: StoredSession | null = null;
  private readonly storage: SessionStorage;
  private readonly key: string;
  /**
   * State listeners hear of a change of uid, token listeners of every adopted session. The two
   * sets after them serve the SDK's other modules and receive the bare uid or ID token.
   */
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly uidListeners = new Set<(uid: string | null) => void>();
  private readonly idTokenListeners = new Set<(token: string | null) => void>();
  /**
   * The refresh under way, if any. Concurrent callers await this one promise, so they do not each
   * spend the refresh token.
   */
  private refreshing: Promise<StoredSession> | null = null;

  constructor(
    readonly app: KovantaApp,
    persistence: Persistence,
  ) {
    this.name = app.name;
    this.storage = persistence.open();
    this.key = sessionKey(app.name);
    // Read synchronously, so `currentUser` is set when the constructor returns. Nobody can have
    // subscribed yet, so nothing is announced.
    const stored = this.readStored();
    if (stored) {
      this.session = stored;
      this.currentUser = new UserImpl(this, stored.user);
    }
    // Gives the other modules access through closures that look up the current user at each call.
    // When signed out, `getIdToken` yields null and does not throw.
    app.setCredentials({
      currentUid: () => this.currentUser?.uid ?? null,
      getIdToken: async (force) => (this.currentUser ? this.currentUser.getIdToken(force) : null),
      onUserChange: (listener) => {
        this.uidListeners.add(listener);
        return () => this.uidListeners.delete(listener);
      },
      onIdTokenChange: (listener) => {
        this.idTokenListeners.add(listener);
        return () => this.idTokenListeners.delete(listener);
      },
    });
    // Another tab signed in or out: follow it.
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('storage', (event) => {
        // The browser sends this event to the other tabs, not to the one that wrote. The session
        // is adopted without writing, because a write here would send events back in turn.
        if (event.key === this.key && event.storageArea === this.storage) this.adopt(this.readStored());
      });
    }
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * An absent, unreadable or malformed entry and a storage that throws all give null, so callers
   * treat them alike as no session.
   */
  private readStored(): StoredSession | null {
    try {
      const raw = this.storage.getItem(this.key);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      return isStoredSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private write(session: StoredSession | null): void {
    try {
      if (session) this.storage.setItem(this.key, JSON.stringify(session));
      else this.storage.removeItem(this.key);
    } catch {
      // A full or blocked storage keeps the session for this page only.
    }
  }

  /** Makes a session (or none) current without writing it, and tells the listeners. */
  private adopt(session: StoredSession | null): void {
    // The old user and token are kept for the comparisons below. A refresh for the same uid with a
    // new token reaches the ID token and token listeners; signing out reaches all four sets.
    const before = this.currentUser;
    const tokenBefore = this.session?.idToken ?? null;
    this.session = session;
    // For the same uid the existing user object is updated in place, so references held by the
    // application stay current.
    if (!session) this.currentUser = null;
    else if (before && before.uid === session.user.uid) before.apply(session.user);
    else this.currentUser = new UserImpl(this, session.user);
    const uidChanged = (before?.uid ?? null) !== (this.currentUser?.uid ?? null);
    // The documents module switches account first, so listeners of the app see the new account's data.
    if (uidChanged) for (const l of [...this.uidListeners]) l(this.currentUser?.uid ?? null);
    const token = session?.idToken ?? null;
    // The loops run over copies, so a listener may subscribe or unsubscribe during the round
    // without changing who is called.
    if (token !== tokenBefore) for (const l of [...this.idTokenListeners]) l(token);
    for (const l of [...this.tokenListeners]) l(this.currentUser);
    if (uidChanged) for (const l of [...this.stateListeners]) l(this.currentUser);
  }

  /** Takes over a session the server handed out. */
  setSession(response: SessionResponse | null): UserImpl | null {
    // `expiresIn` is in seconds and counts from now by the local clock: 3600 puts the expiry
    // 3,600,000 ms ahead.
    const session: StoredSession | null = response
      ? {
          v: 1,
          user: response.user,
          idToken: response.idToken,
          refreshToken: response.refreshToken,
          expiresAt: Date.now() + response.expiresIn * 1000,
        }
      : null;
    // Written first, so storage already holds the new session when the listeners run.
    this.write(session);
    this.adopt(session);
    return this.currentUser;
  }

  /** Stores new facts about the current account. */
  updateRecord(user: UserImpl, record: UserRecord): void {
    // Drops an answer that arrives after a sign-out or a change of account; it would otherwise put
    // one account's record into another's session.
    if (user !== this.currentUser || !this.session) return;
    this.session = { ...this.session, user: record };
    this.write(this.session);
    user.apply(record);
  }

  onAuthStateChanged(listener: Listener): () => void {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: Listener): () => void {
    return this.subscribe(this.tokenListeners, listener);
  }

  private subscribe(set: Set<Listener>, listener: Listener): () => void {
    // Removing the listener from the set is not enough: its first call waits in a microtask, and a
    // round in progress works on a copy. The wrapper also gives each subscription its own entry,
    // so one function subscribed twice is removed separately.
    let active = true;
    const wrapped: Listener = (user) => {
      if (active) listener(user);
    };
    set.add(wrapped);
    // Like a fresh subscription anywhere else: the current state arrives first, asynchronously.
    queueMicrotask(() => wrapped(this.currentUser));
    return () => {
      active = false;
      set.delete(wrapped);
    };
  }

  refreshToken(): string | null {
    return this.session?.refreshToken ?? null;
  }

  async idTokenFor(user: UserImpl, forceRefresh: boolean): Promise<string> {
    const session = this.session;
    // A user object kept from before an account switch is refused, so it cannot obtain the new
    // account's token.
    if (!session || user !== this.currentUser) {
      throw new AuthError('auth/user-token-expired', 'This user is no longer signed in.');
    }
    // With the five-minute margin, a token with six minutes left is returned as it is, and one
    // with four left is refreshed.
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > Date.now()) return session.idToken;
    if (!this.refreshing) {
      // Cleared on failure as well, so the next caller can try again.
      this.refreshing = this.refresh(forceRefresh).finally(() => {
        this.refreshing = null;
      });
    }
    return (await this.refreshing).idToken;
  }

  private async refresh(force: boolean): Promise<StoredSession> {
    const before = this.session;
    if (!before) throw new AuthError('auth/user-token-expired', 'This user is no longer signed in.');
    const uid = before.user.uid;
    let token = before.refreshToken;
    // Another tab may have refreshed with the same token already; its result is in storage.
    const stored = this.readStored();
    if (stored && stored.user.uid === uid && stored.refreshToken !== token) {
      // The other tab's session is taken over, and unless a refresh is forced it may make the
      // request unnecessary. Otherwise the request goes out with the newer refresh token.
      this.adopt(stored);
      if (!force && stored.expiresAt - REFRESH_MARGIN_MS > Date.now()) return stored;
      token = stored.refreshToken;
    }
    let response: SessionResponse;
    try {
      response = await authRequest<SessionResponse>(this.app, 'POST', '/token', { refreshToken: token });
    } catch (err) {
      // The refusal may only mean that another tab used this token first, so storage is read again
      // and a newer session of the same user is adopted. Failing that, the user is signed out, but
      // only if the refused token is still the current one: a session set in the meantime stays.
      if (err instanceof AuthError && SESSION_ENDED.has(err.code)) {
        const latest = this.readStored();
        if (latest && latest.user.uid === uid && latest.refreshToken !== token) {
          this.adopt(latest);
          return latest;
        }
        if (this.session?.refreshToken === token) this.setSession(null);
      }
      throw err;
    }
    // The account may have changed during the request; storing the answer would bring the former
    // user back.
    if (this.session?.user.uid !== uid) {
      throw new AuthError('auth/user-token-expired', 'This user is no longer signed in.');
    }
    this.setSession(response);
    return this.session;
  }

  /** Runs an authenticated call, retrying once with a fresh token when the server refuses the old one. */
  async authed<T>(user: UserImpl, call: (idToken: string) => Promise<T>): Promise<T> {
    const token = await this.idTokenFor(user, false);
    try {
      return await call(token);
    } catch (err) {
      // Only a refused ID token leads to a second attempt, so `call` must tolerate running twice.
      // Other errors, and any from the second run, reach the caller.
      if (!(err instanceof AuthError) || err.code !== 'auth/invalid-id-token') throw err;
      return call(await this.idTokenFor(user, true));
    }
  }

  async reloadUser(user: UserImpl): Promise<void> {
    const { user: record } = await this.authed(user, (token) =>
      authRequest<{ user: UserRecord }>(this.app, 'GET', '/me', undefined, token),
    );
    this.updateRecord(user, record);
    // A newly verified address (and any role it brings) is carried by a new ID token.
    const claims = this.session ? decodeClaims(this.session.idToken) : {};
    // If the token still says unverified while the record says verified, a refresh is forced to
    // bring the two into line; when they agree, no further request is made.
    if (user === this.currentUser && claims.email_verified !== record.emailVerified) await this.idTokenFor(user, true);
  }
}
