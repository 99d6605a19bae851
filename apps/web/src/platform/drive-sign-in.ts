import type { Auth } from '@kovanta/client/auth';
import type { Preferences } from './preferences';

/** The scope that reaches only the application's own folder in the account's Drive. */
export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

/** The account Google sign-in chose for Drive access. */
export interface DriveAccount {
  readonly email: string;
  /** The headers that authorise a Drive request as this account. */
  authHeaders(): Promise<Record<string, string>>;
}

/** Google sign-in as far as Drive access needs it. */
export interface DriveSignIn {
  /** The account last used on this device, without showing anything; null when there is none. */
  signInSilently(): Promise<DriveAccount | null>;
  /** Lets the landlord choose an account; null when none was chosen. */
  signIn(): Promise<DriveAccount | null>;
  /**
   * Whether every scope is granted to the account. Throws an `UnimplementedError` where the
   * platform cannot tell.
   */
  canAccessScopes(account: DriveAccount, scopes: readonly string[]): Promise<boolean>;
  /** Asks the landlord to grant the scopes; true when granted. */
  requestScopes(account: DriveAccount, scopes: readonly string[]): Promise<boolean>;
}

/** Thrown by a platform that cannot answer a question it was asked. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

/** Asks the landlord, once, to let the app keep its backup in the Drive of `email`. */
export type DriveConsentPrompt = (email: string) => Promise<boolean>;

export interface AccountDriveSignInDeps {
  auth: Auth;
  /** Where granted consents are kept; a store that outlives sign-out and sign-in. */
  prefs: () => Preferences;
  askConsent: DriveConsentPrompt;
}

const GRANT_KEY_PREFIX = 'drive_appdata_granted_';

function grantKey(email: string, scope: string): string {
  return `${GRANT_KEY_PREFIX}${scope === DRIVE_APPDATA_SCOPE ? 'appdata' : encodeURIComponent(scope)}_${email.toLowerCase()}`;
}

/**
 * Drive access on this server. The Drive account is the signed-in account itself (its e-mail
 * is the linked address), and the requests carry its ID token. The Drive scope is a consent the
 * landlord gives once per address on this device; it is kept in the preference store given.
 */
export function accountDriveSignIn(deps: AccountDriveSignInDeps): DriveSignIn {
  const current = (): DriveAccount | null => {
    const user = deps.auth.currentUser;
    const email = user?.email ?? null;
    if (!user || !email) return null;
    return {
      email,
      async authHeaders() {
        return { Authorization: `Bearer ${await user.getIdToken()}` };
      },
    };
  };
  return {
    signInSilently: () => Promise.resolve(current()),
    signIn: () => Promise.resolve(current()),
    async canAccessScopes(account, scopes) {
      for (const scope of scopes) {
        if ((await deps.prefs().getBool(grantKey(account.email, scope))) !== true) return false;
      }
      return true;
    },
    async requestScopes(account, scopes) {
      if (!(await deps.askConsent(account.email))) return false;
      for (const scope of scopes) await deps.prefs().setBool(grantKey(account.email, scope), true);
      return true;
    },
  };
}
