import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator-state';
import { bottomSheetRoute, dialogRoute } from './route';

/** Shows a dialog as a route; resolves with the value it is popped with (undefined when dismissed). */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>(dialogRoute(build, options));
}

/** Shows a bottom sheet as a route; Back and a tap outside close it first. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  build: () => ReactNode,
  options: { isDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>(bottomSheetRoute(build, options));
}

/** Resolves once no dialog, sheet or drawer is open over the pages (at once when none is). */
export function whenNoModalOpen(navigator: NavigatorState): Promise<void> {
  const clear = () => navigator.top.route.kind === 'page';
  if (clear()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!clear()) return;
      navigator.removeListener(check);
      resolve();
    };
    navigator.addListener(check);
  });
}
