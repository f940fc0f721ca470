import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { ApiException } from '../api/exchange';
import { EpisodeDetail } from '../api/models';
import { cacheWrapper } from '../test_support/test_cache';
import { createQueryClient } from './query_client';
import { episodeQuery, pollEveryMs, pollLimit, useEpisodeQuery } from './episodes';

const episodeJson = (ready: boolean) =>
  EpisodeDetail.fromJson({
    no: 4,
    title: '',
    ready,
    media: ready ? { url: 'https://m/4.mp4', width: 540, height: 960 } : null,
  });

/** A client whose episode answers are scripted in order; the last one repeats. */
function scriptedClient(answers: (boolean | 'fail')[]) {
  let asked = 0;
  const client = {
    getEpisode: vi.fn(async () => {
      const answer = answers[Math.min(asked++, answers.length - 1)];
      if (answer === 'fail') throw ApiException.transport();
      return episodeJson(answer!);
    }),
    reportPlay: vi.fn(async () => {}),
  };
  return client as typeof client & ApiClient;
}

/** Shows episode 4 as a page would; `stop` is the page leaving. */
function watch(client: ApiClient) {
  const cache = createQueryClient();
  const wrapper = cacheWrapper(cache);
  const { unmount, rerender } = renderHook(
    ({ load }: { load: number }) => useEpisodeQuery(client, 't', 4, load),
    { wrapper, initialProps: { load: 0 } },
  );
  return { cache, stop: unmount, rerender };
}

/** Lets the answer to the request out come in, and the notice of it (on a timer of its own). */
async function settle() {
  for (let i = 0; i < 2; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

/** Lets the poll timer run for `polls` periods, answering each request on the way. */
async function wait(polls: number) {
  await settle();
  for (let i = 0; i < polls; i++) {
    await act(() => vi.advanceTimersByTimeAsync(pollEveryMs));
    await settle();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('episodeQuery', () => {
  it.each<[string, (boolean | 'fail')[], number, number]>([
    // name, answers in order, periods waited, requests expected
    ['polls an unready episode 12 times, 15 s apart, then stops', [false], 20, 1 + pollLimit],
    ['stops polling once it is ready', [false, false, true], 10, 3],
    ['does not poll a ready episode', [true], 5, 1],
    ['does not poll after a failed load', ['fail'], 5, 1],
    ['counts a failed poll as a poll', [false, 'fail', false], 20, 1 + pollLimit],
  ])('%s', async (_name, answers, periods, requests) => {
    const client = scriptedClient(answers);
    const { stop } = watch(client);
    await wait(periods);
    expect(client.getEpisode).toHaveBeenCalledTimes(requests);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('asks nothing more once the page has left', async () => {
    const client = scriptedClient([false]);
    const { stop } = watch(client);
    await wait(2);
    stop();
    await wait(5);
    expect(client.getEpisode).toHaveBeenCalledTimes(3);
  });

  it('reports the play of an unready episode at each load, not at its polls', async () => {
    const client = scriptedClient([false]);
    const { rerender, stop } = watch(client);
    await wait(3);
    expect(client.reportPlay).toHaveBeenCalledTimes(1);
    // Loaded once more (the viewer taps it again): a new report, a new round of polls.
    rerender({ load: 1 });
    await wait(20);
    expect(client.reportPlay).toHaveBeenCalledTimes(2);
    expect(client.getEpisode).toHaveBeenCalledTimes(4 + 1 + pollLimit);
    stop();
  });

  it.each([
    ['the page leaves', (page: ReturnType<typeof watch>) => page.stop()],
    ['the episode loads once more', (page: ReturnType<typeof watch>) => page.rerender({ load: 1 })],
  ])('drops an answer as soon as %s', async (_name, leave) => {
    const client = scriptedClient([true]);
    const page = watch(client);
    await wait(0);
    const first = episodeQuery(client, 't', 4, 0).queryKey;
    expect(page.cache.getQueryData(first)?.ready).toBe(true);
    leave(page);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page.cache.getQueryData(first)).toBeUndefined();
    page.stop();
  });
});
