import { doc, DocumentReference, GeoPoint, Timestamp, type Firestore } from '@kovanta/client/firestore';

/** The backup file in the Drive application-data folder, and its name before the brand changed. */
export const BACKUP_FILE_NAME = 'kovanta_latest_backup.json';
export const LEGACY_BACKUP_FILE_NAME = 'brindleyard_latest_backup.json';
export const BACKUP_VERSION = 1;

/** The collections under users/{uid} a backup carries and a restore replaces, in this order, with the sub-collections walked. */
export const MANAGED_COLLECTIONS = [
  { name: 'rooms', walked: ['months'] },
  { name: 'tenants', walked: ['documents', 'occupants', 'notes', 'monthlyStats'] },
  { name: 'private', walked: [] },
  { name: 'payments', walked: [] },
  { name: 'electricity_records', walked: [] },
  { name: 'tenant_history', walked: [] },
  { name: 'settings', walked: [] },
  { name: 'app_settings', walked: [] },
  { name: 'transactions', walked: [] },
] as const satisfies readonly { name: string; walked: readonly string[] }[];

/** The sub-collections walked under a managed collection; none for any other name. */
export function walkedSubCollections(name: string): readonly string[] {
  return MANAGED_COLLECTIONS.find((c) => c.name === name)?.walked ?? [];
}

/** The backup's own record in `settings`, written by every backup. */
export const BACKUP_RECORD_ID = 'driveBackup';

/**
 * Documents an account holds without the landlord's doing: its records in `private` (made at
 * sign-up and sign-in, the referral and withdrawal ones kept by the server) and the backup's own
 * record. They do not make an account, or a backup, hold data.
 */
export function isBookkeeping(collectionName: string, id: string): boolean {
  return collectionName === 'private' || (collectionName === 'settings' && id === BACKUP_RECORD_ID);
}

/** True when a backup's collections hold any of the landlord's data (bookkeeping aside). */
export function backupHoldsData(collections: unknown): boolean {
  if (!isPlainObject(collections)) return false;
  return MANAGED_COLLECTIONS.some(({ name }) => {
    const entries = collections[name];
    if (!Array.isArray(entries)) return false;
    return entries.some((entry) => {
      if (!isPlainObject(entry)) return false;
      if ('data' in entry) return !isBookkeeping(name, String(entry.id));
      // An entry without a document of its own counts by what it carries (a room key's bills).
      const subs = entry.collections;
      return isPlainObject(subs) && Object.values(subs).some((inner) => Array.isArray(inner) && inner.length > 0);
    });
  });
}

/** The fields of the user document a backup carries, in this order. */
export const USER_BACKUP_FIELDS = [
  'name',
  'email',
  'emailVerified',
  'notificationsEnabled',
  'createdAt',
  'lastLoginAt',
  'welcomeNotificationSent',
  'welcomeNotificationSentAt',
] as const;

/** One document of the backup; `collections` only on documents of collections with walked sub-collections. */
export interface BackupEntry {
  id: string;
  /** Absent on the entry of a bill key that holds bills but no document of its own. */
  data?: Record<string, unknown>;
  collections?: Record<string, BackupEntry[]>;
}

