import type { UpdateInfo } from '../models/update-info';
import type { AppUpdateService } from '../services/app-update-service';
import { shellScreens } from './screen-registry';

/**
 * What covers every screen while a mandatory update is pending: the notice with its action,
 * then the download once it was asked for. Fetched with the update gate's work, before the
 * update service can tell of one.
 */
export function UpdateCover({
  service,
  info,
  showUpdateScreen,
  onShowUpdateScreen,
}: {
  service: AppUpdateService;
  info: UpdateInfo;
  showUpdateScreen: boolean;
  onShowUpdateScreen: () => void;
}) {
  const onForceUpdateAction = async () => {
    const path = service.getDownloadedFilePath();
    if ((service.status === 'downloaded' || service.downloadProgress.isCompleted) && path !== null) {
      await service.installApk(path);
      return;
    }
    onShowUpdateScreen();
  };

  return (
    <div className="k-update-gate__cover">
      {showUpdateScreen
        ? shellScreens.update({
            currentVersion: service.displayedVersion,
            latestVersion: info.latestVersionName,
            updateUrl: info.updateLink,
            message: info.updateMessage,
            isForced: true,
          })
        : shellScreens.requiredUpdate({ info, onAction: () => void onForceUpdateAction() })}
    </div>
  );
}
