/*
 * Replays short event lists through the streak counter and checks the final count together with
 * the question that count leads to.
 */
import { describe, expect, it } from 'vitest';
import { asksStillWatching, nextStreak, type StreakEvent } from './autoplay_streak';

/**
 * The seed 0 is the streak before any event, so an empty list gives 0 instead of making reduce
 * throw.
 */
const run = (events: StreakEvent[]) => events.reduce(nextStreak, 0);

describe('autoplay streak', () => {
  it.each<[string, StreakEvent[], number, boolean]>([
    ['nothing yet', [], 0, false],
    ['two autoplays', ['autoplayed', 'autoplayed'], 2, false],
    ['three autoplays in a row', ['autoplayed', 'autoplayed', 'autoplayed'], 3, true],
    ['a touch after two', ['autoplayed', 'autoplayed', 'touched', 'autoplayed'], 1, false],
    ['a touch after three', ['autoplayed', 'autoplayed', 'autoplayed', 'touched'], 0, false],
    ['four in a row', ['autoplayed', 'autoplayed', 'autoplayed', 'autoplayed'], 4, true],
  ])('%s', (_name, events, streak, asks) => {
    expect(run(events)).toBe(streak);
    expect(asksStillWatching(run(events))).toBe(asks);
  });
});
