/*
 * Drives the whole home page against a client whose requests stay open until the test settles
 * them, so that a chosen order of answers, failures, session changes and touches can be played out
 * step by step. `setup` renders the page, which sends its first `/home` request at once, and
 * `answerHome` then gives it sections; history and theme requests follow from there. Requests are
 * settled through `answer` and `fail`, which share one set with `open`, and `historyHandled`
 * relies on that set being complete. The first-screen mark and the picture loader live outside the
 * page and outlast a test, so they are set or restored around the cases.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  heldClient,
  TestAccounts,
  titleJson,
  type HeldHttp,
  type HeldRequest,
} from './home/fakes_for_tests';
import { HomePage } from './home_page';
import type { HomeHandle } from './tab_page';
import { KeptHome } from '../queries/home';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { pictureLoader } from '../platform/picture_loader';
import { noteFirstScreenPainted, resetFirstScreen } from '../ui/first_screen';

/**
 * The slugs are what `heroSlugs` reads back from the slides, in this order.
 */
const hero = { title: '今日推荐', layout: 'hero', items: [titleJson('h1'), titleJson('h2')] };
/**
 * The same two titles, each with a cover address of its own, so that a picture request tells which
 * title it was for.
 */
const heroWithCovers = {
  ...hero,
  items: ['h1', 'h2'].map((slug) =>
    titleJson(slug, { cover_url: `https://cdn.test/covers/${slug}.bin` }),
  ),
};
/**
 * Without an argument the `limit` key is left out, while `continueSection(0)` does send 0: the
 * page has to cope with both.
 */
const continueSection = (limit?: number) => ({
  title: '继续观看',
  layout: 'continue',
  ...(limit === undefined ? {} : { limit }),
});
/**
 * Three themes make four tabs, since the curated list has the first one; the tests that count tabs
 * expect that 4.
 */
const themes = {
  title: '题材',
  layout: 'themes',
  themes: [
    { slug: 'xuanyi', name: '悬疑', count: 3 },
    { slug: 'aiqing', name: '爱情', count: 2 },
    { slug: 'xiju', name: '喜剧', count: 1 },
  ],
};
/**
 * The episode is what the card prints after the title: `entry('x', 3)` reads 剧x第 3 集.
 */
const entry = (slug: string, episode: number) => ({ ...titleJson(slug), episode_no: episode });

/** The requests to `path` not answered yet (answers go through `answer` and `fail` below). */
const answered = new WeakSet<object>();
const open = (http: HeldHttp, path: string) => http.to(path).filter((r) => !answered.has(r));

/**
 * The request is marked before it is settled, so that `open` has stopped counting it by the time
 * the page reacts. One settled without this function or `fail` would stay open here, and
 * `historyHandled` would wait for a number the page does not reach.
 */
function answer(request: HeldRequest, data: unknown): void {
  answered.add(request);
  request.answer(data);
}

function fail(request: HeldRequest, status?: number): void {
  answered.add(request);
  request.fail(status);
}

/** Waits until the page has handled every history answer given so far, whatever it made of them. */
async function historyHandled(http: HeldHttp): Promise<void> {
  const page = screen.getByTestId('home-page');
  // The page shows how many history queries are still fetching, and the two numbers meet once it
  // has taken in the answers: with two requests sent and one answered, it has to come down from 2
  // to 1.
  await waitFor(() =>
    expect(page.dataset.pendingHistory).toBe(String(open(http, '/me/history').length)),
  );
}

/** Waits until `count` history requests have been sent. */
async function historyAsked(http: HeldHttp, count: number): Promise<void> {
  // Answered requests count here too, so a test that waits for its second ask passes 2, not 1.
  await waitFor(() => expect(http.to('/me/history')).toHaveLength(count));
}

/**
 * An empty token means no session. Without `kept` the page starts from its spinner. The history
 * and event objects do nothing, so the harness is cut off from the browser's own.
 */
function setup(token = 'a', kept?: KeptHome) {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const deps = pageDeps(client, accounts);
  const handle = createRef<HomeHandle>();
  const view = render(
    <PageHarness
      deps={deps}
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <HomePage {...deps} siteName="栗舟短剧" kept={kept} ref={handle} />
    </PageHarness>,
  );
  return { http, accounts, handle, ...view };
}

