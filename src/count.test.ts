/*
 * Pins the short count labels with fixed examples on both sides of each unit change, and with
 * random counts whose label must not read back higher.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { countOr, formatCount } from './count';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [-5, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [19999, '1.9万'],
    [99999, '9.9万'],
    [100000, '10万'],
    [123456, '12万'],
    [99999999, '9999万'],
    [100000000, '1亿'],
    [123456789, '1.2亿'],
    [1999999999, '19亿'],
    [1e24, '10000000000000000亿'],
  ])('%d reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  it('never overstates a count', () => {
    fc.assert(
      fc.property(fc.integer({ min: 10000, max: 2 ** 40 }), (n) => {
        const text = formatCount(n);
        // Counts from 10000 up end in a one-character unit, so 12345 gives "1.2万", read back as
        // 1.2 * 1e4 = 12000.
        const unit = text.endsWith('亿') ? 1e8 : 1e4;
        expect(Number(text.slice(0, -1)) * unit).toBeLessThanOrEqual(n);
      }),
    );
  });
});

describe('countOr', () => {
  // A fraction below 1 such as 0.5 gives the word, not "0".
  it.each([
    [0, '点赞'],
    [-3, '点赞'],
    [0.5, '点赞'],
    [1, '1'],
    [12_345, '1.2万'],
  ])('shows %d as %s', (n, text) => {
    expect(countOr(n, '点赞')).toBe(text);
  });
});
