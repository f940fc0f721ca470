import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useThrowToBoundary } from './error_boundary';
import { assignRef, ScrollView } from './scroll_view';
import { Spinner } from './spinner';
import styles from './pull_to_refresh.module.css';

/** Indicator travel (px) that starts a refresh when the finger lifts, and its limit. */
export const pullTrigger = 72;
const pullLimit = 112;
// The finger moves twice as far as the indicator.
const resistance = 0.5;

export interface PullToRefreshProps {
  children: ReactNode;
  /** Runs when a pull passes the trigger; the spinner stays until the promise settles. */
  onRefresh: () => Promise<void>;
  /** Off: the view scrolls but cannot be pulled. */
  enabled?: boolean;
  /** Accessible name of the spinner while refreshing, from the string table. */
  label?: string;
  /** The scrolling element (for scroll-to-top). */
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /** Reachable by Tab (see `ScrollView`). */
  focusable?: boolean;
}

/**
 * A scroll view that refreshes when pulled down by touch at its top. Touch listeners are
 * passive and the view does not overscroll, so scrolling never waits for script.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { children, onRefresh, enabled = true, label, scrollRef, className, style } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const indicator = useRef<HTMLDivElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const throwToBoundary = useThrowToBoundary();
  const latest = useRef({ onRefresh, enabled });
  useEffect(() => {
    latest.current = { onRefresh, enabled };
  });

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );

  useEffect(() => {
    const el = scroller.current;
    const mark = indicator.current;
    if (!el || !mark) return;
    let alive = true;
    let startY: number | null = null;
    let distance = 0;

    const place = (travel: number, animate: boolean) => {
      mark.dataset.animate = String(animate);
      mark.style.transform = `translate(-50%, ${travel}px)`;
      mark.style.opacity = travel > 0 ? String(Math.min(1, travel / pullTrigger)) : '0';
      mark.style.setProperty('--lm-pull-turn', `${(travel / pullTrigger) * 270}deg`);
    };

    const refresh = () => {
      busy.current = true;
      setRefreshing(true);
      place(pullTrigger, true);
      let run: Promise<void>;
      try {
        run = latest.current.onRefresh();
      } catch (error) {
        run = Promise.reject(error);
      }
      run.catch(throwToBoundary).finally(() => {
        busy.current = false;
        if (!alive) return;
        setRefreshing(false);
        place(0, true);
      });
    };

    const onStart = (event: TouchEvent) => {
      const armed = latest.current.enabled && !busy.current && el.scrollTop <= 0;
      startY = armed && event.touches.length === 1 ? event.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const pulled = (event.touches[0].clientY - startY) * resistance;
      if (el.scrollTop > 0 || (pulled <= 0 && distance === 0)) {
        if (el.scrollTop > 0) startY = null;
        return;
      }
      distance = Math.max(0, Math.min(pullLimit, pulled));
      place(distance, false);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= pullTrigger && !busy.current) refresh();
      else if (!busy.current) place(0, true);
      distance = 0;
    };

    place(0, false);
    const passive = { passive: true } as const;
    el.addEventListener('touchstart', onStart, passive);
    el.addEventListener('touchmove', onMove, passive);
    el.addEventListener('touchend', onEnd, passive);
    el.addEventListener('touchcancel', onEnd, passive);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [throwToBoundary]);

  return (
    <div
      className={[styles.frame, className].filter(Boolean).join(' ')}
      style={style}
      aria-busy={refreshing || undefined}
      data-state={refreshing ? 'refreshing' : 'idle'}
      data-testid={props['data-testid']}
    >
      <div ref={indicator} className={styles.indicator} aria-hidden={!refreshing}>
        <div className={refreshing ? styles.turning : styles.still}>
          <Spinner size={24} stroke={2.5} label={refreshing ? label : undefined} />
        </div>
      </div>
      <ScrollView ref={attach} className={styles.scroll} focusable={props.focusable}>
        {children}
      </ScrollView>
    </div>
  );
}
