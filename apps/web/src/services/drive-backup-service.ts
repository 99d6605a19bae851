import { AppPreferences } from '../platform/app-preferences';
import type { Preferences } from '../platform/preferences';

/** The outcome of a backup or a restore. */
export interface DriveBackupResult {
  success: boolean;
  message: string;
  /** When the backup was made (or, for a restore, when the restored one was), on success. */
  backupTime?: Date;
}

export interface DriveBackupStatus {
  autoBackupEnabled: boolean;
  lastBackupAt?: Date;
}

export const DRIVE_AUTO_BACKUP_ENABLED_KEY = 'drive_auto_backup_enabled';
export const DRIVE_LAST_BACKUP_AT_KEY = 'drive_last_backup_at';

const NOT_AVAILABLE = 'Google Drive backup is not available in this version yet.';

function parsedTime(text: string | null): Date | undefined {
  if (!text) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/**
 * The Google Drive backup. This version keeps no backup in Drive yet: the status reads what
 * the device holds, and asking to back up, restore or switch automatic backup on answers so,
 * in words a landlord understands.
 */
export class DriveBackupService {
  static readonly instance = new DriveBackupService(() => AppPreferences.instance);

  constructor(private readonly prefs: () => Preferences) {}

  async getStatus(): Promise<DriveBackupStatus> {
    const prefs = this.prefs();
    const enabled = (await prefs.getBool(DRIVE_AUTO_BACKUP_ENABLED_KEY).catch(() => null)) ?? false;
    const lastBackupAt = parsedTime(await prefs.getString(DRIVE_LAST_BACKUP_AT_KEY).catch(() => null));
    return { autoBackupEnabled: enabled, ...(lastBackupAt ? { lastBackupAt } : {}) };
  }

  backupNow(): Promise<DriveBackupResult> {
    return Promise.resolve({ success: false, message: NOT_AVAILABLE });
  }

  requestPermissionAndEnableAutoBackup(): Promise<DriveBackupResult> {
    return Promise.resolve({ success: false, message: NOT_AVAILABLE });
  }

  async setAutoBackupEnabled(enabled: boolean): Promise<void> {
    await this.prefs().setBool(DRIVE_AUTO_BACKUP_ENABLED_KEY, enabled);
  }

  restoreLatestBackup(): Promise<DriveBackupResult> {
    return Promise.resolve({ success: false, message: NOT_AVAILABLE });
  }
}
