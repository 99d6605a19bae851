import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  doc,
  getDocFromServer,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Firestore,
} from '@kovanta/client/firestore';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { DRIVE_APPDATA_SCOPE, UnimplementedError, type DriveSignIn } from '../platform/drive-sign-in';
import { DriveFiles, GoogleAuthClient } from '../platform/drive-files';
import { type Clock, systemClock } from '../utils/clock';
import {
  deleteManagedData,
  exportCollection,
  exportDocumentlessBills,
  isManagedDataEmpty,
  prepareCollection,
  restoreCollection,
  type PreparedEntry,
} from './drive-backup-data';
import {
  BACKUP_FILE_NAME,
  BACKUP_VERSION,
  type BackupEntry,
  type BackupObject,
  decodeFirestoreValue,
  encodeFirestoreValue,
  friendlyErrorMessage,
  isPlainObject,
  LEGACY_BACKUP_FILE_NAME,
  localIso,
  MANAGED_COLLECTIONS,
  MESSAGES,
  parseDate,
  USER_BACKUP_FIELDS,
  validateBackup,
} from './drive-backup-format';
import { autoBackupDue } from './drive-backup-schedule';
import { type DebugLog, defaultDebugLog } from './firestore-service';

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

/**
 * The backup's device preferences. They live in a store that sign-in does not erase and, but
 * for the restore marker, are kept per account ("_" and the user id follow the key), so that an
 * enabled automatic backup outlives a sign-in and one account never sees another's.
 */
export const DRIVE_AUTO_BACKUP_ENABLED_KEY = 'drive_auto_backup_enabled';
export const DRIVE_LAST_BACKUP_AT_KEY = 'drive_last_backup_at';
export const DRIVE_LAST_AUTO_BACKUP_ATTEMPT_AT_KEY = 'drive_last_auto_backup_attempt_at';
export const DRIVE_AUTO_RESTORE_ATTEMPTED_FOR_UID_KEY = 'drive_auto_restore_attempted_for_uid';

export interface DriveBackupDeps {
  db: Firestore;
  auth: Auth;
  /** The kept preference store (see the keys above). */
  prefs: () => Preferences;
  signIn: DriveSignIn;
  /** The origin of the Drive API: this server. */
  driveOrigin: string;
  /** The device's connection types; "none" among them means offline. */
  connectivity: () => readonly string[];
  fetch?: typeof fetch;
  clock?: Clock;
  debug?: DebugLog;
}

const failure = (message: string): DriveBackupResult => ({ success: false, message });

/**
 * Backup of the account's data to one JSON file in the Drive application-data folder, restore
 * from it, and the automatic daily backup. Operations the landlord starts answer with a result
 * and never throw; the background ones never fail outward.
 */
export class DriveBackupService {
  private static current: DriveBackupService | null = null;

  static get instance(): DriveBackupService {
    DriveBackupService.current ??= new DriveBackupService(null);
    return DriveBackupService.current;
  }

  /** Wires the process-wide instance; start-up does this once. */
  static configure(deps: DriveBackupDeps): DriveBackupService {
    DriveBackupService.current = new DriveBackupService(deps);
    return DriveBackupService.current;
  }

  /** The silent restore under way, which an automatic backup waits for. */
  private silentRestore: Promise<void> = Promise.resolve();
  private readonly unwiredPrefs = new MemoryPreferences();

  constructor(private readonly deps: DriveBackupDeps | null) {}

  private get clock(): Clock {
    return this.deps?.clock ?? systemClock;
  }

  private debug(message: string): void {
    (this.deps?.debug ?? defaultDebugLog)(message);
  }

  private prefs(): Preferences {
    return this.deps?.prefs() ?? this.unwiredPrefs;
  }

  private uid(): string | null {
    return this.deps?.auth.currentUser?.uid ?? null;
  }

  private key(name: string, uid: string): string {
    return `${name}_${uid}`;
  }

