/*
 * Checks the queries behind a title's page: the viewer's place, the title itself and its episode
 * list. Some tests fetch straight through the cache, others render the hooks inside a wrapper
 * around the same cache, so that entries can be inspected while shown and after unmounting. The
 * fake server holds each request until the test answers it, which lets a test look at the state in
 * between.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { heldClient, TestAccounts } from '../pages/home/fakes_for_tests';
import { cacheWrapper } from '../test_support/test_cache';
import { createQueryClient } from './query_client';
import {
  titleEpisodesQuery,
  titleKeys,
  titlePlaceQuery,
  titleQuery,
  useTitle,
  useTitlePlace,
} from './titles';

const place = (episodeNo: number) => ({ slug: 'a', title: '甲', episode_no: episodeNo });

function setup(token = 'tok') {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const answers = createQueryClient();
  const wrapper = cacheWrapper(answers);
  return { http, client, accounts, answers, wrapper };
}

/**
 * Gives the cache's entry rather than its data, so a test can tell an entry still pending from one
 * that is gone.
 */
const kept = (answers: QueryClient, key: readonly unknown[]) =>
  answers.getQueryCache().find({ queryKey: key, exact: true });

describe('the viewer’s place in a title', () => {
  // A null in the third column means that no request may go out, unlike `answer(null)`, where the
  // server replies that there is no place. The last column is the episode expected, null when
  // there is none to show.
  it.each<[string, string, ((r: ReturnType<typeof setup>['http']) => void) | null, unknown]>([
    ['no session: nothing asked', '', null, null],
    ['in the history', 'tok', (http) => http.last('/me/history/a').answer(place(3)), 3],
    ['not in the history', 'tok', (http) => http.last('/me/history/a').answer(null), null],
    ['asked and failed', 'tok', (http) => http.last('/me/history/a').fail(503), null],
  ])('%s', async (_name, token, answer, episode) => {
    const { http, client, accounts, answers } = setup(token);
    const asked = answers.fetchQuery(titlePlaceQuery(client, accounts, 0, 'a'));
    // Without a session this passes at once on 0, and the query must then finish with nothing
    // answered.
    await waitFor(() => expect(http.held).toHaveLength(answer === null ? 0 : 1));
    answer?.(http);
    // A failed request must come out as null too: if the query rejected, this line would throw.
    const entry = await asked;
    expect(entry === null ? null : entry.episodeNo).toBe(episode);
  });

  it('after a session change shows nothing of the last session’s place while it asks anew', async () => {
    const { http, client, accounts, wrapper } = setup('tok');
    const { result, rerender } = renderHook(
      ({ session }) => useTitlePlace(client, accounts, session, 'a'),
      { wrapper, initialProps: { session: 0 } },
    );
    // The first question is waited for: the page is drawn with the place.
    expect(result.current.isPending).toBe(true);
    await act(async () => http.last('/me/history/a').answer(place(3)));
    await waitFor(() => expect(result.current.data?.episodeNo).toBe(3));

    // The session reaches the hook as a prop, so the test does the caller's part: it switches the
    // account first, then renders with the new number. The other way round, the new question could
    // go out with the old token.
    act(() => accounts.switchTo('other'));
    rerender({ session: 1 });
    // Unlike the first load, the new session's is not pending: it shows null at once, neither
    // holding the page back nor leaving episode 3 of the last session on it.
    expect(result.current.isPending).toBe(false);
    expect(result.current.data).toBeNull();
    await waitFor(() => expect(http.to('/me/history/a')).toHaveLength(2));
    expect(http.last('/me/history/a').token).toBe('other');
    await act(async () => http.last('/me/history/a').answer(place(5)));
    await waitFor(() => expect(result.current.data?.episodeNo).toBe(5));
  });

  it('is dropped once no page shows it, while the title’s answer is kept', async () => {
    const { http, client, accounts, answers, wrapper } = setup('tok');
    // One component observes both entries, so a single unmount leaves both unobserved at the same
    // moment and any difference afterwards comes from the queries themselves.
    const { unmount } = renderHook(
      () => [useTitlePlace(client, accounts, 0, 'a'), useTitle(client, 'a')],
      { wrapper },
    );
    await act(async () => {
      http.last('/me/history/a').answer(place(3));
      http.last('/dramas/a').answer({ slug: 'a', title: '甲' });
    });
    // The title has to be in before unmounting, or its status below might not be `success`.
    await waitFor(() => expect(kept(answers, titleKeys.detail('a'))?.state.data).toBeDefined());
    unmount();
    await waitFor(() => expect(kept(answers, titleKeys.place(0, 'a'))).toBeUndefined());
    expect(kept(answers, titleKeys.detail('a'))?.state.status).toBe('success');
  });
});

describe('a title', () => {
  it('is held back until what the page draws first with it is in', async () => {
    const { http, client, answers } = setup();
    let arrive = () => {};
    const cover = new Promise<void>((resolve) => (arrive = resolve));
    // Tells waiting for the cover from waiting for the server: the entry is `pending` in both
    // cases, so the status means something only once this is true.
    let coverAsked = false;
    const waitForCover = () => {
      coverAsked = true;
      return cover;
    };
    // Left unawaited, since it can only resolve after `arrive` is called.
    const asked = answers.fetchQuery(titleQuery(client, 'a', waitForCover));
    await waitFor(() => expect(http.held).toHaveLength(1));
    http.last('/dramas/a').answer({ slug: 'a', title: '甲' });
    // The answer is in and waits for its cover.
    await waitFor(() => expect(coverAsked).toBe(true));
    expect(kept(answers, titleKeys.detail('a'))?.state.status).toBe('pending');
    arrive();
    expect((await asked).title).toBe('甲');
  });

  it('gives its episode list from the one answer', async () => {
    const { http, client, wrapper } = setup();
    const { result } = renderHook(
      () => [useQuery(titleEpisodesQuery(client, 'a')), useTitle(client, 'a')] as const,
      { wrapper },
    );
    await waitFor(() => expect(http.held).toHaveLength(1));
    // Episode 2 is not ready and is still expected in the list, so readiness must not filter it.
    const episodes = [
      { no: 1, ready: true },
      { no: 2, ready: false },
    ];
    await act(async () => http.last('/dramas/a').answer({ slug: 'a', title: '甲', episodes }));
    await waitFor(() => expect(result.current[0].data?.map((e) => e.no)).toEqual([1, 2]));
    expect(result.current[1].data?.title).toBe('甲');
    // `http.held` still counts the answered request, so 1 here means that neither hook sent a
    // second one.
    expect(http.held).toHaveLength(1);
  });
});
