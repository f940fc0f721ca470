/*
 * Runs the operations of `ApiClient` against a scripted server and checks the request each one
 * sends, what it reads from the answer, and how a refusal or a dead connection comes back. One
 * server and two clients are made before the tests and shared: `api` talks to the running server,
 * `offline` to one that has been closed. The server is reset after each test, so a test scripts
 * its answers first, then calls, then looks at the recorded requests. Where the timing of an
 * answer or a field of the request object matters, a hand-written `HttpClient` takes the server's
 * place.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { ApiClient, ApiException } from './client';
import { noResults } from './models';

let server: ScriptedServer;
let api: ApiClient;
let offline: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
  api = new ApiClient(new FetchHttpClient(), server.apiBase);
  // A second server is started just for its address: once it is closed, `offline` points at a
  // place that was valid and where nothing answers, which gives a real connection failure instead
  // of a simulated one.
  const gone = await ScriptedServer.start();
  offline = new ApiClient(new FetchHttpClient(), gone.apiBase, {
    timeouts: { normal: 2000, report: 2000 },
  });
  // Must come before the tests run, since a server still listening here would answer the calls
  // that `offline` is meant to fail.
  await gone.close();
});

// The checks on `server.requests` count from the last reset. Without it, requests and leftover
// answers of one test would leak into the next, and `only` would fail on the second test that uses
// it.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Turns an expected rejection into a value, so that a test can compare message, status, reason and
 * detail. The closing throw stands outside the `try`: inside it, the `catch` would take it and
 * complain about the error's type instead of saying that the call succeeded.
 */
async function failure(run: Promise<unknown>): Promise<ApiException> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected the call to fail');
}

/**
 * The envelope of a successful answer. No status is given, and the client then sees 200; tests
 * about another status or another `code` write their answer out in full.
 */
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, data } });
/**
 * Spelled out here rather than imported from the client, so a changed wording in the client makes
 * these tests fail instead of changing both sides at once.
 */
const serverProblem = 'The server had a problem. Try again shortly.';

/**
 * Hands back the single request of the test. The length check runs first, so a call that sent
 * nothing or sent twice fails here and not later on a missing field.
 */
