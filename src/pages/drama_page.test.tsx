/*
 * Tests the title page through a whole navigator, with just the network and a few platform pieces
 * replaced. setup builds a FakeHttp, an ApiClient and a session, then renders a home page whose
 * hooks hand the navigator and routes to the test; open pushes the title page and loaded waits for
 * its header. A route can answer at once or be held, which lets a test look at the screen between
 * a tap and the server's answer. The module variables are filled anew by each setup, so it has to
 * run before http, deps, nav or routes are used.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../account';
import { ApiClient } from '../api/client';
import { DramaDetail } from '../api/models';
import { AppConfig } from '../config';
import type { Clipboard } from '../platform/clipboard';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Strings } from '../strings';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { useNavigator, type PageNavigator } from '../ui/navigator';
import { shareClipboard } from '../ui/use_share';
import { Preferences } from '../preferences';
import type { ConnectionType } from '../platform/connectivity';
import { PreferencesScope } from '../ui/preferences_scope';
import { metaLine, scrolledAfter } from './drama_page';
import { sharedDownloads } from './downloads_access';
import { useRoutes, type PageDeps, type Routes } from './use_routes';

// The watch page shows what it was opened with, so a push can be checked.
vi.mock('./watch_page', () => ({
  // Puts the props on data attributes, so that a test can read the slug, episode and title a push
  // was made with without running a player.
  WatchPage: (props: { slug: string; episode: number; title: string; synopsis: string }) => (
    <div
      data-testid="watch-page"
      data-slug={props.slug}
      data-episode={props.episode}
      data-title={props.title}
    />
  ),
}));

/**
 * Its path part, /api/v1, is what pathOf cuts off; change the two together.
 */
const apiBase = 'http://api.test/api/v1';
const s = new Strings('zh');

interface Reply {
  /**
   * Left out, it means 200.
   */
  status?: number;
  body: unknown;
}

interface Held {
  request: HttpRequest;
  answer(reply: Reply): void;
  /**
   * Still resolves the request, with an HTTP error status and a JSON body; it does not act as a
   * broken connection.
   */
  fail(status?: number): void;
}

/**
 * Answers by method and path at once, or holds the requests of a route until the test answers
 * them, in whatever order it likes.
 */
class FakeHttp implements HttpClient {
  /**
   * Takes in every request, held ones included, in the order they were sent.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Entries stay here after they are answered, so held[0] and held[1] keep meaning the first and
   * second held request, and a length of 2 means two were held in all.
   */
  readonly held: Held[] = [];
  /**
   * Keyed by method and path, such as "GET /dramas/other".
   */
  private readonly routes = new Map<string, Reply | 'hold'>();

  /**
   * Setting a route again replaces it. Routes are looked up when a request is sent, so a test can
   * change one after setup and before open.
   */
  on(method: string, path: string, reply: Reply | 'hold'): this {
    this.routes.set(`${method} ${path}`, reply);
    return this;
  }

  to(method: string, path: string): HttpRequest[] {
    return this.sent.filter((r) => r.method === method && pathOf(r) === path);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const route = this.routes.get(`${request.method} ${pathOf(request)}`);
    // A route nobody set answers 404 rather than rejecting, so calls a test does not care about
    // fail like a server's refusal.
    if (route === undefined) return Promise.resolve(response({ status: 404, body: { code: 404 } }));
    if (route !== 'hold') return Promise.resolve(response(route));
    // Stays pending until the test calls answer or fail; as a promise settles once, a second call
    // on the same entry changes nothing.
    return new Promise((resolve) => {
      this.held.push({
        request,
        answer: (reply) => resolve(response(reply)),
        fail: (status = 500) => resolve(response({ status, body: { code: status, msg: 'no' } })),
      });
    });
  }
}

function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname.slice('/api/v1'.length);
}

function response(reply: Reply): HttpResponse {
  return {
    status: reply.status ?? 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(reply.body)),
  };
}

/**
 * Wraps the data in the envelope of a successful answer, with code 0.
 */
const ok = (data: unknown): Reply => ({ body: { code: 0, msg: 'ok', data } });

