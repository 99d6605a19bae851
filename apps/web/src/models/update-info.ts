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
 * a part that is not a whole number counting 0 (2.3.4 → 234, 2.x.1 → 201, 1.10.0 → 200). It
 * stands in for a missing build number where only a build number can be compared (the oldest
 * build allowed); two version names are compared with `compareVersions`.
 */
export function versionToInt(version: string): number {
  const parts = versionParts(version);
  while (parts.length < 3) parts.push(0);
  const value = parts[0]! * 100 + parts[1]! * 10 + parts[2]!;
  return Number.isFinite(value) ? value : 0;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : 0));
}

/**
 * Orders two version names part by part, a missing part counting 0 and a part that is not a
 * whole number counting 0: 1.10.0 comes after 1.9.10 and before 2.0.0; 2.0 equals 2.0.0.
 * Negative when `a` is older, 0 when equal, positive when newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The installed application: its version name and its build number (0 when it has none). */
export interface InstalledBuild {
  readonly version: string;
  readonly buildNumber: number;
}

/** A build to compare with the installed one: its build number (null when unknown) and version name. */
export interface ComparedBuild {
  readonly buildNumber: number | null;
  readonly version: string;
}

/**
 * Whether the installed build is the other one or newer: by build numbers when both have one,
 * else by version names part by part, never a build number against a version name.
 */
export function isInstalledAtLeast(installed: InstalledBuild, other: ComparedBuild): boolean {
  if (installed.buildNumber >= 1 && other.buildNumber !== null && other.buildNumber >= 1) {
    return installed.buildNumber >= other.buildNumber;
  }
  return other.version.trim() !== '' && compareVersions(installed.version, other.version) >= 0;
}

/** The installed build as one number: its build number when it has one, else its version name as a number. */
export function installedBuildOf(version: string, buildNumber: number): number {
  return buildNumber >= 1 ? buildNumber : versionToInt(version);
}

/**
 * The offer the document makes to the installed build: none for the installed build or an
 * older one, whatever the document says; mandatory when the document says so or the
 * installed build is older than the oldest one still allowed.
 */
export function offerFor(config: UpdateConfig, installed: InstalledBuild): UpdateInfo | null {
  if (config.latestVersion === null) return null;
  if (isInstalledAtLeast(installed, { buildNumber: config.latestVersion, version: config.latestVersionName })) {
    return null;
  }
  // The oldest build allowed is a build number: without one of its own, the installed build
  // counts as its version name made a number.
  const below = installedBuildOf(installed.version, installed.buildNumber) < config.minRequiredVersion;
  const forced = (config.minRequiredVersion >= 1 && below) || config.forceUpdate;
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

/** The offered build, as `isInstalledAtLeast` compares it. */
export function offeredBuild(info: UpdateInfo): ComparedBuild {
  return { buildNumber: info.latestVersion, version: info.latestVersionName };
}
