// One episode's playback from open to close, the life cycle that the feed's items and the watch
// page's view share: the player and its settings, what the viewer's watching means (started,
// playing or not, beats, progress, the time left, the end), the screen kept on while it plays,
// the lock screen, the app going to the background and the release of the decoder.
import { appLifecycle } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { mediaSession, type MediaActions, type MediaInfo } from '../platform/media_session';
import { timers, type TimerHandle } from '../platform/timers';
import { dataSaverMaxHeight, videoPlayers, type Player } from '../platform/video_player';
import { wakeLocks } from '../platform/wake_lock';

/** Positions (ms) between two progress reports, and between two beats. */
export const progressStepMs = 15_000;
export const beatEveryMs = 15_000;
/** Closer than this (ms) to the end counts as finished. */
const finishSlackMs = 250;

/** What an owner hears of a playback; every one is optional but the failure. */
export interface PlaybackEvents {
  /** The player could not open, or failed later (a stall, a decoding error); it is gone. */
  failed(error: unknown, position: number): void;
  /** The picture moved for the first time. */
  started?(): void;
  playingChanged?(playing: boolean, position: number): void;
  /** Every `beatEveryMs` while it plays. */
  beat?(position: number): void;
  /** Every `progressStepMs` the position has moved. */
  progress?(position: number): void;
  /** The time left (ms) of the duration, whenever its whole seconds change. */
  timeLeft?(leftMs: number, durationMs: number): void;
  finished?(): void;
  /** The browser refused sound; the player went on muted. */
  soundRefused?(): void;
}

export interface PlaybackSetup {
  readonly url: string;
  /** While data is saved, adaptive streams play at most `dataSaverMaxHeight`. */
  readonly savingData: boolean;
  readonly looping?: boolean;
  /** 0 mutes; left alone when absent. */
  readonly volume?: number;
  readonly rate?: number;
  /** The start (ms), chosen once the duration is known; outside the media it starts at 0. */
  readonly startAt?: (durationMs: number) => number;
  /** What the lock screen shows and its keys while this plays; none leaves it alone. */
  readonly media?: (player: Player) => { info: MediaInfo; actions: MediaActions } | null;
  /** Pauses when the app goes to the background (and says it stopped playing). */
  readonly pauseInBackground?: boolean;
  /** The log's component name ("feed", "video_view"). */
  readonly logAs: string;
}

/**
 * One playback. `open` makes and initialises the player; from then on the session turns the
 * player's changes into `events` until `close` (or a failure) lets it go.
 */
export class PlaybackSession {
  private current: Player | null = null;
  private opening: Player | null = null;
  private closed = false;
  private started = false;
  private finished = false;
  private playing = false;
  private reported = 0;
  private leftSeconds = -1;
  private timer: TimerHandle | undefined;
  private readonly wake = wakeLocks.create();
  private mediaOwner = 0;
  private stopListening: () => void = () => {};

  constructor(
    private readonly setup: PlaybackSetup,
    private readonly events: PlaybackEvents,
  ) {}

  /** The open player, or null before it opened and after it went. */
  get player(): Player | null {
    return this.current;
  }

  /** Makes and initialises the player; null when it failed (the owner heard) or was closed. */
  async open(): Promise<Player | null> {
    const { url, savingData } = this.setup;
    let made: Player | null = null;
    try {
      made = videoPlayers.create(url, savingData ? { maxHeight: dataSaverMaxHeight } : {});
      this.opening = made;
      await made.initialize();
      this.opening = null;
      if (this.closed) {
        made.dispose();
        return null;
      }
      this._configure(made);
      made.addListener(this._onChange);
      this.current = made;
      if (this.setup.pauseInBackground) {
        this.stopListening = appLifecycle.current.subscribe((foreground) => {
          if (!foreground) this._toBackground();
        });
      }
      return made;
    } catch (error) {
      this.opening = null;
      if (this.closed) return null;
      made?.dispose();
      this._fail(error);
      return null;
    }
  }

  /** Pauses, back at the start, as a fresh visit: the next play counts as a new start. */
  rewind(): number {
    const p = this.current;
    if (!p) return 0;
    const position = p.value.position;
    this._stopBeats();
    this.playing = false;
    this.reported = 0;
    this.leftSeconds = -1;
    this.finished = false;
    p.pause();
    p.seekTo(0);
    return position;
  }

  /** Lets the player go: the decoder is freed and the screen may sleep. The position it had. */
  close(): number {
    if (this.closed) return 0;
    this.closed = true;
    const p = this.current;
    const position = p?.value.position ?? 0;
    this._letGo();
    // A player still opening is disposed at once; its initialise then fails or ends unused.
    this.opening?.dispose();
    return position;
  }

