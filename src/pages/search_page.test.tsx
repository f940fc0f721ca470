/*
 * Drives the whole search page with a fake clock and an HTTP layer that answers when a test says
 * so. `open` builds a new `HeldHttp`, puts a real `ApiClient` over it and renders the page in its
 * harness. A test then types or clicks, moves the clock with `wait`, and reads from the shared
 * `http` which requests went out. An answer given to a held request reaches the page during the
 * next `wait`. Typed text leads to a request after the pause has run out, so a test must let
 * `searchDelayMs` pass before it picks that request out of `http`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../account';
import { ApiClient } from '../api/client';
import type { ThemeView } from '../api/models';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { SearchPage, searchDelayMs } from './search_page';
import { PageHarness, pageDeps } from '../test_support/page_harness';

/** An exchange the test answers by hand, so that answers can come back in any order. */
interface Held {
  method: string;
  path: string;
  query: URLSearchParams;
  json: unknown;
  answer(data: unknown): void;
  fail(status: number): void;
}

/**
 * Request bodies may be a string or bytes; both become a string here so that `send` can parse them
 * as JSON.
 */
const text = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : new TextDecoder().decode(body);

/** The HTTP layer under a real `ApiClient`, holding every request until the test answers it. */
class HeldHttp implements HttpClient {
  /**
   * Requests in the order they were sent; answered ones stay, so counts and indexes cover the
   * whole test.
   */
  readonly held: Held[] = [];

  /**
   * The promise executor runs synchronously, so the exchange is in `held` before `send` returns.
   * The promise stays pending until `answer` or `fail` is called. `fail` resolves it as well: it
   * stands for a server that replied with an error status, not for a lost connection.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    return new Promise((resolve) => {
      const reply = (status: number, body: unknown) =>
        resolve({
          status,
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode(JSON.stringify(body)),
        });
      this.held.push({
        method: request.method,
        path: url.pathname.replace('/api/v1', ''),
        query: url.searchParams,
        json: request.body === undefined ? undefined : JSON.parse(text(request.body)),
        // Wraps the bare data in the envelope with code 0, so tests pass just the payload.
        answer: (data) => reply(200, { code: 0, msg: 'ok', data }),
        fail: (status) => reply(status, { code: 1, msg: 'boom' }),
      });
    });
  }

  /**
   * Matches the path without the `/api/v1` prefix and without its query string: a search for 夜市 is
   * found under `/search`, its text under `query`.
   */
  to(method: string, path: string): Held[] {
    return this.held.filter((h) => h.method === method && h.path === path);
  }

  searches(): string[] {
    return this.to('GET', '/search').map((h) => h.query.get('q') ?? '');
  }

  seen(): unknown[] {
    return this.to('POST', '/search/seen').map((h) => h.json);
  }
}

/**
 * Five themes, one more than the page offers when nothing was found, so the cut to four can be
 * seen. Counts follow the index: 悬疑 has 10, 治愈 has 14.
 */
const themes = ['悬疑', '爱情', '古装', '喜剧', '治愈'].map((name, i) => ({
  slug: `t${i}`,
  name,
  count: 10 + i,
}));

/**
 * Fixtures use the snake_case names of the server's JSON, since they pass through the real client
 * before the page sees them.
 */
const creator = { handle: 'wanxing', display_name: '晚星工作室', avatar_url: null };
const title = (slug: string, name: string) => ({
  slug,
  title: name,
  content_type: 'series',
  episode_count: 12,
});

let http: HeldHttp;

/**
 * `http` must be replaced before rendering, because the page asks for the popular searches while
 * it mounts; tests pick that request up right after this returns.
 */
function open(pageThemes: readonly ThemeView[] = themes) {
  http = new HeldHttp();
  const client = new ApiClient(http, 'https://api.test/api/v1');
  const accounts = new AccountService(client, new MemoryKeyValueStore());
  const deps = pageDeps(client, accounts);
  return render(
    <PageHarness deps={deps}>
      <SearchPage {...deps} themes={pageThemes} />
    </PageHarness>,
  );
}

/** Runs the clock on by `ms` and lets every answer that is due be applied. */
async function wait(ms = 0) {
  // Zero is useful too: it lets promises settled by an answer run through React without moving the
  // clock. `act` applies the state updates before the test looks at the screen.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Sets the field's full content in one change event, so typing a second character means passing
 * both.
 */
function type(text: string) {
  fireEvent.change(screen.getByTestId('search-field'), { target: { value: text } });
}

const field = () => screen.getByTestId('search-field') as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Everything the page started ended with it.
  expect(vi.getTimerCount()).toBe(0);
  // The timer count above is read from the fake clock, so real timers may return only after it.
  vi.useRealTimers();
});

