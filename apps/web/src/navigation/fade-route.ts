import type { ReactNode } from 'react';
import type { AppRoute, RouteSettings } from './route';
import { Curves, type PageTransition } from '../theme/page-transitions';

/** A plain fade of 500 ms, for every screen the splash hands over to. */
export const splashFadeTransition: PageTransition = {
  duration: 500,
  reverseDuration: 500,
  enter: [{ keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: Curves.linear }],
  whenCovered: [],
};

export function fadeRoute(build: () => ReactNode, settings: RouteSettings = {}): AppRoute {
  return { kind: 'page', settings, build, transition: splashFadeTransition, barrierDismissible: false };
}
