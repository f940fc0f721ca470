// Search and the home's theme counts read tables kept by triggers. Whatever is written, and
// however, they must answer exactly what reading every title answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multiplyCatalogue } from '../seed/scale';
import { seedDatabase } from '../seed/seed';
import { testCost } from '../src/auth/password';
import { openDatabase } from '../src/db';
import { coreMigration } from '../src/schema/001_core';
import { catalogueMigration } from '../src/schema/002_catalogue';
import { watchOwnerMigration } from '../src/schema/003_watch_owner';
import { historyUpkeepMigration } from '../src/schema/004_history_upkeep';
import { subtitlesMigration } from '../src/schema/007_subtitles';
import { search, searchTitlesByScan } from '../src/stores/catalogue';
import type { StoreContext } from '../src/stores/prepared';
import { dataOf, startServer, type TestServer } from './harness';

// Three copies of each demo title under the same name, so that common queries find more
// titles than one answer holds and the order decides which are left out.
const copies = 3;

/**
 * The copies are made from rows already in the database, so seeding has to come first. The shared
 * server and the hand-built older database both use this, and so hold the same kind of catalogue.
 */
async function seedGrown(db: Database.Database): Promise<void> {
  await seedDatabase(db, { now: Date.now(), passwordCost: testCost });
  multiplyCatalogue(db, copies);
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: seedGrown });
});
afterAll(() => server.close());
// The tests write straight into the shared database, so each one starts from the grown seed again.
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
});

/**
 * A function rather than a value, because server is not assigned until beforeAll has run.
 */
const db = () => server.ctx.db;

/** Every substring of one to four characters of every text search looks in, and odd ones. */
function queries(store: StoreContext): string[] {
  // Hidden titles are read too, so there are also queries for texts that only an unpublished title
  // may hold. UNION drops repeated texts, such as the names shared by copies.
  const texts = store.db
    .prepare(
      `SELECT title FROM dramas UNION SELECT display_name FROM creators
       UNION SELECT handle FROM creators UNION SELECT name FROM tags`,
    )
    .pluck()
    .all() as string[];
  const found = new Set<string>();
  for (const text of texts) {
    // Spreading splits by code point, so an emoji is not cut in half. A text of three characters
    // gives six queries: three starting at the first, two at the second and one at the third.
    // Lengths one to four fall on both sides of three, the size of a trigram.
    const chars = [...text];
    for (let i = 0; i < chars.length; i++) {
      for (let n = 1; n <= 4 && i + n <= chars.length; n++) {
        found.add(chars.slice(i, i + n).join(''));
      }
    }
  }
  return [...found, ...oddQueries];
}

/**
 * NEAR, OR, * and double quotes have a meaning in SQLite's full-text query language; passed on
 * unquoted they would be read as operators or fail to parse. The list may stand below queries
 * because that function is not called until the tests run.
 */
const oddQueries = [
  // ASCII letters match either case, other letters only themselves.
  'A',
  'WAN',
  'WanXing',
  'É',
  // Wildcards and quotes are characters like any other.
  '%',
  '_',
  '\\',
  '"',
  '""',
  '"夜"',
  'a%',
  "夜'",
  '夜 市',
  '城西 小记',
  '😀',
  '夜😀',
  '夜\u0000',
  '\u0000夜市',
  '夜市街坊夜市街坊',
  'NEAR(夜 市)',
  '夜 OR 市',
  '*',
];

function slugsOf(store: StoreContext, ids: number[]): string[] {
  // The scan returns ids and search returns titles, so ids are turned into slugs, in the order
  // given, to compare the two.
  const slug = store.db.prepare<[number], string>('SELECT slug FROM dramas WHERE id = ?').pluck();
  return ids.map((id) => slug.get(id)!);
}

/** The queries whose indexed answer differs from the answer of reading every title. */
function differing(store: StoreContext, list: readonly string[]): string[] {
  // Comparing the serialized lists checks the order as well as the members. Returning the queries,
  // not a yes or no, makes a failed test show which ones went wrong; an empty list means the index
  // is exact.
  return list.filter((q) => {
    const indexed = search(store, q).titles.map((t) => t.slug);
    return JSON.stringify(indexed) !== JSON.stringify(slugsOf(store, searchTitlesByScan(store, q)));
  });
}

