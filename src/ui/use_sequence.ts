import { useEffect, useRef } from 'react';

export interface LoadSequence {
  /** Starts a load: every ticket issued before this one stops being current. */
  next(): number;
  /** True while `ticket` is the newest load and the caller is still mounted. */
  isCurrent(ticket: number): boolean;
  /** True while the caller is mounted ("still shown"), whatever loads ran since. */
  isShown(): boolean;
}

/**
 * A sequence number bumped on every load and on unmount, so that one check after each await
 * gives both "only the newest load is applied" and "only while the screen is still shown":
 *
 *     const ticket = seq.next();
 *     const page = await api.feed();
 *     if (!seq.isCurrent(ticket)) return;
 */
export function useLoadSequence(): LoadSequence {
  const state = useRef({ counter: 0, mounted: false });
  const handle = useRef<LoadSequence | null>(null);
  handle.current ??= {
    next: () => ++state.current.counter,
    isCurrent: (ticket) => state.current.mounted && ticket === state.current.counter,
    isShown: () => state.current.mounted,
  };
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.counter += 1;
    };
  }, []);
  return handle.current;
}
