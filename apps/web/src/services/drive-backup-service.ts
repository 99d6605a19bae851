/** The outcome of switching the Google Drive backup on. */
export interface DriveBackupResult {
  success: boolean;
  message: string;
  /** When the backup was made, on success. */
  backupTime?: Date;
}

/**
 * The Google Drive backup. This version keeps no backup in Drive yet: asking to switch it on
 * answers so, in words a landlord understands.
 */
export class DriveBackupService {
  static readonly instance = new DriveBackupService();

  requestPermissionAndEnableAutoBackup(): Promise<DriveBackupResult> {
    return Promise.resolve({
      success: false,
      message: 'Google Drive backup is not available in this version yet.',
    });
  }
}
