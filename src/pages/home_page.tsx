import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Ref } from 'react';
import { mdiMagnify } from '@mdi/js';
import { ApiException } from '../api/client';
import type { DramaSummary, HistoryEntry, HomeSection, ThemeView } from '../api/models';
import type { TitleMarks } from '../services/title_marks';
import { Strings } from '../strings';
import { resumeStartMs } from '../rules/resume';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useFirstScreenPainted } from '../ui/first_screen';
import { IconButton } from '../ui/icon';
import { LazyList } from '../ui/lazy_list';
import { usePageCovered } from '../ui/navigator';
import { NotShown } from '../ui/near_viewport';
import { Pager, type PagerController } from '../ui/pager';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { assignRef } from '../ui/scroll_view';
import { useSnackBar } from '../ui/snack_bar';
import { CenteredSpinner } from '../ui/spinner';
import { panelId, TabStrip, tabId } from '../ui/tabs';
import { measureSynopsisLines, useElementWidth } from '../ui/text_measure';
import { useLoadSequence } from '../ui/use_sequence';
import { useTextScale } from '../ui/viewport';
import { ContinueRow } from '../widgets/continue_row';
import { DramaCard } from '../widgets/drama_card';
import { prefetchCover } from '../widgets/encrypted_cover';
import { AppMark } from '../widgets/mark_placeholder';
import { SectionTitle } from '../widgets/section_title';
import { TopTenRow } from '../widgets/top_ten_row';
import { HeroCarousel } from './home/hero_carousel';
import { moreTargetOf } from './home/more_link';
import { ThemeTab } from './home/theme_tab';
import { DramaGrid } from '../widgets/drama_grid';
import { useRoutes } from './use_routes';
import type { HomeHandle, TabPageProps } from './tab_page';
import { ListRetry } from './list_retry';
import styles from './home_page.module.css';

type _SectionsRequest =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly sections: readonly HomeSection[] };

/** Asked for when no "continue" section names a limit. */
const defaultWatchLimit = 8;
const rowGap = 8;

/**
 * Whether a section may draw anything: titles, themes, or the viewer's titles to go on with
 * (which can still arrive, and come and go with the session).
 */
function _shows(section: HomeSection): boolean {
  if (section.layout === 'continue') return true;
  if (section.layout === 'themes') return section.themes.length > 0;
  return section.items.length > 0;
}

/** The themes of every "themes" section, in section order. */
function themesOf(sections: readonly HomeSection[]): ThemeView[] {
  return sections.filter((section) => section.layout === 'themes').flatMap((s) => s.themes);
}

/** The cover the home opens on: the first slide of a hero at the top. */
export function leadingCoverOf(sections: readonly HomeSection[]): string | null {
  const first = sections.find(_shows);
  return first?.layout === 'hero' ? (first.items[0]?.coverUrl ?? null) : null;
}

/** The home answer of an earlier visit, to paint from while the fresh one loads. */
export interface KeptHome {
  /** The kept sections; rejects when none are kept or they no longer read. */
  recall(): Promise<readonly HomeSection[]>;
  /** Keeps the answer just read, for the next visit. */
  keep(): void;
}

/** Where the shown sections came from; on the root for tests. */
type _Source = 'none' | 'kept' | 'fresh';

