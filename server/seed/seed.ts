// Fills an empty database with the demo catalogue, the demo accounts and a believable history of
// viewing, all dated relative to `now` so the demo always looks fresh.
import type Database from 'better-sqlite3';
import { hashPassword, type ScryptCost } from '../src/auth/password';
import { CLIP_SECONDS, LONG_CLIP_SECONDS } from './draw_clip';
import { subtitleLabels, subtitlePath, type SubtitleLang } from './subtitles';
import {
  boards,
  brand,
  creators,
  demoAccounts,
  featured,
  feedSlides,
  homeSections,
  notices,
  pages,
  popularSearches,
  release,
  reportReasons,
  tags,
  themes,
  titles,
  uploadRows,
  type TitleSeed,
  type UploadSeed,
} from './catalogue';

/**
 * Timestamps in the seed are epoch milliseconds, so a span such as `120 * day` is subtracted from
 * `now` directly.
 */
const hour = 3_600_000;
const day = 24 * hour;
/**
 * Added to a timestamp before UTC arithmetic or UTC getters, so they yield Beijing calendar values
 * whatever the server's own time zone. A fixed shift is enough because Beijing keeps UTC+8 all
 * year.
 */
const beijingOffset = 8 * hour;

/** Audience accounts (guests) whose likes and viewing make the figures non-trivial. */
const audienceSize = 80;

export interface SeedOptions {
  now: number;
  /** The work factor of the demo accounts' password hashes; the production one when absent. */
  passwordCost?: ScryptCost;
}

/** A small deterministic generator, so every seeding gives the same demo. */
function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and `Math.imul` multiplies modulo 2^32.
  // Plain `*` could exceed exact integer range and change the sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so `Math.floor(random() * n)`
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shifts into Beijing time, rounds down to a whole day and shifts back. At 20:00 UTC it is 04:00
 * the next day in Beijing, so the result is 16:00 UTC, four hours earlier.
 */
function beijingMidnight(now: number): number {
  return Math.floor((now + beijingOffset) / day) * day - beijingOffset;
}

/**
 * The ISO string is in UTC, so the shifted value prints the Beijing date: from 16:00 UTC on, that
 * is already the next day.
 */
function beijingDate(at: number): string {
  return new Date(at + beijingOffset).toISOString().slice(0, 10);
}

function beijingYear(at: number): number {
  return new Date(at + beijingOffset).getUTCFullYear();
}

/** The year-month after the one of `at`, as "YYYY-MM". */
function nextMonth(at: number): string {
  // Building the date from day 1 avoids overflow: adding a month to the 31st of January would
  // otherwise land in March. In December the month index becomes 12, which `Date.UTC` carries into
  // January of the next year.
  const d = new Date(at + beijingOffset);
  const next = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1));
  return next.toISOString().slice(0, 7);
}

/**
 * A missing status counts as published, the same default `fill` writes to the `status` column; the
 * two must stay in step.
 */
function isPublic(t: TitleSeed): boolean {
  return (t.status ?? 'published') === 'published';
}

/**
 * Episodes become ready in order, so this count is also the highest ready episode number. Without
 * a `ready` value the whole title counts as ready.
 */
function readyCount(t: TitleSeed): number {
  return t.ready ?? t.episodes;
}

/**
 * A long title takes the long clip even if `hls` is set. These paths mirror what `ensureMedia`
 * writes under its output folder, and its default HLS list is episodes 1, 2 and 3, so raising the
 * limit here means extending that list too.
 */
function mediaPath(t: TitleSeed, no: number): string {
  if (t.long) return `/media/long/${no}.mp4`;
  return t.hls && no <= 3 ? `/media/hls/${no}/index.m3u8` : `/media/ep/${no}.mp4`;
}

/**
 * Used both for an episode's stored duration and for the finished sessions in `seedViewer`, so a
 * finished session is exactly as long as its episode.
 */
function clipMs(t: TitleSeed): number {
  return (t.long ? LONG_CLIP_SECONDS : CLIP_SECONDS) * 1000;
}

/**
 * A single row in `dramas` makes this a no-op, so existing data is left alone. The passwords are
 * hashed before the transaction opens, because a better-sqlite3 transaction function must be
 * synchronous and cannot await.
 */
