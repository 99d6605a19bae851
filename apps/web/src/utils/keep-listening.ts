import { systemClock, type Clock } from './clock';

/** Starts one listen; returns the way to stop it. */
export type ListenOnce<T> = (next: (value: T) => void, error: (error: unknown) => void) => () => void;

export interface KeepListeningOptions<T> {
  listen: ListenOnce<T>;
  onValue(value: T): void;
  /**
   * Each error, with the delay before the next listen, or null when the listener gave up for
   * good (an error that cannot heal). The last value stays in force either way.
   */
  onError?(error: unknown, retryInMs: number | null): void;
  /**
   * Whether a value counts as read from the server, which resets the back-off (default: every
   * value). A value answered from the cache on a new listen says nothing about the server.
   */
  isConfirmed?(value: T): boolean;
  /** Whether someone is signed in: a refusal of a signed-out caller cannot heal by itself. */
  signedIn?: () => boolean;
  clock?: Clock;
  /** A number in [0, 1) for the jitter. */
  random?: () => number;
  /** The first delay, doubled after each error in a row up to `maxDelayMs`; 1 s. */
  initialDelayMs?: number;
  /** 30 s. */
  maxDelayMs?: number;
}

export interface KeptListener {
  /** Stops for good: the listen and any pending one. */
  stop(): void;
  readonly stopped: boolean;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Errors that another listen would only meet again. */
function cannotHeal(error: unknown, signedIn: (() => boolean) | undefined): boolean {
  const code = codeOf(error);
  if (code === 'invalid-argument') return true;
  return code === 'permission-denied' && signedIn !== undefined && !signedIn();
}

/**
 * Keeps one realtime listener alive for as long as it is wanted. The server may refuse or end
 * a listen (too many listeners on the account, a session refreshed in between, a restart); the
 * listener then listens again after 1 s, 2 s, 4 s … at most 30 s, each delay shortened by up
 * to half at random so that many pages do not come back at once. A value read from the server
 * starts the back-off over. Errors that cannot heal end it.
 */
export function keepListening<T>(options: KeepListeningOptions<T>): KeptListener {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? Math.random;
  const initial = options.initialDelayMs ?? 1000;
  const max = options.maxDelayMs ?? 30_000;
  let stopped = false;
  let failures = 0;
  let generation = 0;
  let stopListen: (() => void) | null = null;
  let timer: unknown = null;

  const end = () => {
    const stop = stopListen;
    stopListen = null;
    stop?.();
  };

  const failed = (error: unknown) => {
    end();
    if (cannotHeal(error, options.signedIn)) {
      stopped = true;
      options.onError?.(error, null);
      return;
    }
    const step = Math.min(max, initial * 2 ** Math.min(failures, 30));
    failures++;
    const delay = Math.round(step - (step / 2) * random());
    options.onError?.(error, delay);
    timer = clock.setTimer(() => {
      timer = null;
      if (!stopped) start();
    }, delay);
  };

  const start = () => {
    const mine = ++generation;
    const live = () => !stopped && mine === generation;
    let returned = false;
    let early: { error: unknown } | null = null;
    const onError = (error: unknown) => {
      if (!live()) return;
      // An error reported while `listen` itself runs is handled once it has returned.
      if (!returned) {
        early ??= { error };
        return;
      }
      generation++;
      failed(error);
    };
    let stop: () => void;
    try {
      stop = options.listen((value) => {
        if (!live()) return;
        if (options.isConfirmed?.(value) ?? true) failures = 0;
        options.onValue(value);
      }, onError);
    } catch (error) {
      generation++;
      failed(error);
      return;
    }
    returned = true;
    if (!live()) {
      stop();
      return;
    }
    stopListen = stop;
    const pending = early as { error: unknown } | null;
    if (pending) {
      generation++;
      failed(pending.error);
    }
  };

  start();
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      generation++;
      if (timer !== null) clock.cancelTimer(timer);
      timer = null;
      end();
    },
    get stopped() {
      return stopped;
    },
  };
}

/** The debug line of a kept listener's error. */
export function listenerErrorLine(what: string, error: unknown, retryInMs: number | null): string {
  const next = retryInMs === null ? 'not listening again' : `listening again in ${retryInMs} ms`;
  return `${what} listener failed, ${next}: ${String(error)}`;
}
