import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { mdiChevronLeft, mdiHeart, mdiHeartOutline, mdiPlaylistPlay } from '@mdi/js';
import { useQuery } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import type { EpisodeSummary } from '../api/models';
import { countOr } from '../count';
import type { TitleMarks } from '../services/title_marks';
import { Strings } from '../strings';
import { useBackEntry } from '../ui/back_stack';
import { BottomSheet } from '../ui/bottom_sheet';
import { Icon, IconButton } from '../ui/icon';
import { Pager, type PagerController } from '../ui/pager';
import { Spinner } from '../ui/spinner';
import { EpisodeChips } from '../widgets/episode_chips';
import { VideoView, type VideoViewHandle, type VideoViewProps } from '../widgets/video_view';
import { pagedEpisodeQuery } from '../queries/episodes';
import { useTitleMarks } from './use_title_marks';
import styles from './immersive_player.module.css';

/** What a view of an episode is given by the watch page: events, speed, sleep timer, lock screen. */
export type EpisodeViewProps = Omit<VideoViewProps, 'url' | 'autoplay' | 'lang' | 'ref'>;

export interface ImmersivePlayerProps {
  client: Pick<ApiClient, 'getEpisode'>;
  /** The shared like marks, which the like button shows and toggles. */
  marks: TitleMarks;
  lang: string;
  slug: string;
  title: string;
  episodes: readonly EpisodeSummary[];
  /** Episodes saved on the device, marked in the episode sheet. */
  saved?: ReadonlySet<number>;
  /** The episode shown; a change from the page (up next, the media keys) pages to it. */
  no: number;
  playAllowed: boolean;
  /** No prepared next episode (the data saver). */
  noPreparing?: boolean;
  /** The watch page's events, speed, sleep timer and lock screen for a view of episode `no`. */
  viewProps: (no: number) => EpisodeViewProps;
  /** Set to the view on screen, so that the page can pause it or read its position. */
  viewRef: RefObject<VideoViewHandle | null>;
  /** Shown over the episode on screen (the up-next card, the "from the start" chip). */
  overlay: ReactNode;
  onShow: (no: number) => void;
  onTouch: () => void;
  onLeave: () => void;
}

/**
 * The title's episodes as a full-screen vertical pager: up for the next, down for the previous.
 * Only the episode on screen and the next one hold a player; the page's rules (saves, plays,
 * one heartbeat session) come with `viewProps`. Back leaves at the episode shown.
 */
