import type { Db } from '../db.js';
import { AuthError } from './errors.js';

/**
 * Counts attempts per bucket in a sliding window on the server's clock. A bucket at its limit
 * refuses with `auth/too-many-requests` until its oldest attempt leaves the window.
 */
export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  private count(bucket: string): number {
    const row = this.db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM auth_attempts WHERE bucket = ? AND at > ?')
      .get(bucket, this.now() - this.windowMs);
    return row?.n ?? 0;
  }

  /** Throws when any of the buckets has reached its limit. */
  check(...limits: Array<[bucket: string, limit: number]>): void {
    for (const [bucket, limit] of limits) {
      if (this.count(bucket) >= limit) {
        throw new AuthError(
          'auth/too-many-requests',
          'Access to this account has been temporarily disabled due to many failed attempts. Try again later.',
        );
      }
    }
  }

  record(...buckets: string[]): void {
    const now = this.now();
    const insert = this.db.prepare('INSERT INTO auth_attempts (bucket, at) VALUES (?, ?)');
    for (const bucket of buckets) insert.run(bucket, now);
    if (now - this.lastPrune > this.windowMs) {
      this.lastPrune = now;
      this.db.prepare('DELETE FROM auth_attempts WHERE at <= ?').run(now - this.windowMs);
    }
  }

  clear(bucket: string): void {
    this.db.prepare('DELETE FROM auth_attempts WHERE bucket = ?').run(bucket);
  }
}
