import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AppRoute, RouteFactory, RouteSettings } from './route';
import { NO_SCREENS, type ScreenArgs, type ScreenName, type ScreenTable } from './screen-routes';

/** Lets a view inside a route veto the system Back and react to it. */
export interface PopScopeHandler {
  /** False keeps the route from being popped by Back. */
  canPop(): boolean;
  /** Called for every Back that reached the route; `didPop` tells whether it was popped. */
  onPopInvoked?(didPop: boolean): void;
}

/** One route on the stack. */
export class RouteEntry {
  readonly scopes = new Set<PopScopeHandler>();
  #settle: (value: unknown) => void;
  readonly popped: Promise<unknown>;

  constructor(
    readonly id: number,
    readonly route: AppRoute,
  ) {
    let settle!: (value: unknown) => void;
    this.popped = new Promise((resolve) => (settle = resolve));
    this.#settle = settle;
  }

  get settings(): RouteSettings {
    return this.route.settings;
  }

  /** @internal */
  complete(result: unknown): void {
    this.#settle(result);
  }
}

/** The animation the view has to run next; the navigator is told when it has finished. */
export interface RouteTransition {
  readonly id: number;
  readonly direction: 'forward' | 'reverse';
  /** The route coming in (forward) or going out (reverse). */
  readonly moving: RouteEntry;
  /** The page under it, which takes its covered animation. */
  readonly below: RouteEntry | undefined;
  readonly duration: number;
}

export type BackResult = 'popped' | 'blocked' | 'root';

/**
 * The stack of routes the application shows. Every operation changes the stack at once and
 * notifies; the view animates the change and then calls `completeTransition`, which drops the
 * routes that were only kept on screen for the animation.
 */
export class NavigatorState extends ChangeNotifier {
  #stack: RouteEntry[] = [];
  /** Routes gone from the stack but still drawn until the running animation ends. */
  #leaving: RouteEntry[] = [];
  #transition: RouteTransition | null = null;
  #nextId = 1;
  #leaveApplication: () => void = () => undefined;

  constructor(
    initialRoutes: readonly AppRoute[],
    private readonly onGenerateRoute: RouteFactory = () => null,
    /** The screens views open by name (see `screen`). */
    readonly screens: ScreenTable = NO_SCREENS,
  ) {
    super();
    if (initialRoutes.length === 0) throw new Error('A navigator needs a first route');
    this.#stack = initialRoutes.map((route) => this.#entry(route));
  }

  /** The routes on the stack, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this.#stack;
  }

  get top(): RouteEntry {
    return this.#stack[this.#stack.length - 1]!;
  }

  /** The routes to draw, bottom first: the stack plus those still animating away. */
  get drawnRoutes(): readonly RouteEntry[] {
    if (this.#leaving.length === 0) return this.#stack;
    // A popped route is drawn above the stack; routes replaced by a push stay under the newcomer.
    const replaced = this.#leaving.filter((entry) => entry !== this.#transition?.moving);
    const popped = this.#leaving.filter((entry) => entry === this.#transition?.moving);
    return [...this.#stack.slice(0, -1), ...replaced, ...this.#stack.slice(-1), ...popped];
  }

  get transition(): RouteTransition | null {
    return this.#transition;
  }

  /**
   * What a route draws to show the screen named, e.g. `navigator.push(pageRoute(navigator.screen('about')))`:
   * views open other screens by name, and the app's screen table supplies them.
   */
  screen<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): () => ReactNode {
    return () => this.screens.build(name, ...args);
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Shows a route; resolves with the value it is popped with. */
  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const entry = this.#entry(route);
    const below = this.#stack[this.#stack.length - 1];
    this.#stack.push(entry);
    this.#startTransition('forward', entry, below);
    return entry.popped as Promise<T | undefined>;
  }

  /** Closes the top route with a result; the first route cannot be popped (answers false). */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.#stack.pop()!;
    this.#leaving.push(entry);
    entry.complete(result);
    this.#startTransition('reverse', entry, this.top);
    return true;
  }

