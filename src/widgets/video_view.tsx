import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, Ref, RefObject } from 'react';
import {
  mdiFullscreen,
  mdiTimerOutline,
  mdiPause,
  mdiPictureInPictureBottomRight,
  mdiPlay,
  mdiVolumeOff,
} from '@mdi/js';
import { debugLog } from '../platform/debug_log';
import type { MediaInfo } from '../platform/media_session';
import { pictureInPicture } from '../platform/picture_in_picture';
import type { Player } from '../platform/video_player';
import { playbackRates } from '../rules/playback_rates';
import type { SleepChoice } from '../rules/sleep_choices';
import {
  appliedTrack,
  captionBox,
  cueLines,
  distinctTracks,
  type SubtitleChoice,
  type SubtitleSize,
  type SubtitleTrackInfo,
} from '../rules/subtitles';
import { SubtitleTrackSet } from '../platform/text_tracks';
import { Strings } from '../strings';
import { Icon, IconButton } from '../ui/icon';
import { useDataSaver } from '../ui/data_saver';
import { useObservedSize } from '../ui/observed_size';
import { PlaybackSession } from '../ui/playback';
import { Spinner } from '../ui/spinner';
import { GestureOverlay } from './gesture_overlay';
import { rateLabel, sleepText, SpeedSheet } from './speed_sheet';
import { usePlayerField, usePlayerValue, VideoSurface } from './video_surface';
import styles from './video_view.module.css';

const defaultAspect = 16 / 9;

/** The keys of a player, as desktop viewers know them: what each does to `player`. */
const playerKeys: Record<string, (player: Player) => void> = {
  ' ': (p) => toggle(p),
  k: (p) => toggle(p),
  ArrowLeft: (p) => seekBy(p, -keySeekMs),
  ArrowRight: (p) => seekBy(p, keySeekMs),
  j: (p) => seekBy(p, -2 * keySeekMs),
  l: (p) => seekBy(p, 2 * keySeekMs),
};

/** How far (ms) an arrow key moves the position; J and L twice as far. */
export const keySeekMs = 5_000;

/** Plays; a refusal is only logged (the view shows the player paused). */
function play(p: Player): void {
  p.play().catch((e: unknown) => debugLog.current.log(`video_view: play: ${String(e)}`));
}

function toggle(p: Player): void {
  if (p.value.playing) p.pause();
  else play(p);
}

function seekBy(p: Player, ms: number): void {
  const { position, duration } = p.value;
  p.seekTo(Math.max(0, Math.min(duration, position + ms)));
}

/** Runs the player key of `event`, if it is one. */
function playerKey(event: KeyboardEvent, player: Player): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const action = playerKeys[event.key.length === 1 ? event.key.toLowerCase() : event.key];
  if (!action) return;
  event.preventDefault();
  action(player);
}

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
  /** Takes the keyboard's focus once the player is ready, so that its keys work at once. */
  autoFocus?: boolean;
  /** The episode's subtitle tracks; captions and their settings show with `subtitleSetting`. */
  subtitles?: readonly SubtitleTrackInfo[];
  subtitleSetting?: SubtitleSetting;
  ref?: Ref<VideoViewHandle>;
}

/** The viewer's subtitle settings and how to change them. */
export interface SubtitleSetting {
  readonly choice: SubtitleChoice;
  readonly size: SubtitleSize;
  onChoose(choice: SubtitleChoice): void;
  onSize(size: SubtitleSize): void;
}

/** What a page may ask of the player on screen. */
export interface VideoViewHandle {
  pause(): void;
  seekTo(position: number): void;
  /** The position now (ms), 0 before the player opened. */
  position(): number;
  /** The element that shows the picture, while a player holds one. */
  element(): HTMLVideoElement | undefined;
}

