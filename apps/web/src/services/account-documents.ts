/*
 * Builds the Firestore writes for an account's first creation and for its later sign-ins. The two
 * queue functions only add `set` calls to a batch the caller owns, so nothing is stored until the
 * caller commits it, and then all of it or none. The welcome entry is returned as plain data for
 * the caller to write.
 */
import type { User } from '@kovanta/client/auth';
import {
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from '@kovanta/client/firestore';
import { FirestorePaths } from './firestore-paths';

/** The schema generation of an account's documents. */
export const MIGRATION_VERSION = 3;

export const WELCOME_NOTIFICATION_ID = 'welcome';
const WELCOME_BODY = 'Manage your property seamlessly with smart rent and billing management.';

/** The welcome entry of a new account's notification history, written whole. */
export function welcomeNotificationData(): DocumentData {
  return {
    title: 'Welcome to Kovanta 🎉',
    body: WELCOME_BODY,
    message: WELCOME_BODY,
    type: 'welcome',
    source: 'app',
    notificationId: WELCOME_NOTIFICATION_ID,
    timestamp: serverTimestamp(),
    isRead: false,
  };
}

/**
 * `name` and `email` may arrive as typed: `queueAccountCreation` trims both and lower-cases the
 * address before storing them.
 */
export interface NewAccount {
  uid: string;
  email: string;
  emailVerified: boolean;
  name: string;
  user: Pick<User, 'photoURL' | 'phoneNumber'>;
  appVersion: string;
}

/**
 * Puts the six documents of a new account into the batch, each merged. Balances, referral
 * locks and the per-account switch carry the only values a client may give them.
 */
export function queueAccountCreation(batch: WriteBatch, db: Firestore, account: NewAccount): void {
  // One server-time placeholder serves all the documents, so their creation times agree whatever
  // the device clock says.
  const now = serverTimestamp();
  const { uid, appVersion } = account;
  // With merge, fields not named here survive in a document that already exists, while named ones
  // are overwritten.
  const merge = { merge: true };
  // A name of only blanks, such as "  ", trims to an empty string and is stored as "User".
  batch.set(
    FirestorePaths.user(db, uid),
    {
      uid,
      name: account.name.trim() || 'User',
      email: account.email.trim().toLowerCase(),
      photoUrl: account.user.photoURL ?? '',
      emailVerified: account.emailVerified,
      createdAt: now,
      userDataVersion: appVersion,
      lastMigratedVersion: appVersion,
      migrationVersion: MIGRATION_VERSION,
      referAndEarnEnabled: true,
      hasCompletedOnboarding: false,
    },
    merge,
  );
  const stamps = { createdAt: now, updatedAt: now, migrationVersion: MIGRATION_VERSION };
  batch.set(FirestorePaths.userProfile(db, uid), { phone: account.user.phoneNumber ?? '', ...stamps }, merge);
  // `hasCompletedOnboarding` is also in the user document above; both copies start false.
  batch.set(
    FirestorePaths.userSettings(db, uid),
    {
      notificationsEnabled: true,
      rentReminderNotificationsEnabled: true,
      automaticMonthlyBillingResetEnabled: true,
      hasCompletedOnboarding: false,
      ...stamps,
    },
    merge,
  );
  batch.set(
    FirestorePaths.userReferral(db, uid),
    {
      rewardBalance: 0,
      referralRewardBalance: 0,
      totalReferrals: 0,
      referralLocked: false,
      hasSeenReferralPrompt: false,
      referralPromptEligible: true,
      ...stamps,
    },
    merge,
  );
  batch.set(FirestorePaths.userAnalytics(db, uid), { lastLoginAt: now, lastActiveAt: now, ...stamps }, merge);
  batch.set(FirestorePaths.userWithdrawals(db, uid), { totalWithdrawn: 0, pendingWithdrawals: 0, ...stamps }, merge);
}

/** Puts the sign-in update of an existing account into the batch. */
export function queueSignInUpdate(batch: WriteBatch, db: Firestore, uid: string, deviceNow: Date): void {
  // Sets the flag without looking at the account, so call this only once the address is known to
  // be verified.
  batch.set(FirestorePaths.user(db, uid), { emailVerified: true }, { merge: true });
  // `lastLoginAt` takes the caller's device time and the other two the server's, so they can
  // differ by the device's clock error.
  batch.set(
    FirestorePaths.userAnalytics(db, uid),
    { lastLoginAt: Timestamp.fromDate(deviceNow), lastActiveAt: serverTimestamp(), updatedAt: serverTimestamp() },
    { merge: true },
  );
}