function only() {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

describe('request URLs', () => {
  // The URLs are relative to the API base. Path parameters go through `encodeURIComponent`, so a
  // space becomes "%20" and a slash "%2F"; values in the query object are form-encoded, so 'c/2 x'
  // becomes "c%2F2+x". `creatorUploads` builds its query by hand and therefore has "%20" there
  // too. An empty query value is left out: `feed()` sends no `after` and `search('')` no `q`.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ['home', (c) => c.home(), 'GET', '/home?lang=zh'],
    ['the first feed page', (c) => c.feed(), 'GET', '/feed?lang=zh'],
    ['a later feed page', (c) => c.feed('c/2 x'), 'GET', '/feed?lang=zh&after=c%2F2+x'],
    ['a title', (c) => c.getDrama('a b/ç?'), 'GET', '/dramas/a%20b%2F%C3%A7%3F'],
    ['related titles', (c) => c.related('x#y'), 'GET', '/dramas/x%23y/related'],
    ['an episode', (c) => c.getEpisode('x y', 12), 'GET', '/dramas/x%20y/episodes/12'],
    ['a tag', (c) => c.byTag('都市'), 'GET', '/tags/%E9%83%BD%E5%B8%82?lang=zh'],
    ['the featured list', (c) => c.featured(), 'GET', '/featured?lang=zh'],
    ['a chart', (c) => c.ranking('hot/new'), 'GET', '/rankings/hot%2Fnew?lang=zh'],
    ['a search', (c) => c.search('总裁 a&b'), 'GET', '/search?lang=zh&q=%E6%80%BB%E8%A3%81+a%26b'],
    ['a search for nothing', (c) => c.search(''), 'GET', '/search?lang=zh'],
    ['popular searches', (c) => c.popularSearches(), 'GET', '/search/popular?lang=zh'],
    ['a search seen', (c) => c.searchSeen('q'), 'POST', '/search/seen?lang=zh'],
    ['a creator', (c) => c.creator('@me/x'), 'GET', '/creators/%40me%2Fx'],
    ['the documents', (c) => c.pages(), 'GET', '/pages?lang=zh'],
    ['a document', (c) => c.page('terms of use/v2'), 'GET', '/pages/terms%20of%20use%2Fv2?lang=zh'],
    ['the brand', (c) => c.brandJson(), 'GET', '/theme'],
    ['the latest release', (c) => c.latestRelease(), 'GET', '/app/latest?platform=android'],
    ['the report reasons', (c) => c.reportReasons(), 'GET', '/reports/reasons'],
    ['history', (c) => c.history('t'), 'GET', '/me/history?limit=12'],
    ['a short history', (c) => c.history('t', 3), 'GET', '/me/history?limit=3'],
    ['saved titles', (c) => c.favourites('t'), 'GET', '/me/favourites'],
    ['a save', (c) => c.setFavourite('t', 'a b', true), 'PUT', '/me/favourites/a%20b'],
    ['an unsave', (c) => c.setFavourite('t', 'a b', false), 'DELETE', '/me/favourites/a%20b'],
    ['a like', (c) => c.setLike('t', 'a/b', true), 'PUT', '/me/likes/a%2Fb'],
    ['an unlike', (c) => c.setLike('t', 'a/b', false), 'DELETE', '/me/likes/a%2Fb'],
    ['the like check', (c) => c.likedAmong('t', ['a']), 'POST', '/me/likes/check'],
    ['progress', (c) => c.saveProgress('t', 's', 1, 0), 'PUT', '/me/progress'],
    ['a play', (c) => c.reportPlay('s', 1), 'POST', '/plays'],
    ['a heartbeat', (c) => c.heartbeat('feed', 's', 1, 0, 'x', 't'), 'POST', '/watch/heartbeat'],
    ['a report', (c) => c.fileReport('s', 1, 'n', 'spam', 't'), 'POST', '/reports'],
    ['the guest login', (c) => c.loginAsGuest('d', ''), 'POST', '/auth/guest'],
    ['a login', (c) => c.login('e', 'p', ''), 'POST', '/auth/login'],
    ['a registration', (c) => c.register('e', 'p', ''), 'POST', '/auth/register'],
    ['a logout', (c) => c.logout('t'), 'POST', '/auth/logout'],
    ['me', (c) => c.me('t'), 'GET', '/me'],
    ['the account deletion', (c) => c.closeAccount('t', 'p'), 'DELETE', '/me'],
    ['a reset code', (c) => c.requestResetCode('e'), 'POST', '/auth/reset/request'],
    ['a reset', (c) => c.resetPassword('e', 'c', 'p'), 'POST', '/auth/reset'],
    ['a verify code', (c) => c.requestVerifyCode('t'), 'POST', '/auth/verify/request'],
    ['a verification', (c) => c.verifyEmail('t', 'c'), 'POST', '/auth/verify'],
    ['the creator', (c) => c.creatorMe('t'), 'GET', '/creator/me'],
    ['the overview', (c) => c.creatorOverview('t'), 'GET', '/creator/overview'],
    ['the works', (c) => c.creatorWorks('t'), 'GET', '/creator/works'],
    [
      'uploads',
      (c) => c.creatorUploads('t', 'a&b c'),
      'GET',
      '/creator/uploads?drama_slug=a%26b%20c',
    ],
    ['stats by title', (c) => c.creatorStatsByTitle('t'), 'GET', '/creator/stats/titles?window=7d'],
    [
      'title stats',
      (c) => c.creatorTitleStats('t', 'a b', '30d'),
      'GET',
      '/creator/works/a%20b/stats?window=30d',
    ],
    ['notifications', (c) => c.notifications('t'), 'GET', '/me/notifications'],
    [
      'notifications read',
      (c) => c.markNotificationsRead('t', 9),
      'POST',
      '/me/notifications/read',
    ],
  ])('%s', async (_case, run, method, url) => {
    // One answer has to satisfy the whole table. The session calls raise without a `user` object,
    // and `page`, `brandJson` and `me` raise when "data" is not an object; the remaining
    // operations find none of their fields in it and settle for empty results.
    server.otherwise(ok({ user: { uid: 1 }, token: 't' }));
    await run(api);
    const request = only();
    expect([request.method, request.url]).toEqual([method, url]);
  });
});

describe('request bodies', () => {
  // The third column is the whole JSON body, so a field too many fails as well. The token 'tok'
  // shows up in none of them, as it does not travel in the body. Positions pass through `millis`:
  // 61234 stays as it is, while -20 becomes `Math.max(0, -20)`, which is 0. In the heartbeat rows
  // the first argument ends up as `client` and the fifth as `session_id`, an order that is easy to
  // mix up because both are strings.
  it.each<[string, (c: ApiClient) => Promise<unknown>, unknown]>([
    [
      'the guest login',
      (c) => c.loginAsGuest('dev-1', ''),
      { device_id: 'dev-1', guest_secret: '' },
    ],
    ['a login', (c) => c.login('a@b.c', 'pw', 'tok'), { email: 'a@b.c', password: 'pw' }],
    ['a registration', (c) => c.register('a@b.c', 'pw', ''), { email: 'a@b.c', password: 'pw' }],
    ['a logout', (c) => c.logout('tok'), {}],
    ['the account deletion', (c) => c.closeAccount('tok', 'pw'), { password: 'pw' }],
    ['a reset code', (c) => c.requestResetCode('a@b.c'), { email: 'a@b.c' }],
    [
      'a reset',
      (c) => c.resetPassword('a@b.c', '123456', 'pw'),
      { email: 'a@b.c', code: '123456', password: 'pw' },
    ],
    ['a verify code', (c) => c.requestVerifyCode('tok'), {}],
    ['a verification', (c) => c.verifyEmail('tok', '654321'), { code: '654321' }],
    ['a search seen', (c) => c.searchSeen('总裁'), { q: '总裁' }],
    [
      'progress',
      (c) => c.saveProgress('tok', 's', 3, 61234),
      { slug: 's', no: 3, position_ms: 61234 },
    ],
    [
      'negative progress',
      (c) => c.saveProgress('tok', 's', 3, -20),
      { slug: 's', no: 3, position_ms: 0 },
    ],
    ['a play', (c) => c.reportPlay('s', 2), { drama_slug: 's', no: 2 }],
    [
      'a heartbeat',
      (c) => c.heartbeat('app', 's', 2, 1500, 'abc', 'tok'),
      { session_id: 'abc', drama_slug: 's', no: 2, position_ms: 1500, client: 'app' },
    ],
    [
      'a heartbeat before the start',
      (c) => c.heartbeat('feed', 's', 2, -1, 'abc', ''),
      { session_id: 'abc', drama_slug: 's', no: 2, position_ms: 0, client: 'feed' },
    ],
    [
      'a report',
      (c) => c.fileReport('s', 4, '画面有问题', 'broken', ''),
      { reason: 'broken', note: '画面有问题', drama_slug: 's', no: 4 },
    ],
    ['notifications read', (c) => c.markNotificationsRead('tok', 41), { through: 41 }],
  ])('%s', async (_case, run, body) => {
    // The `user` object is there for the login rows, which raise without one. The missing token
    // does no harm, because a session is judged by its user alone.
    server.otherwise(ok({ user: { uid: 1 } }));
    await run(api);
    expect(only().json).toEqual(body);
  });

  it('sends no search seen for an empty query', async () => {
    await api.searchSeen('');
    expect(server.requests).toHaveLength(0);
  });

  it('never sends the token with a play report', async () => {
    await api.reportPlay('s', 1);
    // `reportPlay` takes no token and passes "" on; an empty token has to mean no header at all,
    // not an empty one.
    expect(only().headers.authorization).toBeUndefined();
  });
});

