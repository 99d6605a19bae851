import { navigatorKey, showDialog } from '../navigation';
import type { UpdateInfo } from '../models/update-info';
import type { AppUpdateService } from '../services/app-update-service';
import type { DebugLog } from '../services/debug-log';
import { isSessionStarted } from '../services/session-phase';
import { shellScreens } from './screen-registry';

/**
 * The update gate's work once the update service has arrived (ForceUpdateGate.tsx holds what
 * it draws): the service's start, a check whenever the application comes back to the
 * foreground, the cover of a mandatory update and the dialog of an optional one. It comes with
 * the late session services, which bring the update service itself.
 */

/** Offers the update in a dialog over the current screen, unless one is already shown. */
export function showUpdateDialog(service: AppUpdateService, info: UpdateInfo): void {
  if (service.isDialogShowing) return;
  service.markDialogShown();
  navigatorKey.run((navigator) => {
    void showDialog(navigator, () => shellScreens.updateDialog(info), {
      barrierDismissible: !service.isForceUpdate,
    }).finally(() => {
      service.isDialogShowing = false;
    });
  });
}

// The splash replaces the route on top when it hands over; a dialog shown before then would
// be the one replaced.
const SPLASH_WAIT_MS = 300;

/** What the gate lends its work. */
export interface UpdateGateView {
  mounted(): boolean;
  /** Runs `step` after `ms` unless the gate has gone. */
  later(step: () => void, ms: number): void;
  /** Whether the dialog of an optional update is waiting to be shown. */
  readonly dialogQueued: { current: boolean };
  setShowUpdateScreen(show: boolean): void;
  rebuild(): void;
  debug: DebugLog;
}

/** Starts the gate's work on the update service; what it returns ends it. */
export function attachUpdateGate(service: AppUpdateService, view: UpdateGateView): () => void {
  const queueOptionalDialog = (s: AppUpdateService) => {
    if (view.dialogQueued.current) return;
    view.dialogQueued.current = true;
    const attempt = () => {
      if (!view.mounted()) return;
      if (!isSessionStarted()) {
        view.later(attempt, SPLASH_WAIT_MS);
        return;
      }
      view.dialogQueued.current = false;
      const info = s.updateInfo;
      if (info && s.shouldShowUpdateDialog) showUpdateDialog(s, info);
    };
    requestAnimationFrame(attempt);
  };
  const onUpdateStateChanged = () => {
    const s = service;
    if (!view.mounted()) return;
    if (s.isInitialized && s.checkCompleted && !s.isChecking) {
      if (s.shouldBlockForForceUpdate) {
        if (s.status === 'downloading' || s.status === 'paused') view.setShowUpdateScreen(true);
      } else {
        view.setShowUpdateScreen(false);
        if (s.shouldShowUpdateDialog) queueOptionalDialog(s);
      }
    }
    view.rebuild();
  };
  const step = async (work: () => Promise<unknown>) => {
    await work();
    onUpdateStateChanged();
  };
  const prime = async (s: AppUpdateService) => {
    s.resetUpdateCheck();
    await step(() => s.initialize());
    await step(() => s.startRealtimeUpdateConfigListener());
    await step(() => s.checkForUpdate());
  };
  const onVisibility = () => {
    if (document.visibilityState !== 'visible') return;
    void step(() => service.checkForUpdate()).catch((error: unknown) =>
      view.debug(`Update check failed: ${String(error)}`),
    );
  };
  service.addListener(onUpdateStateChanged);
  document.addEventListener('visibilitychange', onVisibility);
  void prime(service).catch((error: unknown) => view.debug(`Update service start failed: ${String(error)}`));
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    service.removeListener(onUpdateStateChanged);
  };
}
