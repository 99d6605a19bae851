/** Where the session is kept: anything with the three synchronous Web Storage calls. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** How an auth instance keeps its session between page loads. */
export interface Persistence {
  readonly type: 'LOCAL' | 'NONE';
  /** The storage for one auth instance. */
  open(): SessionStorage;
}

class MemoryStorage implements SessionStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * The browser's localStorage, under a key of its own (see `sessionKey`), which the app's
 * preference store never touches: its reset clears only its own `kovanta.pref.` keys.
 */
export const browserLocalPersistence: Persistence = {
  type: 'LOCAL',
  open() {
    if (typeof localStorage === 'undefined') throw new Error('localStorage is not available here');
    return localStorage;
  },
};

/** Nothing survives the page: each auth instance gets a fresh, empty store. */
export const inMemoryPersistence: Persistence = {
  type: 'NONE',
  open: () => new MemoryStorage(),
};

/** Keeps the session in the given storage; tests share one between two "page loads". */
export function storagePersistence(storage: SessionStorage = new MemoryStorage()): Persistence {
  return { type: 'LOCAL', open: () => storage };
}

/** The storage key of an app's session: `kovanta.auth.session`, suffixed with the app's name when not the default. */
export function sessionKey(appName: string): string {
  return appName === '[DEFAULT]' ? 'kovanta.auth.session' : `kovanta.auth.session.${appName}`;
}

export function defaultPersistence(): Persistence {
  try {
    if (typeof localStorage !== 'undefined') {
      localStorage.getItem('kovanta.auth.session');
      return browserLocalPersistence;
    }
  } catch {
    // Storage blocked (private mode, sandboxed frame): keep the session for this page only.
  }
  return inMemoryPersistence;
}
