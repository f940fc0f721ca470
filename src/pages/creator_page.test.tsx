/*
 * Exercises the creator page from the outside: a scripted HTTP server answers the real API client,
 * the page is rendered inside the harness, and the checks read the DOM and the server's request
 * record. One server and client serve the whole run, while the clipboard and the debug log are
 * replaceable holders that are put back after each test. The page fetches as soon as it mounts, so
 * a test has to script its answers before it renders. The sorting helper is also checked alone, on
 * parsed titles.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from '../account';
import { ApiClient } from '../api/client';
import { DramaSummary } from '../api/models';
import { AppConfig } from '../config';
import { debugLog, MemoryDebugLog, type DebugLog } from '../platform/debug_log';
import { FetchHttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { pullTrigger } from '../ui/pull_to_refresh';
import { shareClipboard } from '../ui/use_share';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { sortedWorks, CreatorPage } from './creator_page';
import { PageHarness, pageDeps } from '../test_support/page_harness';

let server: ScriptedServer;
let client: ApiClient;

// The client needs the server's base address, which is read once the start has finished; hence
// both are built here and not where they are declared.
beforeAll(async () => {
  server = await ScriptedServer.start();
  client = new ApiClient(new FetchHttpClient(), server.apiBase);
});
afterAll(() => server.close());

/**
 * Taken while the module loads, before a test can swap either holder, so the restore below puts
 * back what was there at the start.
 */
const realClipboard = shareClipboard.current;
const realLog = debugLog.current;
let log: MemoryDebugLog;
// A new log for each test lets the failure test compare the whole list of lines instead of
// searching for its own.
beforeEach(() => {
  log = new MemoryDebugLog();
  debugLog.current = log as DebugLog;
});
afterEach(() => {
  server.reset();
  shareClipboard.current = realClipboard;
  debugLog.current = realLog;
});

const drama = (slug: string, title: string, updatedAt: string) => ({
  slug,
  title,
  content_type: 'short',
  episode_count: 10,
  updated_at: updatedAt,
});

// Server order is neither newest first nor oldest first.
const threeWorks = [
  drama('middle', '船上的信', '2025-03-02T08:00:00Z'),
  drama('newest', '灯塔守夜人', '2025-03-09T08:00:00Z'),
  drama('oldest', '夜市街坊', '2025-01-15T08:00:00Z'),
];

/**
 * Creator and totals are merged field by field over the defaults, while a given list of dramas
 * replaces the default list whole. The totals don't follow the list: with an empty list the works
 * figure still says 3. A field passed as undefined also overwrites its default, which is how a
 * test gets rid of the joined year.
 */
function pageJson(fields: { creator?: object; dramas?: object[]; totals?: object } = {}) {
  return {
    creator: {
      handle: 'wanxing',
      display_name: '晚星工作室',
      avatar_url: null,
      bio: '在海边小城拍短剧的三个人。',
      joined_year: 2022,
      ...fields.creator,
    },
    dramas: fields.dramas ?? threeWorks,
    totals: { works: 3, watched_seconds: 7200, episodes_this_month: 4, ...fields.totals },
  };
}

/**
 * The service's envelope: code 0 marks success and the payload sits under data.
 */
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
const failing: ScriptedAnswer = { status: 500, body: { code: 500, msg: 'boom' } };

function renderPage(handle = 'wanxing') {
  const accounts = new AccountService(client, new MemoryKeyValueStore());
  const deps = pageDeps(client, accounts);
  render(
    <PageHarness deps={deps}>
      <CreatorPage {...deps} handle={handle} />
    </PageHarness>,
  );
}

/**
 * The header is rendered once the data has arrived, so finding it means that loading is over.
 */
const shown = async () => screen.findByTestId('creator-head');
/**
 * Reads the cards in document order, which is the order the viewer sees. It throws when there is
 * no card, so the test with an empty list queries the cards itself.
 */
const cardSlugs = () =>
  within(screen.getByTestId('creator-works'))
    .getAllByTestId('drama-card')
    .map((card) => card.dataset.slug);
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Drags one finger down on the header's parent, which is the pull-to-refresh element as long as
 * the header stays its direct child. The distance is twice the trigger plus 40 pixels, so half of
 * the travel would still pass the trigger by 20.
 */
