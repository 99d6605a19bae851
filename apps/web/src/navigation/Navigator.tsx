/*
 * Draws the stack of routes a NavigatorState holds and animates each change with the Web
 * Animations API. The component subscribes to the state, renders its drawn routes as layers that
 * register their elements by entry id, and animates those elements once they are committed. When
 * the animations finish, or at once when there is nothing to play, it reports the transition's id
 * back to the state. Dismissals inside a layer also go to the state as pops, so the stack is never
 * edited here.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../providers/use-listenable';
import type { AnimationSpec } from '../theme/page-transitions';
import { HistorySync, windowHistory, type BrowserHistory } from './history-sync';
import { NavigatorContext, RouteContext } from './navigator-context';
import type { NavigatorKey } from './navigator-key';
import { NavigatorState, type RouteEntry, type RouteTransition } from './navigator-state';
import type { AppRoute, RouteFactory } from './route';
import type { ScreenTable } from './screen-routes';
import { modalKeyDown, useFocusReturn, useModalFocus } from './route-focus';
import './navigation.css';

export interface NavigatorProps {
  /** The first route; or give `initialRouteName` and let `onGenerateRoute` build it. */
  initialRoute?: AppRoute;
  initialRouteName?: string;
  onGenerateRoute?: RouteFactory;
  navigatorKey?: NavigatorKey;
  /**
   * The browser history to keep in step, so that the system Back pops routes. The window's
   * by default; null for a navigator that must not touch history (nested ones, tests).
   */
  history?: BrowserHistory | null;
  /** The screens views open by name; the application's come from the app. */
  screens?: ScreenTable;
  /** A navigator made elsewhere (tests); the other route props are then ignored. */
  navigator?: NavigatorState;
}

/**
 * A ready navigator wins, then `initialRoute`, then the route generated for `initialRouteName`. A
 * name without `onGenerateRoute` yields null from the fallback factory and ends in the error.
 */
function createState(props: NavigatorProps): NavigatorState {
  if (props.navigator) return props.navigator;
  const generate = props.onGenerateRoute ?? (() => null);
  const first =
    props.initialRoute ?? (props.initialRouteName !== undefined ? generate({ name: props.initialRouteName }) : null);
  if (!first) throw new Error(`The navigator has no first route (${props.initialRouteName ?? 'none given'})`);
  return new NavigatorState([first], generate, props.screens);
}

/**
 * Asked anew for each transition, so a changed system setting counts from the next one; without
 * `matchMedia`, motion is allowed.
 */
