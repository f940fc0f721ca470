import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';
import type { KeyboardEvent, Ref } from 'react';
import { useFeed } from '../queries/feed';
import { Strings } from '../strings';
import { useDataSaver } from '../ui/data_saver';
import { noteFirstScreenPainted } from '../ui/first_screen';
import { usePageCovered } from '../ui/navigator';
import type { PagerController } from '../ui/pager';
import { useMaybePreferences } from '../ui/preferences_scope';
import { FeedPager } from './feed/feed_pager';
import { FeedStill } from './feed/feed_still';
import { slideKey } from './feed/slide_key';
import { useFeedActions } from './feed/use_feed_actions';
import { useItemsChunk } from './feed/use_items_chunk';
import { useDataQuestion } from './use_data_question';
import type { FeedItemHandle } from './feed_item';
import { retryAfter } from './page_frame';
import type { FeedHandle, TabPageProps } from './tab_page';
import { useTitleMarks } from './use_title_marks';
import styles from './feed_page.module.css';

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
  const { client, accounts, marks, lang, onSettled } = props;
  const s = new Strings(lang);
  const preferences = useMaybePreferences();
  const covered = usePageCovered();
  const savingData = useDataSaver();
  // The items' code is asked for first, then the first page: they come side by side.
  const items = useItemsChunk();
  const feed = useFeed(client);
  const playbackAllowed = useDataQuestion(lang);
  const { FeedItem } = items;
  // Neither shows before the other has come.
  const slides = FeedItem ? feed.slides : null;
  const failed = feed.failed || (items.failed && feed.slides !== null);
  const [current, setCurrent] = useState(0);
  const [soundRefused, setSoundRefused] = useState(false);
  // The item whose picture moved (or that cannot play) last: the next one is prepared after it.
  const [settledKey, setSettledKey] = useState('');
  const pager = useRef<PagerController | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const onScreen = useRef<FeedItemHandle | null>(null);

  const toggle = useTitleMarks(marks, {
    saved: true,
    liked: (slides ?? []).map((slide) => slide.drama.slug),
  });
  const actions = useFeedActions({
    client,
    accounts,
    lang,
    toggle,
    setSoundRefused,
    setSettledKey,
    onSettled,
  });

  useImperativeHandle(props.ref, () => ({ toTop: () => pager.current?.jumpTo(0) }));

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
  const stillScreen = failed || slides?.length === 0 || !playbackAllowed;
  const still = useEffectEvent(() => {
    noteFirstScreenPainted();
    onSettled?.();
  });
  useEffect(() => {
    if (stillScreen) still();
  }, [stillScreen]);

  const onPageChange = (index: number) => {
    setCurrent(index);
    if (slides && index >= slides.length - 2) feed.more();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 }[event.key];
    if (step !== undefined && slides) {
      event.preventDefault();
      pager.current?.animateTo(Math.max(0, Math.min(slides.length - 1, current + step)));
    } else if (event.key === ' ' && event.target === event.currentTarget) {
      event.preventDefault();
      onScreen.current?.toggle();
    }
  };

  const retry = () =>
    retryAfter(items.failure, () => {
      if (items.failed) items.retry();
      feed.retry();
    });

  const muted = (preferences?.feedMuted ?? false) || soundRefused;
  let content;
  if (failed) content = <FeedStill view="failed" lang={lang} onRetry={retry} />;
  else if (slides === null || FeedItem === null) content = <FeedStill view="waiting" lang={lang} />;
  else if (slides.length === 0) content = <FeedStill view="empty" lang={lang} />;
  else {
    content = (
      <FeedPager
        FeedItem={FeedItem}
        slides={slides}
        client={client}
        accounts={accounts}
        marks={marks}
        lang={lang}
        label={s.t('navFeed')}
        current={current}
        flags={{ playbackAllowed, pageActive, beenActive, savingData, currentSettled }}
        muted={muted}
        actions={actions}
        onPageChange={onPageChange}
        pager={pager}
        onScreen={onScreen}
      />
    );
  }

  return (
    <div
      ref={root}
      className={styles.page}
      tabIndex={-1}
      onKeyDown={onKeyDown}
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
