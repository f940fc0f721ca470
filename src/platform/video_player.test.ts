// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  renditionsAbove,
  stallMs,
  VideoElementPool,
  VideoPlayer,
  videoElements,
} from './video_player';

/** jsdom loads no media: the element's state is set by hand and its events dispatched. */
function stage(
  player: VideoPlayer,
  state: { readyState?: number; paused?: boolean; currentTime?: number },
) {
  // Own properties shadow the prototype's accessors, of which `readyState` and `paused` have no
  // setter. They are configurable so that a later call can stage the same key again.
  for (const [key, value] of Object.entries(state)) {
    Object.defineProperty(player.element, key, { value, configurable: true, writable: true });
  }
}

beforeEach(() => {
  // The watchdog then runs on fake time. `play` is not stubbed here, so a test that plays must
  // mock it first.
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `readyState` is staged before the event because the handler reads it. It has to be 2: that turns
 * `hasFrame` true, and only a changed value notifies the listener that settles `initialize()`. At
 * 1 nothing in the value would differ and the promise would stay pending.
 */
async function opened(): Promise<VideoPlayer> {
  const player = new VideoPlayer('https://media.test/a.mp4');
  const init = player.initialize();
  stage(player, { readyState: 2 });
  player.element.dispatchEvent(new Event('loadedmetadata'));
  await init;
  return player;
}

describe('VideoPlayer watchdog', () => {
  it('fails an initialise that gets no metadata within the stall time', async () => {
    const player = new VideoPlayer('https://media.test/a.mp4');
    const init = player.initialize();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const outcome = expect(init).rejects.toThrow('stalled');
    vi.advanceTimersByTime(stallMs);
    await outcome;
    expect(player.value.error).toBe('stalled');
  });

  it('fails a playback that makes no progress for the stall time, and not one that moves', async () => {
    const player = await opened();
    vi.spyOn(player.element, 'play').mockResolvedValue(undefined);
    await player.play();
    stage(player, { paused: false, readyState: 2 });
    // Each step stops 1 s short of the limit, and the new `currentTime` re-arms the watchdog. With
    // a 15 s limit that makes 4 × 14 = 56 s of playback without a stall. An event with an
    // unchanged position would not re-arm it.
    for (let t = 1; t <= 4; t++) {
      vi.advanceTimersByTime(stallMs - 1000);
      stage(player, { currentTime: t });
      player.element.dispatchEvent(new Event('timeupdate'));
    }
    expect(player.value.error).toBeNull();
    const changes = vi.fn();
    player.addListener(changes);
    vi.advanceTimersByTime(stallMs);
    expect(player.value.error).toBe('stalled');
    expect(player.value.playing).toBe(false);
    expect(changes).toHaveBeenCalled();
  });

  it('leaves a paused, prepared player alone', async () => {
    const player = await opened();
    // The watchdog armed by `initialize()` still fires once here, but finds the player initialized
    // and playback not wanted, so it does nothing and is not armed again.
    vi.advanceTimersByTime(stallMs * 3);
    expect(player.value.error).toBeNull();
  });
});

describe('VideoPlayer', () => {
  it('plays muted when the browser refuses sound, and says so', async () => {
    const player = await opened();
    const play = vi
      .spyOn(player.element, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
      .mockResolvedValue(undefined);
    // The first `play()` of the element rejects with NotAllowedError, which makes the player mute
    // the element and try once more. Another kind of error would not lead to a retry.
    await player.play();
    expect(play).toHaveBeenCalledTimes(2);
    expect(player.element.muted).toBe(true);
    expect(player.value.soundRefused).toBe(true);
    player.setVolume(1);
    expect(player.value.soundRefused).toBe(false);
  });

  it('empties the source on dispose and fails a pending initialise', async () => {
    const player = new VideoPlayer('https://media.test/a.mp4');
    const init = player.initialize();
    // The source is set before the first await in `initialize()`, so it can be read without
    // waiting.
    expect(player.element.getAttribute('src')).toBe('https://media.test/a.mp4');
    player.dispose();
    await expect(init).rejects.toThrow('disposed');
    expect(player.element.hasAttribute('src')).toBe(false);
  });
});

describe('renditions over the data saver cap', () => {
  // The cap itself is allowed. For [1080, 360, 720, 540] index 1 is the shortest and stays, 540 is
  // not above 540, and indexes 2 and 0 go. Descending order matters to the caller, which removes
  // by index: a removal must not shift the indexes still to come.
  it.each<[string, number[], number[]]>([
    ['drops those above 540p, highest first', [360, 540, 720, 1080], [3, 2]],
    ['keeps everything small enough', [240, 360, 540], []],
    ['keeps the shortest when none is small enough', [1080, 720], [0]],
    ['in any order', [1080, 360, 720, 540], [2, 0]],
    ['of none', [], []],
  ])('%s', (_name, heights, dropped) => {
    expect(renditionsAbove(heights, 540)).toEqual(dropped);
  });
});

describe('video elements', () => {
  it('plays the next source on the element of the last player, emptied and reset', async () => {
    const first = new VideoPlayer('https://media.test/1.mp4');
    // Disposing rejects this pending promise, so it needs a handler to avoid an unhandled
    // rejection.
    void first.initialize().catch(() => {});
    first.setLooping(true);
    first.setPlaybackSpeed(1.5);
    first.dispose();
    const next = new VideoPlayer('https://media.test/2.mp4');
    expect(next.element).toBe(first.element);
    expect(next.element.hasAttribute('src')).toBe(false);
    expect(next.element.loop).toBe(false);
    expect(next.element.playbackRate).toBe(1);
    next.dispose();
  });

  it('keeps at most its limit of spares and makes new ones only when none is spare', () => {
    // A pool of its own keeps the counts independent of the players made by other tests.
    const pool = new VideoElementPool(2);
    const [a, b, c] = [pool.take(), pool.take(), pool.take()];
    expect(pool.created).toBe(3);
    for (const element of [a, b, c]) pool.give(element);
    // The last given back comes first; the third never went into the pool.
    expect([pool.take(), pool.take()]).toEqual([b, a]);
    pool.take();
    expect(pool.created).toBe(4);
  });

  it('takes an element back once however often it is given', () => {
    const pool = new VideoElementPool(2);
    const a = pool.take();
    pool.give(a);
    // Were the element stored twice, two players could end up sharing it.
    pool.give(a);
    expect(pool.take()).toBe(a);
    expect(pool.take()).not.toBe(a);
  });

  it('is the pool every player draws from', () => {
    const player = new VideoPlayer('https://media.test/3.mp4');
    // Read after the first player is built, since that one may or may not have needed a new
    // element. Its disposal leaves at least one spare, so the next player must not raise the
    // count.
    const made = videoElements.created;
    player.dispose();
    new VideoPlayer('https://media.test/4.mp4').dispose();
    expect(videoElements.created).toBe(made);
  });
});
