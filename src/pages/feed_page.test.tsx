/*
 * Renders the whole feed page against a scripted HTTP server and scripted video players, and
 * checks what the viewer sees, which players exist and which requests were sent. The server and
 * client are shared by all tests, while the players and the tag in every slug are renewed for each
 * one. A test registers its `/feed` answer first, then calls `openFeed`, and then brings players
 * to life with `opened`, because a scripted player stays unopened until told to finish. Playback
 * comes first, then paging, then likes and saves; the last two groups open the feed inactive, so
 * they need no player.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/client';
import { Preferences } from '../preferences';
import { FetchHttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { videoPlayers, type PlayerOptions } from '../platform/video_player';
import { wakeLocks } from '../platform/wake_lock';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { scriptedPlayers, type ScriptedPlayer } from '../test_support/scripted_player';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { PreferencesScope } from '../ui/preferences_scope';
import { FeedPage } from './feed_page';
import { TestAccounts, titleJson } from './home/fakes_for_tests';

let server: ScriptedServer;
let client: ApiClient;
let players: ReturnType<typeof scriptedPlayers>;
// Titles of their own per test: a feed removed at the end of one test still sends its last beats.
let tag = '';
/**
 * Counts up and is not reset between tests, so no tag comes twice. The first test turns `a` into
 * `a-t1`; a late beat for `a-t1` does not end in `t2`, so the second test's `beats` leaves it out.
 */
let serial = 0;
const id = (slug: string) => `${slug}-${tag}`;

// The start is awaited first because the client is built from the server's `apiBase`.
beforeAll(async () => {
  server = await ScriptedServer.start();
  client = new ApiClient(new FetchHttpClient(), server.apiBase);
});
afterAll(() => server.close());
// These answers cover requests that tests cause without being about them; a test that needs
// another answer registers the same route again. `ok` is declared further down, which works
// because hooks run after the whole module has been evaluated.
beforeEach(() => {
  players = scriptedPlayers(videoPlayers);
  tag = `t${++serial}`;
  server.on('POST', '/watch/heartbeat', ok(null));
  server.on('GET', '/me/favourites', ok([]));
  server.on('POST', '/me/likes/check', ok({}));
});
afterEach(() => {
  players.restore();
  server.reset();
});

const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
/**
 * The media address carries slug, tag and episode number, and `playerOf` finds a player by that
 * ending: slug `a`, episode 2 in the first test gives `/media/a-t1-2.mp4`. It reads
 * `server.origin`, so call it from within a test, not while the module loads.
 */
const slideJson = (slug: string, no = 1, likes = 0) => ({
  drama: titleJson(id(slug)),
  episode: {
    no,
    title: '',
    ready: true,
    media: { url: `${server.origin}/media/${id(slug)}-${no}.mp4`, width: 540, height: 960 },
  },
  synopsis: '',
  like_count: likes,
});
/**
 * `next` is the cursor that the feed sends back as `after` when it asks for the following page.
 */
const page = (slugs: string[], next = '') =>
  ok({ items: slugs.map((slug) => slideJson(slug)), next });

function openFeed({ token = 'tok', active = true, muted = true, dataSaver = false } = {}) {
  const preferences = new Preferences(new MemoryKeyValueStore(), {
    connectionTypes: async () => ['wifi'],
  });
  void preferences.setFeedMuted(muted);
  void preferences.setDataSaver(dataSaver);
  const accounts = new TestAccounts(client, token);
  const deps = pageDeps(client, accounts);
  // Both renders use the same component types, preferences and deps, so `setActive` updates the
  // mounted page and its items keep their state and players. A second `render` would mount another
  // page instead.
  const tree = (isActive: boolean) => (
    <PreferencesScope preferences={preferences}>
      <PageHarness
        deps={deps}
        history={{ state: null, pushState: () => {}, go: () => {} }}
        events={{ addEventListener: () => {}, removeEventListener: () => {} }}
      >
        <FeedPage {...deps} active={isActive} />
      </PageHarness>
    </PreferencesScope>
  );
  const view = render(tree(active));
  return { ...view, accounts, preferences, setActive: (on: boolean) => view.rerender(tree(on)) };
}

