/*
 * Drives VideoView with a scripted player on a fake clock and checks the events, calls and texts
 * that come out. Before each test the player factory, debug log, app lifecycle, wake lock and
 * media session are swapped for scripted or recording ones. A typical test opens a view with
 * `ready`, moves the player with `step`, then reads the events the callbacks wrote or the `system`
 * list of wake lock and session calls. A test that leaves the player playing must stop its beat
 * timer, since the cleanup expects no pending timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { createRef } from 'react';
import { debugLog, MemoryDebugLog } from '../platform/debug_log';
import {
  mediaSession,
  type MediaActions,
  type MediaInfo,
  type MediaSessionPort,
} from '../platform/media_session';
import { videoPlayers, type PlayerOptions } from '../platform/video_player';
import { DataSaverContext } from '../ui/data_saver';
import { wakeLocks, type WakeLock } from '../platform/wake_lock';
import { scriptedPlayers, type ScriptedPlayer } from '../test_support/scripted_player';
import {
  formatClock,
  rateLabel,
  VideoView,
  type VideoViewHandle,
  type VideoViewProps,
} from './video_view';

let players: ReturnType<typeof scriptedPlayers>;
let log: MemoryDebugLog;
/**
 * The listener the view registered with the fake lifecycle, null while there is none; a test calls
 * it with false to leave the foreground and true to come back.
 */
let foreground: ((visible: boolean) => void) | null;
/**
 * Read when the module loads, before a test swaps them, so that the cleanup can put the real ones
 * back.
 */
const realLifecycle = appLifecycle.current;
const realWakeLocks = wakeLocks.create;
const realSession = mediaSession.current;
/** What the view asked of the wake lock and the media session, in order. */
let system: string[];
/**
 * Holds the latest claim; an earlier one is overwritten, so the number of claims is read from
 * `system`.
 */
let claimed: { info: MediaInfo; actions: MediaActions } | null;

class _RecordingWakeLock implements WakeLock {
  hold = () => system.push('hold');
  release = () => system.push('release');
}

class _RecordingSession implements MediaSessionPort {
  claim(info: MediaInfo, actions: MediaActions): number {
    claimed = { info, actions };
    system.push(`claim ${info.title}`);
    // A fixed owner number, so that `update 7` and `session release 7` show the view passing back
    // what its claim returned.
    return 7;
  }
  update(owner: number, state: { playing: boolean }): void {
    system.push(`update ${owner} ${state.playing ? 'playing' : 'paused'}`);
  }
  release(owner: number): void {
    system.push(`session release ${owner}`);
  }
}

beforeEach(() => {
  // The fake clock goes in before a view renders, so the timers the view starts are counted and
  // moved by hand.
  vi.useFakeTimers();
  players = scriptedPlayers(videoPlayers);
  log = new MemoryDebugLog();
  debugLog.current = log;
  foreground = null;
  const fake: AppLifecycle = {
    subscribe: (listener) => {
      foreground = listener;
      return () => (foreground = null);
    },
  };
  appLifecycle.current = fake;
  system = [];
  claimed = null;
  wakeLocks.create = () => new _RecordingWakeLock();
  mediaSession.current = new _RecordingSession();
});