/** A session whose token the test sets, and changes when it likes. */
class FixedAccounts extends AccountService {
  constructor(
    client: ApiClient,
    private fixedToken: string,
  ) {
    // The parameter property is assigned after this call returns, so the token is not yet set
    // while the base constructor runs.
    super(client, new MemoryKeyValueStore());
  }
  override get token(): string {
    return this.fixedToken;
  }
  arrive(token: string): void {
    // Set before the listeners are told, so that whoever reads the token in answer to the notice
    // gets the new one.
    this.fixedToken = token;
    this.notifyListeners();
  }
}

function episodes(count: number, ready = count) {
  // Numbers start at 1 and the first `ready` of them can play: episodes(3, 0) lists three with
  // none ready, episodes(3) has all three ready.
  return Array.from({ length: count }, (_, i) => ({ no: i + 1, ready: i < ready }));
}

/**
 * Fields are replaced whole, not merged, and episode_count does not follow the episodes: a test
 * that changes one and needs the other has to pass both.
 */
function detailJson(fields: Record<string, unknown> = {}) {
  return {
    slug: 'night-market',
    title: '夜市街坊',
    content_type: 'series',
    episode_count: 3,
    year: 2024,
    origin: 'creator',
    creator: { handle: 'wanxing', display_name: '晚星工作室' },
    synopsis: '老城区一条夜市街上。',
    tags: [{ name: '都市' }, { name: '美食' }],
    episodes: episodes(3),
    like_count: 0,
    ...fields,
  };
}

const relatedJson = [
  { slug: 'other', title: '船上的信', content_type: 'short', episode_count: 12 },
  { slug: 'third', title: '灯塔守夜人', content_type: 'short', episode_count: 10 },
];

/**
 * These four belong to the running test: setup replaces http and deps, and rendering Base fills
 * nav and routes.
 */
let http: FakeHttp;
let deps: PageDeps;
let nav: PageNavigator;
let routes: Routes;

/**
 * The two hooks need the harness around them, so they are called in the bottom page and their
 * results kept for the test body.
 */
function Base() {
  nav = useNavigator();
  routes = useRoutes();
  return <p>home</p>;
}

function setup(
  options: {
    token?: string;
    detail?: Reply | 'hold';
    liked?: boolean;
    preferences?: Preferences;
  } = {},
) {
  http = new FakeHttp();
  const slug = 'night-market';
  http
    .on('GET', `/dramas/${slug}`, options.detail ?? ok(detailJson()))
    .on('GET', `/dramas/${slug}/related`, ok(relatedJson))
    .on('GET', '/dramas/other', ok(detailJson({ slug: 'other', title: '船上的信' })))
    .on('GET', '/dramas/other/related', ok([]))
    .on('GET', '/me/favourites', ok([]))
    .on('POST', '/me/likes/check', ok({ [slug]: options.liked ?? false }));
  const client = new ApiClient(http, apiBase);
  // Only undefined falls back to "tok"; an empty string goes through as given and makes a viewer
  // without a session.
  deps = pageDeps(client, new FixedAccounts(client, options.token ?? 'tok'));
  const page = (
    <PageHarness deps={deps}>
      <Base />
    </PageHarness>
  );
  // The scope is added only on request, so the sheet's question about metered data needs a test
  // that passes preferences.
  render(
    options.preferences ? (
      <PreferencesScope preferences={options.preferences}>{page}</PreferencesScope>
    ) : (
      page
    ),
  );
}

/**
 * Waits for the page but not for its title, so a test that holds the title can go on while the
 * page is still loading.
 */
async function open(slug = 'night-market', episode?: number) {
  act(() => void routes.drama(slug, { episode }));
  await screen.findByTestId('drama-page');
}

async function loaded() {
  await screen.findByTestId('drama-header');
}

/**
 * Looks the button up anew at each call, so a check sees the current DOM. getByTestId throws on
 * two matches, so this works only while a single title page is mounted.
 */
const likeButton = () => within(screen.getByTestId('title-like')).getByRole('button');
const saveButton = () => within(screen.getByTestId('title-save')).getByRole('button');
/**
 * The home page is not counted: one title page gives 1, a watch page on top of it 2, and going
 * back to home 0.
 */
const pages = () => screen.queryAllByTestId('navigator-page');

/** Waits until the held requests number `count`: a toggle sends its next one only when due. */
const heldCount = (count: number) => waitFor(() => expect(http.held).toHaveLength(count));

