import { doc, getDoc, onSnapshot, type Firestore, type DocumentSnapshot } from '@kovanta/client/firestore';
import type { PackageInfo } from '../platform/package-info';
import { isTrustedPackageAddress, type PackageFiles, type PackageInstaller } from '../platform/package-downloads';
import {
  installedBuildOf,
  isInstalledAtLeast,
  offeredBuild,
  offerFor,
  parseUpdateConfig,
  type InstalledBuild,
  type UpdateInfo,
  type UpdateStatus,
} from '../models/update-info';
import { ChangeNotifier } from '../utils/change-notifier';
import { keepListening, listenerErrorLine, type KeptListener } from '../utils/keep-listening';
import type { DownloadService } from './download-service';
import {
  isWellFormedChecksum,
  PACKAGE_EXTENSION,
  PACKAGE_REFUSALS,
  type DownloadPhase,
  type DownloadState,
} from './download-state';
import { type DebugLog, defaultDebugLog } from './firestore-service';

/** A read-only view of the download for screens. */
export interface DownloadProgress {
  readonly progress: number;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  readonly speed: number;
  /** Remaining time in milliseconds. */
  readonly eta: number;
  readonly isCompleted: boolean;
  readonly phase: DownloadPhase;
}

/** The package download as the update service drives it. */
export type UpdateDownloads = Pick<
  DownloadService,
  | 'state'
  | 'addListener'
  | 'removeListener'
  | 'getPersistedDownloadedVersion'
  | 'getPersistedDownloadedVersionCode'
  | 'deleteUpdateApkAndState'
  | 'isValidPackage'
  | 'restoreState'
  | 'verifyApkChecksum'
  | 'downloadApk'
  | 'checkPackage'
  | 'clearPersistedState'
>;

export interface AppUpdateServiceDeps {
  db: Firestore;
  packageInfo: () => Promise<PackageInfo>;
  downloads: UpdateDownloads;
  files: Pick<PackageFiles, 'length'>;
  installer: PackageInstaller;
  /** The origin of this application's own server (packages may come from it over plain HTTP). */
  pageOrigin?: string;
  debug?: DebugLog;
}

const UPDATE_DOCUMENT = ['app_config', 'update'] as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Knows the installed version, reads the operators' offer of a newer build (once per check and
 * live), decides whether it is mandatory, remembers for this run whether its prompt was shown
 * or postponed, and mirrors the package download into one status.
 */
export class AppUpdateService extends ChangeNotifier {
  /** An optional update prompt is on screen. */
  isDialogShowing = false;

  /** Marks the optional prompt of the offered build as shown in this run. */
  markDialogShown(): void {
    this.isDialogShowing = true;
    if (this.updateInfo) this.dialogShownForVersion = this.updateInfo.latestVersion;
  }

  currentVersion = '';
  currentBuildNumber = 0;
  isInitialized = false;
  checkCompleted = false;
  isChecking = false;
  isUpdateAvailable = false;
  isForceUpdate = false;
  isDownloading = false;
  isInstalling = false;
  updateInfo: UpdateInfo | null = null;
  status: UpdateStatus = 'idle';
  errorMessage = '';
  deferredVersion: number | null = null;
  dialogShownForVersion: number | null = null;
  /**
   * Why the offered package was refused for good (no checksum in the offer, bytes that do not
   * match it, an untrusted address), in the words the update screen shows; null otherwise.
   */
  refusal: string | null = null;
  /**
   * The mandatory build the server was found to serve. A mandatory offer covers the screens
   * only once its build is there to install, so an offer made before its build was deployed
   * never locks the landlord out.
   */
  servedForcedVersion: number | null = null;

  #listening = false;
  #subscription: KeptListener | null = null;
  #answerHeld = false;
  readonly #onDownloadChange = () => this.onDownloadProgressChanged();
  readonly #debug: DebugLog;

