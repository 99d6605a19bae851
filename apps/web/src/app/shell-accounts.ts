/**
 * The account services the shell calls: the sign-in check and profile (`AuthService`), the
 * session start and reset (`SessionManager`), the data migration
 * (`UserDataMigrationService`), the legacy clean-up (`CleanupService`) and the deleted-account
 * watcher (`UserDocumentDeletionService`). Start-up wires stand-ins that load the real ones on
 * demand (app/session-loader.ts); app/session-services.ts wires the real ones; tests give their
 * own.
 */

/** The signed-in account as the shell sees it. */
export interface ShellUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  /** Fetches the account afresh (the verified flag above then reads the new value). */
  reload(): Promise<void>;
}

export interface ShellAccounts {
  /** Whether someone is signed in on this device (the session is known offline too). */
  isAutoLoginPossible(): Promise<boolean>;
  currentUser(): ShellUser | null;
  /** The user document overlaid with its profile document, or null. */
  getUserProfile(): Promise<Readonly<Record<string, unknown>> | null>;
  resetSession(): Promise<void>;
  initializeSession(uid: string): Promise<void>;
  migrateCurrentUserIfNeeded(): Promise<void>;
  migrateUserIfNeeded(uid: string): Promise<void>;
  cleanupOldPhoneBasedData(): Promise<void>;
  clearOldSharedPreferences(): Promise<void>;
  /** `UserDocumentDeletionService.startListeningIfNeeded` */
  startDeletedAccountWatcher(): void;
}

const done = () => Promise.resolve();

/** Nobody signed in and nothing to do: the shell before the account services are wired. */
export const signedOutShellAccounts: ShellAccounts = {
  isAutoLoginPossible: () => Promise.resolve(false),
  currentUser: () => null,
  getUserProfile: () => Promise.resolve(null),
  resetSession: done,
  initializeSession: done,
  migrateCurrentUserIfNeeded: done,
  migrateUserIfNeeded: done,
  cleanupOldPhoneBasedData: done,
  clearOldSharedPreferences: done,
  startDeletedAccountWatcher: () => undefined,
};

let current: ShellAccounts = signedOutShellAccounts;

export function shellAccounts(): ShellAccounts {
  return current;
}

export function configureShellAccounts(services: ShellAccounts): void {
  current = services;
}
