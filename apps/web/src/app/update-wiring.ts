/*
 * Fits the update service to what the shell reads and builds it so that the download code is
 * imported only when a step needs it. The service asks DeferredDownloads for its download; that
 * answers from an idle state and the preferences until a method has to fetch the real
 * DownloadService, then forwards to it. The file-length and installer calls go through the same
 * loader, so they work on the same set of objects. Listeners added before the fetch are kept and
 * handed over when the real download arrives.
 */
import type { Firestore } from '@kovanta/client/firestore';
import { readBuildPackageInfo } from '../platform/package-info';
import type { Preferences } from '../platform/preferences';
import type { PackageInstaller } from '../platform/package-downloads';
import type { AppUpdateInfo, AppUpdates } from '../providers/app-services';
import { AppUpdateService, type UpdateDownloads } from '../services/app-update-service';
import type { DownloadService } from '../services/download-service';
import {
  IDLE_DOWNLOAD,
  persistedDownloadedVersion,
  persistedDownloadedVersionCode,
  type DownloadState,
} from '../services/download-state';
import { loadOnce } from '../utils/load-once';

/** The update service as the shell's start-up, home screen and drawer see it. */
export function shellUpdates(service: AppUpdateService): AppUpdates {
  // The values are getters so that each read goes to the service as it stands. Copying or
  // spreading this object would freeze them at that moment, and useNotifier would no longer see
  // changeVersion grow.
  return {
    get changeVersion() {
      return service.changeVersion;
    },
    addListener: (listener) => service.addListener(listener),
    removeListener: (listener) => service.removeListener(listener),
    get isChecking() {
      return service.isChecking;
    },
    get isUpdateAvailable() {
      return service.isUpdateAvailable;
    },
    get currentVersion() {
      return service.currentVersion;
    },
    get currentBuildNumber() {
      return String(service.currentBuildNumber);
    },
    get errorMessage() {
      return service.errorMessage === '' ? null : service.errorMessage;
    },
    get shouldBlockForForceUpdate() {
      return service.shouldBlockForForceUpdate;
    },
    get answerHeld() {
      return service.answerHeld;
    },
    initialize: () => service.initialize(),
    checkForUpdate: async (): Promise<AppUpdateInfo | null> => {
      const info = await service.checkForUpdate();
      // Null passes through unchanged; otherwise the service's fields are renamed to the shell's,
      // so forceUpdate becomes isForced.
      return (
        info && {
          latestVersion: info.latestVersionName,
          updateUrl: info.updateLink,
          message: info.updateMessage,
          isForced: info.forceUpdate,
        }
      );
    },
  };
}

/** The page's package download, its files and the installer, built when first needed. */
export interface PackageHandling {
  readonly downloads: DownloadService;
  readonly files: { length(path: string): Promise<number | null> };
  readonly installer: PackageInstaller;
}

/**
 * The download as the update service sees it, its code (the download manager, the files and the
 * package hashing) fetched at the first step that needs it: a start without a kept package or an
 * offer never fetches it. Until then the download is idle, as a new one is, and what a start
 * asks of it (the kept package's version) is read from the preferences directly.
 */
