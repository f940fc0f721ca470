/*
 * Runs the saved list page against a scripted server and checks what it shows as the session, the
 * marks and the answers change. Each test scripts its answers where it needs any, then opens the
 * page through the real route over a small shell, so that closing pages can be checked too. The
 * server picks the list by the token in the request, which is how a change of account becomes
 * visible in the cards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { withScriptedServer } from '../test_support/scripted_client';
import type { ScriptedAnswer, ScriptedServer } from '../test_support/scripted_server';
import { AppTabs } from '../ui/app_tabs';
import { ValueNotifier } from '../ui/notifier';
import { TestAccounts, titleJson } from './home/fakes_for_tests';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { useRoutes, type PageDeps, type Routes } from './use_routes';

/**
 * Filled in by the callback below, so they can be read inside tests and helpers but not while the
 * file is being loaded.
 */
let server: ScriptedServer;
let client: ApiClient;

withScriptedServer((started, onIt) => {
  server = started;
  client = onIt;
});

// jsdom lays nothing out; the grids need a width to place their cards.
beforeEach(() => {
  // Each element reports the same box, 390 wide and 0 high. The mock is undone after each test, so
  // it has to be set before each one.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 0 }),
  );
});
afterEach(() => vi.restoreAllMocks());

const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
const failure: ScriptedAnswer = { status: 500, body: { code: 500, msg: 'boom' } };
/** The saved list of whoever's token the request carries. */
const savedBy =
  (lists: Record<string, string[]>) =>
  (request: { headers: Record<string, string | string[] | undefined> }): ScriptedAnswer => {
    // "Bearer tok" becomes "tok"; a request without the header becomes an empty string.
    const token = String(request.headers.authorization ?? '').replace('Bearer ', '');
    const slugs = lists[token];
    // A token without a list gets the 500 answer, which lets a test cause a failed reload just by
    // switching to an unlisted account.
    return slugs === undefined ? failure : ok(slugs.map((slug) => titleJson(slug)));
  };

/** Pushes `page` over a shell, the way the app opens these lists. */
function Opened({ page }: { page: (routes: Routes) => void }) {
  const routes = useRoutes();
  // Runs again if page changes identity. The callers create the function once per open, outside
  // any component, so a re-render does not push the page a second time.
  useEffect(() => page(routes), [routes, page]);
  return <div data-testid="shell" />;
}

// Each test gets its own history, so entries left by an earlier test are not stepped back over.
const quietHistory = () => ({
  history: { state: null, pushState: () => {}, go: () => {} },
  events: { addEventListener: () => {}, removeEventListener: () => {} },
});

/**
 * Starts on tab 3, so that a move to the home tab, 0, shows up as a change.
 */
function open(deps: PageDeps, page: (routes: Routes) => void, tabs = new ValueNotifier(3)) {
  render(
    <AppTabs tabs={tabs}>
      <PageHarness deps={deps} {...quietHistory()}>
        <Opened page={page} />
      </PageHarness>
    </AppTabs>,
  );
  return { tabs };
}

function openSaved(accounts: TestAccounts) {
  const deps = pageDeps(client, accounts);
  // These are the same marks the page was given, so toggling them in a test acts like a tap on
  // another screen.
  return { ...open(deps, (routes) => void routes.favourites()), marks: deps.marks };
}

/**
 * Slugs in document order, so comparing with an array checks the order as well; with no cards it
 * is an empty array and not an error.
 */
const cards = () => screen.queryAllByTestId('drama-card').map((card) => card.dataset.slug);
const favouriteRequests = () => server.requestsTo('GET', '/me/favourites');

