/*
 * Renders the lazy list and grid in a DOM without layout and checks which items get built for a
 * given scroll position. A test fakes the viewport height, scrolls, then waits, because the range
 * is recomputed in an animation frame after the scroll event. Built items are read back through
 * their `data-index` attributes, and the unbuilt remainder is checked through spacer heights or
 * padding.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyGrid, LazyList } from './lazy_list';
import { ScrollView } from './scroll_view';

/** jsdom does no layout: give the scroller a viewport height, then scroll it. */
function sizeViewport(scroller: HTMLElement, height: number) {
  // Without this the height reads as 0, which the list replaces with its assumed 900. Redefining
  // the property notifies nothing, so a scroll event has to follow before the new height counts.
  Object.defineProperty(scroller, 'clientHeight', { value: height, configurable: true });
}

function scrollTo(scroller: HTMLElement, top: number) {
  // Set before the event, since the handler's frame reads `scrollTop`.
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

function builtIndices(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-index]')].map((el) =>
    Number(el.dataset.index),
  );
}

/**
 * Half-open like the list's own range: `range(0, 4)` is 0, 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('LazyList', () => {
  function renderList() {
    render(
      <ScrollView data-testid="scroller">
        <LazyList
          itemCount={500}
          estimatedItemHeight={100}
          overscan={0}
          renderItem={(i) => <p>row {i}</p>}
        />
      </ScrollView>,
    );
    const scroller = screen.getByTestId('scroller');
    sizeViewport(scroller, 300);
    return scroller;
  }

  it('builds only the rows inside the viewport', async () => {
    const scroller = renderList();
    scrollTo(scroller, 0);
    // The first render builds rows 0 to 9 from the assumed 900, so this waits for the run to
    // shrink. Row 3 starts exactly at the bottom edge, 300, and still counts as built.
    await waitFor(() => expect(builtIndices()).toEqual(range(0, 4)));
    expect(screen.queryByText('row 4')).toBeNull();
    // Nothing measures rows here, so the run chosen from the viewport is final.
    expect((scroller.firstElementChild as HTMLElement).dataset.state).toBe('settled');
  });

  it('moves the built run with the scroll position, keeping the full height in spacers', async () => {
    const scroller = renderList();
    scrollTo(scroller, 10_000);
    await waitFor(() => expect(builtIndices()).toEqual(range(100, 104)));
    const list = scroller.firstElementChild as HTMLElement;
    const before = list.firstElementChild as HTMLElement;
    const after = list.lastElementChild as HTMLElement;
    expect(before.style.height).toBe('10000px');
    // 500 rows of 100 make 50,000, and the built run ends at 104 * 100.
    expect(after.style.height).toBe(`${50_000 - 10_400}px`);
  });

  it('scrolls by itself outside a ScrollView', async () => {
    render(
      <LazyList
        data-testid="own"
        itemCount={50}
        estimatedItemHeight={50}
        gap={10}
        overscan={0}
        renderItem={(i) => <p>row {i}</p>}
      />,
    );
    const own = screen.getByTestId('own');
    sizeViewport(own, 120);
    scrollTo(own, 600);
    // Rows are 60 apart: 600..720 covers rows 10 and 11 (row 12 starts at 720).
    await waitFor(() => expect(builtIndices()).toEqual([10, 11, 12]));
  });
});

describe('LazyGrid', () => {
  it('builds whole rows of cells near the viewport of a long grid', async () => {
    render(
      <ScrollView data-testid="scroller">
        <LazyGrid
          itemCount={200}
          columns={3}
          rowHeight={200}
          rowGap={12}
          columnGap={8}
          overscan={0}
          renderItem={(i) => <p>card {i}</p>}
        />
      </ScrollView>,
    );
    const scroller = screen.getByTestId('scroller');
    sizeViewport(scroller, 600);
    scrollTo(scroller, 0);
    await waitFor(() => expect(builtIndices()).toEqual(range(0, 9)));

    scrollTo(scroller, 2120);
    // Rows are 212 apart: 2120 / 212 = 10 is the first row, and 2720 / 212 rounds up to 13, the
    // exclusive end.
    await waitFor(() => expect(builtIndices()).toEqual(range(30, 39)));
    const grid = scroller.querySelector<HTMLElement>('[data-index="30"]')!.parentElement!;
    expect(grid.style.paddingTop).toBe('2120px');
    // 67 rows in all: the rows after the built run stay as padding.
    expect(grid.style.paddingBottom).toBe(`${(67 - 13) * 212}px`);

    scrollTo(scroller, 66 * 212);
    // The last row holds only two cells, as 200 = 66 * 3 + 2.
    await waitFor(() => expect(builtIndices()).toEqual([198, 199]));
  });
});
