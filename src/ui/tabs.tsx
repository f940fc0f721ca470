import { Fragment, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import styles from './tabs.module.css';

export function tabId(id: string, index: number): string {
  return `${id}-tab-${index}`;
}

export function panelId(id: string, index: number): string {
  return `${id}-panel-${index}`;
}

/** Spread onto the element that draws one tab (a real `<button>`). */
export interface TabRenderProps {
  role: 'tab';
  id: string;
  'aria-selected': boolean;
  'aria-controls'?: string;
  tabIndex: number;
  onClick: () => void;
}

export interface TabStripProps {
  /** Pairs the strip with its `TabView`; pass the same value (from `useId`) to both. */
  id: string;
  count: number;
  selected: number;
  onSelect: (index: number) => void;
  /** Texts of the default tabs. */
  labels?: readonly ReactNode[];
  /** Draws tab `index` yourself instead (e.g. a `RuleTab`), spreading `tab` onto its button. */
  renderTab?: (index: number, tab: TabRenderProps, selected: boolean) => ReactNode;
  'aria-label'?: string;
  className?: string;
  'data-testid'?: string;
  /** Whether the panels are shown (not a spinner or an error in their place); default true. */
  panelsShown?: boolean;
}

const moves: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * A row of tabs that scrolls sideways, keeps the selected tab in view and moves with the arrow
 * keys, Home and End (selection follows focus).
 */
export function TabStrip(props: TabStripProps) {
  const { id, count, selected, onSelect, labels, renderTab, panelsShown: controls = true } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    // A fresh strip starts at its first tab, so the first tab needs no measuring, which would
    // force a layout in the middle of the first commit.
    const fresh = !mounted.current;
    mounted.current = true;
    if (fresh && selected === 0) return;
    const row = strip.current;
    const tab = row?.querySelector<HTMLElement>(`[id="${tabId(id, selected)}"]`);
    if (!row || !tab) return;
    const left = tab.offsetLeft;
    const right = left + tab.offsetWidth;
    if (left < row.scrollLeft) row.scrollLeft = Math.max(0, left - 16);
    else if (right > row.scrollLeft + row.clientWidth) {
      row.scrollLeft = right - row.clientWidth + 16;
    }
  }, [id, selected]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = moves[event.key];
    if (!move || count === 0) return;
    event.preventDefault();
    const next = move(selected, count);
    strip.current?.querySelector<HTMLElement>(`[id="${tabId(id, next)}"]`)?.focus();
    if (next !== selected) onSelect(next);
  };

  const tabs: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const isSelected = i === selected;
    const tab: TabRenderProps = {
      role: 'tab',
      id: tabId(id, i),
      'aria-selected': isSelected,
      // Only while the panels are on screen: a reference to a missing one is invalid.
      ...(controls ? { 'aria-controls': panelId(id, i) } : {}),
      tabIndex: isSelected ? 0 : -1,
      onClick: () => onSelect(i),
    };
    tabs.push(
      renderTab ? (
        <Fragment key={i}>{renderTab(i, tab, isSelected)}</Fragment>
      ) : (
        <button
          key={i}
          type="button"
          {...tab}
          className={styles.tab}
          data-state={isSelected ? 'selected' : 'idle'}
        >
          <span className={styles.label}>{labels?.[i]}</span>
        </button>
      ),
    );
  }

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label={props['aria-label']}
      aria-orientation="horizontal"
      className={[styles.strip, props.className].filter(Boolean).join(' ')}
      onKeyDown={onKeyDown}
      data-testid={props['data-testid']}
    >
      {tabs}
    </div>
  );
}

export interface TabViewProps {
  /** The same id as the strip's. */
  id: string;
  count: number;
  selected: number;
  renderPanel: (index: number) => ReactNode;
  /** Keep every visited panel mounted (the default), or only the selected one. */
  keepAlive?: boolean;
  className?: string;
}

/**
 * The panels of a `TabStrip`: only the selected one is shown; visited ones stay mounted and
 * keep their scroll positions (they are skipped by rendering, not removed from layout).
 */
export function TabView(props: TabViewProps) {
  const { id, count, selected, renderPanel, keepAlive = true } = props;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set(visited).add(selected));
  const panels: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const shown = i === selected;
    if (!shown && !(keepAlive && visited.has(i))) continue;
    panels.push(
      <div
        key={i}
        role="tabpanel"
        id={panelId(id, i)}
        aria-labelledby={tabId(id, i)}
        aria-hidden={shown ? undefined : true}
        inert={!shown}
        data-state={shown ? 'shown' : 'hidden'}
        className={styles.panel}
      >
        {renderPanel(i)}
      </div>,
    );
  }
  return <div className={[styles.view, props.className].filter(Boolean).join(' ')}>{panels}</div>;
}