  /** Ends the playback as failed (a start the browser refused or broke): the owner hears it. */
  fail(error: unknown): void {
    if (!this.closed) this._fail(error);
  }

  /** Shows new lock-screen texts (the cover decoded late) while the session is this one's. */
  refreshMedia(): void {
    const p = this.current;
    if (!p || this.mediaOwner === 0) return;
    mediaSession.current.release(this.mediaOwner);
    this.mediaOwner = 0;
    this._claimMedia(p);
  }

  private _configure(p: Player): void {
    const { looping, volume, rate, startAt } = this.setup;
    if (looping) p.setLooping(true);
    if (volume !== undefined) p.setVolume(volume);
    if (rate !== undefined) {
      try {
        p.setPlaybackSpeed(rate);
      } catch (error) {
        debugLog.current.log(`${this.setup.logAs}: speed refused on open: ${String(error)}`);
      }
    }
    const start = startAt?.(p.value.duration) ?? 0;
    if (start > 0 && start < p.value.duration) {
      p.seekTo(start);
      this.reported = start;
    }
  }

  private readonly _onChange = () => {
    const p = this.current;
    if (!p) return;
    const v = p.value;
    const events = this.events;
    // A stall or a decoding error after the start ends playback like a failed open.
    if (v.error) {
      if (this.playing) {
        this.playing = false;
        events.playingChanged?.(false, v.position);
      }
      this._fail(v.error);
      return;
    }
    if (v.soundRefused) events.soundRefused?.();
    if (!this.started && v.playing && v.position > 0) {
      this.started = true;
      events.started?.();
    }
    if (v.playing !== this.playing) {
      this.playing = v.playing;
      this._playingNow(p, v.playing);
      events.playingChanged?.(v.playing, v.position);
      if (v.playing) this._startBeats();
      else this._stopBeats();
    }
    if (v.duration > 0) {
      const left = Math.max(0, v.duration - v.position);
      const seconds = Math.ceil(left / 1000);
      if (seconds !== this.leftSeconds) {
        this.leftSeconds = seconds;
        events.timeLeft?.(left, v.duration);
      }
    }
    if (!this.finished && v.duration > 0 && v.position >= v.duration - finishSlackMs) {
      this.finished = true;
      events.finished?.();
    }
    if (v.position > 0 && Math.abs(v.position - this.reported) >= progressStepMs) {
      this.reported = v.position;
      events.progress?.(v.position);
    }
  };

  private _playingNow(p: Player, playing: boolean): void {
    if (playing) {
      this.wake.hold();
      this._claimMedia(p);
    } else this.wake.release();
    if (this.mediaOwner !== 0) {
      const v = p.value;
      mediaSession.current.update(this.mediaOwner, {
        playing,
        position: v.position,
        duration: v.duration,
      });
    }
  }

  private _claimMedia(p: Player): void {
    if (this.mediaOwner !== 0) return;
    const media = this.setup.media?.(p);
    if (media) this.mediaOwner = mediaSession.current.claim(media.info, media.actions);
  }

  private _startBeats(): void {
    this.timer ??= timers.every(beatEveryMs, () => {
      const now = this.current;
      if (now && now.value.playing) this.events.beat?.(now.value.position);
    });
  }

  private _stopBeats(): void {
    timers.cancel(this.timer);
    this.timer = undefined;
  }

  private _toBackground(): void {
    const p = this.current;
    if (!p) return;
    this._stopBeats();
    this.wake.release();
    const { playing: was, position } = p.value;
    this.playing = false;
    if (was) this.events.playingChanged?.(false, position);
    // The page may be closing: what was watched is saved now, not at the next 15 s.
    if (position > 0 && position !== this.reported) {
      this.reported = position;
      this.events.progress?.(position);
    }
    p.pause();
  }

  private _fail(error: unknown): void {
    const position = this.current?.value.position ?? 0;
    this._letGo();
    this.closed = true;
    debugLog.current.log(`${this.setup.logAs}: ${this.setup.url} failed: ${String(error)}`);
    this.events.failed(error, position);
  }

  private _letGo(): void {
    this.stopListening();
    this.stopListening = () => {};
    this._stopBeats();
    this.wake.release();
    if (this.mediaOwner !== 0) mediaSession.current.release(this.mediaOwner);
    this.mediaOwner = 0;
    const p = this.current;
    this.current = null;
    this.playing = false;
    if (p) {
      p.removeListener(this._onChange);
      p.dispose();
    }
  }
}
