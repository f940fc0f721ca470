// One HTML <video> element behind a small player interface: the views never touch the element's
// media API themselves, and tests drive a scripted player of the same shape.

import { timers, type TimerHandle } from './timers';
import { hlsSupport, loadHls, playbackRoute } from './hls_route';
import { scaledTimeout } from './timeout_scale';

/** Positions and durations are milliseconds (fractions allowed: the element counts in µs). */
export interface VideoValue {
  readonly initialized: boolean;
  readonly position: number;
  readonly duration: number;
  /** The end of the buffered range that holds the position. */
  readonly buffered: number;
  readonly width: number;
  readonly height: number;
  readonly playing: boolean;
  /** A picture can be drawn (the first frame has been decoded). */
  readonly hasFrame: boolean;
  readonly muted: boolean;
  /** The browser refused to play with sound, so the player went on muted. */
  readonly soundRefused: boolean;
  /** Why playback failed (an error of the element or a stall), or null. */
  readonly error: string | null;
}

/** What the video view and the feed need of a player. */
export interface Player {
  readonly value: VideoValue;
  /** The element that draws the picture; absent for players that draw nothing (tests). */
  readonly element?: HTMLVideoElement;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(position: number): void;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  setPlaybackSpeed(rate: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** A stream that makes no progress for this long while it should load or play has failed. */
export const stallMs = scaledTimeout(15_000);

export const stalledError = 'stalled';

const emptyValue: VideoValue = {
  initialized: false,
  position: 0,
  duration: 0,
  buffered: 0,
  width: 0,
  height: 0,
  playing: false,
  hasFrame: false,
  muted: false,
  soundRefused: false,
  error: null,
};

/** What a player is made with besides its URL. */
export interface PlayerOptions {
  stallAfterMs?: number;
  /** The tallest rendition (px) an adaptive stream may play; none caps only to the drawn size. */
  maxHeight?: number;
}

/**
 * The renditions (indexes, highest first) taller than `maxHeight`, which a capped stream drops.
 * The shortest one always stays, so that a stream with none small enough still plays.
 */
export function renditionsAbove(heights: readonly number[], maxHeight: number): number[] {
  const shortest = heights.reduce((best, h, i) => (h < (heights[best] ?? Infinity) ? i : best), 0);
  const drop: number[] = [];
  for (let i = heights.length - 1; i >= 0; i--) {
    if (i !== shortest && (heights[i] ?? 0) > maxHeight) drop.push(i);
  }
  return drop;
}

interface HlsLike {
  readonly levels: ReadonlyArray<{ width: number; height: number }>;
  autoLevelCapping: number;
  removeLevel(index: number): void;
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  on(
    event: string,
    handler: (event: string, data: { fatal?: boolean; details?: string }) => void,
  ): void;
  destroy(): void;
}

const ms = (seconds: number) => (Number.isFinite(seconds) ? seconds * 1000 : 0);

/**
 * The `<video>` elements of players that have gone, kept for the next ones: a browser lets the
 * element a viewer touched play with sound (WebKit ties that permission to the element), so the
 * next episode plays on the element of the last, and the feed swaps between two or three.
 */
export class VideoElementPool {
  private readonly spare: HTMLVideoElement[] = [];
  /** Elements made so far. */
  created = 0;

  constructor(private readonly limit = 2) {}

  /** The element given back last (the one the viewer touched), else a new one. */
  take(): HTMLVideoElement {
    const kept = this.spare.pop();
    if (kept) return kept;
    this.created += 1;
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.disablePictureInPicture = true;
    element.setAttribute('webkit-playsinline', '');
    return element;
  }

  /** Takes back an element emptied of its source and out of the page, with its settings reset. */
  give(element: HTMLVideoElement): void {
    element.loop = false;
    element.defaultPlaybackRate = 1;
    element.playbackRate = 1;
    element.removeAttribute('class');
    delete element.dataset.fit;
    if (this.spare.length < this.limit && !this.spare.includes(element)) this.spare.push(element);
  }
}

export const videoElements = new VideoElementPool();

/**
 * A network video player over one `<video>` element. It arms a watchdog while it loads or should
 * play: a browser does not fail a stalled stream by itself, so no progress for `stallMs` counts as
 * a failure.
 */
export class VideoPlayer implements Player {
  readonly element: HTMLVideoElement;
  private current: VideoValue = emptyValue;
  private readonly listeners = new Set<() => void>();
  private hls: HlsLike | null = null;
  private disposed = false;
  /** The owner asked for playback (and has not paused since). */
  private wanted = false;
  private watchdog: TimerHandle | undefined;
  private lastProgress = -1;
  private readonly events: Array<[string, () => void]>;
  private abortInit: (() => void) | null = null;

  constructor(
    readonly url: string,
    private readonly options: PlayerOptions = {},
  ) {
    const element = videoElements.take();
    this.element = element;
    const update = () => this.refresh();
    this.events = [
      ['loadedmetadata', update],
      ['loadeddata', update],
      ['durationchange', update],
      ['timeupdate', () => this.onTime()],
      ['progress', update],
      ['playing', () => this.onTime()],
      ['play', update],
      ['pause', update],
      ['waiting', update],
      ['ended', update],
      ['seeked', update],
      ['volumechange', update],
      ['resize', update],
      ['error', () => this.fail(this.elementError())],
    ];
    for (const [name, handler] of this.events) element.addEventListener(name, handler);
  }

  get value(): VideoValue {
    return this.current;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Resolves once the media's size and duration are known; rejects on an error or a stall. */
  async initialize(): Promise<void> {
    const element = this.element;
    const ready = new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.disposed) reject(new Error('disposed'));
        else if (this.current.error) reject(new Error(this.current.error));
        else if (element.readyState >= 1) resolve();
        else return;
        this.listeners.delete(check);
        this.abortInit = null;
      };
      this.abortInit = check;
      this.listeners.add(check);
    });
    this.arm();
    if (playbackRoute(this.url, hlsSupport()) === 'hls.js') {
      await this.attachHls();
    } else {
      element.src = this.url;
    }
    await ready;
    this.current = { ...this.current, initialized: true };
    this.refresh();
  }

  private async attachHls(): Promise<void> {
    const { default: Hls } = await loadHls();
    if (this.disposed) return;
    // Without this, an iPhone's ManagedMediaSource does not open unless AirPlay has a source.
    if (typeof MediaSource === 'undefined') this.element.disableRemotePlayback = true;
    if (!Hls.isSupported()) {
      this.element.src = this.url;
      return;
    }
    // The rendition never exceeds the size the video is drawn at.
    const hls = new Hls({ capLevelToPlayerSize: true }) as unknown as HlsLike;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) this.fail(`hls: ${data.details ?? 'fatal error'}`);
    });
    const maxHeight = this.options.maxHeight;
    if (maxHeight !== undefined) {
      // Dropped outright: the size cap would otherwise lift the level cap on a large screen.
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        // A vertical 540×960 stream is 540p: the short side names the rendition.
        const heights = hls.levels.map((level) => Math.min(level.width, level.height));
        for (const index of renditionsAbove(heights, maxHeight)) hls.removeLevel(index);
      });
    }
    // The size cap measures the element, which is still out of the page while the stream is
    // prepared, and so lets the first segments come at the largest rendition: until the element
    // is drawn, the screen is the largest it can be.
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this.element.getBoundingClientRect().width > 0) return;
      const side = Math.max(innerWidth, innerHeight) * devicePixelRatio;
      const fits = hls.levels.findIndex((level) => Math.max(level.width, level.height) >= side);
      hls.autoLevelCapping = fits === -1 ? hls.levels.length - 1 : fits;
    });
    hls.loadSource(this.url);
    hls.attachMedia(this.element);
    this.hls = hls;
  }

  /** Plays; where the browser refuses sound, plays muted instead and says so in the value. */
  async play(): Promise<void> {
    if (this.disposed) return;
    this.wanted = true;
    this.arm();
    try {
      await this.element.play();
    } catch (error) {
      if (this.disposed || !this.wanted) return;
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      if (this.element.muted) throw error;
      this.element.muted = true;
      this.current = { ...this.current, soundRefused: true };
      await this.element.play();
    } finally {
      this.refresh();
    }
  }

  pause(): void {
    this.wanted = false;
    this.disarm();
    if (!this.disposed) this.element.pause();
    this.refresh();
  }

  seekTo(position: number): void {
    if (this.disposed) return;
    this.element.currentTime = Math.max(0, position) / 1000;
    this.refresh();
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Volume 0 mutes the element, which browsers require for autoplay without a gesture. */
  setVolume(volume: number): void {
    const level = Math.max(0, Math.min(1, volume));
    this.element.volume = level;
    this.element.muted = level === 0;
    if (level > 0) this.current = { ...this.current, soundRefused: false };
    this.refresh();
  }

  setPlaybackSpeed(rate: number): void {
    if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`speed ${rate}`);
    this.element.playbackRate = rate;
    this.element.defaultPlaybackRate = rate;
  }

  /** Empties the element's source, so that the browser frees its decoder and connection. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wanted = false;
    this.disarm();
    for (const [name, handler] of this.events) this.element.removeEventListener(name, handler);
    this.hls?.destroy();
    this.hls = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    videoElements.give(this.element);
    this.listeners.clear();
    // A pending initialise learns that it will never finish.
    this.abortInit?.();
  }

  private onTime(): void {
    const position = this.element.currentTime;
    if (position !== this.lastProgress) {
      this.lastProgress = position;
      if (this.watchdog !== undefined) this.arm();
    }
    this.refresh();
  }

  /** (Re)starts the stall watchdog from now. */
  private arm(): void {
    timers.cancel(this.watchdog);
    this.watchdog = timers.after(this.options.stallAfterMs ?? stallMs, () => {
      this.watchdog = undefined;
      const element = this.element;
      const loading = !this.current.initialized;
      const stuck = this.wanted && (element.paused === false || element.readyState < 3);
      if (loading || stuck) this.fail(stalledError);
    });
  }

  private disarm(): void {
    timers.cancel(this.watchdog);
    this.watchdog = undefined;
    if (!this.current.initialized && !this.disposed) this.arm();
  }

  private elementError(): string {
    const error = this.element.error;
    return error
      ? `media error ${error.code}${error.message ? `: ${error.message}` : ''}`
      : 'media error';
  }

  private fail(reason: string): void {
    if (this.disposed || this.current.error) return;
    timers.cancel(this.watchdog);
    this.watchdog = undefined;
    this.wanted = false;
    this.element.pause();
    this.current = { ...this.current, error: reason, playing: false };
    this.notify();
  }

  private refresh(): void {
    if (this.disposed) return;
    const element = this.element;
    let buffered = 0;
    const ranges = element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= element.currentTime + 0.05)
        buffered = Math.max(buffered, ranges.end(i));
    }
    const next: VideoValue = {
      initialized: this.current.initialized,
      position: ms(element.currentTime),
      duration: ms(element.duration),
      buffered: ms(buffered),
      width: element.videoWidth,
      height: element.videoHeight,
      playing: !element.paused && !element.ended && this.current.error === null,
      hasFrame: element.readyState >= 2,
      muted: element.muted || element.volume === 0,
      soundRefused: this.current.soundRefused,
      error: this.current.error,
    };
    const old = this.current;
    const same = (Object.keys(next) as Array<keyof VideoValue>).every((k) => next[k] === old[k]);
    if (same) return;
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Makes the players; tests hand in one that makes scripted players. */
export const videoPlayers: { create(url: string, options?: PlayerOptions): Player } = {
  create: (url, options) => new VideoPlayer(url, options),
};

/** The tallest rendition played while data is being saved. */
export const dataSaverMaxHeight = 540;
