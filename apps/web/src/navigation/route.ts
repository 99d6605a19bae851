import type { ReactNode } from 'react';
import {
  bottomSheetTransition,
  dialogTransition,
  drawerTransition,
  endDrawerTransition,
  premiumPageTransition,
  SmoothPageTransitionsBuilder,
  type PageTransition,
} from '../theme/page-transitions';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'drawer' | 'end-drawer';

/** Something the navigator can show: a page, a dialog or a bottom sheet. */
export interface AppRoute {
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly build: () => ReactNode;
  readonly transition: PageTransition;
  /** A tap on the barrier (dialogs and sheets) closes the route. */
  readonly barrierDismissible: boolean;
}

/** Builds the route for a route name, or null when there is none by that name. */
export type RouteFactory = (settings: RouteSettings) => AppRoute | null;

/** An ordinary page, shown with the application's page transition. */
export function pageRoute(build: () => ReactNode, settings: RouteSettings = {}): AppRoute {
  return { kind: 'page', settings, build, transition: SmoothPageTransitionsBuilder, barrierDismissible: false };
}

/** The quick sliding page used to open a room from its dashboard card. */
export function PremiumPageRoute(build: () => ReactNode, settings: RouteSettings = {}): AppRoute {
  return { kind: 'page', settings, build, transition: premiumPageTransition, barrierDismissible: false };
}

export function dialogRoute(
  build: () => ReactNode,
  options: { barrierDismissible?: boolean; settings?: RouteSettings } = {},
): AppRoute {
  return {
    kind: 'dialog',
    settings: options.settings ?? {},
    build,
    transition: dialogTransition,
    barrierDismissible: options.barrierDismissible ?? true,
  };
}

export function bottomSheetRoute(
  build: () => ReactNode,
  options: { isDismissible?: boolean; settings?: RouteSettings } = {},
): AppRoute {
  return {
    kind: 'sheet',
    settings: options.settings ?? {},
    build,
    transition: bottomSheetTransition,
    barrierDismissible: options.isDismissible ?? true,
  };
}

/** A side panel over the page: from the leading edge, or the trailing one for an end drawer. */
export function drawerRoute(
  build: () => ReactNode,
  options: { side?: 'start' | 'end'; settings?: RouteSettings } = {},
): AppRoute {
  const end = options.side === 'end';
  return {
    kind: end ? 'end-drawer' : 'drawer',
    settings: options.settings ?? {},
    build,
    transition: end ? endDrawerTransition : drawerTransition,
    barrierDismissible: true,
  };
}
