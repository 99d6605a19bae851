import { useEffect, useRef, type ReactNode } from 'react';
import { drawerRoute, useNavigator, type NavigatorState, type RouteEntry } from '../navigation';
import './scaffold.css';

type DrawerSide = 'start' | 'end';

/**
 * A handle on one scaffold's drawers, for views outside it (a header bar's menu button, the
 * tour, the home screen's back rule). A drawer is a route over the page, so the system Back
 * and a tap beside it close it like any other route.
 */
export class ScaffoldKey {
  #navigator: NavigatorState | null = null;
  #builders: Partial<Record<DrawerSide, () => ReactNode>> = {};
  #open: Partial<Record<DrawerSide, RouteEntry>> = {};

  /** True while the scaffold is mounted. */
  get isShown(): boolean {
    return this.#navigator !== null;
  }

  get isDrawerOpen(): boolean {
    return this.#isOpen('start');
  }

  get isEndDrawerOpen(): boolean {
    return this.#isOpen('end');
  }

  openDrawer(): void {
    this.#openSide('start');
  }

  openEndDrawer(): void {
    this.#openSide('end');
  }

  closeDrawer(): void {
    this.#close('start');
  }

  closeEndDrawer(): void {
    this.#close('end');
  }

  /** @internal used by the Scaffold view */
  attach(navigator: NavigatorState, builders: Partial<Record<DrawerSide, () => ReactNode>>): void {
    this.#navigator = navigator;
    this.#builders = builders;
  }

  /** @internal */
  detach(navigator: NavigatorState): void {
    if (this.#navigator === navigator) this.#navigator = null;
  }

  #isOpen(side: DrawerSide): boolean {
    const entry = this.#open[side];
    return entry !== undefined && this.#navigator?.routes.includes(entry) === true;
  }

  #openSide(side: DrawerSide): void {
    const navigator = this.#navigator;
    const build = this.#builders[side];
    if (!navigator || !build || this.#isOpen(side)) return;
    const popped = navigator.push(drawerRoute(build, { side, settings: { name: `drawer:${side}` } }));
    const entry = navigator.top;
    this.#open[side] = entry;
    void popped.then(() => {
      if (this.#open[side] === entry) delete this.#open[side];
    });
  }

  #close(side: DrawerSide): void {
    const navigator = this.#navigator;
    const entry = this.#open[side];
    if (!navigator || !entry) return;
    if (navigator.top === entry) navigator.pop();
    else if (navigator.routes.includes(entry)) navigator.popUntil((route) => route === entry);
  }
}

export interface ScaffoldProps {
  scaffoldKey: ScaffoldKey;
  /** The header bar, above the body. */
  appBar?: ReactNode;
  /** The drawer opened from the leading edge (by the header bar's menu button). */
  drawer?: () => ReactNode;
  /** The drawer opened from the trailing edge; never by a swipe. */
  endDrawer?: () => ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A page frame: header bar, body and the drawers its key opens. */
export function Scaffold({ scaffoldKey, appBar, drawer, endDrawer, children, className }: ScaffoldProps) {
  const navigator = useNavigator();
  const builders = useRef({ drawer, endDrawer });
  useEffect(() => {
    builders.current = { drawer, endDrawer };
  });
  const hasDrawer = drawer !== undefined;
  const hasEndDrawer = endDrawer !== undefined;
  useEffect(() => {
    scaffoldKey.attach(navigator, {
      ...(hasDrawer ? { start: () => builders.current.drawer?.() } : {}),
      ...(hasEndDrawer ? { end: () => builders.current.endDrawer?.() } : {}),
    });
    return () => scaffoldKey.detach(navigator);
  }, [scaffoldKey, navigator, hasDrawer, hasEndDrawer]);
  return (
    <div className={`k-scaffold${className ? ` ${className}` : ''}`}>
      {appBar}
      <div className="k-scaffold__body">{children}</div>
    </div>
  );
}
