// A player whose value each test sets by hand, recording what the view asked of it.

import type { Player, VideoValue } from '../platform/video_player';

export class ScriptedPlayer implements Player {
  value: VideoValue = {
    initialized: false,
    position: 0,
    duration: 0,
    buffered: 0,
    width: 540,
    height: 960,
    playing: false,
    hasFrame: false,
    muted: false,
    soundRefused: false,
    error: null,
  };
  readonly calls: string[] = [];
  disposed = false;
  looping = false;
  volume = 1;
  speed = 1;
  /** Set to make initialise fail. */
  failOpen: Error | null = null;
  private readonly listeners = new Set<() => void>();
  private opened: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => (this.opened = resolve));

  constructor(readonly url: string) {}

  /** Lets `initialize` finish. */
  finishOpening(): void {
    this.opened();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.ready;
    if (this.failOpen) throw this.failOpen;
    this.value = { ...this.value, initialized: true, hasFrame: true };
  }

  /** Changes the value and notifies, as the element's events would. */
  set(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  seekTo(position: number): void {
    this.calls.push(`seek ${position}`);
    this.set({ position });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    // As the real player: sound turned on by the page takes back an earlier refusal.
    this.set(volume > 0 ? { muted: false, soundRefused: false } : { muted: true });
  }

  setPlaybackSpeed(rate: number): void {
    this.calls.push(`speed ${rate}`);
    this.speed = rate;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

/** Installs a factory that makes scripted players and keeps them in order of creation. */
export function scriptedPlayers(factory: { create(url: string): Player }): {
  made: ScriptedPlayer[];
  restore: () => void;
} {
  const original = factory.create;
  const made: ScriptedPlayer[] = [];
  factory.create = (url) => {
    const player = new ScriptedPlayer(url);
    made.push(player);
    return player;
  };
  return { made, restore: () => (factory.create = original) };
}
