/*
 * Exercises the endpoints that keep a viewer's own data: favourites, likes, progress, plays,
 * history and reports. One server serves the whole file; before each test its data is reset and a
 * new guest supplies the shared token. Requests go through the API, and some tests then read the
 * database directly to see what was stored. Tests that depend on order or time windows move the
 * server's clock instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, fixture, newGuest, startServer, type TestServer } from './harness';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The reset must come first: it ends existing sessions, so a guest made before it would hold a
// token that answers 401.
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
  token = (await newGuest(server)).token;
});

/**
 * Moves the server's clock forward by this many milliseconds; the test process itself does not
 * wait.
 */
function advance(ms: number) {
  return server.call('POST', '/__test/clock', { body: { advance_ms: ms } });
}

describe('personal endpoints without a session', () => {
  it.each([
    ['GET', '/me/history'],
    ['GET', '/me/favourites'],
    ['PUT', '/me/favourites/alpha'],
    ['DELETE', '/me/favourites/alpha'],
    ['PUT', '/me/likes/alpha'],
    ['DELETE', '/me/likes/alpha'],
    ['PUT', '/me/progress'],
  ])('%s %s answers 401 with an envelope', async (method, path) => {
    // Progress is the one endpoint here that needs a body. Sending a valid one makes sure the 401
    // comes from the absent session and not from a malformed request.
    const body =
      method === 'PUT' && path === '/me/progress'
        ? { slug: 'alpha', no: 1, position_ms: 0 }
        : undefined;
    // Covers both ways to lack a session: no token at all, and a token that no sign-in handed out.
    for (const bad of [undefined, 'Q'.repeat(43)]) {
      const answer = await server.api(method, path, { token: bad, body });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 401 });
    }
  });

  // An unpublished title gets the same answer as one that does not exist, so a viewer cannot tell
  // the two apart.
  it.each([
    ['PUT', '/me/favourites/nope'],
    ['DELETE', '/me/likes/nope'],
    ['PUT', `/me/likes/${fixture.unpublished}`],
  ])('%s %s answers 404 for a title that is not public', async (method, path) => {
    const answer = await server.api(method, path, { token });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 404, msg: 'Not found.' });
  });
});

describe('saved titles', () => {
  it('saves, lists newest first and removes titles', async () => {
    const put = await server.api('PUT', '/me/favourites/alpha', { token });
    expect(dataOf(put)).toEqual({ favourite: true });
    // Without the step both titles could be saved in the same millisecond, and newest first would
    // have no defined order.
    await advance(1000);
    await server.api('PUT', '/me/favourites/gamma', { token });
    // Saving a title twice must succeed and leave one entry; the list below would otherwise hold
    // gamma two times.
    await server.api('PUT', '/me/favourites/gamma', { token });
    const list = dataOf<{ slug: string; title: string }[]>(
      await server.api('GET', '/me/favourites', { token }),
    );
    expect(list.map((d) => d.slug)).toEqual(['gamma', 'alpha']);
    expect(list[0].title).toBe('标题2');
    expect(dataOf(await server.api('DELETE', '/me/favourites/alpha', { token }))).toEqual({
      favourite: false,
    });
    const after = dataOf<{ slug: string }[]>(await server.api('GET', '/me/favourites', { token }));
    expect(after.map((d) => d.slug)).toEqual(['gamma']);
  });
});

