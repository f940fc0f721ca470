/*
 * Tests the account page's history hook over a session the test switches and requests it ends by
 * hand. A change of session gives the hook a new version, hence a new query key and a new request,
 * while the hook's own state carries the shown entries across keys. The tests follow both: which
 * tokens were sent, and which slugs stay visible when a load fails or the token goes away.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { heldClient, TestAccounts } from '../pages/home/fakes_for_tests';
import { accountHistoryLength, historyKeys, useWatchHistory } from './history';
import { cacheWrapper } from '../test_support/test_cache';
import { createQueryClient } from './query_client';

/** The history hook over a session the test switches and requests the test answers. */
function history(token: string, enabled = true) {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const cache = createQueryClient();
  const wrapper = cacheWrapper(cache);
  // Enabled is a prop, so a test can turn it on later with a rerender.
  const view = renderHook(({ on }: { on: boolean }) => useWatchHistory(client, accounts, on), {
    wrapper,
    initialProps: { on: enabled },
  });
  const slugs = () => view.result.current.entries.map((e) => e.slug);
  // The token of each history request, oldest first.
  const asked = () => http.to('/me/history').map((r) => r.token);
  return { http, accounts, cache, view, slugs, asked };
}

describe('the watch history', () => {
  it('is asked again with each session, under a key of its session and never its token', async () => {
    const { http, accounts, cache, slugs, asked } = history('t1');
    expect(asked()).toEqual(['t1']);
    await act(async () => http.last('/me/history').answer([{ slug: 'a' }]));
    await waitFor(() => expect(slugs()).toEqual(['a']));
    act(() => accounts.switchTo('t2'));
    expect(asked()).toEqual(['t1', 't2']);
    // A refreshed record of the same session asks again too.
    act(() => accounts.notifyListeners());
    // The token is the same, but the notifier's version went up, and the version is what the key
    // holds.
    expect(asked()).toEqual(['t1', 't2', 't2']);
    const keys = cache
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey);
    // Two changes since mounting make three keys: if the version is now 5, they are 3, 4 and 5,
    // each with length 12.
    expect(keys).toEqual([
      historyKeys.list(accounts.version - 2, accountHistoryLength),
      historyKeys.list(accounts.version - 1, accountHistoryLength),
      historyKeys.list(accounts.version, accountHistoryLength),
    ]);
    expect(JSON.stringify(keys)).not.toMatch(/t1|t2/);
  });

  it.each([
    ['a failed reload of the same session', false],
    ['a failed load of the next session', true],
  ])('keeps what is shown after %s', async (_case, switching) => {
    const { http, accounts, view, slugs } = history('t1');
    await act(async () => http.last('/me/history').answer([{ slug: 'a' }]));
    await waitFor(() => expect(slugs()).toEqual(['a']));
    // A reload keeps the key, so the query still has its old data. A switch starts a key without
    // data, and the entries then come from the hook's shown state.
    act(() => (switching ? accounts.switchTo('t2') : view.result.current.reload()));
    expect(http.to('/me/history')).toHaveLength(2);
    expect(slugs()).toEqual(['a']);
    await act(async () => http.last('/me/history').fail(503));
    expect(slugs()).toEqual(['a']);
    // After a failed switch this asks under the new session's key, whose first answer then
    // replaces a.
    act(() => view.result.current.reload());
    await act(async () => http.last('/me/history').answer([{ slug: 'b' }]));
    await waitFor(() => expect(slugs()).toEqual(['b']));
  });

  it('is empty at once without a token and asks nothing then, reload included', async () => {
    const { http, accounts, view, slugs, asked } = history('t1');
    await act(async () => http.last('/me/history').answer([{ slug: 'a' }]));
    await waitFor(() => expect(slugs()).toEqual(['a']));
    act(() => accounts.switchTo(''));
    // No waiting is needed: an empty token picks the empty list during the render itself, and that
    // list also overwrites the shown state.
    expect(slugs()).toEqual([]);
    act(() => view.result.current.reload());
    // reload checks for a token itself, since refetch would run even on a disabled query.
    expect(asked()).toEqual(['t1']);
    // What the last session watched does not come back when the next one's load fails.
    act(() => accounts.switchTo('t2'));
    await act(async () => http.last('/me/history').fail(503));
    // The new key has no data, so the shown state is used, and the signed-out render had emptied
    // it.
    expect(slugs()).toEqual([]);
  });

  it('asks nothing until enabled, and then once for the newest session', () => {
    const { accounts, view, asked } = history('t1', false);
    act(() => accounts.switchTo('t2'));
    expect(asked()).toEqual([]);
    view.rerender({ on: true });
    // The hook observes only the current version's key, so the session passed over while disabled
    // is never asked for.
    expect(asked()).toEqual(['t2']);
  });
});