const items = () => screen.queryAllByTestId('feed-item');
/**
 * Finds episode 1 only. A slide that is not in the DOM gives undefined despite the `!`, and
 * reading its `dataset` then throws.
 */
const itemFor = (slug: string) => items().find((el) => el.dataset.key === `${id(slug)}:1`)!;
/**
 * Takes the newest match, since an item opens another player after a retry or after it let the
 * first one go. The cast hides that there may be none yet, which `opened` waits for.
 */
const playerOf = (slug: string) =>
  players.made.filter((p) => p.url.endsWith(`/${id(slug)}-1.mp4`)).at(-1) as ScriptedPlayer;
/** This test's heartbeats. */
const beats = () =>
  server
    .requestsTo('POST', '/watch/heartbeat')
    .map((r) => r.json as { session_id: string; position_ms: number; drama_slug: string })
    .filter((beat) => beat.drama_slug.endsWith(tag));

/**
 * Finishes the opening inside `act`, so that the state set after `session.open()` is rendered
 * before the test goes on. For a playing item it also moves the picture, which settles the item
 * and lets the next one be prepared; a paused one stays at its position. The wait ends as soon as
 * the slug has any player, even an older one.
 */
async function opened(slug: string): Promise<ScriptedPlayer> {
  await waitFor(() => expect(playerOf(slug)).toBeDefined());
  const player = playerOf(slug);
  await act(async () => player.finishOpening());
  // A playing picture moves, as a browser's does.
  if (player.value.playing) act(() => player.set({ position: 40 }));
  return player;
}

/**
 * The pattern matches the page in both its active and inactive form. The index is read from a data
 * attribute, so it is a string: `'1'` is the second slide.
 */
const current = () => screen.getByTestId(/^feed-page(-active)?$/).dataset.current;
const next = () =>
  fireEvent.keyDown(screen.getByTestId(/^feed-page(-active)?$/), { key: 'ArrowDown' });

