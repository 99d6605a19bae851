import crypto from 'node:crypto';
import type { Db } from '../db.js';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
  token_generation: number;
}

export interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** What the API tells a client about an account. Times are epoch milliseconds. */
export interface UserInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
  providerData: Array<{
    providerId: string;
    uid: string;
    email: string | null;
    displayName: string | null;
    photoURL: string | null;
  }>;
}

/** Plain SQL access to the account tables; every value is a bound parameter. */
export class AccountStore {
  constructor(private readonly db: Db) {}

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
  }

  /** Every account's id, in id order. */
  allUids(): string[] {
    return this.db.prepare<[], string>('SELECT uid FROM accounts ORDER BY uid').pluck().all();
  }

  /** Looks up by normalised e-mail. */
  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email);
  }

  byProvider(providerId: string, providerUid: string): AccountRow | undefined {
    return this.db
      .prepare<[string, string], AccountRow>(
        `SELECT a.* FROM accounts a JOIN account_providers p ON p.uid = a.uid
         WHERE p.provider_id = ? AND p.provider_uid = ?`,
      )
      .get(providerId, providerUid);
  }

  providers(uid: string): ProviderRow[] {
    return this.db
      .prepare<[string], ProviderRow>('SELECT * FROM account_providers WHERE uid = ? ORDER BY provider_id')
      .all(uid);
  }

  create(fields: {
    email: string | null;
    emailVerified: boolean;
    passwordHash: string | null;
    displayName: string | null;
    photoURL: string | null;
    now: number;
  }): AccountRow {
    const uid = newUid();
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, email_verified, password_hash, display_name, photo_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        fields.email,
        fields.emailVerified ? 1 : 0,
        fields.passwordHash,
        fields.displayName,
        fields.photoURL,
        fields.now,
      );
    return this.byUid(uid)!;
  }

  linkProvider(row: ProviderRow): void {
    this.db
      .prepare(
        `INSERT INTO account_providers (provider_id, provider_uid, uid, email, display_name, photo_url)
         VALUES (@provider_id, @provider_uid, @uid, @email, @display_name, @photo_url)
         ON CONFLICT (provider_id, provider_uid) DO UPDATE SET
           email = excluded.email, display_name = excluded.display_name, photo_url = excluded.photo_url`,
      )
      .run(row);
  }

  unlinkProvider(uid: string, providerId: string): void {
    this.db.prepare('DELETE FROM account_providers WHERE uid = ? AND provider_id = ?').run(uid, providerId);
  }

  /** Updates the named columns; column names come from this module, never from a request. */
  update(
    uid: string,
    fields: Partial<
      Pick<
        AccountRow,
        | 'email_verified'
        | 'password_hash'
        | 'display_name'
        | 'photo_url'
        | 'disabled'
        | 'last_sign_in_at'
        | 'token_generation'
      >
    >,
  ): void {
    const allowed = [
      'email_verified',
      'password_hash',
      'display_name',
      'photo_url',
      'disabled',
      'last_sign_in_at',
      'token_generation',
    ] as const;
    const names = allowed.filter((name) => name in fields);
    if (names.length === 0) return;
    const sql = `UPDATE accounts SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE uid = @uid`;
    this.db.prepare(sql).run({ ...fields, uid });
  }

  userInfo(row: AccountRow): UserInfo {
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      disabled: row.disabled === 1,
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
      providerData: this.providers(row.uid).map((p) => ({
        providerId: p.provider_id,
        uid: p.provider_uid,
        email: p.email,
        displayName: p.display_name,
        photoURL: p.photo_url,
      })),
    };
  }
}

/** 28 characters of [A-Za-z0-9], like the ids the documents use in their paths. */
function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let uid = '';
  while (uid.length < 28) {
    const byte = crypto.randomBytes(1)[0]!;
    if (byte < 248) uid += alphabet[byte % 62];
  }
  return uid;
}