const motionReduced = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The stack of routes: pages, dialogs and sheets, animated by their transitions. */
export function Navigator(props: NavigatorProps) {
  // The initialiser runs on the first render only: later changes to the route, screens or
  // navigator props do not replace the state.
  const [state] = useState(() => createState(props));
  const { navigatorKey, history } = props;
  useListenable(state);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  // Undefined means the window's history, null means none. Another history object disposes the
  // sync and builds a new one, so callers should pass a stable one.
  useEffect(() => {
    if (history === null) return;
    const sync = new HistorySync(history ?? windowHistory(), state);
    return () => sync.dispose();
  }, [history, state]);

  const layers = useRef(new Map<number, HTMLDivElement>());
  const running = useRef<Animation[]>([]);
  const transition = state.transition;

  // A layout effect runs after the layers' refs are set and before paint, so an entering route
  // does not flash at its resting place. Cancelling first rejects the earlier run's unfinished
  // promises, which keeps that run from reporting completion.
  useLayoutEffect(() => {
    for (const animation of running.current) animation.cancel();
    running.current = [];
    if (!transition) return;
    const animations = runTransition(transition, layers.current);
    running.current = animations;
    if (animations.length === 0) {
      state.completeTransition(transition.id);
      return;
    }
    Promise.all(animations.map((animation) => animation.finished)).then(
      () => state.completeTransition(transition.id),
      () => undefined, // cancelled by the next change, which takes over
    );
  }, [transition, state]);

  // Reads the ref at unmount, not at mount, so the animations running by then are the ones
  // cancelled.
  useEffect(() => {
    const current = running;
    return () => current.current.forEach((animation) => animation.cancel());
  }, []);

  const drawn = state.drawnRoutes;
  const top = state.top;
  const popping = transition?.direction === 'reverse' ? transition.moving : undefined;
  let coverIndex = -1;
  // The last page that is not being popped covers what lies beneath; dialogs and sheets cover
  // nothing. With page A, page B and a dialog the index is 1, so only A is hidden; while B is
  // popped it is 0 and A shows.
  drawn.forEach((entry, index) => {
    if (entry.route.kind === 'page' && entry !== popping) coverIndex = index;
  });

  return (
    <NavigatorContext.Provider value={state}>
      <div className="k-navigator">
        {drawn.map((entry, index) => {
          // The layer below a moving page stays visible until the transition ends, although its
          // index is under the cover.
          const animating = entry === transition?.moving || entry === transition?.below;
          return (
            <RouteLayer
              key={entry.id}
              entry={entry}
              navigator={state}
              isCurrent={entry === top}
              hidden={index < coverIndex && !animating}
              register={(element) => {
                if (element) layers.current.set(entry.id, element);
                else layers.current.delete(entry.id);
              }}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function runTransition(transition: RouteTransition, layers: Map<number, HTMLDivElement>): Animation[] {
  if (motionReduced()) return [];
  const animations: Animation[] = [];
  // A pop plays the same enter keyframes backwards, so a route describes its motion once.
  const direction = transition.direction === 'forward' ? 'normal' : 'reverse';
  const animate = (entry: RouteEntry, specs: readonly AnimationSpec[]) => {
    const layer = layers.get(entry.id);
    if (!layer) return;
    for (const spec of specs) {
      const target =
        spec.target && spec.target !== 'layer'
          ? layer.querySelector<HTMLElement>(`[data-part="${spec.target}"]`)
          : layer;
      if (!target || typeof target.animate !== 'function') continue;
      // Filling both ways holds the final frame until the layout effect cancels it; otherwise a
      // popped route could jump back into view before its layer is removed.
      animations.push(
        target.animate(spec.keyframes, { duration: transition.duration, easing: spec.easing, direction, fill: 'both' }),
      );
    }
  };
  animate(transition.moving, transition.moving.route.transition.enter);
  // Only a moving page shifts the layer beneath; under a dialog or sheet it stays still.
  if (transition.below && transition.moving.route.kind === 'page') {
    animate(transition.below, transition.below.route.transition.whenCovered);
  }
  return animations;
}

interface RouteLayerProps {
  entry: RouteEntry;
  navigator: NavigatorState;
  isCurrent: boolean;
  hidden: boolean;
  register: (element: HTMLDivElement | null) => void;
}

/**
 * The comparison leaves out `register`, which is new on every render. That is sound because it
 * uses nothing but the entry's id and a lasting ref; a callback reading changing values would go
 * stale here.
 */
const RouteLayer = memo(
  function RouteLayer({ entry, navigator, isCurrent, hidden, register }: RouteLayerProps) {
    // Built once per entry, so a layer that merely becomes current or hidden keeps the same
    // content element and its state.
    const content = useMemo(() => entry.route.build(), [entry]);
    const routeContext = useMemo(() => ({ entry, isCurrent }), [entry, isCurrent]);
    const { kind, barrierDismissible } = entry.route;
    const layer = useRef<HTMLDivElement | null>(null);
    const modal = useRef<HTMLDivElement | null>(null);
    const attach = useCallback(
      (element: HTMLDivElement | null) => {
        layer.current = element;
        register(element);
      },
      [register],
    );
    useFocusReturn(layer, true);
    useModalFocus(kind === 'page' ? null : modal, `k-route-title-${entry.id}`);
    // The check at click time matters: `pop` takes no route, so a tap on a layer that is no longer
    // on top must not reach it.
    const dismiss = () => {
      if (barrierDismissible && navigator.top === entry) navigator.pop();
    };
    // Escape is the keyboard's Back: it asks the route to go, and a route that guards itself stays.
    const escape = () => {
      if (navigator.top === entry) navigator.maybePop();
    };
    return (
      <div
        ref={attach}
        className={`k-route k-route--${kind}`}
        data-route-id={entry.id}
        data-route-name={entry.settings.name}
        style={hidden ? { visibility: 'hidden' } : undefined}
        aria-hidden={hidden || undefined}
        inert={!isCurrent}
      >
        <RouteContext.Provider value={routeContext}>
          {kind === 'page' ? (
            <div className="k-route__page">{content}</div>
          ) : (
            <>
              <div className="k-route__barrier" data-part="barrier" onClick={dismiss} />
              <div
                ref={modal}
                className={`k-route__content k-route__content--${kind}`}
                data-part="content"
                role="dialog"
                aria-modal
                tabIndex={-1}
                onKeyDown={(event) => modalKeyDown(event, escape)}
              >
                {content}
              </div>
            </>
          )}
        </RouteContext.Provider>
      </div>
    );
  },
  (before, after) =>
    before.entry === after.entry && before.isCurrent === after.isCurrent && before.hidden === after.hidden,
);