export interface BackupObject {
  backupVersion: number;
  createdAt: string;
  app: string;
  userId: string;
  userEmail: string | null;
  userProfile: Record<string, unknown>;
  collections: Record<string, BackupEntry[]>;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A time as ISO-8601 in UTC: milliseconds, and three more digits when the microseconds are not zero. */
export function isoUtc(seconds: number, nanoseconds: number): string {
  const micros = Math.floor(nanoseconds / 1000);
  const text = new Date(seconds * 1000 + Math.floor(micros / 1000)).toISOString();
  const extra = micros % 1000;
  return extra === 0 ? text : `${text.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 text as epoch milliseconds plus the microseconds below them; null when it does
 * not parse. A text without a zone is a local time.
 */
export function parseIso(text: string): { millis: number; micros: number } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let millis: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    millis = local.getTime();
  } else {
    millis = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      millis -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0)) * 60_000;
    }
  }
  return Number.isFinite(millis) ? { millis, micros } : null;
}

/** A stored time text as a date; none for a missing, empty or unparsable text. */
export function parseDate(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const parsed = parseIso(text);
  return parsed ? new Date(parsed.millis) : undefined;
}

/** A local time as ISO-8601 text without a zone, e.g. "2025-03-04T18:30:05.120". */
export function localIso(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** A stored value in the backup's JSON form, at any depth. */
export function encodeFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { __type: 'timestamp', value: isoUtc(value.seconds, value.nanoseconds) };
  if (value instanceof Date) {
    const millis = value.getTime();
    return { __type: 'timestamp', value: isoUtc(Math.floor(millis / 1000), (((millis % 1000) + 1000) % 1000) * 1e6) };
  }
  if (value instanceof GeoPoint) return { __type: 'geoPoint', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return { __type: 'documentReference', path: value.path };
  if (value instanceof Uint8Array) return { __type: 'bytes', base64: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeFirestoreValue);
  if (isPlainObject(value)) {
    const map = Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, encodeFirestoreValue(inner)]));
    // A map of the landlord's own that has a `__type` key would read back as a tagged value.
    return '__type' in value ? { __type: 'map', value: map } : map;
  }
  return value;
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A backup JSON value as the value to store. A timestamp that does not parse throws. */
export function decodeFirestoreValue(value: unknown, db: Firestore): unknown {
  if (Array.isArray(value)) return value.map((inner) => decodeFirestoreValue(inner, db));
  if (!isPlainObject(value)) return value;
  switch (value.__type) {
    case 'timestamp': {
      const parsed = typeof value.value === 'string' ? parseIso(value.value) : null;
      if (!parsed) throw new Error(`Invalid timestamp in backup: ${String(value.value).slice(0, 40)}`);
      const seconds = Math.floor(parsed.millis / 1000);
      const nanos = (parsed.millis - seconds * 1000) * 1e6 + parsed.micros * 1000;
      return new Timestamp(seconds, nanos);
    }
    case 'geoPoint':
      return new GeoPoint(Number(value.latitude), Number(value.longitude));
    case 'documentReference':
      return doc(db, String(value.path));
    case 'bytes':
      if (typeof value.base64 !== 'string') break;
      try {
        return base64ToBytes(value.base64);
      } catch {
        throw new Error('Invalid bytes in backup');
      }
    case 'map':
      if (!isPlainObject(value.value)) break;
      return Object.fromEntries(
        Object.entries(value.value).map(([key, inner]) => [key, decodeFirestoreValue(inner, db)]),
      );
  }
  // Any other object: files of earlier builds hold maps with a `__type` of their own as they are.
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, decodeFirestoreValue(inner, db)]));
}

/** Why a backup may not be restored into the account, or null when it may. */
export function validateBackup(backup: Record<string, unknown>, uid: string): string | null {
  if (backup.backupVersion !== BACKUP_VERSION) return 'This backup version is not supported yet.';
  if (backup.userId !== uid) return 'This backup belongs to a different Kovanta account.';
  const collections = backup.collections;
  // A collection the file does not name would be emptied by the restore, not restored.
  if (!isPlainObject(collections) || MANAGED_COLLECTIONS.some(({ name }) => !Array.isArray(collections[name]))) {
    return 'Backup file is corrupted or incomplete.';
  }
  return null;
}

const NO_INTERNET = 'No internet connection. Please try again when online.';

/** The landlord's words for a failed backup or restore (`action` "Backup" or "Restore"). */
export function friendlyErrorMessage(error: unknown, action: 'Backup' | 'Restore'): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const has = (...parts: string[]) => parts.some((part) => text.includes(part));
  if (has('insufficient authentication scopes', 'insufficientPermissions', 'PERMISSION_DENIED')) {
    return 'Google Drive permission was not granted. Please try again and allow Drive access.';
  }
  if (has('ApiException: 10', 'DEVELOPER_ERROR'))
    return 'Google sign-in is not configured correctly for this app build.';
  if (has('network', 'unavailable', 'SocketException')) return NO_INTERNET;
  return `${action} failed: ${text.length > 140 ? `${text.slice(0, 140)}...` : text}`;
}

export const MESSAGES = {
  noInternet: NO_INTERNET,
  signInToBackUp: 'Please sign in again before backing up.',
  signInToRestore: 'Please sign in again before restoring.',
  backupPermission: 'Google Drive permission is required for backup.',
  restorePermission: 'Google Drive permission is required for restore.',
  backedUp: 'Backup completed successfully',
  restored: 'Backup restored successfully',
  noBackup: 'No backup available in Google Drive.',
  emptyOverFull: 'Nothing was backed up: this account holds no rooms or bills, and the backup in Google Drive does.',
  autoBackupKeptFile: 'Auto backup enabled. The backup in Google Drive is kept until this account holds data.',
} as const;