describe('likes', () => {
  // The count runs 1, 1, 2, 1: the first viewer's repeated like adds nothing, a second viewer adds
  // one, and that viewer's removal takes just their own like away.
  it('counts likes across viewers and answers the batch check', async () => {
    const other = (await newGuest(server)).token;
    expect(dataOf(await server.api('PUT', '/me/likes/alpha', { token }))).toEqual({
      liked: true,
      like_count: 1,
    });
    expect(dataOf(await server.api('PUT', '/me/likes/alpha', { token }))).toEqual({
      liked: true,
      like_count: 1,
    });
    expect(dataOf(await server.api('PUT', '/me/likes/alpha', { token: other }))).toEqual({
      liked: true,
      like_count: 2,
    });
    expect(dataOf(await server.api('DELETE', '/me/likes/alpha', { token: other }))).toEqual({
      liked: false,
      like_count: 1,
    });

    const check = await server.api('POST', '/me/likes/check', {
      token,
      body: { slugs: ['alpha', 'beta', 'unknown-title'] },
    });
    // An unknown slug is answered with false and does not fail the batch, so one stale title
    // cannot spoil the check for the others.
    expect(dataOf(check)).toEqual({ alpha: true, beta: false, 'unknown-title': false });
  });

  // Unlike the other likes endpoints, which answer 401 here, the check works without a session.
  it('answers the batch check without a session with nothing liked', async () => {
    const check = await server.api('POST', '/me/likes/check', { body: { slugs: ['alpha'] } });
    expect([check.status, dataOf(check)]).toEqual([200, { alpha: false }]);
  });

  // The last row sends 101 slugs, one more than the limit named in its label.
  it.each([
    ['no list', {}],
    ['a list of numbers', { slugs: [1, 2] }],
    ['more than a hundred slugs', { slugs: Array.from({ length: 101 }, (_, i) => `s${i}`) }],
  ])('refuses a check with %s', async (_label, body) => {
    expect((await server.api('POST', '/me/likes/check', { token, body })).status).toBe(400);
  });
});

describe('progress, plays and history', () => {
  // Reads the token when called, not when defined, so each test saves as the guest that its own
  // setup made.
  const save = (slug: string, no: number, position: number) =>
    server.api('PUT', '/me/progress', { token, body: { slug, no, position_ms: position } });

  // Alpha is saved at 0 s, beta at 1 s and alpha again at 2 s. A title appears once, placed by its
  // latest save and showing that save's episode, so alpha moves back to the top with episode 3.
  it('lists watched titles newest first with the last episode, up to the limit', async () => {
    await save('alpha', 1, 15_000);
    await advance(1000);
    await save('beta', 2, 15_000);
    await advance(1000);
    await save('alpha', 3, 40_000);
    const history = dataOf<{ slug: string; episode_no: number; content_type: string }[]>(
      await server.api('GET', '/me/history', { token }),
    );
    expect(history.map((h) => [h.slug, h.episode_no])).toEqual([
      ['alpha', 3],
      ['beta', 2],
    ]);
    expect(history[0].content_type).toBe('short');
    // Both titles are still in the history, so a single entry shows that the limit was applied.
    const one = dataOf<unknown[]>(await server.api('GET', '/me/history?limit=1', { token }));
    expect(one).toHaveLength(1);
  });

  it('keeps the saved position per episode', async () => {
    await save('alpha', 2, 15_000);
    await save('alpha', 2, 45_000);
    // Looks in the table for the position of this one episode: the second save, 45 000 ms, has
    // replaced the 15 000 ms of the first.
    const row = server.ctx.db
      .prepare(
        "SELECT position_ms FROM progress p JOIN dramas d ON d.id = p.drama_id WHERE d.slug = 'alpha' AND episode_no = 2",
      )
      .get();
    expect(row).toEqual({ position_ms: 45_000 });
  });

  // A well-formed request for something that does not exist gives 404; a value of the wrong type
  // or range gives 400. Numbers are not converted from text, so '1' is refused.
  it.each([
    ['an unknown title', { slug: 'nope', no: 1, position_ms: 0 }, 404],
    ['an unknown episode', { slug: 'alpha', no: 7, position_ms: 0 }, 404],
    ['a negative position', { slug: 'alpha', no: 1, position_ms: -5 }, 400],
    ['an episode number as text', { slug: 'alpha', no: '1', position_ms: 0 }, 400],
    ['a fractional position', { slug: 'alpha', no: 1, position_ms: 1.5 }, 400],
  ])('refuses a progress save for %s', async (_label, body, status) => {
    expect((await server.api('PUT', '/me/progress', { token, body })).status).toBe(status);
    // The reset left this table empty, so zero rows means that the refused save wrote nothing.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM progress').pluck().get()).toBe(0);
  });

  it('counts plays without a token and adds them to the history when one comes along', async () => {
    expect(
      (await server.api('POST', '/plays', { body: { drama_slug: 'gamma', no: 1 } })).status,
    ).toBe(200);
    await server.api('POST', '/plays', { token, body: { drama_slug: 'beta', no: 2 } });
    // Both plays are counted, but just the one sent with a token reaches the guest's history,
    // which therefore lists beta and not gamma.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM plays').pluck().get()).toBe(2);
    const history = dataOf<{ slug: string }[]>(await server.api('GET', '/me/history', { token }));
    expect(history.map((h) => h.slug)).toEqual(['beta']);
    expect(
      (await server.api('POST', '/plays', { body: { drama_slug: 'nope', no: 1 } })).status,
    ).toBe(404);
  });
});

