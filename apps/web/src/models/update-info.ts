/** One offered update, as the operators' `app_config/update` document describes it. */
export interface UpdateInfo {
  /** Build number of the offered package. */
  readonly latestVersion: number;
  readonly latestVersionName: string;
  readonly updateLink: string;
  /** Whether the update is mandatory for the installed build (not the raw document flag). */
  readonly forceUpdate: boolean;
  readonly updateMessage: string;
  readonly releaseNotes: string;
  /** The configured SHA-256 of the package, trimmed; "" when none is configured. */
  readonly apkSha256: string;
  /** Expected size of the package in bytes; 0 when the document gives none. */
  readonly apkSizeBytes: number;
}

export type UpdateStatus = 'idle' | 'available' | 'downloading' | 'paused' | 'downloaded' | 'failed' | 'deferred';

export const DEFAULT_UPDATE_MESSAGE = 'A new update is available!';
export const DEFAULT_RELEASE_NOTES = 'Bug fixes and improvements';

/** The update document's values, each with its default. */
export interface UpdateConfig {
  /** Null when the document offers no build. */
  readonly latestVersion: number | null;
  readonly latestVersionName: string;
  readonly updateLink: string;
  readonly forceUpdate: boolean;
  readonly updateMessage: string;
  readonly releaseNotes: string;
  readonly minRequiredVersion: number;
  readonly apkSha256: string;
  readonly apkSizeBytes: number;
}

const CHECKSUM_KEYS = ['apkSha256', 'apkChecksum', 'sha256', 'checksum'] as const;

function typed<T>(data: Record<string, unknown>, key: string, type: 'number' | 'string' | 'boolean'): T | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw new TypeError(`"${key}" of the update document is not a ${type}`);
  }
  return value as T;
}

function releaseNotesOf(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join('\n');
  if (typeof value === 'string') return value;
  return DEFAULT_RELEASE_NOTES;
}

/**
 * Reads the update document. A value of the wrong type in one of the typed keys throws, so
 * that a half-read offer is never acted on.
 */
export function parseUpdateConfig(data: Record<string, unknown>): UpdateConfig {
  const latest = typed<number>(data, 'latestVersion', 'number');
  const latestVersion = latest === undefined ? null : Math.trunc(latest);
  const checksum = CHECKSUM_KEYS.map((key) => data[key]).find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  return {
    latestVersion,
    latestVersionName:
      typed<string>(data, 'latestVersionName', 'string') ?? (latest === undefined ? '' : String(latest)),
    updateLink: typed<string>(data, 'updateLink', 'string') ?? '',
    forceUpdate: typed<boolean>(data, 'forceUpdate', 'boolean') ?? false,
    updateMessage: typed<string>(data, 'updateMessage', 'string') ?? DEFAULT_UPDATE_MESSAGE,
    releaseNotes: data.releaseNotes === undefined ? DEFAULT_RELEASE_NOTES : releaseNotesOf(data.releaseNotes),
    minRequiredVersion: Math.trunc(typed<number>(data, 'minRequiredVersion', 'number') ?? 0),
    apkSha256: checksum?.trim() ?? '',
    apkSizeBytes: Math.trunc(typed<number>(data, 'apkSizeBytes', 'number') ?? 0),
  };
}

/**
 * A version name as a number: the first three dot-separated parts as hundreds, tens and units,
 * a part that is not a whole number counting 0 (2.3.4 → 234, 2.x.1 → 201, 1.10.0 → 200).
 */
export function versionToInt(version: string): number {
  const parts = version.split('.').map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0));
  while (parts.length < 3) parts.push(0);
  const value = parts[0]! * 100 + parts[1]! * 10 + parts[2]!;
  return Number.isFinite(value) ? value : 0;
}

/** The installed build: its build number when it has one, else its version name as a number. */
export function installedBuildOf(version: string, buildNumber: number): number {
  return buildNumber >= 1 ? buildNumber : versionToInt(version);
}

/**
 * The offer the document makes to the installed build: none for the installed build or an
 * older one, whatever the document says; mandatory when the document says so or the
 * installed build is older than the oldest one still allowed.
 */
export function offerFor(config: UpdateConfig, installedBuild: number): UpdateInfo | null {
  if (config.latestVersion === null || installedBuild >= config.latestVersion) return null;
  const forced = (config.minRequiredVersion >= 1 && installedBuild < config.minRequiredVersion) || config.forceUpdate;
  return {
    latestVersion: config.latestVersion,
    latestVersionName: config.latestVersionName,
    updateLink: config.updateLink,
    forceUpdate: forced,
    updateMessage: config.updateMessage,
    releaseNotes: config.releaseNotes,
    apkSha256: config.apkSha256,
    apkSizeBytes: config.apkSizeBytes,
  };
}
