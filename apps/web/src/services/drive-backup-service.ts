import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  deleteField,
  doc,
  getDocFromServer,
  serverTimestamp,
  setDoc,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from '@kovanta/client/firestore';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { DRIVE_APPDATA_SCOPE, UnimplementedError, type DriveSignIn } from '../platform/drive-sign-in';
import { DriveFiles, GoogleAuthClient } from '../platform/drive-files';
import { type Clock, systemClock } from '../utils/clock';
import {
  commitInBatches,
  exportCollection,
  exportDocumentlessBills,
  isManagedDataEmpty,
  isServerKept,
  planRestore,
  readManagedData,
  type StoredDocument,
} from './drive-backup-data';
import {
  BACKUP_FILE_NAME,
  BACKUP_RECORD_ID,
  backupHoldsData,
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
import {
  accountBackupKey,
  DRIVE_AUTO_BACKUP_ENABLED_KEY,
  DRIVE_LAST_AUTO_BACKUP_ATTEMPT_AT_KEY,
  DRIVE_LAST_BACKUP_AT_KEY,
} from './drive-backup-keys';
import { type DebugLog, defaultDebugLog } from './firestore-service';

/** The outcome of a backup or a restore. */
export interface DriveBackupResult {
  success: boolean;
  message: string;
  /** When the backup was made (or, for a restore, when the restored one was), on success. */
  backupTime?: Date;
  /**
   * Nothing was backed up: the account holds no data while the file in Drive does, and the
   * backup would have replaced it with an empty one. Asked again with `replaceFullBackup`.
   */
  replacesFullBackup?: true;
}

export interface BackupOptions {
  /** Back up even when that replaces a file holding data with an empty backup. */
  replaceFullBackup?: boolean;
}

export interface DriveBackupStatus {
  autoBackupEnabled: boolean;
  lastBackupAt?: Date;
}

export { DRIVE_AUTO_BACKUP_ENABLED_KEY, DRIVE_LAST_AUTO_BACKUP_ATTEMPT_AT_KEY, DRIVE_LAST_BACKUP_AT_KEY };
export const DRIVE_AUTO_RESTORE_ATTEMPTED_FOR_UID_KEY = 'drive_auto_restore_attempted_for_uid';
/**
 * Set while a restore writes and until it has completed or put the account back: an account
 * left half restored (a closed tab) is filled again from the file at the next start, and no
 * automatic backup replaces the file with the half meanwhile.
 */
export const DRIVE_RESTORE_UNDER_WAY_KEY = 'drive_restore_under_way';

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
    return accountBackupKey(name, uid);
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
    let result = await this.performBackup(true);
    // Drive access is granted; the file that holds data stays until this account holds some.
    if (result.replacesFullBackup) result = { success: true, message: MESSAGES.autoBackupKeptFile };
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
      if (await this.restoreUnderWay(uid)) {
        this.debug('Automatic backup: a restore has not completed; the backup waits for it');
        return;
      }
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

  /** The landlord's backup; asks back (`replacesFullBackup`) before an empty one replaces a file holding data. */
  backupNow(options: BackupOptions = {}): Promise<DriveBackupResult> {
    return this.performBackup(true, options.replaceFullBackup === true);
  }

  /**
   * Backs the account up. An account holding no data never replaces a file that holds some
   * without `replaceFullBackup`: after a failed restore, a wrong account or a cleared device,
   * the one good file would otherwise be lost to the next daily backup.
   */
  private async performBackup(interactive: boolean, replaceFullBackup = false): Promise<DriveBackupResult> {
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
      if (id !== null && !replaceFullBackup && !backupHoldsData(backup.collections)) {
        if (await this.fileHoldsData(files, id)) {
          return { success: false, message: MESSAGES.emptyOverFull, replacesFullBackup: true };
        }
      }
      if (id === null) await files.create(BACKUP_FILE_NAME, json);
      else await files.update(id, BACKUP_FILE_NAME, json);
      await this.saveTime(DRIVE_LAST_BACKUP_AT_KEY, user.uid, at);
      const still = this.deps.auth.currentUser;
      if (still) {
        await setDoc(
          doc(this.deps.db, 'users', still.uid, 'settings', BACKUP_RECORD_ID),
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
    return id === null ? null : this.downloadBackup(files, id);
  }

  private async downloadBackup(files: DriveFiles, id: string): Promise<Record<string, unknown> | null> {
    const bytes = await files.download(id);
    if (bytes === null) return null;
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isPlainObject(parsed) ? parsed : null;
  }

  /** Whether the file holds the data of some account; one that cannot be read holds none worth keeping. */
  private async fileHoldsData(files: DriveFiles, id: string): Promise<boolean> {
    let backup: Record<string, unknown> | null;
    try {
      backup = await this.downloadBackup(files, id);
    } catch (error) {
      if (error instanceof SyntaxError) return false;
      throw error;
    }
    return backup !== null && backupHoldsData(backup.collections);
  }

  /**
   * Brings the backup's documents into the account. Everything is checked and decoded first.
   * Then the backup's documents are written over the account's (tenants before rooms), the
   * user document's fields merged, and only once all of that has landed, for `replace`, the
   * documents the backup does not hold are deleted. Until then nothing is deleted: a restore
   * cut short, by a closed tab say, leaves every document either as it was or as the backup
   * has it, and the next restore completes it. A failure the restore sees puts back what it
   * had changed, from the copy of the account read just before.
   */
  private async restoreBackup(uid: string, backup: Record<string, unknown>, mode: 'replace' | 'fill'): Promise<void> {
    const db = this.deps!.db;
    const writes = planRestore(db, uid, isPlainObject(backup.collections) ? backup.collections : {});
    const profile =
      isPlainObject(backup.userProfile) && Object.keys(backup.userProfile).length > 0
        ? (decodeFirestoreValue(backup.userProfile, db) as Record<string, unknown>)
        : {};
    const userRef = doc(db, 'users', uid);
    const before = await readManagedData(db, uid);
    const userBefore = Object.keys(profile).length > 0 ? ((await getDocFromServer(userRef)).data() ?? {}) : {};
    const touched = new Map<string, DocumentReference>();
    const touch = (refs: readonly DocumentReference[]) => refs.forEach((ref) => touched.set(ref.path, ref));
    let profileTouched = false;
    const underWay = this.key(DRIVE_RESTORE_UNDER_WAY_KEY, uid);
    await this.prefs().setBool(underWay, true);
    try {
      await commitInBatches(db, writes, touch);
      if (Object.keys(profile).length > 0) {
        profileTouched = true;
        await setDoc(userRef, profile, { merge: true });
      }
      if (mode === 'replace') {
        const held = new Set(writes.map(({ ref }) => ref.path));
        const extra = [...(await readManagedData(db, uid)).values()].filter(
          ({ ref }) => !held.has(ref.path) && !isServerKept(ref),
        );
        // Rooms first: a room is never left without its tenant record while it is still there.
        const isRoom = ({ ref }: StoredDocument) => (ref.path.split('/')[2] === 'rooms' ? 0 : 1);
        extra.sort((a, b) => isRoom(a) - isRoom(b));
        await commitInBatches(
          db,
          extra.map(({ ref }) => ({ ref, data: null })),
          touch,
        );
      }
      await this.prefs().remove(underWay);
    } catch (error) {
      try {
        await commitInBatches(
          db,
          [...touched.values()].map((ref) => ({ ref, data: before.get(ref.path)?.data ?? null })),
        );
        if (profileTouched) {
          const was: DocumentData = Object.fromEntries(
            Object.keys(profile).map((key) => [key, key in userBefore ? userBefore[key] : deleteField()]),
          );
          await setDoc(userRef, was, { merge: true });
        }
        await this.prefs().remove(underWay);
      } catch (undo) {
        this.debug(`Restore could not put the account back: ${String(undo)}`);
      }
      throw error;
    }
  }

  private async restoreUnderWay(uid: string): Promise<boolean> {
    return (await this.prefs().getBool(this.key(DRIVE_RESTORE_UNDER_WAY_KEY, uid))) === true;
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
      await this.restoreBackup(uid, backup, 'replace');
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

  /**
   * Fills an empty account from its backup and deletes nothing. The account is marked as
   * tried only on an answer (it holds data, there is no backup of it, or it was restored): a
   * failure on the way is tried again at the next start.
   */
  private async silentRestoreOnce(): Promise<void> {
    let client: GoogleAuthClient | null = null;
    try {
      const uid = this.uid();
      if (uid === null || !this.hasNetwork()) return;
      const prefs = this.prefs();
      // A restore cut short goes on, though the account is no longer empty.
      const resuming = await this.restoreUnderWay(uid);
      if (!resuming && (await prefs.getString(DRIVE_AUTO_RESTORE_ATTEMPTED_FOR_UID_KEY)) === uid) return;
      const answered = async () => {
        await prefs.setString(DRIVE_AUTO_RESTORE_ATTEMPTED_FOR_UID_KEY, uid);
      };
      const db = this.deps!.db;
      if (!resuming && !(await isManagedDataEmpty(db, uid))) return await answered();
      client = await this.driveClient(false);
      if (!client) return;
      const backup = await this.downloadLatestBackup(this.files(client));
      if (!backup || validateBackup(backup, uid) !== null) {
        // Nothing left to complete the restore from.
        if (resuming) await prefs.remove(this.key(DRIVE_RESTORE_UNDER_WAY_KEY, uid));
        return await answered();
      }
      // The landlord may have added a room while the file came down.
      if (!resuming && !(await isManagedDataEmpty(db, uid))) return await answered();
      await this.restoreBackup(uid, backup, 'fill');
      await this.noteRestoredTime(uid, backup);
      await answered();
    } catch (error) {
      this.debug(`Silent restore failed: ${String(error)}`);
    } finally {
      client?.close();
    }
  }
}