describe('metaLine', () => {
  it.each([
    ['year and episodes', { year: 2024, episode_count: 36 }, '2024 · 36 集'],
    ['a movie shows only its year', { content_type: 'movie', episode_count: 1 }, '2024'],
    ['no year and no episodes', { year: null, episode_count: 0 }, ''],
    ['episodes without a year', { year: null, episode_count: 8 }, '8 集'],
  ])('%s', (_name, fields, expected) => {
    // Goes through fromJson, so the rows also cover how the server's field names are read.
    expect(metaLine(DramaDetail.fromJson(detailJson(fields)), s)).toBe(expected);
  });
});

describe('DramaPage', () => {
  // The callback runs after a test, when the constant below has long been set, so naming it ahead
  // of its declaration works.
  afterEach(() => {
    shareClipboard.current = realClipboard;
  });
  // Read while the tests are being collected, before one of them puts its own clipboard in place.
  const realClipboard = shareClipboard.current;

  describe('loading', () => {
    it('shows a spinner, then the header, synopsis, tags and the play action', async () => {
      setup({ detail: 'hold' });
      await open();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // Only the title's route is on hold here, so the first held request is the title's.
      await act(async () => http.held[0].answer(ok(detailJson())));
      await loaded();
      const header = screen.getByTestId('drama-header');
      expect(within(header).getByText('原创')).toBeTruthy();
      expect(within(header).getByText('剧集')).toBeTruthy();
      expect(screen.getByTestId('drama-meta').textContent).toBe('2024 · 3 集');
      expect(screen.getByTestId('drama-synopsis').textContent).toBe('老城区一条夜市街上。');
      expect(within(screen.getByTestId('drama-tags')).getAllByRole('listitem')).toHaveLength(2);
      expect(screen.getByRole('button', { name: /立即播放 · 第 1 集/ })).toBeTruthy();
    });

    it('shows the failure text and the error, with no retry', async () => {
      setup({ detail: { status: 500, body: { code: 500 } } });
      await open();
      const failed = await screen.findByTestId('drama-failed');
      expect(failed.textContent).toContain('加载失败');
      expect(failed.textContent).toContain(s.t('errServer'));
      expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    });

    it('shows the preparing box when no episode is ready; cells still open the watch page', async () => {
      setup({ detail: ok(detailJson({ episodes: episodes(3, 0) })) });
      await open();
      await loaded();
      expect(screen.getByTestId('drama-preparing').textContent).toBe('正在准备中');
      expect(screen.queryByRole('button', { name: /立即播放/ })).toBeNull();
      // The episodes are listed though none is ready, so the grid is drawn and its cells keep
      // their handler.
      fireEvent.click(screen.getByRole('button', { name: '第 2 集' }));
      const watch = await screen.findByTestId('watch-page');
      expect(watch.dataset.episode).toBe('2');
    });

    it('leaves out the episode grid for a movie', async () => {
      setup({
        detail: ok(detailJson({ content_type: 'movie', episode_count: 1, episodes: episodes(1) })),
      });
      await open();
      await loaded();
      expect(screen.queryByTestId('episode-grid')).toBeNull();
      expect(screen.getByTestId('drama-meta').textContent).toBe('2024');
    });
  });

  describe('watching', () => {
    it('plays the first ready episode', async () => {
      setup({
        detail: ok(
          detailJson({
            episodes: [
              { no: 1, ready: false },
              { no: 2, ready: true },
            ],
          }),
        ),
      });
      await open();
      await loaded();
      fireEvent.click(screen.getByRole('button', { name: /立即播放 · 第 2 集/ }));
      const watch = await screen.findByTestId('watch-page');
      expect(watch.dataset).toMatchObject({
        slug: 'night-market',
        episode: '2',
        title: '夜市街坊',
      });
    });

    it('opened at an episode, pushes the watch page once the title has loaded', async () => {
      setup({ detail: 'hold' });
      // The title lists episodes 1 to 3, yet 7 is opened: useWatchOn passes the asked number on
      // without looking it up.
      await open('night-market', 7);
      // The detail is still null, so the opening effect has returned early and pushed nothing.
      expect(screen.queryByTestId('watch-page')).toBeNull();
      await act(async () => http.held[0].answer(ok(detailJson())));
      const watch = await screen.findByTestId('watch-page');
      expect(watch.dataset.episode).toBe('7');
      expect(pages()).toHaveLength(2);
      act(() => nav.pop());
      // Uncovering the title page must not push episode 7 again; useWatchOn remembers the slug,
      // episode and start it has already opened.
      await waitFor(() => expect(pages()).toHaveLength(1));
      expect(screen.getByTestId('drama-header')).toBeTruthy();
    });

    it.each([
      ['goes on with the episode playing where it was opened from', 3, /继续播放 · 第 3 集/, '3'],
      [
        'plays from the first episode when that one is not in the list',
        9,
        /立即播放 · 第 1 集/,
        '1',
      ],
    ])('%s', async (_name, episodeNo, label, shown) => {
      // Episode 3 is among the title's three, so it is resumed. Episode 9 is not, so resumeOf
      // drops it and the button offers the first ready episode, 1.
      setup();
      act(
        () =>
          void routes.drama('night-market', {
            watching: { episodeNo, positionMs: 12_000, durationMs: 32_000 },
          }),
      );
      await loaded();
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect((await screen.findByTestId('watch-page')).dataset.episode).toBe(shown);
    });

    it('opened at an episode whose title fails, opens nothing', async () => {
      setup({ detail: { status: 404, body: { code: 404 } } });
      await open('night-market', 3);
      await screen.findByTestId('drama-failed');
      // The detail never comes in, so the opening effect has nothing to act on and the title page
      // stays alone.
      expect(pages()).toHaveLength(1);
    });
  });

  describe('like', () => {
    it('shows the new count at once, then the server answer', async () => {
      setup();
      http
        .on('PUT', '/me/likes/night-market', 'hold')
        .on('DELETE', '/me/likes/night-market', 'hold');
      await open();
      await loaded();
      // At zero the text falls back to the word, while the name still tells the number.
      expect(likeButton().textContent).toBe('点赞');
      expect(likeButton().getAttribute('aria-label')).toBe('点赞 0');

      fireEvent.click(likeButton());
      // The PUT is still held, so this 1 is counted on the client: 0 plus the viewer's own like.
      expect(likeButton().textContent).toBe('1');
      expect(likeButton().getAttribute('aria-pressed')).toBe('true');
      // The server's total replaces the client's 1 instead of being added to it.
      await act(async () => http.held[0].answer(ok({ liked: true, like_count: 12000 })));
      await waitFor(() => expect(likeButton().textContent).toBe('1.2万'));
      expect(likeButton().getAttribute('aria-label')).toBe('点赞 12000');

      fireEvent.click(likeButton());
      // 12000 less one is 11999, shown as 1.1万: the short form cuts off and does not round, which
      // would give 1.2万.
      expect(likeButton().textContent).toBe('1.1万');
      expect(likeButton().getAttribute('aria-label')).toBe('点赞 11999');
      expect(likeButton().getAttribute('aria-pressed')).toBe('false');
    });

    it('sends a second tap’s wish only once the first request is answered', async () => {
      setup();
      http
        .on('PUT', '/me/likes/night-market', 'hold')
        .on('DELETE', '/me/likes/night-market', 'hold');
      await open();
      await loaded();
      fireEvent.click(likeButton());
      fireEvent.click(likeButton());
      expect(likeButton().getAttribute('aria-pressed')).toBe('false');
      // Two taps but one request: the second wish waits while the PUT is running.
      expect(http.held.map((h) => h.request.method)).toEqual(['PUT']);
      await act(async () => http.held[0].answer(ok({ liked: true, like_count: 1 })));
      await heldCount(2);
      // The answer says liked while the last wish says not liked, so the difference is sent now.
      expect(http.held[1].request.method).toBe('DELETE');
      expect(likeButton().getAttribute('aria-pressed')).toBe('false');
      await act(async () => http.held[1].answer(ok({ liked: false, like_count: 0 })));
      await waitFor(() => expect(likeButton().getAttribute('aria-label')).toBe('点赞 0'));
    });

    it('restores the mark and the count from before the tap on failure', async () => {
      setup({ detail: ok(detailJson({ like_count: 7 })) });
      http.on('PUT', '/me/likes/night-market', 'hold');
      await open();
      await loaded();
      fireEvent.click(likeButton());
      expect(likeButton().textContent).toBe('8');
      await act(async () => http.held[0].fail(503));
      // The tap made 7 into 8; the 503 takes both the count and the mark back.
      await waitFor(() => expect(likeButton().textContent).toBe('7'));
      expect(likeButton().getAttribute('aria-pressed')).toBe('false');
    });

    it('unliking at zero stays at zero', async () => {
      setup({ liked: true });
      http.on('DELETE', '/me/likes/night-market', 'hold');
      await open();
      await loaded();
      // The liked state comes from its own request after the title. Tapping before it is in would
      // send a like instead of taking one back.
      await waitFor(() => expect(likeButton().getAttribute('aria-pressed')).toBe('true'));
      fireEvent.click(likeButton());
      // The title's like_count is 0 here, and taking one away stops at 0 instead of showing -1.
      expect(likeButton().textContent).toBe('点赞');
      expect(likeButton().getAttribute('aria-label')).toBe('点赞 0');
    });

    it('keeps the viewer’s toggle when the liked state answers late', async () => {
      setup();
      http
        .on('POST', '/me/likes/check', 'hold')
        .on('PUT', '/me/likes/night-market', ok({ liked: true, like_count: 1 }));
      await open();
      await loaded();
      fireEvent.click(likeButton());
      await waitFor(() => expect(likeButton().getAttribute('aria-label')).toBe('点赞 1'));
      // Found by path, because other requests may be held too and the order is not what is tested.
      const check = http.held.find((h) => pathOf(h.request) === '/me/likes/check')!;
      // This answer tells of the time before the tap, so it must not undo the like that has since
      // been confirmed.
      await act(async () => check.answer(ok({ 'night-market': false })));
      await waitFor(() => expect(http.to('POST', '/me/likes/check')).toHaveLength(1));
      expect(likeButton().getAttribute('aria-pressed')).toBe('true');
    });
  });

  describe('save', () => {
    it('sends the taps’ last wish after the running request, whatever it answered', async () => {
      setup();
      http
        .on('PUT', '/me/favourites/night-market', 'hold')
        .on('DELETE', '/me/favourites/night-market', 'hold');
      await open();
      await loaded();
      fireEvent.click(saveButton());
      expect(saveButton().textContent).toBe('已追');
      fireEvent.click(saveButton());
      expect(saveButton().textContent).toBe('追剧');
      expect(http.held.map((h) => h.request.method)).toEqual(['PUT']);

      // Says saved, though the viewer's last tap was to remove it: the wish decides what is sent
      // next, not this answer.
      await act(async () => http.held[0].answer(ok({ favourite: true })));
      await heldCount(2);
      expect(http.held[1].request.method).toBe('DELETE');
      await act(async () => http.held[1].answer(ok({ favourite: false })));
      await waitFor(() => expect(saveButton().getAttribute('aria-pressed')).toBe('false'));
      expect(saveButton().textContent).toBe('追剧');
      // Wish and server agree now, so no third request may follow.
      expect(http.held).toHaveLength(2);
    });

    it('starts saved when the saved list holds the title', async () => {
      setup();
      http.on('GET', '/me/favourites', ok([{ slug: 'night-market', title: '夜市街坊' }]));
      await open();
      await loaded();
      await waitFor(() => expect(saveButton().textContent).toBe('已追'));
    });

    it('keeps the viewer’s tap when the saved list answers late', async () => {
      setup();
      http
        .on('GET', '/me/favourites', 'hold')
        .on('PUT', '/me/favourites/night-market', ok({ favourite: true }));
      await open();
      await loaded();
      fireEvent.click(saveButton());
      await waitFor(() => expect(http.to('PUT', '/me/favourites/night-market')).toHaveLength(1));
      expect(saveButton().textContent).toBe('已追');
      const list = http.held.find((h) => pathOf(h.request) === '/me/favourites')!;
      await act(async () => list.answer(ok([])));
      // Waits until the late list has been taken in; without it the check below could pass before
      // the empty list had a chance to clear the mark.
      await act(() => deps.marks.ensureSaved());
      expect(saveButton().textContent).toBe('已追');
    });

    it('shows a save made on a title page above on the one below', async () => {
      setup();
      http.on('PUT', '/me/favourites/night-market', ok({ favourite: true }));
      await open();
      await loaded();
      // Pushes a second page for the same title, so both are mounted and share one set of marks.
      act(() => void routes.drama('night-market'));
      await waitFor(() => expect(screen.getAllByTestId('title-save')).toHaveLength(2));
      // The results come in DOM order, with the lower page first.
      const [below, above] = screen.getAllByTestId('title-save');
      fireEvent.click(within(above).getByRole('button'));
      // Checked right after the tap without waiting: the lower page follows the shared marks, not
      // the server's answer.
      expect(below.dataset.state).toBe('on');
      act(() => nav.pop());
      await waitFor(() => expect(pages()).toHaveLength(1));
      expect(saveButton().textContent).toBe('已追');
    });
  });

  it.each([
    ['like', likeButton],
    ['save', saveButton],
  ])('a session-less viewer’s %s tap does nothing', async (_name, button) => {
    // An empty token means no session, so taps must neither change the mark nor reach the server.
    setup({ token: '' });
    await open();
    await loaded();
    fireEvent.click(button());
    expect(button().getAttribute('aria-pressed')).toBe('false');
    // Covers reading as well as writing: without a session the saved list and the liked check are
    // not asked for either.
    expect(http.sent.filter((r) => pathOf(r).startsWith('/me/'))).toEqual([]);
  });

  it('loads the saved and liked states when a session arrives, and again for another', async () => {
    setup({ token: '', liked: true });
    // The server holds both marks from the start, but they may show only once a token has arrived.
    http.on('GET', '/me/favourites', ok([{ slug: 'night-market', title: '夜市街坊' }]));
    await open();
    await loaded();
    expect(http.sent.filter((r) => pathOf(r).startsWith('/me/'))).toEqual([]);

    const accounts = deps.accounts as FixedAccounts;
    act(() => accounts.arrive('tok'));
    await waitFor(() => expect(saveButton().textContent).toBe('已追'));
    await waitFor(() => expect(likeButton().getAttribute('aria-pressed')).toBe('true'));
    // One request each for the new session, though the page draws several times as the answers
    // come in.
    expect(http.to('GET', '/me/favourites')).toHaveLength(1);
    expect(http.to('POST', '/me/likes/check')).toHaveLength(1);

    // Another account's marks are its own: asked for afresh with its token.
    http.on('GET', '/me/favourites', ok([])).on('POST', '/me/likes/check', ok({}));
    // The second token has to drop the first account's marks, since the server now answers with
    // none.
    act(() => accounts.arrive('other'));
    await waitFor(() => expect(http.to('POST', '/me/likes/check')).toHaveLength(2));
    await waitFor(() => expect(saveButton().textContent).toBe('追剧'));
    expect(likeButton().getAttribute('aria-pressed')).toBe('false');
    // Looks at the last request of the list, as the first one carried the earlier token.
    expect(http.to('GET', '/me/favourites').at(-1)!.headers?.Authorization).toBe('Bearer other');
  });

  it('shares the title’s link and confirms it', async () => {
    const written: string[] = [];
    const clipboard: Clipboard = { writeText: async (t) => void written.push(t) };
    // Replaced before rendering; the afterEach of this describe puts the platform's own back.
    shareClipboard.current = clipboard;
    setup();
    await open();
    await loaded();
    fireEvent.click(within(screen.getByTestId('title-share')).getByRole('button'));
    // The live region is always there; the message comes once the link is written.
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('链接已复制'));
    // Comparing the whole list also shows that one tap writes the link once.
    expect(written).toEqual([`${AppConfig.siteOrigin}/drama/night-market`]);
  });

  it('a related title replaces the page, so going back skips the first title', async () => {
    setup();
    await open();
    await loaded();
    fireEvent.click(await screen.findByRole('button', { name: '船上的信' }));
    await waitFor(() =>
      expect(screen.getByTestId('drama-page').getAttribute('data-slug')).toBe('other'),
    );
    // Still one page: the related title took the place of the first instead of going on top of it.
    expect(pages()).toHaveLength(1);
    act(() => nav.pop());
    // With the only title page gone, the home page is left, which is not counted.
    await waitFor(() => expect(pages()).toHaveLength(0));
  });

  it('leaves out the related section when the list fails', async () => {
    setup();
    http.on('GET', '/dramas/night-market/related', { status: 500, body: {} });
    await open();
    await loaded();
    // Waits until the page reports 0 related titles, so the missing heading below is the result of
    // the failure and not of a list still loading.
    await waitFor(() => expect(screen.getByTestId('drama-page').dataset.related).toBe('0'));
    expect(screen.queryByText('同类推荐')).toBeNull();
  });

  describe('top bar', () => {
    // The limit itself still counts as the top; one pixel more turns the bar. Taking it from the
    // page keeps the rows right when the limit changes.
    it.each([
      [0, 'top'],
      [scrolledAfter, 'top'],
      [scrolledAfter + 1, 'scrolled'],
      [400, 'scrolled'],
    ])('at a scroll offset of %i it is %s', async (offset, state) => {
      setup();
      await open();
      await loaded();
      const scroller = screen.getByTestId('drama-scroll');
      // Defines the offset directly on the element. That fires no event, so the scroll event has
      // to be sent by hand after it.
      Object.defineProperty(scroller, 'scrollTop', { value: offset, configurable: true });
      fireEvent.scroll(scroller);
      expect(screen.getByTestId('drama-top-bar').dataset.state).toBe(state);
    });

    it('fades its title out again when scrolled back', async () => {
      setup();
      await open();
      await loaded();
      const scroller = screen.getByTestId('drama-scroll');
      const bar = screen.getByTestId('drama-top-bar');
      // At the top the heading is aria-hidden, and a search by role passes over such elements
      // unless hidden is set.
      const title = within(bar).getByRole('heading', { hidden: true });
      expect(title.textContent).toBe('夜市街坊');
      for (const [offset, state] of [
        [200, 'scrolled'],
        [20, 'top'],
      ] as const) {
        // Must be configurable, or the second pass could not define the property again on the same
        // element.
        Object.defineProperty(scroller, 'scrollTop', { value: offset, configurable: true });
        fireEvent.scroll(scroller);
        expect(bar.dataset.state).toBe(state);
        // React writes the boolean out as text, so the attribute is compared with "true" or
        // "false".
        expect(title.getAttribute('aria-hidden')).toBe(String(state === 'top'));
      }
    });
  });
});