describe('path parameters that are dot segments', () => {
  // Spellings that `isDotSegment` has to see through, in either letter case and half encoded. The
  // last one needs two rounds of decoding: "%252e%252e" gives "%2e%2e", and that gives "..".
  const dots = ['.', '..', '%2e', '%2E', '%2e%2e', '%2E%2e', '.%2e', '%2e.', '%252e%252e'];
  // Operations that put their parameter into the path through `_segment`. `page` is left to a test
  // of its own below, because it refuses the same values with another message and status.
  const operations: [string, (c: ApiClient, v: string) => Promise<unknown>][] = [
    ['getDrama', (c, v) => c.getDrama(v)],
    ['related', (c, v) => c.related(v)],
    ['getEpisode', (c, v) => c.getEpisode(v, 1)],
    ['byTag', (c, v) => c.byTag(v)],
    ['ranking', (c, v) => c.ranking(v)],
    ['creator', (c, v) => c.creator(v)],
    ['setFavourite', (c, v) => c.setFavourite('t', v, true)],
    ['setLike', (c, v) => c.setLike('t', v, false)],
    ['creatorTitleStats', (c, v) => c.creatorTitleStats('t', v, '7d')],
  ];

  // Crosses the 9 operations with the 9 spellings, 81 tests in all. `as const` keeps each row a
  // tuple; without it the row would be an array whose elements are all typed as string or
  // function, and `run` could not be called.
  it.each(operations.flatMap(([name, run]) => dots.map((v) => [name, v, run] as const)))(
    '%s("%s") is refused as not found without a request',
    async (_name, value, run) => {
      const e = await failure(run(api, value));
      expect([e.message, e.status]).toEqual(['Not found.', 404]);
      // Shows that the 404 was made by the client. `_segment` throws while the path is being
      // built, before the exchange is asked for anything, so the status does not prove that a
      // server answered.
      expect(server.requests).toHaveLength(0);
    },
  );

  // Status 0 marks an error raised locally, unlike the 404 of the operations above. The empty
  // string is refused here too; otherwise the path would end in "/pages/", with no document named.
  it.each(['', ...dots])('page("%s") needs a slug and sends nothing', async (value) => {
    const e = await failure(api.page(value));
    expect([e.message, e.status]).toEqual(['A document needs a slug.', 0]);
    expect(server.requests).toHaveLength(0);
  });

  // Values that come close to a dot segment and must still be sent. "%2e%2e%2e" decodes to "...",
  // which decodes to itself and ends the loop with false; "%zz" makes `decodeURIComponent` throw,
  // which also counts as no dot segment. Each is then encoded as plain text, so "%zz" goes out as
  // "%25zz".
  it.each(['...', '.a', 'a.', '%2e%2e%2e', '%zz', 'v1.2'])(
    '"%s" is an ordinary parameter',
    async (value) => {
      server.otherwise(ok({}));
      await api.getDrama(value);
      expect(only().path).toBe(`/dramas/${encodeURIComponent(value)}`);
    },
  );
});

