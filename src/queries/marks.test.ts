/*
 * Runs `TitleMarks` over a fake server whose requests wait until a test answers them, with the
 * app's own cache settings. The first half fetches a title's marks and counts the requests behind
 * them; the second toggles marks and looks at what `keepSettledMarks` wrote into the cache.
 * Requests are answered by path and method, so each must have been sent before its answer is
 * given. The session number in the keys keeps one account's marks apart from the next one's.
 */
import { describe, expect, it } from 'vitest';
import { DramaDetail } from '../api/models';
import { heldClient, TestAccounts } from '../pages/home/fakes_for_tests';
import { TitleMarks } from '../services/title_marks';
import { keepSettledMarks, markKeys, titleMarksQuery, type TitleMarkAnswer } from './marks';
import { createQueryClient } from './query_client';
import { titleKeys } from './titles';

/**
 * Several timer turns rather than one, for work in which one finished step starts another; each
 * turn lets the waiting promises run first.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(token = 'tok') {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const marks = new TitleMarks(client, accounts);
  return { http, accounts, marks, answers: createQueryClient() };
}

describe('a title’s marks', () => {
  it('are asked once per session however often they are read, and anew for another', async () => {
    const { http, accounts, marks, answers } = setup();
    // Not awaited yet: the query joins the saved list and the like check, so it cannot finish
    // until both requests below are answered.
    const first = answers.fetchQuery(titleMarksQuery(marks, 'a'));
    await settle();
    http.last('/me/favourites').answer([{ slug: 'a', title: '甲' }]);
    http.last('/me/likes/check', 'POST').answer({ a: false });
    expect(await first).toEqual({ saved: true, liked: false });
    // A page opened again reads them afresh, without asking the server again.
    await answers.refetchQueries({ queryKey: markKeys.all });
    // `http.to` still lists requests already answered, so one of each means the refetch ran the
    // query function without sending anything.
    expect(
      [http.to('/me/favourites'), http.to('/me/likes/check', 'POST')].map((r) => r.length),
    ).toEqual([1, 1]);

    accounts.switchTo('other');
    expect(titleMarksQuery(marks, 'a').queryKey).toEqual(markKeys.title(marks.session, 'a'));
    // The check above compares `marks.session` with itself and would pass for any number; this one
    // proves that the number is not 0 after the switch.
    expect(titleMarksQuery(marks, 'a').queryKey).not.toEqual(markKeys.title(0, 'a'));
    const second = answers.fetchQuery(titleMarksQuery(marks, 'a'));
    await settle();
    expect(http.last('/me/favourites').token).toBe('other');
    http.last('/me/favourites').answer([]);
    http.last('/me/likes/check', 'POST').answer({ a: true });
    // Both answers are the reverse of the first session's, so a mark carried over from it would
    // show here.
    expect(await second).toEqual({ saved: false, liked: true });
  });
});

describe('settled toggles in the kept answers', () => {
  // The count starts at 5 and the server answers 42, so a like counted locally as 5 + 1 = 6 would
  // not pass.
  const detail = DramaDetail.fromJson({ slug: 'a', title: '甲', like_count: 5 });
  const marksOf = (answers: ReturnType<typeof setup>['answers'], session: number) =>
    answers.getQueryData<TitleMarkAnswer>(markKeys.title(session, 'a'));

  it.each([
    {
      name: 'a like answered: the mark and the server’s count',
      tap: 'liked' as const,
      answer: (http: ReturnType<typeof setup>['http']) =>
        http.last('/me/likes/a', 'PUT').answer({ liked: true, like_count: 42 }),
      marks: { saved: false, liked: true },
      likeCount: 42,
    },
    {
      name: 'a save answered: the mark, the count left alone',
      tap: 'saved' as const,
      // This reply carries no like count, so the title's entry has to stay at 5.
      answer: (http: ReturnType<typeof setup>['http']) =>
        http.last('/me/favourites/a', 'PUT').answer({ favourite: true }),
      marks: { saved: true, liked: false },
      likeCount: 5,
    },
    {
      name: 'a refused like: nothing changed',
      tap: 'liked' as const,
      answer: (http: ReturnType<typeof setup>['http']) => http.last('/me/likes/a', 'PUT').fail(503),
      marks: { saved: false, liked: false },
      likeCount: 5,
    },
  ])('$name', async (c) => {
    const { http, marks, answers } = setup();
    answers.setQueryData(titleKeys.detail('a'), detail);
    // Both entries are put in before the toggle because `keepSettledMarks` only changes entries
    // that exist; with none there, even a settled like would leave no trace.
    answers.setQueryData(markKeys.title(marks.session, 'a'), { saved: false, liked: false });
    keepSettledMarks(answers, marks);
    // The answer follows with no wait between, so the request has to be out by the time `toggle`
    // returns its promise.
    void marks.toggle(c.tap, 'a');
    c.answer(http);
    await settle();
    expect(marksOf(answers, marks.session)).toEqual(c.marks);
    expect(answers.getQueryData<DramaDetail>(titleKeys.detail('a'))?.likeCount).toBe(c.likeCount);
  });

  it('keeps nothing it was not keeping, and stops when told', async () => {
    const { http, marks, answers } = setup();
    const stop = keepSettledMarks(answers, marks);
    void marks.toggle('liked', 'a');
    http.last('/me/likes/a', 'PUT').answer({ liked: true, like_count: 1 });
    await settle();
    // The updater hands back undefined for a missing entry, and `setQueryData` then creates none.
    expect(marksOf(answers, marks.session)).toBeUndefined();
    expect(answers.getQueryData(titleKeys.detail('a'))).toBeUndefined();

    // The entry is set to agree with the like settled above, so the next tap takes the like back
    // and goes out as a DELETE. With the writing stopped, `liked` must stay true here although the
    // server answers false.
    answers.setQueryData(markKeys.title(marks.session, 'a'), { saved: false, liked: true });
    stop();
    void marks.toggle('liked', 'a');
    http.last('/me/likes/a', 'DELETE').answer({ liked: false, like_count: 0 });
    await settle();
    expect(marksOf(answers, marks.session)).toEqual({ saved: false, liked: true });
  });
});
