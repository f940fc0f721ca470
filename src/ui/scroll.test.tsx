/*
 * Runs the scroll-to-top animation on detached elements with real animation frames, checking that
 * it reaches 0, and that a touch or an unmount freezes it partway.
 */
import { describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { animateScrollToTop, useScrollToTop } from './scroll';

const frame = () => new Promise((r) => requestAnimationFrame(r));

describe('animateScrollToTop', () => {
  it('eases an element back to its top', async () => {
    const el = document.createElement('div');
    el.scrollTop = 1200;
    const seen: number[] = [];
    el.addEventListener('scroll', () => seen.push(el.scrollTop));
    animateScrollToTop(el, 60);
    // The first step waits for an animation frame, so nothing has moved when the call returns.
    expect(el.scrollTop).toBe(1200);
    await waitFor(() => expect(el.scrollTop).toBe(0));
  });

  it('leaves an element at the top alone and stops when the viewer touches it', async () => {
    const top = document.createElement('div');
    top.scrollTop = 0;
    animateScrollToTop(top);
    expect(top.scrollTop).toBe(0);

    const el = document.createElement('div');
    el.scrollTop = 500;
    animateScrollToTop(el, 10_000);
    // Two frames are needed: the first step only records the start time and writes 500 again, the
    // second is the first to move.
    await frame();
    await frame();
    el.dispatchEvent(new Event('touchstart'));
    const stoppedAt = el.scrollTop;
    await frame();
    await frame();
    expect(el.scrollTop).toBe(stoppedAt);
    expect(stoppedAt).toBeGreaterThan(0);
  });

  it('stops the animation of a component that unmounts', async () => {
    const el = document.createElement('div');
    el.scrollTop = 900;
    let toTop: (element: HTMLElement) => void = () => {};
    function Shell() {
      toTop = useScrollToTop();
      return null;
    }
    const view = render(<Shell />);
    toTop(el);
    await frame();
    await frame();
    view.unmount();
    const stoppedAt = el.scrollTop;
    await frame();
    await frame();
    expect(el.scrollTop).toBe(stoppedAt);
    // Rules out an animation that had already finished, which would also hold still at 0.
    expect(stoppedAt).toBeGreaterThan(0);
  });
});
