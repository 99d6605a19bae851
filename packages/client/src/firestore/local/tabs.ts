import type { CachedClient } from './persistence.js';

/**
 * Claims client ids among the tabs of one browser: every tab holds a Web Lock on the id it owns
 * (and on ids it adopted from closed tabs), so one id's queue is only ever replayed by one tab.
 * Without Web Locks (Node, old browsers) this process is the only one and may take any id.
 */
export class ClientIdLocks {
  private readonly releases = new Map<string, () => void>();

  constructor(private readonly scope: string) {}

  private lockName(clientId: string): string {
    return `kovanta-docs:${this.scope}:${clientId}`;
  }

  /** Takes the lock on `clientId` when no other tab holds it; true when this tab now holds it. */
  async tryClaim(clientId: string): Promise<boolean> {
    if (this.releases.has(clientId)) return true;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      this.releases.set(clientId, () => {});
      return true;
    }
    return new Promise<boolean>((resolve) => {
      locks
        .request(this.lockName(clientId), { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => this.releases.set(clientId, release));
        })
        .catch(() => resolve(false));
    });
  }

  /** The first known id no other tab holds, else null. */
  async claimFree(clients: readonly CachedClient[]): Promise<CachedClient | null> {
    for (const c of clients) if (await this.tryClaim(c.clientId)) return c;
    return null;
  }

  /** Calls `onFree` once the tab holding `clientId` has gone, holding the lock from then on. */
  whenFree(clientId: string, onFree: () => void): void {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks || this.releases.has(clientId) || this.waiting.has(clientId)) return;
    this.waiting.add(clientId);
    locks
      .request(this.lockName(clientId), { signal: this.abort.signal }, () => {
        this.waiting.delete(clientId);
        onFree();
        return new Promise<void>((release) => this.releases.set(clientId, release));
      })
      .catch(() => this.waiting.delete(clientId));
  }

  private readonly waiting = new Set<string>();
  private readonly abort = new AbortController();

  holds(clientId: string): boolean {
    return this.releases.has(clientId);
  }

  releaseAll(): void {
    this.abort.abort();
    for (const release of this.releases.values()) release();
    this.releases.clear();
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newClientId(): string {
  const bytes = new Uint8Array(22);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => ID_ALPHABET[b % 62]).join('');
}