describe('FeedPage playback', () => {
  it('plays the item on screen, prepares the next paused, and gives no player to the rest', async () => {
    server.on('GET', '/feed', page(['a', 'b', 'c', 'd']));
    openFeed();
    const a = await opened('a');
    const b = await opened('b');
    expect(a.value.playing).toBe(true);
    expect(a.looping).toBe(true);
    expect(a.volume).toBe(0);
    expect(b.value.playing).toBe(false);
    // The full list in order shows both that `c` and `d` got no player and that `b` came after
    // `a`.
    expect(players.made.map((p) => p.url)).toEqual([a.url, b.url]);

    act(() => next());
    expect(current()).toBe('1');
    expect(b.value.playing).toBe(true);
    // The item left behind lets go of its player; the one after the new current is prepared
    // once its picture moves.
    expect(a.disposed).toBe(true);
    // `opened` did not move `b`, which was paused at the time, so its picture has to move here
    // before `c` is prepared.
    act(() => b.set({ position: 40 }));
    const c = await opened('c');
    expect(c.value.playing).toBe(false);
  });

  it('prepares the next item only once the picture on screen moves', async () => {
    server.on('GET', '/feed', page(['a', 'b']));
    openFeed();
    await waitFor(() => expect(playerOf('a')).toBeDefined());
    const a = playerOf('a');
    // Finishes the opening by hand, because `opened` would move the picture too and hide the state
    // between playing and moving.
    await act(async () => a.finishOpening());
    expect(a.value.playing).toBe(true);
    expect(itemFor('b').dataset.preload).toBe('false');
    expect(playerOf('b')).toBeUndefined();
    act(() => a.set({ position: 40 }));
    expect(itemFor('b').dataset.preload).toBe('true');
    await opened('b');
  });

  it('saving data, prepares no next item until it comes on screen', async () => {
    server.on('GET', '/feed', page(['a', 'b', 'c']));
    openFeed({ dataSaver: true });
    const a = await opened('a');
    expect(a.value.playing).toBe(true);
    expect(itemFor('b').dataset.preload).toBe('false');
    act(() => next());
    const b = await opened('b');
    expect(b.value.playing).toBe(true);
    // Two players in all: `b` got its own when it came on screen, not when the picture of `a`
    // moved.
    expect(players.made.map((p) => p.url)).toEqual([a.url, b.url]);
    expect(itemFor('c').dataset.preload).toBe('false');
  });

  it.each([
    ['caps adaptive streams at 540p while saving data', true, { maxHeight: 540 }],
    ['leaves them uncapped otherwise', false, {}],
  ])('%s', async (_name, saving, expected) => {
    server.on('GET', '/feed', page(['a']));
    const asked: Array<PlayerOptions | undefined> = [];
    // This is the scripted factory put in place by `beforeEach`, not the real one. The wrapper
    // notes the options and still creates through it, so `opened` finds the player.
    const scripted = videoPlayers.create;
    videoPlayers.create = (url, options) => {
      asked.push(options);
      return scripted(url);
    };
    try {
      openFeed({ dataSaver: saving });
      await opened('a');
    } finally {
      videoPlayers.create = scripted;
    }
    expect(asked).toEqual([expected]);
  });

  it('keeps the screen on only while an item plays', async () => {
    // Holds and releases share one list and only the last entry is compared, so repeated calls of
    // the same kind do no harm.
    const held: string[] = [];
    const real = wakeLocks.create;
    wakeLocks.create = () => ({
      hold: () => held.push('hold'),
      release: () => held.push('release'),
    });
    try {
      server.on('GET', '/feed', page(['a', 'b']));
      const feed = openFeed();
      const a = await opened('a');
      expect(held.at(-1)).toBe('hold');
      act(() => a.pause());
      expect(held.at(-1)).toBe('release');
      act(() => void a.play());
      expect(held.at(-1)).toBe('hold');
      act(() => feed.setActive(false));
      expect(held.at(-1)).toBe('release');
    } finally {
      wakeLocks.create = real;
    }
  });

  // The current item goes from active to preload, which is why `follow` rewinds it instead of
  // releasing it; `b` has neither flag left and is released.
  it('pauses, rewinds and closes the session when the tab is left, keeping the player; replays from the start on return', async () => {
    server.on('GET', '/feed', page(['a', 'b']));
    const feed = openFeed();
    const a = await opened('a');
    const b = await opened('b');
    act(() => a.set({ position: 2500 }));
    act(() => feed.setActive(false));
    expect(a.disposed).toBe(false);
    expect(a.value).toMatchObject({ playing: false, position: 0 });
    // The prepared next item lets go, so a page opened above can hold the second player.
    expect(b.disposed).toBe(true);
    // One beat opens the session and one closes it. `b` never played, so it adds none. The closing
    // beat carries 2500, the position that `rewind` returned, although the player itself already
    // stands at 0.
    await waitFor(() => expect(beats()).toHaveLength(2));
    const [first, last] = beats();
    expect(first!.session_id).toBe(last!.session_id);
    expect(last!.position_ms).toBe(2500);

    const made = players.made.length;
    act(() => feed.setActive(true));
    expect(a.value).toMatchObject({ playing: true, position: 0 });
    await waitFor(() => expect(beats()).toHaveLength(3));
    // The old session was closed on leaving, so playing again finds the heartbeat inactive and
    // opens a new one.
    expect(beats()[2]!.session_id).not.toBe(first!.session_id);
    // Only the next item opens a player again.
    await opened('b');
    expect(players.made.length).toBe(made + 1);
  });

  it('shows the muted state when the browser refuses sound, and a tap on sound unmutes all', async () => {
    server.on('GET', '/feed', page(['a', 'b']));
    openFeed({ muted: false });
    const a = await opened('a');
    expect(a.volume).toBe(1);
    act(() => a.set({ soundRefused: true, muted: true }));
    const rail = within(itemFor('a'));
    expect(rail.getByRole('button', { name: '点击出声' })).toBeTruthy();
    const b = await opened('b');
    // `b` was asked for while sound was still on, as soon as `a` moved. The volume effect, which
    // runs again once the player is set, brings it down to 0.
    expect(b.volume).toBe(0);
    fireEvent.click(rail.getByRole('button', { name: '点击出声' }));
    expect(rail.getByRole('button', { name: '有声' })).toBeTruthy();
    expect([a.volume, b.volume]).toEqual([1, 1]);
  });

  it('shows 正在准备中 over the cover for a slide without media, and prepares the next one', async () => {
    // Without media `start` makes no session: it shows the trouble and settles the item at once,
    // so `b` is prepared though no picture ever moved.
    const bare = { ...slideJson('a'), episode: { no: 1, title: '', ready: false } };
    server.on('GET', '/feed', ok({ items: [bare, slideJson('b')], next: '' }));
    openFeed();
    await waitFor(() => expect(within(itemFor('a')).getByText('正在准备中')).toBeTruthy());
    await opened('b');
  });

  it.each([
    // Online, the episode itself is the trouble; offline, the viewer is told and tries again.
    ['online', '正在准备中', true],
    ['offline', '加载失败', false],
  ])('a player that fails %s shows %s', async (_name, text, online) => {
    server.on('GET', '/feed', page(['a', 'b']));
    openFeed();
    await opened('a');
    const b = await opened('b');
    act(() => next());
    // The connection is looked at when the failure arrives, so the spy has to cover just that
    // moment. The trouble is then kept in state and outlasts the restore.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      act(() => b.set({ error: 'stalled' }));
    } finally {
      onLine.mockRestore();
    }
    expect(within(itemFor('b')).getByText(text)).toBeTruthy();
    expect(b.disposed).toBe(true);
    const retry = within(itemFor('b')).queryByRole('button', { name: '重试' });
    expect(retry !== null).toBe(!online);
    if (!retry) return;
    fireEvent.click(retry);
    // The retry raises `attempt`, so `follow` runs again with unchanged flags, finds no player and
    // starts a new one. The message goes once that player has opened.
    const again = await opened('b');
    expect(again).not.toBe(b);
    expect(again.value.playing).toBe(true);
    expect(within(itemFor('b')).queryByText('加载失败')).toBeNull();
  });

  it('pauses on a tap on the video and shows the play symbol', async () => {
    server.on('GET', '/feed', page(['a']));
    openFeed();
    const a = await opened('a');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(a.value.playing).toBe(false);
    expect(screen.getByTestId('feed-play-symbol')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(a.value.playing).toBe(true);
  });
});

