/*
 * Drives the title marks through an API client whose requests are held until a case answers or
 * fails them, so that taps, answers and session changes can be put in a chosen order. The usual
 * path is a tap that sends a request, an answer to that request, and a wait for the promises to
 * run before the marks are checked. One property test uses a simulated server and a random
 * scheduler instead, and compares the final marks with the server's state. The last group listens
 * to what toggles report once the server has spoken.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/client';
import { apiBase, heldClient, TestAccounts, titleJson } from '../pages/home/fakes_for_tests';
import type { HttpClient } from '../platform/http';
import { TitleMarks, type Mark, type SettledMark } from './title_marks';

function setup(token = 'tok') {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const marks = new TitleMarks(client, accounts);
  let notified = 0;
  marks.addListener(() => (notified += 1));
  // `notifications` is a function because a plain property would copy the count while it is still
  // zero.
  return { http, accounts, marks, notifications: () => notified };
}

/** Lets answered requests travel through the client and the service. */
const settle = async () => {
  // Each pass waits for a timer, which lets queued promise callbacks run first; several passes
  // leave room for longer chains, such as a lost write followed by a read back.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const favouritePath = (slug: string) => `/me/favourites/${slug}`;
/**
 * Lists the PUT requests before the DELETE ones, whatever order they were sent in. The cases that
 * compare the list start with a save, so for them both orders agree.
 */
const saveRequests = (http: ReturnType<typeof setup>['http'], slug = 'a') => [
  ...http.to(favouritePath(slug), 'PUT').map((r) => ({ r, wants: true })),
  ...http.to(favouritePath(slug), 'DELETE').map((r) => ({ r, wants: false })),
];

describe('TitleMarks toggles', () => {
  it('shows a tap at once and then what the server answered', async () => {
    const { http, marks, notifications } = setup();
    // An unknown mark counts as off, so the first tap turns it on. The promise is not awaited
    // because it settles only after the held request is answered.
    void marks.toggle('saved', 'a');
    expect(marks.isSaved('a')).toBe(true);
    expect(notifications()).toBe(1);
    http.last(favouritePath('a'), 'PUT').answer({ favourite: true });
    await settle();
    expect(marks.isSaved('a')).toBe(true);
  });

  it('takes the server’s word when no tap came while the request ran', async () => {
    const { http, marks } = setup();
    void marks.toggle('saved', 'a');
    // No later tap changed the wanted state, so the server's false replaces the true on show and
    // no second request follows.
    http.last(favouritePath('a'), 'PUT').answer({ favourite: false });
    await settle();
    expect(marks.isSaved('a')).toBe(false);
    expect(saveRequests(http)).toHaveLength(1);
  });

  // Taps while the first request runs only change the wanted state.
  it.each([
    { taps: 2, wanted: false, requests: [true, false] },
    { taps: 3, wanted: true, requests: [true] },
    { taps: 4, wanted: false, requests: [true, false] },
  ])('$taps quick taps send $requests.length request(s), one at a time', async (c) => {
    const { http, marks } = setup();
    // The first tap starts the request and the others only flip the wanted state. Three taps go
    // on, off, on and end equal to the answer, so nothing more is sent; two or four end off
    // against an answer of on, so a DELETE follows.
    for (let i = 0; i < c.taps; i++) void marks.toggle('saved', 'a');
    expect(marks.isSaved('a')).toBe(c.wanted);
    expect(saveRequests(http)).toHaveLength(1);
    http.last(favouritePath('a'), 'PUT').answer({ favourite: true });
    await settle();
    const sent = saveRequests(http);
    expect(sent.map((s) => s.wants)).toEqual(c.requests);
    if (c.requests.length === 2) {
      // Until the follow-up is answered the mark shows what the viewer wants.
      expect(marks.isSaved('a')).toBe(c.wanted);
      sent[1].r.answer({ favourite: false });
      await settle();
    }
    expect(marks.isSaved('a')).toBe(c.wanted);
    expect(saveRequests(http)).toHaveLength(c.requests.length);
  });

  it('restores the mark from before the taps when the request fails, and sends no more', async () => {
    const { http, marks } = setup();
    void marks.toggle('saved', 'a');
    http.last(favouritePath('a'), 'PUT').answer({ favourite: true });
    await settle();
    // From the confirmed true these taps go off, on, off, with one DELETE running. Its 500 counts
    // as a refusal, so the mark returns to true and the loop ends, although the last tap wanted it
    // off.
    void marks.toggle('saved', 'a');
    void marks.toggle('saved', 'a');
    void marks.toggle('saved', 'a');
    http.last(favouritePath('a'), 'DELETE').fail(500);
    await settle();
    expect(marks.isSaved('a')).toBe(true);
    expect(saveRequests(http)).toHaveLength(2);
  });

  it('keeps titles and marks apart', async () => {
    const { http, marks } = setup();
    void marks.toggle('saved', 'a');
    void marks.toggle('saved', 'b');
    void marks.toggle('liked', 'a');
    expect(http.held.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /me/favourites/a',
      'PUT /me/favourites/b',
      'PUT /me/likes/a',
    ]);
    http.last(favouritePath('b'), 'PUT').fail(500);
    await settle();
    expect([marks.isSaved('a'), marks.isSaved('b'), marks.isLiked('a')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('ignores taps without a session', () => {
    const { http, marks, notifications } = setup('');
    void marks.toggle('liked', 'a');
    expect(marks.isLiked('a')).toBe(false);
    expect(http.held).toHaveLength(0);
    expect(notifications()).toBe(0);
  });
});

describe('TitleMarks like counts', () => {
  it('moves the recorded count by a pending tap, then shows the server’s count', async () => {
    const { http, marks } = setup();
    expect(marks.likeCount('a', 41)).toBe(41);
    // The pending like turns 41 into 42. The answered 50 then replaces the recorded count as the
    // base, so the pending unlike shows 49, and the 503 brings back both the mark and 50.
    void marks.toggle('liked', 'a');
    expect(marks.likeCount('a', 41)).toBe(42);
    http.last('/me/likes/a', 'PUT').answer({ liked: true, like_count: 50 });
    await settle();
    expect(marks.likeCount('a', 41)).toBe(50);
    void marks.toggle('liked', 'a');
    expect(marks.likeCount('a', 41)).toBe(49);
    http.last('/me/likes/a', 'DELETE').fail(503);
    await settle();
    expect([marks.isLiked('a'), marks.likeCount('a', 41)]).toEqual([true, 50]);
  });

  it('never shows a count below zero', async () => {
    const { http, marks } = setup();
    // A check brings the mark without a count, so the recorded 0 stays the base; the pending
    // unlike would show -1 without the floor.
    void marks.checkLikes(['a']);
    http.last('/me/likes/check', 'POST').answer({ a: true });
    await settle();
    void marks.toggle('liked', 'a');
    expect(marks.likeCount('a', 0)).toBe(0);
  });
});

describe('TitleMarks loading', () => {
  it('asks for the saved list once per session and marks what it holds', async () => {
    const { http, marks } = setup();
    void marks.ensureSaved();
    void marks.ensureSaved();
    expect(http.to('/me/favourites')).toHaveLength(1);
    http.last('/me/favourites').answer([titleJson('a')]);
    await settle();
    void marks.ensureSaved();
    expect(http.to('/me/favourites')).toHaveLength(1);
    expect([marks.isSaved('a'), marks.isSaved('b')]).toEqual([true, false]);
  });

  it('asks again after a failed saved list', async () => {
    const { http, marks } = setup();
    // The array is evaluated in order, so the request is already out when the comma expression
    // fails it. `ensureSaved` handles the failure itself and resolves, and it drops the kept
    // promise so that the next call asks again.
    await Promise.all([marks.ensureSaved(), (http.last('/me/favourites').fail(503), settle())]);
    void marks.ensureSaved();
    expect(http.to('/me/favourites')).toHaveLength(2);
  });

  it('a list asked for after a settled tap is the fresher word', async () => {
    const { http, marks } = setup();
    void marks.toggle('saved', 'a');
    http.last(favouritePath('a'), 'PUT').answer({ favourite: true });
    await settle();
    // The tap set `at` to 1 and its request is done, and this list is asked for with the clock
    // still at 1. The mark is therefore not newer than the question, and the empty list unmarks
    // it.
    const list = marks.loadSaved();
    http.last('/me/favourites').answer([]);
    await list;
    expect(marks.isSaved('a')).toBe(false);
  });

  it('a list asked for before a tap does not undo it', async () => {
    const { http, marks } = setup();
    const list = marks.loadSaved();
    // The list was asked for at clock 0 and this tap moves the mark to 1, so the empty answer
    // passes over it.
    void marks.toggle('saved', 'a');
    http.last('/me/favourites').answer([]);
    await list;
    expect(marks.isSaved('a')).toBe(true);
    http.last(favouritePath('a'), 'PUT').answer({ favourite: true });
    await settle();
    expect(marks.isSaved('a')).toBe(true);
  });

  it('a fresh saved list unmarks titles it no longer holds', async () => {
    const { http, marks } = setup();
    void marks.ensureSaved();
    http.last('/me/favourites').answer([titleJson('a'), titleJson('b')]);
    await settle();
    const list = marks.loadSaved();
    // Title `a` is missing from this answer, but a list is also applied to the marks already
    // known; otherwise `a` would stay saved.
    http.last('/me/favourites').answer([titleJson('b')]);
    expect((await list).map((t) => t.slug)).toEqual(['b']);
    expect([marks.isSaved('a'), marks.isSaved('b')]).toEqual([false, true]);
  });

  it('checks like marks only for titles not asked about yet in this session', async () => {
    const { http, marks } = setup();
    void marks.checkLikes(['a', 'b', 'a']);
    // Slugs are recorded as asked before the answer comes, so `b` is skipped here and the second
    // request carries just `c`.
    void marks.checkLikes(['b', 'c']);
    const checks = http.to('/me/likes/check', 'POST');
    expect(checks).toHaveLength(2);
    checks[0].answer({ a: true, b: false });
    checks[1].answer({ c: true });
    await settle();
    expect(['a', 'b', 'c'].map((slug) => marks.isLiked(slug))).toEqual([true, false, true]);
  });
});

describe('TitleMarks across sessions', () => {
  it('forgets every mark and ignores answers to the old session', async () => {
    const { http, accounts, marks } = setup();
    void marks.ensureSaved();
    http.last('/me/favourites').answer([titleJson('a')]);
    await settle();
    void marks.toggle('liked', 'b');
    const session = marks.session;

    accounts.switchTo('other');
    expect(marks.session).toBe(session + 1);
    expect([marks.isSaved('a'), marks.isLiked('b')]).toEqual([false, false]);
    // This request was sent under the old session. Its answer finds a newer generation and changes
    // neither the mark nor the count, so the recorded 3 is shown.
    http.last('/me/likes/b', 'PUT').answer({ liked: true, like_count: 9 });
    await settle();
    expect([marks.isLiked('b'), marks.likeCount('b', 3)]).toEqual([false, 3]);

    void marks.ensureSaved();
    expect(http.last('/me/favourites').token).toBe('other');
  });

  it('keeps the latest like count learned, which is the same for every viewer', async () => {
    const { http, accounts, marks } = setup();
    void marks.checkLikes(['a']);
    http.last('/me/likes/check', 'POST').answer({ a: true });
    await settle();
    // Taken back on the title page: the server counts 34 where the feed was loaded with 35.
    void marks.toggle('liked', 'a');
    http.last('/me/likes/a', 'DELETE').answer({ liked: false, like_count: 34 });
    await settle();
    // A switch clears the marks but not the learned counts, so 34 still wins over the recorded 35
    // under both tokens.
    accounts.switchTo('guest');
    expect([marks.isLiked('a'), marks.likeCount('a', 35)]).toEqual([false, 34]);
    accounts.switchTo('tok');
    expect(marks.likeCount('a', 35)).toBe(34);
  });

  it('is not a session change when the token stays the same', () => {
    const { accounts, marks } = setup();
    const session = marks.session;
    accounts.switchTo('tok');
    expect(marks.session).toBe(session);
  });
});

describe('TitleMarks under any order of arrivals and answers', () => {
  type Fate = 'answered' | 'refused' | 'lost';

  /**
   * A server holding each mark, behind an HTTP client whose requests arrive, and whose answers
   * come back, when the scheduler says. A refused write never reaches the stored state; a lost
   * one is stored and its answer never comes back. Reads (the app asking what the server holds
   * after a lost answer) are always answered.
   */
  function scheduledServer(s: fc.Scheduler, fates: Fate[]) {
    // One flag per mark is enough because the taps all go to title `a`. `likes` must start at the
    // 7 that the property passes as the recorded count, or moves learned without a count would end
    // at a wrong total.
    const stored = { saved: false, liked: false, likes: 7 };
    let sent = 0;
    const envelope = (data: unknown) =>
      new TextEncoder().encode(JSON.stringify({ code: 0, msg: 'ok', data }));
    const http: HttpClient = {
      send: async (request) => {
        // Arrival and answer are scheduled separately, so taps can land before the server acts or
        // between its change and the answer.
        await s.schedule(Promise.resolve(), `${request.method} ${request.url} arrives`);
        if (request.method === 'GET' || request.method === 'POST') {
          const data = request.url.endsWith('/me/favourites')
            ? stored.saved
              ? [titleJson('a')]
              : []
            : { a: stored.liked };
          return s.schedule(
            Promise.resolve({ status: 200, headers: {}, body: envelope(data) }),
            `answer to ${request.method} ${request.url}`,
          );
        }
        // Writes take their fates in order of arrival, starting over when the list runs out: with
        // two fates, the third write gets the first again. Reads use none up.
        const fate = fates[sent++ % fates.length];
        const on = request.method === 'PUT';
        let data: unknown = null;
        if (fate !== 'refused' && request.url.includes('/me/favourites/')) {
          stored.saved = on;
          data = { favourite: on };
        } else if (fate !== 'refused') {
          // The count moves only when the flag does, so a write that repeats the stored state
          // leaves it alone.
          if (stored.liked !== on) stored.likes += on ? 1 : -1;
          stored.liked = on;
          data = { liked: on, like_count: stored.likes };
        }
        const answer =
          fate === 'lost'
            ? Promise.reject(new Error('connection reset'))
            : Promise.resolve({
                status: fate === 'answered' ? 200 : 503,
                headers: {},
                body: envelope(data),
              });
        return s.schedule(answer, `answer to ${request.url}`);
      },
    };
    return { stored, client: new ApiClient(http, apiBase) };
  }

  it('ends equal to the server in every interleaving of up to five taps', async () => {
    // `answered` is listed twice to be drawn about half the time, against a quarter each for the
    // other two fates.
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom<Mark>('saved', 'liked'), { minLength: 1, maxLength: 5 }),
        fc.array(fc.constantFrom<Fate>('answered', 'answered', 'refused', 'lost'), {
          minLength: 1,
          maxLength: 6,
        }),
        async (s, taps, fates) => {
          const { stored, client } = scheduledServer(s, fates);
          const marks = new TitleMarks(client, new TestAccounts(client, 'tok'));
          const done: Promise<void>[] = [];
          // Taps keep their order while arrivals and answers fall between them. The builder stores
          // the toggle's promise without awaiting it; awaiting would hold the next tap back until
          // the request was over.
          const tapping = s.scheduleSequence(
            taps.map((mark) => ({
              label: `tap ${mark}`,
              builder: async () => void done.push(marks.toggle(mark, 'a')),
            })),
          );
          // `done` is read after the last tap, when it holds the promises of all the taps, so the
          // comparison waits for the follow-up requests too.
          await s.waitFor(tapping.task.then(() => Promise.all(done)));
          // For example, a single lost like is stored with 8 likes; the read back finds the mark
          // on without a count, and the recorded 7 moved by one gives 8 as well.
          expect({
            saved: marks.isSaved('a'),
            liked: marks.isLiked('a'),
            likes: marks.likeCount('a', 7),
          }).toEqual(stored);
          marks.dispose();
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('TitleMarks settled marks', () => {
  type Http = ReturnType<typeof setup>['http'];
  const unreadable = { status: 200, headers: {}, body: new TextEncoder().encode('<html>') };
  // Each case taps once and answers what it sends; a lost answer is a 200 that does not decode,
  // after which the mark is read back.
  it.each<[string, Mark, 'answered' | 'lost', (http: Http) => void, SettledMark[]]>([
    [
      'a like answered, with its count',
      'liked',
      'answered',
      (http) => http.last('/me/likes/a', 'PUT').answer({ liked: true, like_count: 12 }),
      [{ mark: 'liked', slug: 'a', value: true, likeCount: 12 }],
    ],
    [
      'a save answered',
      'saved',
      'answered',
      (http) => http.last(favouritePath('a'), 'PUT').answer({ favourite: true }),
      [{ mark: 'saved', slug: 'a', value: true }],
    ],
    [
      'a like whose answer was lost, read back without a count',
      'liked',
      'lost',
      (http) => http.last('/me/likes/check', 'POST').answer({ a: true }),
      [{ mark: 'liked', slug: 'a', value: true }],
    ],
    [
      'a save whose answer was lost, read back from the saved list',
      'saved',
      'lost',
      (http) => http.last('/me/favourites').answer([]),
      [{ mark: 'saved', slug: 'a', value: false }],
    ],
    [
      'a refused save: nothing settled',
      'saved',
      'answered',
      (http) => http.last(favouritePath('a'), 'PUT').fail(503),
      [],
    ],
  ])('%s', async (_name, mark, fate, answer, expected) => {
    const { http, marks } = setup();
    if (fate === 'lost') {
      // The original `send` is kept for the read back, which has to stay held until the case
      // answers it.
      const held = http.send.bind(http);
      http.send = (request) =>
        request.method === 'PUT' ? Promise.resolve(unreadable) : held(request);
    }
    const settled: SettledMark[] = [];
    marks.onSettled((s) => settled.push(s));
    void marks.toggle(mark, 'a');
    // In the lost cases this lets the PUT fail and the read back go out, since `answer` looks for
    // a request already sent.
    await settle();
    answer(http);
    await settle();
    // The report carries the server's value, not the tapped one: the lost save reports false after
    // a tap that wanted true. A refusal ends the run before the listeners are called.
    expect(settled).toEqual(expected);
  });

  it('says nothing of an old session’s answer, nor after the listener stopped', async () => {
    const { http, accounts, marks } = setup();
    const settled: SettledMark[] = [];
    const stop = marks.onSettled((s) => settled.push(s));
    void marks.toggle('liked', 'a');
    accounts.switchTo('other');
    http.last('/me/likes/a', 'PUT').answer({ liked: true, like_count: 3 });
    await settle();
    stop();
    // The session change cleared the mark, so this tap is a like again and sends a PUT. Its answer
    // belongs to the current session, so only the removed listener keeps the list empty.
    void marks.toggle('liked', 'a');
    http.last('/me/likes/a', 'PUT').answer({ liked: true, like_count: 4 });
    await settle();
    expect(settled).toEqual([]);
  });
});