/** The server-curated home tab: hero, rows, grids, the viewer's titles to go on with, themes. */
export function HomePage({
  client,
  accounts,
  marks,
  lang,
  scrollRef,
  siteName,
  kept,
  ref,
}: TabPageProps & { siteName: string; kept?: KeptHome; ref?: Ref<HomeHandle> }) {
  const s = useMemo(() => new Strings(lang), [lang]);
  const snackBar = useSnackBar();
  const routes = useRoutes();
  const throwToBoundary = useThrowToBoundary();
  const [request, setRequest] = useState<_SectionsRequest>({ status: 'loading' });
  // The sections of the last answer (none after a failure); the tabs follow them, and keep
  // showing through a refresh until the next answer arrives.
  const [lastLoaded, setLastLoaded] = useState<readonly HomeSection[]>([]);
  const [watching, setWatching] = useState<readonly HistoryEntry[]>([]);
  const updates = useMemo(
    () => new Map(watching.map((entry) => [entry.slug, entry.updatedTo])),
    [watching],
  );
  // On the root for tests: history answers still awaited.
  const [pendingHistory, setPendingHistory] = useState(0);
  const watchLimit = useRef(defaultWatchLimit);
  const historySeq = useLoadSequence();
  const pageSeq = useLoadSequence();
  // The row's first history request waits for the first screen, which it is rarely part of.
  const startDone = useFirstScreenPainted();
  const startDoneRef = useRef(startDone);
  const [watchingWanted, setWatchingWanted] = useState(false);
  const [source, setSource] = useState<_Source>('none');
  // The kept answer stands in only until the first fresh one (or its failure) is in; a failure
  // meanwhile leaves it shown rather than a retry view over content the viewer already sees.
  const awaitingFirst = useRef(true);
  const showingKept = useRef(false);

  const _loadWatching = useCallback(async () => {
    const ticket = historySeq.next();
    const token = accounts.token;
    if (token === '') {
      if (historySeq.isShown()) setWatching((old) => (old.length === 0 ? old : []));
      return;
    }
    setPendingHistory((n) => n + 1);
    try {
      const entries = await client.history(token, watchLimit.current);
      if (historySeq.isCurrent(ticket)) setWatching(entries);
    } catch (error) {
      // The row keeps what it showed.
      if (!(error instanceof ApiException)) throwToBoundary(error);
    } finally {
      setPendingHistory((n) => n - 1);
    }
  }, [accounts, client, historySeq, throwToBoundary]);

  const _wantWatching = useCallback(() => {
    if (startDoneRef.current) void _loadWatching();
    else setWatchingWanted(true);
  }, [_loadWatching]);

  useEffect(() => {
    startDoneRef.current = startDone;
    if (startDone && watchingWanted) {
      setWatchingWanted(false);
      void _loadWatching();
    }
  }, [startDone, watchingWanted, _loadWatching]);

  // The opening cover is fetched ahead only where the home shows; under a page opened over it,
  // or in an unshown tab, it waits to be seen.
  const notShown = useContext(NotShown);
  const covered = usePageCovered();
  const hidden = useRef(true);
  useLayoutEffect(() => {
    hidden.current = notShown || covered;
  }, [notShown, covered]);
  const _leadingCover = useCallback(async (sections: readonly HomeSection[]) => {
    const url = leadingCoverOf(sections);
    if (url !== null && !hidden.current) await prefetchCover(url);
  }, []);

  const _fetch = useCallback((): Promise<readonly HomeSection[]> => {
    const ticket = pageSeq.next();
    setRequest({ status: 'loading' });
    showingKept.current = false;
    const sections = client.home().then(
      async (answer) => {
        if (pageSeq.isCurrent(ticket) && !showingKept.current) await _leadingCover(answer);
        if (pageSeq.isCurrent(ticket)) {
          awaitingFirst.current = false;
          showingKept.current = false;
          setRequest({ status: 'done', sections: answer });
          setLastLoaded(answer);
          setSource('fresh');
          kept?.keep();
        }
        return answer;
      },
      (error: unknown) => {
        if (!(error instanceof ApiException)) throwToBoundary(error);
        else if (pageSeq.isCurrent(ticket)) {
          awaitingFirst.current = false;
          if (!showingKept.current) {
            setRequest({ status: 'failed' });
            setLastLoaded([]);
          }
        }
        throw error;
      },
    );
    const _loadPage = async () => {
      const answer = await sections;
      if (!pageSeq.isCurrent(ticket)) return;
      for (const section of answer) {
        if (section.layout === 'continue' && section.limit > 0) watchLimit.current = section.limit;
      }
      _wantWatching();
    };
    // A failed home request is shown by the body.
    _loadPage().catch(() => {});
    return sections;
  }, [client, kept, pageSeq, throwToBoundary, _wantWatching, _leadingCover]);

  const _reload = useCallback(async () => {
    try {
      await _fetch();
    } catch {
      // Shown by the body; the pull indicator only waits for the answer.
    }
  }, [_fetch]);

  useEffect(() => {
    // Both at once: the kept answer paints the first screen if it is in before the fresh one.
    void _fetch().catch(() => {});
    kept?.recall().then(
      async (sections) => {
        if (!awaitingFirst.current) return;
        await _leadingCover(sections);
        if (!awaitingFirst.current || !pageSeq.isShown()) return;
        showingKept.current = true;
        setRequest({ status: 'done', sections });
        setLastLoaded(sections);
        setSource('kept');
      },
      () => {
        // Nothing kept: the first screen waits for the fresh answer.
      },
    );
    // Once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Signing in or out and a new guest session all bring their own history.
  useEffect(() => {
    const listener = () => _wantWatching();
    accounts.addListener(listener);
    return () => accounts.removeListener(listener);
  }, [accounts, _wantWatching]);

  // Back from a pushed page (a title watched, say), or back on this tab: the row follows.
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) void _loadWatching();
    wasCovered.current = covered;
  }, [covered, _loadWatching]);
  useImperativeHandle(ref, () => ({ reloadWatching: () => void _loadWatching() }), [_loadWatching]);

  const themes = useMemo(() => themesOf(lastLoaded), [lastLoaded]);
  const [tab, setTab] = useState(0);
  const selected = Math.min(tab, themes.length);
  const pager = useRef<PagerController>(null);
  const tabsId = useId();

  // The shell's scroll-to-top works on the list of whichever tab is shown.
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

  const _open = (title: DramaSummary) => void routes.drama(title.slug);
  const _play = (title: DramaSummary) => void routes.drama(title.slug, { episode: 1 });
  const _resume = (entry: HistoryEntry) =>
    void routes.drama(entry.slug, {
      episode: entry.episodeNo,
      startAtMs: resumeStartMs(entry.positionMs, entry.durationMs),
    });
  // The card leaves at once; a failed removal puts it back where it was and says so.
  const _remove = async (entry: HistoryEntry) => {
    const token = accounts.token;
    if (token === '') return;
    const at = watching.indexOf(entry);
    historySeq.next();
    setWatching((old) => old.filter((e) => e !== entry));
    try {
      await client.removeFromHistory(token, entry.slug);
    } catch (error) {
      if (!(error instanceof ApiException)) return throwToBoundary(error);
      if (!historySeq.isShown()) return;
      setWatching((old) => {
        if (old.some((e) => e.slug === entry.slug)) return old;
        const back = [...old];
        back.splice(Math.min(Math.max(at, 0), back.length), 0, entry);
        return back;
      });
      snackBar.show(s.t('removeFromHistoryFailed'));
    }
  };
  const _moreFor = (section: HomeSection): (() => void) | undefined => {
    const target = moreTargetOf(section);
    if (target === null) return undefined;
    if (target.kind === 'featured') return () => void routes.featured(target.title);
    return () => void routes.charts(target.window);
  };

  const _select = (index: number) => {
    setTab(index);
    pager.current?.animateTo(index);
  };

  let body;
  let panelsShown = false;
  if (request.status === 'loading') {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (request.status === 'failed' || !request.sections.some(_shows)) {
    // A failure, or sections that would draw nothing at all: never a blank page.
    body = <ListRetry lang={lang} failed={request.status === 'failed'} onRetry={_reload} />;
  } else {
    const curated = (
      <_Curated
        sections={request.sections}
        watching={watching}
        lang={lang}
        marks={marks}
        onOpen={_open}
        onPlay={_play}
        onResume={_resume}
        onRemove={(entry) => void _remove(entry)}
        updates={updates}
        moreFor={_moreFor}
        onRefresh={_reload}
        refreshLabel={s.t('working')}
        scrollRef={scrollerOf(0)}
      />
    );
    const keys = themeKeys(themes);
    panelsShown = themes.length > 0;
    body =
      themes.length === 0 ? (
        curated
      ) : (
        <Pager
          ref={pager}
          axis="horizontal"
          pageCount={themes.length + 1}
          initialPage={selected}
          pageKey={(i) => (i === 0 ? 'curated' : keys[i - 1])}
          buildWindow={1}
          keepAlive
          onPageChange={setTab}
          data-testid="home-pager"
          renderPage={(i) => (
            <div
              className={styles.panel}
              role="tabpanel"
              id={panelId(tabsId, i)}
              aria-labelledby={tabId(tabsId, i)}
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
                  active={i === selected}
                  onOpen={_open}
                  scrollRef={scrollerOf(i)}
                />
              )}
            </div>
          )}
        />
      );
  }

  return (
    <div
      className={styles.page}
      data-testid="home-page"
      data-pending-history={pendingHistory}
      data-source={source}
    >
      <header className={styles.bar}>
        <div className={styles.titleRow}>
          <AppMark size={26} className={styles.mark} />
          <h1 className={styles.siteName}>{siteName}</h1>
          <IconButton
            icon={mdiMagnify}
            label={s.t('search')}
            onClick={() => void routes.search(themes)}
          />
        </div>
        {themes.length > 0 && (
          <TabStrip
            id={tabsId}
            count={themes.length + 1}
            selected={selected}
            onSelect={_select}
            labels={[s.t('forYou'), ...themes.map((theme) => theme.name)]}
            className={styles.tabs}
            data-testid="home-tabs"
            panelsShown={panelsShown}
          />
        )}
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/** Page keys of the theme tabs: a tab is its theme's slug (a repeated slug gets a count). */
function themeKeys(themes: readonly ThemeView[]): string[] {
  const seen = new Map<string, number>();
  return themes.map((theme) => {
    const n = seen.get(theme.slug) ?? 0;
    seen.set(theme.slug, n + 1);
    return n === 0 ? `theme:${theme.slug}` : `theme:${theme.slug}:${n}`;
  });
}

interface _CuratedProps {
  sections: readonly HomeSection[];
  watching: readonly HistoryEntry[];
  lang: string;
  marks: TitleMarks;
  onOpen: (title: DramaSummary) => void;
  onPlay: (title: DramaSummary) => void;
  onResume: (entry: HistoryEntry) => void;
  onRemove: (entry: HistoryEntry) => void;
  /** By slug, the newest episode of titles that gained episodes since the viewer watched. */
  updates: ReadonlyMap<string, number>;
  moreFor: (section: HomeSection) => (() => void) | undefined;
  onRefresh: () => Promise<void>;
  refreshLabel: string;
  scrollRef: Ref<HTMLDivElement>;
}

/** The curated sections, in server order, built as they scroll near. */
const _Curated = function Curated(props: _CuratedProps) {
  const { sections, watching, lang, onResume, onRemove, onRefresh, refreshLabel, scrollRef } =
    props;
  const shown = useMemo(
    () => sections.filter((section) => section.layout !== 'themes'),
    [sections],
  );
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      label={refreshLabel}
      scrollRef={scrollRef}
      data-testid="home-curated"
    >
      <div className={styles.inset}>
        <LazyList
          itemCount={shown.length}
          itemKey={(i) => `${i}:${shown[i].layout}`}
          estimatedItemHeight={280}
          renderItem={(i) => {
            const section = shown[i];
            // The entry holds its section's margins, so that the list measures its full height.
            return (
              <div className={styles.entry}>
                {section.layout === 'continue' ? (
                  <ContinueRow
                    heading={section.title}
                    entries={watching}
                    lang={lang}
                    onOpen={onResume}
                    onRemove={onRemove}
                  />
                ) : (
                  <_Section {...props} section={section} />
                )}
              </div>
            );
          }}
        />
      </div>
    </PullToRefresh>
  );
};

