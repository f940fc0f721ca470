import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { ApiClient } from '../../api/client';
import type { ThemeView } from '../../api/models';
import { Strings } from '../../strings';
import { Pager, type PagerController } from '../../ui/pager';
import { assignRef } from '../../ui/scroll_view';
import { panelId, tabId } from '../../ui/tabs';
import { useRoutes } from '../use_routes';
import { themeKeys } from './sections';
import { ThemeTab } from './theme_tab';
import styles from './theme_pager.module.css';

/** The home's tabs: "精选" (the curated list) and one per theme, shared by the strip and the pager. */
export interface ThemeTabs {
  /** Pairs the strip with the pager's panels. */
  readonly id: string;
  readonly selected: number;
  readonly pager: RefObject<PagerController | null>;
  /** Shows tab `index`, the pager sliding there. */
  readonly select: (index: number) => void;
  /** Notes the tab a swipe of the pager came to. */
  readonly swiped: (index: number) => void;
  /** The callback ref of tab `index`'s scrolling list. */
  readonly scrollerOf: (index: number) => (node: HTMLDivElement | null) => void;
}

/**
 * The selected tab out of `themeCount` + 1, and the scrolling list of each: `scrollRef` (which
 * the shell scrolls back to the top on a re-tap) always names the list of the tab shown.
 */
export function useThemeTabs(themeCount: number, scrollRef?: Ref<HTMLDivElement>): ThemeTabs {
  const [tab, setTab] = useState(0);
  const selected = Math.min(tab, themeCount);
  const pager = useRef<PagerController>(null);
  const id = useId();
  const scrollers = useRef(new Map<number, HTMLDivElement | null>());
  const scrollRefs = useRef(new Map<number, (node: HTMLDivElement | null) => void>());
  const selectedRef = useRef(selected);
  const scrollerOf = (index: number) => {
    let ref = scrollRefs.current.get(index);
    if (!ref) {
      ref = (node) => {
        scrollers.current.set(index, node);
        if (selectedRef.current === index) assignRef(scrollRef, node);
      };
      scrollRefs.current.set(index, ref);
    }
    return ref;
  };
  useLayoutEffect(() => {
    selectedRef.current = selected;
    assignRef(scrollRef, scrollers.current.get(selected) ?? null);
  }, [selected, scrollRef]);
  const select = (index: number) => {
    setTab(index);
    pager.current?.animateTo(index);
  };
  return { id, selected, pager, select, swiped: setTab, scrollerOf };
}

export interface ThemePagerProps {
  tabs: ThemeTabs;
  themes: readonly ThemeView[];
  /** The first page. */
  curated: ReactNode;
  client: ApiClient;
  lang: string;
}

/** The home's body with themes: a page per tab, swiped sideways, each kept once built. */
export function ThemePager({ tabs, themes, curated, client, lang }: ThemePagerProps) {
  const routes = useRoutes();
  const s = new Strings(lang);
  const keys = themeKeys(themes);
  return (
    <Pager
      ref={tabs.pager}
      axis="horizontal"
      pageCount={themes.length + 1}
      initialPage={tabs.selected}
      pageKey={(i) => (i === 0 ? 'curated' : keys[i - 1])}
      buildWindow={1}
      keepAlive
      onPageChange={tabs.swiped}
      data-testid="home-pager"
      renderPage={(i) => (
        <div
          className={styles.panel}
          role="tabpanel"
          id={panelId(tabs.id, i)}
          aria-labelledby={tabId(tabs.id, i)}
        >
          {i === 0 ? (
            curated
          ) : (
            <ThemeTab
              client={client}
              lang={lang}
              slug={themes[i - 1].slug}
              noResults={s.t('noResults')}
              retry={s.t('retry')}
              failed={s.t('failed')}
              working={s.t('working')}
              active={i === tabs.selected}
              onOpen={(title) => void routes.drama(title.slug)}
              scrollRef={tabs.scrollerOf(i)}
            />
          )}
        </div>
      )}
    />
  );
}