  constructor(private readonly deps: AppUpdateServiceDeps) {
    super();
    this.#debug = deps.debug ?? defaultDebugLog;
    deps.downloads.addListener(this.#onDownloadChange);
  }

  private get downloads(): UpdateDownloads {
    return this.deps.downloads;
  }

  get installedBuild(): number {
    return installedBuildOf(this.currentVersion, this.currentBuildNumber);
  }

  get installed(): InstalledBuild {
    return { version: this.currentVersion, buildNumber: this.currentBuildNumber };
  }

  /** The installed version as shown: version name, "+", build number. */
  get displayedVersion(): string {
    return `${this.currentVersion}+${this.currentBuildNumber}`;
  }

  async initialize(): Promise<void> {
    try {
      const info = await this.deps.packageInfo();
      this.currentVersion = info.version;
      const build = Number.parseInt(info.buildNumber, 10);
      this.currentBuildNumber = Number.isFinite(build) ? build : 0;
      await this.cleanupInstalledUpdateIfNeeded();
      this.clearStaleUpdateIfInstalled();
      this.isInitialized = true;
    } catch (error) {
      this.#debug(`Update service start failed: ${String(error)}`);
      this.currentVersion = '1.0.0';
      this.currentBuildNumber = 0;
      this.isInitialized = true;
    }
    this.notifyListeners();
  }

  /** A kept package of the installed build or an older one goes: build numbers compared, else version names. */
  private async cleanupInstalledUpdateIfNeeded(): Promise<void> {
    const code = await this.downloads.getPersistedDownloadedVersionCode();
    const name = (await this.downloads.getPersistedDownloadedVersion()) ?? '';
    if (code === null && name === '') return;
    if (isInstalledAtLeast(this.installed, { buildNumber: code, version: name })) {
      await this.downloads.deleteUpdateApkAndState();
    }
  }

  private clearStaleUpdateIfInstalled(): void {
    if (!this.updateInfo || !isInstalledAtLeast(this.installed, offeredBuild(this.updateInfo))) return;
    this.clearOffer();
    this.dialogShownForVersion = null;
    this.isDialogShowing = false;
  }

  private clearOffer(): void {
    this.status = 'idle';
    this.isUpdateAvailable = false;
    this.isForceUpdate = false;
    this.updateInfo = null;
    this.refusal = null;
    this.servedForcedVersion = null;
  }

  /**
   * Whether a check read the update document from the server while the live listener ran, and
   * the listener has not failed since: it keeps that answer current, so a check now would read
   * the same. Without it (no listener, a failure, a read from the cache) a check reads again.
   */
  get answerHeld(): boolean {
    return this.#answerHeld;
  }

  /** The offer of the update document, or null: none offered, a check already running, or a failure. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    if (!this.isInitialized || this.currentVersion === '') await this.initialize();
    if (this.isChecking) return null;
    this.isChecking = true;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const snapshot = await getDoc(doc(this.deps.db, ...UPDATE_DOCUMENT));
      this.#answerHeld = this.#subscription !== null && !snapshot.metadata.fromCache;
      const data = snapshot.exists() ? (snapshot.data() as Record<string, unknown> | undefined) : undefined;
      if (data) {
        this.applyUpdateConfig(data);
        const info = this.updateInfo;
        if (info && this.deferredVersion !== null && this.deferredVersion !== info.latestVersion) {
          this.deferredVersion = null;
        }
        this.checkCompleted = true;
        this.isChecking = false;
        if (info) await this.syncDownloadedUpdateState();
        this.notifyListeners();
        return this.updateInfo;
      }
      this.isUpdateAvailable = false;
      this.checkCompleted = true;
      this.isChecking = false;
      this.notifyListeners();
      return null;
    } catch (error) {
      this.#answerHeld = false;
      this.errorMessage = `Failed to check for updates: ${errorText(error)}`;
      this.checkCompleted = true;
      this.isChecking = false;
      this.notifyListeners();
      return null;
    }
  }

  /** Takes the document's offer as the current one; throws when a value has the wrong type. */
  private applyUpdateConfig(data: Record<string, unknown>): void {
    const offer = offerFor(parseUpdateConfig(data), this.installed);
    if (!offer) {
      this.clearOffer();
      return;
    }
    if (!sameOffer(this.updateInfo, offer)) this.refusal = null;
    if (this.updateInfo?.latestVersion !== offer.latestVersion) this.servedForcedVersion = null;
    this.updateInfo = offer;
    this.isUpdateAvailable = true;
    this.isForceUpdate = offer.forceUpdate;
    this.status = 'available';
    if (offer.forceUpdate) {
      this.deferredVersion = null;
      this.dialogShownForVersion = null;
      this.isDialogShowing = false;
      void this.confirmServed(offer);
    } else if (this.deferredVersion !== null && this.deferredVersion !== offer.latestVersion) {
      this.deferredVersion = null;
    }
  }

  /** Follows the update document live; the first call of the process starts it. */
  async startRealtimeUpdateConfigListener(): Promise<void> {
    if (this.#listening) return;
    this.#listening = true;
    if (this.currentVersion === '') await this.initialize();
    // The offer last read stays in force while the listener is away, so a forced update keeps
    // blocking; it listens again until it is back.
    this.#subscription = keepListening<DocumentSnapshot>({
      listen: (next, error) => onSnapshot(doc(this.deps.db, ...UPDATE_DOCUMENT), next, error),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      onValue: (snapshot) => {
        const data = snapshot.exists() ? (snapshot.data() as Record<string, unknown> | undefined) : undefined;
        if (data) {
          try {
            this.applyUpdateConfig(data);
          } catch (error) {
            this.#debug(`Update document not read: ${String(error)}`);
            return;
          }
          this.checkCompleted = true;
          void this.syncDownloadedUpdateState().catch((error: unknown) =>
            this.#debug(`Update download state not synced: ${String(error)}`),
          );
        } else {
          this.clearOffer();
        }
        this.notifyListeners();
      },
      onError: (error, retryInMs) => {
        // Changes made while it is away reach it only when it is back: a check reads again.
        this.#answerHeld = false;
        this.#debug(listenerErrorLine('Update offer', error, retryInMs));
      },
    });
  }

