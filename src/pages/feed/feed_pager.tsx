import type { Ref } from 'react';
import type { AccountService } from '../../account';
import type { ApiClient } from '../../api/client';
import type { FeedSlide } from '../../api/models';
import type { TitleMarks } from '../../services/title_marks';
import { Pager, type PagerController } from '../../ui/pager';
import type { FeedItem, FeedItemHandle } from '../feed_item';
import type { FeedActions } from './feed_actions';
import { slideKey } from './slide_key';
import styles from '../feed_page.module.css';

/** What decides which item plays and which one is prepared. */
export interface FeedFlags {
  /** The mobile-data question allows playing. */
  playbackAllowed: boolean;
  /** The feed's tab is selected and no page covers it. */
  pageActive: boolean;
  /** The page has been active at least once. */
  beenActive: boolean;
  savingData: boolean;
  /** The item on screen moved its picture, or cannot play. */
  currentSettled: boolean;
}

/** The vertical pager of items, one page per slide. */
export function FeedPager(props: {
  FeedItem: typeof FeedItem;
  slides: readonly FeedSlide[];
  client: ApiClient;
  accounts: AccountService;
  marks: TitleMarks;
  lang: string;
  label: string;
  current: number;
  flags: FeedFlags;
  muted: boolean;
  actions: FeedActions;
  onPageChange: (index: number) => void;
  pager: Ref<PagerController | null>;
  onScreen: Ref<FeedItemHandle | null>;
}) {
  const { FeedItem, slides, marks, current, flags } = props;
  const { playbackAllowed, pageActive } = flags;
  return (
    <Pager
      axis="vertical"
      ref={props.pager}
      pageCount={slides.length}
      pageKey={(i) => slideKey(slides[i]!)}
      buildWindow={1}
      onPageChange={props.onPageChange}
      className={styles.pager}
      aria-label={props.label}
      data-testid="feed-pager"
      renderPage={(i) => {
        const slide = slides[i]!;
        const slug = slide.drama.slug;
        // While shown, the next item is prepared once the current one moves (not while saving
        // data), so the current item's media never wait behind it. Once the tab is left,
        // the item on screen keeps its paused player, so that coming back plays it from the
        // start at once; the next one lets its player go, so two at most are held with a page
        // opened above.
        const prepared =
          playbackAllowed &&
          (pageActive
            ? i === current + 1 && !flags.savingData && flags.currentSettled
            : flags.beenActive && i === current);
        return (
          <FeedItem
            ref={i === current ? props.onScreen : undefined}
            slide={slide}
            lang={props.lang}
            client={props.client}
            accounts={props.accounts}
            active={playbackAllowed && pageActive && i === current}
            preload={prepared}
            muted={props.muted}
            liked={marks.isLiked(slug)}
            likeCount={marks.likeCount(slug, slide.likeCount)}
            saved={marks.isSaved(slug)}
            actions={props.actions}
          />
        );
      }}
    />
  );
}
