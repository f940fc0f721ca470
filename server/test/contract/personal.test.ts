// The app's ApiClient against the real server: the viewer's own data and the reports it sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountService } from '../../../src/account';
import { requestFailed, type ApiClient } from '../../../src/api/client';
import { titles } from '../../seed/catalogue';
import { maxCreditPerBeatMs } from '../../src/stores/personal';
import { failure, startContract, strings, textOf, type Contract } from './support';

/**
 * One server and one database serve the whole file, and rows written by one test are still there
 * for the next. Tests keep apart by opening a new guest session, by using titles of their own or
 * by comparing with a count taken beforehand.
 */
let contract: Contract;
let api: ApiClient;

beforeAll(async () => {
  contract = await startContract();
  api = contract.api;
});
afterAll(() => contract.close());

/** A new install's guest session. */
async function guestSession(): Promise<AccountService> {
  const accounts = contract.accounts();
  await accounts.ensureSession();
  // Checked here so that a failed guest login shows up at once and not as a puzzling 401 later in
  // the test that uses the token.
  expect(accounts.user?.isGuest).toBe(true);
  return accounts;
}

/**
 * The API names titles by slug while the tables refer to them by id, so tests that read the
 * database translate here. pluck makes get return the bare id instead of a row. An unknown slug
 * gives undefined, which the cast hides from the compiler.
 */
function dramaId(slug: string): number {
  return contract.server.ctx.db
    .prepare('SELECT id FROM dramas WHERE slug = ?')
    .pluck()
    .get(slug) as number;
}

/**
 * Builds a 24-digit lower-case hex id: sessionId(1) is 23 zeros and a 1, sessionId(0xbeef) is 20
 * zeros and beef. Beats with the same id belong to one watch session, so use a different number
 * for each test.
 */
const sessionId = (n: number) => n.toString(16).padStart(24, '0');

describe('history', () => {
  it('lists watched titles newest first with the last episode, from progress and beats', async () => {
    const viewer = await guestSession();
    expect(await api.history(viewer.token)).toEqual([]);
    await api.saveProgress(viewer.token, 'laojie-mianguan', 3, 42_000);
    // The server's clock is moved on between the writes so that each has its own time. With equal
    // times, newest first would not settle the order.
    await contract.advanceClock(1000);
    await api.heartbeat('app', 'yeban-chuzuche', 2, 5_000, sessionId(1), viewer.token);
    await contract.advanceClock(1000);
    await api.saveProgress(viewer.token, 'laojie-mianguan', 4, 1_000);

    const history = await api.history(viewer.token);
    // Three writes make two entries: the second write to laojie-mianguan replaces episode 3 with 4
    // and moves the title back above yeban-chuzuche, which got there through a beat alone.
    expect(history.map((h) => [h.slug, h.episodeNo])).toEqual([
      ['laojie-mianguan', 4],
      ['yeban-chuzuche', 2],
    ]);
    expect(history[0].title).toBe(titles.find((t) => t.slug === 'laojie-mianguan')?.title);
    expect((await api.history(viewer.token, 1)).map((h) => h.slug)).toEqual(['laojie-mianguan']);
  });

  it('keeps anonymous play reports out of the history but counts them', async () => {
    const viewer = await guestSession();
    // A function rather than a value, because the same query runs before and after the report. It
    // reads the table directly, as the history leaves these plays out.
    const count = () =>
      contract.server.ctx.db
        .prepare('SELECT COUNT(*) FROM plays WHERE drama_id = ? AND episode_no = 5')
        .pluck()
        .get(dramaId('yueguang-kafei')) as number;
    const before = count();
    await api.reportPlay('yueguang-kafei', 5);
    // Compared with the earlier count, so plays already in the table do not matter.
    expect(count()).toBe(before + 1);
    const rows = contract.server.ctx.db
      .prepare('SELECT user_id FROM plays WHERE drama_id = ? AND episode_no = 5')
      .pluck()
      .all(dramaId('yueguang-kafei'));
    // reportPlay takes no token, so its row has no user. That missing user is what keeps the play
    // out of every viewer's history.
    expect(rows).toContain(null);
    expect(await api.history(viewer.token)).toEqual([]);
  });

  it('swallows a play report the server refuses', async () => {
    // The promise resolves even though the title does not exist, so a caller cannot learn from it
    // whether the play was counted.
    await expect(api.reportPlay('no-such-title', 1)).resolves.toBeUndefined();
  });
});

