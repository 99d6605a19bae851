import type { Auth } from '@kovanta/client/auth';
import { getDoc, type Firestore } from '@kovanta/client/firestore';
import { readBuildPackageInfo, type PackageInfo } from '../platform/package-info';
import { FirestorePaths } from './firestore-paths';
import { compareSemanticVersions } from './semantic-version';
import { type DebugLog, defaultDebugLog } from './firestore-service';

const FALLBACK_APP_VERSION = '3.0.3';

export type Data = Readonly<Record<string, unknown>>;

export interface UserDataMigrationDeps {
  db: Firestore;
  auth: Auth;
  readPackageInfo?: () => Promise<PackageInfo>;
  debug?: DebugLog;
}

function firstNonEmptyString(...values: unknown[]): string | null {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
    if (text) return text.toUpperCase();
  }
  return null;
}

export { compareSemanticVersions };

/** Whether an account stamped with `stored` (none: never stamped) needs the app's migration. */
export function shouldRunMigration(stored: string | null | undefined, app: string): boolean {
  return compareSemanticVersions(app, stored ?? '0.0.0') > 0;
}

/** The version an account's documents were last brought up to. */
export function storedUserDataVersion(data: Data): string | null {
  return firstNonEmptyString(data.userDataVersion, data.lastMigratedVersion);
}

/**
 * Brings an account's documents up to the running app version: fills missing fields of the
 * private and settings documents from the legacy user document and stamps the version, all in
 * one batch. Referral codes are left to the server (`ReferralService`).
 */
export class UserDataMigrationService {
  readonly #running = new Set<string>();
  // Accounts found on (or brought up to) the app's version: a stored version never goes back
  // (only an older version than the app's is ever migrated, and only forward), so the session
  // does not read the user document again to learn it.
  readonly #done = new Set<string>();
  #appVersion: Promise<string> | undefined;

  constructor(private readonly deps: UserDataMigrationDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  resolveCurrentAppVersion(): Promise<string> {
    this.#appVersion ??= (async () => {
      try {
        const version = (await (this.deps.readPackageInfo ?? readBuildPackageInfo)()).version.trim();
        return version || FALLBACK_APP_VERSION;
      } catch {
        return FALLBACK_APP_VERSION;
      }
    })();
    return this.#appVersion;
  }

  /** Migrates the signed-in account, if any. */
  async migrateCurrentUserIfNeeded(): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (uid) await this.migrateUserIfNeeded(uid);
  }

  /**
   * Never fails; a second call for the same account while one runs returns at once, and so does
   * every call once a run found the account up to date or brought it there.
   */
  async migrateUserIfNeeded(uid: string): Promise<void> {
    const app = await this.resolveCurrentAppVersion();
    const key = `${uid}|${app}`;
    if (this.#running.has(key) || this.#done.has(key)) return;
    this.#running.add(key);
    try {
      if (await this.runOnce(uid, app)) this.#done.add(key);
    } catch (error) {
      this.debug(`Migration of ${uid} to ${app} failed: ${String(error)}`);
    } finally {
      this.#running.delete(key);
    }
  }

  /** True when the account is on the app's version afterwards; false without a user document. */
  private async runOnce(uid: string, app: string): Promise<boolean> {
    const { db } = this.deps;
    const userRef = FirestorePaths.user(db, uid);
    const userSnapshot = await getDoc(userRef);
    if (!userSnapshot.exists()) return false;
    const data: Data = userSnapshot.data() ?? {};
    const stored = storedUserDataVersion(data);
    if (!shouldRunMigration(stored, app)) return true;

    // The steps' code is fetched only for an account that needs them.
    const { migrateAccount } = await import('./user-data-migration-steps');
    await migrateAccount(db, { uid, app, stored, data, userRef });
    return true;
  }
}
