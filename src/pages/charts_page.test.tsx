/*
 * Exercises the charts page through a real `ApiClient` whose HTTP layer parks each request until
 * the test answers it, so a test decides both the result and the order of answers. `open` renders
 * the page and replaces the shared `http`; the other helpers read that variable, so it must run
 * first. Tests then tap tabs or use the page's handle, answer a request by its index in sending
 * order, and check the rows. `answer` and `fail` return only once the page's own count of pending
 * loads agrees with `http`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { AccountService } from '../account';
import { ApiClient } from '../api/client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { ChartsPage } from './charts_page';
import type { ChartsHandle } from './tab_page';
import { PageHarness, pageDeps } from '../test_support/page_harness';

/** A ranking request the test answers by hand, so that answers can come back in any order. */
interface Held {
  board: string;
  /** Answered or failed by the test. */
  done: boolean;
  answer(data: unknown): void;
  fail(status: number): void;
}

/** The HTTP layer under a real `ApiClient`, holding every request until the test answers it. */
class HeldHttp implements HttpClient {
  /**
   * In sending order. Answered entries stay in the list, so an index keeps pointing at the same
   * request for the whole test.
   */
  readonly held: Held[] = [];

  /**
   * The promise is only ever resolved: a failure here is a response with an error status, not a
   * rejected send.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const board = new URL(request.url).pathname.replace('/api/v1/rankings/', '');
    return new Promise((resolve) => {
      const reply = (status: number, body: unknown) => {
        // Set before the response is delivered, so `unanswered()` drops at once while the page's
        // counter follows later; `settle` waits for that gap to close.
        held.done = true;
        resolve({
          status,
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode(JSON.stringify(body)),
        });
      };
      const held: Held = {
        board,
        done: false,
        answer: (data) => reply(200, { code: 0, msg: 'ok', data }),
        fail: (status) => reply(status, { code: 1, msg: 'boom' }),
      };
      // A promise executor runs synchronously, so the request is already listed when `send`
      // returns.
      this.held.push(held);
    });
  }

  /**
   * Includes answered requests, so comparing the whole list also proves that no extra request was
   * sent.
   */
  boards(): string[] {
    return this.held.map((h) => h.board);
  }

  unanswered(): number {
    return this.held.filter((h) => !h.done).length;
  }
}

const item = (slug: string, fields: Record<string, unknown> = {}) => ({
  slug,
  title: slug,
  content_type: 'series',
  episode_count: 20,
  ...fields,
});

/** One board per key, told apart by its basis and its first title. */
const boardOf = (key: string) => ({
  board: key,
  basis: `basis of ${key}`,
  items: [item(`${key}-1`), item(`${key}-2`)],
});

let http: HeldHttp;

function open(props: { initialBoard?: string; pushed?: boolean; mayLoad?: boolean } = {}) {
  http = new HeldHttp();
  const client = new ApiClient(http, 'https://api.test/api/v1');
  const accounts = new AccountService(client, new MemoryKeyValueStore());
  const handle = createRef<ChartsHandle>();
  const deps = pageDeps(client, accounts);
  // The `mayLoad` argument is spread after `props`, so a rerender can override the value given to
  // `open`. When it is undefined the prop stays out and the page's default of true applies.
  const tree = (mayLoad?: boolean) => (
    <PageHarness deps={deps}>
      <ChartsPage
        {...deps}
        ref={handle}
        {...props}
        {...(mayLoad === undefined ? {} : { mayLoad })}
      />
    </PageHarness>
  );
  const view = render(tree(props.mayLoad));
  // Rerenders with the same `deps` and `handle`, so the mounted page keeps its state, including
  // its memory of having loaded already.
  return { ...view, handle, allowLoad: (mayLoad: boolean) => view.rerender(tree(mayLoad)) };
}

/** Waits until the page has handled every answer given so far, whatever it made of them. */
async function settle() {
  const page = screen.getByTestId('charts-page');
  // The page lowers its counter in a `finally`, so dropped answers and failures count as handled
  // too. With two requests sent and one answered, this waits for "1".
  await waitFor(() => expect(page.dataset.pendingLoads).toBe(String(http.unanswered())));
}

/**
 * Without `data`, the reply is built from the key that was requested, so the rows reveal which
 * board's answer was applied.
 */
async function answer(index: number, data: unknown = boardOf(http.held[index].board)) {
  http.held[index].answer(data);
  await settle();
}

async function fail(index: number, status = 500) {
  http.held[index].fail(status);
  await settle();
}

