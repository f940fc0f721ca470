/*
 * Renders TopTenRow with a fixed width, so the layout does not depend on measuring an element. The
 * tests cover the cut to ten titles, the ranks and their order, the empty list, the card size and
 * the tap.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DramaSummary } from '../api/models';
import { DramaCard } from './drama_card';
import { TopTenRow } from './top_ten_row';

/**
 * Numbered from 0, so the title 剧2 is the third in the list and carries rank 3.
 */
const titles = (n: number) =>
  Array.from({ length: n }, (_, i) => DramaSummary.fromJson({ slug: `t${i}`, title: `剧${i}` }));

describe('TopTenRow', () => {
  it.each([
    { given: 25, shown: 10 },
    { given: 10, shown: 10 },
    { given: 3, shown: 3 },
  ])('given $given titles shows $shown cards ranked from 1', ({ given, shown }) => {
    render(<TopTenRow titles={titles(given)} lang="zh" onOpen={() => {}} width={358} />);
    const cards = screen.getAllByTestId('drama-card');
    expect(cards.map((card) => within(card).getByTestId('rank-corner').textContent)).toEqual(
      Array.from({ length: shown }, (_, i) => String(i + 1)),
    );
    // Longer lists must be cut at the end: the first titles stay, in the order given.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(
      titles(shown).map((t) => t.title),
    );
  });

  it('renders nothing for an empty list', () => {
    const { container } = render(<TopTenRow titles={[]} lang="zh" onOpen={() => {}} width={358} />);
    // Not even the wrapping div may remain.
    expect(container.childNodes).toHaveLength(0);
  });

  it('sizes cards to a third of the width less the gaps, as high as the card rule says', () => {
    const list = titles(4);
    render(<TopTenRow titles={list} lang="zh" onOpen={() => {}} width={358} />);
    const item = screen.getAllByRole('listitem')[0];
    // Three cards and two gaps of 8 fill the row: (358 - 2 * 8) / 3 = 114.
    expect(item.style.width).toBe('114px');
    // The expected height leaves out the measuring function and text scale that the component
    // passes, so both calls must come to the same height here.
    expect(parseFloat(item.style.height)).toBeCloseTo(DramaCard.heightFor(list, 114, true), 3);
  });

  it('opens the tapped title', () => {
    const list = titles(5);
    const onOpen = vi.fn();
    render(<TopTenRow titles={list} lang="zh" onOpen={onOpen} width={358} />);
    fireEvent.click(screen.getByRole('button', { name: '剧2' }));
    expect(onOpen).toHaveBeenCalledWith(list[2]);
  });
});
