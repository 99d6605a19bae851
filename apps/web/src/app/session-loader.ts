import type { SessionFeature, SessionLoader, SessionServices } from '../providers/app-services';

/** Waits for the first frame, then a turn: the session's clean-up steps run after the first paint. */
function afterFirstFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}

let loading: Promise<SessionServices> | null = null;
let loaded: SessionServices | null = null;
const waiting = new Set<() => void>();

/**
 * The page's session services (session-services.ts, a chunk of their own), fetched, wired and
 * started on the first `load`; later calls share them. A failed fetch (offline without the
 * installed copy) is tried again by the next call. The screens reach it through the services
 * object (`useAppServices().session`); the screen registry and start-up through this module.
 */
export const sessionLoader: SessionLoader = {
  load: () =>
    (loading ??= import('./session-services').then(
      (module) => {
        const services = module.startSessionServices(afterFirstFrame);
        loaded = services;
        for (const listener of [...waiting]) listener();
        waiting.clear();
        return services;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    )),
  current: () => loaded,
  requested: () => loading !== null,
  subscribe: (onLoaded) => {
    waiting.add(onLoaded);
    return () => waiting.delete(onLoaded);
  },
};

/** The session services, fetched and started on the first call. */
export function loadSessionServices(): Promise<SessionServices> {
  return sessionLoader.load();
}

let featureLoader = async (feature: SessionFeature): Promise<void> => {
  await (await loadSessionServices()).feature(feature);
};

/** The session services, then the services of `feature` wired on them. */
export function loadSessionFeature(feature: SessionFeature): Promise<void> {
  return featureLoader(feature);
}

/** The test set-up says that tests hand the screens they draw their features themselves. */
export function replaceSessionFeatureLoader(loader: (feature: SessionFeature) => Promise<void>): void {
  featureLoader = loader;
}

/** Whether the session services are loaded or on their way. */
export function sessionServicesRequested(): boolean {
  return sessionLoader.requested();
}
