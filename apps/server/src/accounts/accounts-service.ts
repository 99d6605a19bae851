import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.js';
import { AccountStore, type AccountRow, type UserInfo } from './account-store.js';
import { ActionCodes } from './action-codes.js';
import { AuthError } from './errors.js';
import type { GoogleVerifier } from './google.js';
import type { Mailer } from './mailer.js';
import { resetMail, verificationMail } from './pages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { normaliseEmail, type AccountsConfig } from './settings.js';
import { Throttle } from './throttle.js';
import type { TokenService } from './tokens.js';

/** What a sign-in, sign-up, refresh or re-authentication answers. */
export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: UserInfo;
  isNewUser?: boolean;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// NUL and the other control characters have no place in an address and confuse mail and logs.
const CONTROL_RE = /\p{Cc}/u;

export function checkEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !EMAIL_RE.test(email) || CONTROL_RE.test(email)) {
    throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

export function checkNewPassword(password: string): void {
  if (password.length < 6) throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
}

/** The account operations behind the routes. */
export class AccountsService {
  readonly store: AccountStore;
  readonly codes: ActionCodes;
  private readonly throttle: Throttle;

  constructor(
    db: Db,
    private readonly config: AccountsConfig,
    readonly tokens: TokenService,
    private readonly google: GoogleVerifier,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.store = new AccountStore(db);
    this.codes = new ActionCodes(db, now);
    this.throttle = new Throttle(db, now, config.throttleWindowSeconds * 1000);
  }

  get googleClientId(): string | null {
    return this.config.googleClientId;
  }

  private account(uid: string): AccountRow {
    const account = this.store.byUid(uid);
    if (!account)
      throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    return account;
  }

  private async session(uid: string, authTime: number, provider: string, refreshToken?: string): Promise<Session> {
    const account = this.account(uid);
    return {
      idToken: await this.tokens.idToken(account, authTime, provider),
      refreshToken: refreshToken ?? this.tokens.newRefreshToken(uid, authTime),
      expiresIn: this.config.idTokenTtlSeconds,
      user: this.store.userInfo(account),
    };
  }

  async signUp(rawEmail: string, password: string, displayName: string | null, address: string): Promise<Session> {
    const email = checkEmail(rawEmail);
    checkNewPassword(password);
    this.throttle.check([`signup:addr:${address}`, this.config.maxSignUpsPerAddress]);
    if (this.store.byEmail(email)) {
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    const passwordHash = await hashPassword(password);
    // Checked again after the slow hash: another request may have taken the address meanwhile.
    if (this.store.byEmail(email)) {
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    const now = this.now();
    const account = this.store.create({
      email,
      emailVerified: false,
      passwordHash,
      displayName: displayName ?? null,
      photoURL: null,
      now,
    });
    this.store.linkProvider({
      provider_id: 'password',
      provider_uid: email,
      uid: account.uid,
      email,
      display_name: account.display_name,
      photo_url: null,
    });
    this.store.update(account.uid, { last_sign_in_at: now });
    this.throttle.record(`signup:addr:${address}`);
    return this.session(account.uid, now, 'password');
  }

  /** Proves an e-mail and password; shared by sign-in and re-authentication. */
  private async checkPassword(rawEmail: string, password: string, address: string): Promise<AccountRow> {
    const email = checkEmail(rawEmail);
    const accountBucket = `signin:acct:${email}`;
    const addressBucket = `signin:addr:${address}`;
    this.throttle.check(
      [accountBucket, this.config.maxFailedSignIns],
      [addressBucket, this.config.maxFailedSignInsPerAddress],
    );
    const account = this.store.byEmail(email);
    if (!account) {
      this.throttle.record(addressBucket);
      throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (account.disabled === 1) throw new AuthError('auth/user-disabled', 'The user account has been disabled.');
    if (!account.password_hash || !(await verifyPassword(password, account.password_hash))) {
      this.throttle.record(accountBucket, addressBucket);
      throw new AuthError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.throttle.clear(accountBucket);
    return account;
  }

  async signIn(email: string, password: string, address: string): Promise<Session> {
    const account = await this.checkPassword(email, password, address);
    const now = this.now();
    this.store.update(account.uid, { last_sign_in_at: now });
    return this.session(account.uid, now, 'password');
  }

  async signInWithGoogle(idToken: string, address: string): Promise<Session> {
    const addressBucket = `signin:addr:${address}`;
    this.throttle.check([addressBucket, this.config.maxFailedSignInsPerAddress]);
    let identity;
    try {
      identity = await this.google.verify(idToken);
    } catch (err) {
      if (err instanceof AuthError && err.code === 'auth/invalid-credential') this.throttle.record(addressBucket);
      throw err;
    }
    const email = normaliseEmail(identity.email);
    const now = this.now();
    let isNewUser = false;
    let account = this.store.byProvider('google.com', identity.sub);
    if (!account) {
      const existing = this.store.byEmail(email);
      if (existing) {
        if (existing.email_verified !== 1) {
          // Whoever set the password never proved the address; Google just did. Drop the
          // unproven password so it cannot be used to reach this account later.
          this.store.update(existing.uid, { password_hash: null });
          this.store.unlinkProvider(existing.uid, 'password');
          this.tokens.revokeAll(existing.uid);
        }
        this.store.update(existing.uid, {
          email_verified: 1,
          display_name: existing.display_name ?? identity.name,
          photo_url: existing.photo_url ?? identity.picture,
        });
        account = this.account(existing.uid);
      } else {
        account = this.store.create({
          email,
          emailVerified: true,
          passwordHash: null,
          displayName: identity.name,
          photoURL: identity.picture,
          now,
        });
        isNewUser = true;
      }
    }
    if (account.disabled === 1) throw new AuthError('auth/user-disabled', 'The user account has been disabled.');
    this.store.linkProvider({
      provider_id: 'google.com',
      provider_uid: identity.sub,
      uid: account.uid,
      email,
      display_name: identity.name,
      photo_url: identity.picture,
    });
    this.store.update(account.uid, { last_sign_in_at: now });
    return { ...(await this.session(account.uid, now, 'google.com')), isNewUser };
  }

  async refresh(refreshToken: string): Promise<Session> {
    const rotated = this.tokens.rotate(refreshToken);
    const account = this.account(rotated.uid);
    if (account.disabled === 1) {
      this.tokens.revokeFamilyOf(rotated.refreshToken);
      throw new AuthError('auth/user-disabled', 'The user account has been disabled.');
    }
    const provider = this.store.providers(account.uid).some((p) => p.provider_id === 'password')
      ? 'password'
      : 'google.com';
    return this.session(account.uid, rotated.authTime, provider, rotated.refreshToken);
  }

  signOut(refreshToken: string): void {
    this.tokens.revokeFamilyOf(refreshToken);
  }

  revokeAll(uid: string): void {
    this.tokens.revokeAll(uid);
  }

  userInfo(uid: string): UserInfo {
    return this.store.userInfo(this.account(uid));
  }

  updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): UserInfo {
    const account = this.account(uid);
    if (changes.photoURL) {
      let ok = false;
      try {
        ok = ['http:', 'https:'].includes(new URL(changes.photoURL).protocol);
      } catch {
        ok = false;
      }
      if (!ok) throw new AuthError('auth/invalid-argument', 'photoURL must be an http or https URL.');
    }
    this.store.update(uid, {
      ...(changes.displayName !== undefined ? { display_name: changes.displayName } : {}),
      ...(changes.photoURL !== undefined ? { photo_url: changes.photoURL } : {}),
    });
    return this.store.userInfo(this.account(account.uid));
  }

  /** A fresh sign-in for the signed-in account, which makes the next sensitive change allowed. */
  async reauthenticate(uid: string, email: string, password: string, address: string): Promise<Session> {
    const current = this.account(uid);
    if (current.email !== normaliseEmail(email)) {
      throw new AuthError('auth/user-mismatch', 'The supplied credentials do not correspond to the signed-in user.');
    }
    const account = await this.checkPassword(email, password, address);
    const now = this.now();
    this.store.update(account.uid, { last_sign_in_at: now });
    return this.session(account.uid, now, 'password');
  }

  /** Sets a new password; every other session of the account ends, this one gets new tokens. */
  async changePassword(uid: string, authTime: number, newPassword: string): Promise<Session> {
    const account = this.account(uid);
    if (this.now() - authTime > this.config.recentLoginSeconds * 1000) {
      throw new AuthError(
        'auth/requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    this.setPassword(account, passwordHash);
    this.tokens.revokeAll(uid);
    this.codes.retire(uid, 'resetPassword');
    return this.session(uid, authTime, 'password');
  }

  async sendVerification(uid: string, address: string): Promise<void> {
    const account = this.account(uid);
    if (!account.email) throw new AuthError('auth/invalid-email', 'The account has no email address.');
    if (account.email_verified === 1) return;
    const buckets: Array<[string, number]> = [
      [`mail:acct:${account.email}`, this.config.maxMailsPerWindow],
      [`mail:addr:${address}`, this.config.maxMailsPerWindow * 4],
    ];
    this.throttle.check(...buckets);
    const code = this.codes.create(uid, 'verifyEmail', account.email, this.config.verifyLinkTtlSeconds);
    const link = `${this.config.publicUrl}/api/auth/action?mode=verifyEmail&oobCode=${code}`;
    await this.mailer.send({ to: account.email, ...verificationMail(link) });
    this.throttle.record(...buckets.map(([b]) => b));
  }

  async sendPasswordReset(rawEmail: string, address: string): Promise<void> {
    const email = checkEmail(rawEmail);
    const buckets: Array<[string, number]> = [
      [`mail:acct:${email}`, this.config.maxMailsPerWindow],
      [`mail:addr:${address}`, this.config.maxMailsPerWindow * 4],
    ];
    this.throttle.check(...buckets);
    const account = this.store.byEmail(email);
    if (!account) {
      this.throttle.record(`mail:addr:${address}`);
      throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (account.disabled === 1) throw new AuthError('auth/user-disabled', 'The user account has been disabled.');
    const code = this.codes.create(account.uid, 'resetPassword', email, this.config.resetLinkTtlSeconds);
    const link = `${this.config.publicUrl}/api/auth/action?mode=resetPassword&oobCode=${code}`;
    await this.mailer.send({ to: email, ...resetMail(link, email) });
    this.throttle.record(...buckets.map(([b]) => b));
  }

  applyVerification(code: string): void {
    const row = this.codes.consume(code, 'verifyEmail');
    const account = this.account(row.uid);
    if (account.email !== row.email) {
      throw new AuthError('auth/invalid-action-code', 'This link is for an email address the account no longer uses.');
    }
    this.store.update(row.uid, { email_verified: 1 });
    this.log.info('account e-mail verified');
  }

  /** The e-mail a reset link is for, without using the link up. */
  checkReset(code: string): string {
    return this.codes.check(code, 'resetPassword').email;
  }

  async applyReset(code: string, newPassword: string): Promise<void> {
    this.codes.check(code, 'resetPassword');
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const row = this.codes.consume(code, 'resetPassword');
    this.setPassword(this.account(row.uid), passwordHash);
    this.codes.retire(row.uid, 'resetPassword');
    this.tokens.revokeAll(row.uid);
    this.throttle.clear(`signin:acct:${row.email}`);
    this.log.info('account password reset');
  }

  private setPassword(account: AccountRow, passwordHash: string): void {
    this.store.update(account.uid, { password_hash: passwordHash });
    if (account.email) {
      this.store.linkProvider({
        provider_id: 'password',
        provider_uid: account.email,
        uid: account.uid,
        email: account.email,
        display_name: account.display_name,
        photo_url: null,
      });
    }
  }

  setDisabled(uid: string, disabled: boolean): UserInfo {
    this.account(uid);
    this.store.update(uid, { disabled: disabled ? 1 : 0 });
    if (disabled) this.tokens.revokeAll(uid);
    return this.userInfo(uid);
  }
}
