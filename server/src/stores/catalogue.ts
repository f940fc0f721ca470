// The public catalogue's rows and their JSON: titles and episodes, home, feed, tags, featured,
// boards, search, creator pages, documents, brand, releases and report reasons.
import type Database from 'better-sqlite3';
import { feedPageSize } from '../../seed/catalogue';
import { preparedPerDatabase, type StoreContext } from './prepared';

/**
 * The creator as embedded in title summaries, search results and creator pages. creatorJson builds
 * it, so a blank display_name has already become the handle, and avatar_url is absolute or null.
 */
export interface CreatorJson {
  handle: string;
  display_name: string;
  avatar_url: string | null;
}

/**
 * The shape shared by every list of titles here. Outside ranking, heat is the title's own figure
 * while move and new are fixed at 0 and false; ranking overwrites all three with the board's
 * values.
 */
export interface DramaSummaryJson {
  slug: string;
  title: string;
  content_type: string;
  episode_count: number;
  cover_url: string | null;
  /**
   * Null when the stored synopsis is blank. titleDetail replaces it with the stored text as it is.
   */
  synopsis: string | null;
  year: number | null;
  origin: string | null;
  creator: CreatorJson | null;
  updated_at: string;
  heat: number;
  move: number;
  new: boolean;
}

/**
 * What summaryColumns selects, so the two must change together. The id serves lookups and is left
 * out of the JSON. The three creator columns come from a LEFT JOIN and are null for a title
 * without a creator.
 */
interface SummaryRow {
  id: number;
  slug: string;
  title: string;
  content_type: string;
  synopsis: string;
  year: number | null;
  origin: string | null;
  cover_path: string | null;
  heat: number;
  updated_at: number;
  /**
   * Counts the title's episode rows whether or not they are ready to play.
   */
  episode_count: number;
  handle: string | null;
  display_name: string | null;
  avatar_path: string | null;
}

/**
 * A stored episode as the player needs it. SQLite has no boolean type, so ready arrives as 0 or 1
 * and has to be compared with 1.
 */
interface EpisodeRow {
  no: number;
  title: string;
  ready: number;
  media_path: string | null;
  width: number;
  height: number;
}

interface CreatorRow {
  handle: string;
  /** Blank or missing names show the handle. */
  display_name: string | null;
  avatar_path: string | null;
}

const summaryFields = `
  d.id, d.slug, d.title, d.content_type, d.synopsis, d.year, d.origin, d.cover_path, d.heat,
  d.updated_at, (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id) AS episode_count,
  c.handle, c.display_name, c.avatar_path`;
const summaryColumns = `${summaryFields}
  FROM dramas d LEFT JOIN creators c ON c.id = d.creator_id`;

// LIKE patterns are built from the viewer's text; these characters must match themselves.
const likeEscape = "ESCAPE '\\'";

const searchTitleLimit = 30;

/** A title is found by its name, its creator's name or handle, or one of its tags' names. */
const titleMatches = `(
       d.title LIKE @pattern ${likeEscape}
       OR c.display_name LIKE @pattern ${likeEscape}
       OR c.handle LIKE @pattern ${likeEscape}
       OR EXISTS (SELECT 1 FROM drama_tags dt JOIN tags t ON t.id = dt.tag_id
                  WHERE dt.drama_id = d.id AND t.name LIKE @pattern ${likeEscape}))`;

/** Titles named by the query first, then the hottest. */
const titleRank = `CASE WHEN d.title LIKE @pattern ${likeEscape} THEN 0 ELSE 1 END, d.heat DESC, d.id`;

