/*
 * Pins the edges of the benchmark arithmetic: rank rounding and clamping, unusable baselines, and
 * values lying exactly on a bound.
 */
import { describe, expect, it } from 'vitest';
import { boundCheck, percentile, ratioCheck } from './stats';

describe('percentile', () => {
  // The rank is ceil(p / 100 × n), at least 1: p = 95 over 20 values gives 19, while p = 0 gives
  // 0, raised to 1.
  it.each([
    [[5], 50, 5],
    [[3, 1, 2], 50, 2],
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 95, 4],
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [[4, 1], 0, 1],
  ])('of %j at %i is %d (nearest rank, input order ignored)', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('is NaN for no values', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('ratioCheck', () => {
  // A ratio that is not finite, as from 10 / 0, does not hold.
  it.each([
    [150, 100, true],
    [151, 100, false],
    [10, 0, false],
    [Number.NaN, 100, false],
  ])('%d against %d within 1.5× holds: %s', (app, baseline, held) => {
    expect(ratioCheck('x', app, baseline, 1.5).held).toBe(held);
  });
});

describe('boundCheck', () => {
  it('tells a strict bound from an inclusive one at the bound itself', () => {
    expect(boundCheck('x', 100, 100, 'ms', true).held).toBe(false);
    expect(boundCheck('x', 100, 100, 'ms').held).toBe(true);
  });
});
