import type { Db } from '../db.js';
import { AuthError } from './errors.js';
import { newSecret, sha256 } from './passwords.js';

export type ActionKind = 'verifyEmail' | 'resetPassword';

export interface ActionCodeRow {
  code_hash: string;
  uid: string;
  kind: ActionKind;
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Single-use, expiring codes for the links in account mail; only their hashes are stored. */
export class ActionCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  create(uid: string, kind: ActionKind, email: string, ttlSeconds: number): string {
    const code = newSecret();
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO action_codes (code_hash, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sha256(code), uid, kind, email, now, now + ttlSeconds * 1000);
    this.db.prepare('DELETE FROM action_codes WHERE expires_at < ?').run(now - 86_400_000);
    return code;
  }

  /** The code's record when it is of this kind, unused and unexpired; throws otherwise. */
  check(code: string, kind: ActionKind): ActionCodeRow {
    const row = this.db
      .prepare<[string], ActionCodeRow>('SELECT * FROM action_codes WHERE code_hash = ?')
      .get(sha256(code));
    if (!row || row.kind !== kind || row.used_at !== null) {
      throw new AuthError('auth/invalid-action-code', 'This link is invalid or has already been used.');
    }
    if (row.expires_at <= this.now()) {
      throw new AuthError('auth/expired-action-code', 'This link has expired. Please request a new one.');
    }
    return row;
  }

  /** Marks the code used; only one caller can win, so a code applies once. */
  consume(code: string, kind: ActionKind): ActionCodeRow {
    const row = this.check(code, kind);
    const result = this.db
      .prepare('UPDATE action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
      .run(this.now(), row.code_hash);
    if (result.changes !== 1) {
      throw new AuthError('auth/invalid-action-code', 'This link is invalid or has already been used.');
    }
    return row;
  }

  /** Retires the account's other unused codes of a kind (after a password reset, say). */
  retire(uid: string, kind: ActionKind): void {
    this.db
      .prepare('UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL')
      .run(this.now(), uid, kind);
  }
}