describe('typing', () => {
  it('takes the focus when the page opens', async () => {
    open();
    expect(document.activeElement).toBe(field());
    await wait();
  });

  it('sends one search for the whole query, a pause after the last keystroke', async () => {
    const { unmount } = open();
    type('晚');
    await wait(200);
    type('晚星');
    await wait(200);
    type('晚星 ');
    // The edits are 200 ms apart, less than the 350 ms pause, so each restarts it. At 349 ms after
    // the last edit nothing has been sent, though 749 ms have passed since the first.
    await wait(searchDelayMs - 1);
    expect(http.searches()).toEqual([]);
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
    await wait(1);
    expect(http.searches()).toEqual(['晚星']);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(http.seen()).toEqual([]);
    unmount();
  });

  it('waits while an input method composes, and searches what it commits', async () => {
    const { unmount } = open();
    fireEvent.compositionStart(field());
    // Each step is followed by a full pause, which would send a search if composing did not hold
    // it back. The field must still follow the input.
    for (const step of ['y', 'ye', "ye's", "ye'shi"]) {
      type(step);
      await wait(searchDelayMs);
    }
    expect(http.searches()).toEqual([]);
    expect(field().value).toBe("ye'shi");
    // The committed text arrives as a change while composing is still on, so it starts no pause;
    // the end of the composition does.
    type('夜市');
    fireEvent.compositionEnd(field());
    await wait(searchDelayMs);
    expect(http.searches()).toEqual(['夜市']);
    unmount();
  });

  it('keeps showing the last results while the next pause runs', async () => {
    open();
    type('猫');
    await wait(searchDelayMs);
    http.to('GET', '/search')[0].answer({ creators: [], titles: [title('mao', '地主家的猫')] });
    await wait();
    type('猫咪');
    await wait(searchDelayMs - 1);
    expect(screen.getByTestId('search-results')).toBeTruthy();
    await wait(1);
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });

  it.each([
    ['the newest answer arrives last', [0, 1]],
    ['the newest answer arrives first', [1, 0]],
  ])('shows only the newest query when %s', async (_, order) => {
    open();
    type('晚');
    await wait(searchDelayMs);
    type('晚星');
    await wait(searchDelayMs);
    // Both searches are in flight here, in the order they were sent: index 0 is 晚, index 1 is 晚星.
    const [older, newer] = http.to('GET', '/search');
    const answers = [
      () => older.answer({ creators: [], titles: [] }),
      () => newer.answer({ creators: [creator], titles: [] }),
    ];
    for (const i of order) {
      answers[i]();
      await wait();
      // The older answer is empty, so if it were shown the page would say that nothing was found.
      // Checked right after that answer, whichever place it has in the order.
      if (i === 0) expect(screen.queryByTestId('search-nothing-found')).toBeNull();
    }
    expect(screen.getAllByTestId('creator-row').map((r) => r.dataset.handle)).toEqual(['wanxing']);
  });

  it.each([
    ['spaces only', '   '],
    ['an emptied field', ''],
  ])('searches nothing for %s and shows the suggestions', async (_, text) => {
    open();
    type('夜');
    await wait(searchDelayMs);
    type(text);
    // Twice the pause, so that a timer started by the blank text would have fired by now.
    await wait(searchDelayMs * 2);
    expect(http.searches()).toEqual(['夜']);
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
    // The answer of the search the emptied field replaced no longer shows.
    http.to('GET', '/search')[0].answer({ creators: [creator], titles: [] });
    await wait();
    expect(screen.getByTestId('search-suggestions')).toBeTruthy();
  });

  it('cancels a waiting search with the clear button and empties the field', async () => {
    open();
    type('夜市');
    await wait(100);
    fireEvent.click(screen.getByRole('button', { name: '清空搜索框' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清空搜索框' })).toBeNull();
    await wait(searchDelayMs * 2);
    expect(http.searches()).toEqual([]);
  });

  it('starts no search once the page is gone', async () => {
    const { unmount } = open();
    type('夜市');
    await wait(100);
    unmount();
    await wait(searchDelayMs * 2);
    expect(http.searches()).toEqual([]);
  });
});

describe('seen reports', () => {
  it('reports a submitted query once, trimmed, without searching again', async () => {
    open();
    type('  夜市 ');
    await wait(searchDelayMs);
    // The search for this text has already run, so a second request could come only from the
    // submit itself.
    fireEvent.submit(field().form!);
    await wait(searchDelayMs * 2);
    expect(http.seen()).toEqual([{ q: '夜市' }]);
    expect(http.searches()).toEqual(['夜市']);
  });

  it('never reports what was only typed', async () => {
    open();
    type('夜');
    await wait(searchDelayMs);
    type('夜市');
    await wait(searchDelayMs);
    expect(http.seen()).toEqual([]);
  });

  it('reports nothing when an empty field is submitted', async () => {
    open();
    type('  ');
    // The spaces make the field's text non-empty, yet the trimmed query is empty, and it is the
    // trimmed one that decides.
    fireEvent.submit(field().form!);
    await wait(searchDelayMs);
    expect(http.seen()).toEqual([]);
  });

  it.each([
    ['a popular search', 'popular-chip', '夜市街坊'],
    ['a theme', 'theme-chip', '古装'],
  ])('searches %s at once, puts it in the field and reports it', async (_, testId, text) => {
    open();
    http.to('GET', '/search/popular')[0].answer(['夜市街坊', '悬疑']);
    await wait();
    type('猫');
    await wait(100);
    // Matched by prefix because a theme chip's text ends with its count: 古装 is shown as 古装12,
    // while the field must receive 古装 alone.
    const chip = screen.getAllByTestId(testId).find((c) => c.textContent?.startsWith(text));
    fireEvent.click(chip!);
    expect(field().value).toBe(text);
    await wait();
    expect(http.searches()).toEqual([text]);
    expect(http.seen()).toEqual([{ q: text }]);
    // The typed query's timer was cancelled by the tap.
    await wait(searchDelayMs);
    expect(http.searches()).toEqual([text]);
  });
});

describe('suggestions', () => {
  it('shows popular searches in server order and the themes with their counts', async () => {
    open();
    expect(screen.queryByTestId('popular-chip')).toBeNull();
    http.to('GET', '/search/popular')[0].answer(['夜市街坊', '悬疑', '猫']);
    await wait();
    expect(screen.getAllByTestId('popular-chip').map((c) => c.textContent)).toEqual([
      '夜市街坊',
      '悬疑',
      '猫',
    ]);
    expect(screen.getAllByTestId('theme-chip').map((c) => c.textContent)).toEqual([
      '悬疑10',
      '爱情11',
      '古装12',
      '喜剧13',
      '治愈14',
    ]);
    expect(screen.getByText('搜得到什么')).toBeTruthy();
  });

  it('hides the popular section when its load fails and has no themes without a theme list', async () => {
    open([]);
    // Without themes and with the popular load failed, both chip sections are gone and the
    // explanation of the search's scope remains.
    http.to('GET', '/search/popular')[0].fail(500);
    await wait();
    expect(screen.queryByText('大家在搜')).toBeNull();
    expect(screen.queryByText('热门题材')).toBeNull();
    expect(screen.getByText('搜得到什么')).toBeTruthy();
  });
});

describe('outcome', () => {
  // Brings the page to the answered state. The spaces around 晚星 let tests see that the page quotes
  // the trimmed query.
  async function searched(data: unknown, pageThemes: readonly ThemeView[] = themes) {
    open(pageThemes);
    type(' 晚星 ');
    await wait(searchDelayMs);
    http.to('GET', '/search')[0].answer(data);
    await wait();
  }

  // The `queryAll` form gives an empty list when there is no heading, which one test expects;
  // `getAll` would throw.
  const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

  it('shows both headings when creators and titles were found', async () => {
    await searched({ creators: [creator], titles: [title('yeshi', '夜市街坊')] });
    expect(headings()).toEqual(['创作者', '作品']);
    const row = screen.getByTestId('creator-row');
    expect(within(row).getByText('晚星工作室')).toBeTruthy();
    expect(within(row).getByText('@wanxing')).toBeTruthy();
    // The fixture has no avatar address, so the avatar shows the first character of the display
    // name.
    expect(within(row).getByTestId('creator-row-avatar').textContent).toBe('晚');
  });

  it('shows titles alone without a heading', async () => {
    await searched({ creators: [], titles: [title('yeshi', '夜市街坊')] });
    expect(headings()).toEqual([]);
    expect(screen.getByTestId('search-title-grid')).toBeTruthy();
  });

  it('says what was not found, trimmed, and offers at most four themes', async () => {
    await searched({ creators: [], titles: [] });
    expect(screen.getByText('没找到「晚星」')).toBeTruthy();
    const chips = within(screen.getByTestId('search-nothing-found')).getAllByTestId('theme-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['悬疑', '爱情', '古装', '喜剧']);
  });

  it('offers no theme chips when nothing was found without a theme list', async () => {
    await searched({ creators: [], titles: [] }, []);
    expect(screen.getByTestId('search-nothing-found')).toBeTruthy();
    expect(screen.queryByTestId('theme-chip')).toBeNull();
  });

  it('shows the failure in place of results', async () => {
    open();
    type('晚星');
    await wait(searchDelayMs);
    http.to('GET', '/search')[0].fail(500);
    await wait();
    expect(screen.getByTestId('search-failed').textContent).toBe('加载失败');
  });
});