export async function seedDatabase(db: Database.Database, options: SeedOptions): Promise<void> {
  const already = db.prepare('SELECT COUNT(*) FROM dramas').pluck().get() as number;
  if (already > 0) return;
  const [creatorHash, viewerHash] = await Promise.all([
    hashPassword(demoAccounts.creator.password, options.passwordCost),
    hashPassword(demoAccounts.viewer.password, options.passwordCost),
  ]);
  // Everything goes in together: if `fill` throws, the rollback leaves `dramas` empty, and the
  // next call seeds again instead of taking a partial catalogue for a full one.
  db.transaction(() => fill(db, options.now, creatorHash, viewerHash))();
}

/**
 * Inserts parents before children, since later rows need the ids of earlier ones: users, creators,
 * tags, titles, then curation and the three viewing and studio helpers.
 */
function fill(db: Database.Database, now: number, creatorHash: string, viewerHash: string): void {
  // One generator serves the whole fill and is passed on to `seedViewing`. Adding, removing or
  // reordering a draw shifts each value drawn after it, so the demo figures change.
  const random = randomSource(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const insertUser = db.prepare(
    `INSERT INTO users (email, email_verified, is_guest, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // better-sqlite3 types the row id as number or bigint, hence the `Number` conversion here and
  // below.
  const creatorUser = Number(
    insertUser.run(demoAccounts.creator.email, 1, 0, creatorHash, now - 900 * day).lastInsertRowid,
  );
  const viewerUser = Number(
    insertUser.run(demoAccounts.viewer.email, 1, 0, viewerHash, now - 120 * day).lastInsertRowid,
  );
  const audience: number[] = [];
  for (let i = 0; i < audienceSize; i++) {
    // Gives 1 to 200 whole days ago: a draw of 0 yields 1, and a draw just under 1 yields 200.
    const joined = now - Math.floor(random() * 200 + 1) * day;
    audience.push(Number(insertUser.run(null, 0, 1, null, joined).lastInsertRowid));
  }

  // Creators.
  const insertCreator = db.prepare(
    `INSERT INTO creators (handle, user_id, display_name, avatar_path, bio, joined_year,
       settlement_note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const creatorIds = new Map<string, number>();
  const year = beijingYear(now);
  for (const c of creators) {
    // Only the creator marked `demo-creator` is tied to a login account. `joined_year` counts back
    // in calendar years, while `created_at` approximates with 365-day years plus 30 days: two
    // years ago becomes 760 days.
    const id = insertCreator.run(
      c.handle,
      c.account === 'demo-creator' ? creatorUser : null,
      c.name,
      c.avatar ? `/avatars/${c.handle}.png` : null,
      c.bio,
      year - c.joinedYearsAgo,
      c.settlementNote ?? '',
      now - (c.joinedYearsAgo * 365 + 30) * day,
    ).lastInsertRowid;
    creatorIds.set(c.handle, Number(id));
  }

  // Tags and themes.
  const insertTag = db.prepare('INSERT INTO tags (slug, name) VALUES (?, ?)');
  const tagIds = new Map<string, number>();
  for (const t of tags) tagIds.set(t.slug, Number(insertTag.run(t.slug, t.name).lastInsertRowid));
  const insertTheme = db.prepare('INSERT INTO themes (tag_id, position) VALUES (?, ?)');
  // Themes store tag ids, so the tags must already be in `tagIds`; the array order becomes the
  // position.
  themes.forEach((slug, i) => insertTheme.run(tagIds.get(slug), i));

  // Titles and episodes.
  const insertDrama = db.prepare(
    `INSERT INTO dramas (slug, title, content_type, synopsis, year, origin, creator_id, cover_path,
       status, review_state, heat, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEpisode = db.prepare(
    `INSERT INTO episodes (drama_id, no, title, ready, media_path, published_at, duration_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSubtitle = db.prepare(
    `INSERT INTO subtitles (drama_id, no, lang, label, path, position) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertDramaTag = db.prepare(
    'INSERT INTO drama_tags (drama_id, tag_id, position) VALUES (?, ?, ?)',
  );
  const dramaIds = new Map<string, number>();
  for (const t of titles) {
    // The newest episode came out at the title's update; earlier ones every other day before it.
    const updated = now - t.updatedDaysAgo * day - Math.floor(random() * 6 + 1) * hour;
    // The creation time is set far enough back to precede the releases. With 10 episodes, all
    // ready, the title is created 34 days before its update and episode 1 comes out 18 days before
    // it.
    const id = Number(
      insertDrama.run(
        t.slug,
        t.title,
        t.type,
        t.synopsis,
        t.year,
        t.origin,
        t.creator ? (creatorIds.get(t.creator) ?? null) : null,
        t.cover ? `/covers/${t.slug}.${t.cover}` : null,
        t.status ?? 'published',
        t.reviewState ?? '',
        t.heat,
        updated - (t.episodes * 2 + 14) * day,
        updated,
      ).lastInsertRowid,
    );
    dramaIds.set(t.slug, id);
    const ready = readyCount(t);
    for (let no = 1; no <= t.episodes; no++) {
      // A title that is not public gets no ready episodes, whatever its `ready` count says, and so
      // no media path, release time, duration or subtitles.
      const isReady = no <= ready && isPublic(t);
      const title = t.type === 'movie' ? '正片' : `第 ${no} 集`;
      // The last ready episode shares the title's update time. With 5 ready, episode 3 came out (5
      // - 3) * 2 = 4 days earlier.
      const published = isReady ? updated - (ready - no) * 2 * day : null;
      insertEpisode.run(
        id,
        no,
        title,
        isReady ? 1 : 0,
        isReady ? mediaPath(t, no) : null,
        published,
        // Every demo episode plays one generated clip, so watch sessions can finish.
        isReady ? clipMs(t) : 0,
      );
      if (!isReady) continue;
      // The array order becomes the track position, so Chinese comes first. `ensureMedia` writes
      // both languages for its clips; this decides which tracks a title offers.
      const langs: SubtitleLang[] = t.english ? ['zh', 'en'] : ['zh'];
      langs.forEach((lang, i) =>
        insertSubtitle.run(
          id,
          no,
          lang,
          subtitleLabels[lang],
          subtitlePath(t.long ? 'long' : 'ep', no, lang),
          i,
        ),
      );
    }
    t.tags.forEach((tag, i) => insertDramaTag.run(id, tagIds.get(tag), i));
  }
  // Turns a slug in the curation data into its row id. An unknown slug throws inside the
  // transaction, so a typo in the catalogue undoes the whole seeding instead of leaving a dangling
  // entry.
  const idOf = (slug: string): number => {
    const id = dramaIds.get(slug);
    if (id === undefined) throw new Error(`unknown title in the demo data: ${slug}`);
    return id;
  };

  // Curation: boards first, because the top-ten section borrows the trending board.
  const insertBoard = db.prepare('INSERT INTO ranking_boards (board, basis) VALUES (?, ?)');
  const insertEntry = db.prepare(
    `INSERT INTO ranking_entries (board, position, drama_id, heat, move, is_new)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const b of boards) {
    insertBoard.run(b.board, b.basis);
    b.entries.forEach(([slug, heat, move, isNew], i) =>
      insertEntry.run(b.board, i, idOf(slug), heat, move, isNew ? 1 : 0),
    );
  }
  // Slugs in ranking order; without a trending board the list is empty, and a section that borrows
  // it gets no items.
  const trending = boards.find((b) => b.board === 'trending')?.entries.map((e) => e[0]) ?? [];

  const insertSection = db.prepare(
    `INSERT INTO home_sections (position, title, layout, more, synopsis, item_limit)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertSectionItem = db.prepare(
    'INSERT INTO home_section_items (section_id, position, drama_id) VALUES (?, ?, ?)',
  );
  homeSections.forEach((s, i) => {
    const id = insertSection.run(
      i,
      s.title,
      s.layout,
      s.more ?? null,
      s.synopsis ?? null,
      s.limit ?? 0,
    ).lastInsertRowid;
    // A section's own list wins, even an empty one. Only a `top10` layout without a list borrows
    // the first ten trending titles; other sections without a list get no item rows.
    const items = s.items ?? (s.layout === 'top10' ? trending.slice(0, 10) : []);
    items.forEach((slug, j) => insertSectionItem.run(id, j, idOf(slug)));
  });

  const insertFeatured = db.prepare('INSERT INTO featured (position, drama_id) VALUES (?, ?)');
  featured.forEach((slug, i) => insertFeatured.run(i, idOf(slug)));

  const insertSlide = db.prepare(
    'INSERT INTO feed_slides (position, drama_id, episode_no, synopsis) VALUES (?, ?, ?, ?)',
  );
  feedSlides.forEach((s, i) => insertSlide.run(i, idOf(s.slug), s.episode, s.synopsis ?? null));

  const insertSearch = db.prepare(
    'INSERT INTO search_counts (lang, q, count, last_at) VALUES (?, ?, ?, ?)',
  );
  for (const [q, count] of popularSearches) insertSearch.run('zh', q, count, now - day);

  // Documents, brand, release, report reasons.
  const insertPage = db.prepare(
    'INSERT INTO pages (slug, title, markdown, draft, effective, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  pages.forEach((p, i) =>
    insertPage.run(
      p.slug,
      p.title,
      p.markdown,
      p.draft ? 1 : 0,
      p.effectiveDaysAgo === null ? '' : beijingDate(now - p.effectiveDaysAgo * day),
      i,
    ),
  );
  db.prepare('INSERT INTO brand (id, doc) VALUES (1, ?)').run(JSON.stringify(brand));
  db.prepare(
    `INSERT INTO app_release (platform, version_name, version_code, min_supported_code,
       download_url, notes, size_bytes) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    release.platform,
    release.versionName,
    release.versionCode,
    release.minSupportedCode,
    release.downloadUrl,
    release.notes,
    release.sizeBytes,
  );
  const insertReason = db.prepare(
    'INSERT INTO report_reasons (code, label, position) VALUES (?, ?, ?)',
  );
  reportReasons.forEach((r, i) => insertReason.run(r.code, r.label, i));

  // The helpers run last because `idOf` needs every title inserted. Only `seedViewing` draws
  // random numbers, continuing the sequence the titles have already advanced.
  seedStudio(db, now, creatorUser, idOf);
  seedViewing(db, now, random, pick, audience, idOf);
  seedViewer(db, now, viewerUser, idOf);
}

/** The demo creator's uploads and notices. */
function seedStudio(
  db: Database.Database,
  now: number,
  creatorUser: number,
  idOf: (slug: string) => number,
): void {
  const insertUpload = db.prepare(
    `INSERT INTO creator_uploads (drama_id, episode_no, state, needs_creator, reason, reason_code,
       superseded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const own = titles.filter((t) => t.creator === 'wanxing');
  for (const t of own) {
    const listed = uploadRows[t.slug] ?? [];
    const drama = idOf(t.slug);
    // Rows are stamped one hour apart from this point in the order they are pushed, so the order
    // of `rows` decides which upload looks older.
    const base = now - (t.updatedDaysAgo + t.episodes) * day;
    const rows: UploadSeed[] = [];
    // Superseded uploads came first; the current one of each episode is generated or listed.
    for (const row of listed) if (row.superseded) rows.push(row);
    for (let no = 1; no <= t.episodes; no++) {
      // The first listed row for the episode that is not superseded wins. Otherwise a row is
      // generated: with 8 ready out of 10, episodes 1 to 8 are `published`, 9 and 10 `processing`.
      const current = listed.find((r) => r.episode === no && !r.superseded);
      if (current) rows.push(current);
      else rows.push({ episode: no, state: no <= readyCount(t) ? 'published' : 'processing' });
    }
    rows.forEach((r, i) =>
      insertUpload.run(
        drama,
        r.episode,
        r.state,
        r.needsCreator ? 1 : 0,
        r.reason ?? '',
        r.reasonCode ?? '',
        r.superseded ? 1 : 0,
        base + i * hour,
      ),
    );
  }

  const insertNotice = db.prepare(
    `INSERT INTO creator_notices (user_id, kind, title, payload, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const n of notices) {
    const at = now - n.hoursAgo * hour;
    // The title is copied into the notice as text; a notice without a slug, or with one not found,
    // gets an empty string.
    const title = n.slug ? (titles.find((t) => t.slug === n.slug)?.title ?? '') : '';
    // The computed month is only a default: the notice's payload is spread after it, so an
    // `effective_month` given there takes precedence.
    const payload =
      n.kind === 'settlement_terms' ? { effective_month: nextMonth(now), ...n.payload } : n.payload;
    insertNotice.run(creatorUser, n.kind, title, JSON.stringify(payload), at, n.read ? at : null);
  }
}

/**
 * Weights are relative, since `weighted` divides the range by their sum, so a new entry needs no
 * rebalancing. `JP` is left out because `seedViewing` adds a fixed number of sessions for it.
 */
const regionWeights: [string, number][] = [
  ['CN', 70],
  ['HK', 9],
  ['TW', 8],
  ['SG', 6],
  ['US', 4],
  ['MY', 3],
];
const clientWeights: [string, number][] = [
  ['feed', 55],
  ['app', 40],
  ['web', 5],
];

/**
 * Picks a point below the total and subtracts weights until it goes negative. With `clientWeights`
 * and a draw of 0.6 the point is 60: `feed` leaves 5, `app` makes it -35, so `app` is returned.
 */
function weighted(random: () => number, weights: [string, number][]): string {
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  let at = random() * total;
  for (const [key, w] of weights) {
    at -= w;
    if (at < 0) return key;
  }
  // The point starts below the total, so the loop normally returns; this covers a remainder left
  // by rounding with fractional weights.
  return weights[weights.length - 1][0];
}

/** Likes and watch sessions of the audience over the last 90 days. */
function seedViewing(
  db: Database.Database,
  now: number,
  random: () => number,
  pick: <T>(list: readonly T[]) => T,
  audience: number[],
  idOf: (slug: string) => number,
): void {
  const insertLike = db.prepare(
    'INSERT INTO likes (user_id, drama_id, created_at) VALUES (?, ?, ?)',
  );
  const insertSession = db.prepare(
    `INSERT INTO watch_sessions (id, user_id, drama_id, episode_no, client, region, started_at,
       last_beat_at, last_position_ms, watched_ms, finished)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = beijingMidnight(now);
  // Ids come from the seeded generator too, 24 hex digits at one draw each, so they repeat from
  // one seeding to the next.
  const sessionId = (): string =>
    Array.from({ length: 24 }, () => Math.floor(random() * 16).toString(16)).join('');
  const addSession = (t: TitleSeed, startedAt: number, region?: string): void => {
    // From 15 seconds up to just under 7 minutes.
    const watched = Math.floor(15_000 + random() * 405_000);
    const finished = random() < 0.3 ? 1 : 0;
    // About 15% of sessions have no user. The arguments are evaluated in order and several of them
    // draw random numbers, so their order is part of the fixed sequence. The last beat is capped
    // at `now`, so no session runs into the future.
    insertSession.run(
      sessionId(),
      random() < 0.85 ? pick(audience) : null,
      idOf(t.slug),
      1 + Math.floor(random() * readyCount(t)),
      weighted(random, clientWeights),
      region ?? weighted(random, regionWeights),
      startedAt,
      Math.min(now, startedAt + watched),
      watched,
      watched,
      finished,
    );
  };
  /** A moment inside the Beijing day `daysAgo` before today, never after `now`. */
  const momentOn = (daysAgo: number): number => {
    const start = today - daysAgo * day;
    // For today the range ends at `now` instead of the next midnight. `Math.max(1, …)` below keeps
    // the range positive when `now` is exactly midnight.
    const end = Math.min(start + day, now);
    return start + Math.floor(random() * Math.max(1, end - start));
  };

  // The demo creator's titles get a steady daily audience, so every stats window has figures.
  const dailyOwn: Record<string, number> = {
    'yeshi-jiefang': 6,
    'chuan-shang-de-xin': 3,
    'dengta-shouyeren': 2,
  };
  for (const t of titles) {
    // `addSession` picks an episode from 1 to the ready count, so titles with nothing to play are
    // skipped before it is called.
    if (!isPublic(t) || readyCount(t) === 0) continue;
    for (const user of audience) {
      // Each user is tried once per title, so no pair of user and title repeats. A heat of 100
      // gives a chance of 0.25, about 20 likes from the 80 guests; from 400 up, everyone likes it.
      if (random() < t.heat / 400)
        insertLike.run(user, idOf(t.slug), now - Math.floor(random() * 60 * day));
    }
    const perDay = dailyOwn[t.slug];
    if (perDay !== undefined) {
      // Reaches back to about the title's creation, capped at 89 so that with today the span is 90
      // days. Updated 1 day ago with 20 ready episodes gives 1 + 40 + 14 = 55.
      const firstDay = Math.min(89, t.updatedDaysAgo + readyCount(t) * 2 + 14);
      for (let d = firstDay; d >= 1; d--) {
        // Varies between half and one and a half times the daily figure: 6 gives 3 to 9 sessions.
        const n = Math.max(0, Math.round(perDay * (0.5 + random())));
        for (let i = 0; i < n; i++) addSession(t, momentOn(d));
      }
      // Today so far: a few sessions in the last hours.
      for (let i = 0; i < perDay; i++) {
        // Clamped to midnight so these sessions count as today: at 03:00 in Beijing the window is
        // three hours, not six. Starts fall more than a minute before `now` unless the window is
        // shorter than that.
        const from = Math.max(today, now - 6 * hour);
        addSession(t, from + Math.floor(random() * Math.max(1, now - from - 60_000)));
      }
    } else {
      // The rest get a total instead of a daily rate, spread over today and the 59 days before: a
      // heat of 90 gives 18 sessions.
      const total = Math.round(t.heat / 5);
      for (let i = 0; i < total; i++) addSession(t, momentOn(Math.floor(random() * 60)));
    }
  }
  // A region with fewer than five sessions, which the statistics fold into "other".
  const lead = titles.find((t) => t.slug === 'yeshi-jiefang');
  // Passing the region bypasses the weighted choice, so `JP` ends up with exactly these three
  // sessions; adding two more days would lift it out of the folded group.
  if (lead) for (let d = 1; d <= 3; d++) addSession(lead, momentOn(d), 'JP');
}

/** The demo viewer: a few saved, liked and half-watched titles. */
function seedViewer(
  db: Database.Database,
  now: number,
  viewer: number,
  idOf: (slug: string) => number,
): void {
  const insertFavourite = db.prepare(
    'INSERT INTO favourites (user_id, drama_id, created_at) VALUES (?, ?, ?)',
  );
  ['xingchen-dajie', 'laojie-mianguan', 'hupan-mima'].forEach((slug, i) =>
    insertFavourite.run(viewer, idOf(slug), now - (i + 1) * day),
  );
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, drama_id, created_at) VALUES (?, ?, ?)',
  );
  ['xingchen-dajie', 'dizhu-jia-de-mao'].forEach((slug, i) =>
    insertLike.run(viewer, idOf(slug), now - (i + 2) * day),
  );
  const insertHistory = db.prepare(
    'INSERT INTO history (user_id, drama_id, episode_no, updated_at) VALUES (?, ?, ?, ?)',
  );
  const insertProgress = db.prepare(
    `INSERT INTO progress (user_id, drama_id, episode_no, position_ms, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Title, episode, position and hours ago. 灯塔守夜人 has had a new episode since.
  const watched: [string, number, number, number][] = [
    ['changye-manche', 2, 12_000, 1],
    ['xingchen-dajie', 7, 1_000, 3],
    ['yeshi-jiefang', 3, 1_000, 20],
    ['dengta-shouyeren', 5, 1_000, 30],
    ['laojie-mianguan', 12, 1_000, 50],
    ['qiutian-gangqin', 1, 1_000, 100],
  ];
  // History and progress get the same episode and time, so both agree on where the viewer stopped.
  for (const [slug, episode, position, hoursAgo] of watched) {
    insertHistory.run(viewer, idOf(slug), episode, now - hoursAgo * hour);
    insertProgress.run(viewer, idOf(slug), episode, position, now - hoursAgo * hour);
  }
  // The episodes before the one watched last were watched to the end.
  const insertSession = db.prepare(
    `INSERT INTO watch_sessions (id, user_id, drama_id, episode_no, client, started_at,
       last_beat_at, last_position_ms, watched_ms, finished)
     VALUES (?, ?, ?, ?, 'app', ?, ?, ?, ?, 1)`,
  );
  // Numbers the sessions across all titles, not per title, to keep ids distinct. The first is
  // `dead` followed by nineteen zeros and a 1, 24 characters like the random ids.
  let session = 0;
  for (const [slug, episode, , hoursAgo] of watched) {
    const t = titles.find((title) => title.slug === slug);
    if (!t) continue;
    const length = clipMs(t);
    // A title stopped at episode 1 gets no finished sessions.
    for (let no = 1; no < episode; no++) {
      // Earlier episodes start ten minutes apart, leading up to the last one watched. For episode
      // 3 at 20 hours ago, episode 1 starts 20 h 20 min ago and episode 2 starts 20 h 10 min ago.
      const at = now - hoursAgo * hour - (episode - no) * 10 * 60_000;
      const id = `dead${String(++session).padStart(20, '0')}`;
      insertSession.run(id, viewer, idOf(slug), no, at, at + length, length, length);
    }
  }
}