/**
 * Plays one episode file with its controls through a playback session, and tells the page what
 * happens: started, progress every 15 s of movement, beats every 15 s of playing, playing
 * changes, the time left and the end. It never talks to the server itself.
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
  const removing = useRef(false);
  // Shows new lock-screen texts (the cover decoded late) while the session is this view's.
  const reclaim = useRef<() => void>(() => {});

  useImperativeHandle(props.ref, () => ({
    pause: () => playerRef.current?.pause(),
    seekTo: (position) => playerRef.current?.seekTo(position),
    position: () => playerRef.current?.value.position ?? 0,
    element: () => playerRef.current?.element,
  }));

  // Removal reports what was watched from a layout cleanup: those all run before any passive
  // one, so a page's own cleanup that ends its watch session comes after this last beat.
  useLayoutEffect(() => {
    removing.current = false;
    return () => {
      removing.current = true;
      const position = playerRef.current?.value.position ?? 0;
      if (position > 0) {
        latest.current.onProgress?.(position);
        latest.current.onBeat?.(position);
      }
    };
  }, []);

  useEffect(() => {
    let removed = false;
    const showFailed = () => {
      if (removed) return;
      playerRef.current = null;
      setPlayer(null);
      setFailedUrl(url);
    };
    const session = new PlaybackSession(
      {
        url,
        savingData: savingData.current,
        rate: latest.current.rate ?? 1.0,
        startAt: (duration) => latest.current.startAt?.(duration) ?? 0,
        media: (p) => {
          const info = latest.current.mediaInfo;
          if (!info) return null;
          const { onPreviousEpisode, onNextEpisode } = latest.current;
          return {
            info,
            actions: {
              play: () => void p.play().catch(() => {}),
              pause: () => p.pause(),
              seekTo: (ms) => p.seekTo(ms),
              seekBy: (ms) => seekBy(p, ms),
              previous: onPreviousEpisode ? () => latest.current.onPreviousEpisode?.() : undefined,
              next: onNextEpisode ? () => latest.current.onNextEpisode?.() : undefined,
            },
          };
        },
        pauseInBackground: true,
        logAs: 'video_view',
      },
      {
        failed: showFailed,
        started: () => latest.current.onStarted?.(),
        playingChanged: (playing, position) => latest.current.onPlayingChanged?.(playing, position),
        beat: (position) => latest.current.onBeat?.(position),
        progress: (position) => latest.current.onProgress?.(position),
        timeLeft: (left, duration) => latest.current.onTimeLeft?.(left, duration),
        finished: () => latest.current.onFinished?.(),
      },
    );
    reclaim.current = () => session.refreshMedia();

    void (async () => {
      const opened = await session.open();
      if (!opened || removed) return;
      playerRef.current = opened;
      setPlayer(opened);
      if (!latest.current.autoplay) return;
      // A refused or broken start fails the view like a failed open.
      await opened.play().catch((error: unknown) => session.fail(error));
    })();

    return () => {
      removed = true;
      const position = session.close();
      // Another episode: a last beat for this one (a removal has sent its own).
      if (position > 0 && !removing.current) latest.current.onBeat?.(position);
      playerRef.current = null;
      reclaim.current = () => {};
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

  const initialized = usePlayerField(player, (v) => v.initialized, false);
  const playing = usePlayerField(player, (v) => v.playing, false);
  const shape = usePlayerField(
    player,
    (v) => (v.width > 0 && v.height > 0 ? `${v.width} / ${v.height}` : ''),
    '',
  );
  const soundOff = usePlayerField(player, (v) => v.soundRefused && v.muted, false);
  const box = useRef<HTMLDivElement | null>(null);
  const ready = player !== null && initialized;
  useEffect(() => {
    if (ready && props.autoFocus) box.current?.focus({ preventScroll: true });
  }, [ready, props.autoFocus]);
  const controls = useRef<HTMLDivElement | null>(null);
  const aspect = props.aspectRatio ?? defaultAspect;
  const shapeStyle: CSSProperties = props.fill ? {} : { aspectRatio: String(aspect) };
  const fill = props.fill ? 'true' : undefined;

  if (failedUrl === url) {
    return (
      <div
        className={styles.box}
        style={shapeStyle}
        data-fill={fill}
        data-testid="video-view"
        data-state="failed"
      >
        <span className={styles.message}>{s.t('failed')}</span>
      </div>
    );
  }
  if (!player || !initialized) {
    return (
      <div
        className={styles.box}
        style={shapeStyle}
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

  const media = shape !== '' && !props.fill ? { aspectRatio: shape } : shapeStyle;
  const tracks = distinctTracks(props.subtitles ?? []);
  const subtitles = props.subtitleSetting && tracks.length > 0 ? props.subtitleSetting : undefined;
  return (
    <div
      ref={box}
      className={styles.box}
      style={media}
      data-fill={fill}
      data-testid="video-view"
      data-state="ready"
      data-playing={playing}
      role="group"
      aria-label={s.t('videoPlayer')}
      tabIndex={0}
      // Buttons and the slider keep their own keys; anywhere else the player's keys work.
      onKeyDown={(event: KeyboardEvent) => {
        const target = event.target as HTMLElement;
        if (target.closest('button, input, [role="dialog"]')) return;
        playerKey(event, player);
      }}
    >
      <VideoSurface player={player} />
      <GestureOverlay
        player={player}
        lang={lang}
        rate={props.rate ?? 1.0}
        doubleTap={props.onDoubleTapLike ? 'like' : 'seek'}
        onLike={props.onDoubleTapLike}
        onTap={() => toggle(player)}
        data-testid="video-gestures"
      />
      {soundOff && (
        // The browser refused sound for this element: one tap (a gesture) brings it back.
        <button
          type="button"
          className={styles.sound}
          data-testid="video-tap-for-sound"
          onClick={() => {
            player.setVolume(1);
            if (!player.value.playing) play(player);
          }}
        >
          <Icon path={mdiVolumeOff} size={18} />
          {s.t('feedTapForSound')}
        </button>
      )}
      <Controls
        player={player}
        lang={lang}
        rate={props.rate ?? 1.0}
        onRate={_setRate}
        sleep={props.sleep ?? 'off'}
        onSleep={props.onSleep}
        onFullscreen={props.onFullscreen}
        pictureInPicture={props.pictureInPicture === true}
        tracks={tracks}
        subtitles={subtitles}
        boxRef={controls}
      />
      {subtitles && (
        <Captions
          player={player}
          tracks={tracks}
          setting={subtitles}
          view={box}
          controls={controls}
        />
      )}
    </div>
  );
}

interface _CaptionsProps {
  player: Player;
  tracks: readonly SubtitleTrackInfo[];
  setting: SubtitleSetting;
  view: RefObject<HTMLDivElement | null>;
  controls: RefObject<HTMLDivElement | null>;
}

/**
 * The shown track's cues, drawn by the page inside the picture and above the controls (the
 * browser's own drawing can hardly be moved). `data-track` names the track applied, or "off".
 */