export class DeferredDownloads implements UpdateDownloads {
  /**
   * Kept for the whole life of the object, since listeners may be added long before there is a
   * download to attach them to.
   */
  readonly #listeners = new Set<() => void>();
  /**
   * Null until a forwarded call has fetched the download; the state, listener and kept-version
   * members below choose their source by it.
   */
  #loaded: DownloadService | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly load: () => Promise<PackageHandling>,
  ) {}

  async #downloads(): Promise<DownloadService> {
    const { downloads } = await this.load();
    // Two calls started before the load finishes both get here, but the first sets the field and
    // the second finds it equal, so the listeners are attached once. That rests on load giving the
    // same DownloadService every time. The hand-over comes before the return, so listeners are in
    // place when the forwarded call begins.
    if (this.#loaded !== downloads) {
      this.#loaded = downloads;
      for (const listener of this.#listeners) downloads.addListener(listener);
    }
    return downloads;
  }

  get state(): DownloadState {
    return this.#loaded?.state ?? IDLE_DOWNLOAD;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
    // Needed once the download is there, because the hand-over loop does not run again for the
    // same object; before that the set alone holds the listener.
    this.#loaded?.addListener(listener);
  }

  removeListener(listener: () => void): void {
    // Taking it out of the set matters even before the load: a listener left there would be
    // attached at the hand-over.
    this.#listeners.delete(listener);
    this.#loaded?.removeListener(listener);
  }

  getPersistedDownloadedVersion(): Promise<string | null> {
    // The right side runs only while nothing is loaded. The method returns a promise, so a loaded
    // download that answers null is still the answer, and the preferences are not asked as well.
    return this.#loaded?.getPersistedDownloadedVersion() ?? persistedDownloadedVersion(this.prefs);
  }

  getPersistedDownloadedVersionCode(): Promise<number | null> {
    return this.#loaded?.getPersistedDownloadedVersionCode() ?? persistedDownloadedVersionCode(this.prefs);
  }

  /**
   * From here on every method fetches the download first, so a failed import rejects the call
   * itself. The parameter types are taken from DownloadService and follow its signatures.
   */
  async deleteUpdateApkAndState(...args: Parameters<DownloadService['deleteUpdateApkAndState']>): Promise<void> {
    return (await this.#downloads()).deleteUpdateApkAndState(...args);
  }

  async isValidPackage(...args: Parameters<DownloadService['isValidPackage']>): Promise<boolean> {
    return (await this.#downloads()).isValidPackage(...args);
  }

  async restoreState(...args: Parameters<DownloadService['restoreState']>): Promise<void> {
    return (await this.#downloads()).restoreState(...args);
  }

  async verifyApkChecksum(...args: Parameters<DownloadService['verifyApkChecksum']>): Promise<boolean> {
    return (await this.#downloads()).verifyApkChecksum(...args);
  }

  async downloadApk(...args: Parameters<DownloadService['downloadApk']>): Promise<string | null> {
    return (await this.#downloads()).downloadApk(...args);
  }

  async checkPackage(
    ...args: Parameters<DownloadService['checkPackage']>
  ): ReturnType<DownloadService['checkPackage']> {
    return (await this.#downloads()).checkPackage(...args);
  }

  /**
   * Clearing fetches the download code too, even when nothing has been kept.
   */
  async clearPersistedState(): Promise<void> {
    return (await this.#downloads()).clearPersistedState();
  }
}

/** The update service of the session; the download, its files and the installer load on first use. */
export function createUpdateService({ db, prefs }: { db: Firestore; prefs: Preferences }): AppUpdateService {
  const handling = loadOnce(async (): Promise<PackageHandling> => {
    const [{ DownloadService }, { OpfsPackageFiles, PageDownloader, ServiceWorkerInstaller }] = await Promise.all([
      import('../services/download-service'),
      import('../platform/web-package-downloads'),
    ]);
    // One files object serves the downloader, the download service and the length lookup, so all
    // three work on the same store.
    const files = new OpfsPackageFiles();
    const downloads = new DownloadService({
      prefs: () => prefs,
      downloader: new PageDownloader(files),
      files,
    });
    return { downloads, files, installer: new ServiceWorkerInstaller() };
  });
  // A load begun by the installer or the length lookup does not switch DeferredDownloads over; it
  // goes on answering as idle until one of its own fetching methods runs.
  return new AppUpdateService({
    db,
    packageInfo: readBuildPackageInfo,
    downloads: new DeferredDownloads(prefs, handling),
    files: { length: async (path) => (await handling()).files.length(path) },
    installer: {
      canRequestPackageInstalls: async () => (await handling()).installer.canRequestPackageInstalls(),
      openInstallSettings: async () => (await handling()).installer.openInstallSettings(),
      install: async (path) => (await handling()).installer.install(path),
      servedBuild: async () => (await handling()).installer.servedBuild(),
    },
  });
}
