import type { Auth } from '@kovanta/client/auth';
import {
  getDoc,
  serverTimestamp,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type WriteBatch,
} from '@kovanta/client/firestore';
import { readBuildPackageInfo, type PackageInfo } from '../platform/package-info';
import { MIGRATION_VERSION } from './account-documents';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

const FALLBACK_APP_VERSION = '3.0.3';

type Data = Readonly<Record<string, unknown>>;

/**
 * Money and rights fields that a client may write only with their creation value (the
 * server's operations change them). A legacy value other than that is left behind: carrying
 * it over takes a server operation. The referral code is one: the server gives codes and reads
 * a legacy code from the user document itself.
 */
const CREATION_ONLY: Readonly<Record<string, unknown>> = {
  referralCode: undefined,
  rewardBalance: 0,
  referralRewardBalance: 0,
  totalReferrals: 0,
  referralLocked: false,
  referredByUid: undefined,
  referredByCode: undefined,
  totalWithdrawn: 0,
  pendingWithdrawals: 0,
};

/**
 * The patch without the creation-only fields that it would change from their creation value
 * (the rules would refuse the whole batch for one of them).
 */
export function withoutProtectedChanges(existing: Data, patch: Data): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (key in CREATION_ONLY) {
      const initial = CREATION_ONLY[key];
      // A stored null is not the creation value either, so it cannot be filled from here.
      if (initial === undefined || value !== initial || key in existing) continue;
    }
    kept[key] = value;
  }
  return kept;
}

export interface UserDataMigrationDeps {
  db: Firestore;
  auth: Auth;
  readPackageInfo?: () => Promise<PackageInfo>;
  debug?: DebugLog;
}

class MigrationState {
  changed = false;

  constructor(
    readonly uid: string,
    readonly targetVersion: string,
    readonly userData: Data,
    readonly userRef: DocumentReference,
    readonly batch: WriteBatch,
  ) {}

  setRootFields(fields: Data): void {
    if (Object.keys(fields).length === 0) return;
    this.batch.set(this.userRef, fields, { merge: true });
    this.changed = true;
  }

  setMissingRootFields(existing: Data, patch: Data): void {
    this.setRootFields(missingFieldPatch(existing, patch));
  }

  setMissingDocumentFields(ref: DocumentReference, snapshot: DocumentSnapshot, patch: Data): void {
    const existing = snapshot.data() ?? {};
    const missing = withoutProtectedChanges(existing, missingFieldPatch(existing, patch));
    if (!snapshot.exists() && !('createdAt' in missing)) missing.createdAt = serverTimestamp();
    if (Object.keys(missing).length === 0) return;
    this.batch.set(
      ref,
      { ...missing, updatedAt: serverTimestamp(), migrationVersion: MIGRATION_VERSION },
      { merge: true },
    );
    this.changed = true;
  }
}

/** The entries of the patch whose key is absent from the data or holds null there. */
export function missingFieldPatch(existing: Data, patch: Data): Record<string, unknown> {
  const missing: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in existing) || existing[key] === null || existing[key] === undefined) missing[key] = value;
  }
  return missing;
}

function firstNonEmptyString(...values: unknown[]): string | null {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
    if (text) return text.toUpperCase();
  }
  return null;
}

function copyFields(data: Data, keys: readonly string[]): Record<string, unknown> {
  const copied: Record<string, unknown> = {};
  for (const key of keys) {
    if (data[key] !== undefined && data[key] !== null) copied[key] = data[key];
  }
  return copied;
}

