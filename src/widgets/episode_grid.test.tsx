/*
 * Mounts the episode grid in a test DOM and checks it through test ids, accessible names and
 * visible text. Cases go through `setup`, whose lookups are functions, so that a read after a
 * click sees the re-rendered tree. The language is fixed to zh, which the expected strings depend
 * on.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { EpisodeSummary } from '../api/models';
import { EpisodeGrid } from './episode_grid';

/**
 * The first `ready` episodes are the ready ones: `episodes(5, 4)` gives 1 to 4 ready and 5 not.
 */
function episodes(count: number, ready = count): EpisodeSummary[] {
  return Array.from({ length: count }, (_, i) => ({ no: i + 1, ready: i < ready }));
}

function setup(list: EpisodeSummary[], finished?: readonly number[]) {
  const onOpen = vi.fn();
  render(<EpisodeGrid episodes={list} lang="zh" finished={finished} onOpen={onOpen} />);
  const grid = screen.getByTestId('episode-grid');
  return {
    onOpen,
    // `getAllBy` throws when there are no cells, while `queryBy` below gives null, so that a
    // missing toggle can be asserted.
    cells: () => within(grid).getAllByTestId('episode-cell'),
    toggle: () => within(grid).queryByTestId('episode-toggle'),
  };
}

describe('EpisodeGrid', () => {
  it('marks and names the episodes watched to the end, ignoring numbers it does not have', () => {
    // Episode 9 is not among the five and must leave no mark; `cells()[1]` is episode 2.
    const view = setup(episodes(5, 4), [2, 4, 9]);
    const marked = view.cells().map((cell) => cell.dataset.watched);
    expect(marked).toEqual(['false', 'true', 'false', 'true', 'false']);
    expect(view.cells()[1].getAttribute('aria-label')).toBe('第 2 集 · 已看完');
    expect(view.cells()[0].getAttribute('aria-label')).toBe('第 1 集');
    fireEvent.click(view.cells()[1]);
    expect(view.onOpen).toHaveBeenCalledWith(2);
  });

  // 24 and 25 sit on either side of the folding limit: 24 is not above it, so there is no toggle.
  it.each([
    [1, 1, null],
    [24, 24, null],
    [25, 24, '展开全部'],
    [40, 24, '展开全部'],
  ])('with %i episodes shows %i cells and the toggle %s', (count, shown, toggle) => {
    const view = setup(episodes(count));
    expect(view.cells()).toHaveLength(shown);
    expect(view.toggle()?.textContent ?? null).toBe(toggle);
  });

  it('expands to every episode and folds back to the first 24', () => {
    const view = setup(episodes(25));
    fireEvent.click(view.toggle()!);
    expect(view.cells()).toHaveLength(25);
    expect(view.toggle()!.textContent).toBe('收起');
    expect(view.toggle()!.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(view.toggle()!);
    expect(view.cells()).toHaveLength(24);
    expect(view.cells().at(-1)!.textContent).toBe('24');
  });

  it('counts ready episodes against all of them, also while folded', () => {
    setup(episodes(40, 12));
    // Ready episodes are counted over all 40, not over the 24 shown.
    expect(screen.getByTestId('episode-count').textContent).toBe('已更新 12 / 40 集');
  });

  it('marks unready episodes, and opens any episode by its number', () => {
    const view = setup([
      { no: 1, ready: true },
      { no: 2, ready: false },
    ]);
    expect(view.cells().map((c) => c.dataset.state)).toEqual(['ready', 'preparing']);
    // The unready episode is clicked first: it must open too, and the calls carry episode numbers
    // in click order.
    fireEvent.click(screen.getByRole('button', { name: '第 2 集' }));
    fireEvent.click(screen.getByRole('button', { name: '第 1 集' }));
    expect(view.onOpen.mock.calls).toEqual([[2], [1]]);
  });
});
