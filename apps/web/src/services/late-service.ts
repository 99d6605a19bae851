import { loadOnce } from '../utils/load-once';

/** The methods of `T` that answer with a promise. */
export type AsyncMethodsOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A service whose code is a chunk of its own, fetched at the first call of one of its
 * `methods` (all of which answer with a promise): each call waits for the service `build`
 * makes once, then runs on it, in the order the calls came. A build that fails (a chunk not
 * fetched offline) fails its calls and is tried again by the next one.
 */
export function lateService<T, K extends AsyncMethodsOf<T>>(
  build: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const real = loadOnce(build);
  const late: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    late[name] = async (...args: unknown[]) => {
      const target = await real();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return late as Pick<T, K>;
}
