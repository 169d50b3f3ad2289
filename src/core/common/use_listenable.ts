import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/** Re-renders the component whenever `listenable` notifies; gives it back for reading. */
export function useListenable<T extends Listenable>(listenable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => listenable.addListener(onChange),
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => listenable.version,
    () => listenable.version,
  );
  return listenable;
}

/**
 * Reads one value of a notifier and re-renders only when that value changes. The selector
 * must give a primitive or a stable reference, or every render counts as a change.
 */
export function useNotifier<T extends Listenable, R>(listenable: T, select: (n: T) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => listenable.addListener(onChange),
    [listenable],
  );
  const read = () => select(listenable);
  return useSyncExternalStore(subscribe, read, read);
}