describe('what the operations read', () => {
  it('home reads "data"."sections"', async () => {
    // The 3 at the end of the list is not an object and has to be skipped without spoiling the
    // section before it.
    server.on('GET', '/home', ok({ sections: [{ title: '热播', items: [{ slug: 'a' }] }, 3] }));
    const sections = await api.home();
    expect(sections.map((s) => s.title)).toEqual(['热播']);
  });

  it('byTag reads "data"."dramas"."items"', async () => {
    server.on('GET', '/tags/x', ok({ dramas: { items: [{ slug: 'a' }, { slug: 'b' }] } }));
    expect((await api.byTag('x')).map((d) => d.slug)).toEqual(['a', 'b']);
    server.on('GET', '/tags/y', ok({}));
    expect(await api.byTag('y')).toEqual([]);
  });

  it('lists read from an absent "data" are empty', async () => {
    server.otherwise({ body: { code: 0 } });
    expect(await api.related('a')).toEqual([]);
    expect(await api.featured()).toEqual([]);
    expect(await api.reportReasons()).toEqual([]);
    expect(await api.popularSearches()).toEqual([]);
  });

  it('popular searches keep only texts', async () => {
    server.on('GET', '/search/popular', ok(['总裁', 3, null, '重生']));
    expect(await api.popularSearches()).toEqual(['总裁', '重生']);
  });

  it('pages answered with an object instead of a list is empty, and skips non-objects', async () => {
    // Several answers given for one route are used in order, one for each request, so the object
    // goes to the first client and the list to the second.
    server.on('GET', '/pages', ok({ slug: 'terms' }), ok([{ slug: 'terms' }, 'privacy']));
    // Each client keeps its answer, so each shape needs a client of its own.
    const client = () => new ApiClient(new FetchHttpClient(), server.apiBase);
    expect(await client().pages()).toEqual([]);
    expect((await client().pages()).map((p) => p.slug)).toEqual(['terms']);
  });

  it('asks for the pages once for every screen that wants them, and again after a failure', async () => {
    const fresh = new ApiClient(new FetchHttpClient(), server.apiBase);
    // The 503 goes to the first call. The two calls made together share the request that gets
    // 'terms', and the last call is served from the kept promise. The 'privacy' answer is there to
    // give a needless third request away by its different slug.
    server.on('GET', '/pages', { status: 503 }, ok([{ slug: 'terms' }]), ok([{ slug: 'privacy' }]));
    // `pages` attaches its own `catch` before it returns the promise, so the failed answer is
    // already forgotten when this await ends, and the next call asks again.
    await failure(fresh.pages());
    const [first, second] = await Promise.all([fresh.pages(), fresh.pages()]);
    expect([first, second, await fresh.pages()].map((list) => list.map((p) => p.slug))).toEqual([
      ['terms'],
      ['terms'],
      ['terms'],
    ]);
    expect(server.requestsTo('GET', '/pages')).toHaveLength(2);
  });

  it('a document whose "data" is not an object cannot be read', async () => {
    server.on('GET', '/pages/terms', ok('text'));
    // Status 0 although the server answered 200: the error is raised locally once the answer has
    // arrived and turned out to hold no object.
    const e = await failure(api.page('terms'));
    expect([e.message, e.status]).toEqual(['That document could not be read.', 0]);
  });

  it('a document is read from "data"', async () => {
    server.on('GET', '/pages/terms', ok({ title: '用户协议', markdown: '# 1' }));
    expect((await api.page('terms')).title).toBe('用户协议');
  });

  it('the brand is "data" as an object, and anything else is a failure', async () => {
    server.on('GET', '/theme', ok({ site_name: '栗舟' }), ok([1]));
    expect(await api.brandJson()).toEqual({ site_name: '栗舟' });
    expect((await failure(api.brandJson())).message).toBe(serverProblem);
  });

  // There are two ways to null here. The first two answers raise an `ApiException`, which
  // `latestRelease` catches; the last one is a valid answer whose "data" then fails the `isObject`
  // check.
  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 500 }],
    ['an envelope failure', { body: { code: 1, msg: 'no' } }],
    ['"data" that is not an object', ok(null)],
  ])('the latest release is none on %s', async (_case, answer) => {
    server.on('GET', '/app/latest', answer);
    expect(await api.latestRelease()).toBeNull();
  });

  it('the latest release is none offline, and read from "data" otherwise', async () => {
    expect(await offline.latestRelease()).toBeNull();
    server.on('GET', '/app/latest', ok({ version_name: '1.2.0', version_code: 12 }));
    expect((await api.latestRelease())?.versionCode).toBe(12);
  });

  it('a search answer without "data" is empty', async () => {
    server.on('GET', '/search', { body: { code: 0 } });
    expect(noResults(await api.search('x'))).toBe(true);
  });

  it('the verify code tells whether the address was verified already', async () => {
    // The flag is compared with `=== true`, so an answer that lacks it reads as not verified yet.
    server.on('POST', '/auth/verify/request', ok({ already_verified: true }), ok({}));
    expect(await api.requestVerifyCode('t')).toBe(true);
    expect(await api.requestVerifyCode('t')).toBe(false);
  });

  it('a session answer without a user object is a server problem with its status', async () => {
    // 201 is used instead of 200 to show that the error carries the status of the actual answer; a
    // fixed 200 in `_session` would pass unnoticed otherwise.
    server.on('POST', '/auth/guest', { status: 201, body: { code: 0, data: { token: 't' } } });
    const e = await failure(api.loginAsGuest('d', ''));
    expect([e.message, e.status]).toEqual([serverProblem, 201]);
  });

  it('a session answer carries the user, the token and the guest secret', async () => {
    server.on('POST', '/auth/guest', ok({ user: { uid: 7 }, token: 'tk', guest_secret: 'gs' }));
    const result = await api.loginAsGuest('d', '');
    // The scripted user has no guest flag and still reads as a guest, so an account counts as
    // signed in only when the server says so.
    expect([result.user.uid, result.user.isGuest, result.token, result.guestSecret]).toEqual([
      7,
      true,
      'tk',
      'gs',
    ]);
  });

  it('a filed report reads its reference', async () => {
    server.on('POST', '/reports', ok({ reference: 'R-1', due_at: 'soon' }));
    const filed = await api.fileReport('s', 1, '', 'spam');
    // The answer holds no number of hours and a `due_at` that is no date; `hours` must then read 1
    // and not `NaN` or 0.
    expect([filed.reference, filed.hours]).toEqual(['R-1', 1]);
  });

  it('works come from a list or from "items"', async () => {
    // The three answers follow the branches of `creatorWorks`: a bare list is taken as it is, an
    // object is searched for "items", and null has no "items" to find, which gives an empty list.
    server.on(
      'GET',
      '/creator/works',
      ok([{ slug: 'a' }]),
      ok({ items: [{ slug: 'b' }] }),
      ok(null),
    );
    expect((await api.creatorWorks('t')).map((w) => w.slug)).toEqual(['a']);
    expect((await api.creatorWorks('t')).map((w) => w.slug)).toEqual(['b']);
    expect(await api.creatorWorks('t')).toEqual([]);
  });

  it('stats by title read "data"."titles"', async () => {
    server.on('GET', '/creator/stats/titles', ok({ titles: [{ slug: 'a', viewers: 3 }] }), {
      body: { code: 0 },
    });
    expect((await api.creatorStatsByTitle('t')).map((s) => s.viewers)).toEqual([3]);
    expect(await api.creatorStatsByTitle('t')).toEqual([]);
  });

  it('notifications carry the unread count, 0 when absent', async () => {
    // The count passes through `toInt`, which cuts 2.9 down to 2. Where it is absent, `toInt`
    // gives no number and the `?? 0` after it supplies the zero.
    server.on(
      'GET',
      '/me/notifications',
      ok({ items: [{ id: 1, kind: 'upload_published' }], unread: 2.9 }),
      ok({ items: [] }),
    );
    const first = await api.notifications('t');
    expect([first.items.map((n) => n.id), first.unread]).toEqual([[1], 2]);
    expect((await api.notifications('t')).unread).toBe(0);
  });

  it('marking notifications read answers the new unread count', async () => {
    server.on('POST', '/me/notifications/read', ok({ unread: 4 }), ok({}));
    expect(await api.markNotificationsRead('t', 9)).toBe(4);
    expect(await api.markNotificationsRead('t', 9)).toBe(0);
  });

  it.each([403, 404])('the creator is none when the server answers %i', async (status) => {
    server.on('GET', '/creator/me', { status, body: { code: 1, msg: 'not a creator' } });
    expect(await api.creatorMe('t')).toBeNull();
  });

  it('the creator is none for a "data" that is not an object, and read otherwise', async () => {
    server.on('GET', '/creator/me', ok(null), ok({ display_name: '小林' }));
    expect(await api.creatorMe('t')).toBeNull();
    expect((await api.creatorMe('t'))?.displayName).toBe('小林');
  });

  // `creatorMe` turns just 403 and 404 into null. An envelope failure arrives with HTTP status
  // 200, so its status matches neither and it is raised, even though the 403 and 404 answers above
  // carry the same `code: 1`.
  it.each<[string, ScriptedAnswer, number]>([
    ['401', { status: 401 }, 401],
    ['500', { status: 500 }, 500],
    ['an envelope failure', { body: { code: 1, msg: 'no' } }, 200],
  ])('other creator failures reach the caller: %s', async (_case, answer, status) => {
    server.on('GET', '/creator/me', answer);
    expect((await failure(api.creatorMe('t'))).status).toBe(status);
  });

  it('offline, the creator check fails with status 0', async () => {
    expect((await failure(offline.creatorMe('t'))).status).toBe(0);
  });
});

