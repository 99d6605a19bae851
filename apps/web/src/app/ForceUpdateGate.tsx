import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { AppUpdateService } from '../services/app-update-service';
import { type DebugLog, defaultDebugLog } from '../services/debug-log';
import type { SessionServices } from '../providers/app-services';
import { useAppServices } from '../providers/app-services-context';
import { afterSessionStarted } from '../services/session-phase';
import type { UpdateGateView } from './update-gate-steps';
import type { UpdateCover as UpdateCoverView } from './UpdateCover';
import './force-update-gate.css';

/**
 * Lies above the navigator: starts the update service once per run, checks again whenever the
 * application comes back to the foreground, covers every screen while a mandatory update is
 * pending, and offers an optional one once through the update dialog.
 */
export function ForceUpdateGate({ children, debug = defaultDebugLog }: { children: ReactNode; debug?: DebugLog }) {
  const [service, setService] = useState<AppUpdateService | null>(null);
  // Comes with the gate's work, so it is here once the service is.
  const [Cover, setCover] = useState<typeof UpdateCoverView | null>(null);
  const [, rebuild] = useReducer((n: number, _: void) => n + 1, 0);
  // Set while a mandatory update is pending and its download was asked for or is running.
  const [showUpdateScreen, setShowUpdateScreen] = useState(false);
  const dialogQueued = useRef(false);
  const sessions = useAppServices().session;

  useEffect(() => {
    let mounted = true;
    let detach: (() => void) | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const view: UpdateGateView = {
      mounted: () => mounted,
      later: (step, ms) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          step();
        }, ms);
        timers.add(timer);
      },
      dialogQueued,
      setShowUpdateScreen,
      rebuild: () => rebuild(),
      debug,
    };
    // The update service comes with the services the session fetches after its first screen
    // (the session itself loads before the first frame when someone is signed in, once the
    // sign-in screen shows otherwise), and the gate's work with it: it starts once the splash
    // has handed over.
    let frame = 0;
    const attach = (session: SessionServices) => {
      afterSessionStarted(() => {
        if (!mounted) return;
        frame = requestAnimationFrame(() => {
          if (!mounted) return;
          Promise.all([session.feature('updates'), import('./update-gate-steps'), import('./UpdateCover')]).then(
            ([updates, { attachUpdateGate }, { UpdateCover }]) => {
              if (!mounted) return;
              setCover(() => UpdateCover);
              setService(updates);
              detach = attachUpdateGate(updates, view);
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
    return () => {
      mounted = false;
      stopWaiting();
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
      detach?.();
    };
  }, [debug, sessions]);

  const info = service?.updateInfo ?? null;
  const blocking = service !== null && service.shouldBlockForForceUpdate && info !== null;

  return (
    <div className="k-update-gate">
      <div className="k-update-gate__app" inert={blocking || undefined} aria-hidden={blocking || undefined}>
        {children}
      </div>
      {blocking && service && info && Cover ? (
        <Cover
          service={service}
          info={info}
          showUpdateScreen={showUpdateScreen}
          onShowUpdateScreen={() => setShowUpdateScreen(true)}
        />
      ) : null}
    </div>
  );
}
