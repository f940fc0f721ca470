// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebMediaSession, type MediaActions } from './media_session';

/** A Media Session that knows every action but "seekto" (some browsers lack one or another). */
function fakeSession() {
  // A null stored here means the action was explicitly withdrawn, whereas a missing key means no
  // handler was recorded for it.
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) => {
      // `claim` registers "seekto" third, so an error escaping from here would leave the seek
      // steps and "nexttrack" without handlers.
      if (action === 'seekto') throw new TypeError('not supported');
      handlers.set(action, handler);
    },
    setPositionState: vi.fn(),
  };
  // `configurable` is needed because `afterEach` deletes this property again; otherwise the
  // deletion would fail.
  Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
  return { session, handlers };
}

const info = { title: '剧 · 第 2 集', album: '剧', artist: '晚星', artwork: 'blob:cover' };
const actions = () =>
  ({
    play: vi.fn(),
    pause: vi.fn(),
    seekTo: vi.fn(),
    seekBy: vi.fn<(ms: number) => void>(),
    next: vi.fn(),
  }) satisfies MediaActions;

beforeEach(() => {
  // `claim` returns before touching the session when `MediaMetadata` is undefined, so the fake
  // session alone is not enough.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo `defineProperty`. A session left behind would defeat the last
  // test, which needs a navigator without one.
  Reflect.deleteProperty(navigator, 'mediaSession');
});

describe('WebMediaSession', () => {
  it('shows the episode and offers the actions the page has', () => {
    const { session, handlers } = fakeSession();
    const wanted = actions();
    new WebMediaSession().claim(info, wanted);
    expect((session.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: '剧 · 第 2 集',
      album: '剧',
      artist: '晚星',
      artwork: [{ src: 'blob:cover' }],
    });
    expect(handlers.get('previoustrack')).toBeNull();
    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    // Without a `seekOffset` the step falls back to 10 s, giving 10000 ms; the 5 s offset on the
    // next call becomes -5000.
    handlers.get('seekforward')?.({ action: 'seekforward' });
    handlers.get('seekbackward')?.({ action: 'seekbackward', seekOffset: 5 });
    expect(wanted.next).toHaveBeenCalledTimes(1);
    expect(wanted.seekBy.mock.calls).toEqual([[10_000], [-5000]]);
  });

  it('reports the state only to its owner, and only the owner clears it', () => {
    const { session } = fakeSession();
    const port = new WebMediaSession();
    const first = port.claim(info, actions());
    const second = port.claim({ ...info, title: '剧 · 第 3 集' }, actions());
    // The second claim made its own id the current owner, so this update returns before it changes
    // `playbackState`.
    port.update(first, { playing: true, position: 1000, duration: 4000 });
    expect(session.playbackState).toBe('none');
    port.update(second, { playing: true, position: 1000, duration: 4000 });
    expect(session.playbackState).toBe('playing');
    // The port takes milliseconds and the browser seconds: 4000 becomes 4 and 1000 becomes 1.
    expect(session.setPositionState).toHaveBeenCalledWith({ duration: 4, position: 1 });
    port.release(first);
    expect(session.metadata).not.toBeNull();
    port.release(second);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it('does nothing where the browser has no media session', () => {
    const port = new WebMediaSession();
    // `claim` hands out an id even without a session, so callers can release unconditionally.
    expect(() => port.release(port.claim(info, actions()))).not.toThrow();
  });
});