export function ImmersivePlayer(props: ImmersivePlayerProps) {
  const { lang, slug, episodes, no } = props;
  const s = new Strings(lang);
  const toggle = useTitleMarks(props.marks, { liked: [slug] });
  const liked = props.marks.isLiked(slug);
  const likeCount = props.marks.likeCount(slug, 0);
  const pager = useRef<PagerController | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const [sheet, setSheet] = useState(false);
  const sheetTitle = useId();
  const index = Math.max(
    0,
    episodes.findIndex((e) => e.no === no),
  );
  useBackEntry(true, props.onLeave);

  // Keyboard users page from here at once.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  // A change of episode from the page (up next, the media keys) pages there.
  useEffect(() => {
    if (pager.current && pager.current.page !== index) pager.current.animateTo(index);
  }, [index]);

  const _onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 }[event.key];
    // The position slider keeps its own arrow keys.
    if (step === undefined || event.target instanceof HTMLInputElement) return;
    event.preventDefault();
    // Out of the page that goes inert, so that the next key still reaches this handler.
    root.current?.focus({ preventScroll: true });
    pager.current?.animateTo(Math.max(0, Math.min(episodes.length - 1, index + step)));
  };

  const _onPageChange = (page: number) => {
    const episode = episodes[page];
    if (episode && episode.no !== no) props.onShow(episode.no);
  };

  const _page = (i: number) => {
    const episode = episodes[i]!;
    const current = i === index;
    return (
      <div
        className={styles.episode}
        data-testid="immersive-episode"
        data-episode={episode.no}
        data-current={current}
      >
        <PagedEpisode
          {...props}
          no={episode.no}
          current={current}
          prepared={i === index + 1 && !props.noPreparing}
        />
        {current && props.overlay}
      </div>
    );
  };

  return (
    <div
      ref={root}
      className={styles.root}
      tabIndex={-1}
      onKeyDown={_onKeyDown}
      data-testid="immersive-player"
      data-episode={no}
      onPointerDownCapture={props.onTouch}
      onKeyDownCapture={props.onTouch}
    >
      <Pager
        axis="vertical"
        ref={pager}
        pageCount={episodes.length}
        pageKey={(i) => episodes[i]!.no}
        initialPage={index}
        buildWindow={1}
        onPageChange={_onPageChange}
        className={styles.pager}
        aria-label={props.title}
        data-testid="immersive-pager"
        renderPage={_page}
      />
      <div className={styles.top}>
        <IconButton
          className={styles.topButton}
          icon={mdiChevronLeft}
          label={s.t('leaveFullscreen')}
          onClick={props.onLeave}
        />
        <p className={styles.title}>{`${props.title} · ${s.t('episode', no)}`}</p>
        {/* A double-tap seeks here as on the page, so the like has a control of its own. */}
        <button
          type="button"
          className={styles.choose}
          aria-pressed={liked}
          aria-label={`${s.t('like')} ${likeCount}`}
          data-testid="immersive-like"
          onClick={() => toggle('liked', slug)}
        >
          <Icon path={liked ? mdiHeart : mdiHeartOutline} size={20} />
          <span>{countOr(likeCount, s.t('like'))}</span>
        </button>
        <button
          type="button"
          className={styles.choose}
          aria-haspopup="dialog"
          onClick={() => setSheet(true)}
        >
          <Icon path={mdiPlaylistPlay} size={20} />
          <span>{s.t('chooseEpisode')}</span>
        </button>
      </div>
      <BottomSheet
        open={sheet}
        onClose={() => setSheet(false)}
        handleLabel={s.t('close')}
        labelledBy={sheetTitle}
        data-testid="episode-sheet"
      >
        <div className={styles.sheet}>
          <h2 id={sheetTitle} className={styles.sheetTitle}>
            {s.t('chooseEpisode')}
          </h2>
          <EpisodeChips
            episodes={episodes}
            current={no}
            lang={lang}
            noteUnready
            saved={props.saved}
            onPick={(_no, index) => {
              setSheet(false);
              pager.current?.jumpTo(index);
            }}
          />
        </div>
      </BottomSheet>
    </div>
  );
}

/**
 * One page of the pager, built only near the screen (the pager builds one page either side):
 * its episode is asked for as it comes near, and only the one on screen and the prepared next one
 * hold a player.
 */
function PagedEpisode(props: ImmersivePlayerProps & { current: boolean; prepared: boolean }) {
  const { client, lang, slug, no, current, prepared } = props;
  const s = new Strings(lang);
  const detail = useQuery(pagedEpisodeQuery(client, slug, no));
  if (detail.isPending) return <Spinner label={s.t('preparing')} />;
  if (detail.isError) return <p className={styles.message}>{s.t('failed')}</p>;
  const { media } = detail.data;
  if (!detail.data.ready || !media) {
    return (
      <p className={styles.message} data-testid="immersive-preparing">
        {s.t('preparing')}
      </p>
    );
  }
  if (!current && !prepared) return null;
  return (
    <VideoView
      key={`${no}:${media.url}`}
      ref={current ? props.viewRef : undefined}
      url={media.url}
      lang={lang}
      autoplay={current && props.playAllowed}
      subtitles={detail.data.subtitles}
      fill
      {...props.viewProps(no)}
      autoFocus={current}
    />
  );
}
