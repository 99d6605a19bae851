import type { Preferences } from '../platform/preferences';

/**
 * The backup's device preferences. They live in a store that sign-in does not erase and, but
 * for the restore marker, are kept per account ("_" and the user id follow the key), so that an
 * enabled automatic backup outlives a sign-in and one account never sees another's.
 */
export const DRIVE_AUTO_BACKUP_ENABLED_KEY = 'drive_auto_backup_enabled';
export const DRIVE_LAST_BACKUP_AT_KEY = 'drive_last_backup_at';
export const DRIVE_LAST_AUTO_BACKUP_ATTEMPT_AT_KEY = 'drive_last_auto_backup_attempt_at';

/** An account's own key of a backup preference. */
export function accountBackupKey(name: string, uid: string): string {
  return `${name}_${uid}`;
}

/**
 * The daily backup check as the start runs it: the backup's code (with its dialog's styles) is
 * fetched only when the account's switch may be on, since with it off the check ends there. A
 * store that cannot be read leaves the decision, and its error, to the backup itself.
 */
export function autoBackupCheck(deps: {
  uid: () => string | null | undefined;
  prefs: () => Preferences;
  backup: () => Promise<{ runAutoBackupIfDue(): Promise<void> }>;
}): () => Promise<void> {
  return async () => {
    const uid = deps.uid();
    if (!uid) return;
    const switchedOn = await deps
      .prefs()
      .getBool(accountBackupKey(DRIVE_AUTO_BACKUP_ENABLED_KEY, uid))
      .then(
        (on) => on === true,
        () => true,
      );
    if (switchedOn) await (await deps.backup()).runAutoBackupIfDue();
  };
}
