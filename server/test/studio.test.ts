// The creator studio and notices against the real server with the demo catalogue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../seed/catalogue';
import { beijingMidnight } from '../src/beijing_time';
import { windowRange } from '../src/routes/studio/windows';
import { audienceSlices } from '../src/stores/studio';
import { dataOf, newGuest, startServer, type TestServer } from './harness';

/**
 * One row of an audience breakdown; key is a region or a client, or "other" for what was folded
 * together.
 */
interface Slice {
  key: string;
  sessions: number;
}
/**
 * Only the fields of the statistics answer that these tests read. Both breakdowns count the same
 * sessions, so their sums must agree.
 */
interface StatsPage {
  title: string;
  totals: { watched_seconds: number; viewers: number; finishers: number };
  series: { watched_seconds: number }[];
  countries: Slice[];
  clients: Slice[];
  settlement: { note: string };
}
/**
 * The payload's fields depend on kind, so they stay unknown here and each test narrows the ones it
 * reads.
 */
interface Notice {
  id: number;
  kind: string;
  payload: Record<string, unknown>;
  at: string;
  read: boolean;
  title: string;
}

let server: TestServer;
/**
 * Session tokens, not user ids; beforeAll fills both in before any test runs.
 */
let creator: string;
let viewer: string;

async function signIn(account: { email: string; password: string }): Promise<string> {
  const answer = await server.api('POST', '/auth/login', { body: account });
  // Checked here so that a failed login stops the setup with a clear cause instead of turning up
  // later as a 401 in every test.
  expect(answer.body?.code).toBe(0);
  return dataOf<{ token: string }>(answer).token;
}

/**
 * The default token is read at call time, so it picks up the value that beforeAll assigned. The
 * path is passed to expect as its message, because several tests send many requests at once and a
 * bare status would not tell which one failed.
 */
async function get<T>(path: string, token = creator): Promise<T> {
  const answer = await server.api('GET', path, { token });
  expect(answer.status, path).toBe(200);
  expect(answer.body?.code, path).toBe(0);
  return dataOf<T>(answer);
}

beforeAll(async () => {
  // One server and one database serve the whole file, and some tests write to them: one adds a
  // watch session, others change which notices are read. Tests that depend on such state either
  // compare before with after or reset it first.
  server = await startServer({ seed: 'demo' });
  [creator, viewer] = await Promise.all([
    signIn(demoAccounts.creator),
    signIn(demoAccounts.viewer),
  ]);
});
afterAll(async () => {
  await server.close();
});

/**
 * Every path here must answer 401 without a session and 403 to someone who is no creator, so a new
 * studio route gets both checks by being added to this list.
 */
const creatorPaths = [
  '/creator/me',
  '/creator/overview',
  '/creator/works',
  '/creator/uploads?drama_slug=yeshi-jiefang',
  '/creator/stats/titles?window=7d',
  '/creator/works/yeshi-jiefang/stats?window=30d',
];

describe('access', () => {
  // The notices path is added only here and not to creatorPaths, because a viewer may read it and
  // gets an empty list rather than a 403.
  it.each([...creatorPaths, '/me/notifications'])('%s needs a session (401)', async (path) => {
    const missing = await server.api('GET', path);
    expect(missing.status).toBe(401);
    expect(missing.body?.code).not.toBe(0);
    const unknown = await server.api('GET', path, { token: 'not-a-real-token' });
    expect(unknown.status).toBe(401);
  });

  it('refuses mark-read without a session', async () => {
    const answer = await server.api('POST', '/me/notifications/read', { body: { through: 1 } });
    expect(answer.status).toBe(401);
  });

  it.each(creatorPaths)('%s answers 403 to a signed-in viewer who is no creator', async (path) => {
    const answer = await server.api('GET', path, { token: viewer });
    expect(answer.status).toBe(403);
    expect(answer.body?.code).not.toBe(0);
    expect(answer.body?.data).toEqual({ reason: 'not_creator' });
  });

  it('answers 403 to a guest too', async () => {
    // A guest does hold a valid token, so the refusal is 403 for the missing role and not 401 for
    // a missing session.
    const guest = await newGuest(server);
    expect((await server.api('GET', '/creator/me', { token: guest.token })).status).toBe(403);
  });
});

