import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { KeyboardEvent, Ref } from 'react';
import { ApiException } from '../api/client';
import type { FeedSlide } from '../api/models';
import { debugLog } from '../platform/debug_log';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useNavigator, usePageCovered } from '../ui/navigator';
import { useDataSaver } from '../ui/data_saver';
import { noteFirstScreenPainted } from '../ui/first_screen';
import { Pager, type PagerController } from '../ui/pager';
import { useMaybePreferences } from '../ui/preferences_scope';
import { useShare } from '../ui/use_share';
import { MarkPlaceholder } from '../widgets/mark_placeholder';
import type { FeedActions, FeedItem as FeedItemView, FeedItemHandle } from './feed_item';
import { retryAfter } from './page_frame';
import type { FeedHandle, TabPageProps } from './tab_page';
import { useRoutes } from './use_routes';
import { useTitleMarks } from './use_title_marks';
import styles from './feed_page.module.css';

const slideKey = (slide: FeedSlide) => `${slide.drama.slug}:${slide.episode.no}`;

/**
 * The feed tab: a full-screen vertical pager of episodes that play by themselves while the tab is
 * shown. Only the item on screen plays; the next one is prepared; the rest hold no player.
 */
export function FeedPage(
  props: TabPageProps & {
    active: boolean;
    /** The item on screen moved its picture (or cannot play), for the first time or again. */
    onSettled?: () => void;
    ref?: Ref<FeedHandle>;
  },
) {
  const { client, accounts, marks, lang } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const preferences = useMaybePreferences();
  const covered = usePageCovered();
  const throwToBoundary = useThrowToBoundary();
  const share = useShare(lang);
  const savingData = useDataSaver();

  const [slides, setSlides] = useState<readonly FeedSlide[] | null>(null);
  // The items (and with them the player) come in their own chunk, out of the home's first load.
  const [FeedItem, setFeedItem] = useState<typeof FeedItemView | null>(null);
  const [error, setError] = useState('');
  const [current, setCurrent] = useState(0);
  const [playbackAllowed, setPlaybackAllowed] = useState(true);
  const [soundRefused, setSoundRefused] = useState(false);
  // The item whose picture moved (or that cannot play) last: the next one is prepared after it.
  const [settledKey, setSettledKey] = useState('');
  const cursor = useRef('');
  const loadingMore = useRef(false);
  const loadSeq = useRef(0);
  // Why the items' code did not come: a chunk whose fetch failed needs a new page to come.
  const itemsFailure = useRef<unknown>(null);
  const shown = useRef(true);
  const pager = useRef<PagerController | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const onScreen = useRef<FeedItemHandle | null>(null);

  const toggle = useTitleMarks(marks, {
    saved: true,
    liked: (slides ?? []).map((slide) => slide.drama.slug),
  });

  useImperativeHandle(props.ref, () => ({ toTop: () => pager.current?.jumpTo(0) }));

  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    setSlides(null);
    setError('');
    itemsFailure.current = null;
    const items = import('./feed_item').then(
      (module) => module.FeedItem,
      (error: unknown) => {
        debugLog.current.log(`feed: items failed to load: ${String(error)}`);
        itemsFailure.current = error;
        return null;
      },
    );
    try {
      const [page, item] = await Promise.all([client.feed(), items]);
      if (!shown.current || seq !== loadSeq.current) return;
      if (!item) {
        setError('items');
        return;
      }
      cursor.current = page.next;
      setFeedItem(() => item);
      setCurrent(0);
      setSlides(page.items);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (shown.current && seq === loadSeq.current) setError(failure.message || 'failed');
    }
  }, [client]);

  const _loadMore = useCallback(async () => {
    if (loadingMore.current || cursor.current === '') return;
    loadingMore.current = true;
    const seq = loadSeq.current;
    try {
      const page = await client.feed(cursor.current);
      if (!shown.current || seq !== loadSeq.current) return;
      cursor.current = page.next;
      setSlides((before) => [...(before ?? []), ...page.items]);
    } catch (failure) {
      // Tried again at the next page change near the end.
      if (!(failure instanceof ApiException)) throw failure;
    } finally {
      loadingMore.current = false;
    }
  }, [client]);

  useEffect(() => {
    shown.current = true;
    _load().catch(throwToBoundary);
    return () => {
      shown.current = false;
      loadSeq.current += 1;
    };
  }, [_load, throwToBoundary]);

  // The mobile-data question, once, right after the first frame.
  useEffect(() => {
    if (!preferences) return;
    void (async () => {
      if (!(await preferences.shouldWarnAboutData()) || !shown.current) return;
      setPlaybackAllowed(false);
      // The question comes in its own chunk: most starts never ask it. Without it, nothing plays.
      const question = await import('../widgets/data_warning').catch((error: unknown) => {
        debugLog.current.log(`feed: the mobile-data question failed to load: ${String(error)}`);
        return null;
      });
      if (!question || !shown.current) return;
      const yes = await question.confirmOnMeteredData(navigator, preferences, {
        shown: () => shown.current,
        lang,
      });
      if (shown.current) setPlaybackAllowed(yes);
    })().catch(throwToBoundary);
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pageActive = props.active && !covered;
  const [beenActive, setBeenActive] = useState(false);
  if (pageActive && !beenActive) setBeenActive(true);
  const currentKey = slides?.[current] ? slideKey(slides[current]) : '';
  const currentSettled = currentKey !== '' && settledKey === currentKey;
  // Keyboard users land in the feed when its tab is selected.
  useEffect(() => {
    if (props.active) root.current?.focus({ preventScroll: true });
  }, [props.active]);

  // Nothing will move (a failure, no slides, playback held by the data question): what shows is
  // the feed's first screen.
  const stillScreen = error !== '' || slides?.length === 0 || !playbackAllowed;
  useEffect(() => {
    if (!stillScreen) return;
    noteFirstScreenPainted();
    latest.current.onSettled?.();
  }, [stillScreen]);

  const _onPageChange = (index: number) => {
    setCurrent(index);
    if (slides && index >= slides.length - 2) _loadMore().catch(throwToBoundary);
  };

  const muted = (preferences?.feedMuted ?? false) || soundRefused;
  // One object for all items and renders; it reads the newest state through a ref.
  const { onSettled } = props;
  const latest = useRef({ toggle, share, navigator, routes, muted, preferences, onSettled });
  useLayoutEffect(() => {
    latest.current = { toggle, share, navigator, routes, muted, preferences, onSettled };
  });
  const actions = useMemo<FeedActions>(
    () => ({
      like: (slug) => latest.current.toggle('liked', slug),
      save: (slug) => latest.current.toggle('saved', slug),
      share: (slug) => void latest.current.share(`/drama/${encodeURIComponent(slug)}`),
      sound: () => {
        const { muted: now, preferences: settings } = latest.current;
        setSoundRefused(false);
        if (settings) void settings.setFeedMuted(!now);
      },
      // The sheet comes in its own chunk, asked for on the tap: nothing of it before the first frame.
      report: (slug, no) =>
        void import('../widgets/report_sheet').then(
          ({ showReportSheet }) =>
            showReportSheet(latest.current.navigator, accounts, client, {
              dramaSlug: slug,
              no,
              lang,
            }),
          (error: unknown) =>
            debugLog.current.log(`feed: report sheet failed to load: ${String(error)}`),
        ),
      openTitle: (slug, watching) => void latest.current.routes.drama(slug, { watching }),
      openCreator: (handle) => void latest.current.routes.creator(handle),
      soundRefused: () => setSoundRefused(true),
      settled: (slide) => {
        setSettledKey(slideKey(slide));
        // The first frame is a picture of the first screen.
        noteFirstScreenPainted();
        latest.current.onSettled?.();
      },
    }),
    [accounts, client, lang],
  );

  const _onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 }[event.key];
    if (step !== undefined && slides) {
      event.preventDefault();
      pager.current?.animateTo(Math.max(0, Math.min(slides.length - 1, current + step)));
    } else if (event.key === ' ' && event.target === event.currentTarget) {
      event.preventDefault();
      onScreen.current?.toggle();
    }
  };

  let content;
  if (error !== '') {
    content = (
      <div className={styles.centre} data-testid="feed-failed">
        <p className={styles.message}>{s.t('failed')}</p>
        <button
          type="button"
          className={styles.retry}
          onClick={() => retryAfter(itemsFailure.current, () => _load().catch(throwToBoundary))}
        >
          {s.t('retry')}
        </button>
      </div>
    );
  } else if (slides === null || FeedItem === null) {
    content = (
      <div className={styles.centre} data-testid="feed-waiting">
        <MarkPlaceholder size={72} />
      </div>
    );
  } else if (slides.length === 0) {
    content = (
      <div className={styles.centre}>
        <p className={styles.message}>{s.t('noResults')}</p>
      </div>
    );
  } else {
    const list = slides;
    content = (
      <Pager
        axis="vertical"
        ref={pager}
        pageCount={list.length}
        pageKey={(i) => slideKey(list[i]!)}
        buildWindow={1}
        onPageChange={_onPageChange}
        className={styles.pager}
        aria-label={s.t('navFeed')}
        data-testid="feed-pager"
        renderPage={(i) => {
          const slide = list[i]!;
          const slug = slide.drama.slug;
          const allowed = playbackAllowed && pageActive;
          // While shown, the next item is prepared once the current one moves (not while saving
          // data), so the current item's media never wait behind it. Once the tab is left,
          // the item on screen keeps its paused player, so that coming back plays it from the
          // start at once; the next one lets its player go, so two at most are held with a page
          // opened above.
          const prepared =
            playbackAllowed &&
            (pageActive
              ? i === current + 1 && !savingData && currentSettled
              : beenActive && i === current);
          return (
            <FeedItem
              ref={i === current ? onScreen : undefined}
              slide={slide}
              lang={lang}
              client={client}
              accounts={accounts}
              active={allowed && i === current}
              preload={prepared}
              muted={muted}
              liked={marks.isLiked(slug)}
              likeCount={marks.likeCount(slug, slide.likeCount)}
              saved={marks.isSaved(slug)}
              actions={actions}
            />
          );
        }}
      />
    );
  }

  return (
    <div
      ref={root}
      className={styles.page}
      tabIndex={-1}
      onKeyDown={_onKeyDown}
      data-testid={pageActive ? 'feed-page-active' : 'feed-page'}
      data-current={current}
      data-count={slides?.length ?? 0}
      data-playback={playbackAllowed ? 'allowed' : 'held'}
      data-muted={muted}
    >
      {content}
    </div>
  );
}
