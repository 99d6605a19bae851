import type { Firestore } from '@kovanta/client/firestore';
import { AppPreferences } from '../platform/app-preferences';
import { readBuildPackageInfo } from '../platform/package-info';
import { OpfsPackageFiles, PageDownloader, ServiceWorkerInstaller } from '../platform/web-package-downloads';
import { AppUpdateService } from '../services/app-update-service';
import { DownloadService } from '../services/download-service';
import { configureShellServices, type AppUpdateInfo, type AppUpdates } from './shell-services';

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

/** Plugs the update service, with the page's downloader and the service-worker installer, into the shell. */
export function wireUpdateServices({ db }: { db: Firestore }): AppUpdateService {
  const files = new OpfsPackageFiles();
  const downloads = DownloadService.configure({
    prefs: () => AppPreferences.instance,
    downloader: new PageDownloader(files),
    files,
  });
  const service = AppUpdateService.configure({
    db,
    packageInfo: readBuildPackageInfo,
    downloads,
    files,
    installer: new ServiceWorkerInstaller(),
  });
  configureShellServices({ appUpdate: shellUpdates(service) });
  return service;
}