/** Answers the newest home request and waits for the sections, or for the empty view. */
async function answerHome(http: HeldHttp, sections: unknown[]) {
  // After a pull the newest request is the refresh, so the same helper answers first loads and
  // refreshes. A non-empty list must hold a section that draws something: otherwise the page shows
  // its retry view and the wait for the curated list runs out.
  answer(http.last('/home'), { sections });
  await screen.findByTestId(sections.length > 0 ? 'home-curated' : 'retry-view');
}

/**
 * The query form gives an empty list when the row is not drawn, where the `getAll` form would
 * throw.
 */
const continueTitles = () =>
  screen.queryAllByTestId('continue-card').map((card) => card.textContent);
const continueSlugs = () =>
  screen.queryAllByTestId('continue-card').map((card) => card.dataset.slug);

/** Long-presses the continue card of `slug` and picks 移除 in its menu. */
async function removeCard(slug: string) {
  // The card must be on screen already: this lookup does not wait for it.
  const card = screen
    .getAllByTestId('continue-card')
    .find((candidate) => candidate.dataset.slug === slug)!;
  // The context menu event stands in for the long press, which would otherwise need timed touches.
  fireEvent.contextMenu(card);
  const menu = await screen.findByTestId('continue-menu');
  fireEvent.click(await within(menu).findByRole('button', { name: '移除' }));
}

