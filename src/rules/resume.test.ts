/*
 * Walks resumeStartMs along both edges of its resume window and through positions and durations
 * that are unknown or not finite.
 */
import { describe, expect, it } from 'vitest';
import { resumeStartMs } from './resume';

describe('resumeStartMs', () => {
  // With 32,000 ms the window runs from 5,000 to 22,000, both included. At 14,000 ms the upper
  // edge falls to 4,000, below the lower one, so no position fits. The infinite position is paired
  // with an unknown duration because the end check is skipped there, leaving only the finiteness
  // check to reject it.
  it.each([
    ['a position in the middle resumes there', 8_000, 32_000, 8_000],
    ['5 s after the start is the first that resumes', 5_000, 32_000, 5_000],
    ['just under 5 s starts over', 4_999, 32_000, 0],
    ['nothing saved starts over', 0, 32_000, 0],
    ['10 s before the end is the last that resumes', 22_000, 32_000, 22_000],
    ['closer than 10 s to the end starts over', 22_001, 32_000, 0],
    ['at the end starts over', 32_000, 32_000, 0],
    ['beyond the duration starts over', 95_000, 32_000, 0],
    ['an episode shorter than 15 s never resumes', 5_000, 14_000, 0],
    ['a fraction of a millisecond is dropped', 8_000.7, 32_000, 8_000],
    ['an unknown duration keeps the saved position', 8_000, 0, 8_000],
    ['a negative duration counts as unknown', 8_000, -1, 8_000],
    ['a duration that is not a number counts as unknown', 8_000, Number.NaN, 8_000],
    ['an unknown duration still starts over below 5 s', 3_000, 0, 0],
    ['a negative position starts over', -8_000, 32_000, 0],
    ['a position that is not a number starts over', Number.NaN, 32_000, 0],
    ['an infinite position starts over', Number.POSITIVE_INFINITY, 0, 0],
  ])('%s', (_name, saved, duration, expected) => {
    expect(resumeStartMs(saved, duration)).toBe(expected);
  });
});
