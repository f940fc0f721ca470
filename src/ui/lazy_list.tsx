import { useCallback, useEffect, useRef, useState } from 'react';
import type { Key, ReactNode, RefObject } from 'react';
import { useScrollContainer } from './scroll_view';
import styles from './lazy_list.module.css';

/** Items [start, end) are built. */
export interface ItemRange {
  readonly start: number;
  readonly end: number;
}

// Before the first measurement the viewport is assumed to be about a phone screen tall.
const assumedViewport = 900;

/** Built beyond each edge of the viewport unless a list says otherwise: a third of it. */
const defaultMargin = (viewport: number) => Math.round(viewport / 3);

/** Where `node` starts inside `scroller`'s content, through the offset-parent chain. */
function offsetWithin(node: HTMLElement, scroller: HTMLElement): number {
  let offset = 0;
  let current: HTMLElement | null = node;
  while (current && current !== scroller) {
    offset += current.offsetTop;
    const parent: Element | null = current.offsetParent;
    // No offset parent: not laid out (hidden), so there is nothing better to measure.
    if (parent === null) return offset;
    if (!(parent instanceof HTMLElement) || !scroller.contains(parent)) {
      // A positioned ancestor outside the scroller: fall back to the boxes on screen.
      return (
        node.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top -
        scroller.clientTop +
        scroller.scrollTop
      );
    }
    current = parent;
  }
  return offset;
}

/**
 * Keeps `range` equal to what `compute` gives for the part of the list inside the scroll
 * viewport, recomputed once per frame while scrolling, on resize and when `version` changes.
 * The list is measured against the nearest `ScrollView`, or scrolls itself when there is none.
 */
function useVisibleRange(
  list: RefObject<HTMLElement | null>,
  compute: (top: number, bottom: number, viewport: number) => ItemRange,
  version: string,
): [ItemRange, boolean, boolean] {
  const container = useScrollContainer();
  const ownScroll = container === null;
  const latest = useRef({ compute, version });
  useEffect(() => {
    latest.current = { compute, version };
  });
  // `at` is the version the range was computed for; null while the viewport is only assumed.
  const [shown, setShown] = useState<{ range: ItemRange; at: string | null }>(() => ({
    range: compute(0, assumedViewport, assumedViewport),
    at: null,
  }));
  const update = useRef<() => void>(() => {});

  useEffect(() => {
    const node = list.current;
    const scroller = ownScroll ? node : (container?.current ?? null);
    if (!node || !scroller) return;
    update.current = () => {
      const viewport = scroller.clientHeight || assumedViewport;
      const top = scroller.scrollTop - (ownScroll ? 0 : offsetWithin(node, scroller));
      const { compute: computeNow, version: at } = latest.current;
      const next = computeNow(top, top + viewport, viewport);
      setShown((prev) =>
        prev.range.start === next.start && prev.range.end === next.end && prev.at === at
          ? prev
          : { range: next, at },
      );
    };
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update.current();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The observer reports right after layout, where reading the viewport costs nothing;
    // measuring in a commit or a frame callback would force that layout early. The list's own
    // box changes with its length and its measured heights.
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => update.current());
    if (observer) {
      observer.observe(scroller);
      if (node !== scroller) observer.observe(node);
    } else update.current();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      observer?.disconnect();
      update.current = () => {};
    };
  }, [list, container, ownScroll]);

  // New heights or a new length are applied before the next frame. The mount itself is left to
  // the observer's first report.
  const firstVersion = useRef(true);
  useEffect(() => {
    const mount = firstVersion.current;
    firstVersion.current = false;
    if (mount && typeof ResizeObserver !== 'undefined') return;
    update.current();
  }, [version]);
  return [shown.range, ownScroll, shown.at === version];
}

/** Index of the first entry of the ascending `offsets` greater than `value`. */
function firstAbove(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid] > value) high = mid;
    else low = mid + 1;
  }
  return low;
}

export interface LazyListProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** Identity of item `index`; measured heights follow it. The index by default. */
  itemKey?: (index: number) => Key;
  /** Height (px) assumed for an item until it has been measured. */
  estimatedItemHeight: number;
  /** Space between items (px). */
  gap?: number;
  /** Extra distance (px) built above and below the viewport; a third of it by default. */
  overscan?: number;
  className?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * A vertical list that builds only the items near the viewport. Items may differ in height:
 * each built item is measured and the spacers before and after the built run are sized from
 * the measured heights (and the estimate for the rest).
 */