describe('home history', () => {
  // The history query is held back until this mark is set, so without it these tests would wait
  // for requests that are not sent.
  beforeEach(() => noteFirstScreenPainted());

  it('asks for the history only once the first screen has drawn, also for a new session', async () => {
    // Undoes the mark set before each test, so that the page starts with nothing drawn.
    resetFirstScreen();
    const { http, accounts } = setup();
    // No covers: a drawn one would count as the first screen.
    await answerHome(http, [continueSection(10)]);
    // The limit is known by now and the session has changed, either of which would lead to an ask
    // if the first screen were not still awaited.
    act(() => accounts.switchTo('b'));
    expect(http.to('/me/history')).toHaveLength(0);
    act(() => noteFirstScreenPainted());
    // One request in all, for `b`: the session that came and went during the wait is not asked
    // for.
    await historyAsked(http, 1);
    expect(http.last('/me/history').token).toBe('b');
  });

  // A limit of 0 counts as none, so it falls back to the default just as a missing one does. The
  // expected values are text because they are read from the query string.
  it.each([
    { limit: 20, asked: '20' },
    { limit: 0, asked: '8' },
    { limit: undefined, asked: '8' },
  ])('a continue section with limit $limit asks for $asked entries', async ({ limit, asked }) => {
    const { http } = setup();
    await answerHome(http, [hero, continueSection(limit)]);
    await historyAsked(http, 1);
    expect(http.last('/me/history').query.get('limit')).toBe(asked);
    expect(http.last('/me/history').token).toBe('a');
  });

  // The first answer makes the page remember 20. The second names no limit, so 20 is used again;
  // as the limit did not change, it is the end of the refresh that sends the second history
  // request.
  it('keeps the limit it asked for when a later answer names none', async () => {
    const { http } = setup();
    await answerHome(http, [hero, continueSection(20)]);
    await historyAsked(http, 1);
    pullToRefresh();
    await answerHome(http, [hero, continueSection()]);
    await historyAsked(http, 2);
    expect(http.last('/me/history').query.get('limit')).toBe('20');
  });

  it('fills the continue row under the section title, with each entry episode', async () => {
    const { http } = setup();
    await answerHome(http, [continueSection(10)]);
    await historyAsked(http, 1);
    answer(http.last('/me/history'), [entry('x', 3), entry('y', 1)]);
    const row = await screen.findByTestId('continue-row');
    expect(within(row).getByRole('heading').textContent).toBe('继续观看');
    expect(continueTitles()).toEqual(['剧x第 3 集', '剧y第 1 集']);
  });

  it.each([
    { order: 'the newer answer first', answerFirst: 'b' },
    { order: 'the older answer first', answerFirst: 'a' },
  ])(
    "after two quick session changes shows the second session's history, $order",
    async ({ answerFirst }) => {
      // Starting without a session keeps the first home answer from sending a history request, so
      // the two below come from the switches alone.
      const { http, accounts } = setup('');
      await answerHome(http, [continueSection(10)]);
      expect(http.to('/me/history')).toHaveLength(0);
      act(() => accounts.switchTo('a'));
      act(() => accounts.switchTo('b'));
      // Keyed by token, so that the loop can settle the two in either order, whichever was sent
      // first.
      const asked = Object.fromEntries(http.to('/me/history').map((r) => [r.token, r]));
      const order = answerFirst === 'a' ? ['a', 'b'] : ['b', 'a'];
      for (const token of order) {
        answer(asked[token], [entry(`of-${token}`, 2)]);
        // Each answer is taken in before the next is given; otherwise the order under test would
        // not be certain.
        await historyHandled(http);
      }
      expect(continueTitles()).toEqual(['剧of-b第 2 集']);
    },
  );

  it('empties the row when the session goes, and keeps it when a reload fails', async () => {
    const { http, accounts } = setup();
    await answerHome(http, [continueSection(10)]);
    await historyAsked(http, 1);
    answer(http.last('/me/history'), [entry('x', 4)]);
    await waitFor(() => expect(continueTitles()).toEqual(['剧x第 4 集']));

    // A new session asks again, but the row goes on showing the old entries until an answer
    // replaces them. The failure brings none, so 剧x stays.
    act(() => accounts.switchTo('c'));
    fail(http.last('/me/history'), 500);
    await historyHandled(http);
    expect(continueTitles()).toEqual(['剧x第 4 集']);

    act(() => accounts.switchTo(''));
    expect(screen.queryByTestId('continue-row')).toBeNull();
    // The two are those of `a` and `c`; losing the session empties the row without asking.
    expect(http.to('/me/history')).toHaveLength(2);
  });

  it('takes a card out at once, and puts it back where it was with a note when the server refuses', async () => {
    const { http } = setup();
    await answerHome(http, [continueSection(10)]);
    await historyAsked(http, 1);
    answer(http.last('/me/history'), [entry('x', 3), entry('y', 1), entry('z', 2)]);
    await waitFor(() => expect(continueSlugs()).toEqual(['x', 'y', 'z']));

    await removeCard('y');
    // The card is gone while the removal is still unanswered, since the request is settled only
    // further down.
    await waitFor(() => expect(continueSlugs()).toEqual(['x', 'z']));
    const removal = http.last('/me/history/y', 'DELETE');
    expect(removal.token).toBe('a');
    fail(removal, 500);
    // The title taken out is the middle one, so that putting it back at either end would fail
    // here.
    await waitFor(() => expect(continueSlugs()).toEqual(['x', 'y', 'z']));
    expect(screen.getByTestId('snack-bar').textContent).toBe('没能移除,请稍后再试');
  });

  it('drops a history load under way when a card is taken out, and asks again when told', async () => {
    const { http, handle } = setup();
    await answerHome(http, [continueSection(10)]);
    await historyAsked(http, 1);
    answer(http.last('/me/history'), [entry('x', 3), entry('y', 1)]);
    await waitFor(() => expect(continueSlugs()).toEqual(['x', 'y']));

    // This load is left unanswered on purpose, so that the removal happens while it is under way.
    act(() => handle.current!.reloadWatching());
    expect(http.to('/me/history')).toHaveLength(2);
    await removeCard('y');
    await waitFor(() => expect(continueSlugs()).toEqual(['x']));
    // The answer of the load sent before the removal still holds the title.
    answer(http.last('/me/history'), [entry('x', 3), entry('y', 1)]);
    answer(http.last('/me/history/y', 'DELETE'), null);
    // Lets the pending promise callbacks run. The row already reads `x`, so a `waitFor` would pass
    // at once, before a stale answer had the chance to bring `y` back.
    await act(async () => {});
    expect(continueSlugs()).toEqual(['x']);

    // The removal must not block later loads: this new answer replaces the row, with `w` in front.
    act(() => handle.current!.reloadWatching());
    answer(http.last('/me/history'), [entry('w', 1), entry('x', 3)]);
    await waitFor(() => expect(continueSlugs()).toEqual(['w', 'x']));
  });

  it('asks for no history without a session, and shows no continue heading', async () => {
    const { http } = setup('');
    await answerHome(http, [hero, continueSection(5)]);
    expect(http.to('/me/history')).toHaveLength(0);
    expect(screen.queryByText('继续观看')).toBeNull();
  });
});