describe('FeedPage pages', () => {
  it('asks for the next page at the second-to-last slide, and again after a failure', async () => {
    // The request being answered is already counted, so the second one fails and the third, with
    // the same cursor, gets `d` and `e`.
    server.on('GET', '/feed', (request) =>
      request.query.get('after') === 'p2'
        ? server.requestsTo('GET', '/feed').length === 2
          ? { status: 500, body: { code: 500, msg: 'boom' } }
          : page(['d', 'e'])
        : page(['a', 'b', 'c'], 'p2'),
    );
    openFeed({ active: false });
    // Two of the three slides are in the DOM here, so the total is read from `data-count` further
    // down: 3 and 2 make 5.
    await waitFor(() => expect(items()).toHaveLength(2));
    act(() => next());
    await waitFor(() => expect(server.requestsTo('GET', '/feed')).toHaveLength(2));
    act(() => next());
    await waitFor(() => expect(server.requestsTo('GET', '/feed')).toHaveLength(3));
    await waitFor(() =>
      expect(screen.getByTestId(/^feed-page(-active)?$/).dataset.count).toBe('5'),
    );
    expect(server.requestsTo('GET', '/feed').map((r) => r.query.get('after') ?? '')).toEqual([
      '',
      'p2',
      'p2',
    ]);
  });

  it('shows 加载失败 with 重试 when the first page fails, and the feed after a retry', async () => {
    // The two answers are used in turn: the failure for the first request, the page for the retry.
    server.on('GET', '/feed', { status: 500, body: { code: 500, msg: 'boom' } }, page(['a']));
    openFeed({ active: false });
    const failed = await screen.findByTestId('feed-failed');
    expect(failed.textContent).toBe('加载失败重试');
    fireEvent.click(within(failed).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(items()).toHaveLength(1));
  });
});