  /** Pops until the top route satisfies the predicate; only the route on top animates. */
  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    if (predicate(this.top) || !this.canPop()) return;
    const leaving = this.top;
    while (this.canPop() && !predicate(this.top)) {
      const entry = this.#stack.pop()!;
      entry.complete(undefined);
    }
    this.#leaving.push(leaving);
    this.#startTransition('reverse', leaving, this.top);
  }

  /** Shows a route in place of the top one, which completes with `result`. */
  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined> {
    const replaced = this.#stack.pop()!;
    replaced.complete(result);
    this.#leaving.push(replaced);
    const entry = this.#entry(route);
    this.#stack.push(entry);
    this.#startTransition('forward', entry, replaced);
    return entry.popped as Promise<T | undefined>;
  }

  /** Shows a route and removes every route below it until one satisfies the predicate. */
  pushAndRemoveUntil<T = unknown>(route: AppRoute, predicate: (entry: RouteEntry) => boolean): Promise<T | undefined> {
    const below = this.#stack[this.#stack.length - 1];
    while (this.#stack.length > 0 && !predicate(this.top)) {
      const removed = this.#stack.pop()!;
      removed.complete(undefined);
      this.#leaving.push(removed);
    }
    const entry = this.#entry(route);
    this.#stack.push(entry);
    this.#startTransition('forward', entry, below);
    return entry.popped as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.#named(name, args));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.#named(name, args), result);
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (entry: RouteEntry) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.#named(name, args), predicate);
  }

  /**
   * The system Back: asks the top route's pop scopes, then pops it. At the first route nothing
   * is popped and the caller leaves the application ('root').
   */
  handleBack(): BackResult {
    const vetoed = [...this.top.scopes].some((scope) => !scope.canPop());
    if (!vetoed && !this.canPop()) return 'root';
    return this.maybePop() ? 'popped' : 'blocked';
  }

  /**
   * Pops the top route unless one of its pop scopes vetoes it (which then hears about it), as a
   * header's back button does. At the first route nothing happens. True when a route was popped.
   */
  maybePop(result?: unknown): boolean {
    const scopes = [...this.top.scopes];
    if (scopes.some((scope) => !scope.canPop())) {
      for (const scope of scopes) scope.onPopInvoked?.(false);
      return false;
    }
    if (!this.pop(result)) return false;
    for (const scope of scopes) scope.onPopInvoked?.(true);
    return true;
  }

  /** Leaves the application, as Back from the first screen does. */
  leaveApplication(): void {
    this.#leaveApplication();
  }

  /** @internal set by the browser-history link */
  setLeaveApplication(leave: () => void): void {
    this.#leaveApplication = leave;
  }

  /** Called by the view when the animation of `transitionId` has ended (or was skipped). */
  completeTransition(transitionId: number): void {
    if (this.#transition?.id !== transitionId) return;
    this.#transition = null;
    this.#leaving = [];
    this.notifyListeners();
  }

  #entry(route: AppRoute): RouteEntry {
    return new RouteEntry(this.#nextId++, route);
  }

  #named(name: string, args: unknown): AppRoute {
    const route = this.onGenerateRoute({ name, arguments: args });
    if (!route) throw new Error(`There is no route named "${name}"`);
    return route;
  }

  #startTransition(direction: 'forward' | 'reverse', moving: RouteEntry, below: RouteEntry | undefined): void {
    // A new change ends the animation that was running: what it was carrying away goes now,
    // except a route that is on the move again.
    this.#leaving = this.#leaving.filter((entry) => entry === moving || (direction === 'forward' && entry === below));
    const timing = moving.route.transition;
    this.#transition = {
      id: this.#nextId++,
      direction,
      moving,
      below,
      duration: direction === 'forward' ? timing.duration : timing.reverseDuration,
    };
    this.notifyListeners();
  }
}
