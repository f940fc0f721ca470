/*
 * Checks that the placeholder's size reaches the svg as both width and height, that the drawing
 * stays out of the accessibility tree, and that two marks on one page get different gradient ids.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppMark, MarkPlaceholder } from './mark_placeholder';

describe('MarkPlaceholder', () => {
  it.each([
    [undefined, '72'],
    [48, '48'],
  ])('draws the mark at size %s, hidden from screen readers', (size, edge) => {
    render(<MarkPlaceholder size={size} />);
    const mark = screen.getByTestId('mark-placeholder').querySelector('svg')!;
    expect([mark.getAttribute('width'), mark.getAttribute('height')]).toEqual([edge, edge]);
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('gives each mark its own gradient, so two on one page do not share an id', () => {
    render(
      <>
        <AppMark size={26} />
        <AppMark size={72} />
      </>,
    );
    const ids = screen.getAllByTestId('app-mark').map((mark) => {
      const id = mark.querySelector('linearGradient')!.id;
      // The fill has to name the gradient inside the same svg; distinct ids alone would not show
      // that.
      expect(mark.querySelector('rect')!.getAttribute('fill')).toBe(`url(#${id})`);
      return id;
    });
    expect(new Set(ids).size).toBe(2);
  });
});
