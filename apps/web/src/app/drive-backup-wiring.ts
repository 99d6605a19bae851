import { navigatorKey } from '../navigation';
import { accountDriveSignIn } from '../platform/drive-sign-in';
import { DriveBackupService } from '../services/drive-backup-service';
import { askDriveConsent } from '../widgets/DriveAccessDialog';
import { checkConnectivity, openKeptPreferences } from './page-resources';
import type { SdkConnection } from './session-services';

/**
 * The Drive backup with its sign-in and consent dialog, built on the session's SDK connection at
 * its first use (session-services.ts fetches this module then).
 */
export function buildDriveBackup({ db, auth }: SdkConnection, driveOrigin: string): DriveBackupService {
  const kept = openKeptPreferences();
  return new DriveBackupService({
    db,
    auth,
    prefs: () => kept,
    signIn: accountDriveSignIn({
      auth,
      prefs: () => kept,
      askConsent: (email) => askDriveConsent(navigatorKey, email),
    }),
    // This server keeps the application-data folder in the Drive API's protocol.
    driveOrigin,
    connectivity: checkConnectivity,
  });
}
