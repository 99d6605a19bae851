import type { NavigatorState } from './navigator-state';

/** The part of the browser's session history the navigator uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  /** Subscribes to traversals (system Back and Forward); returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function windowHistory(win: Window = window): BrowserHistory {
  return {
    get state(): unknown {
      const state: unknown = win.history.state;
      return state;
    },
    pushState: (state, unused) => win.history.pushState(state, unused),
    replaceState: (state, unused) => win.history.replaceState(state, unused),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

const STATE_KEY = 'kovantaNavigator';

interface EntryState {
  session: string;
  depth: number;
}

function readEntry(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { session, depth } = entry as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : undefined;
}

/**
 * Keeps the browser's history as deep as the navigator's stack, so that the system Back
 * reaches the navigator: entry 0 stands for "outside the application", entry n for the n-th
 * route. A Back the navigator does not take (a pop scope vetoes it) is undone by pushing the
 * entry again; a Back at the first route leaves the application.
 */
// One session id per navigator, so a link that is torn down and made again (React's strict
// mode does this) picks up the entries it already made instead of stacking new ones.
const sessions = new WeakMap<NavigatorState, string>();

export class HistorySync {
  readonly #session: string;
  #depth = 0;
  /** True while a traversal we started ourselves has not arrived yet. */
  #traversing = false;
  #leaving = false;
  #stopListening: () => void;
  #onChange = () => this.#sync();

  constructor(
    private readonly history: BrowserHistory,
    private readonly navigator: NavigatorState,
  ) {
    this.#session = sessions.get(navigator) ?? Math.random().toString(36).slice(2);
    sessions.set(navigator, this.#session);
    const current = readEntry(history.state);
    if (current?.session === this.#session) this.#depth = current.depth;
    else history.replaceState(this.#state(0), '');
    this.#stopListening = history.onPopState((state) => this.#onPopState(state));
    navigator.addListener(this.#onChange);
    navigator.setLeaveApplication(() => this.#leave());
    this.#sync();
  }

  dispose(): void {
    this.#stopListening();
    this.navigator.removeListener(this.#onChange);
    this.navigator.setLeaveApplication(() => undefined);
  }

  #state(depth: number): unknown {
    return { [STATE_KEY]: { session: this.#session, depth } satisfies EntryState };
  }

  #sync(): void {
    if (this.#traversing || this.#leaving) return;
    const target = this.navigator.routes.length;
    while (this.#depth < target) {
      this.#depth++;
      this.history.pushState(this.#state(this.#depth), '');
    }
    if (this.#depth > target) {
      this.#traversing = true;
      this.history.go(target - this.#depth);
    }
  }

  #onPopState(state: unknown): void {
    const entry = readEntry(state);
    if (entry?.session !== this.#session) {
      // Back past our first entry, into history of an earlier visit: no longer ours to manage.
      // Entries of an earlier load in this tab (a reload starts a new session) lead nowhere,
      // so on the way out they are skipped together, down to what came before that load.
      if (this.#leaving && entry) this.history.go(-(entry.depth + 1));
      return;
    }
    const wasTraversing = this.#traversing;
    this.#traversing = false;
    const from = this.#depth;
    this.#depth = entry.depth;
    if (this.#leaving) {
      // We are on our way out; keep going back past the first entry.
      this.history.go(-(this.#depth + 1));
      return;
    }
    if (!wasTraversing && entry.depth < from) {
      // The system Back: the browser already moved one entry back.
      if (this.navigator.handleBack() === 'root') {
        this.#leave();
        return;
      }
    }
    this.#sync();
  }

  #leave(): void {
    this.#leaving = true;
    if (this.#traversing) return;
    this.history.go(-(this.#depth + 1));
    // With nothing before the application (a fresh tab) the page stays; the next Back is then
    // the browser's own. Later navigation takes up the history again.
    setTimeout(() => {
      this.#leaving = false;
    }, 1000);
  }
}
