import { memo, useImperativeHandle } from 'react';
import type { Ref } from 'react';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import type { FeedSlide } from '../api/models';
import { Strings } from '../strings';
import { CreatorLine } from '../widgets/creator_line';
import { EncryptedCover } from '../widgets/encrypted_cover';
import { MarkPlaceholder } from '../widgets/mark_placeholder';
import { Rail } from './feed/item_rail';
import { ProgressLine, Stage } from './feed/item_stage';
import { useItemPlayback } from './feed/use_item_playback';
import type { FeedActions } from './feed/feed_actions';
import styles from './feed_page.module.css';

/** What the page may ask of the item on screen. */
export interface FeedItemHandle {
  /** The tap on the video: pause when playing, play otherwise. */
  toggle(): void;
}

export interface FeedItemProps {
  slide: FeedSlide;
  lang: string;
  client: ApiClient;
  accounts: AccountService;
  /**
   * Set on the item that should play. With preload alone the player is opened but stays paused,
   * and with neither flag it is released.
   */
  active: boolean;
  preload: boolean;
  /** The feed plays without sound (the viewer's setting, or the browser refused sound). */
  muted: boolean;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  /** The same object for every item and render, so that an item re-renders only for its own data. */
  actions: FeedActions;
  ref?: Ref<FeedItemHandle>;
}

/**
 * One slide of the feed: the cover until the first frame is drawn, the looping video, the rail and
 * the caption. It owns its player (only while it is on screen or next) and its heartbeat.
 */
export const FeedItem = memo(function FeedItem(props: FeedItemProps) {
  const { slide, lang, active, preload, muted, actions } = props;
  const s = new Strings(lang);
  const drama = slide.drama;
  const no = slide.episode.no;
  const playback = useItemPlayback(props);
  const { player, trouble } = playback;
  useImperativeHandle(props.ref, () => ({ toggle: playback.toggle }));

  // A double-tap likes and never takes a like back; the rail's button is the toggle.
  const likeByTap = () => {
    if (!props.liked) actions.like(drama.slug);
  };
  const openTitle = () => actions.openTitle(drama.slug, playback.watching());

  const showCreatorLine = drama.creator !== null || drama.origin === 'creator';
  return (
    <div
      className={styles.item}
      data-testid="feed-item"
      data-key={`${drama.slug}:${no}`}
      data-active={active}
      data-preload={preload}
    >
      <div className={styles.cover}>
        {drama.coverUrl ? (
          <EncryptedCover url={drama.coverUrl} title={drama.title} />
        ) : (
          <MarkPlaceholder size={72} />
        )}
      </div>
      {player && (
        <Stage
          player={player}
          viewerPaused={playback.viewerPaused}
          lang={lang}
          onTap={playback.toggle}
          onLike={likeByTap}
        />
      )}
      {trouble === 'preparing' && (
        <p className={styles.preparing} data-testid="feed-preparing">
          {s.t('preparing')}
        </p>
      )}
      {trouble === 'offline' && (
        <div className={styles.itemFailed} data-testid="feed-item-failed">
          <p className={styles.message}>{s.t('failed')}</p>
          <button type="button" className={styles.retry} onClick={playback.retry}>
            {s.t('retry')}
          </button>
        </div>
      )}
      <div className={styles.shade} />
      <Rail
        slide={slide}
        lang={lang}
        muted={muted}
        liked={props.liked}
        likeCount={props.likeCount}
        saved={props.saved}
        actions={actions}
        onEpisodes={openTitle}
      />
      <div className={styles.caption}>
        {showCreatorLine && (
          <CreatorLine
            title={drama}
            lang={lang}
            onDark
            showMark
            onOpenCreator={actions.openCreator}
          />
        )}
        <button
          type="button"
          className={styles.captionTitle}
          data-testid="feed-title"
          onClick={openTitle}
        >
          {`${drama.title} · ${s.t('episode', no)}`}
        </button>
        {slide.synopsis !== '' && <p className={styles.synopsis}>{slide.synopsis}</p>}
      </div>
      {player && <ProgressLine player={player} />}
    </div>
  );
});
