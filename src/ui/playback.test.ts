/*
 * These tests run a playback session against a scripted player and fake system ports. The
 * session's callbacks and the ports write to one shared list, so a test can check the order
 * between what the owner hears and what the system is asked to do. Most tests start from `opened`,
 * which finishes the opening and empties the list. Time is faked, and a session that leaves a
 * timer running fails its test, so tests close a session they leave open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { debugLog, MemoryDebugLog } from '../platform/debug_log';
import { mediaSession, type MediaSessionPort } from '../platform/media_session';
import { videoPlayers } from '../platform/video_player';
import { wakeLocks } from '../platform/wake_lock';
import { scriptedPlayers, type ScriptedPlayer } from '../test_support/scripted_player';
import { beatEveryMs, PlaybackSession, progressStepMs, type PlaybackSetup } from './playback';

let players: ReturnType<typeof scriptedPlayers>;
/** What the session did, in order: its events and what it asked of the system. */
let seen: string[];
/**
 * The listener the session subscribed with, or null while nothing is subscribed. Calling it with
 * false plays the page being hidden.
 */
let toForeground: ((visible: boolean) => void) | null;
/**
 * Taken when the module loads, before any `beforeEach` swaps in the fakes, so these are the values
 * to put back.
 */
const real = {
  lifecycle: appLifecycle.current,
  wake: wakeLocks.create,
  session: mediaSession.current,
};

beforeEach(() => {
  // Must come before a session is made, so that the timers it starts are fake ones that
  // `advanceTimersByTime` can move.
  vi.useFakeTimers();
  players = scriptedPlayers(videoPlayers);
  seen = [];
  toForeground = null;
  debugLog.current = new MemoryDebugLog();
  const lifecycle: AppLifecycle = {
    subscribe: (listener) => {
      toForeground = listener;
      return () => (toForeground = null);
    },
  };
  appLifecycle.current = lifecycle;
  wakeLocks.create = () => ({
    hold: () => seen.push('hold'),
    release: () => seen.push('release'),
  });
  const session: MediaSessionPort = {
    // The comma expression logs the claim and then returns 3 as its result. The fake `update` and
    // `release` don't check which owner is calling.
    claim: (info) => (seen.push(`claim ${info.title}`), 3),
    update: (_owner, state) => void seen.push(`update ${state.playing ? 'playing' : 'paused'}`),
    release: () => void seen.push('unclaim'),
  };
  mediaSession.current = session;
});