/** Titles, their episodes, likes and related titles. */
function titleStatements(db: Database.Database) {
  return {
    anyTitle: db.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM dramas)').pluck(),
    publishedId: db
      .prepare<[string], number>("SELECT id FROM dramas WHERE slug = ? AND status = 'published'")
      .pluck(),
    summaryById: db.prepare<[number], SummaryRow>(
      `SELECT ${summaryColumns} WHERE d.id = ? AND d.status = 'published'`,
    ),
    summariesByIds: db.prepare<[string], SummaryRow>(
      // CROSS JOIN keeps the list first: left to itself the planner reads every published title.
      `SELECT ${summaryFields}
       FROM json_each(?) j CROSS JOIN dramas d ON d.id = j.value
       LEFT JOIN creators c ON c.id = d.creator_id
       WHERE d.status = 'published'`,
    ),
    dramaBySlug: db.prepare<[string], SummaryRow>(
      `SELECT ${summaryColumns} WHERE d.slug = ? AND d.status = 'published'`,
    ),
    tagsOfDrama: db.prepare<[number], { slug: string; name: string }>(
      `SELECT t.slug, t.name FROM drama_tags dt JOIN tags t ON t.id = dt.tag_id
       WHERE dt.drama_id = ? ORDER BY dt.position`,
    ),
    episodesOfDrama: db.prepare<[number], EpisodeRow>(
      `SELECT no, title, ready, media_path, width, height FROM episodes
       WHERE drama_id = ? ORDER BY no`,
    ),
    episode: db.prepare<[number, number], EpisodeRow>(
      `SELECT no, title, ready, media_path, width, height FROM episodes
       WHERE drama_id = ? AND no = ?`,
    ),
    publishedEpisode: db.prepare<[string, number], { dramaId: number; durationMs: number }>(
      `SELECT d.id AS dramaId, e.duration_ms AS durationMs
       FROM dramas d JOIN episodes e ON e.drama_id = d.id
       WHERE d.slug = ? AND d.status = 'published' AND e.no = ?`,
    ),
    subtitlesOfEpisode: db.prepare<[number, number], { lang: string; label: string; path: string }>(
      `SELECT lang, label, path FROM subtitles WHERE drama_id = ? AND no = ? ORDER BY position`,
    ),
    likeCount: db
      .prepare<[number], number>('SELECT COUNT(*) FROM likes WHERE drama_id = ?')
      .pluck(),
    related: db
      .prepare<[number], number>(
        `SELECT d.id FROM drama_tags mine
       JOIN drama_tags other ON other.tag_id = mine.tag_id AND other.drama_id != mine.drama_id
       JOIN dramas d ON d.id = other.drama_id AND d.status = 'published'
       WHERE mine.drama_id = ?
       GROUP BY d.id ORDER BY COUNT(*) DESC, d.heat DESC, d.id LIMIT 9`,
      )
      .pluck(),
    popularTitles: db
      .prepare<[number], number>(
        `SELECT id FROM dramas WHERE status = 'published' AND id != ?
       ORDER BY heat DESC, id LIMIT 9`,
      )
      .pluck(),
  };
}

/** The home, the feed, tags, the featured titles and the boards. */
function browseStatements(db: Database.Database) {
  return {
    sections: db.prepare<
      [],
      {
        id: number;
        title: string;
        layout: string;
        more: string | null;
        synopsis: string | null;
        item_limit: number;
      }
    >('SELECT id, title, layout, more, synopsis, item_limit FROM home_sections ORDER BY position'),
    sectionItems: db
      .prepare<[number], number>(
        'SELECT drama_id FROM home_section_items WHERE section_id = ? ORDER BY position',
      )
      .pluck(),
    themes: db.prepare<[], { slug: string; name: string; count: number }>(
      `SELECT t.slug, t.name, coalesce(n.titles, 0) AS count
       FROM themes th JOIN tags t ON t.id = th.tag_id
       LEFT JOIN tag_title_counts n ON n.tag_id = t.id ORDER BY th.position`,
    ),
    feedPage: db.prepare<
      [number, number],
      { position: number; drama_id: number; episode_no: number; synopsis: string | null }
    >(
      `SELECT f.position, f.drama_id, f.episode_no, f.synopsis FROM feed_slides f
       JOIN dramas d ON d.id = f.drama_id AND d.status = 'published'
       WHERE f.position >= ? ORDER BY f.position LIMIT ?`,
    ),
    tagBySlug: db.prepare<[string], { id: number; slug: string; name: string }>(
      'SELECT id, slug, name FROM tags WHERE slug = ?',
    ),
    dramasOfTag: db
      .prepare<[number], number>(
        `SELECT d.id FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
       WHERE dt.tag_id = ? AND d.status = 'published' ORDER BY d.heat DESC, d.id LIMIT 60`,
      )
      .pluck(),
    featured: db.prepare<[], number>('SELECT drama_id FROM featured ORDER BY position').pluck(),
    board: db.prepare<[string], { basis: string }>(
      'SELECT basis FROM ranking_boards WHERE board = ?',
    ),
    boardEntries: db.prepare<
      [string],
      { drama_id: number; heat: number; move: number; is_new: number }
    >(
      `SELECT drama_id, heat, move, is_new FROM ranking_entries WHERE board = ?
       ORDER BY position`,
    ),
  };
}