export function LazyList(props: LazyListProps) {
  const { itemCount, renderItem, itemKey, estimatedItemHeight, gap = 0, overscan } = props;
  const list = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keyOf = (index: number): Key => (itemKey ? itemKey(index) : index);

  // offsets[i] is where item i starts; offsets[itemCount] - gap is the full height.
  const offsets: number[] = new Array<number>(itemCount + 1);
  offsets[0] = 0;
  for (let i = 0; i < itemCount; i++) {
    const height = heights.current.get(String(keyOf(i))) ?? estimatedItemHeight;
    offsets[i + 1] = offsets[i] + height + gap;
  }
  const total = itemCount > 0 ? offsets[itemCount] - gap : 0;

  const compute = (top: number, bottom: number, viewport: number): ItemRange => {
    const extra = overscan ?? defaultMargin(viewport);
    const start = Math.max(0, Math.min(itemCount, firstAbove(offsets, top - extra) - 1));
    const end = Math.max(start, Math.min(itemCount, firstAbove(offsets, bottom + extra)));
    return { start, end };
  };
  const [range, ownScroll, current] = useVisibleRange(
    list,
    compute,
    `${itemCount}:${measured}:${gap}`,
  );
  const start = Math.min(range.start, itemCount);
  const end = Math.min(range.end, itemCount);

  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.lazyKey;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (Math.abs((heights.current.get(key) ?? -1) - height) > 0.5) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
    observer.current = watcher;
    for (const row of list.current?.querySelectorAll('[data-lazy-key]') ?? []) watcher.observe(row);
    return () => {
      watcher.disconnect();
      observer.current = null;
    };
  }, []);
  const measure = useCallback((row: HTMLDivElement | null) => {
    if (!row) return;
    observer.current?.observe(row);
    return () => observer.current?.unobserve(row);
  }, []);

  // Settled: the built run was chosen from the viewport and the heights measured so far, and
  // every built item has been measured, so nothing more will be built until it scrolls or resizes.
  // Without an observer nothing is measured, so the estimate is final.
  const measures = typeof ResizeObserver !== 'undefined';
  let settled = current;
  const items: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = keyOf(i);
    if (measures && !heights.current.has(String(key))) settled = false;
    items.push(
      <div
        key={key}
        ref={measure}
        className={styles.item}
        data-lazy-key={String(key)}
        data-index={i}
        style={i < itemCount - 1 && gap > 0 ? { marginBottom: gap } : undefined}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={list}
      className={[ownScroll ? styles.ownScroll : styles.list, props.className]
        .filter(Boolean)
        .join(' ')}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
      data-state={settled ? 'settled' : 'building'}
    >
      <div style={{ height: start < end ? offsets[start] : 0 }} aria-hidden="true" />
      {items}
      <div
        style={{ height: start < end ? Math.max(0, total - offsets[end]) : total }}
        aria-hidden="true"
      />
    </div>
  );
}

export interface LazyGridProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  itemKey?: (index: number) => Key;
  columns: number;
  /** Height of every row (px): the cells of a grid are all as tall. */
  rowHeight: number;
  columnGap?: number;
  rowGap?: number;
  /** Extra distance (px) built above and below the viewport; a third of it by default. */
  overscan?: number;
  className?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** A grid of equal rows that builds only the rows near the viewport. */
export function LazyGrid(props: LazyGridProps) {
  const { itemCount, renderItem, itemKey, rowHeight, columnGap = 0, rowGap = 0, overscan } = props;
  const columns = Math.max(1, Math.floor(props.columns));
  const list = useRef<HTMLDivElement | null>(null);
  const rows = Math.ceil(itemCount / columns);
  const stride = rowHeight + rowGap;
  const total = rows > 0 ? rows * stride - rowGap : 0;

  const compute = (top: number, bottom: number, viewport: number): ItemRange => {
    const extra = overscan ?? defaultMargin(viewport);
    const start = Math.max(0, Math.min(rows, Math.floor((top - extra) / stride)));
    const end = Math.max(start, Math.min(rows, Math.ceil((bottom + extra) / stride)));
    return { start, end };
  };
  const [range, ownScroll, settled] = useVisibleRange(list, compute, `${rows}:${stride}`);
  const startRow = Math.min(range.start, rows);
  const endRow = Math.min(range.end, rows);
  const built = endRow > startRow;
  const top = built ? startRow * stride : 0;
  const bottom = built ? Math.max(0, total - top - ((endRow - startRow) * stride - rowGap)) : total;

  const items: ReactNode[] = [];
  for (let i = startRow * columns; i < Math.min(itemCount, endRow * columns); i++) {
    items.push(
      <div key={itemKey ? itemKey(i) : i} className={styles.cell} data-index={i}>
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={list}
      className={[ownScroll ? styles.ownScroll : styles.list, props.className]
        .filter(Boolean)
        .join(' ')}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
      data-state={settled ? 'settled' : 'building'}
    >
      <div
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${rowHeight}px`,
          columnGap,
          rowGap,
          paddingTop: top,
          paddingBottom: bottom,
        }}
      >
        {items}
      </div>
    </div>
  );
}