afterEach(() => {
  players.restore();
  appLifecycle.current = real.lifecycle;
  wakeLocks.create = real.wake;
  mediaSession.current = real.session;
  // Counts fake timers, so it has to run before the real ones return. It follows the restores, so
  // a failure here still leaves the real ports in place.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

function session(setup: Partial<PlaybackSetup> = {}) {
  const playback = new PlaybackSession(
    { url: 'https://media.test/1.mp4', savingData: false, logAs: 'test', ...setup },
    {
      // `String(error)` makes both kinds of failure readable: an Error becomes 'Error: media error
      // 4', while the plain string 'stalled' stays as it is.
      failed: (error, position) => seen.push(`failed ${String(error)} at ${position}`),
      started: () => seen.push('started'),
      playingChanged: (playing, position) =>
        seen.push(`${playing ? 'playing' : 'stopped'} ${position}`),
      beat: (position) => seen.push(`beat ${position}`),
      progress: (position) => seen.push(`progress ${position}`),
      timeLeft: (left) => seen.push(`left ${left}`),
      finished: () => seen.push('finished'),
      soundRefused: () => seen.push('sound refused'),
    },
  );
  return playback;
}

/** A session whose player has opened (duration 60 s). */
async function opened(setup: Partial<PlaybackSetup> = {}) {
  const playback = session(setup);
  const opening = playback.open();
  // Read without awaiting `open()`, so the player must already have been made when that call
  // returns its promise.
  const player = players.made.at(-1) as ScriptedPlayer;
  // Set before the opening finishes, so the session finds the 60 s duration as soon as the player
  // is open.
  player.value = { ...player.value, duration: 60_000 };
  player.finishOpening();
  expect(await opening).toBe(player);
  // Drops whatever was logged during opening; expected lists begin with what the test itself does.
  seen.length = 0;
  return { playback, player };
}

describe('PlaybackSession', () => {
  it.each<[string, (p: ScriptedPlayer, s: PlaybackSession) => void | Promise<void>, string[]]>([
    [
      'play: the screen stays on, the first moving frame starts it, beats follow',
      async (p) => {
        await p.play();
        // 'started' waits for this first move of the position, not for `play()`. The time left is
        // 60000 - 1000 = 59000.
        p.set({ position: 1000 });
        vi.advanceTimersByTime(beatEveryMs);
      },
      ['hold', 'playing 0', 'left 60000', 'started', 'left 59000', 'beat 1000'],
    ],
    [
      'pause: the screen may sleep and the beats stop',
      async (p) => {
        await p.play();
        p.pause();
        // A whole beat interval passes and adds nothing. 'started' is missing as well, because the
        // position never moved.
        vi.advanceTimersByTime(beatEveryMs);
      },
      ['hold', 'playing 0', 'left 60000', 'release', 'stopped 0'],
    ],
    [
      'end: finished once, however often the last position comes',
      (p) => {
        // 100 ms before the end already counts as finished. The exact end that follows only adds
        // 'left 0', with no second 'finished' or progress.
        p.set({ position: 59_900 });
        p.set({ position: 60_000 });
      },
      ['left 100', 'finished', 'progress 59900', 'left 0'],
    ],
    [
      'progress: every 15 s the position moved',
      (p) => {
        // One millisecond short of the step reports the time left but no progress; reaching the
        // step reports both.
        p.set({ position: progressStepMs - 1 });
        p.set({ position: progressStepMs });
      },
      [
        `left ${60_000 - progressStepMs + 1}`,
        `left ${60_000 - progressStepMs}`,
        `progress ${progressStepMs}`,
      ],
    ],
    [
      'refused sound: the owner hears of it',
      (p) => p.set({ soundRefused: true, muted: true }),
      ['sound refused', 'left 60000'],
    ],
    [
      'hidden page: it pauses, says it stopped and saves what was watched',
      async (p) => {
        await p.play();
        p.set({ position: 3000 });
        // Position 3000 is well short of a progress step, yet it is reported, so hiding the page
        // does not lose the last stretch watched.
        toForeground?.(false);
      },
      [
        'hold',
        'playing 0',
        'left 60000',
        'started',
        'left 57000',
        'release',
        'stopped 3000',
        'progress 3000',
      ],
    ],
    [
      'a stall while playing: stopped, let go, failed at its position',
      async (p) => {
        await p.play();
        p.set({ position: 4000 });
        // Here 'stopped' comes before 'release', the reverse of a pause, and the failure comes
        // last with the position reached.
        p.set({ error: 'stalled' });
      },
      [
        'hold',
        'playing 0',
        'left 60000',
        'started',
        'left 56000',
        'stopped 4000',
        'release',
        'failed stalled at 4000',
      ],
    ],
  ])('%s', async (_name, act, expected) => {
    // Every case runs with background pausing on, though only the hidden page case depends on it.
    const { playback, player } = await opened({ pauseInBackground: true });
    await act(player, playback);
    // Compared before closing, because `close()` adds a 'release' of its own.
    expect(seen).toEqual(expected);
    playback.close();
  });

  it('closing lets the player go and answers where it was', async () => {
    const { playback, player } = await opened();
    await player.play();
    player.set({ position: 7000 });
    expect(playback.close()).toBe(7000);
    expect(player.disposed).toBe(true);
    expect(player.listening).toBe(false);
    expect(playback.player).toBeNull();
    expect(seen.at(-1)).toBe('release');
    // A second close is allowed and answers 0, as there is no player left to ask for a position.
    expect(playback.close()).toBe(0);
  });

  it('a session closed while its player opens disposes of it and gives nothing', async () => {
    const playback = session();
    const opening = playback.open();
    const player = players.made.at(-1) as ScriptedPlayer;
    // Closing comes between the start and the end of the opening. The late player is disposed of,
    // `open()` resolves to null, and neither a failure nor a start is reported.
    playback.close();
    player.finishOpening();
    expect(await opening).toBeNull();
    expect(player.disposed).toBe(true);
    expect(seen).toEqual(['release']);
  });

  it('a player that cannot open fails the session at 0', async () => {
    const playback = session();
    const opening = playback.open();
    const player = players.made.at(-1) as ScriptedPlayer;
    player.failOpen = new Error('media error 4');
    player.finishOpening();
    // A failed opening resolves to null instead of rejecting; the error reaches the owner only
    // through `failed`.
    expect(await opening).toBeNull();
    expect(seen.at(-1)).toBe('failed Error: media error 4 at 0');
    expect(player.disposed).toBe(true);
  });

  it('rewinds to the start, paused, so that the next play is a new visit', async () => {
    const { playback, player } = await opened();
    await player.play();
    player.set({ position: 2500 });
    // The answer is the position before the rewind, 2500, although the player already stands at 0
    // afterwards.
    expect(playback.rewind()).toBe(2500);
    expect(player.value).toMatchObject({ playing: false, position: 0 });
    vi.advanceTimersByTime(beatEveryMs);
    expect(seen.filter((e) => e.startsWith('beat'))).toEqual([]);
    await player.play();
    expect(seen.slice(-2)).toEqual(['hold', 'playing 0']);
    playback.close();
  });

  it('applies its settings on open: looping, volume, speed and a start inside the media', async () => {
    const { playback, player } = await opened({
      looping: true,
      volume: 0,
      rate: 1.5,
      // Receives the duration of 60000 and returns 30000, which is the seek checked below.
      startAt: (duration) => duration / 2,
    });
    expect(player).toMatchObject({ looping: true, volume: 0, speed: 1.5 });
    expect(player.calls).toContain('seek 30000');
    // The start counts as reported: progress comes 15 s after it, not at once.
    player.set({ position: 31_000 });
    // 31000 lies only 1000 past the start. Counted from 0 it would have been more than a full step
    // and reported at once.
    expect(seen.filter((e) => e.startsWith('progress'))).toEqual([]);
    playback.close();
  });

  it('claims the lock screen when it plays, updates it, refreshes it and lets it go', async () => {
    const { playback, player } = await opened({
      media: () => ({
        info: { title: '第 2 集', album: '剧', artist: '', artwork: '' },
        actions: { play: () => {}, pause: () => {}, seekTo: () => {}, seekBy: () => {} },
      }),
    });
    // Opening alone claims nothing; the claim comes with the first play, ahead of 'playing 0'.
    expect(seen).toEqual([]);
    await player.play();
    expect(seen).toEqual(['hold', 'claim 第 2 集', 'update playing', 'playing 0', 'left 60000']);
    playback.refreshMedia();
    // A refresh lets the old claim go before making the new one, so the two never overlap.
    expect(seen.slice(-2)).toEqual(['unclaim', 'claim 第 2 集']);
    playback.close();
    expect(seen.slice(-2)).toEqual(['release', 'unclaim']);
  });
});
