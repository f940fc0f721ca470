// The public catalogue: home, feed, titles and episodes, tags, featured, boards, search, creator
// pages, documents, brand, the latest release and report reasons. No route needs a session.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';

const hour = 3_600_000;
const beijingOffset = 8 * hour;
const feedPageSize = 6;
const maxQueryLength = 100;
const maxSeenLength = 64;

export interface CreatorJson {
  handle: string;
  display_name: string;
  avatar_url: string | null;
}

export interface DramaSummaryJson {
  slug: string;
  title: string;
  content_type: string;
  episode_count: number;
  cover_url: string | null;
  synopsis: string | null;
  year: number | null;
  origin: string | null;
  creator: CreatorJson | null;
  updated_at: string;
  heat: number;
  move: number;
  new: boolean;
}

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
  episode_count: number;
  handle: string | null;
  display_name: string | null;
  avatar_path: string | null;
}

interface EpisodeRow {
  no: number;
  title: string;
  ready: number;
  media_path: string | null;
  width: number;
  height: number;
}

const summaryColumns = `
  d.id, d.slug, d.title, d.content_type, d.synopsis, d.year, d.origin, d.cover_path, d.heat,
  d.updated_at, (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id) AS episode_count,
  c.handle, c.display_name, c.avatar_path
  FROM dramas d LEFT JOIN creators c ON c.id = d.creator_id`;

// LIKE patterns are built from the viewer's text; these characters must match themselves.
const likeEscape = "ESCAPE '\\'";

