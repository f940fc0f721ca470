/** What the lock screen and the system's media controls show. */
export interface MediaInfo {
  title: string;
  album: string;
  artist: string;
  /** A picture URL (an object URL of a decoded cover is fine), or empty for none. */
  artwork: string;
}

/** What the system's media controls may ask; an absent one is not offered. */
export interface MediaActions {
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  seekBy(ms: number): void;
  previous?: () => void;
  next?: () => void;
}

export interface MediaSessionPort {
  /** Takes the session for one player; returns the owner's id for `update` and `release`. */
  claim(info: MediaInfo, actions: MediaActions): number;
  update(owner: number, state: { playing: boolean; position: number; duration: number }): void;
  /** Clears the session, unless another owner took it since. */
  release(owner: number): void;
}

const seekStepMs = 10_000;

/** The browser's Media Session; where it is missing, nothing happens. */
export class WebMediaSession implements MediaSessionPort {
  private owner = 0;
  private nextOwner = 1;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : null;
  }

  claim(info: MediaInfo, actions: MediaActions): number {
    const owner = this.nextOwner++;
    this.owner = owner;
    const session = this.session;
    if (!session || typeof MediaMetadata === 'undefined') return owner;
    session.metadata = new MediaMetadata({
      title: info.title,
      album: info.album,
      artist: info.artist,
      artwork: info.artwork === '' ? [] : [{ src: info.artwork }],
    });
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler | null]> = [
      ['play', () => actions.play()],
      ['pause', () => actions.pause()],
      ['seekto', (d) => d.seekTime !== undefined && actions.seekTo(d.seekTime * 1000)],
      ['seekbackward', (d) => actions.seekBy(-(d.seekOffset ?? seekStepMs / 1000) * 1000)],
      ['seekforward', (d) => actions.seekBy((d.seekOffset ?? seekStepMs / 1000) * 1000)],
      ['previoustrack', actions.previous ? () => actions.previous?.() : null],
      ['nexttrack', actions.next ? () => actions.next?.() : null],
    ];
    for (const [action, handler] of handlers) setHandler(session, action, handler);
    return owner;
  }

  update(owner: number, state: { playing: boolean; position: number; duration: number }): void {
    const session = this.session;
    if (!session || owner !== this.owner) return;
    session.playbackState = state.playing ? 'playing' : 'paused';
    if (state.duration > 0 && typeof session.setPositionState === 'function') {
      try {
        session.setPositionState({
          duration: state.duration / 1000,
          position: Math.min(state.duration, Math.max(0, state.position)) / 1000,
        });
      } catch {
        // An inconsistent state is only a worse lock screen.
      }
    }
  }

  release(owner: number): void {
    const session = this.session;
    if (owner !== this.owner) return;
    this.owner = 0;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of allActions) setHandler(session, action, null);
  }
}

const allActions: MediaSessionAction[] = [
  'play',
  'pause',
  'seekto',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
];

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know an action throws; the others still work.
  }
}

export const mediaSession: { current: MediaSessionPort } = { current: new WebMediaSession() };
