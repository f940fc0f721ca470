/*
 * Drives the whole watch page from outside: a scripted server answers its requests, scripted
 * players stand for the video, and the checks read the DOM and the requests received. A test
 * scripts its episode answers first, because rendering starts the load, then calls `openWatch`,
 * takes the player with `playerFor` and moves time with `at` and `toEnd`. Two clocks run side by
 * side: polls move when a test advances the fake intervals, while `eventually` waits in real time
 * for requests to land. The server and client are shared by all tests; the players and the slug
 * are new for each.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/client';
import { DramaSummary } from '../api/models';
import { Preferences } from '../preferences';
import { FetchHttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { videoPlayers } from '../platform/video_player';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { scriptedPlayers, type ScriptedPlayer } from '../test_support/scripted_player';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { PreferencesScope } from '../ui/preferences_scope';
import { TestAccounts, titleJson } from './home/fakes_for_tests';
import { pollEveryMs } from '../queries/episodes';
import { WatchPage } from './watch_page';

let server: ScriptedServer;
let client: ApiClient;
let players: ReturnType<typeof scriptedPlayers>;
// A title of its own per test: a page removed at the end of one test still sends its last save.
let slug = '';
/**
 * Counts on through the whole run and is not reset, giving t1, t2 and so on. A slug used twice
 * would let a late save of one test pass the `writes` filter of another.
 */
let serial = 0;

// The client needs the address of a running server, so the start is awaited first. This runs after
// the `it.each` tables are built, so a table row cannot read `server` directly.
beforeAll(async () => {
  server = await ScriptedServer.start();
  client = new ApiClient(new FetchHttpClient(), server.apiBase);
});
afterAll(() => server.close());
// The scripted players have to be in place before a page renders, as the page makes its player by
// itself once an episode is ready.
beforeEach(() => {
  // Only the poll and beat timers are faked; the requests keep their real time-outs.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  players = scriptedPlayers(videoPlayers);
  slug = `t${++serial}`;
});
afterEach(() => {
  players.restore();
  server.reset();
  vi.useRealTimers();
});

/**
 * The envelope of a successful answer: code 0 with the payload under `data`.
 */
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
/**
 * The empty title makes the page fall back to the numbered one, and the number in the media
 * address is how `playerFor` tells episodes apart. An unready episode has no media, so
 * `server.origin` is not read for it and such an answer can be built before the server has
 * started.
 */
const episodeJson = (no: number, ready = true) =>
  ok({
    no,
    title: '',
    ready,
    media: ready ? { url: `${server.origin}/media/${no}.mp4`, width: 540, height: 960 } : null,
  });

/**
 * Renders the page for a list of episode numbers, opened at `start`, which need not be in the
 * list. The writes are answered here, but the episode requests are left to the test. The list
 * calls all its episodes ready whatever the server answers, so readiness is decided by the
 * episode's own answer. An empty `token` stands for a viewer without a session.
 */
function openWatch(
  numbers: number[],
  start: number,
  {
    autoplayNext = true,
    token = 'tok',
    startAtMs,
  }: { autoplayNext?: boolean; token?: string; startAtMs?: number } = {},
) {
  server.on('POST', '/plays', ok(null));
  server.on('PUT', '/me/progress', ok(null));
  server.on('POST', '/watch/heartbeat', ok(null));
  const preferences = new Preferences(new MemoryKeyValueStore(), {
    connectionTypes: async () => ['wifi'],
  });
  void preferences.setAutoplayNext(autoplayNext);
  const deps = pageDeps(client, new TestAccounts(client, token));
  return render(
    <PreferencesScope preferences={preferences}>
      <PageHarness
        deps={deps}
        history={{ state: null, pushState: () => {}, go: () => {} }}
        events={{ addEventListener: () => {}, removeEventListener: () => {} }}
      >
        <WatchPage
          {...deps}
          slug={slug}
          title="标题"
          episodes={numbers.map((no) => ({ no, ready: true }))}
          episode={start}
          drama={DramaSummary.fromJson(titleJson('t'))}
          synopsis=""
          startAtMs={startAtMs}
        />
      </PageHarness>
    </PreferencesScope>,
  );
}

/**
 * Retries `check` on real 10 ms timeouts (intervals are fake here, and the library's waitFor
 * polls on an interval).
 */
