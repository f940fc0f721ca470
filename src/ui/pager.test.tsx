/*
 * These tests drive the pager through its props, its ref and raw DOM events, then read the result
 * back from the slots, the scroll offset and a mocked change callback. `renderPager` mounts ten
 * vertical pages and gives the scroller a height by hand, so offsets divide by 800 into page
 * numbers. Swipes reach the pager through an animation frame and have to be awaited, while jumps
 * and wheel turns report their page during the call itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Pager } from './pager';
import type { PagerController, PagerProps } from './pager';

/**
 * Every page keeps a slot with `data-index`, but a slot outside the window renders null and has no
 * child elements. The count is of elements, so a test page must render one; bare text would look
 * unbuilt.
 */
function built(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-index]')]
    .filter((slot) => slot.childElementCount > 0)
    .map((slot) => Number(slot.dataset.index));
}

/**
 * The extra props are spread last, so a test can override any default here, such as `buildWindow`
 * or `initialPage`.
 */
function renderPager(props: Partial<PagerProps> = {}) {
  const controller = createRef<PagerController>();
  const onPageChange = vi.fn();
  render(
    <Pager
      ref={controller}
      axis="vertical"
      pageCount={10}
      renderPage={(i) => <p>page {i}</p>}
      onPageChange={onPageChange}
      data-testid="pager"
      {...props}
    />,
  );
  // The height is set only after mounting. The pager keeps a measured size only when it is above
  // zero, so the first jump, scroll or wheel turn measures again and gets 800.
  const pager = screen.getByTestId('pager');
  // jsdom does no layout: one page is 800 high.
  Object.defineProperty(pager, 'clientHeight', { value: 800, configurable: true });
  return { controller, onPageChange, pager };
}

describe('Pager', () => {
  it('builds the pages around the initial one and does not report it as a change', () => {
    const { onPageChange, controller } = renderPager({ initialPage: 5 });
    expect(built()).toEqual([3, 4, 5, 6, 7]);
    expect(controller.current?.page).toBe(5);
    expect(onPageChange).not.toHaveBeenCalled();
    const current = screen.getByText('page 5').parentElement!;
    expect(current.dataset.state).toBe('current');
    expect(screen.getByText('page 6').parentElement!.hasAttribute('inert')).toBe(true);
  });

  it('reports a change once a swipe passes the middle between two pages', async () => {
    const { onPageChange, pager } = renderPager();
    pager.scrollTop = 399;
    fireEvent.scroll(pager);
    // The pager syncs in an animation frame requested by its scroll handler. This frame is
    // requested later, so it resolves after that sync; without the wait the check would pass
    // before anything ran. 399 / 800 rounds to 0, 401 / 800 rounds to 1.
    await new Promise((r) => requestAnimationFrame(r));
    expect(onPageChange).not.toHaveBeenCalled();
    pager.scrollTop = 401;
    fireEvent.scroll(pager);
    await waitFor(() => expect(onPageChange).toHaveBeenCalledWith(1));
    expect(onPageChange).toHaveBeenCalledOnce();
    expect(built()).toEqual([0, 1, 2, 3]);
  });

  it('jumps to a page at once, rebuilding the window and dropping far pages', () => {
    const { onPageChange, controller, pager } = renderPager({ initialPage: 8 });
    act(() => controller.current?.jumpTo(0));
    expect(pager.scrollTop).toBe(0);
    expect(onPageChange).toHaveBeenCalledWith(0);
    expect(built()).toEqual([0, 1, 2]);
    expect(screen.queryByText('page 8')).toBeNull();
    // An index past the end is clamped to the last page: 99 becomes 9, at offset 7200.
    act(() => controller.current?.jumpTo(99));
    expect(controller.current?.page).toBe(9);
    expect(pager.scrollTop).toBe(9 * 800);
  });

  it('keeps visited pages built when asked to', () => {
    const { controller } = renderPager({ keepAlive: true, buildWindow: 0 });
    // With a window of 0 only the current page is near, so pages 1 to 3, 5 and 6 are jumped over
    // and never built.
    act(() => controller.current?.jumpTo(4));
    act(() => controller.current?.jumpTo(7));
    expect(built()).toEqual([0, 4, 7]);
  });

  it('keeps a page by its key when pages are added in front of it', () => {
    let keys = ['b', 'c'];
    const view = render(
      <Pager
        axis="horizontal"
        pageCount={keys.length}
        pageKey={(i) => keys[i]}
        renderPage={(i) => <input aria-label={keys[i]} />}
      />,
    );
    const input = screen.getByRole('textbox', { name: 'b' });
    keys = ['a', 'b', 'c'];
    view.rerender(
      <Pager
        axis="horizontal"
        pageCount={keys.length}
        pageKey={(i) => keys[i]}
        renderPage={(i) => <input aria-label={keys[i]} />}
        buildWindow={2}
      />,
    );
    // The current index stays 0, which is now 'a', so 'b' sits in a hidden slot and needs `hidden:
    // true` to be found. Being the same DOM node proves its state survived.
    expect(screen.getByRole('textbox', { name: 'b', hidden: true })).toBe(input);
  });

  it.each([
    // [what, wheel events as [deltaX, deltaY, ms], pages turned to]
    ['a notch down turns one page', [[0, 100, 0]], [1]],
    [
      'one notch after another, apart, turns a page each',
      [
        [0, 100, 0],
        [0, 100, 500],
      ],
      [1, 2],
    ],
    [
      'a touchpad stream turns one page',
      [
        [0, 4, 0],
        [0, 30, 16],
        [0, 60, 32],
        [0, 20, 48],
      ],
      [1],
    ],
    ['a notch up from the first page stays', [[0, -100, 0]], []],
    ['a sideways wheel leaves a vertical pager alone', [[100, 10, 0]], []],
  ])('%s', (_what, events, pages) => {
    const { onPageChange, pager } = renderPager();
    for (const [deltaX, deltaY, ms] of events as [number, number, number][]) {
      const wheel = new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true });
      // An event's own `timeStamp` is read-only and follows the real clock. Shadowing it fixes the
      // gaps: 500 ms starts a new gesture, 16 ms continues the old one.
      Object.defineProperty(wheel, 'timeStamp', { value: 1000 + ms });
      act(() => void pager.dispatchEvent(wheel));
      // The default is prevented for every event along the axis, also for those that turn no page,
      // such as the later ones of a stream or a notch up on page 0.
      expect(wheel.defaultPrevented).toBe(Math.abs(deltaY) > Math.abs(deltaX));
    }
    expect(onPageChange.mock.calls.map(([page]) => page)).toEqual(pages);
  });
});
