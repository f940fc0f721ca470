import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** Re-renders the caller on every notification of `notifier` (none when it is null). */
export function useListenable(notifier: Notifier | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => notifier?.version ?? -1;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
