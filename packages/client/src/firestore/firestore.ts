import { getApp, type KovantaApp } from '../app.js';
import { FirestoreError } from './errors.js';
import { SyncEngine, type WriteRejection } from './local/sync-engine.js';

export interface FirestoreSettings {
  /** Leave out object properties whose value is undefined instead of refusing the write. */
  ignoreUndefinedProperties?: boolean;
  /** 'persistent' (IndexedDB, the default where available) or 'memory' (nothing kept across reloads). */
  localCache?: 'persistent' | 'memory';
}

/** The documents database of one app: references and operations hang off it. */
export class Firestore {
  readonly type = 'firestore' as const;
  private engine: SyncEngine | null = null;

  /** @internal */
  constructor(
    readonly app: KovantaApp,
    readonly settings: Readonly<FirestoreSettings>,
  ) {}

  /** @internal The client behind this database, started on first use. */
  _engine(): SyncEngine {
    if (this.engine) return this.engine;
    const options = this.app.options;
    const indexedDB =
      this.settings.localCache === 'memory'
        ? undefined
        : (options.indexedDB ?? (typeof globalThis.indexedDB !== 'undefined' ? globalThis.indexedDB : undefined));
    this.engine = new SyncEngine({
      baseUrl: this.app.baseUrl,
      fetch: this.app.fetch,
      WebSocket: options.WebSocket ?? (typeof globalThis.WebSocket !== 'undefined' ? globalThis.WebSocket : undefined),
      indexedDB,
      // Read through the app each time: the auth module may install its provider after this.
      credentials: {
        currentUid: () => this.app.getCredentials().currentUid(),
        getIdToken: (force) => this.app.getCredentials().getIdToken(force),
        onUserChange: (listener) => this.app.getCredentials().onUserChange(listener),
        onIdTokenChange: (listener) => this.app.getCredentials().onIdTokenChange?.(listener) ?? (() => {}),
      },
      name: this.app.name,
    });
    if (indexedDB) requestPersistentStorage();
    return this.engine;
  }

  /** @internal Two instances of one server's database are the same database. */
  _sameDatabase(other: Firestore): boolean {
    return other === this || other.app.baseUrl === this.app.baseUrl;
  }

  /** @internal */
  _terminated = false;

  /** @internal */
  async _terminate(): Promise<void> {
    this._terminated = true;
    await this.engine?.terminate();
    this.engine = null;
  }
}

let persistenceAsked = false;

/** Asks the browser once not to evict the cache under storage pressure. */
function requestPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return;
  void storage
    .persisted()
    .then((already) => (already ? true : storage.persist()))
    .catch(() => false);
}

const KEY = 'firestore';

/** The documents database of the app (the default app when none is given). */
export function getFirestore(app: KovantaApp = getApp()): Firestore {
  return app.component(KEY, () => new Firestore(app, {}));
}

/** Like getFirestore, with settings; must come before the first getFirestore of that app. */
export function initializeFirestore(app: KovantaApp, settings: FirestoreSettings): Firestore {
  if (app.components.has(KEY)) {
    throw new FirestoreError('failed-precondition', 'initializeFirestore must be called before getFirestore');
  }
  return app.component(KEY, () => new Firestore(app, settings));
}

/** Stops the client: closes the socket and the cache. Queued writes stay queued for next time. */
export async function terminate(db: Firestore): Promise<void> {
  await db._terminate();
  db.app.components.delete(KEY);
}

/** Resolves once every write queued so far has been answered by the server. */
export function waitForPendingWrites(db: Firestore): Promise<void> {
  return db._engine().waitForPendingWrites();
}

/**
 * Fetches the code of writes and opens the signed-in account's write queue ahead of a first
 * write, for a screen whose next step is likely a write; reads and listeners go on meanwhile.
 * Never rejects.
 */
export async function prepareWrites(db: Firestore): Promise<void> {
  try {
    await db._engine().prepareWrites();
  } catch {
    // the write itself meets the failure again, and reports it
  }
}

/**
 * Calls `listener` whenever the server refuses a queued write (permission, validation): its
 * local effect has been undone by then. Returns the unsubscribe.
 */
export function onWriteRejected(db: Firestore, listener: (rejection: WriteRejection) => void): () => void {
  return db._engine().onWriteRejected(listener);
}

export type { WriteRejection };
