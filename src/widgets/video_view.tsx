import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { mdiPause, mdiPlay } from '@mdi/js';
import { appLifecycle } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { timers, type TimerHandle } from '../platform/timers';
import { videoPlayers, type Player, type VideoValue } from '../platform/video_player';
import { Strings } from '../strings';
import { IconButton } from '../ui/icon';
import { Spinner } from '../ui/spinner';
import styles from './video_view.module.css';

/** The offered speeds, in menu order. */
export const videoRates: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

const defaultAspect = 16 / 9;
/** Positions (ms) between two progress reports, and between two beats. */
export const progressStepMs = 15_000;
export const beatEveryMs = 15_000;
/** Closer than this (ms) to the end counts as finished. */
const finishSlackMs = 250;

/** 1x, 2x; 0.75x, 1.25x, 1.5x. */
export function rateLabel(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(0) : String(rate)}x`;
}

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
}

interface _Flags {
  started: boolean;
  finished: boolean;
  playing: boolean;
  reported: number;
  timer: TimerHandle | undefined;
}

const freshFlags = (): _Flags => ({
  started: false,
  finished: false,
  playing: false,
  reported: 0,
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
  const [player, setPlayer] = useState<Player | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const playerRef = useRef<Player | null>(null);
  const flags = useRef<_Flags>(freshFlags());
  const removing = useRef(false);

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
        latest.current.onPlayingChanged?.(v.playing, v.position);
        if (v.playing && f.timer === undefined) {
          f.timer = timers.every(beatEveryMs, () => {
            const now = playerRef.current;
            if (now && now.value.playing) latest.current.onBeat?.(now.value.position);
          });
        } else if (!v.playing) stopTimer();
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
        created = videoPlayers.create(url);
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
      const wasPlaying = p.value.playing;
      f.playing = false;
      if (wasPlaying) latest.current.onPlayingChanged?.(false, p.value.position);
      p.pause();
    });

    return () => {
      removed = true;
      unsubscribe();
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

  // Turning autoplay on starts a ready, paused player once (the data question was answered).
  const autoplayBefore = useRef(props.autoplay);
  useEffect(() => {
    const was = autoplayBefore.current;
    autoplayBefore.current = props.autoplay;
    const p = playerRef.current;
    if (props.autoplay && !was && p && !p.value.playing) {
      p.play().catch((error: unknown) =>
        debugLog.current.log(`video_view: play: ${String(error)}`),
      );
    }
  }, [props.autoplay]);

  const value = usePlayerValue(player);
  const aspect = props.aspectRatio ?? defaultAspect;
  const box: CSSProperties = { aspectRatio: String(aspect) };

  if (failedUrl === url) {
    return (
      <div className={styles.box} style={box} data-testid="video-view" data-state="failed">
        <span className={styles.message}>{s.t('failed')}</span>
      </div>
    );
  }
  if (!player || !value?.initialized) {
    return (
      <div className={styles.box} style={box} data-testid="video-view" data-state="loading">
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
    value.width > 0 && value.height > 0 ? { aspectRatio: `${value.width} / ${value.height}` } : box;
  return (
    <div
      className={styles.box}
      style={media}
      data-testid="video-view"
      data-state="ready"
      data-playing={value.playing}
    >
      <VideoSurface player={player} />
      <_Controls
        player={player}
        value={value}
        lang={lang}
        rate={props.rate ?? 1.0}
        onRate={_setRate}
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
    return () => video.remove();
  }, [player, fit]);
  return <div ref={host} className={styles.surface} />;
}

interface _ControlsProps {
  player: Player;
  value: VideoValue;
  lang: string;
  rate: number;
  onRate: (rate: number) => void;
}

function _Controls({ player, value, lang, rate, onRate }: _ControlsProps) {
  const s = new Strings(lang);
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
        <label className={styles.speed} title={s.t('speed')}>
          <span className={styles.speedLabel}>{rateLabel(rate)}</span>
          <select
            className={styles.speedSelect}
            aria-label={s.t('speed')}
            value={String(rate)}
            onChange={(event) => onRate(Number(event.currentTarget.value))}
          >
            {videoRates.map((r) => (
              <option key={r} value={String(r)}>
                {rateLabel(r)}
              </option>
            ))}
          </select>
        </label>
      </div>
    </div>
  );
}
