import type { Auth } from '@kovanta/client/auth';
import { getDoc, type Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { FirestorePaths } from './firestore-paths';
import type { UserDataMigrationService } from './user-data-migration-service';

/** `value` when it is text with more than blanks, else null. */
export function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The first non-empty of the account's name, the stored names and "User". Never empty. The
 * dashboard greets with it at every start, so it lives apart from the sign-in code.
 */
export async function readDisplayName({ auth, db, prefs }: { auth: Auth; db: Firestore; prefs: Preferences }) {
  try {
    const user = auth.currentUser;
    const fromAccount = nonEmpty(user?.displayName);
    if (fromAccount) return fromAccount;
    if (user) {
      const userDoc = await getDoc(FirestorePaths.user(db, user.uid));
      const name = nonEmpty(userDoc.data()?.name);
      if (name) return name;
      const profile = await getDoc(FirestorePaths.userProfile(db, user.uid));
      const business = nonEmpty(profile.data()?.business_name);
      if (business) return business;
    }
    return nonEmpty(await prefs.getString('user_name')) ?? 'User';
  } catch {
    return 'User';
  }
}

/** The user document's fields overlaid with the profile document's; null when neither exists. */
export async function readUserProfile({
  auth,
  db,
  migration,
}: {
  auth: Auth;
  db: Firestore;
  migration: Pick<UserDataMigrationService, 'migrateUserIfNeeded'>;
}): Promise<Record<string, unknown> | null> {
  try {
    const uid = auth.currentUser?.uid;
    if (!uid) return null;
    await migration.migrateUserIfNeeded(uid);
    const userDoc = await getDoc(FirestorePaths.user(db, uid));
    const profile = await getDoc(FirestorePaths.userProfile(db, uid));
    if (!userDoc.exists() && !profile.exists()) return null;
    return { ...(userDoc.data() ?? {}), ...(profile.data() ?? {}) };
  } catch {
    return null;
  }
}