describe('likedAmong', () => {
  // 120 is no multiple of 50, so the last batch is a short one: 50, 50 and 20.
  const slugs = Array.from({ length: 120 }, (_, i) => `s${i}`);

  it('asks in batches of 50 and merges the answers', async () => {
    // The answer is computed from the request, so it covers exactly the slugs that were asked for.
    // `i` counts within the batch: s119 is at position 19 of the third batch, which is odd, and so
    // it is not liked.
    server.on('POST', '/me/likes/check', (request) => {
      const batch = (request.json as { slugs: string[] }).slugs;
      return ok(Object.fromEntries(batch.map((s, i) => [s, i % 2 === 0])));
    });
    const liked = await api.likedAmong('t', slugs);
    expect(server.requests.map((r) => (r.json as { slugs: string[] }).slugs)).toEqual([
      slugs.slice(0, 50),
      slugs.slice(50, 100),
      slugs.slice(100),
    ]);
    expect(liked.size).toBe(120);
    expect([liked.get('s0'), liked.get('s1'), liked.get('s119')]).toEqual([true, false, false]);
  });

  it('sends nothing for no slugs', async () => {
    expect((await api.likedAmong('t', [])).size).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps only boolean answers', async () => {
    // A `false` has to be kept, since it differs from a slug that is absent from the map. Values
    // that merely look true, such as 1 or 'true', are dropped rather than converted.
    server.on('POST', '/me/likes/check', ok({ a: true, b: 1, c: 'true', d: null, e: false }));
    expect([...(await api.likedAmong('t', ['a', 'b', 'c', 'd', 'e']))]).toEqual([
      ['a', true],
      ['e', false],
    ]);
  });

  it('ignores a "data" that is not an object', async () => {
    server.on('POST', '/me/likes/check', ok(['a']));
    expect((await api.likedAmong('t', ['a'])).size).toBe(0);
  });

  it('fails as a whole when one batch fails', async () => {
    server.on('POST', '/me/likes/check', ok({ s0: true }), { status: 429, body: { code: 1 } });
    const e = await failure(api.likedAmong('t', slugs));
    expect([e.message, e.status]).toEqual(['Request failed.', 429]);
    // Two and not three: the batches are sent one after the other, and the refusal of the second
    // ends the loop. What the first batch learned is lost with it, as the map is returned only at
    // the end.
    expect(server.requests).toHaveLength(2);
  });
});