  private async readTime(name: string, uid: string): Promise<Date | undefined> {
    return parseDate(
      await this.prefs()
        .getString(this.key(name, uid))
        .catch(() => null),
    );
  }

  private async saveTime(name: string, uid: string, time: Date): Promise<void> {
    await this.prefs().setString(this.key(name, uid), localIso(time));
  }

  private hasNetwork(): boolean {
    return this.deps !== null && !this.deps.connectivity().includes('none');
  }

  // ------------------------------------------------------------------ status and switch

  async getStatus(): Promise<DriveBackupStatus> {
    const uid = this.uid();
    if (uid === null) return { autoBackupEnabled: false };
    const enabled =
      (await this.prefs()
        .getBool(this.key(DRIVE_AUTO_BACKUP_ENABLED_KEY, uid))
        .catch(() => null)) ?? false;
    const lastBackupAt = await this.readTime(DRIVE_LAST_BACKUP_AT_KEY, uid);
    return { autoBackupEnabled: enabled, ...(lastBackupAt ? { lastBackupAt } : {}) };
  }

  async setAutoBackupEnabled(enabled: boolean): Promise<void> {
    const uid = this.uid();
    if (uid !== null) await this.prefs().setBool(this.key(DRIVE_AUTO_BACKUP_ENABLED_KEY, uid), enabled);
  }

  /** An interactive backup; when it succeeds the automatic backup is switched on. */
  async requestPermissionAndEnableAutoBackup(): Promise<DriveBackupResult> {
    const result = await this.performBackup(true);
    if (result.success) {
      try {
        await this.setAutoBackupEnabled(true);
      } catch (error) {
        return failure(friendlyErrorMessage(error, 'Backup'));
      }
    }
    return result;
  }