describe('reports', () => {
  // Builds a valid report and lets each test override single fields, so a refusal can be traced to
  // the field that was changed. Pass false to send it without a session.
  const file = (body: Record<string, unknown>, withToken = true) =>
    server.api('POST', '/reports', {
      token: withToken ? token : undefined,
      body: { reason: 'spam', note: '', drama_slug: 'alpha', no: 1, ...body },
    });

  it('answers a reference and a due time two days ahead', async () => {
    const answer = await file({ note: '  太吵了  ' });
    const receipt = dataOf<{ reference: string; due_at: string }>(answer);
    expect(receipt.reference).toMatch(/^R\d{8}-[2-9A-HJ-NP-Z]{6}$/);
    // Measured on the server's clock, which the tests can move away from real time. It is read
    // after the answer, so the difference can fall slightly short of 48 hours but not exceed it.
    const dueIn = Date.parse(receipt.due_at) - server.ctx.clock.now();
    expect(dueIn).toBeGreaterThan(47 * 3600 * 1000);
    expect(dueIn).toBeLessThanOrEqual(48 * 3600 * 1000);
    const stored = server.ctx.db.prepare('SELECT note, reason, episode_no FROM reports').get();
    // The spaces around the note are gone: it is stored trimmed.
    expect(stored).toEqual({ note: '太吵了', reason: 'spam', episode_no: 1 });
  });

  it('takes a general report without a title or a token', async () => {
    // An empty slug together with episode 0 means that the report concerns no particular title, so
    // neither is looked up as an unknown one.
    const answer = await file({ drama_slug: '', no: 0, reason: 'violence' }, false);
    expect(answer.status).toBe(200);
  });

  // The long note has 501 characters, one past the limit. Each refusal must also leave the table
  // empty.
  it.each([
    ['an unknown reason', { reason: 'boring' }, 400],
    ['a note over 500 characters', { note: '长'.repeat(501) }, 400],
    ['an unknown title', { drama_slug: 'nope' }, 404],
    ['an unknown episode', { no: 9 }, 404],
  ])('refuses %s', async (_label, body, status) => {
    expect((await file(body)).status).toBe(status);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(0);
  });

  it('answers 429 "too_many" after five reports in ten minutes', async () => {
    // The five reports are identical and still all accepted, so repeats count towards the limit
    // and are not merged.
    for (let i = 0; i < 5; i++) expect((await file({})).status).toBe(200);
    const sixth = await file({});
    expect(sixth.status).toBe(429);
    expect(sixth.body?.data).toEqual({ reason: 'too_many' });
    // The first report leaves the window ten minutes after it was filed, as Retry-After says.
    const retryAfter = Number(sixth.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(600);
    // One millisecond past the full ten minutes, so the five accepted reports have all left the
    // window.
    await advance(10 * 60 * 1000 + 1);
    expect((await file({})).status).toBe(200);
  });
});