function Captions(props: _CaptionsProps) {
  const { player, tracks, setting } = props;
  const element = player.element;
  const [lines, setLines] = useState<readonly string[]>([]);
  const set = useRef<SubtitleTrackSet | null>(null);
  const key = tracks.map((t) => `${t.lang} ${t.url}`).join('\n');
  const latestTracks = useRef(tracks);
  useLayoutEffect(() => {
    latestTracks.current = tracks;
  });
  useEffect(() => {
    if (!element) return;
    const made = new SubtitleTrackSet(element, latestTracks.current, (texts) => {
      const next = cueLines(texts);
      setLines((old) => (old.join('\n') === next.join('\n') ? old : next));
    });
    set.current = made;
    return () => {
      made.dispose();
      set.current = null;
      setLines([]);
    };
  }, [element, key]);
  const lang = appliedTrack(tracks, setting.choice)?.lang ?? null;
  useEffect(() => set.current?.show(lang), [element, key, lang]);

  const view = useObservedSize(props.view);
  const controls = useObservedSize(props.controls);
  const width = usePlayerField(player, (v) => v.width, 0);
  const height = usePlayerField(player, (v) => v.height, 0);
  const place =
    view && controls ? captionBox(view, { width, height }, controls.height, setting.size) : null;
  const style: CSSProperties = place
    ? {
        left: place.left,
        width: place.width,
        bottom: place.bottom,
        maxHeight: place.maxHeight,
        fontSize: place.fontSize,
      }
    : { display: 'none' };
  return (
    <div
      className={styles.captions}
      style={style}
      data-testid="video-captions"
      data-track={lang ?? 'off'}
      data-size={setting.size}
    >
      {lang !== null && lines.length > 0 && (
        <p className={styles.caption} lang={lang} data-testid="video-caption">
          {lines.map((line, i) => (
            <span key={i} className={styles.line}>
              {line}
            </span>
          ))}
        </p>
      )}
    </div>
  );
}

interface _ControlsProps {
  player: Player;
  lang: string;
  rate: number;
  onRate: (rate: number) => void;
  sleep: SleepChoice;
  onSleep?: (choice: SleepChoice) => void;
  onFullscreen?: () => void;
  pictureInPicture: boolean;
  tracks: readonly SubtitleTrackInfo[];
  subtitles?: SubtitleSetting;
  boxRef: RefObject<HTMLDivElement | null>;
}

function Controls(props: _ControlsProps) {
  const { player, lang, rate, onRate } = props;
  // The controls draw the time: they alone follow every time update.
  const value = usePlayerValue(player);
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

  return (
    <div ref={props.boxRef} className={styles.controls} data-testid="video-controls">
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
        // The arrows move it by the player's own step (5 s), not by a tenth of a second.
        onKeyDown={(event) => {
          if (event.key.startsWith('Arrow')) {
            event.preventDefault();
            const back = event.key === 'ArrowLeft' || event.key === 'ArrowDown';
            seekBy(player, back ? -keySeekMs : keySeekMs);
          } else if (event.key === ' ' || event.key.toLowerCase() === 'k') {
            playerKey(event, player);
          }
        }}
      />
      <div className={styles.bar}>
        <IconButton
          className={styles.button}
          icon={value.playing ? mdiPause : mdiPlay}
          label={value.playing ? s.t('pause') : s.t('play')}
          onClick={() => toggle(player)}
        />
        <span className={styles.time} data-testid="video-time">
          {`${formatClock(value.position)} / ${formatClock(duration)}`}
        </span>
        <span className={styles.gap} />
        <button
          type="button"
          className={styles.speed}
          aria-label={
            props.sleep === 'off'
              ? `${s.t('speed')} ${rateLabel(rate)}`
              : `${s.t('speed')} ${rateLabel(rate)} · ${s.t('sleepTimer')} ${sleepText(s, props.sleep)}`
          }
          aria-haspopup="dialog"
          data-testid="video-speed"
          data-sleep={props.sleep}
          onClick={() => setSheet(true)}
        >
          {props.sleep !== 'off' && <Icon path={mdiTimerOutline} size={15} />}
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
        rates={playbackRates}
        rate={rate}
        onRate={onRate}
        sleep={props.sleep}
        onSleep={props.onSleep}
        tracks={props.tracks}
        subtitles={props.subtitles}
        onClose={() => setSheet(false)}
      />
    </div>
  );
}
