/*
 * Presents an available update and sends the user on by one of two routes. When the package is
 * already downloaded and its path is known, the main button starts the installer; otherwise it
 * opens the update screen with arguments built from the service and the offer. A forced update has
 * no Later button.
 */
import { mdiRocketLaunch } from '@mdi/js';
import { navigatorKey, pageRoute, usePopScope, useNavigator } from '../navigation';
import type { UpdateInfo } from '../models/update-info';
import { useUpdates } from '../providers/app-services-context';
import type { AppUpdateService } from '../services/app-update-service';
import { Icon } from './Icon';
import './update-views.css';
import './update-dialog.css';

// Every text of this dialog is English, whatever the application's language.

/** The update screen's arguments for an offer. */
export function updateScreenArgs(service: AppUpdateService, info: UpdateInfo) {
  // Only the current version comes from the service; the rest is copied from the offer under the
  // names the update screen reads.
  return {
    currentVersion: service.displayedVersion,
    latestVersion: info.latestVersionName,
    updateUrl: info.updateLink,
    message: info.updateMessage,
    isForced: info.forceUpdate,
  };
}

/** Offers an update over the current screen: to the update screen, or straight to the installer. */
export function UpdateDialog({ info }: { info: UpdateInfo }) {
  const service = useUpdates();
  const navigator = useNavigator();
  // Either signal is enough, and the result sets the wording as well as the route.
  const downloaded = service.status === 'downloaded' || service.downloadProgress.isCompleted;
  const dismissible = !service.isForceUpdate;
  // The pop scope and the Later button share one flag, so both ways of leaving follow the same
  // rule.
  usePopScope(dismissible);

  const later = () => {
    service.deferUpdate();
    navigator.maybePop();
  };
  const main = () => {
    // Picked before the dialog asks to close, because the push below happens afterwards; the
    // dialog's own navigator is the fallback.
    const root = navigatorKey.currentState ?? navigator;
    navigator.maybePop();
    const path = service.getDownloadedFilePath();
    // A download reported as complete but without a path falls through to the update screen.
    if (downloaded && path !== null) {
      void service.installApk(path);
      return;
    }
    void root.push(pageRoute(root.screen('update', updateScreenArgs(service, info))));
  };

  return (
    <div className="k-update-dialog" lang="en" aria-labelledby="k-update-dialog-title">
      <span className="k-update-hero__icon k-update-dialog__badge">
        <Icon path={mdiRocketLaunch} size={34} />
      </span>
      <h2 id="k-update-dialog-title" className="k-update-dialog__title">
        {downloaded ? 'Update Already Downloaded' : 'Update Available'}
      </h2>
      <p className="k-update-hero__text">
        {downloaded ? `Ready to install v${info.latestVersionName}` : `Version ${info.latestVersionName}`}
      </p>
      <h3 className="k-update-dialog__heading">What&apos;s New</h3>
      <div className="k-update-dialog__notes" tabIndex={0}>
        {info.releaseNotes}
      </div>
      <div className="k-update-dialog__buttons">
        {dismissible ? (
          <button type="button" className="k-update-dialog__later" onClick={later}>
            Later
          </button>
        ) : null}
        <button type="button" className="k-update-dialog__main" onClick={main}>
          {downloaded ? 'Install Now' : 'Update Now'}
        </button>
      </div>
    </div>
  );
}
