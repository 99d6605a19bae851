import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ScreenLoading } from '../widgets/ScreenLoading';
import { loadSessionFeature } from './session-loader';
import type { SessionFeature } from '../providers/app-services';

/**
 * A screen whose code arrives in a chunk of its own, fetched the first time it is drawn (the
 * loading view shows meanwhile) or earlier through `preload`. Rendered like the component it
 * wraps.
 */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's chunk; resolves once it can draw without waiting. */
  preload(): Promise<void>;
  /** Whether the chunk has arrived. */
  readonly loaded: boolean;
  /** Resolves when the chunk has arrived, fetched by whoever asked first; fetches nothing itself. */
  readonly arrived: Promise<void>;
}

/**
 * Wraps `load`, a dynamic import picking the screen's component, e.g.
 * `lazyScreen(() => import('../screens/AboutScreen').then((m) => m.AboutScreen))`.
 * A failed fetch is tried again by the next `preload` or draw of a new page. Sheets and dialogs,
 * which should not cover the page while they load, pass a `fallback` of their own (or null).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = <ScreenLoading /> }: { fallback?: ReactNode } = {},
): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded = false;
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const fresh = () => lazy(() => fetchChunk().then((component) => ({ default: component })));
  const fetchChunk = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => {
        loaded = true;
        arrive();
        return component;
      },
      (error: unknown) => {
        // React keeps a failed lazy component failed: the next draw starts a fresh one.
        pending = null;
        Lazy = fresh();
        throw error;
      },
    ));
  let Lazy = fresh();
  const Screen = (props: P): ReactNode => (
    <Suspense fallback={fallback}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.defineProperties(Screen, {
    preload: { value: () => fetchChunk().then(() => undefined) },
    loaded: { get: () => loaded },
    arrived: { value: arrived },
  }) as LazyScreen<P>;
}

type IdleScheduler = (work: () => void) => void;

const whenIdle: IdleScheduler = (work) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 200);
};

/**
 * Fetches the chunks of the screens a landlord is likely to open next once the page is idle,
 * one after another so they never compete with what is on screen; a failure (offline without
 * the installed copy) is left for the screen's own draw to show.
 */
export function prefetchWhenIdle(
  screens: readonly Pick<LazyScreen<never>, 'preload' | 'loaded'>[],
  idle: IdleScheduler = whenIdle,
): void {
  const rest = screens.filter((screen) => !screen.loaded);
  const next = () => {
    const screen = rest.shift();
    if (!screen) return;
    screen.preload().then(
      () => idle(next),
      () => undefined,
    );
  };
  idle(next);
}

/**
 * A screen's chunk, ready once the services of `feature` (those only its screens use) are
 * fetched and wired on the session too, e.g. `lazyScreen(() => withFeature('support',
 * import('../screens/HelpSupportScreen').then((m) => m.HelpSupportScreen)))`.
 */
export function withFeature<T>(feature: SessionFeature, screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadSessionFeature(feature)]).then(([component]) => component);
}
