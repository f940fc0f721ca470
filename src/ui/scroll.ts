import { useCallback, useEffect, useRef } from 'react';
import { prefersReducedMotion } from './viewport';

export const scrollToTopMs = 280;

// Cubic ease-out: fast start, gentle landing.
const easeOut = (t: number) => 1 - (1 - t) ** 3;

const interruptions = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls `element` back to its start over 280 ms with an ease-out curve (at once under
 * reduced motion). An element already at the top is left alone. Returns a cancel function;
 * the viewer touching or scrolling the element also stops the animation.
 */
export function animateScrollToTop(element: HTMLElement, durationMs = scrollToTopMs): () => void {
  const from = element.scrollTop;
  if (from <= 0) return () => {};
  if (durationMs <= 0 || prefersReducedMotion()) {
    element.scrollTop = 0;
    return () => {};
  }
  let frame = 0;
  let start: number | null = null;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of interruptions) element.removeEventListener(type, stop);
  };
  const step = (time: number) => {
    start ??= time;
    const t = Math.min(1, (time - start) / durationMs);
    element.scrollTop = Math.round(from * (1 - easeOut(t)));
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  for (const type of interruptions) element.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}

/**
 * `animateScrollToTop` for a component: a new call replaces a running animation, and the
 * animation stops when the component unmounts.
 */
export function useScrollToTop(): (element: HTMLElement | null | undefined) => void {
  const cancel = useRef<() => void>(() => {});
  useEffect(() => () => cancel.current(), []);
  return useCallback((element: HTMLElement | null | undefined) => {
    cancel.current();
    cancel.current = element ? animateScrollToTop(element) : () => {};
  }, []);
}