  /**
   * The daily silent backup: when switched on, online, at least 6 hours after the last
   * attempt (stamped now) and 24 hours after the last backup. Waits for a silent restore under
   * way, so that it never replaces a backup file before the restore has read it.
   */
  async runAutoBackupIfDue(): Promise<void> {
    try {
      await this.silentRestore;
      const uid = this.uid();
      if (uid === null) return;
      const prefs = this.prefs();
      const enabled = (await prefs.getBool(this.key(DRIVE_AUTO_BACKUP_ENABLED_KEY, uid))) === true;
      if (!enabled || !this.hasNetwork()) return;
      const now = this.clock.now();
      const lastAttempt = await this.readTime(DRIVE_LAST_AUTO_BACKUP_ATTEMPT_AT_KEY, uid);
      const lastBackup = await this.readTime(DRIVE_LAST_BACKUP_AT_KEY, uid);
      const due = autoBackupDue({ now, lastAttempt, lastBackup });
      if (!due.stampAttempt) return;
      await this.saveTime(DRIVE_LAST_AUTO_BACKUP_ATTEMPT_AT_KEY, uid, now);
      if (!due.backUp) return;
      const result = await this.performBackup(false);
      if (!result.success) this.debug(`Automatic backup: ${result.message}`);
    } catch (error) {
      this.debug(`Automatic backup failed: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------------ Drive access

  /** An authorised Drive client, or null when Drive access is not available. */
  private async driveClient(interactive: boolean): Promise<GoogleAuthClient | null> {
    const deps = this.deps;
    const user = deps?.auth.currentUser;
    if (!deps || !user) return null;
    const google = deps.signIn;
    let account = await google.signInSilently();
    const linkedToGoogle = user.providerData.some((provider) => provider.providerId === 'google.com');
    if (!account && interactive) account = await google.signIn();
    if (!account) return null;
    const email = user.email?.toLowerCase() ?? '';
    if (email !== '' && account.email.toLowerCase() !== email) {
      if (!interactive || linkedToGoogle) return null;
      account = await google.signIn();
      if (!account || account.email.toLowerCase() !== email) return null;
    }
    let granted: boolean;
    try {
      granted = await google.canAccessScopes(account, [DRIVE_APPDATA_SCOPE]);
    } catch (error) {
      const cannotTell = error instanceof UnimplementedError || String(error).includes('UnimplementedError');
      if (!cannotTell) throw error;
      granted = false;
    }
    if (!granted) {
      if (!interactive) return null;
      if (!(await google.requestScopes(account, [DRIVE_APPDATA_SCOPE]))) return null;
    }
    return new GoogleAuthClient(await account.authHeaders(), deps.fetch);
  }

  private files(client: GoogleAuthClient): DriveFiles {
    return new DriveFiles(client, this.deps?.driveOrigin ?? '');
  }

  /** The backup file's id: the current name first, then the former one. */
  private async findLatestBackupFileId(files: DriveFiles): Promise<string | null> {
    return (await files.findFileId(BACKUP_FILE_NAME)) ?? (await files.findFileId(LEGACY_BACKUP_FILE_NAME));
  }

  // ------------------------------------------------------------------ backup

  backupNow(): Promise<DriveBackupResult> {
    return this.performBackup(true);
  }

  private async performBackup(interactive: boolean): Promise<DriveBackupResult> {
    if (!this.hasNetwork()) return failure(MESSAGES.noInternet);
    const user = this.deps?.auth.currentUser;
    if (!this.deps || !user) return failure(MESSAGES.signInToBackUp);
    let client: GoogleAuthClient | null = null;
    try {
      client = await this.driveClient(interactive);
      if (!client) return failure(MESSAGES.backupPermission);
      const at = this.clock.now();
      const backup = await this.buildBackup(user.uid, user.email ?? null, at);
      const json = new TextEncoder().encode(JSON.stringify(backup));
      const files = this.files(client);
      const id = await this.findLatestBackupFileId(files);
      if (id === null) await files.create(BACKUP_FILE_NAME, json);
      else await files.update(id, BACKUP_FILE_NAME, json);
      await this.saveTime(DRIVE_LAST_BACKUP_AT_KEY, user.uid, at);
      const still = this.deps.auth.currentUser;
      if (still) {
        await setDoc(
          doc(this.deps.db, 'users', still.uid, 'settings', 'driveBackup'),
          { lastBackupAt: Timestamp.fromDate(at), backupVersion: BACKUP_VERSION, updatedAt: serverTimestamp() },
          { merge: true },
        );
      }
      return { success: true, message: MESSAGES.backedUp, backupTime: at };
    } catch (error) {
      this.debug(`Backup failed: ${String(error)}`);
      return failure(friendlyErrorMessage(error, 'Backup'));
    } finally {
      client?.close();
    }
  }

  /** The whole backup object of the account, read afresh from the server. */
  async buildBackup(uid: string, email: string | null, at: Date): Promise<BackupObject> {
    const db = this.deps!.db;
    const user = await getDocFromServer(doc(db, 'users', uid));
    const userProfile: Record<string, unknown> = {};
    const fields = user.data() ?? {};
    for (const name of USER_BACKUP_FIELDS) {
      if (name in fields) userProfile[name] = encodeFirestoreValue(fields[name]);
    }
    const collections: Record<string, BackupEntry[]> = {};
    for (const { name } of MANAGED_COLLECTIONS) {
      collections[name] = await exportCollection(collection(db, 'users', uid, name), name);
    }
    const tenantIds = new Set((collections.tenants ?? []).map((entry) => entry.id));
    collections.tenants = [...(collections.tenants ?? []), ...(await exportDocumentlessBills(db, uid, tenantIds))];
    return {
      backupVersion: BACKUP_VERSION,
      createdAt: at.toISOString(),
      app: 'Kovanta',
      userId: uid,
      userEmail: email,
      userProfile,
      collections,
    };
  }

  // ------------------------------------------------------------------ restore

  private async downloadLatestBackup(files: DriveFiles): Promise<Record<string, unknown> | null> {
    const id = await this.findLatestBackupFileId(files);
    if (id === null) return null;
    const bytes = await files.download(id);
    if (bytes === null) return null;
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isPlainObject(parsed) ? parsed : null;
  }

  /**
   * Replaces the managed data with the backup's. Everything is checked and decoded first, so a
   * backup that cannot be written fails before anything is deleted.
   */
  private async restoreBackup(uid: string, backup: Record<string, unknown>): Promise<void> {
    const db = this.deps!.db;
    const stored = isPlainObject(backup.collections) ? backup.collections : {};
    const plan: PreparedEntry[][] = [];
    for (const { name } of MANAGED_COLLECTIONS) {
      const entries = stored[name];
      if (Array.isArray(entries)) plan.push(prepareCollection(collection(db, 'users', uid, name), name, entries));
    }
    const profile =
      isPlainObject(backup.userProfile) && Object.keys(backup.userProfile).length > 0
        ? (decodeFirestoreValue(backup.userProfile, db) as Record<string, unknown>)
        : {};
    await deleteManagedData(db, uid);
    if (Object.keys(profile).length > 0) await setDoc(doc(db, 'users', uid), profile, { merge: true });
    for (const entries of plan) await restoreCollection(db, entries);
  }

  /** Stores the restored backup's time; the time, or none when `createdAt` does not parse. */
  private async noteRestoredTime(uid: string, backup: Record<string, unknown>): Promise<Date | undefined> {
    const created = parseDate(typeof backup.createdAt === 'string' ? backup.createdAt : null);
    if (created) await this.saveTime(DRIVE_LAST_BACKUP_AT_KEY, uid, created);
    return created;
  }

  /** The landlord's restore (after confirming it): replaces the account's data with the latest backup. */
  async restoreLatestBackup(): Promise<DriveBackupResult> {
    if (!this.hasNetwork()) return failure(MESSAGES.noInternet);
    const uid = this.uid();
    if (uid === null) return failure(MESSAGES.signInToRestore);
    let client: GoogleAuthClient | null = null;
    try {
      client = await this.driveClient(true);
      if (!client) return failure(MESSAGES.restorePermission);
      const backup = await this.downloadLatestBackup(this.files(client));
      if (!backup) return failure(MESSAGES.noBackup);
      const invalid = validateBackup(backup, uid);
      if (invalid) return failure(invalid);
      await this.restoreBackup(uid, backup);
      const backupTime = await this.noteRestoredTime(uid, backup);
      return { success: true, message: MESSAGES.restored, ...(backupTime ? { backupTime } : {}) };
    } catch (error) {
      this.debug(`Restore failed: ${String(error)}`);
      return failure(friendlyErrorMessage(error, 'Restore'));
    } finally {
      client?.close();
    }
  }

  /** After sign-in: restores the latest backup silently, only into an account with no data, once per account. */
  restoreLatestIntoEmptyAccountIfAvailable(): Promise<void> {
    const run = this.silentRestoreOnce();
    this.silentRestore = run;
    return run;
  }

  private async silentRestoreOnce(): Promise<void> {
    let client: GoogleAuthClient | null = null;
    try {
      const uid = this.uid();
      if (uid === null || !this.hasNetwork()) return;
      const prefs = this.prefs();
      if ((await prefs.getString(DRIVE_AUTO_RESTORE_ATTEMPTED_FOR_UID_KEY)) === uid) return;
      await prefs.setString(DRIVE_AUTO_RESTORE_ATTEMPTED_FOR_UID_KEY, uid);
      if (!(await isManagedDataEmpty(this.deps!.db, uid))) return;
      client = await this.driveClient(false);
      if (!client) return;
      const backup = await this.downloadLatestBackup(this.files(client));
      if (!backup || validateBackup(backup, uid) !== null) return;
      await this.restoreBackup(uid, backup);
      await this.noteRestoredTime(uid, backup);
    } catch (error) {
      this.debug(`Silent restore failed: ${String(error)}`);
    } finally {
      client?.close();
    }
  }
}