describe('fire-and-forget calls', () => {
  // These calls keep quiet in two different ways. `heartbeat` and `reportPlay` have no `catch` of
  // their own and rely on `exchange.report` not to raise; `searchSeen` and `requestResetCode` use
  // an ordinary `post` and swallow its error themselves.
  const calls: [string, (c: ApiClient) => Promise<void>][] = [
    ['heartbeat', (c) => c.heartbeat('feed', 's', 1, 10, 'x', 't')],
    ['reportPlay', (c) => c.reportPlay('s', 1)],
    ['searchSeen', (c) => c.searchSeen('q')],
    ['requestResetCode', (c) => c.requestResetCode('a@b.c')],
  ];

  it.each(calls)('%s never fails on a refusal', async (_name, run) => {
    server.otherwise({
      status: 429,
      body: { code: 1, msg: 'Too many', data: { reason: 'too_many' } },
    });
    await expect(run(api)).resolves.toBeUndefined();
    // Also shows that a refused call is not sent a second time.
    expect(server.requests).toHaveLength(1);
  });

  it.each(calls)('%s never fails on a broken answer', async (_name, run) => {
    server.otherwise({ status: 500, body: '<html>' });
    await expect(run(api)).resolves.toBeUndefined();
  });

  it.each(calls)('%s never fails offline', async (_name, run) => {
    await expect(run(offline)).resolves.toBeUndefined();
  });
});

describe('me', () => {
  it('reads the account of an accepted token', async () => {
    server.on('GET', '/me', ok({ uid: 5, email: 'a@b.c', is_guest: false }));
    const account = await api.me('t');
    // The answer says nothing about verification, and `emailVerified` still reads true: a missing
    // flag counts as verified.
    expect([account?.uid, account?.email, account?.isGuest, account?.emailVerified]).toEqual([
      5,
      'a@b.c',
      false,
      true,
    ]);
  });

  // Null has a lasting effect: `_ensureSession` in the account service then removes the saved
  // token and logs in as a guest. An answer belongs in this table only if it speaks about the
  // token itself. 499 is the upper end of the range, and a 200 counts when its body is an object
  // whose `code` is anything but the number 0.
  it.each<[string, ScriptedAnswer]>([
    ['401', { status: 401, body: { code: 1, msg: 'expired' } }],
    ['401 with HTML', { status: 401, body: '<html>' }],
    ['403', { status: 403 }],
    ['404', { status: 404 }],
    ['400', { status: 400, body: '<html>' }],
    ['499', { status: 499 }],
    ['200 without a code', { body: { data: { uid: 5 } } }],
    ['200 with a failure code', { body: { code: 401, msg: 'expired', data: {} } }],
    ['200 with a code that is not a number', { body: { code: '0', data: {} } }],
  ])('counts %s as a rejected token', async (_case, answer) => {
    server.on('GET', '/me', answer);
    expect(await api.me('t')).toBeNull();
  });

  // The other side of the line: these raise, and `_ensureSession` leaves the token in the store. A
  // 5xx keeps its status, while 408, 429 and anything from 600 up are reported as unreachable with
  // status 0; 599 and 600 mark the edge between the two. A 200 raises when its body is no JSON
  // object, or when its `code` is 0 but "data" is no object.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['500', { status: 500 }, serverProblem, 500],
    ['503', { status: 503, body: '<html>' }, serverProblem, 503],
    ['599', { status: 599 }, serverProblem, 599],
    ['408', { status: 408 }, 'Could not reach the server.', 0],
    ['429', { status: 429, body: { code: 1 } }, 'Could not reach the server.', 0],
    ['600', { status: 600 }, 'Could not reach the server.', 0],
    ['999', { status: 999 }, 'Could not reach the server.', 0],
    ['200 with HTML', { body: '<html>' }, serverProblem, 200],
    ['200 with a JSON list', { body: [] }, serverProblem, 200],
    ['200 with a "data" that is not an object', ok('me'), serverProblem, 200],
    ['200 without "data"', { body: { code: 0 } }, serverProblem, 200],
  ])('raises for %s, so the saved token is kept', async (_case, answer, message, status) => {
    server.on('GET', '/me', answer);
    const e = await failure(api.me('t'));
    expect([e.message, e.status]).toEqual([message, status]);
  });

  it('raises with status 0 when the body stalls', async () => {
    // The answer starts and never ends, so the time limit has to cover reading the body as well as
    // waiting for the status. The short limit of 250 ms below keeps the test quick.
    server.on('GET', '/me', { stall: true, body: '{"code":0' });
    const impatient = new ApiClient(new FetchHttpClient(), server.apiBase, {
      timeouts: { normal: 250, report: 250 },
    });
    const e = await failure(impatient.me('t'));
    expect([e.message, e.status]).toEqual(['Could not reach the server.', 0]);
  });

  // The null comes from the client's own look at the token, as the request count shows. If such a
  // token raised instead, `_ensureSession` would keep it in the store and run into the same error
  // on the next attempt.
  it.each(['', 'two\nlines', 'ünïcode'])(
    'counts the unsendable token "%s" as rejected',
    async (token) => {
      expect(await api.me(token)).toBeNull();
      expect(server.requests).toHaveLength(0);
    },
  );

  it('treats a status below 100 like a transport failure', async () => {
    // HTTP statuses start at 100, so a hand-written client has to supply the 42.
    const odd: HttpClient = {
      send: async () => ({ status: 42, headers: {}, body: new Uint8Array() }),
    };
    const e = await failure(new ApiClient(odd, 'https://api.test/api/v1').me('t'));
    expect([e.message, e.status]).toEqual(['Could not reach the server.', 0]);
  });

  it('offline fails with status 0 and the URL in its detail', async () => {
    const e = await failure(offline.me('t'));
    expect(e.status).toBe(0);
    expect(e.detail).toMatch(/\/api\/v1\/me: /);
  });
});

