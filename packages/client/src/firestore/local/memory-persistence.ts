/*
 * Holds the documents cache, listened targets and write queue in four maps, with the same
 * operations as the IndexedDB store. Targets pass through the shared `targetRecords` on saving and
 * `joinTargets` on loading, so a list and its later time record stay separate entries until read.
 * Each method does its work before returning an already settled or async promise, so calls take
 * effect in the order made.
 */
import type {
  CacheContents,
  CachePersistence,
  CachedClient,
  CachedDoc,
  CachedMutation,
  CachedTarget,
  CachedTargetTime,
  TargetSave,
} from './persistence.js';
import { joinTargets, targetRecords } from './persistence.js';

/** Keeps everything in memory: for platforms without IndexedDB; nothing survives the process. */
export class MemoryPersistence implements CachePersistence {
  private docs = new Map<string, CachedDoc>();
  private targets = new Map<string, CachedTarget | CachedTargetTime>();
  private mutations = new Map<string, CachedMutation>();
  private clients = new Map<string, CachedClient>();

  load(): Promise<CacheContents> {
    // A map yields insertion order, so the queue is sorted by client, then numerically: mutation 2
    // comes before 10.
    const mutations = [...this.mutations.values()].sort(
      (a, b) => a.clientId.localeCompare(b.clientId) || a.mutationId - b.mutationId,
    );
    return Promise.resolve({
      docs: [...this.docs.values()],
      targets: joinTargets([...this.targets.values()]),
      mutations: structuredClone(mutations),
      clients: [...this.clients.values()].map((c) => ({ ...c })),
    });
  }
  async loadMutations(): Promise<CachedMutation[]> {
    return (await this.load()).mutations;
  }
  async loadQueue(): Promise<Pick<CacheContents, 'mutations' | 'clients'>> {
    const { mutations, clients } = await this.load();
    return { mutations, clients };
  }
  saveDocs(put: readonly CachedDoc[], remove: readonly string[]): Promise<void> {
    // Removals go first: a path in both lists ends up stored.
    for (const path of remove) this.docs.delete(path);
    for (const doc of put) this.docs.set(doc.path, doc);
    return Promise.resolve();
  }
  saveTargets(put: readonly TargetSave[]): Promise<void> {
    for (const save of put) {
      const records = targetRecords(save);
      this.targets.set(records.put.key, records.put);
      // A newly stored list makes the time record over the old one obsolete; a time-only save
      // leaves the list in place.
      if (records.remove !== null) this.targets.delete(records.remove);
    }
    return Promise.resolve();
  }
  addMutation(m: CachedMutation): Promise<void> {
    // The separator keeps ids apart: client `a1` with 2 and `a` with 12 would otherwise share a
    // key.
    this.mutations.set(`${m.clientId}\u0000${m.mutationId}`, structuredClone(m));
    const client = this.clients.get(m.clientId);
    // The last id only rises here: adding 5 when 7 is recorded leaves 7.
    if (!client || client.lastMutationId < m.mutationId) {
      this.clients.set(m.clientId, { clientId: m.clientId, lastMutationId: m.mutationId });
    }
    return Promise.resolve();
  }
  removeMutation(clientId: string, mutationId: number): Promise<void> {
    this.mutations.delete(`${clientId}\u0000${mutationId}`);
    return Promise.resolve();
  }
  removeMutations(keys: ReadonlyArray<readonly [string, number]>): Promise<void> {
    for (const [clientId, mutationId] of keys) this.mutations.delete(`${clientId}\u0000${mutationId}`);
    return Promise.resolve();
  }
  saveClient(client: CachedClient): Promise<void> {
    this.clients.set(client.clientId, { ...client });
    return Promise.resolve();
  }
  close(): void {}
}
