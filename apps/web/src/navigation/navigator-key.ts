import type { NavigatorState } from './navigator-state';

/**
 * A handle on the application's navigator for code outside the views (notification taps,
 * forced sign-out). Requests made before the navigator is mounted wait and run once it is.
 */
export class NavigatorKey {
  #current: NavigatorState | null = null;
  #waiting: ((navigator: NavigatorState) => void)[] = [];

  get currentState(): NavigatorState | null {
    return this.#current;
  }

  /** Runs the request now when the navigator is mounted, otherwise as soon as it is. */
  run(request: (navigator: NavigatorState) => void): void {
    if (this.#current) request(this.#current);
    else this.#waiting.push(request);
  }

  whenMounted(): Promise<NavigatorState> {
    return new Promise((resolve) => this.run(resolve));
  }

  /** @internal used by the Navigator view */
  attach(navigator: NavigatorState): void {
    this.#current = navigator;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const request of waiting) request(navigator);
  }

  /** @internal */
  detach(navigator: NavigatorState): void {
    if (this.#current === navigator) this.#current = null;
  }
}

/** The application navigator's key, one per process. */
export const navigatorKey = new NavigatorKey();