/** Search and its counts. */
function searchStatements(db: Database.Database) {
  return {
    searchCreators: db.prepare<{ pattern: string; exact: string }, CreatorRow>(
      `SELECT handle, display_name, avatar_path FROM creators
       WHERE display_name LIKE @pattern ${likeEscape} OR handle LIKE @pattern ${likeEscape}
       ORDER BY CASE WHEN display_name = @exact OR handle = @exact THEN 0 ELSE 1 END, id
       LIMIT 10`,
    ),
    // Every query gets the same answer from each of the three; only what they read differs.
    searchTitlesScan: db
      .prepare<{ pattern: string }, number>(
        `SELECT d.id FROM dramas d LEFT JOIN creators c ON c.id = d.creator_id
       WHERE d.status = 'published' AND ${titleMatches}
       ORDER BY ${titleRank} LIMIT ${searchTitleLimit}`,
      )
      .pluck(),
    // A substring of three or more characters is looked up by its trigrams, then checked as above.
    searchTitlesByTrigrams: db
      .prepare<{ pattern: string; phrase: string }, number>(
        `SELECT d.id FROM search_text s JOIN dramas d ON d.id = s.rowid
         LEFT JOIN creators c ON c.id = d.creator_id
       WHERE search_text MATCH @phrase AND d.status = 'published' AND ${titleMatches}
       ORDER BY ${titleRank} LIMIT ${searchTitleLimit}`,
      )
      .pluck(),
    // Shorter ones are terms of their own, stored in result order.
    searchTitlesByTerm: db
      .prepare<[string], number>(
        `SELECT drama_id FROM search_terms WHERE term = lower(?)
       ORDER BY in_title DESC, heat DESC, drama_id LIMIT ${searchTitleLimit}`,
      )
      .pluck(),
    popularSearches: db
      .prepare<[string], string>(
        'SELECT q FROM search_counts WHERE lang = ? ORDER BY count DESC, last_at DESC LIMIT 10',
      )
      .pluck(),
    countSearch: db.prepare<[string, string, number]>(
      `INSERT INTO search_counts (lang, q, count, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (lang, q) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
    ),
    noteSearchReport: db.prepare<[number, string, string, string]>(
      'INSERT OR IGNORE INTO search_reports (day, reporter_hash, lang, q) VALUES (?, ?, ?, ?)',
    ),
    forgetSearchReports: db.prepare<[number]>('DELETE FROM search_reports WHERE day < ?'),
  };
}

/** Creator pages. */
function creatorStatements(db: Database.Database) {
  return {
    creatorByHandle: db.prepare<
      [string],
      CreatorRow & { id: number; bio: string; joined_year: number }
    >(
      `SELECT id, handle, display_name, avatar_path, bio, joined_year FROM creators
       WHERE handle = ?`,
    ),
    dramasOfCreator: db
      .prepare<[number], number>(
        `SELECT id FROM dramas WHERE creator_id = ? AND status = 'published'
       ORDER BY heat DESC, id`,
      )
      .pluck(),
    creatorWatchedMs: db
      .prepare<[number], number>(
        `SELECT COALESCE(SUM(w.watched_ms), 0) FROM watch_sessions w
       JOIN dramas d ON d.id = w.drama_id
       WHERE d.creator_id = ? AND d.status = 'published'`,
      )
      .pluck(),
    creatorEpisodesSince: db
      .prepare<[number, number], number>(
        `SELECT COUNT(*) FROM episodes e JOIN dramas d ON d.id = e.drama_id
       WHERE d.creator_id = ? AND d.status = 'published' AND e.ready = 1
         AND e.published_at >= ?`,
      )
      .pluck(),
  };
}

/** Documents, the brand, releases and report reasons. */
function siteStatements(db: Database.Database) {
  return {
    pages: db.prepare<[], { slug: string; title: string; draft: number; effective: string }>(
      'SELECT slug, title, draft, effective FROM pages ORDER BY position',
    ),
    page: db.prepare<
      [string],
      { slug: string; title: string; markdown: string; draft: number; effective: string }
    >('SELECT slug, title, markdown, draft, effective FROM pages WHERE slug = ?'),
    brand: db.prepare<[], string>('SELECT doc FROM brand WHERE id = 1').pluck(),
    release: db.prepare<
      [string],
      {
        version_name: string | null;
        version_code: number | null;
        min_supported_code: number | null;
        download_url: string | null;
        notes: string | null;
        size_bytes: number | null;
      }
    >(
      `SELECT version_name, version_code, min_supported_code, download_url, notes, size_bytes
       FROM app_release WHERE platform = ?`,
    ),
    setAndroidRelease: db.prepare<{
      name: string;
      givenName: string | null;
      code: number;
      min: number;
    }>(
      `INSERT INTO app_release (platform, version_name, version_code, min_supported_code)
       VALUES ('android', @name, @code, @min)
       ON CONFLICT (platform) DO UPDATE SET version_code = excluded.version_code,
         min_supported_code = excluded.min_supported_code,
         version_name = coalesce(@givenName, app_release.version_name)`,
    ),
    androidReleaseRow: db.prepare<[], unknown>(
      "SELECT * FROM app_release WHERE platform = 'android'",
    ),
    reasons: db.prepare<[], { code: string; label: string }>(
      'SELECT code, label FROM report_reasons ORDER BY position',
    ),
  };
}

const sql = preparedPerDatabase((db) => ({
  ...titleStatements(db),
  ...browseStatements(db),
  ...searchStatements(db),
  ...creatorStatements(db),
  ...siteStatements(db),
}));

/** A stored site-relative path as an absolute URL on this server; full URLs pass through. */
export function absoluteUrl(store: StoreContext, path: string | null): string | null {
  // An empty string counts as no path, so it gives null and not the bare origin.
  if (!path) return null;
  if (!path.startsWith('/')) return path;
  // Trailing slashes come off the origin because the path brings its own; otherwise an origin
  // ending in "/" joined to "/a.jpg" would contain "//a.jpg".
  return store.origin().replace(/\/+$/, '') + path;
}

/**
 * Takes milliseconds since the epoch. A value that is no valid date makes toISOString throw a
 * RangeError.
 */
export function isoTime(at: number): string {
  return new Date(at).toISOString();
}

/** "%" and "_" typed by the viewer are literal characters, not wildcards. */
export function likePattern(text: string): string {
  // The typed text 50%_a becomes %50\%\_a%, which finds exactly those characters anywhere in a
  // value. The backslash must be escaped too: left alone at the end of the text, it would turn the
  // closing wildcard into a literal percent sign. The result works only in a LIKE that carries
  // likeEscape. Empty text gives %%, which matches every value that is not null.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Feed cursors are opaque to clients: the position of the next slide, encoded. */
export function feedCursor(position: number): string {
  // base64url uses no "+", "/" or "=", so the cursor can stand in a query string without further
  // encoding.
  return Buffer.from(`feed:${position}`, 'utf8').toString('base64url');
}

/** The slide position a cursor stands for, or null when it is not one of ours. */
export function readFeedCursor(cursor: string): number | null {
  // Bounds the work before decoding. The longest cursor that can pass is "feed:" with nine digits,
  // 14 bytes or 19 encoded characters, so the limit turns no valid one away.
  if (cursor.length > 64) return null;
  // Buffer.from skips characters that are not base64url instead of throwing, so this pattern is
  // what rejects foreign input, the empty string included. Nine digits at most keep the number an
  // exact integer.
  const match = /^feed:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

/**
 * Uses || and not ?? for the name, so an empty string falls back to the handle just as null does.
 */
function creatorJson(store: StoreContext, row: CreatorRow): CreatorJson {
  return {
    handle: row.handle,
    display_name: row.display_name || row.handle,
    avatar_url: absoluteUrl(store, row.avatar_path),
  };
}

/**
 * Turns a joined row into the client's shape. The handle tells whether the join found a creator:
 * without one, creator is null as a whole, not an object of nulls. Paths become absolute URLs and
 * times ISO strings here, so callers pass rows on untouched.
 */
function summaryJson(store: StoreContext, row: SummaryRow): DramaSummaryJson {
  return {
    slug: row.slug,
    title: row.title,
    content_type: row.content_type,
    episode_count: row.episode_count,
    cover_url: absoluteUrl(store, row.cover_path),
    synopsis: row.synopsis || null,
    year: row.year,
    origin: row.origin,
    creator: row.handle
      ? creatorJson(store, {
          handle: row.handle,
          display_name: row.display_name,
          avatar_path: row.avatar_path,
        })
      : null,
    updated_at: isoTime(row.updated_at),
    heat: row.heat,
    move: 0,
    new: false,
  };
}

/**
 * Leaves the media key out entirely for an episode that cannot play yet, so clients should go by
 * ready before reading it.
 */
function episodeJson(store: StoreContext, row: EpisodeRow): Record<string, unknown> {
  // Both conditions are needed: an episode flagged ready but without a media path is reported as
  // not ready, because there would be nothing to point the player at.
  const ready = row.ready === 1 && row.media_path !== null;
  const episode: Record<string, unknown> = { no: row.no, title: row.title, ready };
  if (ready) {
    episode.media = {
      url: absoluteUrl(store, row.media_path),
      width: row.width,
      height: row.height,
    };
  }
  return episode;
}

/** Whether the database holds no titles at all, so that it still needs seeding. */
export function hasNoTitles(store: StoreContext): boolean {
  // EXISTS answers 0 or 1 and looks at titles of every status, so a database holding nothing but
  // unpublished titles does not count as empty.
  return sql(store).anyTitle.get() === 0;
}

/** The id of a published title, or undefined when there is none (or it is not public). */
export function publishedTitleId(store: StoreContext, slug: string): number | undefined {
  return sql(store).publishedId.get(slug);
}

/** A published title's episode with its length, or undefined when there is no such episode. */
export function publishedEpisode(
  store: StoreContext,
  slug: string,
  no: number,
): { dramaId: number; durationMs: number } | undefined {
  // The inner join gives one answer for three cases: an unknown slug, an unpublished title and a
  // missing episode number all yield undefined.
  return sql(store).publishedEpisode.get(slug, no);
}

/** A published title as lists show it, or null when there is none (or it is not public). */
export function summaryOf(store: StoreContext, dramaId: number): DramaSummaryJson | null {
  const row = sql(store).summaryById.get(dramaId);
  return row ? summaryJson(store, row) : null;
}

/** Published titles by id; unknown or hidden ones are absent. */
function summaryMap(store: StoreContext, ids: readonly number[]): Map<number, DramaSummaryJson> {
  // Saves a query when there is nothing to look up.
  if (ids.length === 0) return new Map();
  // The ids travel as one JSON array, so a single prepared statement serves lists of any length.
  // IN promises no order and returns a repeated id once, which is why the result is a map and
  // callers restore their own order.
  const rows = sql(store).summariesByIds.all(JSON.stringify(ids));
  return new Map(rows.map((row) => [row.id, summaryJson(store, row)]));
}

/** Published titles in the order of `ids`; unknown or hidden ones are left out. */
export function summariesOf(store: StoreContext, ids: readonly number[]): DramaSummaryJson[] {
  const byId = summaryMap(store, ids);
  // Walks the ids and not the map: for 7, 3, 9 with 3 hidden the answer is 7 then 9. An id listed
  // twice appears twice.
  return ids.flatMap((id) => {
    const summary = byId.get(id);
    return summary ? [summary] : [];
  });
}

/** The title's like count, the one every answer reports. */
export function likeCountOf(store: StoreContext, dramaId: number): number {
  return sql(store).likeCount.get(dramaId) ?? 0;
}

/**
 * Sections come in stored order, each with its published titles. A section whose titles are all
 * hidden stays in the list with empty items, so readers must cope with that, as leadingCoverOf
 * does.
 */
export function homeSections(store: StoreContext): Record<string, unknown>[] {
  const s = sql(store);
  return s.sections.all().map((row) => {
    const section: Record<string, unknown> = {
      title: row.title,
      layout: row.layout,
      items: summariesOf(store, s.sectionItems.all(row.id)),
    };
    // A themes section shows tags, which sit beside the usual items list. A theme stays listed
    // even when its count of published titles is 0.
    if (row.layout === 'themes') section.themes = s.themes.all();
    if (row.layout === 'continue') section.limit = row.item_limit;
    // Blank and null alike leave the key out, so clients test for its presence.
    if (row.more) section.more = row.more;
    if (row.synopsis) section.synopsis = row.synopsis;
    return section;
  });
}

/**
 * The cover the app's home opens on, which its first screen waits for: the first title of a
 * hero when that is the first section the app draws.
 */
export function leadingCoverOf(store: StoreContext): string | null {
  // Finds the first section taken as drawn. An empty hero followed by a filled one yields the
  // second; an empty hero followed by a filled row of another layout yields that row, and so no
  // cover.
  const drawn = homeSections(store).find((section) => {
    // This data holds nothing about the viewer, so a "continue" section counts as drawn even with
    // empty items. A hero placed after it is therefore not treated as leading.
    if (section.layout === 'continue') return true;
    const list = section.layout === 'themes' ? section.themes : section.items;
    return Array.isArray(list) && list.length > 0;
  });
  if (drawn?.layout !== 'hero') return null;
  // The search above accepted this section for its non-empty items, so a first title exists; the
  // cast is needed because sections are typed as loose records.
  const [first] = drawn.items as DramaSummaryJson[];
  return first?.cover_url ?? null;
}

/** One page of the feed from slide position `start`, with the cursor of the next ('' at the end). */
export function feedPage(store: StoreContext, start: number) {
  const s = sql(store);
  // Reads one row more than a page holds. The extra row is not shown; it tells whether another
  // page follows and where it starts.
  const rows = s.feedPage.all(start, feedPageSize + 1);
  const page = rows.slice(0, feedPageSize);
  const items = page.flatMap((slide) => {
    const drama = summaryOf(store, slide.drama_id);
    const episode = s.episode.get(slide.drama_id, slide.episode_no);
    // A slide whose episode does not exist is dropped, so a page can hold fewer items than
    // feedPageSize while more follow. Clients must go by the cursor, not the item count, to find
    // the end.
    if (!drama || !episode) return [];
    return [
      {
        drama,
        episode: episodeJson(store, episode),
        synopsis: slide.synopsis ?? drama.synopsis ?? '',
        like_count: likeCountOf(store, slide.drama_id),
      },
    ];
  });
  const more = rows.length > feedPageSize;
  // The cursor names the position of the extra row, and the query includes its start, so that
  // slide opens the next page. With a page size of 3 and positions 0, 1, 2 and 5, the page shows
  // the first three and the cursor stands for 5. Gaps between positions do no harm.
  const next = more ? feedCursor(rows[feedPageSize].position) : '';
  return { items, next };
}

/** A published title's page: its summary with the full synopsis, tags and episodes. */
export function titleDetail(store: StoreContext, slug: string) {
  const s = sql(store);
  const row = s.dramaBySlug.get(slug);
  if (!row) return null;
  // The spread must come first, since the synopsis after it replaces the summary's: a blank one
  // stays an empty string here and does not become null. Episodes carry just number, title and
  // readiness; their media comes from episodeOf.
  return {
    ...summaryJson(store, row),
    synopsis: row.synopsis,
    tags: s.tagsOfDrama.all(row.id),
    episodes: s.episodesOfDrama.all(row.id).map((e) => ({
      no: e.no,
      title: e.title,
      ready: e.ready === 1 && e.media_path !== null,
    })),
    like_count: likeCountOf(store, row.id),
  };
}

/** Titles sharing tags with a published one, or null when there is no such title. */
export function relatedTitles(store: StoreContext, slug: string): DramaSummaryJson[] | null {
  const s = sql(store);
  const dramaId = s.publishedId.get(slug);
  if (dramaId === undefined) return null;
  // Up to nine titles, those sharing the most tags first and then by heat. Topping up appends, so
  // popular titles stay behind the related ones.
  const ids = s.related.all(dramaId);
  // Titles with few shared tags are topped up with popular ones, so the section is never bare.
  for (const id of s.popularTitles.all(dramaId)) {
    // Topping up stops at six, while more than six tag matches are all kept. Nine popular titles
    // are enough: with five matches that are all popular too, four others remain for the one free
    // place. A small catalogue may still give fewer than six.
    if (ids.length >= 6) break;
    // A popular title may already be listed as a tag match; adding it again would show it twice.
    if (!ids.includes(id)) ids.push(id);
  }
  return summariesOf(store, ids);
}

export function episodeOf(
  store: StoreContext,
  dramaId: number,
  no: number,
): Record<string, unknown> | null {
  const row = sql(store).episode.get(dramaId, no);
  if (!row) return null;
  const episode = episodeJson(store, row);
  // Only the episode's own answer names them, and only when there are any and it plays.
  const tracks = episode.media ? sql(store).subtitlesOfEpisode.all(dramaId, no) : [];
  if (tracks.length > 0) {
    episode.subtitles = tracks.map((t) => ({
      lang: t.lang,
      label: t.label,
      url: absoluteUrl(store, t.path),
    }));
  }
  return episode;
}

/**
 * An unknown tag gives null, while a known tag without published titles gives an empty list. The
 * query stops at the 60 hottest titles and next is always empty, so there is no second page.
 */
export function tagPage(store: StoreContext, slug: string) {
  const s = sql(store);
  const tag = s.tagBySlug.get(slug);
  if (!tag) return null;
  const items = summariesOf(store, s.dramasOfTag.all(tag.id));
  return { tag: { slug: tag.slug, name: tag.name }, dramas: { items, next: '' } };
}

/**
 * Keeps the stored order; a featured title that is no longer published simply disappears from the
 * list.
 */
export function featuredTitles(store: StoreContext): DramaSummaryJson[] {
  return summariesOf(store, sql(store).featured.all());
}

/** A board's titles in rank order, with the board's own heat, move and new marks. */
export function ranking(store: StoreContext, board: string) {
  const s = sql(store);
  const found = s.board.get(board);
  // Separates a board that does not exist from one without entries, which answers an empty items
  // list.
  if (!found) return null;
  const entries = s.boardEntries.all(board);
  // One query fetches the summaries of the whole board, which the loop then picks from by id.
  const byId = summaryMap(
    store,
    entries.map((e) => e.drama_id),
  );
  const items = entries.flatMap((e) => {
    const summary = byId.get(e.drama_id);
    // The board's values come after the spread so that they win: a title with heat 900 whose entry
    // says heat 120 and is_new 1 is listed with heat 120 and new true. Hidden titles are skipped
    // and the rest close up, so an index in items can differ from the stored position.
    return summary ? [{ ...summary, heat: e.heat, move: e.move, new: e.is_new === 1 }] : [];
  });
  return { board, basis: found.basis, items };
}

/** Creators and published titles whose names (or a title's tags) contain `q`. */
export function search(store: StoreContext, q: string) {
  const s = sql(store);
  const pattern = likePattern(q);
  const creators = s.searchCreators.all({ pattern, exact: q }).map((c) => creatorJson(store, c));
  const titles = summariesOf(store, searchTitleIds(store, q, pattern));
  return { creators, titles };
}

/** Searched text the trigram table splits into trigrams; shorter text is a stored term. */
const trigramLength = 3;

function searchTitleIds(store: StoreContext, q: string, pattern: string): number[] {
  const s = sql(store);
  // LIKE reads a pattern only up to a NUL, which neither index follows (a MATCH fails on one).
  if (q.includes('\0')) return s.searchTitlesScan.all({ pattern });
  if ([...q].length < trigramLength) return s.searchTitlesByTerm.all(q);
  const phrase = `"${q.replaceAll('"', '""')}"`;
  return s.searchTitlesByTrigrams.all({ pattern, phrase });
}

/** Titles found by reading every title, as search did before its indexes; tests compare. */
export function searchTitlesByScan(store: StoreContext, q: string): number[] {
  return sql(store).searchTitlesScan.all({ pattern: likePattern(q) });
}

/**
 * The ten most counted terms of one language; of equally counted terms, the one searched last
 * comes first.
 */
export function popularSearches(store: StoreContext, lang: string): string[] {
  return sql(store).popularSearches.all(lang);
}

const dayMs = 24 * 60 * 60 * 1000;

/** Counts a search once per reporter, term and UTC day; answers whether it was counted. */
export function reportSearch(
  store: StoreContext,
  report: { lang: string; text: string; reporter: string; now: number },
): boolean {
  const s = sql(store);
  // Whole days since the epoch, so days change at midnight UTC: 172,799,999 ms is still day 1 and
  // 172,800,000 is day 2.
  const day = Math.floor(report.now / dayMs);
  // The report row and the count must be written together. If counting failed after the report was
  // kept, a retry that day would be taken for a repeat and the search would never count.
  return store.db.transaction(() => {
    // Keeps today's and yesterday's reports: on day 100 it deletes day 98 and earlier. The totals
    // live in search_counts and are not affected.
    s.forgetSearchReports.run(day - 1);
    const fresh = s.noteSearchReport.run(day, report.reporter, report.lang, report.text);
    // The insert ignores a row whose day, reporter, language and term already exist, so zero
    // changes means a repeat.
    if (fresh.changes === 0) return false;
    s.countSearch.run(report.lang, report.text, report.now);
    return true;
  })();
}

/** A creator's page; episode counts are of episodes published since `monthStart`. */
export function creatorPage(store: StoreContext, handle: string, monthStart: number) {
  const s = sql(store);
  const creator = s.creatorByHandle.get(handle);
  if (!creator) return null;
  // This query has no limit, so the length of the list can serve as the number of works below,
  // counting published titles alone.
  const dramas = summariesOf(store, s.dramasOfCreator.all(creator.id));
  // Watched time is summed in milliseconds over all sessions of the published titles and rounded
  // down, so 5,999 ms reads as 5 seconds. The monthly figure counts ready episodes and includes
  // one published exactly at monthStart.
  return {
    creator: { ...creatorJson(store, creator), bio: creator.bio, joined_year: creator.joined_year },
    dramas,
    totals: {
      works: dramas.length,
      watched_seconds: Math.floor((s.creatorWatchedMs.get(creator.id) ?? 0) / 1000),
      episodes_this_month: s.creatorEpisodesSince.get(creator.id, monthStart) ?? 0,
    },
  };
}

/**
 * Leaves the text of the documents out; pageOf returns it for a single one.
 */
export function pageList(store: StoreContext) {
  return sql(store)
    .pages.all()
    .map((p) => ({
      slug: p.slug,
      title: p.title,
      draft: p.draft === 1,
      effective: p.effective,
    }));
}

export function pageOf(store: StoreContext, slug: string) {
  const page = sql(store).page.get(slug);
  if (!page) return null;
  return {
    slug: page.slug,
    title: page.title,
    markdown: page.markdown,
    draft: page.draft === 1,
    effective: page.effective,
  };
}

/** The brand document, or undefined when none is stored. */
export function brandDocument(store: StoreContext): unknown {
  const doc = sql(store).brand.get();
  // An empty string counts as none stored. Text that is not valid JSON makes JSON.parse throw,
  // which reaches the caller.
  return doc ? (JSON.parse(doc) as unknown) : undefined;
}

/** The latest release of a platform, with defaults for what was left blank. */
export function latestRelease(store: StoreContext, platform: string) {
  const release = sql(store).release.get(platform);
  if (!release) return null;
  // The numbers use ??, so a stored 0 is kept and only null takes the default. Notes use ||, so an
  // empty text becomes null.
  return {
    platform,
    version_name: release.version_name ?? '',
    version_code: release.version_code ?? 1,
    min_supported_code: release.min_supported_code ?? 1,
    download_url: absoluteUrl(store, release.download_url) ?? '',
    notes: release.notes || null,
    size_bytes: release.size_bytes ?? 0,
  };
}

/** Sets the Android release as tests need it; a blank name keeps the stored one. Its row. */
export function setAndroidRelease(
  store: StoreContext,
  release: { versionCode: number; minSupportedCode: number; versionName: string },
): unknown {
  const s = sql(store);
  // With code 42 and a blank name, a first insert stores "0.0.42", while an existing row keeps its
  // name, even a null one. An update touches just the name and the two codes; download address,
  // notes and size stay as stored.
  s.setAndroidRelease.run({
    name: release.versionName || `0.0.${release.versionCode}`,
    givenName: release.versionName || null,
    code: release.versionCode,
    min: release.minSupportedCode,
  });
  // Read back after the write, so the caller gets the row as stored, including columns this call
  // did not set.
  return s.androidReleaseRow.get();
}

/**
 * The codes listed here come from the same table that isReportReason checks a report against.
 */
export function reportReasons(store: StoreContext): { code: string; label: string }[] {
  return sql(store).reasons.all();
}
