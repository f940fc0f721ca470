import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CSSProperties, Key, ReactNode, Ref } from 'react';
import { prefersReducedMotion } from './viewport';
import styles from './pager.module.css';

export interface PagerController {
  /** The page the pager last changed to. */
  readonly page: number;
  /** Shows page `index` at once. */
  jumpTo(index: number): void;
  /** Scrolls to page `index` (at once under reduced motion). */
  animateTo(index: number): void;
}

export interface PagerProps {
  axis: 'horizontal' | 'vertical';
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  /** Identity of page `index`, so a page keeps its state when pages are added before it. */
  pageKey?: (index: number) => Key;
  /**
   * Called as soon as a swipe passes the middle between two pages, and after `jumpTo`. The
   * first page shown is not a change.
   */
  onPageChange?: (index: number) => void;
  initialPage?: number;
  ref?: Ref<PagerController>;
  /** How many pages on each side of the current one are built; 2 by default. */
  buildWindow?: number;
  /** Keep every page built once it was built (for tabs that must keep their state). */
  keepAlive?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  'data-testid'?: string;
}

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));

/**
 * A pager of full-size pages that snap one at a time, driven by the browser's own scrolling
 * (touch swipes included). Only pages near the current one are built; the rest are empty
 * slots of the same size, so the scroll range is right.
 */
/** Wheel events closer together than this (ms) belong to one gesture. */
const wheelGestureGapMs = 200;

export function Pager(props: PagerProps) {
  const { axis, pageCount, renderPage, pageKey, buildWindow = 2, keepAlive = false } = props;
  const horizontal = axis === 'horizontal';
  const last = Math.max(0, pageCount - 1);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [current, setCurrent] = useState(() => clamp(props.initialPage ?? 0, last));
  const currentRef = useRef(current);
  const onPageChange = useRef(props.onPageChange);
  const built = useRef(new Set<number>());
  // The page an animated move is heading for: the pages it passes on the way are not shown.
  const heading = useRef<number | null>(null);
  const size = useRef(0);
  const lastRef = useRef(last);
  useEffect(() => {
    onPageChange.current = props.onPageChange;
    lastRef.current = last;
  });

  const pageSize = useCallback(() => {
    const el = scroller.current;
    if (!el) return 0;
    if (size.current <= 0) size.current = horizontal ? el.clientWidth : el.clientHeight;
    return size.current;
  }, [horizontal]);

  const setOffset = useCallback(
    (offset: number, smooth: boolean) => {
      const el = scroller.current;
      if (!el) return;
      const target = horizontal ? { left: offset } : { top: offset };
      if (typeof el.scrollTo === 'function') {
        el.scrollTo({ ...target, behavior: smooth ? 'smooth' : 'instant' });
      } else if (horizontal) el.scrollLeft = offset;
      else el.scrollTop = offset;
    },
    [horizontal],
  );

  /** A new size (rotation, keyboard, window): the current page stays in place at `now`. */
  const keepPage = useCallback(
    (now: number) => {
      size.current = now;
      setOffset(currentRef.current * now, false);
    },
    [setOffset],
  );

  const changeTo = useCallback((page: number) => {
    if (page === currentRef.current) return;
    currentRef.current = page;
    setCurrent(page);
    onPageChange.current?.(page);
  }, []);

  // The page under the middle of the viewport is the current one.
  const sync = useCallback(() => {
    const el = scroller.current;
    const edge = pageSize();
    if (!el || edge <= 0) return;
    // A scroll that comes with a new size (a rotation) is the browser moving the old offset into
    // the new pages, not the viewer: the page stays, put back in place at the new size.
    const now = horizontal ? el.clientWidth : el.clientHeight;
    if (now > 0 && Math.abs(now - edge) >= 1) {
      keepPage(now);
      return;
    }
    const offset = horizontal ? el.scrollLeft : el.scrollTop;
    if (heading.current !== null) {
      if (Math.abs(offset - heading.current * edge) < 1) heading.current = null;
      return;
    }
    changeTo(clamp(Math.round(offset / edge), lastRef.current));
  }, [changeTo, horizontal, keepPage, pageSize]);

  const animateTo = useCallback(
    (index: number) => {
      const page = clamp(index, lastRef.current);
      const smooth = !prefersReducedMotion() && typeof scroller.current?.scrollTo === 'function';
      heading.current = smooth && page !== currentRef.current ? page : null;
      changeTo(page);
      setOffset(page * pageSize(), smooth);
    },
    [changeTo, pageSize, setOffset],
  );

  useImperativeHandle(
    props.ref,
    () => ({
      get page() {
        return currentRef.current;
      },
      jumpTo(index: number) {
        const page = clamp(index, lastRef.current);
        setOffset(page * pageSize(), false);
        changeTo(page);
      },
      animateTo,
    }),
    [animateTo, changeTo, pageSize, setOffset],
  );

  // Start on the initial page before the first paint. The first page is where a fresh pager
  // rests anyway, and measuring it here would force a layout in the middle of the first render.
  useLayoutEffect(() => {
    if (currentRef.current > 0) setOffset(currentRef.current * pageSize(), false);
  }, [pageSize, setOffset]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        sync();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A finger on the pager takes over from an animated move.
    const onTouch = () => {
      heading.current = null;
    };
    el.addEventListener('touchstart', onTouch, { passive: true });
    // A wheel along the pager turns one page per gesture: a notch is too short for the snap to
    // take, and a touchpad's stream of events (its coasting included) would turn many.
    let lastWheel = -Infinity;
    const onWheel = (event: WheelEvent) => {
      const along = horizontal ? event.deltaX : event.deltaY;
      const across = horizontal ? event.deltaY : event.deltaX;
      if (event.ctrlKey || along === 0 || Math.abs(along) <= Math.abs(across)) return;
      event.preventDefault();
      const fresh = event.timeStamp - lastWheel > wheelGestureGapMs;
      lastWheel = event.timeStamp;
      if (fresh) animateTo(currentRef.current + Math.sign(along));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : // The observer reports after layout, so reading the size here costs nothing.
          new ResizeObserver(() => keepPage(horizontal ? el.clientWidth : el.clientHeight));
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('wheel', onWheel);
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [animateTo, horizontal, keepPage, sync]);

  // Fewer pages than before: stay within range.
  useEffect(() => {
    if (currentRef.current > last) changeTo(last);
  }, [last, changeTo]);

  const shown = Math.min(current, last);
  const pages: ReactNode[] = [];
  for (let i = 0; i < pageCount; i++) {
    const near = Math.abs(i - shown) <= buildWindow;
    if (near && keepAlive) built.current.add(i);
    const build = near || (keepAlive && built.current.has(i));
    const isCurrent = i === shown;
    pages.push(
      <div
        key={pageKey ? pageKey(i) : i}
        className={styles.page}
        data-index={i}
        data-state={isCurrent ? 'current' : 'other'}
        inert={!isCurrent}
        aria-hidden={isCurrent ? undefined : true}
      >
        {build ? renderPage(i) : null}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={[styles.pager, props.className].filter(Boolean).join(' ')}
      style={props.style}
      data-axis={axis}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
    >
      {pages}
    </div>
  );
}