describe('closeAccount', () => {
  it('succeeds on 200 without looking at the body', async () => {
    server.on('DELETE', '/me', { body: '<html>' });
    await expect(api.closeAccount('t', 'pw')).resolves.toBeUndefined();
  });

  // The HTTP status decides that the call failed, not the envelope: the last row is refused
  // despite `code: 0`. The message comes from `msg` and falls back to the fixed text when that is
  // empty or the body does not decode; the reason comes from "data" and is "" when there is none.
  it.each<[string, ScriptedAnswer, string, string, number]>([
    [
      'a refusal with a message and a reason',
      {
        status: 409,
        body: { code: 1, msg: 'Creators cannot close', data: { reason: 'has_creator' } },
      },
      'Creators cannot close',
      'has_creator',
      409,
    ],
    [
      'an empty message',
      { status: 403, body: { code: 1, msg: '', data: { reason: 'has_orders' } } },
      'Request failed.',
      'has_orders',
      403,
    ],
    ['a body that does not decode', { status: 400, body: '<html>' }, 'Request failed.', '', 400],
    [
      'a code 0 refusal',
      { status: 401, body: { code: 0, msg: 'Wrong password' } },
      'Wrong password',
      '',
      401,
    ],
  ])('%s reaches the caller', async (_case, answer, message, reason, status) => {
    server.on('DELETE', '/me', answer);
    const e = await failure(api.closeAccount('t', 'pw'));
    // The detail stays empty for a refusal by the server; the offline test below shows that it is
    // filled when the connection fails.
    expect([e.message, e.reason, e.status, e.detail]).toEqual([message, reason, status, '']);
  });

  it('offline fails with status 0 and a detail', async () => {
    const e = await failure(offline.closeAccount('t', 'pw'));
    expect([e.status, e.detail === '']).toEqual([0, false]);
  });
});

describe('likes and saves', () => {
  it('a like reads "data" as the like state, without looking at "code"', async () => {
    // Writes are judged by their HTTP status, so `code: 5` does not stop the like state from being
    // read. The same code would fail a call such as `creatorMe`.
    server.on('PUT', '/me/likes/s', { body: { code: 5, data: { liked: true, like_count: 12 } } });
    const state = await api.setLike('t', 's', true);
    expect([state.liked, state.likeCount]).toEqual([true, 12]);
  });

  it('a like answer without "data" reads as not liked', async () => {
    server.on('DELETE', '/me/likes/s', { body: {} });
    const state = await api.setLike('t', 's', false);
    expect([state.liked, state.likeCount]).toEqual([false, 0]);
  });

  // The server's own text, 'no such title', must not come through; the caller gets the fixed
  // message and can tell the cases apart by status.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['404', { status: 404, body: { code: 1, msg: 'no such title' } }, 'Request failed.', 404],
    ['401', { status: 401 }, 'Request failed.', 401],
    ['200 with HTML', { body: '<html>' }, serverProblem, 200],
  ])('a like fails on %s', async (_case, answer, message, status) => {
    server.on('PUT', '/me/likes/s', answer);
    const e = await failure(api.setLike('t', 's', true));
    expect([e.message, e.status]).toEqual([message, status]);
  });

  it('a like offline fails with a detail, a save without', async () => {
    // The difference comes from the `detailed` option, which `setLike` passes as true and
    // `setFavourite` as false.
    expect((await failure(offline.setLike('t', 's', true))).detail).not.toBe('');
    const e = await failure(offline.setFavourite('t', 's', true));
    expect([e.status, e.detail]).toEqual([0, '']);
  });

  it('a save answers the state the server holds, false when absent', async () => {
    // Both calls ask for the title to be saved, and the second still answers false: the result is
    // what the server reports, not an echo of the request.
    server.on(
      'PUT',
      '/me/favourites/s',
      { body: { code: 3, data: { favourite: true } } },
      { body: { data: {} } },
    );
    expect(await api.setFavourite('t', 's', true)).toBe(true);
    expect(await api.setFavourite('t', 's', true)).toBe(false);
  });

  // 500 stands in the same row as the refusals on purpose of the check: a save reports it with the
  // general message, whereas `me` has a separate one for server errors.
  it.each([400, 401, 404, 500])('a save answered %i fails as "Request failed."', async (status) => {
    server.on('DELETE', '/me/favourites/s', { status, body: { code: 1, msg: 'x' } });
    const e = await failure(api.setFavourite('t', 's', false));
    expect([e.message, e.status]).toEqual(['Request failed.', status]);
  });
});

