import type { Firestore } from '@kovanta/client/firestore';
import { readBuildPackageInfo } from '../platform/package-info';
import type { Preferences } from '../platform/preferences';
import { OpfsPackageFiles, PageDownloader, ServiceWorkerInstaller } from '../platform/web-package-downloads';
import type { AppUpdateInfo, AppUpdates } from '../providers/app-services';
import { AppUpdateService } from '../services/app-update-service';
import { DownloadService } from '../services/download-service';

/** The update service as the shell's start-up, home screen and drawer see it. */
export function shellUpdates(service: AppUpdateService): AppUpdates {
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
    initialize: () => service.initialize(),
    checkForUpdate: async (): Promise<AppUpdateInfo | null> => {
      const info = await service.checkForUpdate();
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

/** The update service of the session, with the page's downloader and the service-worker installer. */
export function createUpdateService({ db, prefs }: { db: Firestore; prefs: Preferences }): AppUpdateService {
  const files = new OpfsPackageFiles();
  const downloads = new DownloadService({
    prefs: () => prefs,
    downloader: new PageDownloader(files),
    files,
  });
  return new AppUpdateService({
    db,
    packageInfo: readBuildPackageInfo,
    downloads,
    files,
    installer: new ServiceWorkerInstaller(),
  });
}
