import { startTransition, useEffect, useState } from 'react';

/**
 * Whether the first screen has drawn a picture: until then, work the viewer cannot see yet (the
 * first loads of unshown tabs) waits, so that the first screen gets the network to itself.
 */
let painted = false;
// Bumped by a reset, so that a release still scheduled from before it does nothing.
let round = 0;
const waiting = new Set<() => void>();
// Screens whose picture is still on its way (the feed's first frame); a picture drawn meanwhile
// (a cover under it) waits for them.
let holds = 0;
// A picture drawn, or a wait's limit passed, while held: the release lets everything go.
let dueWhileHeld = false;

/** Longest wait for the first picture; a first screen without any must not hold the rest. */
export const firstScreenLimitMs = 3000;

/** Called when a picture of the first screen has been drawn. */
export function noteFirstScreenPainted(): void {
  if (painted) return;
  if (holds > 0) {
    dueWhileHeld = true;
    return;
  }
  painted = true;
  const mine = round;
  // What waited goes out once the browser is idle, after that frame, and is rendered as a
  // transition: in slices between which the page still answers a tap.
  const release = () => {
    if (mine !== round) return;
    startTransition(() => {
      for (const callback of [...waiting]) callback();
    });
    waiting.clear();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(release, { timeout: 500 });
  else setTimeout(release, 0);
}

/**
 * Until the answered release is called, a picture drawn does not count as the first screen: a
 * screen whose own picture matters more (a video's first frame) keeps the network to itself.
 */
export function holdFirstScreen(): () => void {
  if (painted) return () => {};
  holds += 1;
  const mine = round;
  let released = false;
  return () => {
    if (released || mine !== round) return;
    released = true;
    holds -= 1;
    if (holds === 0 && dueWhileHeld) noteFirstScreenPainted();
  };
}

/** For tests: start over as if nothing had been drawn yet. */
export function resetFirstScreen(): void {
  painted = false;
  holds = 0;
  dueWhileHeld = false;
  round += 1;
}

/**
 * False until the first screen has drawn a picture and the browser has gone idle, or
 * `firstScreenLimitMs` after the caller mounted, whichever comes first; then true for good.
 */
export function useFirstScreenPainted(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    if (painted) {
      setDone(true);
      return;
    }
    const finish = () => setDone(true);
    waiting.add(finish);
    const timer = setTimeout(() => overdue(finish), firstScreenLimitMs);
    return () => {
      waiting.delete(finish);
      clearTimeout(timer);
    };
  }, [done]);
  return done;
}

/**
 * Runs `callback` once, when the first screen has drawn and the browser has gone idle, or
 * `firstScreenLimitMs` from now, whichever comes first: for start-up work outside React.
 */
export function afterFirstScreen(callback: () => void): void {
  if (painted) {
    callback();
    return;
  }
  const once = () => {
    waiting.delete(once);
    clearTimeout(timer);
    callback();
  };
  waiting.add(once);
  const timer = setTimeout(() => overdue(once), firstScreenLimitMs);
}

/** A wait's limit has passed: it goes now, unless a held screen is still on its way. */
function overdue(callback: () => void): void {
  if (holds > 0) dueWhileHeld = true;
  else callback();
}