const tab = (name: string) => screen.getByRole('tab', { name });
const rows = () => screen.queryAllByTestId('ranking-row').map((r) => r.dataset.slug);
/**
 * Returns a list rather than one name, so comparing it with a single label also proves that no
 * second tab is selected.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('the first load of the tab', () => {
  it('waits until the tab may load, then asks once', async () => {
    const { allowLoad } = open({ mayLoad: false });
    expect(http.boards()).toEqual([]);
    allowLoad(true);
    expect(http.boards()).toEqual(['trending']);
    await answer(0);
    expect(rows()).toHaveLength(2);
    // Withdrawing and granting permission again runs the page's effect once more; its `loaded`
    // flag must stop a second request.
    allowLoad(false);
    allowLoad(true);
    expect(http.boards()).toEqual(['trending']);
  });

  it('counts a load asked for by the shell as the first one', async () => {
    const { handle } = open({ mayLoad: false });
    // The handle's `load` does not look at `mayLoad`, so the request goes out although the tab may
    // not load by itself yet.
    act(() => handle.current!.load());
    expect(http.boards()).toEqual(['trending']);
    await answer(0);
    expect(rows()).toHaveLength(2);
  });
});

describe('the board shown first', () => {
  it.each([
    ['recent', 'recent', '最新'],
    ['newcomers', 'newcomers', '新人榜'],
    ['an unknown key', 'weekly', '热门'],
    ['no key', undefined, '热门'],
  ])('is selected and loaded for %s', async (_, initialBoard, label) => {
    open({ initialBoard });
    expect(selectedTab()).toEqual([label]);
    // "weekly" is not an offered key and undefined is no key at all, so both must end up
    // requesting "trending".
    expect(http.boards()).toEqual([
      initialBoard === 'weekly' ? 'trending' : (initialBoard ?? 'trending'),
    ]);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await answer(0);
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['as a tab', false, 0],
    ['as a pushed page', true, 1],
  ])('has an app bar titled with the charts %s', (_, pushed, backButtons) => {
    open({ pushed });
    expect(screen.getByRole('heading', { name: '榜单' })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: '关闭' })).toHaveLength(backButtons);
  });
});

describe('switching boards', () => {
  it('does nothing when the selected tab is tapped again', async () => {
    open();
    await answer(0);
    fireEvent.click(tab('热门'));
    // Nothing is outstanding here, so this compares 0 with 0; the request list below is what
    // proves the tap was ignored.
    await settle();
    expect(http.boards()).toEqual(['trending']);
    expect(rows()).toEqual(['trending-1', 'trending-2']);
  });

  it('drops the shown board at once and shows the spinner until the new one arrives', async () => {
    open();
    await answer(0);
    fireEvent.click(tab('最新'));
    // Checked before the new answer is given: the tap itself clears the board, so old rows are not
    // shown under the new tab.
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('charts-basis')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await answer(1);
    expect(rows()).toEqual(['recent-1', 'recent-2']);
    expect(screen.getByTestId('charts-basis').textContent).toBe('basis of recent');
  });

  it.each([
    ['in request order', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('applies only the selected board when answers arrive %s', async (_, order) => {
    open();
    fireEvent.click(tab('最新'));
    expect(http.boards()).toEqual(['trending', 'recent']);
    // Each answer is fully handled before the next is given. In the order 1, 0 the late trending
    // answer meets a selection of "recent" and must not replace the rows.
    for (const i of order) await answer(i);
    expect(rows()).toEqual(['recent-1', 'recent-2']);
    expect(selectedTab()).toEqual(['最新']);
  });

  // The extra brackets are needed because `it.each` spreads an inner array into arguments; this
  // way the test receives the whole order as one.
  it.each([[[0, 1, 2]], [[2, 1, 0]], [[1, 2, 0]]])(
    'shows trending after trending → recent → trending, answers in order %j',
    async (order) => {
      open();
      fireEvent.click(tab('最新'));
      fireEvent.click(tab('热门'));
      // Requests 0 and 2 carry the same key, so comparing keys cannot tell them apart. Either may
      // fill the page with the same rows, while request 1 has to be dropped.
      expect(http.boards()).toEqual(['trending', 'recent', 'trending']);
      for (const i of order) await answer(i);
      expect(rows()).toEqual(['trending-1', 'trending-2']);
    },
  );

  it('ignores the failure of a board that is no longer selected', async () => {
    open();
    fireEvent.click(tab('最新'));
    // The failed key is "trending" but "recent" is selected, so the error is discarded and the
    // page keeps waiting for request 1.
    await fail(0);
    expect(screen.queryByTestId('retry-view')).toBeNull();
    await answer(1);
    expect(rows()).toEqual(['recent-1', 'recent-2']);
  });
});

describe('loading again', () => {
  it('refreshes the shown board in place when the shell asks', async () => {
    const { handle } = open();
    await answer(0);
    act(() => handle.current!.load());
    // A refresh does not clear the board first, so the old rows remain visible while the answer is
    // pending.
    expect(rows()).toEqual(['trending-1', 'trending-2']);
    await answer(1, { basis: 'new', items: [item('moved-up'), item('trending-1')] });
    expect(rows()).toEqual(['moved-up', 'trending-1']);
  });

  it.each([
    ['a server failure', 500],
    ['a missing board', 404],
  ])('keeps the old board when a refresh meets %s', async (_, status) => {
    const { handle } = open();
    await answer(0);
    act(() => handle.current!.load());
    // With a board already held, the page returns from its error branch before setting an error,
    // whichever of the two statuses arrives.
    await fail(1, status);
    expect(rows()).toEqual(['trending-1', 'trending-2']);
    expect(screen.queryByTestId('retry-view')).toBeNull();
  });

  it('offers a retry when the first load fails, and the retry loads the board', async () => {
    open();
    await fail(0);
    const retry = screen.getByTestId('retry-view');
    expect(within(retry).getByText('加载失败')).toBeTruthy();
    fireEvent.click(within(retry).getByRole('button', { name: '重试' }));
    // A load clears the error before it sends, and with no board held yet the page falls back to
    // the spinner.
    expect(screen.queryByTestId('retry-view')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await answer(1);
    expect(rows()).toEqual(['trending-1', 'trending-2']);
  });

  it('shows the board even when an older load of it failed after a newer one', async () => {
    open();
    fireEvent.click(tab('最新'));
    fireEvent.click(tab('热门'));
    // Trending is selected again with no board held, so this old failure passes the key test and
    // can put up the retry view. The success of request 2 has to clear the error, because the page
    // checks it before the board. Request 1 stays unanswered, leaving the pending count at 1.
    await fail(0);
    await answer(2);
    expect(rows()).toEqual(['trending-1', 'trending-2']);
    expect(screen.queryByTestId('retry-view')).toBeNull();
  });

  it('says so when a board has no titles', async () => {
    open();
    // An empty basis hides its paragraph, and an empty item list selects the message instead of
    // the list.
    await answer(0, { basis: '', items: [] });
    expect(screen.getByTestId('charts-empty').textContent).toBe('没有找到相关内容');
    expect(screen.queryByTestId('charts-basis')).toBeNull();
  });
});

describe('ranking rows', () => {
  // Each row carries edge cases: "a" is new and also has a move, and its heat exceeds 100; "c" has
  // heat 0; "d" has move 0 and gives no heat.
  const board = {
    basis: '',
    items: [
      item('a', { new: true, move: 5, heat: 150, content_type: 'movie', year: 2023 }),
      item('b', { move: -3, heat: 40, episode_count: 40 }),
      item('c', { move: 2, heat: 0, year: 2024, synopsis: '两行以内的简介' }),
      item('d', { move: 0, origin: 'creator', creator: { handle: 'ahe', display_name: '阿禾' } }),
    ],
  };

  async function shown() {
    open();
    await answer(0, board);
    return screen.getAllByTestId('ranking-row');
  }

  it('marks places 1 to 3 as the top places', async () => {
    const places = (await shown()).map((r) => within(r).getByTestId('rank-place'));
    expect(places.map((p) => [p.textContent, p.dataset.state])).toEqual([
      ['1', 'top'],
      ['2', 'top'],
      ['3', 'top'],
      ['4', 'plain'],
    ]);
  });

  it('shows each move as its glyph and reads it out as text', async () => {
    const marks = (await shown()).map((r) => {
      const mark = within(r).queryByTestId('rank-move');
      // Keeps null for a row without a mark, so positions in the result still match the rows.
      return mark && [mark.textContent, mark.getAttribute('aria-label')];
    });
    // Being new is tested before the move, so the 5 of "a" is not shown. The -3 of "b" is negated
    // to read as 3 places down, and the 0 of "d" gives no mark.
    expect(marks).toEqual([['·', '新上榜'], ['▼', '下降 3 位'], ['▲', '上升 2 位'], null]);
    expect(screen.getByRole('img', { name: '下降 3 位' })).toBeTruthy();
  });

  it('draws the heat bar only for heat above 0, full from 100', async () => {
    const heat = (await shown()).map((r) => {
      const line = within(r).queryByTestId('heat-line');
      return line && [within(line).getByTestId('heat-fill').style.width, line.textContent];
    });
    // Only the bar is capped: heat 150 fills 100% while its text still says 150.
    expect(heat).toEqual([['100%', '热度 150'], ['40%', '热度 40'], null, null]);
  });

  it('tells movies and series apart in the facts line', async () => {
    const [a, b, c] = await shown();
    // A movie shows its kind in place of an episode count, so the default of 20 does not appear;
    // the year is appended only when there is one.
    expect(within(a).getByText('电影 · 2023')).toBeTruthy();
    expect(within(b).getByText('40 集')).toBeTruthy();
    expect(within(c).getByText('20 集 · 2024')).toBeTruthy();
  });

  it('tags a creator-made title and shows its creator', async () => {
    // The tag and the creator line depend on separate conditions in the row; "d" supplies data for
    // both.
    const row = (await shown())[3];
    expect(within(row).getByTestId('original-tag').textContent).toBe('原创');
    expect(within(row).getByTestId('creator-line').dataset.state).toBe('static');
    expect(within(row).getByText('阿禾')).toBeTruthy();
  });
});
