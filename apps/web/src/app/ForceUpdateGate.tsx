import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { navigatorKey, showDialog } from '../navigation';
import type { UpdateInfo } from '../models/update-info';
import type { AppUpdateService } from '../services/app-update-service';
import { type DebugLog, defaultDebugLog } from '../services/debug-log';
import type { SessionServices } from '../providers/app-services';
import { useAppServices } from '../providers/app-services-context';
import { afterSessionStarted, isSessionStarted } from '../services/session-phase';
import { shellScreens } from './screen-registry';
import './force-update-gate.css';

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

/**
 * Lies above the navigator: starts the update service once per run, checks again whenever the
 * application comes back to the foreground, covers every screen while a mandatory update is
 * pending, and offers an optional one once through the update dialog.
 */
export function ForceUpdateGate({ children, debug = defaultDebugLog }: { children: ReactNode; debug?: DebugLog }) {
  const [service, setService] = useState<AppUpdateService | null>(null);
  const [, rebuild] = useReducer((n: number, _: void) => n + 1, 0);
  // Set while a mandatory update is pending and its download was asked for or is running.
  const [showUpdateScreen, setShowUpdateScreen] = useState(false);
  const dialogQueued = useRef(false);
  const sessions = useAppServices().session;

  useEffect(() => {
    let mounted = true;
    let attached: AppUpdateService | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (step: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        step();
      }, ms);
      timers.add(timer);
    };
    const queueOptionalDialog = (s: AppUpdateService) => {
      if (dialogQueued.current) return;
      dialogQueued.current = true;
      const attempt = () => {
        if (!mounted) return;
        if (!isSessionStarted()) {
          later(attempt, SPLASH_WAIT_MS);
          return;
        }
        dialogQueued.current = false;
        const info = s.updateInfo;
        if (info && s.shouldShowUpdateDialog) showUpdateDialog(s, info);
      };
      requestAnimationFrame(attempt);
    };
    const onUpdateStateChanged = () => {
      const s = attached;
      if (!mounted || !s) return;
      if (s.isInitialized && s.checkCompleted && !s.isChecking) {
        if (s.shouldBlockForForceUpdate) {
          if (s.status === 'downloading' || s.status === 'paused') setShowUpdateScreen(true);
        } else {
          setShowUpdateScreen(false);
          if (s.shouldShowUpdateDialog) queueOptionalDialog(s);
        }
      }
      rebuild();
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
      if (document.visibilityState !== 'visible' || !attached) return;
      const s = attached;
      void step(() => s.checkForUpdate()).catch((error: unknown) => debug(`Update check failed: ${String(error)}`));
    };
    // The update service comes with the services the session fetches after its first screen
    // (the session itself loads before the first frame when someone is signed in, once the
    // sign-in screen shows otherwise): it starts once the splash has handed over.
    let frame = 0;
    const attach = (session: SessionServices) => {
      afterSessionStarted(() => {
        if (!mounted) return;
        frame = requestAnimationFrame(() => {
          if (!mounted) return;
          session.feature('updates').then(
            (updates) => {
              if (!mounted) return;
              attached = updates;
              attached.addListener(onUpdateStateChanged);
              setService(attached);
              void prime(attached).catch((error: unknown) => debug(`Update service start failed: ${String(error)}`));
            },
            (error: unknown) => debug(`Update service not loaded: ${String(error)}`),
          );
        });
      });
    };
    const loaded = sessions.current();
    const stopWaiting = loaded
      ? () => undefined
      : sessions.subscribe(() => {
          const session = sessions.current();
          if (session) attach(session);
        });
    if (loaded) attach(loaded);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted = false;
      stopWaiting();
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      attached?.removeListener(onUpdateStateChanged);
    };
  }, [debug, sessions]);

  const info = service?.updateInfo ?? null;
  const blocking = service !== null && service.shouldBlockForForceUpdate && info !== null;

  const onForceUpdateAction = async () => {
    if (!service) return;
    const path = service.getDownloadedFilePath();
    if ((service.status === 'downloaded' || service.downloadProgress.isCompleted) && path !== null) {
      await service.installApk(path);
      return;
    }
    setShowUpdateScreen(true);
  };

  return (
    <div className="k-update-gate">
      <div className="k-update-gate__app" inert={blocking || undefined} aria-hidden={blocking || undefined}>
        {children}
      </div>
      {blocking && service && info ? (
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
      ) : null}
    </div>
  );
}
