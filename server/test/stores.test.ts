// Defaults the stores fill in for blank or odd rows, which neither seed produces, so no answer
// over HTTP shows them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import {
  creatorPage,
  latestRelease,
  search,
  summaryOf,
  titleDetail,
} from '../src/stores/catalogue';
import type { StoreContext } from '../src/stores/prepared';
import { noticesOf } from '../src/stores/studio';

const origin = 'http://example.test';
let dir: string;
let db: Database.Database;
let store: StoreContext;
/**
 * `bare` has a creator but almost no other data, and `orphan` has no creator at all; the two give
 * different fallbacks.
 */
let bare: number;
let orphan: number;
let userId: number;

/**
 * Pairs of stored text and expected payload. Arrays, null and strings are valid JSON but not
 * objects, so they become `{}` just like text that does not parse. The order counts, as the
 * notices are inserted and compared in it.
 */
const payloads: [stored: string, answered: Record<string, unknown>][] = [
  ['{"episode_no":6}', { episode_no: 6 }],
  ['not json', {}],
  ['[1,2]', {}],
  ['null', {}],
  ['"text"', {}],
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-stores-'));
  db = openDatabase(join(dir, 'stores.sqlite'));
  // The store functions need just a database and an origin, so no server is started. The fixed
  // origin serves where stored paths are turned into URLs.
  store = { db, origin: () => origin };
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  userId = Number(
    db
      .prepare("INSERT INTO users (email, is_guest, created_at) VALUES ('x@example.com', 0, 0)")
      .run().lastInsertRowid,
  );
  // The blank display name should fall back to the handle `blank`, and the avatar is a full URL so
  // that prefixing it with the origin would show.
  const creator = db
    .prepare(
      `INSERT INTO creators (handle, display_name, avatar_path, created_at)
       VALUES ('blank', '', 'https://cdn.example/a.png', 0)`,
    )
    .run().lastInsertRowid;
  // Columns not named here keep their table defaults, which is how the missing synopsis and cover
  // come about.
  const drama = db.prepare(
    `INSERT INTO dramas (slug, title, content_type, creator_id, created_at, updated_at)
     VALUES (?, ?, 'short', ?, 0, 0)`,
  );
  bare = Number(drama.run('bare', '空白', creator).lastInsertRowid);
  orphan = Number(drama.run('orphan', '无主', null).lastInsertRowid);
  db.prepare("INSERT INTO app_release (platform, notes) VALUES ('android', '')").run();
  const notice = db.prepare(
    "INSERT INTO creator_notices (user_id, kind, payload, created_at) VALUES (?, 'note', ?, 0)",
  );
  for (const [stored] of payloads) notice.run(userId, stored);
});
afterAll(() => {
  // Closed before its folder is removed, as some systems refuse to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('catalogue rows', () => {
  // The reads are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `store`, `bare` and `orphan`. A blank synopsis differs by place:
  // null in lists, an empty string on the title page.
  it.each<[string, () => unknown, unknown]>([
    ['a blank synopsis in lists', () => summaryOf(store, bare)?.synopsis, null],
    ['a blank synopsis on the title page', () => titleDetail(store, 'bare')?.synopsis, ''],
    ['a blank display name in lists', () => summaryOf(store, bare)?.creator?.display_name, 'blank'],
    [
      'a blank display name in search',
      () => search(store, 'blank').creators[0]?.display_name,
      'blank',
    ],
    [
      'a blank display name on the creator page',
      () => creatorPage(store, 'blank', 0)?.creator.display_name,
      'blank',
    ],
    ['a title without a creator', () => summaryOf(store, orphan)?.creator, null],
    [
      'an avatar stored as a full URL',
      () => summaryOf(store, bare)?.creator?.avatar_url,
      'https://cdn.example/a.png',
    ],
    ['a title without a cover', () => summaryOf(store, bare)?.cover_url, null],
  ])('answers %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('fills a release whose fields are all blank', () => {
    // Blank text stays an empty string except for `notes`, which becomes null, and both version
    // codes come out as 1 rather than 0.
    expect(latestRelease(store, 'android')).toEqual({
      platform: 'android',
      version_name: '',
      version_code: 1,
      min_supported_code: 1,
      download_url: '',
      notes: null,
      size_bytes: 0,
    });
  });
});

describe('studio rows', () => {
  it('answers a notice payload that is not a JSON object as {}', () => {
    // Notices come newest first, so reversing them restores the insertion order of `payloads`. All
    // rows have `created_at` 0, so their time cannot settle that order.
    const answered = noticesOf(store, userId)
      .items.reverse()
      .map((n) => n.payload);
    expect(answered).toEqual(payloads.map(([, expected]) => expected));
  });
});