describe('requests that outlive a closing page', () => {
  it('sends the progress save and the reports with keepalive, and nothing else', async () => {
    const sent: HttpRequest[] = [];
    // `keepalive` is a property of the request object and cannot be seen in what a server
    // receives, so the requests are caught before they are sent.
    const capture: HttpClient = {
      send: async (request) => {
        sent.push(request);
        const body = new TextEncoder().encode('{"code":0,"msg":"ok","data":{}}');
        return { status: 200, headers: {}, body };
      },
    };
    const client = new ApiClient(capture, 'https://api.test/api/v1');
    await client.saveProgress('t', 'a', 1, 5000);
    await client.heartbeat('app', 'a', 1, 5000, 'ab'.repeat(12), 't');
    await client.reportPlay('a', 1);
    await client.home();
    // The comparison with `true` makes an absent `keepalive` equal to false. `home` serves as the
    // counterexample, an ordinary read that may be dropped with the page.
    expect(sent.map((r) => [new URL(r.url).pathname, r.keepalive === true])).toEqual([
      ['/api/v1/me/progress', true],
      ['/api/v1/watch/heartbeat', true],
      ['/api/v1/plays', true],
      ['/api/v1/home', false],
    ]);
  });
});

describe('the history after a position save', () => {
  /** A server that holds the progress save until the test answers it, and notes each request. */
  function held() {
    const sent: string[] = [];
    // Does nothing until the save request reaches `send`, which puts the real function here. A
    // test that calls it earlier would leave the save unanswered and wait forever.
    let answerSave: (ok: boolean) => void = () => {};
    // Builds a raw HTTP answer, unlike the outer `ok`, which scripts one for the server. The empty
    // list suits both reads: `history` gives no entries, and `historyEntry` gives null because a
    // list is not an object.
    const ok = () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode('{"code":0,"msg":"ok","data":[]}'),
    });
    const http: HttpClient = {
      send: (request) => {
        const path = new URL(request.url).pathname;
        sent.push(path);
        if (path !== '/api/v1/me/progress') return Promise.resolve(ok());
        return new Promise((resolve, reject) => {
          answerSave = (fine) => (fine ? resolve(ok()) : reject(new Error('cut')));
        });
      },
    };
    return {
      client: new ApiClient(http, 'https://api.test/api/v1'),
      sent,
      // Looks the variable up when it is called. Returning `answerSave` itself would hand out the
      // function that does nothing, since the save has not been sent yet at this point.
      answerSave: (fine: boolean) => answerSave(fine),
    };
  }

  it.each([
    ['the history', (c: ApiClient) => c.history('t'), '/api/v1/me/history'],
    ["a title's entry", (c: ApiClient) => c.historyEntry('t', 'a'), '/api/v1/me/history/a'],
  ])('asks for %s only once a save on its way has its answer', async (_case, read, path) => {
    const { client, sent, answerSave } = held();
    // Not awaited, but `saveProgress` runs up to its first `await` right away, so the save is
    // already in `savingProgress` when the read on the next line checks it.
    const saving = client.saveProgress('t', 'a', 2, 8000);
    const reading = read(client);
    // A timer fires only after the pending promise callbacks have run, so a read that did not wait
    // for the save would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(['/api/v1/me/progress']);
    answerSave(true);
    await saving;
    await reading;
    expect(sent).toEqual(['/api/v1/me/progress', path]);
  });

  it('still asks when the save fails', async () => {
    const { client, sent, answerSave } = held();
    // The `catch` is attached at once, because `saveProgress` passes the failure on and it would
    // otherwise surface as an unhandled rejection. The read does not see that failure:
    // `_afterSaves` waits with `Promise.allSettled`.
    const saving = client.saveProgress('t', 'a', 2, 8000).catch(() => {});
    const reading = client.history('t');
    answerSave(false);
    await saving;
    await reading;
    expect(sent).toEqual(['/api/v1/me/progress', '/api/v1/me/history']);
  });
});