describe('saved list', () => {
  it('lists the saved titles in server order, under "我的追剧"', async () => {
    server.on('GET', '/me/favourites', savedBy({ tok: ['b', 'a', 'c'] }));
    openSaved(new TestAccounts(client, 'tok'));
    expect((await screen.findByRole('heading')).textContent).toBe('我的追剧');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await waitFor(() => expect(cards()).toEqual(['b', 'a', 'c']));
  });

  it('follows saves and unsaves made on other screens', async () => {
    server.on('GET', '/me/favourites', savedBy({ tok: ['a', 'b'] }));
    server.on('DELETE', '/me/favourites/a', ok({ favourite: false }));
    server.on('PUT', '/me/favourites/a', ok({ favourite: true }));
    const { marks } = openSaved(new TestAccounts(client, 'tok'));
    await waitFor(() => expect(cards()).toEqual(['a', 'b']));
    act(() => void marks.toggle('saved', 'a'));
    // Checked without waiting: the card goes as soon as the mark changes, before the server has
    // answered.
    expect(cards()).toEqual(['b']);
    // Makes sure the first request has gone out before the mark is turned back.
    await waitFor(() => expect(server.requestsTo('DELETE', '/me/favourites/a')).toHaveLength(1));
    act(() => void marks.toggle('saved', 'a'));
    // The title returns to first place because the page filters the list it loaded and does not
    // add the title at the end.
    expect(cards()).toEqual(['a', 'b']);
  });

  it('reloads on every session change and shows the new account list', async () => {
    server.on('GET', '/me/favourites', savedBy({ guest: ['a'], member: ['m1', 'm2'] }));
    const accounts = new TestAccounts(client, 'guest');
    openSaved(accounts);
    await waitFor(() => expect(cards()).toEqual(['a']));
    act(() => accounts.switchTo('member'));
    await waitFor(() => expect(cards()).toEqual(['m1', 'm2']));
  });

  it('keeps the shown list when a reload fails', async () => {
    server.on('GET', '/me/favourites', savedBy({ guest: ['a'] }));
    const accounts = new TestAccounts(client, 'guest');
    openSaved(accounts);
    await waitFor(() => expect(cards()).toEqual(['a']));
    // "broken" has no list in the script, so this reload is answered with 500.
    act(() => accounts.switchTo('broken'));
    // The cards look the same before and after the failure, so the test waits for the second
    // handled answer; without that the checks below could pass too early.
    await waitFor(() => expect(screen.getByTestId('favourites-page').dataset.answered).toBe('2'));
    expect(favouriteRequests()).toHaveLength(2);
    expect(cards()).toEqual(['a']);
    expect(screen.queryByTestId('retry-view')).toBeNull();
  });

  it('shows the failed view after a failed first load, and the list after a retry', async () => {
    // The answers are used in turn: the first load fails, the retry gets the list.
    server.on('GET', '/me/favourites', failure, ok([titleJson('a')]));
    openSaved(new TestAccounts(client, 'tok'));
    await screen.findByTestId('retry-view');
    expect(screen.getByTestId('retry-view').textContent).toContain('加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cards()).toEqual(['a']));
  });

  it('without a session shows the empty view at once, without a request', () => {
    openSaved(new TestAccounts(client, ''));
    // Read without waiting: with an empty token the page settles before it would await anything.
    const empty = screen.getByTestId('empty-state');
    expect(empty.textContent).toContain('还没有追的剧');
    expect(empty.textContent).toContain('在剧集页点追剧,就会出现在这里。');
    expect(favouriteRequests()).toHaveLength(0);
  });

  it('with the session unknown shows the failed view, and retrying asks nothing', () => {
    const accounts = new TestAccounts(client, '');
    // Done before the page opens, so its first load already finds an empty token with the session
    // marked unknown.
    act(() => accounts.switchTo('', true));
    openSaved(accounts);
    expect(screen.getByTestId('retry-view').textContent).toContain('加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry runs the same load again, which stops at the empty token and leaves the failed
    // view up.
    expect(screen.getByTestId('retry-view')).toBeTruthy();
    expect(favouriteRequests()).toHaveLength(0);
  });

  it('the empty view goes home: the home tab, with every pushed page closed', async () => {
    server.on('GET', '/me/favourites', ok([]));
    const { tabs } = openSaved(new TestAccounts(client, 'tok'));
    const empty = await screen.findByTestId('empty-state');
    fireEvent.click(within(empty).getByRole('button', { name: '去首页看看' }));
    expect(tabs.value).toBe(0);
    // The page was pushed over the shell, so its absence together with the shell below shows that
    // it was closed and not just covered.
    expect(screen.queryByTestId('navigator-page')).toBeNull();
    expect(screen.getByTestId('shell')).toBeTruthy();
  });
});
