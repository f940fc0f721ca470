// How many episodes in a row autoplay has started without the viewer touching the screen; after
// a few, the next one waits for a tap, so that nobody binges a whole title asleep.

/** Episodes started by autoplay in a row after which the next one asks first. */
export const askAfterAutoplays = 3;

export type StreakEvent = 'autoplayed' | 'touched';

/** The streak after `event`: autoplay adds one, any touch starts over. */
export function nextStreak(streak: number, event: StreakEvent): number {
  return event === 'autoplayed' ? streak + 1 : 0;
}

/** Whether the coming autoplay asks "still watching?" instead of counting down. */
export function asksStillWatching(streak: number): boolean {
  return streak >= askAfterAutoplays;
}
