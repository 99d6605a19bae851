/**
 * The update package's download state and the rules on its package, apart from the download
 * itself: the update service reads them at every start, and the download with its hashing is
 * fetched only when an offer needs it.
 */
import type { Preferences } from '../platform/preferences';

export type DownloadPhase = 'idle' | 'queued' | 'downloading' | 'paused' | 'completed' | 'failed';

export interface DownloadState {
  readonly progress: number;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  /** Bytes per second. */
  readonly speed: number;
  /** Remaining time in milliseconds, whole seconds. */
  readonly eta: number;
  readonly isCompleted: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string | null;
  readonly filePath: string | null;
  readonly phase: DownloadPhase;
}

export const IDLE_DOWNLOAD: DownloadState = {
  progress: 0,
  downloadedBytes: 0,
  totalBytes: 0,
  speed: 0,
  eta: 0,
  isCompleted: false,
  hasError: false,
  errorMessage: null,
  filePath: null,
  phase: 'idle',
};

export const PACKAGE_EXTENSION = '.apk';

/** The preference keys of the download; all of them are removed together. */
export const DOWNLOAD_KEYS = {
  downloadedBytes: 'update_downloaded_bytes',
  totalBytes: 'update_total_bytes',
  progress: 'update_progress',
  speed: 'update_speed',
  etaSeconds: 'update_eta_seconds',
  apkPath: 'update_apk_path',
  filePath: 'downloadedUpdateFilePath',
  completed: 'update_download_completed',
  phase: 'update_download_phase',
  downloadedVersion: 'update_downloaded_version',
  versionName: 'downloadedUpdateVersionName',
  versionCode: 'downloadedUpdateVersion',
  downloadUrl: 'update_download_url',
  link: 'downloadedUpdateLink',
  size: 'downloadedUpdateSize',
  downloadedAt: 'downloadedAt',
  checksum: 'downloadedUpdateChecksum',
  managerId: 'update_download_manager_id',
} as const;

/** Trimmed, lower-case, without a "sha256:" or "sha256=" prefix and without anything but hex digits. */
export function normalizeChecksum(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/^sha256[:=]/, '')
    .replace(/[^a-f0-9]/g, '');
}

/** Whether an offer's checksum text names a SHA-256: 64 hexadecimal digits once normalised. */
export function isWellFormedChecksum(value: string): boolean {
  return normalizeChecksum(value).length === 64;
}

export type PackageVerdict = 'match' | 'no-checksum' | 'mismatch' | 'invalid';

/** Why a package was refused for good, in the words the update screen shows. */
export const PACKAGE_REFUSALS = {
  noChecksum: 'This update was not installed: its offer carries no valid SHA-256 checksum.',
  mismatch: 'This update was not installed: the downloaded package did not match the offer.',
  address: 'This update was not downloaded: its address is neither this server nor a secure (https) one.',
} as const;

/** The version name of the package kept from an earlier download, if any. */
export function persistedDownloadedVersion(prefs: Preferences): Promise<string | null> {
  return prefs
    .getString(DOWNLOAD_KEYS.versionName)
    .then(async (name) => name ?? (await prefs.getString(DOWNLOAD_KEYS.downloadedVersion)));
}

/** The build number of the package kept from an earlier download, if any. */
export function persistedDownloadedVersionCode(prefs: Preferences): Promise<number | null> {
  return prefs.getInt(DOWNLOAD_KEYS.versionCode);
}