// Set at the top level of the file, so it runs before the tests described above as well. It clears
// the history state an earlier test's pages may have left behind.
beforeEach(() => {
  history.replaceState(null, '');
});

describe('缓存 on the title page', () => {
  // The spy sits on the shared downloads, which outlive a test, so it has to be taken off again.
  afterEach(() => vi.restoreAllMocks());

  async function choose(preferences: Preferences) {
    // Placed before the page is drawn, on the object the page gets from sharedDownloads too. add
    // resolves at once and nothing is downloaded.
    const add = vi.spyOn(sharedDownloads(), 'add').mockResolvedValue();
    setup({ preferences });
    await open();
    await loaded();
    fireEvent.click(within(screen.getByTestId('title-download')).getByRole('button'));
    const sheet = await screen.findByTestId('download-sheet');
    // Chooses every episode on offer; the sheet then calls its save handler, where the question
    // about data may come up.
    fireEvent.click(within(sheet).getByRole('button', { name: '全部缓存' }));
    return add;
  }

  // Each row gives the name, the data saver setting, the connection, the button pressed in the
  // question and whether the episodes are saved. A null answer means the test presses nothing, so
  // a question coming up would keep the save from happening.
  it.each<[string, boolean, ConnectionType, '继续播放' | '关闭' | null, boolean]>([
    ['data saver off: saved at once', false, 'mobile', null, true],
    ['data saver on over Wi-Fi: saved at once', true, 'wifi', null, true],
    ['data saver on over mobile data, confirmed', true, 'mobile', '继续播放', true],
    ['data saver on over mobile data, declined', true, 'mobile', '关闭', false],
  ])('%s', async (_name, saver, connection, answer, saves) => {
    const preferences = new Preferences(new MemoryKeyValueStore(), {
      connectionTypes: async () => [connection],
    });
    // Awaited before rendering, so the sheet has the setting from its first draw.
    await preferences.setDataSaver(saver);
    const add = await choose(preferences);
    if (answer !== null) {
      const question = await screen.findByTestId('data-warning');
      fireEvent.click(within(question).getByRole('button', { name: answer }));
    }
    // The default title has three episodes and all are ready, so none is filtered out of the
    // sheet.
    const all = [1, 2, 3];
    if (saves) {
      // The save runs after awaited steps, so the call may come later than the click. The title
      // and cover are passed along as well, hence the partial match.
      await waitFor(() =>
        expect(add).toHaveBeenCalledWith(expect.objectContaining({ slug: 'night-market' }), all),
      );
    } else {
      // Waits for the question to close first; while it was open, add would not have been called
      // in any case and the check would prove nothing.
      await waitFor(() => expect(screen.queryByTestId('data-warning')).toBeNull());
      expect(add).not.toHaveBeenCalled();
    }
  });
});