/** One section by its layout; a section without titles takes no space at all. */
function _Section(props: _CuratedProps & { section: HomeSection }) {
  const { section, lang, marks, onOpen, onPlay, moreFor, updates } = props;
  if (section.items.length === 0) return null;
  if (section.layout === 'hero') {
    return (
      <section className={styles.section} data-testid="home-section" data-layout="hero">
        <HeroCarousel
          titles={section.items}
          synopsis={section.synopsis}
          lang={lang}
          marks={marks}
          onOpen={onOpen}
          onPlay={onPlay}
        />
      </section>
    );
  }
  const layout = section.layout === 'top10' || section.layout === 'row' ? section.layout : 'grid';
  return (
    <section className={styles.section} data-testid="home-section" data-layout={layout}>
      <SectionTitle
        title={section.title}
        actionLabel={new Strings(lang).t('seeAll')}
        onAction={moreFor(section)}
      />
      <div className={styles.cards}>
        {layout === 'top10' ? (
          <TopTenRow titles={section.items} lang={lang} onOpen={onOpen} />
        ) : layout === 'row' ? (
          <_Row titles={section.items} updates={updates} lang={lang} onOpen={onOpen} />
        ) : (
          <DramaGrid
            titles={section.items}
            updates={updates}
            lang={lang}
            onOpen={onOpen}
            data-testid="card-grid"
          />
        )}
      </div>
    </section>
  );
}

/** Every title of a section side by side, three to the width, without ranks. */
const _Row = function Row({
  titles,
  updates,
  lang,
  onOpen,
}: {
  titles: readonly DramaSummary[];
  /** By slug, the newest episode of titles that gained episodes since the viewer watched. */
  updates: ReadonlyMap<string, number>;
  lang: string;
  onOpen: (title: DramaSummary) => void;
}) {
  const [width, measure] = useElementWidth<HTMLDivElement>();
  const scale = useTextScale();
  const cardWidth = (width - 2 * rowGap) / 3;
  const height = useMemo(
    () =>
      cardWidth > 0 ? DramaCard.heightFor(titles, cardWidth, true, measureSynopsisLines, scale) : 0,
    [titles, cardWidth, scale],
  );
  return (
    <div ref={measure} data-testid="home-row">
      {cardWidth > 0 && (
        <ul className={styles.row} style={{ height }}>
          {titles.map((title, i) => (
            <li
              key={`${i}:${title.slug}`}
              className={styles.rowItem}
              style={{ width: cardWidth, height }}
            >
              <DramaCard
                title={title}
                showCreator
                updatedTo={updates.get(title.slug)}
                lang={lang}
                onTap={() => onOpen(title)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
};
