import { useMemo, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable, ValueNotifier } from '../utils/change-notifier';

function subscribeTo(notifier: ChangeNotifier) {
  return (onChange: () => void) => {
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/**
 * Re-renders the calling component whenever the notifier notifies and returns the notifier,
 * so its fields can be read directly: `const theme = useListenable(themeNotifier)`.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useMemo(() => subscribeTo(notifier), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * Reads one derived value of a notifier; the component re-renders only when that value
 * changes (compared with Object.is), so `select` must return a primitive or a kept object.
 */
export function useListenableSelector<T extends ChangeNotifier, R>(notifier: T, select: (notifier: T) => R): R {
  const subscribe = useMemo(() => subscribeTo(notifier), [notifier]);
  const read = () => select(notifier);
  return useSyncExternalStore(subscribe, read, read);
}

/** The current value of a ValueNotifier, kept up to date. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useListenableSelector(notifier, (n) => n.value);
}

/** Re-renders the caller whenever a notifier of another subsystem notifies; returns it. */
export function useNotifier<T extends Listenable & { readonly changeVersion: number }>(notifier: T): T {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}
