/*
 * Drives useFeed through a real ApiClient and HTTP client against a scripted local server. Each
 * test scripts the answers to /feed, mounts the hook over a query cache, and calls more or retry
 * as a page would. The checks compare the slugs shown with the cursors the server received, so a
 * request too many or too few fails a test even when the slides look right.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/client';
import { FetchHttpClient } from '../platform/http';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { cacheWrapper } from '../test_support/test_cache';
import { createQueryClient } from './query_client';
import { useFeed } from './feed';

let server: ScriptedServer;
let client: ApiClient;
beforeAll(async () => {
  // The server has to be up first, because the client is built from its base address.
  server = await ScriptedServer.start();
  client = new ApiClient(new FetchHttpClient(), server.apiBase);
});
afterAll(() => server.close());
// The tests compare the whole list of requests, so nothing asked or scripted in one may carry over
// to the next.
afterEach(() => server.reset());

const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
const slide = (slug: string) => ({
  drama: { slug, title: slug },
  episode: { no: 1, title: '', ready: true },
  synopsis: '',
  like_count: 0,
});
/** Pages a → b → c by cursor; c is the end of the feed. */
const pages: Record<string, ScriptedAnswer> = {
  '': ok({ items: [slide('a')], next: 'b' }),
  b: ok({ items: [slide('b')], next: 'c' }),
  c: ok({ items: [slide('c')], next: '' }),
};
/**
 * The cursors in the order the server got them; a request without one counts as the first page,
 * ''.
 */
const cursors = () => server.requestsTo('GET', '/feed').map((r) => r.query.get('after') ?? '');
const slugs = (feed: ReturnType<typeof useFeed>) => feed.slides?.map((s) => s.drama.slug);

/**
 * A test passes its own cache to mount the feed a second time over what the first left behind.
 */
function openFeed(cache: QueryClient = createQueryClient()) {
  const wrapper = cacheWrapper(cache);
  return { cache, ...renderHook(() => useFeed(client), { wrapper }) };
}

describe('useFeed', () => {
  it('follows the cursor to the end of the feed and asks no further', async () => {
    server.on('GET', '/feed', (request) => pages[request.query.get('after') ?? '']!);
    const { result, cache } = openFeed();
    // more() also runs after c is shown. The next cursor is '' there, which getNextPageParam turns
    // into undefined, so hasNextPage is false and the call does nothing.
    for (const shown of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      await waitFor(() => expect(slugs(result.current)).toEqual(shown));
      act(() => result.current.more());
    }
    // The end: the last more() started no fetch (one would be on its way at once).
    expect(cache.isFetching()).toBe(0);
    expect(cursors()).toEqual(['', 'b', 'c']);
  });

  it('asks for one page at a time, however often more is asked for meanwhile', async () => {
    // The delay keeps page b on its way while more() is called again.
    server.on('GET', '/feed', (request) => ({
      ...pages[request.query.get('after') ?? '']!,
      delayMs: 50,
    }));
    const { result } = openFeed();
    await waitFor(() => expect(slugs(result.current)).toEqual(['a']));
    // Each call finds a next page, but cancelRefetch: false makes the later ones join the fetch
    // under way. With the library's default they would cancel it and ask for b again.
    act(() => result.current.more());
    act(() => result.current.more());
    act(() => result.current.more());
    await waitFor(() => expect(slugs(result.current)).toEqual(['a', 'b']));
    expect(cursors()).toEqual(['', 'b']);
  });

  // The answers are used in order: page a, a failure for b, then b itself.
  it('keeps the slides when a later page fails, and asks for it again', async () => {
    server.on(
      'GET',
      '/feed',
      pages['']!,
      { status: 500, body: { code: 500, msg: 'boom' } },
      pages.b!,
    );
    const { result } = openFeed();
    await waitFor(() => expect(slugs(result.current)).toEqual(['a']));
    act(() => result.current.more());
    await waitFor(() => expect(cursors()).toEqual(['', 'b']));
    // Only a missing first page counts as failed; with a in hand the flag stays false whatever
    // happens to b.
    await waitFor(() => expect(result.current.failed).toBe(false));
    expect(slugs(result.current)).toEqual(['a']);
    // The failed page added nothing, so the last page is still a and its cursor names b once more.
    act(() => result.current.more());
    await waitFor(() => expect(slugs(result.current)).toEqual(['a', 'b']));
    expect(cursors()).toEqual(['', 'b', 'b']);
  });

  it('fails on a failed first page and retries only the first page', async () => {
    server.on('GET', '/feed', { status: 500, body: { code: 500, msg: 'boom' } }, pages['']!);
    const { result } = openFeed();
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(result.current.slides).toBeNull();
    // more() could not help here: without a page there is no next cursor. retry refetches, which
    // with nothing loaded means the first page.
    act(() => result.current.retry());
    await waitFor(() => expect(slugs(result.current)).toEqual(['a']));
    expect(cursors()).toEqual(['', '']);
  });

  it('starts over with a fresh first page when the feed is built again', async () => {
    server.on('GET', '/feed', (request) => pages[request.query.get('after') ?? '']!);
    const first = openFeed();
    await waitFor(() => expect(slugs(first.result.current)).toEqual(['a']));
    act(() => first.result.current.more());
    await waitFor(() => expect(slugs(first.result.current)).toEqual(['a', 'b']));
    first.unmount();
    // The cache lets the pages go once nothing shows them.
    await waitFor(() => expect(first.cache.getQueryCache().getAll()).toHaveLength(0));
    // With staleTime Infinity, pages still in the cache would show a and b at once and ask for
    // nothing; hence the wait above until they are gone.
    const again = openFeed(first.cache);
    await waitFor(() => expect(slugs(again.result.current)).toEqual(['a']));
    // The last cursor is '', a new first page, and b is not asked for again.
    expect(cursors()).toEqual(['', 'b', '']);
  });
});