describe('search', () => {
  it('answers over HTTP what reading every title answers, in the same order', async () => {
    const list = queries(server.ctx);
    // Guards against a seed with too few texts, with which the loop would pass while checking next
    // to nothing.
    expect(list.length).toBeGreaterThan(300);
    let full = 0;
    for (const q of list) {
      const answer = await server.api('GET', `/search?q=${encodeURIComponent(q)}`);
      expect(answer.status, q).toBe(200);
      const slugs = dataOf<{ titles: { slug: string }[] }>(answer).titles.map((t) => t.slug);
      // The expected answer is for the trimmed query, because the HTTP answer is expected to
      // ignore blanks at the ends. A slice of a text with a space in it can begin or end with that
      // space.
      const expected = slugsOf(server.ctx, searchTitlesByScan(server.ctx, q.trim()));
      expect(slugs, JSON.stringify(q)).toEqual(expected);
      if (slugs.length === 30) full++;
    }
    // Some answers are cut at 30 titles, so the order of what is left out was checked too.
    expect(full).toBeGreaterThan(5);
  });

  // Each write goes to the tables in plain SQL, past any store function, so only the triggers can
  // bring the search tables up to date. Changing heat leaves the matches alone but moves titles in
  // the order, and with it which ones fall beyond the cut at 30.
  const writes: [string, (d: Database.Database) => void][] = [
    [
      'a title renamed',
      (d) => d.prepare("UPDATE dramas SET title = '夜雨咖啡馆' WHERE id = 2").run(),
    ],
    ['a title hidden', (d) => d.prepare("UPDATE dramas SET status = 'draft' WHERE id = 1").run()],
    [
      'a hidden title published',
      (d) => d.prepare("UPDATE dramas SET status = 'published' WHERE status != 'published'").run(),
    ],
    ['heat changed', (d) => d.prepare('UPDATE dramas SET heat = 10 * id WHERE id % 2 = 0').run()],
    [
      'a creator renamed',
      (d) =>
        d
          .prepare("UPDATE creators SET display_name = '夜行者', handle = 'nightowl' WHERE id = 1")
          .run(),
    ],
    ['a creator removed', (d) => d.prepare('DELETE FROM creators WHERE id = 2').run()],
    ['a tag renamed', (d) => d.prepare("UPDATE tags SET name = '深夜食堂' WHERE id = 1").run()],
    ['a tag removed', (d) => d.prepare('DELETE FROM tags WHERE id = 3').run()],
    [
      'a tag taken off a title',
      (d) => d.prepare('DELETE FROM drama_tags WHERE drama_id = 5 AND position = 0').run(),
    ],
    [
      'a tag moved to another title',
      (d) =>
        d.prepare('UPDATE drama_tags SET drama_id = 7 WHERE drama_id = 6 AND position = 0').run(),
    ],
    ['a title removed', (d) => d.prepare('DELETE FROM dramas WHERE id = 3').run()],
    [
      'a title added with tags',
      (d) => {
        // The title is inserted first and its tag linked in a second statement, so the index has
        // to take in a tag that arrives after the title.
        const id = d
          .prepare(
            `INSERT INTO dramas (slug, title, content_type, creator_id, heat, created_at, updated_at)
             VALUES ('night-new', '夜航新片', 'short', 3, 999999, 0, 0)`,
          )
          .run().lastInsertRowid;
        d.prepare('INSERT INTO drama_tags (drama_id, tag_id, position) VALUES (?, 4, 0)').run(id);
      },
    ],
  ];

  it.each(writes)('stays exact after %s', (_, write) => {
    write(db());
    // The queries are collected after the write, so the new texts are searched for as well.
    expect(differing(server.ctx, queries(server.ctx))).toEqual([]);
  });

  it('stays exact after every text is appended to, and after a reset', async () => {
    const appended = await server.call('POST', '/__test/texts', { body: { append: '夜Ab"%' } });
    expect(appended.status).toBe(200);
    // The query 'ab"' differs in case from the appended 'Ab"', so it finds it only if ASCII case
    // is ignored while the quote is taken literally.
    expect(differing(server.ctx, [...queries(server.ctx), '夜Ab', 'b"%', 'ab"'])).toEqual([]);
    await server.call('POST', '/__test/reset');
    // Entries left over from the appended texts would show here: 夜 was added to every text, so a
    // stale index would find it in titles that no longer hold it.
    expect(differing(server.ctx, queries(server.ctx))).toEqual([]);
    // The trigram table survived being emptied: a three-character query still finds titles.
    expect(search(server.ctx, '咖啡馆').titles.length).toBe(copies);
  });

  it('rolls back with the write it followed', () => {
    const before = search(server.ctx, '夜').titles.map((t) => t.slug);
    // The transaction function of better-sqlite3 rolls back when its callback throws and passes
    // the error on. Asking for 'undone' also keeps a failed expectation inside from being taken
    // for the planned error.
    expect(() =>
      db().transaction(() => {
        db().prepare("UPDATE dramas SET title = '无' WHERE title LIKE '%夜%'").run();
        // Search runs on the same connection, so it sees the uncommitted change. The empty answer
        // depends on demo data where 夜 reaches search through titles alone, not through a creator
        // or tag.
        expect(search(server.ctx, '夜').titles).toEqual([]);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(search(server.ctx, '夜').titles.map((t) => t.slug)).toEqual(before);
  });
});

describe("the home's theme counts", () => {
  const themeCounts = async () => {
    const sections = dataOf<{ sections: { layout: string; themes?: unknown[] }[] }>(
      await server.api('GET', '/home'),
    ).sections;
    // The assertion makes the test fail with an error if the home has no themes section.
    return sections.find((s) => s.layout === 'themes')!.themes;
  };
  // Counts afresh from the links and titles, without the kept counts. The subquery gives 0 for a
  // theme with no published title instead of dropping it, so the home must list such a theme too,
  // in position order and with the same three fields.
  const countedNow = () =>
    db()
      .prepare(
        `SELECT t.slug, t.name,
           (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
            WHERE dt.tag_id = t.id AND d.status = 'published') AS count
         FROM themes th JOIN tags t ON t.id = th.tag_id ORDER BY th.position`,
      )
      .all();

  // The first row writes nothing and so checks the counts left by seeding. The moved link takes
  // the lowest tag id that title 6 does not have yet, to avoid linking a tag twice: with tags 1, 2
  // and 5 it would get 3.
  const countWrites: [string, (d: Database.Database) => void][] = [
    ['nothing', () => {}],
    ['a title hidden', (d) => d.prepare("UPDATE dramas SET status = 'draft' WHERE id = 1").run()],
    ['every title published', (d) => d.prepare("UPDATE dramas SET status = 'published'").run()],
    ['a title removed', (d) => d.prepare('DELETE FROM dramas WHERE id = 2').run()],
    ['a tag taken off', (d) => d.prepare('DELETE FROM drama_tags WHERE drama_id = 4').run()],
    [
      'a link moved to another tag',
      (d) =>
        d
          .prepare(
            `UPDATE drama_tags SET tag_id = (SELECT min(id) FROM tags
                 WHERE id NOT IN (SELECT tag_id FROM drama_tags WHERE drama_id = 6))
               WHERE drama_id = 6 AND position = 0`,
          )
          .run(),
    ],
    [
      'a title added',
      (d) => {
        // This title has no creator, and it can count for tag 1 only once the link below is
        // inserted.
        const id = d
          .prepare(
            `INSERT INTO dramas (slug, title, content_type, heat, created_at, updated_at)
               VALUES ('counted', '新片', 'short', 1, 0, 0)`,
          )
          .run().lastInsertRowid;
        d.prepare('INSERT INTO drama_tags (drama_id, tag_id, position) VALUES (?, 1, 0)').run(id);
      },
    ],
  ];

  it.each(countWrites)('are the published titles of each tag after %s', async (_, write) => {
    write(db());
    expect(await themeCounts()).toEqual(countedNow());
  });
});

describe('a database made before the indexes', () => {
  it('gets them filled from the titles it holds when it is opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-older-'));
    const file = join(dir, 'older.sqlite');
    try {
      // Opened with the plain driver, because openDatabase would bring the file up to date at once
      // and leave nothing to upgrade.
      const older = new Database(file);
      older.pragma('foreign_keys = ON');
      older.exec(
        'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
      );
      // The index gives the version, so these four are recorded as 1 to 4.
      [coreMigration, catalogueMigration, watchOwnerMigration, historyUpkeepMigration].forEach(
        (sql, i) => {
          older.exec(sql);
          older.prepare('INSERT INTO schema_version VALUES (?, 0)').run(i + 1);
        },
      );
      // The seed also writes subtitles, whose table is later than the indexes.
      older.exec(subtitlesMigration);
      // Recording 7 keeps openDatabase from creating the subtitles table again. Versions 5 and 6
      // stay open, so the upgrade has to apply whatever is not recorded instead of carrying on
      // after the highest number.
      older.prepare('INSERT INTO schema_version VALUES (7, 0)').run();
      // Seeded while the index tables and their triggers do not exist yet, so only the upgrade
      // itself can fill them.
      await seedGrown(older);
      older.close();
      const upgraded = openDatabase(file);
      // Search needs only a store context, so no server is started and the origin is a fixed
      // address.
      const store: StoreContext = { db: upgraded, origin: () => 'http://127.0.0.1' };
      try {
        expect(search(store, '夜').titles.length).toBeGreaterThan(0);
        expect(differing(store, queries(store))).toEqual([]);
      } finally {
        // Closed before the outer finally block removes the directory, since some systems refuse
        // to delete a file that is still open.
        upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