describe('home from the last visit', () => {
  /** A kept answer the test hands over when it likes, read by the real client. */
  function keptAnswer() {
    // The kept copy has a client of its own, so its `/home` request is not mixed up with the
    // page's request for fresh sections.
    const shelf = heldClient();
    // A spy that stores nothing; the tests only count how often the page hands over an answer to
    // keep.
    const keep = vi.fn(async () => {});
    const kept = new KeptHome({ recall: () => shelf.client.home(), keep });
    // Needs the recall to have been started, so the tests call it after `setup`.
    const give = (sections: unknown[]) => answer(shelf.http.last('/home'), { sections });
    return { kept, keep, give, shelf: shelf.http };
  }
  const source = () => screen.getByTestId('home-page').dataset.source;
  const heroSlugs = () => screen.getAllByTestId('hero-slide').map((slide) => slide.dataset.slug);

  it('paints the kept sections at once, then the fresh ones in the same elements, and keeps those', async () => {
    const { kept, keep, give } = keptAnswer();
    const { http } = setup('a', kept);
    give([hero]);
    await waitFor(() => expect(source()).toBe('kept'));
    const carousel = screen.getByTestId('hero-carousel');
    // Painting the kept copy does not write it back; only a fresh answer is kept.
    expect(keep).not.toHaveBeenCalled();

    // The sections are the same as the kept ones, so `source` is what tells that the fresh answer
    // has arrived.
    answer(http.last('/home'), { sections: [hero] });
    await waitFor(() => expect(source()).toBe('fresh'));
    // Compares the element itself: a carousel built anew would look the same but lose its place.
    expect(screen.getByTestId('hero-carousel')).toBe(carousel);
    expect(keep).toHaveBeenCalledTimes(1);
  });

  it('leaves the kept sections shown when the fresh answer fails', async () => {
    const { kept, keep, give } = keptAnswer();
    const { http } = setup('a', kept);
    give([hero]);
    await waitFor(() => expect(source()).toBe('kept'));
    fail(http.last('/home'), 503);
    // Nothing on the page changes on this failure, so there is nothing to wait for; the callbacks
    // are just let run before the checks.
    await act(async () => {});
    expect(screen.queryByTestId('retry-view')).toBeNull();
    expect(heroSlugs()).toEqual(['h1', 'h2']);
    expect(keep).not.toHaveBeenCalled();
  });

  it('ignores a kept answer that comes after the fresh one', async () => {
    const { kept, give } = keptAnswer();
    const { http } = setup('a', kept);
    answer(http.last('/home'), {
      sections: [{ ...hero, items: [titleJson('new')] }],
    });
    await waitFor(() => expect(source()).toBe('fresh'));
    give([hero]);
    // Gives the late copy a turn to arrive; without it the check would pass before the copy could
    // do any harm.
    await act(() => Promise.resolve());
    expect(heroSlugs()).toEqual(['new']);
  });
  it('keeps each fresh answer: the first, and that of every pull', async () => {
    const { kept, keep } = keptAnswer();
    const { http } = setup('a', kept);
    await answerHome(http, [hero]);
    await waitFor(() => expect(keep).toHaveBeenCalledTimes(1));
    pullToRefresh();
    await answerHome(http, [hero]);
    await waitFor(() => expect(keep).toHaveBeenCalledTimes(2));
  });

  it('ignores a kept answer that no longer reads', async () => {
    const { kept, shelf } = keptAnswer();
    const { http } = setup('a', kept);
    // Stands for a stored copy that can't be read. The page still has its own request open, so it
    // keeps the spinner and shows no failure.
    fail(shelf.last('/home'), 500);
    await act(async () => {});
    expect(source()).toBe('none');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await answerHome(http, [hero]);
    expect(source()).toBe('fresh');
  });

  it('shows the spinner under the kept tabs when pulled, and the failed view when that fails too', async () => {
    const { kept, give } = keptAnswer();
    const { http } = setup('a', kept);
    give([hero, themes]);
    await waitFor(() => expect(source()).toBe('kept'));
    // Failure number 1 comes while the kept copy stands, so it is not shown. The pull below notes
    // that count, and the second failure makes it 2, above the noted 1, which brings up the failed
    // view.
    fail(http.last('/home'), 503);
    await act(async () => {});
    expect(screen.getAllByRole('tab')).toHaveLength(4);

    pullToRefresh();
    expect(http.to('/home')).toHaveLength(2);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // The tabs come from the kept answer, which stays in the cache while the refresh runs.
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    fail(http.last('/home'), 503);
    expect((await screen.findByTestId('retry-view')).textContent).toContain('加载失败');
    // A failure that is shown empties the themes, so the strip goes with the sections.
    expect(screen.queryByRole('tablist')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await answerHome(http, [hero]);
    expect(source()).toBe('fresh');
  });
});

describe('home sections', () => {
  it('shows a spinner, then the failed view, and retries with a new request', async () => {
    const { http } = setup();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    fail(http.last('/home'), 500);
    expect((await screen.findByTestId('retry-view')).textContent).toContain('加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(http.to('/home')).toHaveLength(2);
    await answerHome(http, [hero]);
    expect(screen.getByTestId('hero-carousel')).toBeTruthy();
  });

  // Only the first slide of a hero at the very top is fetched early: `h2` is not, and neither is a
  // hero further down.
  it.each([
    ['a hero at the top', [heroWithCovers, themes], ['https://cdn.test/covers/h1.bin']],
    ['a hero below another section', [themes, heroWithCovers], []],
  ])('with %s, asks for the cover it opens on before drawing', async (_case, sections, early) => {
    const asked: { url: string; priority?: string; drawn: boolean }[] = [];
    const original = pictureLoader.current;
    pictureLoader.current = {
      resolve: (url) => url,
      load: (url, priority) => {
        // Whether the list is on screen is noted at the moment of the call, because by the time of
        // the checks it has been drawn in any case.
        asked.push({ url, priority, drawn: screen.queryByTestId('home-curated') !== null });
        // A missing picture will do, as only the request matters here; the page must still draw
        // after it.
        return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() });
      },
      acquireObjectUrl: () => 'blob:cover',
      releaseObjectUrl: () => {},
    };
    try {
      const { http } = setup();
      await answerHome(http, sections);
      // The drawn list may ask for covers as well, and those requests are left out.
      const before = asked.filter((a) => !a.drawn);
      expect(before).toEqual(early.map((url) => ({ url, priority: 'high', drawn: false })));
    } finally {
      // The loader is shared by the whole module, so it is put back even when a check throws.
      pictureLoader.current = original;
    }
  });

  it('shows the nothing-found view for an answer without sections', async () => {
    const { http } = setup();
    await answerHome(http, []);
    // An answer without sections is a success, so the text differs from that of a failed load,
    // though both use the retry view.
    expect(screen.getByTestId('retry-view').textContent).toContain('没有找到相关内容');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(http.to('/home')).toHaveLength(2);
  });

  it('draws a section without titles as nothing: no heading, no space', async () => {
    const { http } = setup();
    await answerHome(http, [
      { title: '空的网格', layout: 'grid', items: [] },
      { title: '空的榜单', layout: 'top10', items: [] },
      { title: '有内容', layout: 'grid', items: [titleJson('g1')] },
    ]);
    expect(screen.queryByText('空的网格')).toBeNull();
    expect(screen.queryByText('空的榜单')).toBeNull();
    expect(screen.getAllByTestId('home-section').map((s) => s.dataset.layout)).toEqual(['grid']);
  });

  it('gives see-all only to headings whose link the app can follow', async () => {
    const { http } = setup();
    await answerHome(http, [
      { title: '热播榜', layout: 'top10', items: [titleJson('a')], more: '/charts?window=x' },
      { title: '题材链接', layout: 'row', items: [titleJson('b')], more: '/tags/xuanyi' },
      { title: '编辑精选', layout: 'mosaic', items: [titleJson('c')], more: 'featured' },
    ]);
    // The search stays within the heading's own parent, so that the button of another section is
    // not taken for its own.
    const actionOf = (heading: string) =>
      within(screen.getByText(heading).parentElement!).queryByRole('button', { name: '查看全部' });
    expect(actionOf('热播榜')).not.toBeNull();
    expect(actionOf('题材链接')).toBeNull();
    expect(actionOf('编辑精选')).not.toBeNull();
    // An unknown layout is drawn as a grid.
    expect(screen.getAllByTestId('home-section').map((s) => s.dataset.layout)).toEqual([
      'top10',
      'row',
      'grid',
    ]);
  });
});