  /**
   * Asks the installer which build the server serves now; a mandatory offer blocks once that
   * build is the offered one (or newer). While it is not, or cannot be told (offline), the
   * landlord goes on working, and the next check asks again.
   */
  private async confirmServed(offer: UpdateInfo): Promise<void> {
    let served: Awaited<ReturnType<PackageInstaller['servedBuild']>> = null;
    try {
      served = await this.deps.installer.servedBuild();
    } catch (error) {
      this.#debug(`Served build not read: ${String(error)}`);
    }
    if (this.updateInfo?.latestVersion !== offer.latestVersion) return;
    const build = served ? Number.parseInt(served.buildNumber, 10) : Number.NaN;
    const isServed =
      served !== null &&
      isInstalledAtLeast(
        { version: served.version, buildNumber: Number.isFinite(build) ? build : 0 },
        offeredBuild(offer),
      );
    const next = isServed ? offer.latestVersion : null;
    if (next === this.servedForcedVersion) return;
    this.servedForcedVersion = next;
    if (!isServed) this.#debug(`The mandatory build ${offer.latestVersionName} is not served yet`);
    this.notifyListeners();
  }

  get shouldBlockForForceUpdate(): boolean {
    return (
      this.isInitialized &&
      this.checkCompleted &&
      !this.isChecking &&
      this.isUpdateAvailable &&
      this.isForceUpdate &&
      this.updateInfo !== null &&
      this.servedForcedVersion === this.updateInfo.latestVersion
    );
  }

  get shouldShowUpdateDialog(): boolean {
    const info = this.updateInfo;
    return (
      this.isInitialized &&
      this.checkCompleted &&
      !this.isChecking &&
      this.isUpdateAvailable &&
      info !== null &&
      !this.isForceUpdate &&
      !this.isDialogShowing &&
      this.dialogShownForVersion !== info.latestVersion &&
      this.deferredVersion !== info.latestVersion
    );
  }

  /** "Later": the offered build is not prompted for again in this run. Nothing for a mandatory update. */
  deferUpdate(): void {
    if (this.isForceUpdate) return;
    if (this.updateInfo) this.deferredVersion = this.updateInfo.latestVersion;
    this.status = 'deferred';
    this.notifyListeners();
  }

  /** Forgets the prompt memory of this run; notifies nobody. */
  resetUpdateCheck(): void {
    this.checkCompleted = false;
    this.deferredVersion = null;
    this.dialogShownForVersion = null;
    this.isDialogShowing = false;
  }

  get downloadProgress(): DownloadProgress {
    const s = this.downloads.state;
    return {
      progress: s.progress,
      downloadedBytes: s.downloadedBytes,
      totalBytes: s.totalBytes,
      speed: s.speed,
      eta: s.eta,
      isCompleted: s.isCompleted,
      phase: s.phase,
    };
  }