describe('favourites', () => {
  it('saves and unsaves a title, newest saved first', async () => {
    const viewer = await guestSession();
    // setFavourite returns the state after the call, not whether it succeeded: true means saved,
    // false means not saved. That is why the unsaving calls below expect false.
    expect(await api.setFavourite(viewer.token, 'hupan-mima', true)).toBe(true);
    // Gives the two saves different times, on which the newest-first order below depends.
    await contract.advanceClock(1000);
    expect(await api.setFavourite(viewer.token, 'ye-zhi-ge', true)).toBe(true);
    expect((await api.favourites(viewer.token)).map((d) => d.slug)).toEqual([
      'ye-zhi-ge',
      'hupan-mima',
    ]);
    // Saving twice changes nothing.
    expect(await api.setFavourite(viewer.token, 'ye-zhi-ge', true)).toBe(true);
    expect(await api.favourites(viewer.token)).toHaveLength(2);

    expect(await api.setFavourite(viewer.token, 'ye-zhi-ge', false)).toBe(false);
    expect((await api.favourites(viewer.token)).map((d) => d.slug)).toEqual(['hupan-mima']);
    // Unsaving a title that is not saved is no error; it gives the same answer as the first time.
    expect(await api.setFavourite(viewer.token, 'ye-zhi-ge', false)).toBe(false);
  });

  it('refuses to save an unknown title', async () => {
    const viewer = await guestSession();
    const error = await failure(api.setFavourite(viewer.token, 'no-such-title', true));
    expect(error.message).toBe(requestFailed);
    // A refused save rejects with the server's status, unlike a refused play report, which is
    // swallowed.
    expect(error.status).toBe(404);
  });
});

describe('likes', () => {
  it('likes and unlikes a title, with the count after each change', async () => {
    const viewer = await guestSession();
    // Later counts are compared with this one, so the test does not depend on how many likes the
    // title starts with.
    const before = (await api.getDrama('baiyi-shenjun')).likeCount;
    const liked = await api.setLike(viewer.token, 'baiyi-shenjun', true);
    expect(liked.liked).toBe(true);
    expect(liked.likeCount).toBe(before + 1);
    // A second like by the same viewer must not count again: the total stays at before + 1.
    expect((await api.setLike(viewer.token, 'baiyi-shenjun', true)).likeCount).toBe(before + 1);
    expect((await api.getDrama('baiyi-shenjun')).likeCount).toBe(before + 1);
    const unliked = await api.setLike(viewer.token, 'baiyi-shenjun', false);
    expect(unliked.liked).toBe(false);
    expect(unliked.likeCount).toBe(before);
  });

  it('checks more than one batch of slugs and merges the answers', async () => {
    const viewer = await guestSession();
    // Batches of 50: positions 3, 60 and 105 fall into the first, second and third.
    const slugs = Array.from({ length: 120 }, (_, i) => `no-such-title-${i}`);
    // Three real titles replace placeholders, one in each batch. The middle one is never liked, so
    // the result also has to tell a known title without a like from one with it.
    slugs[3] = 'hupan-mima';
    slugs[60] = 'ye-zhi-ge';
    slugs[105] = 'shanju-sanyue';
    await api.setLike(viewer.token, 'hupan-mima', true);
    await api.setLike(viewer.token, 'shanju-sanyue', true);

    const liked = await api.likedAmong(viewer.token, slugs);
    // Every slug asked for gets an entry, including the 117 that match no title.
    expect(liked.size).toBe(120);
    expect(liked.get('ye-zhi-ge')).toBe(false);
    // A Map iterates in insertion order and toEqual compares arrays by position, so this also
    // checks that the first batch's answers come before the third's.
    expect([...liked].filter(([, value]) => value).map(([slug]) => slug)).toEqual([
      'hupan-mima',
      'shanju-sanyue',
    ]);
  });

  it('answers for an anonymous viewer too, and sends nothing for no slugs', async () => {
    const liked = await api.likedAmong('', ['xingchen-dajie', 'dizhu-jia-de-mao']);
    expect(Object.fromEntries(liked)).toEqual({
      'xingchen-dajie': false,
      'dizhu-jia-de-mao': false,
    });
    expect((await api.likedAmong('', [])).size).toBe(0);
  });
});

