/**
 * What the account services need of services that other parts of the app provide: the
 * notification history and push set-up, the version record on the account and the Google
 * Drive backup, passed to `createAccountServices` by the session's wiring.
 */

/** The notification history's session handling. */
export interface NotificationServiceApi {
  /** Stops its listeners, empties the list and forgets the user. */
  clearAllStateForLogout(): Promise<void>;
  /** Records the account so that the next `init` loads for it. */
  setCurrentUser(userId: string): void;
  init(options: { userId?: string; listenRealtime?: boolean }): Promise<void>;
}

/** Push registration for the signed-in account. */
export interface FcmServiceApi {
  init(): Promise<void>;
}

/** The record of the installed version on the account. */
export interface FeatureGateServiceApi {
  updateCurrentUserVersionIfNeeded(): Promise<void>;
}

/** The Google Drive backup checks that follow a sign-in. */
export interface DriveBackupServiceApi {
  restoreLatestIntoEmptyAccountIfAvailable(): Promise<void>;
  runAutoBackupIfDue(): Promise<void>;
}

/** The tokens of the Google account the user chose. */
export interface GoogleSignInAccount {
  idToken: string | null;
  accessToken: string | null;
}

/** The Google account chooser and its remembered choice. */
export interface GoogleSignInClient {
  /** The interactive sign-in; null when the user chose no account. */
  signIn(): Promise<GoogleSignInAccount | null>;
  isSignedIn(): Promise<boolean>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
  /** Withdraws the app's Google grant as well. */
  disconnect(): Promise<void>;
}
