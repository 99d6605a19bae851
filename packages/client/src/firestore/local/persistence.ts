import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { WireValue, WireWrite } from '@kovanta/docstore';

/**
 * A document as the cache keeps it; `fields` null records that the server had no document.
 * The fields are kept as their JSON text, which IndexedDB hands back far more cheaply than the
 * objects of that JSON; caches written before hold the objects, which are read as well.
 */
export interface CachedDoc {
  path: string;
  fields: string | WireValue | null;
  createTime?: string;
  updateTime?: string;
  /** When the server last told us about this document. */
  readTime: string;
}

/** The last server result of a listened query or document, for answering from the cache. */
export interface CachedTarget {
  key: string;
  paths: string[];
  resumeToken: string | null;
  readTime: string | null;
  /** As loaded: the token the paths were stored with (`resumeToken` has moved on since when it differs). */
  listToken?: string | null;
}

/**
 * A target's result to store. A long list that the server's answers leave as it is is not
 * written again with each of them: `paths` null stores only where the answers have reached,
 * over the list stored with the token `listToken`.
 */
export interface TargetSave {
  key: string;
  paths: string[] | null;
  listToken: string | null;
  resumeToken: string | null;
  readTime: string | null;
}

/** Where a listener's answers have reached since its list was stored with the token `list`. */
export interface CachedTargetTime {
  key: string;
  list: string | null;
  resumeToken: string | null;
  readTime: string | null;
}

/** The key of a target's time record: no target key (a query's or a document's) starts so. */
const TIME_KEY = 't:';

/** A target's stored records as they are written. */
export function targetRecords(save: TargetSave): { put: CachedTarget | CachedTargetTime; remove: string | null } {
  if (save.paths === null) {
    const time = {
      key: TIME_KEY + save.key,
      list: save.listToken,
      resumeToken: save.resumeToken,
      readTime: save.readTime,
    };
    return { put: time, remove: null };
  }
  const target = { key: save.key, paths: save.paths, resumeToken: save.resumeToken, readTime: save.readTime };
  return { put: target, remove: TIME_KEY + save.key };
}

/**
 * The targets of the stored records: each list with the time record over it, when that one was
 * written over this very list (a list stored since, by another tab or version, stands alone).
 */
export function joinTargets(records: ReadonlyArray<CachedTarget | CachedTargetTime>): CachedTarget[] {
  const times = new Map<string, CachedTargetTime>();
  const targets: CachedTarget[] = [];
  for (const r of records) {
    if ('paths' in r && Array.isArray(r.paths)) targets.push(r);
    else if (r.key.startsWith(TIME_KEY) && 'list' in r) times.set(r.key.slice(TIME_KEY.length), r);
  }
  return targets.map((t) => {
    const time = times.get(t.key);
    if (!time || time.list !== t.resumeToken) return { ...t, listToken: t.resumeToken };
    return { ...t, resumeToken: time.resumeToken, readTime: time.readTime, listToken: t.resumeToken };
  });
}

/** One queued commit, replayed until the server answers it. */
export interface CachedMutation {
  clientId: string;
  mutationId: number;
  writes: WireWrite[];
  localTime: number;
}

/** A client id of this installation and the last mutation id it handed out. */
export interface CachedClient {
  clientId: string;
  lastMutationId: number;
}

export interface CacheContents {
  docs: CachedDoc[];
  targets: CachedTarget[];
  mutations: CachedMutation[];
  clients: CachedClient[];
}

/** Where the documents cache and the mutation queue live: IndexedDB in browsers, memory elsewhere. */
export interface CachePersistence {
  load(): Promise<CacheContents>;
  /** Only the queued mutations (checked again at every reconnect). */
  loadMutations(): Promise<CachedMutation[]>;
  /** The queue as it stands now: for a queue taken up after the cache was loaded. */
  loadQueue(): Promise<Pick<CacheContents, 'mutations' | 'clients'>>;
  saveDocs(put: readonly CachedDoc[], remove: readonly string[]): Promise<void>;
  saveTargets(put: readonly TargetSave[]): Promise<void>;
  /** Adds a mutation and records its id as the client's last, in one transaction. */
  addMutation(mutation: CachedMutation): Promise<void>;
  removeMutation(clientId: string, mutationId: number): Promise<void>;
  removeMutations(keys: ReadonlyArray<readonly [string, number]>): Promise<void>;
  saveClient(client: CachedClient): Promise<void>;
  close(): void;
}