afterEach(() => {
  players.restore();
  appLifecycle.current = realLifecycle;
  wakeLocks.create = realWakeLocks;
  mediaSession.current = realSession;
  // Comes after the ports are put back, so that a leftover timer fails this test without leaving
  // its recorders to the next, and before the real timers return, since the count belongs to the
  // fake clock.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Writes the playback callbacks into one list, so a test can check their order as well as their
 * number. `url` and `autoplay` are left to the caller, as they are what a rerender changes.
 */
function events() {
  const seen: string[] = [];
  const props: Omit<VideoViewProps, 'url' | 'autoplay'> = {
    lang: 'zh',
    onStarted: () => seen.push('started'),
    onProgress: (p) => seen.push(`progress ${p}`),
    onBeat: (p) => seen.push(`beat ${p}`),
    onPlayingChanged: (playing, p) => seen.push(`${playing ? 'playing' : 'stopped'} ${p}`),
    onFinished: () => seen.push('finished'),
  };
  return { seen, props };
}

/**
 * Renders a view and lets its player finish opening under act, so the view is past loading when
 * this returns and, with `autoplay`, already playing. `extra` is spread last and wins over the
 * recording callbacks.
 */
async function ready(autoplay = false, extra: Partial<VideoViewProps> = {}) {
  const { seen, props } = events();
  const view = render(
    <VideoView url="https://media.test/1.mp4" autoplay={autoplay} {...props} {...extra} />,
  );
  const player = players.made.at(-1) as ScriptedPlayer;
  await act(async () => player.finishOpening());
  return { seen, props, view, player };
}

/**
 * Runs under act so that the renders and effects a change sets off are done before the next check
 * reads the list.
 */
const step = (player: ScriptedPlayer, change: Parameters<ScriptedPlayer['set']>[0]) =>
  act(() => player.set(change));

describe('VideoView events', () => {
  it.each([
    ['forwards by 15 s', [15_000], ['progress 15000']],
    ['under 15 s', [14_999], []],
    ['back by 18 s from the last report', [30_000, 12_000], ['progress 30000', 'progress 12000']],
    ['forwards by 12 s, then 15 s', [30_000, 42_000, 45_000], ['progress 30000', 'progress 45000']],
  ])('reports progress moved %s', async (_name, positions, expected) => {
    const { seen, player } = await ready();
    // The distance counts from the last report, not from the last position: after 30 000, 42 000
    // is 12 s away and stays silent, while 45 000 is 15 s away and reports, though only 3 s past
    // the step before.
    for (const position of positions) await step(player, { position });
    expect(seen.filter((e) => e.startsWith('progress'))).toEqual(expected);
  });

  it.each([
    ['at duration − 250 ms, once', 60_000, [59_749, 59_750, 60_000], 1],
    ['never with a duration of zero', 0, [0, 5000], 0],
  ])('finishes %s', async (_name, duration, positions, count) => {
    const { seen, player } = await ready();
    // With a duration of 60 000 the end lies at 59 750, and 60 000 after it must not finish a
    // second time. A duration of zero would put that mark at −250, which position 0 has already
    // passed, so it has to be ruled out.
    for (const position of positions) await step(player, { duration, position });
    expect(seen.filter((e) => e === 'finished')).toHaveLength(count);
  });

  it('reports the start only once the position is above zero', async () => {
    const { seen, player } = await ready(true);
    expect(seen).toEqual(['playing 0']);
    await step(player, { position: 0 });
    expect(seen).not.toContain('started');
    await step(player, { position: 40 });
    await step(player, { position: 80 });
    expect(seen.filter((e) => e === 'started')).toHaveLength(1);
    // The beat carries the position at the moment it fires, so 80 and not the 40 at which the
    // start was reported.
    act(() => vi.advanceTimersByTime(15_000));
    expect(seen.at(-1)).toBe('beat 80');
    // The player is still playing, so its beat timer is taken away here for the cleanup's count.
    act(() => vi.clearAllTimers());
  });

  it('beats every 15 s while playing; a pause stops the timer and a resume restarts it', async () => {
    const { seen, player } = await ready(true);
    await step(player, { position: 1000 });
    act(() => vi.advanceTimersByTime(30_000));
    // Both beats say 1000 because the scripted position moves only when a test sets it; the fake
    // clock does not advance it.
    expect(seen.filter((e) => e.startsWith('beat'))).toEqual(['beat 1000', 'beat 1000']);
    act(() => player.pause());
    expect(seen.at(-1)).toBe('stopped 1000');
    expect(vi.getTimerCount()).toBe(0);
    await act(() => player.play());
    // One millisecond short of a whole interval counted from the resume; the next one brings the
    // third beat.
    act(() => vi.advanceTimersByTime(14_999));
    expect(seen.filter((e) => e.startsWith('beat'))).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(seen.filter((e) => e.startsWith('beat'))).toHaveLength(3);
    act(() => player.pause());
  });

  it('starts a ready player when autoplay turns on, once', async () => {
    const { props, view, player } = await ready(false);
    expect(player.calls).not.toContain('play');
    expect(screen.getByTestId('video-view').dataset.state).toBe('ready');
    const again = (autoplay: boolean) =>
      view.rerender(<VideoView url="https://media.test/1.mp4" autoplay={autoplay} {...props} />);
    await act(async () => again(true));
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    act(() => player.pause());
    // `autoplay` was already true, so this render is no change and must not undo the pause.
    await act(async () => again(true));
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('on removal reports progress and a beat, then releases the player', async () => {
    const { seen, view, player } = await ready(true);
    await step(player, { position: 7000 });
    view.unmount();
    // 7000 is less than 15 s of movement, yet removal reports it: the last stretch would be lost
    // otherwise. The progress comes before the beat.
    expect(seen.slice(-2)).toEqual(['progress 7000', 'beat 7000']);
    expect(player.disposed).toBe(true);
    expect(player.listening).toBe(false);
  });

  it('on a new URL beats for the old episode and opens the new one', async () => {
    const { seen, props, view, player } = await ready(true);
    await step(player, { position: 5000 });
    view.rerender(<VideoView url="https://media.test/2.mp4" autoplay {...props} />);
    // The old episode's beat is sent, and its player released, within the rerender, before the new
    // player has opened.
    expect(seen.at(-1)).toBe('beat 5000');
    expect(player.disposed).toBe(true);
    const next = players.made.at(-1) as ScriptedPlayer;
    expect(next.url).toBe('https://media.test/2.mp4');
    expect(screen.getByTestId('video-view').dataset.state).toBe('loading');
    await act(async () => next.finishOpening());
    expect(next.calls).toContain('play');
    view.unmount();
  });

  it('leaving the foreground pauses, stops beating and saves the progress; coming back does not resume', async () => {
    const { seen, player } = await ready(true);
    await step(player, { position: 2000 });
    act(() => foreground?.(false));
    // The page may be closing: the position is saved at once.
    expect(seen.slice(-2)).toEqual(['stopped 2000', 'progress 2000']);
    // The pause and the lifecycle change are one stop, so it must be reported once.
    expect(seen.filter((e) => e.startsWith('stopped'))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    act(() => foreground?.(true));
    expect(player.value.playing).toBe(false);
  });
});

describe('VideoView failures', () => {
  it('shows 加载失败 and logs when the player cannot open', async () => {
    render(<VideoView url="https://media.test/x.mp4" autoplay lang="zh" />);
    const player = players.made[0] as ScriptedPlayer;
    // Set before the opening finishes, which is why this test renders by hand: `ready` would
    // complete the opening first.
    player.failOpen = new Error('no such file');
    await act(async () => player.finishOpening());
    expect(screen.getByTestId('video-view').dataset.state).toBe('failed');
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(player.disposed).toBe(true);
    expect(log.lines).toEqual(['video_view: https://media.test/x.mp4 failed: Error: no such file']);
  });

  it('turns a stall after the start into 加载失败', async () => {
    const { seen, player } = await ready(true);
    await step(player, { position: 1000 });
    // The position is above zero, so this is a failure in the middle of playing; it must also
    // report the stop and end the beats.
    await step(player, { error: 'stalled' });
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(seen.at(-1)).toBe('stopped 1000');
    expect(player.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VideoView start and handle', () => {
  it.each([
    ['inside the media', 8000, ['seek 8000']],
    ['at zero', 0, []],
    ['beyond the end', 70_000, []],
  ])('starts %s where the page picks', async (_name, start, seeks) => {
    const picked: number[] = [];
    const { seen, props } = events();
    const startAt = (duration: number) => {
      picked.push(duration);
      return start;
    };
    render(<VideoView url="https://media.test/1.mp4" autoplay {...props} startAt={startAt} />);
    const player = players.made.at(-1) as ScriptedPlayer;
    // The duration is in place before the opening ends, because `startAt` is asked then, once, and
    // gets it as its argument.
    player.value = { ...player.value, duration: 60_000 };
    await act(async () => player.finishOpening());
    expect(picked).toEqual([60_000]);
    // Only 8000 lies inside the 60 000 of media; 0 needs no jump and 70 000 is past the end, so
    // neither seeks.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(seeks);
    // The jump is not movement: no progress report for it.
    expect(seen.filter((e) => e.startsWith('progress'))).toEqual([]);
    act(() => player.pause());
  });

  it('pauses, seeks and reads the position for the page', async () => {
    const handle = createRef<VideoViewHandle>();
    const { player } = await ready(true, { ref: handle });
    await step(player, { position: 4000 });
    expect(handle.current?.position()).toBe(4000);
    // Through the handle zero is a real target and does seek, unlike a `startAt` of zero.
    act(() => handle.current?.seekTo(0));
    expect(player.value.position).toBe(0);
    act(() => handle.current?.pause());
    expect(player.value.playing).toBe(false);
  });

  it.each([
    ['caps adaptive streams at 540p while saving data', true, { maxHeight: 540 }],
    ['leaves them uncapped otherwise', false, {}],
  ])('%s', async (_name, saving, expected) => {
    const asked: Array<PlayerOptions | undefined> = [];
    const scripted = videoPlayers.create;
    videoPlayers.create = (url, options) => {
      asked.push(options);
      return scripted(url);
    };
    try {
      render(
        <DataSaverContext.Provider value={saving}>
          <VideoView url="https://media.test/1.m3u8" autoplay={false} lang="zh" />
        </DataSaverContext.Provider>,
      );
    } finally {
      // Runs before the check and even when rendering throws, leaving the setup's factory in place
      // for the cleanup.
      videoPlayers.create = scripted;
    }
    // One player was made, and without saving it still gets an options object, only without a
    // height limit.
    expect(asked).toEqual([expected]);
  });

  it('pauses when autoplay turns off (the episode left the screen)', async () => {
    const { props, view, player } = await ready(true);
    await act(async () =>
      view.rerender(<VideoView url="https://media.test/1.mp4" autoplay={false} {...props} />),
    );
    expect(player.value.playing).toBe(false);
  });
});

describe('VideoView wake lock and media session', () => {
  const info: MediaInfo = { title: '剧 · 第 2 集', album: '剧', artist: '晚星', artwork: '' };

  it.each([
    ['a pause', (p: ScriptedPlayer) => act(() => p.pause())],
    ['leaving the foreground', () => act(() => foreground?.(false))],
    ['a failure', (p: ScriptedPlayer) => step(p, { error: 'stalled' })],
  ])('holds the screen on while playing and lets go on %s', async (_name, stop) => {
    const { player, view } = await ready(true);
    expect(system).toEqual(['hold']);
    await stop(player);
    expect(system.at(-1)).toBe('release');
    // A stop must not take the lock again, and the removal after it must still end on a release.
    expect(system.filter((e) => e === 'hold')).toHaveLength(1);
    view.unmount();
    expect(system.at(-1)).toBe('release');
  });

  it('claims the media session when it plays and releases it on removal', async () => {
    const { player, view } = await ready(false, { mediaInfo: info });
    expect(claimed).toBeNull();
    await act(() => player.play());
    expect(system).toEqual(['hold', 'claim 剧 · 第 2 集', 'update 7 playing']);
    act(() => player.pause());
    expect(system.slice(-2)).toEqual(['release', 'update 7 paused']);
    view.unmount();
    expect(system).toContain('session release 7');
  });

  it('answers the media keys with the player and the page', async () => {
    const previous = vi.fn();
    const next = vi.fn();
    const { player } = await ready(true, {
      mediaInfo: info,
      onPreviousEpisode: previous,
      onNextEpisode: next,
    });
    await step(player, { duration: 60_000, position: 55_000 });
    const actions = claimed!.actions;
    act(() => actions.seekBy(10_000));
    // 55 000 + 10 000 would be 65 000, so the jump stops at the duration; 30 s back from there
    // gives 30 000.
    expect(player.value.position).toBe(60_000);
    act(() => actions.seekBy(-30_000));
    expect(player.value.position).toBe(30_000);
    act(() => actions.seekTo(1000));
    expect(player.value.position).toBe(1000);
    act(() => actions.pause());
    expect(player.value.playing).toBe(false);
    actions.previous?.();
    actions.next?.();
    // The optional calls above skip a missing key silently; the counts show that both were there
    // and reached the page.
    expect([previous.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows a cover decoded after the start on the lock screen', async () => {
    const { player, view, props } = await ready(false, { mediaInfo: info });
    await act(() => player.play());
    // Same URL, so the player stays and only the info changes. `props` carries no `mediaInfo`,
    // which is why it is passed again.
    view.rerender(
      <VideoView
        url="https://media.test/1.mp4"
        autoplay={false}
        {...props}
        mediaInfo={{ ...info, artwork: 'blob:cover' }}
      />,
    );
    expect(claimed?.info.artwork).toBe('blob:cover');
    // The new cover arrives through a second claim, not through an update.
    expect(system.filter((e) => e.startsWith('claim'))).toHaveLength(2);
    act(() => player.pause());
  });

  it('offers no episode keys the page does not have', async () => {
    await ready(true, { mediaInfo: info });
    expect(claimed!.actions.previous).toBeUndefined();
    expect(claimed!.actions.next).toBeUndefined();
    act(() => vi.clearAllTimers());
  });
});

describe('VideoView keys', () => {
  // Each case starts at 20 000 of 60 000, far enough from both ends that no jump is cut short. The
  // capital J and small l show that the case of a letter does not matter.
  it.each<[string, string, boolean, number, boolean]>([
    ['Space pauses a playing player', ' ', true, 20_000, false],
    ['K plays a paused one', 'k', false, 20_000, true],
    ['← goes back 5 s', 'ArrowLeft', true, 15_000, true],
    ['→ goes on 5 s', 'ArrowRight', true, 25_000, true],
    ['J goes back 10 s', 'J', true, 10_000, true],
    ['L goes on 10 s', 'l', true, 30_000, true],
  ])('%s', async (_name, key, playingBefore, position, playingAfter) => {
    const { player, view } = await ready(playingBefore);
    await step(player, { duration: 60_000, position: 20_000 });
    fireEvent.keyDown(screen.getByRole('group', { name: '视频播放器' }), { key });
    // Gives the promise of a play started by the key a turn to settle before the value is read.
    await act(async () => {});
    expect(player.value).toMatchObject({ position, playing: playingAfter });
    view.unmount();
  });

  it('moves the slider 5 s per arrow and never past either end', async () => {
    const { player, view } = await ready(false);
    await step(player, { duration: 8000, position: 5000 });
    const slider = screen.getByRole('slider', { name: '播放进度' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // 5000 + 5000 would pass the end at 8000 and stops there; the two steps back go to 3000 and
    // then, instead of −2000, to 0.
    expect(player.value.position).toBe(8000);
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(player.value.position).toBe(0);
    view.unmount();
  });

  it('leaves the keys of its buttons alone and takes the focus when asked', async () => {
    const { player, view } = await ready(true, { autoFocus: true });
    expect(document.activeElement).toBe(screen.getByRole('group', { name: '视频播放器' }));
    // The event bubbles from the button to the group, where Space would pause; the player has to
    // go on playing.
    fireEvent.keyDown(screen.getByRole('button', { name: /^倍速/ }), { key: ' ' });
    expect(player.value.playing).toBe(true);
    view.unmount();
    // The focus event leaves React's scheduler work on the fake clock.
    act(() => vi.runOnlyPendingTimers());
  });
});

describe('VideoView sound', () => {
  it('offers 点击出声 while the browser refuses sound, and one tap brings it back', async () => {
    const { player, view } = await ready(true);
    expect(screen.queryByTestId('video-tap-for-sound')).toBeNull();
    await step(player, { muted: true, soundRefused: true });
    fireEvent.click(screen.getByRole('button', { name: '点击出声' }));
    expect(player.volume).toBe(1);
    expect(screen.queryByTestId('video-tap-for-sound')).toBeNull();
    view.unmount();
  });

  it('starts a paused player with sound from the same tap', async () => {
    const { player, view } = await ready(false);
    await step(player, { muted: true, soundRefused: true });
    // Forgets the calls from opening, so that the list below holds only what the tap caused.
    player.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '点击出声' }));
    await act(async () => {});
    expect(player.calls).toEqual(['play']);
    expect(player.value).toMatchObject({ muted: false, playing: true });
    view.unmount();
  });

  it('offers nothing for a page that muted the player itself', async () => {
    const { player, view } = await ready(true);
    // Muted without `soundRefused`: the offer depends on the refusal, not on the silence.
    await step(player, { muted: true });
    expect(screen.queryByTestId('video-tap-for-sound')).toBeNull();
    view.unmount();
  });
});

describe('VideoView controls', () => {
  it.each([
    [0.75, '0.75x'],
    [1.0, '1x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2.0, '2x'],
  ])('labels rate %s as %s', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });

  it.each([
    [0, '00:00'],
    [187_000, '03:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_999, '1:02:05'],
  ])('writes %s ms as %s', (ms, text) => {
    // Part seconds are dropped, not rounded: 3 725 999 ms is 3725 s, or 1 h, 2 min and 5 s. Hours
    // appear from 3 600 000 on.
    expect(formatClock(ms)).toBe(text);
  });

  it('applies the rate the store holds, which may refuse the choice', async () => {
    const held = vi.fn((rate: number) => (rate === 3 ? 1.25 : rate));
    const { player } = await ready(false, { rate: 1.25, onSetRate: held });
    expect(player.calls).toContain('speed 1.25');
    const choose = (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: /^倍速/ }));
      fireEvent.click(screen.getByRole('button', { name: label }));
    };
    fireEvent.click(screen.getByRole('button', { name: '倍速 1.25x' }));
    const rates = screen.getByRole('group', { name: '倍速' });
    expect([...rates.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '0.75x',
      '1x',
      '1.25x',
      '1.5x',
      '2x',
    ]);
    expect(rates.querySelector('[aria-pressed="true"]')?.textContent).toBe('1.25x');
    fireEvent.click(screen.getByRole('button', { name: '2x' }));
    expect(player.speed).toBe(2);
    expect(screen.queryByTestId('speed-sheet')).toBeNull();
    // The next answer is 1.25 whatever is chosen, so picking 0.75x must leave the player at the
    // held rate, not the tapped one.
    held.mockReturnValueOnce(1.25);
    choose('0.75x');
    expect(player.speed).toBe(1.25);
    // The sheet's portal leaves React's scheduler work on the fake clock.
    act(() => vi.runOnlyPendingTimers());
  });

  it('offers the sleep timer in the speed sheet only when the page has one', async () => {
    const onSleep = vi.fn();
    const { view, props } = await ready(false, { sleep: 'episode', onSleep });
    fireEvent.click(screen.getByRole('button', { name: /^倍速/ }));
    const group = screen.getByRole('group', { name: '定时关闭' });
    expect([...group.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '不开启',
      '播完本集',
      '15 分钟',
      '30 分钟',
      '60 分钟',
    ]);
    expect(group.querySelector('[aria-pressed="true"]')?.textContent).toBe('播完本集');
    fireEvent.click(screen.getByRole('button', { name: '30 分钟' }));
    expect(onSleep).toHaveBeenCalledWith(30);
    // These props have neither `sleep` nor `onSleep`, so the reopened sheet must come without the
    // timer group.
    view.rerender(<VideoView url="https://media.test/1.mp4" autoplay={false} {...props} />);
    fireEvent.click(screen.getByRole('button', { name: /^倍速/ }));
    expect(screen.queryByRole('group', { name: '定时关闭' })).toBeNull();
    act(() => vi.runOnlyPendingTimers());
  });

  it('offers full screen only when the page asks for it', async () => {
    const onFullscreen = vi.fn();
    const { view, props } = await ready(false);
    expect(screen.queryByRole('button', { name: '全屏' })).toBeNull();
    view.rerender(
      <VideoView
        url="https://media.test/1.mp4"
        autoplay={false}
        {...props}
        onFullscreen={onFullscreen}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '全屏' }));
    expect(onFullscreen).toHaveBeenCalledTimes(1);
  });

  it('plays and pauses from its button and seeks from the bar', async () => {
    const { player } = await ready(false);
    await step(player, { duration: 60_000, position: 3000 });
    expect(screen.getByTestId('video-time').textContent).toBe('00:03 / 01:00');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '播放' })));
    expect(player.value.playing).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(player.value.playing).toBe(false);
    // The bar's value is in milliseconds and arrives as text; the player gets it as a seek to 30
    // 000.
    fireEvent.change(screen.getByLabelText('播放进度'), { target: { value: '30000' } });
    expect(player.calls).toContain('seek 30000');
  });
});