  /** Whether the path names a package file that exists and is not empty. */
  isValidDownloadedPackage(path: string): Promise<boolean> {
    return this.downloads.isValidPackage(path);
  }

  deleteUpdateApkAndState(): Promise<void> {
    return this.downloads.deleteUpdateApkAndState();
  }

  getDownloadedFilePath(): string | null {
    return this.downloads.state.filePath;
  }

  private onDownloadProgressChanged(): void {
    const s = this.downloads.state;
    if (s.hasError) {
      this.isDownloading = false;
      this.status = 'failed';
      this.errorMessage = s.errorMessage ?? 'Download failed';
    } else if (s.isCompleted) {
      this.isDownloading = false;
      this.status = 'downloaded';
      this.errorMessage = '';
    } else if (s.phase === 'paused') {
      this.isDownloading = false;
      this.status = 'paused';
      this.errorMessage = '';
    } else if (s.phase === 'queued' || s.phase === 'downloading') {
      this.isDownloading = true;
      this.status = 'downloading';
      this.errorMessage = '';
    } else if (this.isDownloading) {
      this.status = 'downloading';
      this.errorMessage = '';
    }
    this.notifyListeners();
  }

  private async syncDownloadedUpdateState(): Promise<void> {
    if (!this.updateInfo) return;
    if (await this.hasCompletedDownloadForCurrentUpdate()) {
      this.isDownloading = false;
      this.status = 'downloaded';
    } else {
      const phase = this.downloads.state.phase;
      if (phase === 'queued' || phase === 'downloading') {
        this.isDownloading = true;
        this.status = 'downloading';
      } else if (phase === 'paused') {
        this.isDownloading = false;
        this.status = 'paused';
      } else if (this.isUpdateAvailable && !this.isDownloading) {
        this.status = 'available';
      }
    }
    this.notifyListeners();
  }

  /** Whether a complete, verified package of the offered build is on the device. */
  async hasCompletedDownloadForCurrentUpdate(): Promise<boolean> {
    const info = this.updateInfo;
    if (!info) return false;
    if (isInstalledAtLeast(this.installed, offeredBuild(info))) {
      await this.downloads.deleteUpdateApkAndState();
      return false;
    }
    await this.downloads.restoreState({
      url: info.updateLink,
      versionName: info.latestVersionName,
      versionCode: info.latestVersion,
    });
    const state = this.downloads.state;
    if (!state.isCompleted || !state.filePath) return false;
    const length = await this.fileLength(state.filePath);
    if (
      !state.filePath.toLowerCase().endsWith(PACKAGE_EXTENSION) ||
      length === null ||
      length === 0 ||
      (info.apkSizeBytes > 0 && info.apkSizeBytes !== length)
    ) {
      await this.downloads.deleteUpdateApkAndState();
      return false;
    }
    return this.downloads.verifyApkChecksum(info.apkSha256, state.filePath);
  }

  private async fileLength(path: string): Promise<number | null> {
    try {
      return await this.deps.files.length(path);
    } catch {
      return null;
    }
  }

  /** A verified package of the offered build: the one on the device, else a fresh download. */
  async startDownload(options: {
    fileName: string;
    forceRestart: boolean;
    onProgress?: (state: DownloadState) => void;
    url: string;
  }): Promise<string | null> {
    try {
      const offer = this.updateInfo;
      this.refusal = null;
      if (!offer || !isWellFormedChecksum(offer.apkSha256)) return this.refuseOffer(PACKAGE_REFUSALS.noChecksum);
      if (!isTrustedPackageAddress(options.url, this.pageOrigin)) return this.refuseOffer(PACKAGE_REFUSALS.address);
      if (options.forceRestart) await this.downloads.deleteUpdateApkAndState();
      if (await this.hasCompletedDownloadForCurrentUpdate()) {
        this.status = 'downloaded';
        this.notifyListeners();
        return this.downloads.state.filePath;
      }
      this.isDownloading = true;
      this.status = 'downloading';
      this.notifyListeners();
      const info = this.updateInfo;
      const path = await this.downloads.downloadApk({
        fileName: options.fileName,
        forceRestart: options.forceRestart,
        onProgress: (state) => {
          options.onProgress?.(state);
          this.notifyListeners();
        },
        url: options.url,
        versionName: info?.latestVersionName ?? options.fileName,
        versionCode: info?.latestVersion ?? null,
      });
      if (path !== null && info && info.apkSizeBytes > 0 && (await this.fileLength(path)) !== info.apkSizeBytes) {
        await this.downloads.deleteUpdateApkAndState();
        return this.failDownload('Downloaded update size is invalid. Please retry.');
      }
      if (path !== null) {
        const verdict = await this.downloads.checkPackage(info?.apkSha256 ?? '', path);
        if (verdict === 'no-checksum' || verdict === 'mismatch')
          return this.refuseOffer(PACKAGE_REFUSALS[verdict === 'mismatch' ? 'mismatch' : 'noChecksum']);
        if (verdict !== 'match')
          return this.failDownload(this.downloads.state.errorMessage ?? 'Update verification failed.');
      }
      this.isDownloading = false;
      if (path !== null) {
        this.status = 'downloaded';
      } else {
        this.status = 'failed';
        this.errorMessage = this.downloads.state.errorMessage ?? 'Download failed';
      }
      this.notifyListeners();
      return path;
    } catch (error) {
      return this.failDownload(`Download failed: ${errorText(error)}`);
    }
  }