function statementsFor(db: Database.Database) {
  return {
    summaryById: db.prepare<[number], SummaryRow>(
      `SELECT ${summaryColumns} WHERE d.id = ? AND d.status = 'published'`,
    ),
    summariesByIds: db.prepare<[string], SummaryRow>(
      `SELECT ${summaryColumns}
       WHERE d.id IN (SELECT value FROM json_each(?)) AND d.status = 'published'`,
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
    likeCount: db
      .prepare<[number], number>('SELECT COUNT(*) FROM likes WHERE drama_id = ?')
      .pluck(),
    related: db.prepare<[number], { id: number }>(
      `SELECT d.id FROM drama_tags mine
       JOIN drama_tags other ON other.tag_id = mine.tag_id AND other.drama_id != mine.drama_id
       JOIN dramas d ON d.id = other.drama_id AND d.status = 'published'
       WHERE mine.drama_id = ?
       GROUP BY d.id ORDER BY COUNT(*) DESC, d.heat DESC, d.id LIMIT 9`,
    ),
    popularTitles: db.prepare<[number], { id: number }>(
      `SELECT id FROM dramas WHERE status = 'published' AND id != ?
       ORDER BY heat DESC, id LIMIT 9`,
    ),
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
    sectionItems: db.prepare<[number], { drama_id: number }>(
      'SELECT drama_id FROM home_section_items WHERE section_id = ? ORDER BY position',
    ),
    themes: db.prepare<[], { slug: string; name: string; count: number }>(
      `SELECT t.slug, t.name,
         (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
          WHERE dt.tag_id = t.id AND d.status = 'published') AS count
       FROM themes th JOIN tags t ON t.id = th.tag_id ORDER BY th.position`,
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
    dramasOfTag: db.prepare<[number], { id: number }>(
      `SELECT d.id FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
       WHERE dt.tag_id = ? AND d.status = 'published' ORDER BY d.heat DESC, d.id LIMIT 60`,
    ),
    featured: db.prepare<[], { drama_id: number }>(
      'SELECT drama_id FROM featured ORDER BY position',
    ),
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
    searchCreators: db.prepare<
      { pattern: string; exact: string },
      { handle: string; display_name: string; avatar_path: string | null }
    >(
      `SELECT handle, display_name, avatar_path FROM creators
       WHERE display_name LIKE @pattern ${likeEscape} OR handle LIKE @pattern ${likeEscape}
       ORDER BY CASE WHEN display_name = @exact OR handle = @exact THEN 0 ELSE 1 END, id
       LIMIT 10`,
    ),
    searchTitles: db.prepare<{ pattern: string }, { id: number }>(
      `SELECT d.id FROM dramas d LEFT JOIN creators c ON c.id = d.creator_id
       WHERE d.status = 'published' AND (
         d.title LIKE @pattern ${likeEscape}
         OR c.display_name LIKE @pattern ${likeEscape}
         OR c.handle LIKE @pattern ${likeEscape}
         OR EXISTS (SELECT 1 FROM drama_tags dt JOIN tags t ON t.id = dt.tag_id
                    WHERE dt.drama_id = d.id AND t.name LIKE @pattern ${likeEscape}))
       ORDER BY CASE WHEN d.title LIKE @pattern ${likeEscape} THEN 0 ELSE 1 END,
         d.heat DESC, d.id
       LIMIT 30`,
    ),
    popularSearches: db
      .prepare<[string], string>(
        'SELECT q FROM search_counts WHERE lang = ? ORDER BY count DESC, last_at DESC LIMIT 10',
      )
      .pluck(),
    countSearch: db.prepare<[string, string, number]>(
      `INSERT INTO search_counts (lang, q, count, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (lang, q) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
    ),
    creatorByHandle: db.prepare<
      [string],
      {
        id: number;
        handle: string;
        display_name: string;
        avatar_path: string | null;
        bio: string;
        joined_year: number;
      }
    >(
      `SELECT id, handle, display_name, avatar_path, bio, joined_year FROM creators
       WHERE handle = ?`,
    ),
    dramasOfCreator: db.prepare<[number], { id: number }>(
      `SELECT id FROM dramas WHERE creator_id = ? AND status = 'published'
       ORDER BY heat DESC, id`,
    ),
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
    reasons: db.prepare<[], { code: string; label: string }>(
      'SELECT code, label FROM report_reasons ORDER BY position',
    ),
  };
}

type Statements = ReturnType<typeof statementsFor>;
const cache = new WeakMap<Database.Database, Statements>();

/** The prepared statements of one database, prepared once. */
function sql(ctx: ServerContext): Statements {
  let statements = cache.get(ctx.db);
  if (!statements) {
    statements = statementsFor(ctx.db);
    cache.set(ctx.db, statements);
  }
  return statements;
}

/** A stored site-relative path as an absolute URL on this server; full URLs pass through. */
export function absoluteUrl(ctx: ServerContext, path: string | null): string | null {
  if (!path) return null;
  if (!path.startsWith('/')) return path;
  return ctx.origin().replace(/\/+$/, '') + path;
}

export function isoTime(at: number): string {
  return new Date(at).toISOString();
}

function summaryJson(ctx: ServerContext, row: SummaryRow): DramaSummaryJson {
  return {
    slug: row.slug,
    title: row.title,
    content_type: row.content_type,
    episode_count: row.episode_count,
    cover_url: absoluteUrl(ctx, row.cover_path),
    synopsis: row.synopsis || null,
    year: row.year,
    origin: row.origin,
    creator: row.handle
      ? {
          handle: row.handle,
          display_name: row.display_name || row.handle,
          avatar_url: absoluteUrl(ctx, row.avatar_path),
        }
      : null,
    updated_at: isoTime(row.updated_at),
    heat: row.heat,
    move: 0,
    new: false,
  };
}

/** A published title as lists show it, or null when there is none (or it is not public). */
export function summaryOf(ctx: ServerContext, dramaId: number): DramaSummaryJson | null {
  const row = sql(ctx).summaryById.get(dramaId);
  return row ? summaryJson(ctx, row) : null;
}

/** Published titles by id; unknown or hidden ones are absent. */
function summaryMap(ctx: ServerContext, ids: readonly number[]): Map<number, DramaSummaryJson> {
  if (ids.length === 0) return new Map();
  const rows = sql(ctx).summariesByIds.all(JSON.stringify(ids));
  return new Map(rows.map((row) => [row.id, summaryJson(ctx, row)]));
}

/** Published titles in the order of `ids`; unknown or hidden ones are left out. */
export function summariesOf(ctx: ServerContext, ids: readonly number[]): DramaSummaryJson[] {
  const byId = summaryMap(ctx, ids);
  return ids.flatMap((id) => {
    const summary = byId.get(id);
    return summary ? [summary] : [];
  });
}

/** The title's like count, the one every answer reports. */
export function likeCountOf(ctx: ServerContext, dramaId: number): number {
  return sql(ctx).likeCount.get(dramaId) ?? 0;
}

function episodeJson(ctx: ServerContext, row: EpisodeRow): Record<string, unknown> {
  const ready = row.ready === 1 && row.media_path !== null;
  const episode: Record<string, unknown> = { no: row.no, title: row.title, ready };
  if (ready) {
    episode.media = {
      url: absoluteUrl(ctx, row.media_path),
      width: row.width,
      height: row.height,
    };
  }
  return episode;
}

/** "%" and "_" typed by the viewer are literal characters, not wildcards. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return fail(reply, 404, `${what} not found.`);
}

function parseEpisodeNo(text: string): number | null {
  return /^[1-9]\d{0,3}$/.test(text) ? Number(text) : null;
}

/** Feed cursors are opaque to clients: the position of the next slide, encoded. */
export function feedCursor(position: number): string {
  return Buffer.from(`feed:${position}`, 'utf8').toString('base64url');
}

function readFeedCursor(cursor: string): number | null {
  if (cursor.length > 64) return null;
  const match = /^feed:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

function beijingMonthStart(now: number): number {
  const d = new Date(now + beijingOffset);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - beijingOffset;
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/home', async () => {
    const s = sql(ctx);
    const sections = s.sections.all().map((row) => {
      const section: Record<string, unknown> = {
        title: row.title,
        layout: row.layout,
        items: summariesOf(
          ctx,
          s.sectionItems.all(row.id).map((item) => item.drama_id),
        ),
      };
      if (row.layout === 'themes') section.themes = s.themes.all();
      if (row.layout === 'continue') section.limit = row.item_limit;
      if (row.more) section.more = row.more;
      if (row.synopsis) section.synopsis = row.synopsis;
      return section;
    });
    return ok({ sections });
  });

  app.get<{ Querystring: { after?: unknown } }>('/feed', async (request, reply) => {
    const after = queryText(request.query.after);
    const start = after === '' ? 0 : readFeedCursor(after);
    if (start === null) return fail(reply, 400, 'The feed cursor is not valid.', 'cursor');
    const s = sql(ctx);
    const rows = s.feedPage.all(start, feedPageSize + 1);
    const page = rows.slice(0, feedPageSize);
    const items = page.flatMap((slide) => {
      const drama = summaryOf(ctx, slide.drama_id);
      const episode = s.episode.get(slide.drama_id, slide.episode_no);
      if (!drama || !episode) return [];
      return [
        {
          drama,
          episode: episodeJson(ctx, episode),
          synopsis: slide.synopsis ?? drama.synopsis ?? '',
          like_count: likeCountOf(ctx, slide.drama_id),
        },
      ];
    });
    const more = rows.length > feedPageSize;
    const next = more ? feedCursor(rows[feedPageSize].position) : '';
    return ok({ items, next });
  });

  app.get<{ Params: { slug: string } }>('/dramas/:slug', async (request, reply) => {
    const s = sql(ctx);
    const row = s.dramaBySlug.get(request.params.slug);
    if (!row) return notFound(reply, 'Title');
    return ok({
      ...summaryJson(ctx, row),
      synopsis: row.synopsis,
      tags: s.tagsOfDrama.all(row.id),
      episodes: s.episodesOfDrama.all(row.id).map((e) => ({
        no: e.no,
        title: e.title,
        ready: e.ready === 1 && e.media_path !== null,
      })),
      like_count: likeCountOf(ctx, row.id),
    });
  });

  app.get<{ Params: { slug: string } }>('/dramas/:slug/related', async (request, reply) => {
    const s = sql(ctx);
    const row = s.dramaBySlug.get(request.params.slug);
    if (!row) return notFound(reply, 'Title');
    const ids = s.related.all(row.id).map((r) => r.id);
    // Titles with few shared tags are topped up with popular ones, so the section is never bare.
    for (const { id } of s.popularTitles.all(row.id)) {
      if (ids.length >= 6) break;
      if (!ids.includes(id)) ids.push(id);
    }
    return ok(summariesOf(ctx, ids));
  });

  app.get<{ Params: { slug: string; no: string } }>(
    '/dramas/:slug/episodes/:no',
    async (request, reply) => {
      const s = sql(ctx);
      const row = s.dramaBySlug.get(request.params.slug);
      if (!row) return notFound(reply, 'Title');
      const no = parseEpisodeNo(request.params.no);
      const episode = no === null ? undefined : s.episode.get(row.id, no);
      if (!episode) return notFound(reply, 'Episode');
      return ok(episodeJson(ctx, episode));
    },
  );

  app.get<{ Params: { slug: string } }>('/tags/:slug', async (request, reply) => {
    const s = sql(ctx);
    const tag = s.tagBySlug.get(request.params.slug);
    if (!tag) return notFound(reply, 'Tag');
    const items = summariesOf(
      ctx,
      s.dramasOfTag.all(tag.id).map((r) => r.id),
    );
    return ok({ tag: { slug: tag.slug, name: tag.name }, dramas: { items, next: '' } });
  });

  app.get('/featured', async () =>
    ok(
      summariesOf(
        ctx,
        sql(ctx)
          .featured.all()
          .map((r) => r.drama_id),
      ),
    ),
  );

  app.get<{ Params: { board: string } }>('/rankings/:board', async (request, reply) => {
    const s = sql(ctx);
    const board = s.board.get(request.params.board);
    if (!board) return notFound(reply, 'Board');
    const entries = s.boardEntries.all(request.params.board);
    const byId = summaryMap(
      ctx,
      entries.map((e) => e.drama_id),
    );
    const items = entries.flatMap((e) => {
      const summary = byId.get(e.drama_id);
      return summary ? [{ ...summary, heat: e.heat, move: e.move, new: e.is_new === 1 }] : [];
    });
    return ok({ board: request.params.board, basis: board.basis, items });
  });

  app.get<{ Querystring: { q?: unknown } }>('/search', async (request) => {
    const q = queryText(request.query.q).trim().slice(0, maxQueryLength);
    if (q === '') return ok({ creators: [], titles: [] });
    const s = sql(ctx);
    const pattern = likePattern(q);
    const creators = s.searchCreators.all({ pattern, exact: q }).map((c) => ({
      handle: c.handle,
      display_name: c.display_name || c.handle,
      avatar_url: absoluteUrl(ctx, c.avatar_path),
    }));
    const titles = summariesOf(
      ctx,
      s.searchTitles.all({ pattern }).map((r) => r.id),
    );
    return ok({ creators, titles });
  });

  app.get<{ Querystring: { lang?: unknown } }>('/search/popular', async (request) =>
    ok(sql(ctx).popularSearches.all(queryText(request.query.lang) || 'zh')),
  );

  app.post<{ Querystring: { lang?: unknown }; Body: unknown }>(
    '/search/seen',
    async (request, reply) => {
      const lang = queryText(request.query.lang) || 'zh';
      if (!/^[a-z]{2}$/.test(lang)) return fail(reply, 400, 'Unknown language.', 'lang');
      const body = request.body;
      const q =
        body && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>).q
          : undefined;
      if (typeof q !== 'string') return fail(reply, 400, '"q" must be a string.', 'invalid');
      // Collapsed so that "a  b" and "a b" count as one query.
      const text = q.trim().replace(/\s+/g, ' ');
      if (text.length > maxSeenLength) return fail(reply, 400, '"q" is too long.', 'invalid');
      if (text !== '') sql(ctx).countSearch.run(lang, text, ctx.clock.now());
      return ok(null);
    },
  );

  app.get<{ Params: { handle: string } }>('/creators/:handle', async (request, reply) => {
    const s = sql(ctx);
    const creator = s.creatorByHandle.get(request.params.handle);
    if (!creator) return notFound(reply, 'Creator');
    const dramas = summariesOf(
      ctx,
      s.dramasOfCreator.all(creator.id).map((r) => r.id),
    );
    const monthStart = beijingMonthStart(ctx.clock.now());
    return ok({
      creator: {
        handle: creator.handle,
        display_name: creator.display_name || creator.handle,
        avatar_url: absoluteUrl(ctx, creator.avatar_path),
        bio: creator.bio,
        joined_year: creator.joined_year,
      },
      dramas,
      totals: {
        works: dramas.length,
        watched_seconds: Math.floor((s.creatorWatchedMs.get(creator.id) ?? 0) / 1000),
        episodes_this_month: s.creatorEpisodesSince.get(creator.id, monthStart) ?? 0,
      },
    });
  });

  app.get('/pages', async () =>
    ok(
      sql(ctx)
        .pages.all()
        .map((p) => ({
          slug: p.slug,
          title: p.title,
          draft: p.draft === 1,
          effective: p.effective,
        })),
    ),
  );

  app.get<{ Params: { slug: string } }>('/pages/:slug', async (request, reply) => {
    const page = sql(ctx).page.get(request.params.slug);
    if (!page) return notFound(reply, 'Page');
    return ok({
      slug: page.slug,
      title: page.title,
      markdown: page.markdown,
      draft: page.draft === 1,
      effective: page.effective,
    });
  });

  app.get('/theme', async (_request, reply) => {
    const doc = sql(ctx).brand.get();
    if (!doc) return notFound(reply, 'Brand');
    return ok(JSON.parse(doc) as unknown);
  });

  app.get<{ Querystring: { platform?: unknown } }>('/app/latest', async (request, reply) => {
    const platform = queryText(request.query.platform) || 'android';
    const release = sql(ctx).release.get(platform);
    if (!release) return notFound(reply, 'Release');
    return ok({
      platform,
      version_name: release.version_name ?? '',
      version_code: release.version_code ?? 1,
      min_supported_code: release.min_supported_code ?? 1,
      download_url: absoluteUrl(ctx, release.download_url) ?? '',
      notes: release.notes || null,
      size_bytes: release.size_bytes ?? 0,
    });
  });

  app.get('/reports/reasons', async () => ok(sql(ctx).reasons.all()));
}
