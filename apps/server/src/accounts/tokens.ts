import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { AccountEvents } from '../account-events.js';
import type { Caller, IdTokenVerifier, Role } from '../caller.js';
import { writeTransaction, type Db } from '../db.js';
import type { AccountRow, AccountStore } from './account-store.js';
import { AuthError } from './errors.js';
import { newSecret, sha256 } from './passwords.js';
import type { AccountsConfig } from './settings.js';
import type { SigningKey } from './signing-key.js';

export const TOKEN_ISSUER = 'kovanta';
export const TOKEN_AUDIENCE = 'kovanta';

/** Roles follow from the server's settings and a verified e-mail, nothing else. */
export function rolesOf(config: AccountsConfig, account: Pick<AccountRow, 'email' | 'email_verified'>): Role[] {
  if (account.email_verified !== 1 || !account.email) return [];
  const roles: Role[] = [];
  if (config.operatorEmails.includes(account.email)) roles.push('operator');
  if (config.payoutAdminEmails.includes(account.email)) roles.push('payoutAdmin');
  return roles;
}

/** How long after its replacement was issued a refresh token may be presented again. */
export const REFRESH_RETRY_GRACE_MS = 60_000;

interface RefreshRow {
  token_hash: string;
  uid: string;
  family: string;
  parent_hash: string | null;
  auth_time: number;
  created_at: number;
  expires_at: number;
  retired_at: number | null;
}

/** Issues and checks ID tokens and refresh tokens. */
export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly accounts: AccountStore,
    private readonly config: AccountsConfig,
    private readonly key: SigningKey,
    private readonly now: () => number,
    private readonly events?: AccountEvents,
  ) {}

  /** A signed ID token for the account; `authTime` is when the user last proved the password (ms). */
  async idToken(account: AccountRow, authTime: number, provider: string): Promise<string> {
    const nowSeconds = Math.floor(this.now() / 1000);
    return new SignJWT({
      email: account.email,
      email_verified: account.email_verified === 1,
      roles: rolesOf(this.config, account),
      auth_time: Math.floor(authTime / 1000),
      sign_in_provider: provider,
      gen: account.token_generation,
    })
      .setProtectedHeader({ alg: 'EdDSA', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setSubject(account.uid)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.config.idTokenTtlSeconds)
      .sign(this.key.privateKey);
  }

  /** Checks signature, expiry and that the account still accepts the token. */
  async verifyIdToken(token: string): Promise<{ caller: Caller; authTime: number; provider: string } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        algorithms: ['EdDSA'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      const account = payload.sub ? this.accounts.byUid(payload.sub) : undefined;
      if (!account || account.disabled === 1) return null;
      if (payload.gen !== account.token_generation) return null;
      // Roles come from the signed claim, and only those the current settings still grant.
      const granted = rolesOf(this.config, account);
      const claimed = Array.isArray(payload.roles) ? (payload.roles as unknown[]) : [];
      const roles = granted.filter((r) => claimed.includes(r));
      return {
        caller: {
          uid: account.uid,
          email: typeof payload.email === 'string' ? payload.email : null,
          emailVerified: payload.email_verified === true,
          roles,
          ...(typeof payload.exp === 'number' ? { expiresAt: payload.exp * 1000 } : {}),
        },
        authTime: typeof payload.auth_time === 'number' ? payload.auth_time * 1000 : 0,
        provider: typeof payload.sign_in_provider === 'string' ? payload.sign_in_provider : 'password',
      };
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }

  verifier(): IdTokenVerifier {
    return { verify: async (token) => (await this.verifyIdToken(token))?.caller ?? null };
  }

  /** A new refresh token, starting a family unless one is given. */
  newRefreshToken(uid: string, authTime: number, family?: string, parentHash?: string): string {
    const token = newSecret();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, uid, family, parent_hash, auth_time, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256(token),
        uid,
        family ?? newSecret(12),
        parentHash ?? null,
        authTime,
        now,
        now + this.config.refreshTokenTtlDays * 86_400_000,
      );
    return token;
  }

  /**
   * Exchanges a refresh token for a new one. A client that lost the answer may try again with
   * the same token for a short while (the replacement handed out before is dropped); a token
   * presented after its replacement was used, or after that while, was copied: the whole
   * family (every token of that sign-in) ends.
   */
  rotate(token: string): { uid: string; authTime: number; refreshToken: string } {
    const ended = () => new AuthError('auth/user-token-expired', 'The session has ended. Please sign in again.');
    const outcome = writeTransaction(this.db, () => {
      const now = this.now();
      const hash = sha256(token);
      const row = this.db.prepare<[string], RefreshRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(hash);
      if (!row || row.expires_at <= now) {
        if (row) this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
        return null;
      }
      const replacement = this.db
        .prepare<[string], RefreshRow>('SELECT * FROM refresh_tokens WHERE parent_hash = ? AND retired_at IS NULL')
        .get(hash);
      const reused =
        row.retired_at !== null || (replacement !== undefined && now - replacement.created_at > REFRESH_RETRY_GRACE_MS);
      if (reused) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
        return null;
      }
      // Using this token spends its predecessor; a replacement handed out before is dropped.
      if (row.parent_hash) {
        this.db.prepare('UPDATE refresh_tokens SET retired_at = ? WHERE token_hash = ?').run(now, row.parent_hash);
      }
      if (replacement) this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(replacement.token_hash);
      const refreshToken = this.newRefreshToken(row.uid, row.auth_time, row.family, hash);
      return { uid: row.uid, authTime: row.auth_time, refreshToken };
    });
    if (outcome === null) throw ended();
    return outcome;
  }

  /** Ends the session the refresh token belongs to; unknown tokens are ignored. */
  revokeFamilyOf(token: string): void {
    const row = this.db
      .prepare<[string], { family: string }>('SELECT family FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(token));
    if (row) this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
  }

  /** Ends every session of the account and refuses ID tokens issued until now. */
  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.db.prepare('UPDATE accounts SET token_generation = token_generation + 1 WHERE uid = ?').run(uid);
    this.events?.sessionsEnded(uid);
  }
}
