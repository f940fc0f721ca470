import { useLayoutEffect, useRef, useState } from 'react';
import { asksStillWatching, nextStreak } from '../rules/autoplay_streak';

/** Seconds before the end of an episode at which the up-next card starts counting down. */
export const upNextSeconds = 5;

/**
 * The stretch (ms) at the end of an episode over which the card counts down: the last
 * `upNextSeconds`, but never more than the second half of a short episode.
 */
export function upNextWindowMs(durationMs: number): number {
  return Math.min(upNextSeconds * 1000, durationMs / 2);
}

/** The card over the end of an episode: the episode that follows, and what the card does. */
export interface UpNextOffer {
  to: number;
  /** "Still watching?": it waits for a tap instead of going on. */
  asking: boolean;
  /** Whole seconds left of the episode playing. */
  remaining: number;
  /** The whole count the card drains over. */
  seconds: number;
}

export interface UpNext {
  offer: UpNextOffer | null;
  /** The episode playing has `leftMs` of its `durationMs` to go, and `to` follows it. */
  timeLeft(to: number, leftMs: number, durationMs: number): void;
  /** The episode ended with `to` after it (autoplay is on): it goes on at once, or asks. */
  ended(to: number): void;
  /** The viewer cancelled the card: this episode plays out and stays at its end. */
  cancel(): void;
  /** Another episode was chosen: the card goes and a cancel is forgotten. */
  reset(): void;
  /** The viewer touched the screen: the autoplay streak starts over. */
  touched(): void;
}

/**
 * Up next: the card counts down over the last seconds of an episode and `advance` starts the
 * next one as this one ends, without a pause between; after a few autoplays in a row without a
 * touch, a question at the end in its place.
 */
export function useUpNext(advance: (to: number) => void): UpNext {
  const [offer, setOffer] = useState<UpNextOffer | null>(null);
  const cancelled = useRef(false);
  const streak = useRef(0);
  const latest = useRef(advance);
  useLayoutEffect(() => {
    latest.current = advance;
  });

  return {
    offer,
    timeLeft: (to, leftMs, durationMs) => {
      const window = upNextWindowMs(durationMs);
      // The question waits for the end; a cancel holds for the rest of the episode.
      if (cancelled.current || asksStillWatching(streak.current)) return;
      if (durationMs <= 0 || leftMs > window) {
        setOffer((now) => (now && !now.asking ? null : now));
        return;
      }
      const remaining = Math.max(1, Math.ceil(leftMs / 1000));
      setOffer((now) =>
        now && now.to === to && now.remaining === remaining
          ? now
          : {
              to,
              asking: false,
              remaining,
              seconds: now?.to === to ? now.seconds : Math.ceil(window / 1000),
            },
      );
    },
    ended: (to) => {
      if (cancelled.current) return;
      if (asksStillWatching(streak.current)) {
        setOffer({ to, asking: true, remaining: 0, seconds: 0 });
        return;
      }
      streak.current = nextStreak(streak.current, 'autoplayed');
      setOffer(null);
      latest.current(to);
    },
    cancel: () => {
      cancelled.current = true;
      setOffer(null);
    },
    reset: () => {
      cancelled.current = false;
      setOffer(null);
    },
    touched: () => {
      streak.current = nextStreak(streak.current, 'touched');
    },
  };
}
