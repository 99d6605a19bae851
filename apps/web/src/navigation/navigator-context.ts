import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorState, RouteEntry } from './navigator-state';

export const NavigatorContext = createContext<NavigatorState | null>(null);

export interface RouteContextValue {
  readonly entry: RouteEntry;
  /** True while this route is the top of its navigator. */
  readonly isCurrent: boolean;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator the calling view is shown in. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a Navigator');
  return navigator;
}

/** The route the calling view belongs to (its name and arguments), or null outside routes. */
export function useRoute(): RouteContextValue | null {
  return useContext(RouteContext);
}

/**
 * Intercepts the system Back for the route the calling view is in: with `canPop` false the
 * route stays and `onPopInvoked(false)` runs; otherwise it pops and `onPopInvoked(true)` runs.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const route = useContext(RouteContext);
  const latest = useRef({ canPop, onPopInvoked });
  useEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  const entry = route?.entry;
  useEffect(() => {
    if (!entry) return;
    const scope = {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop: boolean) => latest.current.onPopInvoked?.(didPop),
    };
    entry.scopes.add(scope);
    return () => {
      entry.scopes.delete(scope);
    };
  }, [entry]);
}
