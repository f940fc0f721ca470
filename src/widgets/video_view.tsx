import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, Ref } from 'react';
import {
  mdiFullscreen,
  mdiPause,
  mdiPictureInPictureBottomRight,
  mdiPlay,
  mdiVolumeOff,
} from '@mdi/js';
import { appLifecycle } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { mediaSession, type MediaInfo } from '../platform/media_session';
import { pictureInPicture } from '../platform/picture_in_picture';
import { timers, type TimerHandle } from '../platform/timers';
import {
  dataSaverMaxHeight,
  videoPlayers,
  type Player,
  type VideoValue,
} from '../platform/video_player';
import { wakeLocks } from '../platform/wake_lock';
import type { SleepChoice } from '../rules/sleep_choices';
import { Strings } from '../strings';
import { Icon, IconButton } from '../ui/icon';
import { useDataSaver } from '../ui/data_saver';
import { Spinner } from '../ui/spinner';
import { GestureOverlay } from './gesture_overlay';
import { rateLabel, SpeedSheet } from './speed_sheet';
import styles from './video_view.module.css';

/** The offered speeds, in menu order. */
export const videoRates: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

const defaultAspect = 16 / 9;
/** Positions (ms) between two progress reports, and between two beats. */
export const progressStepMs = 15_000;
export const beatEveryMs = 15_000;
/** Closer than this (ms) to the end counts as finished. */
const finishSlackMs = 250;

export { rateLabel };

/** "03:07" under an hour, "1:02:05" from an hour on (`ms` in milliseconds). */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/** A rate as a decimal with at least one decimal place, for the log (1.0, 1.25). */
const decimal = (rate: number) => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate));

export interface VideoViewProps {
  url: string;
  /** Width ÷ height as the server announces it; 16:9 when absent. */
  aspectRatio?: number;
  lang: string;
  autoplay: boolean;
  /** The playback rate to use (the viewer's setting); 1.0 when absent. */
  rate?: number;
  /** Stores a chosen rate and returns the rate now in force (which may refuse the choice). */
  onSetRate?: (rate: number) => number;
  onStarted?: () => void;
  onProgress?: (position: number) => void;
  onBeat?: (position: number) => void;
  onPlayingChanged?: (playing: boolean, position: number) => void;
  onFinished?: () => void;
  /** The time left (ms) of the duration, whenever its whole seconds change. */
  onTimeLeft?: (leftMs: number, durationMs: number) => void;
  /** Picks the start (ms) once the duration is known; outside the media it starts at 0. */
  startAt?: (durationMs: number) => number;
  /** Fills the parent instead of keeping the media's shape. */
  fill?: boolean;
  /** Offers the full-screen button. */
  onFullscreen?: () => void;
  /** Offers Picture-in-Picture where the browser has it. */
  pictureInPicture?: boolean;
  /** What the lock screen shows while this view plays; none leaves the media session alone. */
  mediaInfo?: MediaInfo;
  onPreviousEpisode?: () => void;
  onNextEpisode?: () => void;
  /** The sleep timer in the speed sheet; offered only with `onSleep`. */
  sleep?: SleepChoice;
  onSleep?: (choice: SleepChoice) => void;
  /** Double-taps like (with a heart) in place of seeking 10 s on the outer thirds. */
  onDoubleTapLike?: () => void;
  ref?: Ref<VideoViewHandle>;
}

/** What a page may ask of the player on screen. */
export interface VideoViewHandle {
  pause(): void;
  seekTo(position: number): void;
  /** The position now (ms), 0 before the player opened. */
  position(): number;
}

interface _Flags {
  started: boolean;
  finished: boolean;
  playing: boolean;
  reported: number;
  /** Whole seconds left when `onTimeLeft` was last called. */
  leftSeconds: number;
  timer: TimerHandle | undefined;
}

const freshFlags = (): _Flags => ({
  started: false,
  finished: false,
  playing: false,
  reported: 0,
  leftSeconds: -1,
  timer: undefined,
});

