import { memo, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import {
  mdiBookmark,
  mdiBookmarkOutline,
  mdiFlagOutline,
  mdiHeart,
  mdiHeartOutline,
  mdiPlay,
  mdiPlaylistPlay,
  mdiShareVariantOutline,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import type { FeedSlide } from '../api/models';
import { countOr } from '../count';
import { Heartbeat } from '../heartbeat';
import { connectionLost } from '../platform/connectivity';
import { debugLog } from '../platform/debug_log';
import { pictureLoader } from '../platform/picture_loader';
import type { Player } from '../platform/video_player';
import { Strings } from '../strings';
import { useDataSaver } from '../ui/data_saver';
import { GestureLayer, type LayerPoint } from '../ui/gesture_layer';
import { Icon } from '../ui/icon';
import { PlaybackSession } from '../ui/playback';
import { CreatorLine } from '../widgets/creator_line';
import { EncryptedCover } from '../widgets/encrypted_cover';
import { firstGrapheme } from '../widgets/cover_placeholder';
import { GestureOverlay } from '../widgets/gesture_overlay';
import { MarkPlaceholder } from '../widgets/mark_placeholder';
import { usePlayerField, usePlayerValue, VideoSurface } from '../widgets/video_surface';
import type { WatchingAt } from './use_routes';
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

/** What the rail, the caption and the player ask of the page. */
export interface FeedActions {
  like(slug: string): void;
  save(slug: string): void;
  share(slug: string): void;
  sound(): void;
  report(slug: string, no: number): void;
  /** The title page, going on with the episode the item was playing and where. */
  openTitle(slug: string, watching?: WatchingAt): void;
  openCreator(handle: string): void;
  /** The browser refused to play with sound; the item went on muted. */
  soundRefused(): void;
  /** The slide's picture began to move, or it cannot play: the next item may get ready. */
  settled(slide: FeedSlide): void;
}

/** Why an item shows its cover without a picture: no media yet, or no network to fetch it. */
type _Trouble = 'preparing' | 'offline' | null;

interface _Machine {
  /** The playback of this item while it holds a player (or is opening one). */
  session: PlaybackSession | null;
  removed: boolean;
}

/**
 * One slide of the feed: the cover until the first frame is drawn, the looping video, the rail and
 * the caption. It owns its player (only while it is on screen or next) and its heartbeat.
 */
export const FeedItem = memo(function FeedItem(props: FeedItemProps) {
  const { slide, lang, client, accounts, active, preload, muted, actions } = props;
  const s = new Strings(lang);
  const drama = slide.drama;
  const no = slide.episode.no;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [player, setPlayer] = useState<Player | null>(null);
  const [trouble, setTrouble] = useState<_Trouble>(null);
  const [viewerPaused, setViewerPaused] = useState(false);
  const machine = useRef<_Machine>({ session: null, removed: false });
  const beats = useRef<Heartbeat | null>(null);
  beats.current ??= new Heartbeat(client, 'feed');
  const savingData = useRef(false);
  savingData.current = useDataSaver();

  /** The heartbeat with the viewer's token of now. */
  const _heartbeat = (send: (heartbeat: Heartbeat) => void) => {
    const heartbeat = beats.current;
    if (!heartbeat) return;
    heartbeat.token = accounts.token;
    send(heartbeat);
  };

  /** Lets go of the player: the watch session ends at its position and the decoder is freed. */
  const _release = () => {
    const m = machine.current;
    const session = m.session;
    m.session = null;
    // Without a player the session ends at the highest position it sent.
    const position = session?.player ? session.close() : (session?.close(), undefined);
    _heartbeat((heartbeat) => heartbeat.close(position));
    if (!m.removed) setPlayer(null);
  };

  const _play = (p: Player) => {
    p.play().catch((error: unknown) => {
      debugLog.current.log(`feed: play refused: ${String(error)}`);
      if (!machine.current.removed) setViewerPaused(true);
    });
  };

  const _start = async () => {
    const m = machine.current;
    const url = slide.episode.media?.url ?? '';
    if (m.removed || m.session) return;
    if (url === '') {
      setTrouble('preparing');
      actions.settled(slide);
      return;
    }
    const session: PlaybackSession = new PlaybackSession(
      {
        url,
        savingData: savingData.current,
        looping: true,
        volume: latest.current.muted ? 0 : 1,
        logAs: 'feed',
      },
      {
        failed: (_error, position) => {
          if (machine.current.session === session) {
            machine.current.session = null;
            _heartbeat((heartbeat) => heartbeat.close(position));
          }
          if (machine.current.removed) return;
          setPlayer(null);
          // Offline, the episode is not the trouble: the viewer is told so and can try again.
          setTrouble(connectionLost() ? 'offline' : 'preparing');
          actions.settled(slide);
        },
        started: () => actions.settled(slide),
        soundRefused: () => {
          if (!latest.current.muted) actions.soundRefused();
        },
        playingChanged: (playing, position) =>
          _heartbeat((heartbeat) => {
            if (playing && !heartbeat.active) heartbeat.open(drama.slug, no, position);
            else heartbeat.beat(position);
          }),
        beat: (position) => _heartbeat((heartbeat) => heartbeat.beat(position)),
      },
    );
    m.session = session;
    const p = await session.open();
    if (!p || m.session !== session) return;
    // Gone, or swiped past while it opened: at most the current and the next hold a player.
    if (m.removed || !(latest.current.active || latest.current.preload)) {
      m.session = null;
      session.close();
      return;
    }
    setPlayer(p);
    setTrouble(null);
    if (latest.current.active) _play(p);
  };

  // The flags from the pager decide what the player does.
  const wasActive = useRef(false);
  useEffect(() => {
    const m = machine.current;
    const before = wasActive.current;
    wasActive.current = active;
    if (!active && !preload) {
      _release();
      setViewerPaused(false);
      return;
    }
    const p = m.session?.player;
    if (!p) {
      void _start();
      return;
    }
    if (active && !before) {
      setViewerPaused(false);
      _play(p);
    } else if (!active && before) {
      const position = m.session?.rewind() ?? 0;
      _heartbeat((heartbeat) => heartbeat.close(position));
    }
    // The rules run on flag changes only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, preload]);

  useEffect(() => {
    machine.current.session?.player?.setVolume(muted ? 0 : 1);
  }, [muted, player]);

  useEffect(() => {
    const m = machine.current;
    m.removed = false;
    return () => {
      m.removed = true;
      _release();
    };
    // Once: removal releases whatever the item holds then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _watching = (): WatchingAt | undefined => {
    const value = machine.current.session?.player?.value;
    return value && { episodeNo: no, positionMs: value.position, durationMs: value.duration };
  };

  const _tapVideo = () => {
    const p = machine.current.session?.player;
    if (!p) return;
    if (p.value.playing) {
      setViewerPaused(true);
      p.pause();
    } else {
      setViewerPaused(false);
      _play(p);
    }
  };
  useImperativeHandle(props.ref, () => ({ toggle: _tapVideo }));

  // A double-tap likes and never takes a like back; the rail's button is the toggle.
  const _likeByTap = () => {
    if (!latest.current.liked) actions.like(drama.slug);
  };

  const creator = drama.creator;
  const showCreatorLine = creator !== null || drama.origin === 'creator';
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
        <_Stage
          player={player}
          viewerPaused={viewerPaused}
          lang={lang}
          onTap={_tapVideo}
          onLike={_likeByTap}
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
          <button type="button" className={styles.retry} onClick={() => void _start()}>
            {s.t('retry')}
          </button>
        </div>
      )}
      <div className={styles.shade} />
      <div className={styles.rail} data-testid="feed-rail">
        {creator && (
          <button
            type="button"
            className={styles.avatar}
            data-testid="feed-creator"
            aria-label={creator.displayName}
            onClick={() => actions.openCreator(creator.handle)}
          >
            <_Avatar url={creator.avatarUrl} name={creator.displayName} />
          </button>
        )}
        <_RailButton
          testId="feed-like"
          icon={props.liked ? mdiHeart : mdiHeartOutline}
          label={countOr(props.likeCount, s.t('like'))}
          name={`${s.t('like')} ${props.likeCount}`}
          highlighted={props.liked}
          pressed={props.liked}
          onTap={() => actions.like(drama.slug)}
        />
        <_RailButton
          testId="feed-save"
          icon={props.saved ? mdiBookmark : mdiBookmarkOutline}
          label={s.t(props.saved ? 'savedToList' : 'saveToList')}
          highlighted={props.saved}
          pressed={props.saved}
          onTap={() => actions.save(drama.slug)}
        />
        <_RailButton
          testId="feed-episodes"
          icon={mdiPlaylistPlay}
          label={s.t('allEpisodes')}
          onTap={() => actions.openTitle(drama.slug, _watching())}
        />
        <_RailButton
          testId="feed-share"
          icon={mdiShareVariantOutline}
          label={s.t('feedShare')}
          onTap={() => actions.share(drama.slug)}
        />
        <_RailButton
          testId="feed-sound"
          icon={muted ? mdiVolumeOff : mdiVolumeHigh}
          label={s.t(muted ? 'feedTapForSound' : 'feedSound')}
          highlighted={muted}
          onTap={actions.sound}
        />
        <_RailButton
          testId="feed-report"
          icon={mdiFlagOutline}
          label={s.t('report')}
          onTap={() => actions.report(drama.slug, no)}
        />
      </div>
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
          onClick={() => actions.openTitle(drama.slug, _watching())}
        >
          {`${drama.title} · ${s.t('episode', no)}`}
        </button>
        {slide.synopsis !== '' && <p className={styles.synopsis}>{slide.synopsis}</p>}
      </div>
      {player && <_ProgressLine player={player} />}
    </div>
  );
});

/** The video over the cover, shown once a frame can be drawn, with the play symbol when paused. */
const _Stage = function Stage(props: {
  player: Player;
  viewerPaused: boolean;
  lang: string;
  onTap: () => void;
  onLike: () => void;
}) {
  const { player, viewerPaused } = props;
  // Only what the stage draws: the time updates go to the progress line alone.
  const initialized = usePlayerField(player, (v) => v.initialized, false);
  const framed = usePlayerField(player, (v) => v.initialized && v.hasFrame, false);
  const playing = usePlayerField(player, (v) => v.playing, false);
  const muted = usePlayerField(player, (v) => v.muted, false);
  const s = new Strings(props.lang);
  return (
    <>
      <div
        className={styles.video}
        data-testid="feed-video"
        data-state={framed ? 'shown' : 'waiting'}
        data-playing={playing}
        data-muted={muted}
      >
        <VideoSurface player={player} fit="cover" />
      </div>
      <GestureOverlay
        player={player}
        lang={props.lang}
        rate={1}
        doubleTap="like"
        onTap={props.onTap}
        onLike={props.onLike}
        data-testid="feed-gestures"
      >
        <button
          type="button"
          className={styles.tapArea}
          aria-label={s.t(playing ? 'pause' : 'play')}
          data-testid="feed-tap"
          onClick={props.onTap}
        >
          {initialized && !playing && viewerPaused && (
            <span className={styles.playSymbol} data-testid="feed-play-symbol">
              <Icon path={mdiPlay} size={72} />
            </span>
          )}
        </button>
      </GestureOverlay>
    </>
  );
};

/**
 * The thin played line along the bottom, in thousandths. A horizontal drag along it scrubs: the
 * video follows the finger, and a drag the browser takes over goes back to where it began.
 */
const _ProgressLine = function ProgressLine({ player }: { player: Player }) {
  const value = usePlayerValue(player);
  const [scrubbing, setScrubbing] = useState(false);
  const before = useRef(0);
  const duration = Math.trunc(value.duration);
  if (duration < 1) return null;
  const fraction = Math.min(1, Math.max(0, Math.trunc(value.position) / duration));
  const parts = Math.round(fraction * 1000);
  const _seekTo = (at: LayerPoint) => {
    const share = at.width > 0 ? Math.min(1, Math.max(0, at.x / at.width)) : 0;
    player.seekTo(Math.round(share * duration));
  };
  const _drag = (phase: 'start' | 'move' | 'end' | 'cancel', at: LayerPoint | null) => {
    if (phase === 'start') {
      before.current = player.value.position;
      setScrubbing(true);
    } else if (phase === 'cancel') {
      player.seekTo(before.current);
      setScrubbing(false);
    } else if (at) {
      _seekTo(at);
      if (phase === 'end') setScrubbing(false);
    }
  };
  return (
    <GestureLayer
      className={styles.scrubZone}
      data-testid="feed-scrub"
      onDrag={_drag}
      onTap={_seekTo}
    >
      <div
        className={styles.progress}
        data-testid="feed-progress"
        data-parts={parts}
        data-state={scrubbing ? 'scrubbing' : 'idle'}
      >
        <div className={styles.progressPlayed} style={{ width: `${parts / 10}%` }} />
      </div>
    </GestureLayer>
  );
};

function _RailButton(props: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
  highlighted?: boolean;
  pressed?: boolean;
  name?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.railButton}
      data-state={props.highlighted ? 'highlighted' : 'plain'}
      data-testid={props.testId}
      aria-label={props.name ?? props.label}
      aria-pressed={props.pressed}
      onClick={props.onTap}
    >
      <Icon path={props.icon} size={32} />
      <span className={styles.railLabel}>{props.label}</span>
    </button>
  );
}

// A named function expression: the hooks lint knows components only by a capitalised name.
const _Avatar = function Avatar({ url, name }: { url: string | null; name: string }) {
  const [failed, setFailed] = useState(false);
  const src = url === null ? null : pictureLoader.current.resolve(url);
  if (src && !failed) {
    return (
      <img
        className={styles.avatarPicture}
        src={src}
        alt=""
        width={44}
        height={44}
        draggable={false}
        onError={() => setFailed(true)}
      />
    );
  }
  return <span aria-hidden="true">{firstGrapheme(name) || '?'}</span>;
};
