import { useCallback, useState } from 'react';

/**
 * Whether the tab has started loading: once it may load, or once `start` runs (the shell's
 * first reload is then its first load). Until then the tab follows no session change, so that
 * its first load reads the newest one.
 */
export function useFirstLoad(mayLoad: boolean): { started: boolean; start: () => void } {
  const [started, setStarted] = useState(mayLoad);
  if (mayLoad && !started) setStarted(true);
  const start = useCallback(() => setStarted(true), []);
  return { started, start };
}
