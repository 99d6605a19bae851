/** An account as the server describes it (times in epoch milliseconds). */
export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
  providerData: UserInfo[];
}

/** One sign-in method of an account. */
export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** What sign-in, sign-up, refresh and re-authentication answer. */
export interface SessionResponse {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: UserRecord;
  isNewUser?: boolean;
}

/** What the SDK persists between page loads. */
export interface StoredSession {
  v: 1;
  user: UserRecord;
  idToken: string;
  refreshToken: string;
  /** Client clock, epoch ms. */
  expiresAt: number;
}
