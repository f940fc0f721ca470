import { createContext, useCallback, useContext, useRef } from 'react';
import type { CSSProperties, ReactNode, Ref, RefObject, UIEventHandler } from 'react';
import styles from './scroll_view.module.css';

const ScrollContainerContext = createContext<RefObject<HTMLElement | null> | null>(null);

/**
 * The nearest enclosing `ScrollView` (or `PullToRefresh`) element, for lazily built lists that
 * measure themselves against it. Read it in effects: it is set once the view has mounted.
 */
export function useScrollContainer(): RefObject<HTMLElement | null> | null {
  return useContext(ScrollContainerContext);
}

/** Points `ref` (a callback or an object ref, or none) at `value`. */
export function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export interface ScrollViewProps {
  children: ReactNode;
  /** The scrolling element, e.g. for scroll-to-top from the shell. */
  ref?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  onScroll?: UIEventHandler<HTMLDivElement>;
  'data-testid'?: string;
  'aria-label'?: string;
  /**
   * Reachable by Tab, for content without a control of its own (a document's text): otherwise a
   * keyboard could not scroll it.
   */
  focusable?: boolean;
}

/** A vertical scroll container that fills the free space of its column. */
export function ScrollView(props: ScrollViewProps) {
  const { children, ref, className, style, onScroll } = props;
  const element = useRef<HTMLElement | null>(null);
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      assignRef(ref, node);
    },
    [ref],
  );
  return (
    <div
      ref={attach}
      className={[styles.scroll, className].filter(Boolean).join(' ')}
      style={style}
      onScroll={onScroll}
      data-testid={props['data-testid']}
      aria-label={props['aria-label']}
      tabIndex={props.focusable ? 0 : undefined}
    >
      <ScrollContainerContext.Provider value={element}>{children}</ScrollContainerContext.Provider>
    </div>
  );
}
