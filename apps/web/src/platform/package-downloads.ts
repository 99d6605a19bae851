/**
 * The device's download manager and package installer, as the update service drives them.
 * On the web the "package" is a build of this application offered by our server: the download
 * runs in the page and writes the file into the origin-private file system, and installing
 * hands over to the service worker of the new build.
 */
import type { BuildAnswer } from './build-query';

/** What `enqueue` answered: the download's id and the file it writes. */
export interface EnqueuedDownload {
  readonly success: boolean;
  readonly downloadId: number;
  readonly path: string;
}

/** A download as the manager reports it; `status` is one of the texts below. */
export interface DownloadQuery {
  readonly status: string;
  readonly downloaded: number;
  readonly total: number;
  readonly path: string;
  /** Why a failed download failed ("0" when unknown). */
  readonly reason: string;
}

export const DOWNLOAD_STATUSES = [
  'pending',
  'running',
  'paused',
  'successful',
  'failed',
  'missing',
  'unknown',
] as const;

export interface PackageDownloader {
  enqueue(request: { url: string; fileName: string }): Promise<EnqueuedDownload | null>;
  query(downloadId: number): Promise<DownloadQuery | null>;
  remove(downloadId: number): Promise<boolean>;
}

/** The package files: the folder downloads write to, and what the service asks of a file. */
export interface PackageFiles {
  /** The path of `name` in the application's update folder. */
  pathOf(name: string): string;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; null when there is none. */
  length(path: string): Promise<number | null>;
  /** The file's bytes, piece by piece, never the whole file at once. */
  chunks(path: string): AsyncIterable<Uint8Array>;
  delete(path: string): Promise<void>;
}

export interface PackageInstaller {
  /** Whether this application may install packages now (the device's "unknown sources" switch). */
  canRequestPackageInstalls(): Promise<boolean>;
  /** Opens the device setting that allows installing; false when it could not be opened. */
  openInstallSettings(): Promise<boolean>;
  /** Hands the verified package to the installer; true when the installer took it. */
  install(path: string): Promise<boolean>;
  /**
   * The build that would be installed now, as it reports itself; null when that cannot be told
   * (offline, or nothing to ask).
   */
  servedBuild(): Promise<BuildAnswer | null>;
}

/**
 * Whether a package may be fetched from this address: from the page's own server, or from
 * anywhere else over HTTPS only.
 */
export function isTrustedPackageAddress(url: string, pageOrigin: string): boolean {
  let address: URL;
  try {
    address = new URL(url, pageOrigin);
  } catch {
    return false;
  }
  if (address.origin === pageOrigin) return address.protocol === 'https:' || address.protocol === 'http:';
  return address.protocol === 'https:';
}

/** The update folder's name inside the application's own storage. */
export const UPDATE_FOLDER = 'app_updates';
