/*
 * Checks the sparkline's geometry with exact numbers on a 100 × 48 canvas, first the points and
 * then the path strings, and last what the component itself draws. The geometry cases compare
 * literal coordinates, so a change of the margins or of the spacing shows as a changed number.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Sparkline, sparkPaths, sparkPoints } from './sparkline';

describe('sparkline geometry', () => {
  it.each([
    ['no values', [], []],
    ['one value, in the middle at the top', [5], [{ x: 50, y: 2 }]],
    [
      'two values, at the edges',
      [0, 10],
      [
        { x: 0, y: 46 },
        { x: 100, y: 2 },
      ],
    ],
    [
      'a zero series, flat 2 above the bottom',
      [0, 0, 0],
      [
        { x: 0, y: 46 },
        { x: 50, y: 46 },
        { x: 100, y: 46 },
      ],
    ],
    [
      'halfway values halfway between',
      [4, 2, 0],
      [
        { x: 0, y: 2 },
        { x: 50, y: 24 },
        { x: 100, y: 46 },
      ],
    ],
  ])('%s', (_case, values, points) => {
    // For 4, 2, 0 the middle y is 48 − (2 / 4) × 44 − 2 = 24, where 44 is the height less both
    // margins.
    expect(sparkPoints(values, 100, 48)).toEqual(points);
  });

  it.each([
    ['no values', [], '', null],
    ['one value: a lone point and the triangle under it', [5], 'M50 2', 'M50 2 L100 48 L0 48 Z'],
    ['all zero: the line only', [0, 0], 'M0 46 L100 46', null],
    ['a rise: line and fill', [0, 3], 'M0 46 L100 2', 'M0 46 L100 2 L100 48 L0 48 Z'],
  ])('%s', (_case, values, line, fill) => {
    expect(sparkPaths(values, 100, 48)).toEqual({ line, fill });
  });

  it('draws nothing for an empty series, a line of the given height otherwise', () => {
    const { rerender } = render(<Sparkline series={[]} height={48} />);
    expect(screen.queryByTestId('sparkline')).toBeNull();
    rerender(<Sparkline series={[{ watchedSeconds: 1 }, { watchedSeconds: 0 }]} height={48} />);
    const svg = screen.getByTestId('sparkline');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1000 48');
    // The largest value is above zero, so the fill is drawn beside the line.
    expect(svg.querySelectorAll('path')).toHaveLength(2);
  });
});