describe('progress and watch time', () => {
  it('saves a negative position as the start of the episode', async () => {
    const viewer = await guestSession();
    // The call with -500 has to succeed; the position is corrected to 0, not refused.
    await api.saveProgress(viewer.token, 'mingri-kuaidi', 2, -500);
    const position = contract.server.ctx.db
      .prepare(
        'SELECT position_ms FROM progress WHERE user_id = ? AND drama_id = ? AND episode_no = 2',
      )
      .pluck()
      .get(viewer.user?.uid, dramaId('mingri-kuaidi'));
    expect(position).toBe(0);
  });

  it('refuses progress on an episode that does not exist', async () => {
    const viewer = await guestSession();
    // Here the refusal reaches the caller, whereas a refused beat is swallowed.
    const error = await failure(api.saveProgress(viewer.token, 'mingri-kuaidi', 99, 1000));
    expect(error.message).toBe(requestFailed);
    expect(error.status).toBe(404);
  });

  it('turns beats into watch time, each beat credited at most its capped share', async () => {
    const viewer = await guestSession();
    // All three beats share this id, so they add to a single row in watch_sessions.
    const session = sessionId(0xbeef);
    // The first beat only opens the session. It has no earlier beat to measure from, so it earns
    // no watch time.
    await api.heartbeat('feed', 'tiantai-xiatian', 6, 1_000, session, viewer.token);
    // Long gaps between beats are credited the cap each, so the sum is exact.
    await contract.advanceClock(60_000);
    await api.heartbeat('feed', 'tiantai-xiatian', 6, 60_000, session, viewer.token);
    await contract.advanceClock(45_000);
    // A seek back is a position going backwards, which still counts the time that passed.
    await api.heartbeat('feed', 'tiantai-xiatian', 6, 2_000, session, viewer.token);
    const row = contract.server.ctx.db
      .prepare(
        'SELECT user_id, client, last_position_ms, watched_ms FROM watch_sessions WHERE id = ?',
      )
      .get(session);
    // Three beats enclose two gaps, 60 and 45 seconds, and each earns only the cap, which gives
    // twice maxCreditPerBeatMs and not 105 seconds. The position is that of the last beat, 2 000,
    // not the furthest one, 60 000.
    expect(row).toEqual({
      user_id: viewer.user?.uid,
      client: 'feed',
      last_position_ms: 2_000,
      watched_ms: 2 * maxCreditPerBeatMs,
    });
  });

  it('swallows a beat the server refuses', async () => {
    await expect(
      api.heartbeat('feed', 'no-such-title', 1, 0, sessionId(7), ''),
    ).resolves.toBeUndefined();
  });
});

describe('reports', () => {
  // The hours are counted against this machine's clock, so the server's must not be ahead.
  beforeAll(() => contract.reset());

  it.each([
    ['a guest', true],
    ['an anonymous viewer', false],
  ])(
    'files a report for %s with a reference and the hours until it is handled',
    async (_l, withToken) => {
      // An empty token makes the report anonymous. The guest session is opened inside the test,
      // after the reset above.
      const token = withToken ? (await guestSession()).token : '';
      const filed = await api.fileReport('jinyiwei-miwen', 7, '画面卡住了', 'playback', token);
      expect(filed.reference).toMatch(/^R\d{8}-[2-9A-HJ-NP-Z]{6}$/);
      expect(filed.hours).toBe(48);
    },
  );

  it('refuses an unknown reason with the reason code "invalid"', async () => {
    const viewer = await guestSession();
    const error = await failure(api.fileReport('jinyiwei-miwen', 7, '', 'nonsense', viewer.token));
    expect(error.status).toBe(400);
    expect(error.reason).toBe('invalid');
  });

  it('limits how many reports one viewer files, with status 429', async () => {
    const viewer = await guestSession();
    // The new guest has filed nothing yet, so the count starts at zero. These five calls must
    // succeed, as a rejection would end the test here; the sixth is the first to be refused.
    for (let i = 0; i < 5; i += 1) {
      await api.fileReport('hupan-mima', 1, `第 ${i} 次`, 'other', viewer.token);
    }
    const error = await failure(api.fileReport('hupan-mima', 1, '又一次', 'other', viewer.token));
    expect(error.status).toBe(429);
    expect(error.reason).toBe('too_many');
    expect(textOf(error)).toBe(strings.t('errTooMany'));
  });
});

describe('personal requests without a valid token', () => {
  // The token is a parameter here because each call runs twice, with different tokens.
  it.each<[string, (c: ApiClient, token: string) => Promise<unknown>]>([
    ['history', (c, t) => c.history(t)],
    ['favourites', (c, t) => c.favourites(t)],
    ['saving a title', (c, t) => c.setFavourite(t, 'hupan-mima', true)],
    ['unsaving a title', (c, t) => c.setFavourite(t, 'hupan-mima', false)],
    ['liking a title', (c, t) => c.setLike(t, 'hupan-mima', true)],
    ['saving progress', (c, t) => c.saveProgress(t, 'hupan-mima', 1, 0)],
    ['notifications', (c, t) => c.notifications(t)],
    ['marking notices read', (c, t) => c.markNotificationsRead(t, 1)],
    ['the creator overview', (c, t) => c.creatorOverview(t)],
  ])('refuses %s with status 401', async (_label, call) => {
    // A missing token and an unknown one have to be refused alike.
    for (const token of ['', 'a-token-the-server-never-issued']) {
      const error = await failure(call(api, token));
      expect(error.status).toBe(401);
      expect(textOf(error)).toBe(strings.t('errGeneric'));
    }
  });

  // These two calls accept an empty token as an anonymous viewer. A token that is present but
  // unknown must still be refused, or a viewer with a dead session would get anonymous answers
  // without noticing.
  it.each<[string, (c: ApiClient, token: string) => Promise<unknown>]>([
    ['a likes check', (c, t) => c.likedAmong(t, ['hupan-mima'])],
    ['a report', (c, t) => c.fileReport('hupan-mima', 1, '', 'other', t)],
  ])('refuses %s with an unknown token, which would otherwise be anonymous', async (_l, call) => {
    const error = await failure(call(api, 'a-token-the-server-never-issued'));
    expect(error.status).toBe(401);
  });
});
