import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangingStore, StoreChange } from '../storage';

const _nothing = () => undefined;

/**
 * Redraws the component after each change of `store` that `select` says concerns it, and only
 * then; gives back how many such changes it has heard (a dependency for effects). Without a
 * store (a screen drawn outside the app) it hears nothing. `select` may change between draws.
 */
export function useRepositoryChanges<K extends string>(
  store: ChangingStore<K> | null,
  select: (change: StoreChange<K>) => boolean,
): number {
  const selectRef = useRef(select);
  selectRef.current = select;
  const heard = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      store === null
        ? _nothing
        : store.onChanged((change) => {
            if (!selectRef.current(change)) return;
            heard.current += 1;
            onChange();
          }),
    [store],
  );
  const read = () => heard.current;
  return useSyncExternalStore(subscribe, read, read);
}
