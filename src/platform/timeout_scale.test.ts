/*
 * Checks which settings shorten the waits and which fall back to a factor of 1.
 */
import { describe, expect, it } from 'vitest';
import { scaledTimeout, timeoutScaleOf } from './timeout_scale';

describe('timeoutScaleOf', () => {
  it.each([
    ['0.3', 0.3],
    ['1', 1],
    [' 0.5 ', 0.5],
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['-0.5', 1],
    ['2', 1],
    ['fast', 1],
    ['NaN', 1],
  ])('reads %j as %d', (setting, scale) => {
    expect(timeoutScaleOf(setting)).toBe(scale);
  });

  it('keeps the real lengths in a build without the setting', () => {
    // Needs a run without a shortening VITE_TIMEOUT_SCALE: the factor is read once, as the module
    // loads.
    expect(scaledTimeout(15_000)).toBe(15_000);
  });
});
