/**
 * The steps that bring an account's documents up to the running app version, fetched by
 * `UserDataMigrationService` only for an account that needs them: missing fields of the
 * private and settings documents filled from the legacy user document, and the version
 * stamped, all in one batch.
 */
import {
  getDoc,
  serverTimestamp,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type WriteBatch,
} from '@kovanta/client/firestore';
import { MIGRATION_VERSION } from './account-documents';
import { FirestorePaths } from './firestore-paths';
import { compareSemanticVersions } from './semantic-version';
import type { Data } from './user-data-migration-service';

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

function copyFields(data: Data, keys: readonly string[]): Record<string, unknown> {
  const copied: Record<string, unknown> = {};
  for (const key of keys) {
    if (data[key] !== undefined && data[key] !== null) copied[key] = data[key];
  }
  return copied;
}

function shouldApplyVersion(stored: string | null, app: string, step: string): boolean {
  return compareSemanticVersions(stored ?? '0.0.0', step) < 0 && compareSemanticVersions(step, app) <= 0;
}

/** The account to migrate: its user document as read, and the version it was stamped with. */
export interface MigrationTarget {
  readonly uid: string;
  readonly app: string;
  readonly stored: string | null;
  readonly data: Data;
  readonly userRef: DocumentReference;
}

/** Runs the steps between the account's stored version and the app's, and stamps the app's. */
export async function migrateAccount(
  db: Firestore,
  { uid, app, stored, data, userRef }: MigrationTarget,
): Promise<void> {
  const state = new MigrationState(uid, app, data, userRef, writeBatch(db));
  if (shouldApplyVersion(stored, app, '3.0.1')) await runMigration301(db, state);
  if (shouldApplyVersion(stored, app, '3.0.3')) await runMigration303(db, state);
  state.setMissingRootFields(data, { uid, ...('createdAt' in data ? {} : { createdAt: serverTimestamp() }) });
  state.setRootFields({
    userDataVersion: app,
    lastMigratedVersion: app,
    migrationVersion: MIGRATION_VERSION,
    migrationCompletedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  if (state.changed) await state.batch.commit();
}

async function runMigration301(db: Firestore, state: MigrationState): Promise<void> {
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

async function runMigration303(db: Firestore, state: MigrationState): Promise<void> {
  const configRef = FirestorePaths.userAppSettings(db, state.uid);
  const electricityRef = FirestorePaths.userElectricitySettings(db, state.uid);
  const [config, electricity] = await Promise.all([getDoc(configRef), getDoc(electricityRef)]);
  state.setMissingDocumentFields(configRef, config, { createdByMigration: true, schemaVersion: state.targetVersion });
  state.setMissingDocumentFields(electricityRef, electricity, { pricePerUnit: 10.0 });
}