describe('profile and overview', () => {
  it('names the creator', async () => {
    expect(await get('/creator/me')).toMatchObject({ display_name: '晚星工作室' });
  });

  it('sums watch time of today and yesterday and gives a 30-day series', async () => {
    const overview = await get<{
      today: { watched_seconds: number };
      yesterday: { watched_seconds: number };
      series: { watched_seconds: number }[];
      works: number;
      waiting: number;
      settlement: { note: string };
    }>('/creator/overview');
    expect(overview.series).toHaveLength(30);
    expect(overview.today.watched_seconds).toBeGreaterThan(0);
    expect(overview.yesterday.watched_seconds).toBeGreaterThan(0);
    // The series runs from oldest to newest: of its 30 points, index 29 is today and index 28 is
    // yesterday.
    expect(overview.series[29].watched_seconds).toBe(overview.today.watched_seconds);
    expect(overview.series[28].watched_seconds).toBe(overview.yesterday.watched_seconds);
    expect(overview.works).toBe(8);
    // Three current uploads wait for the creator.
    expect(overview.waiting).toBe(3);
    expect(overview.settlement.note).not.toBe('');
  });
});

describe('works and uploads', () => {
  type Work = { slug: string; status: string; review_state: string; episode_count: number };
  type Upload = {
    episode_no: number;
    state: string;
    needs_creator: boolean;
    reason: string;
    reason_code: string;
    superseded: boolean;
  };

  it('lists every work under "items", public or not', async () => {
    const { items } = await get<{ items: Work[] }>('/creator/works');
    // Comparing sets checks both directions: each of the five statuses must occur, and a sixth
    // would fail.
    expect(new Set(items.map((w) => w.status))).toEqual(
      new Set(['published', 'draft', 'returned', 'pending', 'rejected']),
    );
    expect(items.find((w) => w.slug === 'chuan-shang-de-xin')?.review_state).toBe('pending');
    expect(items.find((w) => w.slug === 'yuji-laixin')?.episode_count).toBe(0);
  });

  it('has uploads in every state the studio tells apart', async () => {
    const { items } = await get<{ items: Work[] }>('/creator/works');
    // The uploads route takes one work per request, so the uploads of all works are fetched side
    // by side and flattened into one list.
    const uploads = (
      await Promise.all(
        items.map((w) =>
          get<Upload[]>(`/creator/uploads?drama_slug=${encodeURIComponent(w.slug)}`),
        ),
      )
    ).flat();
    const states = new Set(uploads.map((u) => u.state));
    for (const state of ['published', 'review', 'rejected', 'failed', 'processing']) {
      expect(states).toContain(state);
    }
    // Waiting for the creator is a flag beside the state, not a state of its own; in the same way
    // a cancelled upload is "rejected" with its own reason_code.
    expect(uploads.some((u) => u.needs_creator && u.state === 'review')).toBe(true);
    expect(uploads.some((u) => u.state === 'rejected' && u.reason_code === 'cancelled')).toBe(true);
    expect(uploads.some((u) => u.superseded)).toBe(true);
    expect(uploads.some((u) => u.reason !== '')).toBe(true);
  });

  it('orders uploads by episode and keeps superseded ones beside their replacement', async () => {
    const uploads = await get<Upload[]>('/creator/uploads?drama_slug=dengta-shouyeren');
    const tenth = uploads.filter((u) => u.episode_no === 10);
    // Episode 10 was uploaded twice. The failed upload stays in the list marked as superseded,
    // ahead of the one that replaced it.
    expect(tenth.map((u) => [u.state, u.superseded])).toEqual([
      ['failed', true],
      ['review', false],
    ]);
    const numbers = uploads.map((u) => u.episode_no);
    // The copy matters: sort works in place, so sorting numbers itself would compare the array
    // with itself and pass in any order. The comparator is needed too, since the default sort
    // would put 10 before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  // Another creator's work answers the same 404 as one that does not exist, so the status does not
  // give away that the slug is taken. Leaving out the slug is a malformed request, hence 400.
  it.each([
    ["another creator's work", '/creator/uploads?drama_slug=qiutian-gangqin', 404],
    ['an unknown work', '/creator/uploads?drama_slug=nothing', 404],
    ['no work at all', '/creator/uploads', 400],
  ])('refuses uploads of %s', async (_what, path, status) => {
    const answer = await server.api('GET', path, { token: creator });
    expect(answer.status).toBe(status);
    expect(answer.body?.code).not.toBe(0);
  });
});

describe('title statistics', () => {
  /** Sessions of a title in a window, straight from the table. */
  function sessionsIn(slug: string, window: 'today' | '7d' | '30d' | '90d'): number {
    // Uses the server's own clock, so the window matches the one the route works out. Both ends of
    // the range are inclusive.
    const range = windowRange(window, server.ctx.clock.now());
    return server.ctx.db
      .prepare(
        `SELECT COUNT(*) FROM watch_sessions w JOIN dramas d ON d.id = w.drama_id
         WHERE d.slug = ? AND w.started_at >= ? AND w.started_at <= ?`,
      )
      .pluck()
      .get(slug, range.from, range.to) as number;
  }

  it('lists the published works with 7-day figures', async () => {
    const { titles } = await get<{ titles: { slug: string; watched_seconds: number }[] }>(
      '/creator/stats/titles?window=7d',
    );
    // Both sides are sorted because only membership matters here; the next check covers which
    // title comes first.
    expect(titles.map((t) => t.slug).sort()).toEqual(
      ['chuan-shang-de-xin', 'dengta-shouyeren', 'wusheng-xiaxue', 'yeshi-jiefang'].sort(),
    );
    expect(titles[0].slug).toBe('yeshi-jiefang');
    expect(titles[0].watched_seconds).toBeGreaterThan(0);
  });

  it.each(['today', '7d', '30d', '90d'] as const)(
    'window %s: a point per hour or day, every session in both breakdowns',
    async (window) => {
      const page = await get<StatsPage>(`/creator/works/yeshi-jiefang/stats?window=${window}`);
      expect(page.title).toBe('夜市街坊');
      // For "today" the number of points grows with the hour, so it is worked out from the clock
      // instead of being written down.
      const points = windowRange(window, server.ctx.clock.now()).points;
      expect(page.series).toHaveLength(points);
      // Counted straight from the table, so the breakdowns are checked against the stored rows and
      // not just against each other. A session dropped or counted twice by the folding would show
      // here.
      const total = sessionsIn('yeshi-jiefang', window);
      expect(total).toBeGreaterThan(0);
      const sum = (slices: Slice[]) => slices.reduce((n, s) => n + s.sessions, 0);
      expect(sum(page.countries)).toBe(total);
      expect(sum(page.clients)).toBe(total);
      expect(page.totals.viewers).toBeGreaterThan(0);
      expect(page.totals.finishers).toBeLessThanOrEqual(page.totals.viewers);
      const seconds = page.series.reduce((n, p) => n + p.watched_seconds, 0);
      // Each point is rounded down on its own.
      expect(page.totals.watched_seconds - seconds).toBeGreaterThanOrEqual(0);
      // Each point can lose less than a second, so the gap stays below the number of points. Seven
      // points of 10.9 s give a total of 76 and a series sum of 70: a gap of 6, under 7.
      expect(page.totals.watched_seconds - seconds).toBeLessThan(points);
    },
  );

  it('folds regions with fewer than five sessions into "other"', async () => {
    const page = await get<StatsPage>('/creator/works/yeshi-jiefang/stats?window=7d');
    const keys = page.countries.map((c) => c.key);
    // JP has sessions in the demo data, but too few to be shown under its own key.
    expect(keys).not.toContain('JP');
    expect(keys[keys.length - 1]).toBe('other');
    expect(page.countries.find((c) => c.key === 'other')?.sessions).toBeGreaterThanOrEqual(3);
    for (const slice of page.countries.filter((c) => c.key !== 'other')) {
      expect(slice.sessions).toBeGreaterThanOrEqual(5);
    }
    // Other clients may appear as well; these two must.
    expect(page.clients.map((c) => c.key)).toEqual(expect.arrayContaining(['feed', 'app']));
  });

  it('counts a new session in the totals at once', async () => {
    // Read first so that the checks below compare differences and do not depend on how much the
    // demo data holds for today.
    const before = await get<StatsPage>('/creator/works/chuan-shang-de-xin/stats?window=today');
    const drama = server.ctx.db
      .prepare("SELECT id FROM dramas WHERE slug = 'chuan-shang-de-xin'")
      .pluck()
      .get() as number;
    // The row is dated by the server's clock so that it falls inside the window the route
    // computes.
    const now = server.ctx.clock.now();
    server.ctx.db
      .prepare(
        `INSERT INTO watch_sessions (id, user_id, drama_id, episode_no, client, region, started_at,
           last_beat_at, last_position_ms, watched_ms, finished)
         VALUES ('feedfacefeedfacefeedface', NULL, ?, 1, 'app', 'NZ', ?, ?, 90000, 90000, 1)`,
      )
      .run(drama, now - 1000, now);
    const after = await get<StatsPage>('/creator/works/chuan-shang-de-xin/stats?window=today');
    // 90000 ms is a whole 90 seconds, so rounding down cannot blur the difference, whatever
    // fraction the earlier total had.
    expect(after.totals.watched_seconds).toBe(before.totals.watched_seconds + 90);
    // The session has no user_id and still counts as one viewer.
    expect(after.totals.viewers).toBe(before.totals.viewers + 1);
    expect(after.totals.finishers).toBe(before.totals.finishers + 1);
    // A single NZ session is below five, so it goes into "other" and its region is not named.
    expect(after.countries.map((c) => c.key)).not.toContain('NZ');
  });

  it.each([
    ['an unknown window', '/creator/works/yeshi-jiefang/stats?window=1y', 400],
    ['an unknown window of the title table', '/creator/stats/titles?window=week', 400],
    ["another creator's work", '/creator/works/qiutian-gangqin/stats?window=7d', 404],
    ['an unknown work', '/creator/works/nothing/stats?window=7d', 404],
  ])('refuses %s', async (_what, path, status) => {
    const answer = await server.api('GET', path, { token: creator });
    expect(answer.status).toBe(status);
    expect(answer.body?.code).not.toBe(0);
  });
});

describe('audience slices', () => {
  // With a minimum of 5, HK's 5 sessions stay while JP's 4 are folded; added to the stored "other"
  // of 2 they make 6. That row comes after HK although 6 is more than 5, because "other" goes last
  // whatever its size. The named rows run from most sessions to fewest, as SG with 9 before TW
  // with 5 shows.
  it.each([
    [
      'folds small regions and a stored "other" into one "other", placed last',
      [
        { key: 'CN', sessions: 40 },
        { key: 'other', sessions: 2 },
        { key: 'JP', sessions: 4 },
        { key: 'HK', sessions: 5 },
      ],
      [
        { key: 'CN', sessions: 40 },
        { key: 'HK', sessions: 5 },
        { key: 'other', sessions: 6 },
      ],
    ],
    [
      'leaves out "other" when nothing is folded',
      [
        { key: 'TW', sessions: 5 },
        { key: 'SG', sessions: 9 },
      ],
      [
        { key: 'SG', sessions: 9 },
        { key: 'TW', sessions: 5 },
      ],
    ],
    [
      'folds everything when every region is small',
      [
        { key: 'US', sessions: 1 },
        { key: 'MY', sessions: 3 },
      ],
      [{ key: 'other', sessions: 4 }],
    ],
    ['gives nothing for no sessions', [], []],
  ])('%s', (_what, rows, expected) => {
    expect(audienceSlices(rows, 5)).toEqual(expected);
  });

  it('starts "today" at midnight in Beijing', () => {
    // 2026-04-14T20:00Z is 04:00 on the 15th in Beijing.
    const now = Date.UTC(2026, 3, 14, 20);
    // Beijing is eight hours ahead of UTC, so midnight on the 15th there is 16:00 UTC on the 14th.
    expect(new Date(beijingMidnight(now)).toISOString()).toBe('2026-04-14T16:00:00.000Z');
    // At 04:00 five hours have begun, 0 to 4, and the one just starting has its own point.
    expect(windowRange('today', now).points).toBe(5);
    // Seven days include today, so the window starts only six full days before today's midnight.
    expect(windowRange('7d', now).from).toBe(beijingMidnight(now) - 6 * 86_400_000);
  });
});

describe('notices', () => {
  it('holds a notice of every kind, newest first, with the settlement changes', async () => {
    const { items, unread } = await get<{ items: Notice[]; unread: number }>('/me/notifications');
    const kinds = new Set(items.map((n) => n.kind));
    for (const kind of [
      'upload_rejected',
      'upload_returned',
      'upload_published',
      'title_delisted',
      'title_restored',
      'ownership_decided',
      'edit_decided',
      'agreement_updated',
      'settlement_terms',
    ]) {
      expect(kinds).toContain(kind);
    }
    expect(kinds).toContain('campaign_invite');
    const ids = items.map((n) => n.id);
    // Ids stand in for age here: newest first means descending ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(unread).toBe(items.filter((n) => !n.read).length);
    expect(unread).toBeGreaterThan(0);

    const terms = items.find((n) => n.kind === 'settlement_terms');
    expect(terms?.payload.effective_month).toMatch(/^\d{4}-\d{2}$/);
    const changes = terms?.payload.changes as Record<string, { old?: unknown; new: unknown }>;
    expect(changes.play_price_per_10k_minor).toEqual({ old: 1200, new: 1500 });
    // A price that had no earlier value comes without "old", which tells a newly added term from a
    // changed one.
    expect(changes.registration_price_minor).toEqual({ new: 300 });
    const decided = items.filter((n) => n.kind === 'ownership_decided');
    // The default sort compares the values as strings, so false comes before true and the order of
    // the two notices does not matter.
    expect(decided.map((n) => n.payload.approved).sort()).toEqual([false, true]);
    expect(items.find((n) => n.kind === 'agreement_updated')?.payload.paid_terms).toBe(true);
    const rejected = items.find((n) => n.kind === 'upload_rejected');
    expect(rejected?.title).toBe('无声下雪');
    expect(rejected?.payload.episode_no).toBe(6);
    // A missing notice falls back to an empty string, which parses to NaN and fails as well.
    expect(Date.parse(rejected?.at ?? '')).not.toBeNaN();
  });

  it('marks notices read through an id and answers the new unread count', async () => {
    const { items } = await get<{ items: Notice[]; unread: number }>('/me/notifications');
    const unreadIds = items.filter((n) => !n.read).map((n) => n.id);
    // Marking read covers every id up to and including the given one. Nothing unread lies below
    // the oldest unread notice, so passing its id must lower the count by exactly one. This needs
    // at least one unread notice left by the earlier tests.
    const oldestUnread = Math.min(...unreadIds);
    const first = await server.api('POST', '/me/notifications/read', {
      token: creator,
      body: { through: oldestUnread },
    });
    expect(dataOf(first)).toEqual({ unread: unreadIds.length - 1 });
    const all = await server.api('POST', '/me/notifications/read', {
      token: creator,
      body: { through: Math.max(...items.map((n) => n.id)) },
    });
    expect(dataOf(all)).toEqual({ unread: 0 });
    const after = await get<{ items: Notice[]; unread: number }>('/me/notifications');
    expect(after.unread).toBe(0);
    expect(after.items.every((n) => n.read)).toBe(true);
  });

  // In turn: no id, a numeric string, a negative number and a fraction. The string shows that the
  // body is not converted to a number.
  it.each([{}, { through: '3' }, { through: -1 }, { through: 1.5 }])(
    'refuses mark-read with %j',
    async (body) => {
      const answer = await server.api('POST', '/me/notifications/read', { token: creator, body });
      expect(answer.status).toBe(400);
      expect(answer.body?.code).not.toBe(0);
    },
  );

  it("never marks another user's notices", async () => {
    const db = server.ctx.db;
    // The test before last read all of the creator's notices, so they are made unread again;
    // otherwise a stray update by the viewer's request would leave no trace.
    db.prepare('UPDATE creator_notices SET read_at = NULL').run();
    const answer = await server.api('POST', '/me/notifications/read', {
      token: viewer,
      body: { through: 1_000_000 },
    });
    expect(dataOf(answer)).toEqual({ unread: 0 });
    const unread = db.prepare('SELECT COUNT(*) FROM creator_notices WHERE read_at IS NULL');
    const total = db.prepare('SELECT COUNT(*) FROM creator_notices');
    // Unread still equals the total, so the viewer's request touched no row, even with an id
    // chosen to lie above those in the table.
    expect(unread.pluck().get()).toBe(total.pluck().get());
  });

  it('gives a viewer without notices an empty list', async () => {
    expect(await get('/me/notifications', viewer)).toEqual({ items: [], unread: 0 });
  });
});