describe('home theme tabs', () => {
  it('has no tab strip without themes', async () => {
    const { http } = setup();
    await answerHome(http, [hero]);
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('adds one tab per theme after "精选", and loads a theme only when it is shown', async () => {
    const { http } = setup();
    await answerHome(http, [hero, themes]);
    const strip = screen.getByRole('tablist');
    expect(
      within(strip)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['精选', '悬疑', '爱情', '喜剧']);
    // The tabs exist, yet no theme has been asked for, not even the one next to the open tab.
    expect(http.held.filter((r) => r.path.startsWith('/tags/'))).toHaveLength(0);

    fireEvent.click(within(strip).getByRole('tab', { name: '爱情' }));
    expect(http.to('/tags/aiqing')).toHaveLength(1);
    // An empty list is a finished load: it shows the nothing-found text and is not asked for again
    // on return.
    answer(http.last('/tags/aiqing'), { dramas: { items: [] } });
    expect((await screen.findByTestId('retry-view')).textContent).toContain('没有找到相关内容');

    // Back and forth: the tab keeps what it has and asks nothing more.
    fireEvent.click(within(strip).getByRole('tab', { name: '精选' }));
    fireEvent.click(within(strip).getByRole('tab', { name: '爱情' }));
    expect(http.to('/tags/aiqing')).toHaveLength(1);
  });

  it('asks nothing by itself for a failed theme shown again, and asks again on 重试', async () => {
    const { http } = setup();
    await answerHome(http, [hero, themes]);
    const strip = screen.getByRole('tablist');
    fireEvent.click(within(strip).getByRole('tab', { name: '爱情' }));
    fail(http.last('/tags/aiqing'), 500);
    // Looked up anew at each use and by its name, so the checks stay within the panel of this
    // theme.
    const panel = () => screen.getByRole('tabpanel', { name: '爱情' });
    expect((await within(panel()).findByTestId('retry-view')).textContent).toContain('加载失败');

    fireEvent.click(within(strip).getByRole('tab', { name: '精选' }));
    fireEvent.click(within(strip).getByRole('tab', { name: '爱情' }));
    // A failure is remembered like an answer, so coming back sends nothing; only the button does.
    expect(http.to('/tags/aiqing')).toHaveLength(1);
    fireEvent.click(within(panel()).getByRole('button', { name: '重试' }));
    expect(http.to('/tags/aiqing')).toHaveLength(2);
    answer(http.last('/tags/aiqing'), { dramas: { items: [titleJson('t1')] } });
    await within(panel()).findByTestId('theme-grid-aiqing');
  });

  it('asks for each theme afresh, once shown again, after a refresh of the home', async () => {
    const { http } = setup();
    await answerHome(http, [hero, themes]);
    fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: '爱情' }));
    answer(http.last('/tags/aiqing'), { dramas: { items: [] } });
    await screen.findByTestId('retry-view');
    // The pull needs the curated list, and a theme still on screen would be asked again right
    // after the refresh instead of when next shown.
    fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: '精选' }));

    pullToRefresh();
    await answerHome(http, [hero, themes]);
    // The refresh has thrown the theme's answer away, but a hidden tab does not ask, so the count
    // is still 1.
    expect(http.to('/tags/aiqing')).toHaveLength(1);
    fireEvent.click(within(screen.getByRole('tablist')).getByRole('tab', { name: '爱情' }));
    expect(http.to('/tags/aiqing')).toHaveLength(2);
  });

  it('keeps the tabs of the last answer while a refresh runs, and drops them after a failure', async () => {
    const { http } = setup();
    await answerHome(http, [hero, themes]);
    pullToRefresh();
    expect(http.to('/home')).toHaveLength(2);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(4);

    // The sections shown were fresh ones, so the first failed refresh is shown at once; a kept
    // copy would have outlived a failure that nobody asked for.
    fail(http.last('/home'), 500);
    expect((await screen.findByTestId('retry-view')).textContent).toContain('加载失败');
    expect(screen.queryByRole('tablist')).toBeNull();
  });
});

/** A touch pull from the top of the curated list, past the refresh trigger. */
function pullToRefresh() {
  // The curated list must be on screen, since this throws without it. The finger goes from 10 to
  // 320, 310 pixels down in two moves, and the refresh request is out by the time the function
  // returns.
  const scroller = screen.getByTestId('home-curated').lastElementChild!;
  fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 320 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}