/** The player's value, re-rendering the caller on every change. */
export function usePlayerValue(player: Player): VideoValue;
export function usePlayerValue(player: Player | null): VideoValue | null;
export function usePlayerValue(player: Player | null): VideoValue | null {
  return useSyncExternalStore(
    (onChange) => {
      if (!player) return () => {};
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    () => player?.value ?? null,
  );
}

/**
 * Plays one episode file with its controls, and tells the page what happens through five events:
 * started, progress every 15 s of movement, beats every 15 s of playing, playing changes and the
 * end. It never talks to the server itself.
 */
export function VideoView(props: VideoViewProps) {
  const { url, lang } = props;
  const s = new Strings(lang);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const savingData = useRef(false);
  savingData.current = useDataSaver();
  const [player, setPlayer] = useState<Player | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const playerRef = useRef<Player | null>(null);
  const flags = useRef<_Flags>(freshFlags());
  const removing = useRef(false);
  // Shows new lock-screen texts (the cover decoded late) while the session is this view's.
  const reclaim = useRef<() => void>(() => {});

  useImperativeHandle(props.ref, () => ({
    pause: () => playerRef.current?.pause(),
    seekTo: (position) => playerRef.current?.seekTo(position),
    position: () => playerRef.current?.value.position ?? 0,
  }));

  // Set first on removal (layout cleanups run before passive ones), so the player's cleanup knows
  // it is the view that goes and not only its URL.
  useLayoutEffect(() => {
    removing.current = false;
    return () => {
      removing.current = true;
    };
  }, []);

  useEffect(() => {
    let removed = false;
    const f = (flags.current = freshFlags());
    let created: Player | null = null;
    // The screen stays on and the lock screen shows this episode only while it plays.
    const wake = wakeLocks.create();
    let session = 0;

    const claimSession = (p: Player) => {
      const info = latest.current.mediaInfo;
      if (!info || session !== 0) return;
      const { onPreviousEpisode, onNextEpisode } = latest.current;
      session = mediaSession.current.claim(info, {
        play: () => void p.play().catch(() => {}),
        pause: () => p.pause(),
        seekTo: (ms) => p.seekTo(ms),
        seekBy: (ms) => p.seekTo(Math.min(p.value.duration, p.value.position + ms)),
        previous: onPreviousEpisode ? () => latest.current.onPreviousEpisode?.() : undefined,
        next: onNextEpisode ? () => latest.current.onNextEpisode?.() : undefined,
      });
    };
    reclaim.current = () => {
      if (session === 0 || !created || playerRef.current !== created) return;
      session = 0;
      claimSession(created);
    };

    const playingNow = (p: Player, playing: boolean) => {
      if (playing) {
        wake.hold();
        claimSession(p);
      } else wake.release();
      if (session !== 0) {
        const v = p.value;
        mediaSession.current.update(session, {
          playing,
          position: v.position,
          duration: v.duration,
        });
      }
    };

    const stopTimer = () => {
      timers.cancel(f.timer);
      f.timer = undefined;
    };

    const fail = (error: unknown) => {
      if (created) {
        created.removeListener(onTick);
        created.dispose();
      }
      stopTimer();
      debugLog.current.log(`video_view: ${url} failed: ${String(error)}`);
      if (removed) return;
      playerRef.current = null;
      setPlayer(null);
      setFailedUrl(url);
    };

    const onTick = () => {
      const p = playerRef.current;
      if (!p || p !== created) return;
      const v = p.value;
      // A stall or a decoding error after the start ends playback like a failed open.
      if (v.error) {
        wake.release();
        if (f.playing) {
          f.playing = false;
          latest.current.onPlayingChanged?.(false, v.position);
        }
        fail(v.error);
        return;
      }
      if (!f.started && v.playing && v.position > 0) {
        f.started = true;
        latest.current.onStarted?.();
      }
      if (v.playing !== f.playing) {
        f.playing = v.playing;
        playingNow(p, v.playing);
        latest.current.onPlayingChanged?.(v.playing, v.position);
        if (v.playing && f.timer === undefined) {
          f.timer = timers.every(beatEveryMs, () => {
            const now = playerRef.current;
            if (now && now.value.playing) latest.current.onBeat?.(now.value.position);
          });
        } else if (!v.playing) stopTimer();
      }
      if (v.duration > 0) {
        const left = Math.max(0, v.duration - v.position);
        const seconds = Math.ceil(left / 1000);
        if (seconds !== f.leftSeconds) {
          f.leftSeconds = seconds;
          latest.current.onTimeLeft?.(left, v.duration);
        }
      }
      if (!f.finished && v.duration > 0 && v.position >= v.duration - finishSlackMs) {
        f.finished = true;
        latest.current.onFinished?.();
      }
      if (v.position > 0 && Math.abs(v.position - f.reported) >= progressStepMs) {
        f.reported = v.position;
        latest.current.onProgress?.(v.position);
      }
    };

    const _open = async () => {
      try {
        created = videoPlayers.create(
          url,
          savingData.current ? { maxHeight: dataSaverMaxHeight } : {},
        );
        await created.initialize();
        if (removed) {
          created.dispose();
          return;
        }
        created.addListener(onTick);
        const rate = latest.current.rate ?? 1.0;
        try {
          created.setPlaybackSpeed(rate);
        } catch (error) {
          debugLog.current.log(`video_view: speed refused on open: ${String(error)}`);
        }
        const start = latest.current.startAt?.(created.value.duration) ?? 0;
        if (start > 0 && start < created.value.duration) {
          created.seekTo(start);
          f.reported = start;
        }
        playerRef.current = created;
        setPlayer(created);
        if (latest.current.autoplay) await created.play();
      } catch (error) {
        fail(error);
      }
    };
    void _open();

    const unsubscribe = appLifecycle.current.subscribe((foreground) => {
      const p = playerRef.current;
      if (foreground || !p || p !== created) return;
      stopTimer();
      wake.release();
      const wasPlaying = p.value.playing;
      f.playing = false;
      if (wasPlaying) latest.current.onPlayingChanged?.(false, p.value.position);
      p.pause();
    });

    return () => {
      removed = true;
      unsubscribe();
      wake.release();
      if (session !== 0) mediaSession.current.release(session);
      const p = playerRef.current === created ? created : null;
      const position = p?.value.position ?? 0;
      if (position > 0) {
        if (removing.current) latest.current.onProgress?.(position);
        latest.current.onBeat?.(position);
      }
      stopTimer();
      if (created) {
        created.removeListener(onTick);
        created.dispose();
      }
      if (playerRef.current === created) playerRef.current = null;
      if (!removing.current) {
        setPlayer(null);
        setFailedUrl(null);
      }
    };
  }, [url]);

  // Turning autoplay on starts a ready, paused player once (the data question was answered, or
  // a prepared episode came on screen); turning it off pauses (it left the screen).
  const autoplayBefore = useRef(props.autoplay);
  useEffect(() => {
    const was = autoplayBefore.current;
    autoplayBefore.current = props.autoplay;
    const p = playerRef.current;
    if (props.autoplay && !was && p && !p.value.playing) {
      p.play().catch((error: unknown) =>
        debugLog.current.log(`video_view: play: ${String(error)}`),
      );
    } else if (!props.autoplay && was && p?.value.playing) p.pause();
  }, [props.autoplay]);

  const info = props.mediaInfo;
  const infoKey = info ? [info.title, info.album, info.artist, info.artwork].join('\n') : '';
  useEffect(() => reclaim.current(), [infoKey]);

  const value = usePlayerValue(player);
  const aspect = props.aspectRatio ?? defaultAspect;
  const box: CSSProperties = props.fill ? {} : { aspectRatio: String(aspect) };
  const fill = props.fill ? 'true' : undefined;

  if (failedUrl === url) {
    return (
      <div
        className={styles.box}
        style={box}
        data-fill={fill}
        data-testid="video-view"
        data-state="failed"
      >
        <span className={styles.message}>{s.t('failed')}</span>
      </div>
    );
  }
  if (!player || !value?.initialized) {
    return (
      <div
        className={styles.box}
        style={box}
        data-fill={fill}
        data-testid="video-view"
        data-state="loading"
      >
        <Spinner label={s.t('preparing')} />
      </div>
    );
  }

  const _setRate = (rate: number) => {
    const held = props.onSetRate ? props.onSetRate(rate) : rate;
    try {
      player.setPlaybackSpeed(held);
    } catch (error) {
      debugLog.current.log(`video_view: speed ${decimal(held)} refused: ${String(error)}`);
    }
  };

  const media =
    value.width > 0 && value.height > 0 && !props.fill
      ? { aspectRatio: `${value.width} / ${value.height}` }
      : box;
  return (
    <div
      className={styles.box}
      style={media}
      data-fill={fill}
      data-testid="video-view"
      data-state="ready"
      data-playing={value.playing}
    >
      <VideoSurface player={player} />
      <GestureOverlay
        player={player}
        lang={lang}
        rate={props.rate ?? 1.0}
        doubleTap={props.onDoubleTapLike ? 'like' : 'seek'}
        onLike={props.onDoubleTapLike}
        onTap={() =>
          value.playing
            ? player.pause()
            : void player
                .play()
                .catch((e: unknown) => debugLog.current.log(`video_view: play: ${String(e)}`))
        }
        data-testid="video-gestures"
      />
      {value.soundRefused && value.muted && (
        // The browser refused sound for this element: one tap (a gesture) brings it back.
        <button
          type="button"
          className={styles.sound}
          data-testid="video-tap-for-sound"
          onClick={() => {
            player.setVolume(1);
            if (!value.playing) {
              player
                .play()
                .catch((e: unknown) => debugLog.current.log(`video_view: play: ${String(e)}`));
            }
          }}
        >
          <Icon path={mdiVolumeOff} size={18} />
          {s.t('feedTapForSound')}
        </button>
      )}
      <_Controls
        player={player}
        value={value}
        lang={lang}
        rate={props.rate ?? 1.0}
        onRate={_setRate}
        sleep={props.sleep ?? 'off'}
        onSleep={props.onSleep}
        onFullscreen={props.onFullscreen}
        pictureInPicture={props.pictureInPicture === true}
      />
    </div>
  );
}

/** Puts a player's own element into the tree; `fit` "cover" fills the box, cropping. */
export function VideoSurface({
  player,
  fit = 'contain',
}: {
  player: Player;
  fit?: 'contain' | 'cover';
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    const video = player.element;
    if (!el || !video) return;
    video.className = styles.video ?? '';
    video.dataset.fit = fit;
    el.appendChild(video);
    // Players hand their element on when they go; it may already be in another view.
    return () => {
      if (video.parentElement === el) video.remove();
    };
  }, [player, fit]);
  return <div ref={host} className={styles.surface} />;
}