function versionParts(version: string): number[] {
  const plain = version.trim().replace(/^[vV]/, '');
  return plain.split(/[.+-]/).map((piece) => (/^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
}

/** -1, 0 or 1 as `a` is older than, the same as or newer than `b`. */
export function compareSemanticVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Whether an account stamped with `stored` (none: never stamped) needs the app's migration. */
export function shouldRunMigration(stored: string | null | undefined, app: string): boolean {
  return compareSemanticVersions(app, stored ?? '0.0.0') > 0;
}

function shouldApplyVersion(stored: string | null, app: string, step: string): boolean {
  return compareSemanticVersions(stored ?? '0.0.0', step) < 0 && compareSemanticVersions(step, app) <= 0;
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

    const state = new MigrationState(uid, app, data, userRef, writeBatch(db));
    if (shouldApplyVersion(stored, app, '3.0.1')) await this.runMigration301(state);
    if (shouldApplyVersion(stored, app, '3.0.3')) await this.runMigration303(state);
    state.setMissingRootFields(data, { uid, ...('createdAt' in data ? {} : { createdAt: serverTimestamp() }) });
    state.setRootFields({
      userDataVersion: app,
      lastMigratedVersion: app,
      migrationVersion: MIGRATION_VERSION,
      migrationCompletedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (state.changed) await state.batch.commit();
    return true;
  }

  private async runMigration301(state: MigrationState): Promise<void> {
    const { db } = this.deps;
    const { uid, userData: u } = state;
    const refs = {
      profile: FirestorePaths.userProfile(db, uid),
      referral: FirestorePaths.userReferral(db, uid),
      settings: FirestorePaths.userSettings(db, uid),
      analytics: FirestorePaths.userAnalytics(db, uid),
      withdrawals: FirestorePaths.userWithdrawals(db, uid),
    };
    const [profile, referral, settings, analytics, withdrawals] = await Promise.all([
      getDoc(refs.profile),
      getDoc(refs.referral),
      getDoc(refs.settings),
      getDoc(refs.analytics),
      getDoc(refs.withdrawals),
    ]);

    state.setMissingRootFields(u, { referAndEarnEnabled: true });

    state.setMissingDocumentFields(refs.profile, profile, {
      ...copyFields(u, [
        'phoneNumber',
        'city',
        'landlordName',
        'ownerName',
        'propertyName',
        'propertyAddress',
        'address',
        'businessName',
        'business_name',
        'businessAddress',
      ]),
      phone: u.phone ?? u.phoneNumber ?? '',
    });

    const referralPatch: Record<string, unknown> = {
      ...copyFields(u, ['referredByUid', 'referredByCode', 'promptCompletedAt']),
      rewardBalance: u.rewardBalance ?? u.referralRewardBalance ?? 0,
      referralRewardBalance: u.rewardBalance ?? u.referralRewardBalance ?? 0,
      totalReferrals: u.totalReferrals ?? 0,
      referralLocked: u.referralLocked === true,
      hasSeenReferralPrompt: u.hasSeenReferralPrompt === true,
      referralPromptEligible: u.referralPromptEligible === true,
    };
    state.setMissingDocumentFields(refs.referral, referral, referralPatch);

    state.setMissingDocumentFields(refs.settings, settings, {
      ...copyFields(u, [
        'whatsAppReminderLanguage',
        'whatsappLanguage',
        'themeMode',
        'remindersEnabled',
        'whatsappIncludeQr',
        'whatsappIncludeUpiLink',
      ]),
      notificationsEnabled: true,
      rentReminderNotificationsEnabled: true,
      automaticMonthlyBillingResetEnabled: true,
    });
    state.setMissingDocumentFields(refs.analytics, analytics, {
      ...copyFields(u, ['appVersion', 'buildNumber', 'lastActiveAt', 'lastLoginAt']),
      appOpenCount: 0,
    });
    state.setMissingDocumentFields(refs.withdrawals, withdrawals, {
      ...copyFields(u, ['lastWithdrawalAt']),
      totalWithdrawn: u.totalWithdrawn ?? 0,
      pendingWithdrawals: u.pendingWithdrawals ?? 0,
    });
  }

  private async runMigration303(state: MigrationState): Promise<void> {
    const { db } = this.deps;
    const configRef = FirestorePaths.userAppSettings(db, state.uid);
    const electricityRef = FirestorePaths.userElectricitySettings(db, state.uid);
    const [config, electricity] = await Promise.all([getDoc(configRef), getDoc(electricityRef)]);
    state.setMissingDocumentFields(configRef, config, { createdByMigration: true, schemaVersion: state.targetVersion });
    state.setMissingDocumentFields(electricityRef, electricity, { pricePerUnit: 10.0 });
  }
}