function pull() {
  const scroller = screen.getByTestId('creator-head').parentElement!;
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + (pullTrigger + 20) * 2 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

describe('sortedWorks', () => {
  const titles = threeWorks.map((d) => DramaSummary.fromJson(d));

  it('keeps the server order for all, and sorts newest first by the update time', () => {
    expect(sortedWorks(titles, 'all').map((t) => t.slug)).toEqual(['middle', 'newest', 'oldest']);
    expect(sortedWorks(titles, 'newest').map((t) => t.slug)).toEqual([
      'newest',
      'middle',
      'oldest',
    ]);
  });

  // Sorting an array works in place, so a missing copy would reorder the list that the page keeps
  // as the server order. Identity is checked for both orders, as "all" could otherwise hand back
  // its input.
  it('gives a new list every time and leaves the server list alone', () => {
    const sorted = sortedWorks(titles, 'newest');
    expect(sorted).not.toBe(titles);
    expect(sortedWorks(titles, 'all')).not.toBe(sortedWorks(titles, 'all'));
    expect(titles.map((t) => t.slug)).toEqual(['middle', 'newest', 'oldest']);
  });
});

describe('CreatorPage', () => {
  it('shows the app bar and a spinner while loading, then the header and figures', async () => {
    // The delay keeps the answer away long enough for the loading state to be checked first.
    server.on('GET', '/creators/wanxing', { ...ok(pageJson()), delayMs: 30 });
    renderPage();
    expect(screen.getByRole('heading', { name: '@wanxing' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await shown();
    // While loading, the app bar's heading is the handle, as the name is still unknown. The loaded
    // page has no app bar, so that heading must be gone.
    expect(screen.queryByRole('heading', { name: '@wanxing' })).toBeNull();
    expect(screen.getByRole('heading', { name: '晚星工作室' })).toBeTruthy();
    expect(screen.getByText('原创')).toBeTruthy();
    expect(screen.getByTestId('creator-handle').textContent).toBe('@wanxing · 2022 年加入');
    expect(screen.getByText('在海边小城拍短剧的三个人。')).toBeTruthy();
    expect(screen.getByTestId('creator-page-avatar').textContent).toBe('晚');
    // The text content runs values and labels together without spaces: 3 works, then 7200 seconds
    // as 2.0 hours, then 4 episodes this month.
    const figures = screen.getByTestId('creator-figures').textContent;
    expect(figures).toBe('3作品2.0 小时有效观看4 集本月更新');
  });

  it.each([
    ['no year: only the handle', { joined_year: 0 }, '@wanxing'],
    ['an absent year: only the handle', { joined_year: undefined }, '@wanxing'],
  ])('handle line with %s', async (_name, creator, line) => {
    server.on('GET', '/creators/wanxing', ok(pageJson({ creator: { ...creator, bio: '' } })));
    renderPage();
    await shown();
    expect(screen.getByTestId('creator-handle').textContent).toBe(line);
    // The biography is empty here, and an empty one must leave no paragraph behind the handle
    // line.
    expect(screen.getByTestId('creator-handle').nextElementSibling).toBeNull();
  });

  it('orders the works by the tabs without fetching again', async () => {
    server.on('GET', '/creators/wanxing', ok(pageJson()));
    renderPage();
    await shown();
    expect(cardSlugs()).toEqual(['middle', 'newest', 'oldest']);
    expect(tab('全部').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(tab('最新'));
    expect(cardSlugs()).toEqual(['newest', 'middle', 'oldest']);
    expect(tab('最新').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('全部'));
    expect(cardSlugs()).toEqual(['middle', 'newest', 'oldest']);
    // One request in total shows that switching tabs reorders the list already in memory.
    expect(server.requestsTo('GET', '/creators/wanxing')).toHaveLength(1);
  });

  // Tabs need at least two works, as one card has no order to choose. Zero works swaps the grid
  // for the message block.
  it.each([
    ['one work: a one-card grid and no tabs', [threeWorks[0]], 1],
    ['no works: the nothing-yet block and no tabs', [], 0],
  ])('%s', async (_name, dramas, cards) => {
    server.on('GET', '/creators/wanxing', ok(pageJson({ dramas })));
    renderPage();
    await shown();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryAllByTestId('drama-card')).toHaveLength(cards);
    expect(screen.queryByText('还没有发布作品') !== null).toBe(cards === 0);
  });

  it('shows the error view and logs when loading fails; retry brings the page', async () => {
    // The answers are used up in order: the first load fails and the retry gets the page.
    server.on('GET', '/creators/wanxing', failing, ok(pageJson()));
    renderPage();
    await screen.findByText('加载失败');
    expect(screen.getByRole('heading', { name: '@wanxing' })).toBeTruthy();
    // Exactly one line is expected, naming the handle, so a failed load must not be logged twice.
    expect(log.lines).toEqual([expect.stringMatching(/^creator page: wanxing: /)]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await shown();
  });

  it('says the creator is gone when the server does not know the handle', async () => {
    server.on('GET', '/creators/nobody', { status: 404, body: { code: 404, msg: 'no' } });
    renderPage('nobody');
    await screen.findByText('这位创作者的页面不在了。');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  // Three answers are scripted: first load, failed pull, retry. The chosen tab is state of the
  // page component and not of the part that the error view replaces, so it outlives the failure.
  it('a failed pull-to-refresh replaces the page; retrying restores it with the chosen order', async () => {
    server.on('GET', '/creators/wanxing', ok(pageJson()), failing, ok(pageJson()));
    renderPage();
    await shown();
    fireEvent.click(tab('最新'));
    await act(async () => pull());
    await screen.findByText('加载失败');
    expect(screen.queryByTestId('creator-head')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await shown();
    expect(tab('最新').getAttribute('aria-selected')).toBe('true');
    expect(cardSlugs()).toEqual(['newest', 'middle', 'oldest']);
  });

  // A space becomes %20 in both places. Escaping twice would turn it into %2520, and not escaping
  // would leave the space.
  it('escapes the handle once in the request and once in the share link', async () => {
    const written: string[] = [];
    shareClipboard.current = { writeText: async (text) => void written.push(text) };
    server.on('GET', '/creators/two%20words', ok(pageJson({ creator: { handle: 'two words' } })));
    renderPage('two words');
    await shown();
    expect(server.requests.map((r) => r.path)).toEqual(['/creators/two%20words']);
    fireEvent.click(screen.getByRole('button', { name: '分享主页' }));
    // The confirmation follows the asynchronous clipboard write, so it has to be waited for.
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('链接已复制'));
    expect(written).toEqual([`${AppConfig.siteOrigin}/c/two%20words`]);
  });

  it('falls back to the initial when the avatar picture fails', async () => {
    const avatar = `${server.origin}/avatars/wanxing.png`;
    server.on('GET', '/creators/wanxing', ok(pageJson({ creator: { avatar_url: avatar } })));
    renderPage();
    await shown();
    const box = screen.getByTestId('creator-page-avatar');
    expect(box.dataset.state).toBe('picture');
    // The error event is fired by hand, so the test doesn't depend on the picture really being
    // requested.
    fireEvent.error(box.querySelector('img')!);
    expect(box.dataset.state).toBe('initial');
    expect(box.textContent).toBe('晚');
  });
});