interface _ControlsProps {
  player: Player;
  value: VideoValue;
  lang: string;
  rate: number;
  onRate: (rate: number) => void;
  sleep: SleepChoice;
  onSleep?: (choice: SleepChoice) => void;
  onFullscreen?: () => void;
  pictureInPicture: boolean;
}

// A named function expression: the hooks lint knows components only by a capitalised name.
const _Controls = function Controls(props: _ControlsProps) {
  const { player, value, lang, rate, onRate } = props;
  const s = new Strings(lang);
  const [sheet, setSheet] = useState(false);
  const element = player.element;
  const canPip = props.pictureInPicture && pictureInPicture.available(element);
  const duration = Math.max(0, value.duration);
  const played = duration > 0 ? Math.min(1, value.position / duration) : 0;
  const buffered = duration > 0 ? Math.min(1, value.buffered / duration) : 0;
  const track = {
    '--played': `${played * 100}%`,
    '--buffered': `${buffered * 100}%`,
  } as CSSProperties;
  const toggle = () => {
    if (value.playing) player.pause();
    else
      player.play().catch((e: unknown) => debugLog.current.log(`video_view: play: ${String(e)}`));
  };
  return (
    <div className={styles.controls} data-testid="video-controls">
      <input
        type="range"
        className={styles.scrubber}
        style={track}
        min={0}
        max={Math.max(1, Math.round(duration))}
        step={100}
        value={Math.round(Math.min(value.position, duration))}
        aria-label={s.t('videoPosition')}
        aria-valuetext={`${formatClock(value.position)} / ${formatClock(duration)}`}
        onChange={(event) => player.seekTo(Number(event.currentTarget.value))}
      />
      <div className={styles.bar}>
        <IconButton
          className={styles.button}
          icon={value.playing ? mdiPause : mdiPlay}
          label={value.playing ? s.t('pause') : s.t('play')}
          onClick={toggle}
        />
        <span className={styles.time} data-testid="video-time">
          {`${formatClock(value.position)} / ${formatClock(duration)}`}
        </span>
        <span className={styles.gap} />
        <button
          type="button"
          className={styles.speed}
          aria-label={`${s.t('speed')} ${rateLabel(rate)}`}
          aria-haspopup="dialog"
          data-testid="video-speed"
          data-sleep={props.sleep}
          onClick={() => setSheet(true)}
        >
          {rateLabel(rate)}
        </button>
        {canPip && element && (
          <IconButton
            className={styles.button}
            icon={mdiPictureInPictureBottomRight}
            label={s.t('pictureInPicture')}
            onClick={() =>
              void pictureInPicture
                .toggle(element)
                .catch((e: unknown) => debugLog.current.log(`video_view: pip: ${String(e)}`))
            }
          />
        )}
        {props.onFullscreen && (
          <IconButton
            className={styles.button}
            icon={mdiFullscreen}
            label={s.t('fullscreen')}
            onClick={props.onFullscreen}
          />
        )}
      </div>
      <SpeedSheet
        open={sheet}
        lang={lang}
        rates={videoRates}
        rate={rate}
        onRate={onRate}
        sleep={props.sleep}
        onSleep={props.onSleep}
        onClose={() => setSheet(false)}
      />
    </div>
  );
};
