/*
 * Keeps a live copy of the rollout switches and writes the running version and build to the
 * signed-in account. Starting loads the package info once, records the version in the background,
 * then subscribes to sign-in changes and to the config document. Config snapshots pass through the
 * parsers, which turn absent or malformed values into "off", and replace the held switches only
 * when something differs. Listeners are notified when the account changes or new switches are
 * taken over. Version writes are throttled per account, first by a value in memory and then by one
 * in the preferences.
 */
import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import {
  doc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type Firestore,
  type DocumentSnapshot,
} from '@kovanta/client/firestore';
import type { PackageInfo } from '../platform/package-info';
import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { keepListening, listenerErrorLine } from '../utils/keep-listening';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { asText } from '../utils/lenient-number';

/** A minimum build no build reaches: the feature stays off. */
export const UNREACHABLE_BUILD = 2 ** 30;
const VERSION_WRITE_INTERVAL_MS = 30 * 60 * 1000;
const versionWriteKey = (uid: string) => `feature_gate_version_write_${uid}`;

/** The operators' rollout switches of `app_config/version_features`. */
export interface VersionFeatures {
  readonly referralV2Enabled: boolean;
  readonly referralV2MinBuild: number;
  readonly withdrawalSystemEnabled: boolean;
  readonly withdrawalSystemMinBuild: number;
  readonly betaTesterUids: ReadonlySet<string>;
}

/**
 * Handed out as one shared object whenever the config document is missing, so it must not be
 * mutated.
 */
const DEFAULT_FEATURES: VersionFeatures = {
  referralV2Enabled: false,
  referralV2MinBuild: UNREACHABLE_BUILD,
  withdrawalSystemEnabled: false,
  withdrawalSystemMinBuild: UNREACHABLE_BUILD,
  betaTesterUids: new Set(),
};

/** A minimum build: a number's whole part, or a text's; missing, negative or unreadable is unreachable. */
export function parseMinBuild(value: unknown): number {
  let build: number;
  if (typeof value === 'number') build = Math.trunc(value);
  else if (value === undefined || value === null) return UNREACHABLE_BUILD;
  else {
    const digits = asText(value) ?? '';
    // The pattern is tested first because parseInt alone would accept trailing characters: " 42 "
    // gives 42, while "42b" and "12.5" become NaN and so end up unreachable.
    build = /^\s*[+-]?\d+\s*$/.test(digits) ? Number.parseInt(digits, 10) : Number.NaN;
  }
  // NaN and infinities fail the first test and negatives the second, so 12.9 yields 12 but -3
  // yields UNREACHABLE_BUILD.
  return Number.isFinite(build) && build >= 0 ? build : UNREACHABLE_BUILD;
}

/** The ids of a list, trimmed, without empty ones; anything but a list is no one. */
export function parseUidSet(value: unknown): Set<string> {
  if (!Array.isArray(value)) return new Set();
  // Items are turned into text before trimming, so [" a ", "a", 7, ""] gives the two ids "a" and
  // "7".
  return new Set(value.map((item) => String(item).trim()).filter((uid) => uid !== ''));
}

/**
 * A switch is on only for the boolean true; the text "true" or the number 1 leaves it off.
 */
export function parseVersionFeatures(data: Record<string, unknown> | null | undefined): VersionFeatures {
  if (!data) return DEFAULT_FEATURES;
  return {
    referralV2Enabled: data.referralV2Enabled === true,
    referralV2MinBuild: parseMinBuild(data.referralV2MinBuild),
    withdrawalSystemEnabled: data.withdrawalSystemEnabled === true,
    withdrawalSystemMinBuild: parseMinBuild(data.withdrawalSystemMinBuild),
    betaTesterUids: parseUidSet(data.betaTesterUids),
  };
}

/**
 * Equal sizes plus one-way membership prove the sets equal whatever their order; without the size
 * test, {a} would match {a, b}.
 */
function sameFeatures(a: VersionFeatures, b: VersionFeatures): boolean {
  return (
    a.referralV2Enabled === b.referralV2Enabled &&
    a.referralV2MinBuild === b.referralV2MinBuild &&
    a.withdrawalSystemEnabled === b.withdrawalSystemEnabled &&
    a.withdrawalSystemMinBuild === b.withdrawalSystemMinBuild &&
    a.betaTesterUids.size === b.betaTesterUids.size &&
    [...a.betaTesterUids].every((uid) => b.betaTesterUids.has(uid))
  );
}

export interface FeatureGateDeps {
  db: Firestore;
  auth: Auth;
  prefs: () => Preferences;
  packageInfo: () => Promise<PackageInfo>;
  now?: () => number;
  debug?: DebugLog;
}

/**
 * Records on the signed-in account which version and build it runs (at most once every 30
 * minutes for an unchanged version), and keeps the operators' rollout switches live.
 */
export class FeatureGateService extends ChangeNotifier {
  #started = false;
  #appInfo: Promise<void> | null = null;
  /**
   * Turns true with the first applied config, including the defaults applied after an early
   * listener error.
   */
  #configReceived = false;
  appVersion = '0.0.0';
  buildNumber = 0;
  #uid: string | null = null;
  #features: VersionFeatures = DEFAULT_FEATURES;
  /**
   * The last write known in this instance, which spares a preference read; it holds one account,
   * so after a switch of account the stored entry decides.
   */
  #lastWrite: { uid: string; at: number } | null = null;
  #stopAuth: (() => void) | null = null;
  #stopConfig: (() => void) | null = null;
  readonly #now: () => number;
  readonly #debug: DebugLog;

