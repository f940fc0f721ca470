// The demo seed: what it must hold for every screen to have something to show.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPlan, coverPlan, demoAccounts, longClipPlan } from '../seed/catalogue';
import { seedDatabase } from '../seed/seed';
import { verifyPassword } from '../src/auth/password';
import { openDatabase } from '../src/db';
import { finishedEpisodes, historyOf } from '../src/stores/personal';

// A fixed moment, so the relative dates can be checked exactly: 2026-04-20 10:00 in Beijing.
const now = Date.UTC(2026, 3, 20, 2);
/**
 * One in-memory database serves the whole file. It is seeded once, the tests up to the last only
 * read it, and the last one runs the seeding again, so a test that writes here would change what
 * the later ones see.
 */
let db: Database.Database;

// Seeding is asynchronous and has to be awaited, or the first queries would run against a
// half-filled database. Passing `now` pins the relative dates, which the date tests below compare
// exactly.
beforeAll(async () => {
  db = openDatabase(':memory:');
  await seedDatabase(db, { now });
});
afterAll(() => db.close());

/**
 * The cast to `T[]` is not checked at run time: the type argument has to name the columns, or
 * their aliases, exactly as the SQL returns them.
 */
const all = <T>(sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[];
/**
 * `pluck()` makes `get` return the first column's bare value instead of a row object, so a COUNT
 * comes back as a number. When no row matches, the result is undefined.
 */
const one = (sql: string, ...args: unknown[]): unknown =>
  db
    .prepare(sql)
    .pluck()
    .get(...args);

describe('demo catalogue', () => {
  it('has at least 24 public titles of all three types, originals and licensed', () => {
    const rows = all<{ content_type: string; origin: string }>(
      "SELECT content_type, origin FROM dramas WHERE status = 'published'",
    );
    expect(rows.length).toBeGreaterThanOrEqual(24);
    // Comparing sets checks both directions: a missing type fails, and so does a type outside
    // these three.
    expect(new Set(rows.map((r) => r.content_type))).toEqual(new Set(['short', 'series', 'movie']));
    expect(new Set(rows.map((r) => r.origin))).toEqual(new Set(['creator', 'licensed']));
  });

  it('has titles with more than 24 episodes, with unready episodes and with none ready', () => {
    // `ready` holds 0 or 1, so its sum is the number of ready episodes. The inner join drops
    // titles without episode rows, so a `ready` of 0 below means that episodes exist but none can
    // be played.
    const counts = all<{ slug: string; total: number; ready: number }>(
      `SELECT d.slug, COUNT(*) AS total, SUM(e.ready) AS ready FROM dramas d
       JOIN episodes e ON e.drama_id = d.id WHERE d.status = 'published' GROUP BY d.id`,
    );
    expect(counts.some((c) => c.total > 24)).toBe(true);
    expect(counts.some((c) => c.ready > 0 && c.ready < c.total)).toBe(true);
    expect(counts.some((c) => c.ready === 0)).toBe(true);
    const movies = all<{ n: number }>(
      `SELECT COUNT(e.no) AS n FROM dramas d JOIN episodes e ON e.drama_id = d.id
       WHERE d.content_type = 'movie' GROUP BY d.id`,
    );
    // `every` also passes on an empty list; the first test is what makes sure that a movie exists.
    // The query has no status filter, so unpublished movies must have one episode too.
    expect(movies.every((m) => m.n === 1)).toBe(true);
  });

  it('gives ready episodes a clip of their number and unready ones none', () => {
    const rows = all<{ no: number; ready: number; media_path: string | null }>(
      'SELECT no, ready, media_path FROM episodes',
    );
    for (const row of rows) {
      if (row.ready) {
        // The clip number has to equal the episode number in whichever form is used: episode 2 may
        // point to /media/ep/2.mp4, /media/hls/2/index.m3u8 or /media/long/2.mp4, but not to a
        // clip numbered 3.
        expect([
          `/media/ep/${row.no}.mp4`,
          `/media/hls/${row.no}/index.m3u8`,
          `/media/long/${row.no}.mp4`,
        ]).toContain(row.media_path);
      } else {
        expect(row.media_path).toBeNull();
      }
    }
    // Clips are addressed by episode number alone and so are shared between titles. The highest
    // episode number therefore bounds how many different clips are needed.
    expect(Math.max(...rows.map((r) => r.no))).toBeLessThanOrEqual(40);
    // Several titles may use the same stream number, so the numbers are compared as a set: 1, 2
    // and 3 must all occur, and no other.
    const hls = rows.filter((r) => r.media_path?.startsWith('/media/hls/')).map((r) => r.no);
    expect(new Set(hls)).toEqual(new Set([1, 2, 3]));
  });

  it('has a public title whose episodes last half a minute, each a long clip the media step draws', () => {
    const rows = all<{ slug: string; no: number; duration_ms: number; media_path: string }>(
      `SELECT d.slug, e.no, e.duration_ms, e.media_path FROM episodes e
       JOIN dramas d ON d.id = e.drama_id
       WHERE e.ready = 1 AND d.status = 'published' AND e.media_path LIKE '/media/long/%'`,
    );
    const slugs = new Set(rows.map((r) => r.slug));
    // Without this check the loop below would pass on an empty set and prove nothing.
    expect(slugs.size).toBeGreaterThanOrEqual(1);
    for (const slug of slugs) {
      const episodes = rows.filter((r) => r.slug === slug);
      // Enough episodes to go on to the next and come back.
      expect(episodes.length, slug).toBeGreaterThanOrEqual(3);
      for (const e of episodes) {
        expect(e.duration_ms).toBeGreaterThanOrEqual(30_000);
        // A long clip's number must also be in the plan; otherwise the row would point to a file
        // that the plan does not list.
        expect(longClipPlan).toContain(e.no);
      }
    }
    // The longest ready episode outside /media/long/ lasts exactly 4 seconds, which keeps the two
    // groups well apart: 4,000 ms against at least 30,000 ms. Unpublished titles count here as
    // well.
    const short = one(
      "SELECT MAX(duration_ms) FROM episodes WHERE ready = 1 AND media_path NOT LIKE '/media/long/%'",
    );
    expect(short).toBe(4_000);
  });

  it('has creators with and without avatars, and one without works', () => {
    // Only published titles count as works, so a creator whose titles are all unpublished has 0
    // here.
    const creators = all<{ handle: string; avatar_path: string | null; works: number }>(
      `SELECT c.handle, c.avatar_path,
         (SELECT COUNT(*) FROM dramas d WHERE d.creator_id = c.id AND d.status = 'published') AS works
       FROM creators c`,
    );
    expect(creators.some((c) => c.avatar_path !== null)).toBe(true);
    expect(creators.some((c) => c.avatar_path === null && c.works > 0)).toBe(true);
    expect(creators.some((c) => c.works === 0)).toBe(true);
  });

  it('plans a cover for every public title that has one and an avatar for every creator that has one', () => {
    const covers = all<{ slug: string; cover_path: string }>(
      "SELECT slug, cover_path FROM dramas WHERE cover_path IS NOT NULL AND status = 'published'",
    );
    // Both lists are sorted because their order does not matter. Arrays rather than sets are
    // compared, so a cover planned twice fails, as does a title without a plan or a plan without a
    // title.
    expect(covers.map((c) => c.cover_path).sort()).toEqual(
      coverPlan.map((c) => `/covers/${c.slug}.${c.form}`).sort(),
    );
    const forms = new Set(coverPlan.map((c) => c.form));
    expect(forms).toEqual(new Set(['bin', 'jpg', 'png', 'webp']));
    expect(coverPlan.filter((c) => c.form === 'bin').length).toBeGreaterThan(coverPlan.length / 2);
    const avatars = all<{ avatar_path: string }>(
      'SELECT avatar_path FROM creators WHERE avatar_path IS NOT NULL',
    );
    expect(avatars.map((a) => a.avatar_path).sort()).toEqual(
      avatarPlan.map((a) => `/avatars/${a.handle}.png`).sort(),
    );
  });

  it('refers only to titles that exist', () => {
    // SQL parameters cannot stand for table names, so the name is put into the text from this
    // fixed list. The left join keeps rows whose title is missing, with `d.id` NULL, so that they
    // are counted along with rows for unpublished titles.
    for (const table of ['home_section_items', 'featured', 'feed_slides', 'ranking_entries']) {
      expect(
        one(`SELECT COUNT(*) FROM ${table} t LEFT JOIN dramas d ON d.id = t.drama_id
             WHERE d.id IS NULL OR d.status != 'published'`),
        table,
      ).toBe(0);
    }
    // A slide names an episode as well as a title, so the pair has to exist. The episode need not
    // be ready.
    expect(
      one(`SELECT COUNT(*) FROM feed_slides f LEFT JOIN episodes e
           ON e.drama_id = f.drama_id AND e.no = f.episode_no WHERE e.no IS NULL`),
    ).toBe(0);
  });

  it('dates the documents from the seeding day, the terms within the last 30 days', () => {
    const pages = new Map(
      all<{ slug: string; effective: string }>('SELECT slug, effective FROM pages').map((p) => [
        p.slug,
        p.effective,
      ]),
    );
    // Counted back from 2026-04-20: 12 days give 2026-04-08, inside the 30 days, and 75 days give
    // 2026-02-04, well outside them.
    expect(pages.get('terms')).toBe('2026-04-08');
    expect(pages.get('privacy')).toBe('2026-02-04');
  });

  it('dates the settlement terms from the month after the seeding month', () => {
    // The payload is stored as JSON text and has to be parsed before it can be compared.
    // `toMatchObject` ignores its other keys.
    const payload = one(
      "SELECT payload FROM creator_notices WHERE kind = 'settlement_terms'",
    ) as string;
    expect(JSON.parse(payload)).toMatchObject({ effective_month: '2026-05' });
  });

  it('keeps every viewing session inside the last 90 days and none in the future', () => {
    const range = db
      .prepare('SELECT MIN(started_at) AS first, MAX(started_at) AS last FROM watch_sessions')
      .get() as { first: number; last: number };
    // Times are in epoch milliseconds. The oldest session may be at most 90 × 86,400,000 =
    // 7,776,000,000 ms before `now`, and the newest may fall exactly on it.
    expect(range.last).toBeLessThanOrEqual(now);
    expect(now - range.first).toBeLessThanOrEqual(90 * 86_400_000);
  });
});

describe('demo accounts', () => {
  it.each([
    ['creator', demoAccounts.creator],
    ['viewer', demoAccounts.viewer],
  ])('the %s signs in with the documented password', async (_who, account) => {
    const row = db
      .prepare('SELECT password_hash, is_guest, email_verified FROM users WHERE email = ?')
      .get(account.email) as { password_hash: string; is_guest: number; email_verified: number };
    expect(row).toMatchObject({ is_guest: 0, email_verified: 1 });
    // The stored value is a hash, so the password is checked through the server's own verification
    // rather than by comparing strings.
    expect(await verifyPassword(account.password, row.password_hash)).toBe(true);
  });

  it('links the creator account to a creator with works', () => {
    const handle = one(
      'SELECT c.handle FROM creators c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
      demoAccounts.creator.email,
    );
    expect(handle).toBe('wanxing');
    // The viewer must have no creator row; the studio's contract tests use this account as the
    // signed-in user who is refused.
    expect(
      one(
        'SELECT COUNT(*) FROM creators c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
        demoAccounts.viewer.email,
      ),
    ).toBe(0);
  });

  it("gives the viewer's history a title to resume, one with a new episode and finished episodes", () => {
    const viewer = one('SELECT id FROM users WHERE email = ?', demoAccounts.viewer.email) as number;
    // `historyOf` takes its database and origin from a context object, so a minimal one is enough.
    // The empty origin does not matter, as no URL is checked here.
    const rows = historyOf({ db, origin: () => '' }, viewer, 50);
    const slugOf = (id: number) => one('SELECT slug FROM dramas WHERE id = ?', id);
    const entries = new Map(rows.map((r) => [slugOf(r.drama_id), r]));
    expect(entries.get('changye-manche')).toMatchObject({ episode_no: 2, position_ms: 12_000 });
    // An `updated_to` above 0 marks a title with a new episode. The exact list shows that one
    // history entry has it and the others do not.
    const updated = rows.filter((r) => r.updated_to > 0).map((r) => slugOf(r.drama_id));
    expect(updated).toEqual(['dengta-shouyeren']);
    expect(entries.get('dengta-shouyeren')?.updated_to).toBe(8);
    const xingchen = entries.get('xingchen-dajie')?.drama_id ?? 0;
    expect(finishedEpisodes({ db, origin: () => '' }, viewer, xingchen)).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
  });

  // The second run uses the same database and the same `now`, so it meets the rows of the first.
  // An unchanged number of titles shows that it did not insert them again.
  it('seeds nothing twice', async () => {
    const before = one('SELECT COUNT(*) FROM dramas');
    await seedDatabase(db, { now });
    expect(one('SELECT COUNT(*) FROM dramas')).toBe(before);
  });
});
