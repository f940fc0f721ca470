import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { asksStillWatching, nextStreak } from '../rules/autoplay_streak';
import { Countdown } from '../services/countdown';
import { useListenable } from '../ui/use_listenable';

/** Seconds the up-next card counts down before the next episode starts. */
export const upNextSeconds = 5;

/** The card at the end of an episode: the episode that follows, and what the card does. */
export interface UpNextOffer {
  to: number;
  /** "Still watching?": it waits for a tap instead of counting down. */
  asking: boolean;
  remaining: number;
}

export interface UpNext {
  offer: UpNextOffer | null;
  /** An episode ended with `to` after it (autoplay is on). */
  ended(to: number): void;
  /** The card goes (cancel, or another episode was chosen). */
  clear(): void;
  /** The viewer touched the screen: the autoplay streak starts over. */
  touched(): void;
}

/**
 * Up next: at the end of an episode a countdown, at whose end `advance` starts the next one;
 * after a few autoplays in a row without a touch, a question in its place.
 */
export function useUpNext(advance: (to: number) => void): UpNext {
  const [pending, setPending] = useState<{ to: number; asking: boolean } | null>(null);
  const [countdown, setCountdown] = useState<Countdown | null>(null);
  useListenable(countdown);
  const streak = useRef(0);
  const latest = useRef(advance);
  useLayoutEffect(() => {
    latest.current = advance;
  });

  useEffect(() => {
    if (!pending || pending.asking) {
      setCountdown(null);
      return;
    }
    const to = pending.to;
    const running = new Countdown(upNextSeconds, () => {
      streak.current = nextStreak(streak.current, 'autoplayed');
      setPending(null);
      latest.current(to);
    });
    setCountdown(running);
    running.start();
    return () => running.dispose();
  }, [pending]);

  return {
    offer: pending && { ...pending, remaining: countdown?.remaining ?? upNextSeconds },
    ended: (to) => setPending({ to, asking: asksStillWatching(streak.current) }),
    clear: () => setPending(null),
    touched: () => {
      streak.current = nextStreak(streak.current, 'touched');
    },
  };
}