async function eventually<T>(check: () => T): Promise<T> {
  // The check runs at once and then after each of up to 300 waits, so it gives up after about 3 s
  // with the check's own last error. Waiting inside `act` lets React apply what arrives meanwhile.
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (error) {
      if (i >= 300) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}

/** This test's writes to `path`: those about its own title. */
const writes = (method: string, path: string) =>
  server.requestsTo(method, path).filter((request) => {
    // The writes name the title under different keys, so either one is accepted. A request without
    // a body gives undefined, which equals no slug and drops out.
    const body = request.json as { slug?: string; drama_slug?: string } | undefined;
    return (body?.slug ?? body?.drama_slug) === slug;
  });

/**
 * A data attribute, so the number comes back as a string and is compared with one.
 */
const shownEpisode = () => screen.getByTestId('watch-page').dataset.episode;

async function playerFor(no: number, duration = 0): Promise<ScriptedPlayer> {
  // The newest player may still belong to the episode before, so its address is checked as well as
  // its presence.
  await eventually(() => expect(players.made.at(-1)?.url).toBe(`${server.origin}/media/${no}.mp4`));
  const player = players.made.at(-1)!;
  // The duration is set before the opening finishes, because a saved position is judged against it
  // at that moment. With the default of 0 a test gives the duration later, through `at`.
  player.value = { ...player.value, duration };
  await act(async () => player.finishOpening());
  return player;
}

/** Plays `player` to the position (ms) of its `duration`, as its time updates would. */
const at = (player: ScriptedPlayer, position: number, duration = 4000) =>
  act(() => player.set({ duration, position, playing: position < duration }));

/** Plays `player` to its end. */
const toEnd = (player: ScriptedPlayer, duration = 4000) => at(player, duration, duration);

const upNextCard = () => screen.queryByTestId('up-next');

describe('WatchPage', () => {
  // Episode 4 is missing from the list on purpose: the next episode is the next entry, 5, and not
  // the number plus one.
  it.each([
    ['goes on to the next in the list', true, 5],
    ['stays at the end with autoplay off', false, 3],
  ])('at the end of episode 3 of 1, 2, 3, 5 %s', async (_name, autoplayNext, expected) => {
    for (const no of [3, 5]) server.on('GET', `/dramas/${slug}/episodes/${no}`, episodeJson(no));
    openWatch([1, 2, 3, 5], 3, { autoplayNext });
    const player = await playerFor(3);
    // Leaves 6 s of 32, just outside the countdown of five.
    await at(player, 26_000, 32_000);
    expect(upNextCard()).toBeNull();
    // The card counts down over the last five seconds, while the episode still plays.
    await at(player, 27_500, 32_000);
    if (autoplayNext) {
      expect(upNextCard()?.textContent).toContain('即将播放 第 5 集');
      // The seconds are rounded up: 4.5 s left shows as 5, and 3.9 s left, at 28,100 ms, shows as
      // 4.
      expect(upNextCard()?.dataset.remaining).toBe('5');
      await at(player, 28_100, 32_000);
      expect(upNextCard()?.dataset.remaining).toBe('4');
      expect(shownEpisode()).toBe('3');
    } else expect(upNextCard()).toBeNull();
    // The next one starts as this one ends, with no wait after it.
    await toEnd(player, 32_000);
    expect(shownEpisode()).toBe(String(expected));
    // The number on the page changes before the episode has loaded, so the player is awaited too,
    // as proof that episode 5 really opens.
    if (expected === 5) await playerFor(5);
  });

  // The countdown covers five seconds or half the episode, whichever is shorter. For 4 s that is
  // the last 2 s: 2.1 s left shows nothing and 1.9 s shows 2. For 60 s, 5.1 s left shows nothing
  // and 4.9 s shows 5.
  it.each([
    ['counts over the second half of a short episode', 4000, 1900, 2100, '2'],
    ['counts over the last five seconds of a long one', 60_000, 54_900, 55_100, '5'],
  ])('%s', async (_name, duration, before, within, remaining) => {
    for (const no of [1, 2]) server.on('GET', `/dramas/${slug}/episodes/${no}`, episodeJson(no));
    openWatch([1, 2], 1);
    const player = await playerFor(1);
    await at(player, before, duration);
    expect(upNextCard()).toBeNull();
    await at(player, within, duration);
    expect(upNextCard()?.dataset.remaining).toBe(remaining);
    // Sought back out of the last seconds: the card goes until they come again.
    await at(player, 0, duration);
    // Going back is not a cancel: the same position brings the card up again below, whereas a
    // cancelled card stays away.
    expect(upNextCard()).toBeNull();
    await at(player, within, duration);
    expect(upNextCard()?.dataset.remaining).toBe(remaining);
  });

  it('keeps the video at its end when the up-next card is cancelled', async () => {
    for (const no of [1, 2]) server.on('GET', `/dramas/${slug}/episodes/${no}`, episodeJson(no));
    openWatch([1, 2], 1);
    const player = await playerFor(1);
    // With 1.5 s of 4 left, this is inside the two-second countdown of so short an episode.
    await at(player, 2500);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(upNextCard()).toBeNull();
    // Still inside the countdown, so a card offered afresh on a time update would show here. The
    // cancel has to hold through these updates and through the end.
    await at(player, 3500);
    expect(upNextCard()).toBeNull();
    await toEnd(player);
    expect(shownEpisode()).toBe('1');
    // The same player stays, resting at its last position, rather than being replaced or started
    // over.
    expect(player.disposed).toBe(false);
    expect(player.value.position).toBe(4000);
  });

  it('goes on at once from the card’s play button', async () => {
    for (const no of [1, 2]) server.on('GET', `/dramas/${slug}/episodes/${no}`, episodeJson(no));
    openWatch([1, 2], 1);
    await at(await playerFor(1), 2500);
    fireEvent.click(screen.getByRole('button', { name: '立即播放' }));
    // The episode changes with 1.5 s still to play, so the button does not wait for the end.
    expect(shownEpisode()).toBe('2');
    await playerFor(2);
  });

  it.each([
    ['asks "still watching?" at the end of the fourth autoplay in a row', false, 'asking'],
    ['counts down again after a touch in between', true, 'counting'],
  ])('%s', async (_name, touch, state) => {
    const numbers = [1, 2, 3, 4, 5];
    for (const no of numbers) server.on('GET', `/dramas/${slug}/episodes/${no}`, episodeJson(no));
    openWatch(numbers, 1);
    // The ends of episodes 1, 2 and 3 make three autoplays in a row. The step from 4 to 5 would be
    // the fourth, which is the one that asks.
    for (const no of [1, 2, 3]) {
      const player = await playerFor(no);
      await at(player, 2500);
      expect(upNextCard()?.dataset.state).toBe('counting');
      await toEnd(player);
    }
    const fourth = await playerFor(4);
    // The page body catches the press on its way down, so a touch anywhere in it counts as a sign
    // of the viewer and starts the row again.
    if (touch) fireEvent.pointerDown(screen.getByTestId('watch-body'));
    await at(fourth, 2500);
    // The question waits for the end instead of counting down.
    expect(upNextCard()?.dataset.state).toBe(touch ? 'counting' : undefined);
    await toEnd(fourth);
    if (state === 'asking') {
      expect(upNextCard()?.dataset.state).toBe('asking');
      expect(upNextCard()?.textContent).toContain('还在看吗?');
      // The question has no countdown of its own: ten more seconds of interval time leave episode
      // 4 in place until the button is pressed.
      act(() => vi.advanceTimersByTime(10_000));
      expect(shownEpisode()).toBe('4');
      fireEvent.click(screen.getByRole('button', { name: '继续看' }));
    }
    // Shared by both rows: after a touch the end itself has moved on to 5, otherwise the answer to
    // the question has.
    expect(shownEpisode()).toBe('5');
    await playerFor(5);
  });

  it('with the sleep timer at the end of this episode, plays nothing next', async () => {
    for (const no of [1, 2]) server.on('GET', `/dramas/${slug}/episodes/${no}`, episodeJson(no));
    openWatch([1, 2], 1);
    const player = await playerFor(1);
    // Matched by its beginning, since the button's name grows a suffix once a timer is set.
    fireEvent.click(screen.getByRole('button', { name: /^倍速/ }));
    fireEvent.click(screen.getByRole('button', { name: '播完本集' }));
    // The player says a timer is set.
    expect(screen.getByRole('button', { name: '倍速 1x · 定时关闭 播完本集' })).toBeTruthy();
    await at(player, 2500);
    expect(upNextCard()).toBeNull();
    // Autoplay is on here and episode 2 is in the list, so the timer alone is what stops the page
    // from going on.
    await toEnd(player);
    expect(upNextCard()).toBeNull();
    expect(shownEpisode()).toBe('1');
    // Off again: the next end goes on as usual.
    fireEvent.click(screen.getByRole('button', { name: /^倍速/ }));
    const sleep = screen.getByRole('group', { name: '定时关闭' });
    // No click has switched the timer off: the end of the episode used it up, and the choice
    // returned to off by itself.
    expect(sleep.querySelector('[aria-pressed="true"]')?.textContent).toBe('不开启');
  });

  // A saved position counts when it is neither too close to the start nor to the end. Of 60 s, 8 s
  // in is kept, 4 s in is dropped, and 52 s in is dropped with 8 s left.
  it.each([
    ['8 s into a minute resumes there', 8000, 60_000, 'seek 8000'],
    ['4 s in starts over', 4000, 60_000, null],
    ['52 s into a minute is too near the end', 52_000, 60_000, null],
    ['beyond the end starts over', 90_000, 60_000, null],
  ])('a saved position %s', async (_name, startAtMs, duration, seek) => {
    server.on('GET', `/dramas/${slug}/episodes/2`, episodeJson(2));
    openWatch([1, 2], 2, { startAtMs });
    const player = await playerFor(2, duration);
    // A start from the beginning makes no seek at all, not even one to 0, so the list of seeks is
    // empty for the rejected positions.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(seek ? [seek] : []);
    const chip = screen.queryByRole('button', { name: '从头播放' });
    // The chip belongs to an accepted saved position, so it shows in just the row that seeks.
    expect(chip !== null).toBe(seek !== null);
    if (!chip) return;
    fireEvent.click(chip);
    expect(player.value.position).toBe(0);
    expect(screen.queryByRole('button', { name: '从头播放' })).toBeNull();
  });

  it('keeps playing when the chip of the episode shown is tapped', async () => {
    server.on('GET', `/dramas/${slug}/episodes/1`, episodeJson(1));
    openWatch([1, 2], 1);
    const player = await playerFor(1);
    fireEvent.click(screen.getByRole('button', { name: '第 1 集' }));
    expect(screen.getByTestId('watch-body').dataset.episode).toBe('1');
    // Choosing the episode that is already shown and ready returns before any reload, so the
    // player, and with it the position, survives.
    expect(player.disposed).toBe(false);
  });

  it.each<[string, ScriptedAnswer, string[]]>([
    [
      'with what the title page recommends',
      ok([
        { slug: 'other', title: '船上的信', content_type: 'short', episode_count: 12 },
        { slug: 'third', title: '灯塔守夜人', content_type: 'short', episode_count: 10 },
      ]),
      ['船上的信', '灯塔守夜人'],
    ],
    ['without recommendations when they fail', { status: 500 }, []],
  ])(
    'says the title is finished at the end of its last episode, %s',
    async (_n, answer, titles) => {
      // Opened at the last entry of the list, where no neighbour follows and the end leads to the
      // card instead of to another episode.
      server.on('GET', `/dramas/${slug}/episodes/2`, episodeJson(2));
      server.on('GET', `/dramas/${slug}/related`, answer);
      openWatch([1, 2], 2);
      const player = await playerFor(2);
      expect(screen.queryByTestId('title-end')).toBeNull();
      act(() => player.set({ duration: 4000, position: 4000 }));
      expect(shownEpisode()).toBe('2');
      expect((screen.getByTestId('watch-next') as HTMLButtonElement).disabled).toBe(true);
      // The recommendations are requested when the card first shows, so the card is awaited on its
      // own and its titles after it. A failed request must not keep the card away.
      const card = await eventually(() => screen.getByTestId('title-end'));
      expect(card.textContent).toContain('已看完全部剧集');
      await eventually(() =>
        expect(
          [...card.querySelectorAll('[role="group"] button')].map((b) => b.textContent),
        ).toEqual(titles),
      );
      // Back to the episodes: the card goes, the list is there.
      fireEvent.click(within(card).getByRole('button', { name: '全部剧集' }));
      // Closing the card is separate from the list: the group of chips carries the same name as
      // the card's button, and it has to be there still.
      expect(screen.queryByTestId('title-end')).toBeNull();
      expect(screen.getByRole('group', { name: '全部剧集' })).toBeTruthy();
    },
  );

  it('files the last save of a replaced episode under that episode', async () => {
    server.on('GET', `/dramas/${slug}/episodes/1`, episodeJson(1));
    server.on('GET', `/dramas/${slug}/episodes/2`, episodeJson(2));
    openWatch([1, 2], 1);
    const player = await playerFor(1);
    await act(() => player.play());
    act(() => player.set({ duration: 60_000, position: 7000 }));
    // The step replaces the view while its position is unsaved. The save goes out as the old view
    // is removed, when the page already counts episode 2 as shown, so the number has to come from
    // the view and not from the page.
    fireEvent.click(screen.getByTestId('watch-next'));
    await eventually(() => expect(writes('PUT', '/me/progress')).toHaveLength(1));
    expect(writes('PUT', '/me/progress')[0]!.json).toEqual({
      slug,
      no: 1,
      position_ms: 7000,
    });
  });

  it('closing the page ends the watch session at the position reached', async () => {
    server.on('GET', `/dramas/${slug}/episodes/1`, episodeJson(1));
    const view = openWatch([1], 1);
    const player = await playerFor(1);
    await act(() => player.play());
    act(() => player.set({ duration: 60_000, position: 7000 }));
    view.unmount();
    // Three beats: the one that opens the session at 0, the last one of the video view as it is
    // removed, and the one that closes the session. The last two carry the same 7000 because
    // nothing plays in between.
    await eventually(() => expect(writes('POST', '/watch/heartbeat')).toHaveLength(3));
    const beats = writes('POST', '/watch/heartbeat').map(
      (r) => r.json as { session_id: string; position_ms: number },
    );
    expect(beats.map((b) => b.position_ms)).toEqual([0, 7000, 7000]);
    // A second id would mean that the closing had opened a new session instead of ending the
    // first.
    expect(new Set(beats.map((b) => b.session_id)).size).toBe(1);
    expect(writes('PUT', '/me/progress').at(-1)?.json).toMatchObject({ position_ms: 7000 });
  });

  it('saves no progress without a token', async () => {
    server.on('GET', `/dramas/${slug}/episodes/1`, episodeJson(1));
    const view = openWatch([1], 1, { token: '' });
    const player = await playerFor(1);
    act(() => player.set({ duration: 60_000, position: 20_000 }));
    view.unmount();
    // There is no request to wait for when none is expected, so an empty `act` lets pending work
    // run before the counts are checked.
    await act(async () => {});
    expect(writes('PUT', '/me/progress')).toHaveLength(0);
    expect(writes('POST', '/watch/heartbeat')).toHaveLength(0);
  });

  // The unready answer can be built right in the table because it does not touch the server, which
  // has not started when the table is read.
  it.each<[string, ScriptedAnswer]>([
    ['an unready answer', episodeJson(4, false)],
    ['a failed one', { status: 500 }],
  ])(
    'polls an unready episode every 15 s and shows the player at the third poll, after %s',
    async (_name, second) => {
      // The answers are used in order: the load and the first poll find the episode unready, the
      // second poll gets the answer under test, and the third finds it ready.
      server.on(
        'GET',
        `/dramas/${slug}/episodes/4`,
        episodeJson(4, false),
        episodeJson(4, false),
        second,
        episodeJson(4, true),
      );
      openWatch([4], 4);
      await eventually(() => screen.getByTestId('watch-preparing'));
      // Awaited before any poll, so that the same count at the end shows that the polls added
      // none.
      await eventually(() => expect(writes('POST', '/plays')).toHaveLength(1));
      for (let poll = 1; poll <= 3; poll++) {
        act(() => vi.advanceTimersByTime(pollEveryMs));
        await eventually(() =>
          expect(server.requestsTo('GET', `/dramas/${slug}/episodes/4`)).toHaveLength(1 + poll),
        );
        // A poll that fails is not the episode failing: it is still being prepared.
        if (poll < 3) expect(screen.queryByTestId('watch-failed')).toBeNull();
      }
      await playerFor(4);
      // Only the load reported the play, not the polls.
      expect(writes('POST', '/plays')).toHaveLength(1);
      expect(screen.queryByTestId('watch-preparing')).toBeNull();
      // Three more intervals bring no request: with a ready answer the polling stops, at one load
      // and three polls.
      act(() => vi.advanceTimersByTime(pollEveryMs * 3));
      expect(server.requestsTo('GET', `/dramas/${slug}/episodes/4`)).toHaveLength(4);
    },
  );

  it('loads and polls again when the chip of the unready episode shown is tapped', async () => {
    server.on('GET', `/dramas/${slug}/episodes/4`, episodeJson(4, false));
    openWatch([3, 4], 4);
    await eventually(() => screen.getByTestId('watch-preparing'));
    // Counts requests from the start of the test: the load is 1, the first poll 2, the reload 3
    // and its own first poll 4.
    const asked = () => server.requestsTo('GET', `/dramas/${slug}/episodes/4`).length;
    act(() => vi.advanceTimersByTime(pollEveryMs));
    await eventually(() => expect(asked()).toBe(2));
    // The element is kept, not its text, which is the same before and after. A reload shows the
    // spinner in place of the whole body, so the notice that follows is a different element.
    const before = screen.getByTestId('watch-preparing');
    fireEvent.click(screen.getByRole('button', { name: '第 4 集' }));
    await eventually(() => expect(asked()).toBe(3));
    // The new load's answer is in (its own 正在准备中), and with it the next poll.
    await eventually(() => expect(screen.getByTestId('watch-preparing')).not.toBe(before));
    // The poll starts over from the new load, 15 s on.
    act(() => vi.advanceTimersByTime(pollEveryMs));
    await eventually(() => expect(asked()).toBe(4));
    expect(screen.getByTestId('watch-preparing')).toBeTruthy();
  });

  // The failures are functions because a ready answer reads the server's origin, which exists only
  // once the server has started. They are called inside the test.
  it.each<[string, () => ScriptedAnswer]>([
    ['refused', () => ({ status: 500 })],
    // A cut-off answer: status 0, as when the network is gone.
    ['unreachable', () => ({ body: episodeJson(2), cutAfter: 0 })],
  ])(
    'an episode %s keeps the chips and the steps, and loads again from 重试 only',
    async (_name, failure) => {
      server.on('GET', `/dramas/${slug}/episodes/1`, episodeJson(1));
      // The good answer is second in line, so a silent retry would use it up and make the failure
      // vanish by itself.
      server.on('GET', `/dramas/${slug}/episodes/2`, failure(), episodeJson(2));
      openWatch([1, 2], 2);
      await eventually(() => screen.getByTestId('watch-failed'));
      expect(screen.getByTestId('watch-body').dataset.episode).toBe('2');
      expect(screen.getAllByRole('button', { name: /第 1 集/ }).length).toBeGreaterThan(0);
      // Nothing is asked again by itself, not even when the network comes back.
      act(() => void window.dispatchEvent(new Event('online')));
      // Gives a refetch set off by the event the chance to start before the requests are counted.
      await act(async () => {});
      expect(server.requestsTo('GET', `/dramas/${slug}/episodes/2`)).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await playerFor(2);
      expect(screen.queryByTestId('watch-failed')).toBeNull();
    },
  );

  it('asks for an unready episode at most 12 more times', async () => {
    server.on('GET', `/dramas/${slug}/episodes/4`, episodeJson(4, false));
    openWatch([4], 4);
    await eventually(() => screen.getByTestId('watch-preparing'));
    // Runs two intervals past the limit: poll 12 brings the total to 13 with the load, and polls
    // 13 and 14 must leave it there.
    for (let poll = 1; poll <= 14; poll++) {
      act(() => vi.advanceTimersByTime(pollEveryMs));
      const expected = 1 + Math.min(poll, 12);
      await eventually(() =>
        expect(server.requestsTo('GET', `/dramas/${slug}/episodes/4`)).toHaveLength(expected),
      );
    }
    // Intervals are what is faked, so zero means that the poll's interval has been cleared rather
    // than left ticking without asking.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByTestId('watch-preparing')).toBeTruthy();
  });

  it('shows no chips for a title with one episode', async () => {
    server.on('GET', `/dramas/${slug}/episodes/1`, episodeJson(1));
    openWatch([1], 1);
    // While the episode loads, the page shows just a spinner and no chips for any title. Waiting
    // for the player makes their absence mean something.
    await playerFor(1);
    expect(screen.queryByRole('group', { name: '全部剧集' })).toBeNull();
  });

  // An unlisted episode has index -1. Taking the entry after that without a check would make
  // episode 1 its next one, so both neighbours have to be ruled out.
  it('selects no chip and disables both steps for an episode not in the list', async () => {
    server.on('GET', `/dramas/${slug}/episodes/7`, episodeJson(7));
    openWatch([1, 2], 7);
    await playerFor(7);
    expect(
      screen.getByRole('group', { name: '全部剧集' }).querySelector('[aria-current]'),
    ).toBeNull();
    expect((screen.getByTestId('watch-previous') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('watch-next') as HTMLButtonElement).disabled).toBe(true);
  });
});
