/*
 * Drives `KeptHome` against a query cache and a shelf worked by hand, to pin down when an answer
 * goes onto the shelf and when the shelved one may enter the cache. Each test attaches first, then
 * settles the recall and the server's answer in the order it is about, and reads the spies or the
 * sections' entry. A recall that is neither given nor refused stays pending and plays no part.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { HomeSection } from '../api/models';
import { lastingCache as answers } from '../test_support/test_cache';
import { homeKeys, KeptHome, type HomeAnswer } from './home';

const section = (title: string): HomeSection =>
  HomeSection.fromJson({ title, layout: 'grid', items: [{ slug: title, title }] });

/**
 * A failure is swallowed here because what matters is the trace it leaves in the query's state:
 * `errorUpdateCount` goes to 1, which ends the wait for a first answer.
 */
const answerHome = (cache: QueryClient, answer: () => Promise<HomeAnswer>) =>
  cache.fetchQuery({ queryKey: homeKeys.sections(), queryFn: answer }).catch(() => {});

/** A shelf whose kept answer the test hands over when it likes. */
function shelf() {
  let give: (sections: readonly HomeSection[]) => void = () => {};
  let refuse: () => void = () => {};
  // The executor runs at once, so `give` and `refuse` are already the working ones when the shelf
  // is returned and can be destructured.
  const recalled = new Promise<readonly HomeSection[]>((resolve, reject) => {
    give = resolve;
    refuse = () => reject(new Error('not kept'));
  });
  const keep = vi.fn(async () => {});
  return { kept: new KeptHome({ recall: () => recalled, keep }), keep, give, refuse };
}

/**
 * A zero timer fires after the queued promise steps, so recall, `beforePaint` and the cache write
 * are all over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KeptHome', () => {
  it('keeps each answer the cache takes from the server, never one set by hand or kept', async () => {
    const cache = answers();
    const { kept, keep } = shelf();
    const detach = kept.attach(cache, async () => {});
    const fresh: HomeAnswer = { sections: [section('a')], kept: false };
    await answerHome(cache, async () => fresh);
    expect(keep).toHaveBeenCalledTimes(1);
    // A value set by hand counts as a `manual` success and the featured query has another hash, so
    // neither adds a call.
    cache.setQueryData(homeKeys.sections(), { ...fresh, kept: true });
    await cache.fetchQuery({ queryKey: homeKeys.featured(), queryFn: async () => [] });
    expect(keep).toHaveBeenCalledTimes(1);

    detach();
    // This runs the same fresh answer again, a success that would be kept if the subscription were
    // still there.
    await cache.refetchQueries({ queryKey: homeKeys.sections() });
    expect(keep).toHaveBeenCalledTimes(1);
  });

  it('puts the kept sections in, once warmed, only while the first answer is awaited', async () => {
    const cache = answers();
    const { kept, give } = shelf();
    const warmed: string[] = [];
    kept.attach(cache, async (sections) => void warmed.push(sections[0].title));
    give([section('old')]);
    await settle();
    expect(warmed).toEqual(['old']);
    expect(cache.getQueryData<HomeAnswer>(homeKeys.sections())).toEqual({
      sections: [section('old')],
      kept: true,
    });
  });

  it.each([
    { answer: 'a fresh answer', first: async () => ({ sections: [], kept: false }) },
    { answer: 'a failure', first: () => Promise.reject(new Error('down')) },
  ])('ignores a kept answer that comes after $answer', async ({ first }) => {
    const cache = answers();
    const { kept, give } = shelf();
    const beforePaint = vi.fn(async () => {});
    kept.attach(cache, beforePaint);
    await answerHome(cache, first);
    give([section('old')]);
    await settle();
    expect(beforePaint).not.toHaveBeenCalled();
    // The entry has no data after a failure and `kept: false` after an answer; this check holds
    // for both.
    expect(cache.getQueryData<HomeAnswer>(homeKeys.sections())?.kept).not.toBe(true);
  });

  it('waits for the server alone when nothing readable is kept', async () => {
    const cache = answers();
    const { kept, refuse } = shelf();
    kept.attach(cache, async () => {});
    refuse();
    await settle();
    // No entry at all: the rejected recall ends the restore before anything is written.
    expect(cache.getQueryState(homeKeys.sections())).toBeUndefined();
  });
});