describe('FeedPage marks', () => {
  it('likes at once, takes the server count, and shares one mark between slides of a title', async () => {
    server.on(
      'GET',
      '/feed',
      ok({ items: [slideJson('a', 1, 0), slideJson('a', 2, 0)], next: '' }),
    );
    server.on('PUT', `/me/likes/${id('a')}`, ok({ liked: true, like_count: 7 }));
    // Like a real server, the check says liked once the like has arrived, whichever comes first.
    server.on('POST', '/me/likes/check', () =>
      ok({ [id('a')]: server.requestsTo('PUT', `/me/likes/${id('a')}`).length > 0 }),
    );
    openFeed({ active: false });
    await waitFor(() => expect(items()).toHaveLength(2));
    const likes = () => screen.getAllByTestId('feed-like');
    fireEvent.click(likes()[0]!);
    // Both slides go from 0 to 1 within the click, before any answer; the server's 7 then replaces
    // the guess on both.
    expect(likes().map((b) => b.getAttribute('aria-label'))).toEqual(['点赞 1', '点赞 1']);
    await waitFor(() => expect(likes()[1]!.getAttribute('aria-label')).toBe('点赞 7'));
    expect(likes().every((b) => b.getAttribute('aria-pressed') === 'true')).toBe(true);
  });

  it('clears the like marks on a session change and asks for them again', async () => {
    server.on('GET', '/feed', page(['a']));
    // The delay keeps the like unanswered while the account changes, so the pressed state seen
    // before the switch comes from the click alone.
    server.on('PUT', `/me/likes/${id('a')}`, {
      ...ok({ liked: true, like_count: 9 }),
      delayMs: 150,
    });
    server.on('POST', '/me/likes/check', (request) =>
      ok(String(request.headers.authorization).endsWith('member') ? { [id('a')]: false } : {}),
    );
    const { accounts } = openFeed({ active: false });
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('feed-like'));
    expect(screen.getByTestId('feed-like').getAttribute('aria-pressed')).toBe('true');
    act(() => accounts.switchTo('member'));
    // The account change clears the marks at once and asks for them again under the new session.
    expect(screen.getByTestId('feed-like').getAttribute('aria-pressed')).toBe('false');
    await waitFor(() => expect(server.requestsTo('POST', '/me/likes/check')).toHaveLength(2));
    expect(server.requestsTo('POST', '/me/likes/check')[1]!.headers.authorization).toBe(
      'Bearer member',
    );
  });

  it('does nothing on like or save without a session', async () => {
    server.on('GET', '/feed', page(['a']));
    openFeed({ token: '', active: false });
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('feed-like'));
    fireEvent.click(screen.getByTestId('feed-save'));
    // No wait is needed: with a session the mark turns within the click itself, so one ignored
    // click already shows here.
    expect(screen.getByTestId('feed-like').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('feed-save').getAttribute('aria-pressed')).toBe('false');
  });
});