  constructor(private readonly deps: FeatureGateDeps) {
    super();
    this.#now = deps.now ?? Date.now;
    this.#debug = deps.debug ?? defaultDebugLog;
  }

  get referralV2Enabled(): boolean {
    return this.#features.referralV2Enabled;
  }
  get referralV2MinBuild(): number {
    return this.#features.referralV2MinBuild;
  }
  get withdrawalSystemEnabled(): boolean {
    return this.#features.withdrawalSystemEnabled;
  }
  get withdrawalSystemMinBuild(): number {
    return this.#features.withdrawalSystemMinBuild;
  }
  get betaTesterUids(): ReadonlySet<string> {
    return this.#features.betaTesterUids;
  }

  private loadAppInfoIfNeeded(): Promise<void> {
    // Keeping the promise rather than a flag lets concurrent callers share one load. A failed load
    // also resolves, leaving "0.0.0" and 0 in place, and is not tried again by this instance.
    this.#appInfo ??= this.deps.packageInfo().then(
      (info) => {
        this.appVersion = info.version;
        const build = Number.parseInt(info.buildNumber, 10);
        this.buildNumber = Number.isFinite(build) ? build : 0;
      },
      () => undefined,
    );
    return this.#appInfo;
  }

  private recordInBackground(): void {
    // The catch keeps a failed write from becoming an unhandled rejection, since nobody awaits
    // this promise.
    void this.updateCurrentUserVersionIfNeeded().catch((error: unknown) =>
      this.#debug(`Version record not written: ${String(error)}`),
    );
  }

  async startListeningIfNeeded(): Promise<void> {
    if (this.#started) return;
    // Set before the first await, so a second call made during the load returns instead of
    // subscribing twice.
    this.#started = true;
    await this.loadAppInfoIfNeeded();
    // Taken before subscribing, so an auth callback that reports this same account is ignored
    // below and doesn't record the version again.
    this.#uid = this.deps.auth.currentUser?.uid ?? null;
    if (this.#uid !== null) this.recordInBackground();
    this.#stopAuth = onAuthStateChanged(this.deps.auth, (user) => {
      const uid = user?.uid ?? null;
      if (uid === this.#uid) return;
      this.#uid = uid;
      if (uid !== null) this.recordInBackground();
      this.notifyListeners();
    });
    const listener = keepListening<DocumentSnapshot>({
      listen: (next, error) => onSnapshot(doc(this.deps.db, 'app_config', 'version_features'), next, error),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      // A document that doesn't exist goes in as null and yields the defaults, so deleting it
      // turns the switches off.
      onValue: (snapshot) => this.applyConfig(snapshot.exists() ? snapshot.data() : null),
      onError: (error, retryInMs) => {
        this.#debug(listenerErrorLine('Version features', error, retryInMs));
        // The switches last read stay until it is back; with none read, the defaults count.
        if (!this.#configReceived) this.applyConfig(null);
      },
    });
    this.#stopConfig = () => listener.stop();
  }

  private applyConfig(data: Record<string, unknown> | null | undefined): void {
    const next = parseVersionFeatures(data);
    // The first config gets past this even when it equals the defaults, so listeners hear that an
    // answer has arrived; later ones must differ.
    if (this.#configReceived && sameFeatures(this.#features, next)) return;
    this.#configReceived = true;
    this.#features = next;
    this.notifyListeners();
  }

  /** Writes the version record of the signed-in account, unless one for this version is less than 30 minutes old. */
  async updateCurrentUserVersionIfNeeded(): Promise<void> {
    await this.loadAppInfoIfNeeded();
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    const now = this.#now();
    // Only account and time are compared here, because the version is loaded once and can't change
    // within this instance.
    if (this.#lastWrite?.uid === uid && now - this.#lastWrite.at < VERSION_WRITE_INTERVAL_MS) return;
    const prefs = this.deps.prefs();
    // The entry has the form version|build|milliseconds, such as "1.4.0|52|1000000". With no
    // entry, the split leaves build and time undefined, both become null, and the write goes
    // ahead.
    const [storedVersion, storedBuild, storedAt] = ((await prefs.getString(versionWriteKey(uid))) ?? '').split('|');
    const build = /^\d+$/.test(storedBuild ?? '') ? Number(storedBuild) : null;
    const at = /^\d+$/.test(storedAt ?? '') ? Number(storedAt) : null;
    // With the entry above and now at 2000000, 1000000 ms have passed, under the limit of 1800000,
    // so the same version and build are skipped; build 53 would be written at once.
    if (
      storedVersion === this.appVersion &&
      build === this.buildNumber &&
      at !== null &&
      now - at < VERSION_WRITE_INTERVAL_MS
    ) {
      this.#lastWrite = { uid, at };
      return;
    }
    // The merge keeps the other fields of the analytics document. Both throttle records are
    // updated only after this succeeds, so a failed write doesn't hold back the next attempt.
    await setDoc(
      FirestorePaths.userAnalytics(this.deps.db, uid),
      {
        appVersion: this.appVersion,
        buildNumber: this.buildNumber,
        lastActiveAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    const written = this.#now();
    this.#lastWrite = { uid, at: written };
    await prefs.setString(versionWriteKey(uid), `${this.appVersion}|${this.buildNumber}|${written}`);
  }

  /** Stops listening; a later start begins again. Its listeners stay. */
  override dispose(): void {
    // The account, switches and package info stay in memory, so the getters go on giving the last
    // values after the stop.
    this.#stopAuth?.();
    this.#stopConfig?.();
    this.#stopAuth = null;
    this.#stopConfig = null;
    this.#started = false;
  }
}
