/*
 * Keeps an in-memory copy of the server's account record and passes token and reload work on to
 * the `AuthImpl` the user was built with. New records are written into the same object, so
 * references an app already holds show the new values. Reading token details first obtains a token
 * through `getIdToken`, then decodes the claims of that very token.
 */
import { decodeClaims } from '../internal/id-token.js';
import type { AuthImpl } from './auth.js';
import type { UserInfo, UserRecord } from './types.js';

export interface UserMetadata {
  /** UTC date strings, as `Date.prototype.toUTCString` gives them. */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
  /** UTC date strings. */
  expirationTime: string;
  issuedAtTime: string;
  authTime: string;
  signInProvider: string | null;
}

/** The signed-in account. The same object lives on while its tokens refresh. */
export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly isAnonymous: false;
  readonly phoneNumber: string | null;
  readonly metadata: UserMetadata;
  readonly providerData: UserInfo[];
  /** A valid ID token; refreshed when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /** Fetches the account afresh from the server (e-mail verified flag, profile). */
  reload(): Promise<void>;
  toJSON(): object;
}

export { decodeClaims };

/**
 * Null gives undefined, so an account without a recorded sign-in has no `lastSignInTime`; 0 is
 * still a number and gives the 1970 date.
 */
function utc(ms: number | null | undefined): string | undefined {
  return typeof ms === 'number' ? new Date(ms).toUTCString() : undefined;
}

export class UserImpl implements User {
  readonly providerId = 'firebase';
  readonly isAnonymous = false;
  uid: string;
  email: string | null = null;
  emailVerified = false;
  displayName: string | null = null;
  photoURL: string | null = null;
  phoneNumber: string | null = null;
  metadata: UserMetadata = {};
  providerData: UserInfo[] = [];

  constructor(
    readonly auth: AuthImpl,
    record: UserRecord,
  ) {
    // The uid is set only here. `apply` leaves it alone, so it must be given records of the same
    // account, or the old uid would stand beside another profile.
    this.uid = record.uid;
    this.apply(record);
  }

  /** Takes over what the server says about the account. */
  apply(record: UserRecord): void {
    this.email = record.email;
    this.emailVerified = record.emailVerified;
    this.displayName = record.displayName;
    this.photoURL = record.photoURL;
    this.phoneNumber = record.phoneNumber;
    this.metadata = { creationTime: utc(record.createdAt), lastSignInTime: utc(record.lastSignInAt) };
    // Copies each entry, so later changes to the record's entries do not show up on the user.
    this.providerData = record.providerData.map((p) => ({ ...p }));
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenFor(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeClaims(token);
    // Token times are in seconds and `Date` takes milliseconds: 1700000000 becomes "Tue, 14 Nov
    // 2023 22:13:20 GMT". A missing or non-numeric claim counts as 0 and reads as 1 January 1970.
    const seconds = (name: string) =>
      new Date((typeof claims[name] === 'number' ? claims[name] : 0) * 1000).toUTCString();
    return {
      token,
      claims,
      expirationTime: seconds('exp'),
      issuedAtTime: seconds('iat'),
      authTime: seconds('auth_time'),
      signInProvider: typeof claims.sign_in_provider === 'string' ? claims.sign_in_provider : null,
    };
  }

  reload(): Promise<void> {
    return this.auth.reloadUser(this);
  }

  /**
   * `JSON.stringify` calls this, which keeps the `auth` reference out of the output. `metadata`
   * and `providerData` are the user's own objects, not copies.
   */
  toJSON(): object {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      displayName: this.displayName,
      photoURL: this.photoURL,
      phoneNumber: this.phoneNumber,
      metadata: this.metadata,
      providerData: this.providerData,
    };
  }
}