  private get pageOrigin(): string {
    return this.deps.pageOrigin ?? globalThis.location?.origin ?? '';
  }

  /** The offered package will not be installed, whatever is tried again: the landlord is told why. */
  private refuseOffer(message: string): null {
    this.refusal = message;
    return this.failDownload(message);
  }

  private failDownload(message: string): null {
    this.isDownloading = false;
    this.status = 'failed';
    this.errorMessage = message;
    this.notifyListeners();
    return null;
  }

  /** Checks the package once more and hands it to the installer; true when the installer took it. */
  async installApk(path: string): Promise<boolean> {
    if (this.isInstalling) return false;
    this.isInstalling = true;
    this.errorMessage = '';
    this.notifyListeners();
    const refuse = (message: string, status: UpdateStatus | null = 'available') => {
      this.errorMessage = message;
      if (status) this.status = status;
      this.isInstalling = false;
      this.notifyListeners();
      return false;
    };
    try {
      const info = this.updateInfo;
      const length = await this.fileLength(path);
      if (length === null) {
        await this.downloads.clearPersistedState();
        return refuse('APK file not found. Please download again.');
      }
      if (!path.toLowerCase().endsWith(PACKAGE_EXTENSION) || length === 0) {
        await this.downloads.deleteUpdateApkAndState();
        return refuse('APK file is invalid. Please download again.');
      }
      if (info && info.apkSizeBytes >= 1 && info.apkSizeBytes !== length) {
        await this.downloads.deleteUpdateApkAndState();
        return refuse('APK file is incomplete. Please download again.');
      }
      const verdict = await this.downloads.checkPackage(info?.apkSha256 ?? '', path);
      if (verdict === 'no-checksum' || verdict === 'mismatch') {
        this.refusal = PACKAGE_REFUSALS[verdict === 'mismatch' ? 'mismatch' : 'noChecksum'];
        return refuse(this.refusal);
      }
      if (verdict !== 'match') {
        return refuse(this.downloads.state.errorMessage ?? 'Update verification failed. Please download again.');
      }
      const installer = this.deps.installer;
      if (!(await installer.canRequestPackageInstalls())) {
        await installer.openInstallSettings();
        return refuse('Allow installation permission to install this update. Then tap Install Now again.', null);
      }
      const opened = (await installer.install(path)) === true;
      this.isInstalling = false;
      if (!opened) this.errorMessage = 'Unable to open installer. Please try again.';
      this.notifyListeners();
      return opened;
    } catch (error) {
      return refuse(`Failed to install: ${errorText(error)}`, null);
    }
  }

  override dispose(): void {
    this.#subscription?.stop();
    this.#subscription = null;
    this.#answerHeld = false;
    this.downloads.removeListener(this.#onDownloadChange);
    super.dispose();
  }
}

/** Whether two offers name the same package. */
function sameOffer(a: UpdateInfo | null, b: UpdateInfo): boolean {
  return (
    a !== null &&
    a.latestVersion === b.latestVersion &&
    a.updateLink === b.updateLink &&
    a.apkSha256 === b.apkSha256 &&
    a.apkSizeBytes === b.apkSizeBytes
  );
}