interface Schema extends DBSchema {
  docs: { key: string; value: CachedDoc };
  targets: { key: string; value: CachedTarget | CachedTargetTime };
  mutations: { key: [string, number]; value: CachedMutation };
  clients: { key: string; value: CachedClient };
}

const VERSION = 1;

/** Opens (creating when needed) the cache database `name` on the given IndexedDB factory. */
export async function openIndexedDbPersistence(factory: IDBFactory, name: string): Promise<CachePersistence> {
  const request = factory.open(name, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains('docs')) db.createObjectStore('docs', { keyPath: 'path' });
    if (!db.objectStoreNames.contains('targets')) db.createObjectStore('targets', { keyPath: 'key' });
    if (!db.objectStoreNames.contains('mutations')) {
      db.createObjectStore('mutations', { keyPath: ['clientId', 'mutationId'] });
    }
    if (!db.objectStoreNames.contains('clients')) db.createObjectStore('clients', { keyPath: 'clientId' });
  };
  const db = (await wrap(request)) as unknown as IDBPDatabase<Schema>;
  return new IndexedDbPersistence(db);
}

class IndexedDbPersistence implements CachePersistence {
  constructor(private readonly db: IDBPDatabase<Schema>) {}

  async load(): Promise<CacheContents> {
    const tx = this.db.transaction(['docs', 'targets', 'mutations', 'clients'], 'readonly');
    const [docs, targets, mutations, clients] = await Promise.all([
      tx.objectStore('docs').getAll(),
      tx.objectStore('targets').getAll(),
      tx.objectStore('mutations').getAll(),
      tx.objectStore('clients').getAll(),
    ]);
    await tx.done;
    return { docs, targets: joinTargets(targets), mutations, clients };
  }

  loadMutations(): Promise<CachedMutation[]> {
    return this.db.getAll('mutations');
  }

  async loadQueue(): Promise<Pick<CacheContents, 'mutations' | 'clients'>> {
    const tx = this.db.transaction(['mutations', 'clients'], 'readonly');
    const [mutations, clients] = await Promise.all([
      tx.objectStore('mutations').getAll(),
      tx.objectStore('clients').getAll(),
    ]);
    await tx.done;
    return { mutations, clients };
  }

  async saveDocs(put: readonly CachedDoc[], remove: readonly string[]): Promise<void> {
    if (put.length === 0 && remove.length === 0) return;
    const tx = this.db.transaction('docs', 'readwrite');
    for (const path of remove) void tx.store.delete(path);
    for (const doc of put) void tx.store.put(doc);
    await tx.done;
  }

  async saveTargets(put: readonly TargetSave[]): Promise<void> {
    if (put.length === 0) return;
    const tx = this.db.transaction('targets', 'readwrite');
    for (const save of put) {
      const records = targetRecords(save);
      void tx.store.put(records.put);
      if (records.remove !== null) void tx.store.delete(records.remove);
    }
    await tx.done;
  }

  async addMutation(mutation: CachedMutation): Promise<void> {
    const tx = this.db.transaction(['mutations', 'clients'], 'readwrite');
    void tx.objectStore('mutations').put(mutation);
    const clients = tx.objectStore('clients');
    const client = await clients.get(mutation.clientId);
    if (!client || client.lastMutationId < mutation.mutationId) {
      void clients.put({ clientId: mutation.clientId, lastMutationId: mutation.mutationId });
    }
    await tx.done;
  }

  async removeMutation(clientId: string, mutationId: number): Promise<void> {
    await this.db.delete('mutations', [clientId, mutationId]);
  }

  async removeMutations(keys: ReadonlyArray<readonly [string, number]>): Promise<void> {
    if (keys.length === 0) return;
    const tx = this.db.transaction('mutations', 'readwrite');
    for (const [clientId, mutationId] of keys) void tx.store.delete([clientId, mutationId]);
    await tx.done;
  }

  async saveClient(client: CachedClient): Promise<void> {
    await this.db.put('clients', client);
  }

  close(): void {
    this.db.close();
  }
}
