import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { timers } from '../../platform/timers';
import { resumeStartMs } from '../../rules/resume';
import { watchPath } from '../../ui/location';
import { usePageAddress } from '../../ui/navigator';

/** How long the "from the start" chip stays after a resumed start. */
export const fromStartShownMs = 5_000;

/** Where the next view of an episode starts: a saved position, or where full screen left it. */
interface Start {
  no: number;
  ms: number;
  /** From the viewer's history (checked by the resume rule, and offering "from the start"). */
  saved: boolean;
}

/**
 * Where each view starts (a saved position once, or where the other player left off), the
 * "from the start" chip of a resumed start, and the address, which names the episode shown and
 * the second it has reached.
 */
export function useResume(slug: string, no: number, first: number, startAtMs = 0) {
  // Taken by the first view of its episode once that view knows its duration.
  const start = useRef<Start | null>(
    startAtMs > 0 ? { no: first, ms: startAtMs, saved: true } : null,
  );
  const [fromStart, setFromStart] = useState(false);
  const readdress = usePageAddress();

  const startMsOf = useEffectEvent((shownNo: number) => {
    const at = start.current;
    return at !== null && at.no === shownNo ? at.ms : 0;
  });
  useEffect(() => {
    readdress(watchPath(slug, no, startMsOf(no)));
  }, [readdress, slug, no]);

  // The chip goes after a few seconds.
  useEffect(() => {
    if (!fromStart) return;
    const handle = timers.after(fromStartShownMs, () => setFromStart(false));
    return () => timers.cancel(handle);
  }, [fromStart]);

  return {
    fromStart,
    hideFromStart: () => setFromStart(false),
    /** The next view of `shownNo` starts at `ms`, as another player left it. */
    hold(shownNo: number, ms: number) {
      start.current = { no: shownNo, ms, saved: false };
    },
    /** The start of a view of `shownNo` once its duration is known; taken once. */
    startFor: (shownNo: number) => (durationMs: number) => {
      const pending = start.current;
      if (!pending || pending.no !== shownNo) return 0;
      start.current = null;
      const ms = pending.saved ? resumeStartMs(pending.ms, durationMs) : pending.ms;
      if (ms > 0 && ms < durationMs && pending.saved) setFromStart(true);
      return ms;
    },
    /** The address follows the second reached, for a reload or a shared link. */
    follow(shownNo: number, ms: number) {
      readdress(watchPath(slug, shownNo, ms));
    },
  };
}
