// The creator studio (read-only) and the notices of "/me/notifications". Every route needs a
// session; the "/creator/…" routes also need the session's user to own a creator profile.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { absoluteUrl, isoTime } from './catalogue';

const hour = 3_600_000;
const day = 24 * hour;
const beijingOffset = 8 * hour;

/** Regions with fewer sessions than this are reported together as "other". */
export const smallRegionLimit = 5;

export type StatsWindow = 'today' | '7d' | '30d' | '90d';
const windowDays: Record<Exclude<StatsWindow, 'today'>, number> = { '7d': 7, '30d': 30, '90d': 90 };

export interface WindowRange {
  from: number;
  to: number;
  /** Width of one series point. */
  bucket: number;
  points: number;
}

/** Midnight at the start of the Beijing day of `at`. */
export function beijingMidnight(at: number): number {
  return Math.floor((at + beijingOffset) / day) * day - beijingOffset;
}

/** The span of a stats window ending now: "today" in hours so far, the others in whole days. */
export function windowRange(window: StatsWindow, now: number): WindowRange {
  const midnight = beijingMidnight(now);
  if (window === 'today') {
    return {
      from: midnight,
      to: now,
      bucket: hour,
      points: Math.floor((now - midnight) / hour) + 1,
    };
  }
  const days = windowDays[window];
  return { from: midnight - (days - 1) * day, to: now, bucket: day, points: days };
}

function parseWindow(value: unknown, fallback: StatsWindow): StatsWindow | null {
  if (value === undefined || value === '') return fallback;
  return value === 'today' || value === '7d' || value === '30d' || value === '90d' ? value : null;
}

export interface AudienceSlice {
  key: string;
  sessions: number;
}

/**
 * Slices in descending order of sessions. With `foldBelow`, keys seen in fewer sessions (and any
 * blank key) join "other", which comes last, so that a small region never singles viewers out.
 */
export function audienceSlices(rows: readonly AudienceSlice[], foldBelow = 0): AudienceSlice[] {
  let other = 0;
  const kept: AudienceSlice[] = [];
  for (const row of rows) {
    if (row.key === '' || row.key === 'other' || row.sessions < foldBelow) other += row.sessions;
    else kept.push({ key: row.key, sessions: row.sessions });
  }
  kept.sort((a, b) => b.sessions - a.sessions || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  if (other > 0) kept.push({ key: 'other', sessions: other });
  return kept;
}

interface CreatorRow {
  id: number;
  handle: string;
  display_name: string;
  settlement_note: string;
}

interface WorkRow {
  id: number;
  slug: string;
  title: string;
  status: string;
  review_state: string;
  cover_path: string | null;
  updated_at: number;
  episode_count: number;
}

// Every viewer counts once: signed-in or guest users by account, anonymous sessions by session.
const viewerKey = "COALESCE('u' || w.user_id, 's' || w.id)";

function statementsFor(db: Database.Database) {
  return {
    creatorOfUser: db.prepare<[number], CreatorRow>(
      'SELECT id, handle, display_name, settlement_note FROM creators WHERE user_id = ?',
    ),
    works: db.prepare<[number], WorkRow>(
      `SELECT d.id, d.slug, d.title, d.status, d.review_state, d.cover_path, d.updated_at,
         (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id) AS episode_count
       FROM dramas d WHERE d.creator_id = ? ORDER BY d.updated_at DESC, d.id`,
    ),
    work: db.prepare<[number, string], WorkRow>(
      `SELECT d.id, d.slug, d.title, d.status, d.review_state, d.cover_path, d.updated_at,
         (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id) AS episode_count
       FROM dramas d WHERE d.creator_id = ? AND d.slug = ?`,
    ),
    waiting: db
      .prepare<[number], number>(
        `SELECT COUNT(*) FROM creator_uploads u JOIN dramas d ON d.id = u.drama_id
       WHERE d.creator_id = ? AND u.needs_creator = 1 AND u.superseded = 0`,
      )
      .pluck(),
    creatorWatchedMs: db
      .prepare<[number, number, number], number>(
        `SELECT COALESCE(SUM(w.watched_ms), 0) FROM watch_sessions w
       JOIN dramas d ON d.id = w.drama_id
       WHERE d.creator_id = ? AND w.started_at >= ? AND w.started_at < ?`,
      )
      .pluck(),
    // Bound numbers may arrive as REAL, so the bucket index is cast rather than left to
    // integer division.
    creatorSeries: db.prepare<
      { creator: number; from: number; to: number; bucket: number },
      { b: number; ms: number }
    >(
      `SELECT CAST((w.started_at - @from) / @bucket AS INTEGER) AS b, SUM(w.watched_ms) AS ms
       FROM watch_sessions w JOIN dramas d ON d.id = w.drama_id
       WHERE d.creator_id = @creator AND w.started_at >= @from AND w.started_at <= @to
       GROUP BY b`,
    ),
    titleTotals: db.prepare<
      [number, number, number],
      { watched_ms: number; viewers: number; finishers: number }
    >(
      `SELECT COALESCE(SUM(w.watched_ms), 0) AS watched_ms,
         COUNT(DISTINCT ${viewerKey}) AS viewers,
         COUNT(DISTINCT CASE WHEN w.finished = 1 THEN ${viewerKey} END) AS finishers
       FROM watch_sessions w WHERE w.drama_id = ? AND w.started_at >= ? AND w.started_at <= ?`,
    ),
    titleSeries: db.prepare<
      { drama: number; from: number; to: number; bucket: number },
      { b: number; ms: number }
    >(
      `SELECT CAST((started_at - @from) / @bucket AS INTEGER) AS b, SUM(watched_ms) AS ms FROM watch_sessions
       WHERE drama_id = @drama AND started_at >= @from AND started_at <= @to GROUP BY b`,
    ),
    byRegion: db.prepare<[number, number, number], AudienceSlice>(
      `SELECT region AS key, COUNT(*) AS sessions FROM watch_sessions
       WHERE drama_id = ? AND started_at >= ? AND started_at <= ? GROUP BY region`,
    ),
    byClient: db.prepare<[number, number, number], AudienceSlice>(
      `SELECT client AS key, COUNT(*) AS sessions FROM watch_sessions
       WHERE drama_id = ? AND started_at >= ? AND started_at <= ? GROUP BY client`,
    ),
    uploads: db.prepare<
      [number],
      {
        id: number;
        episode_no: number;
        state: string;
        needs_creator: number;
        reason: string;
        reason_code: string;
        superseded: number;
        created_at: number;
      }
    >(
      `SELECT id, episode_no, state, needs_creator, reason, reason_code, superseded, created_at
       FROM creator_uploads WHERE drama_id = ? ORDER BY episode_no, id`,
    ),
    notices: db.prepare<
      [number],
      {
        id: number;
        kind: string;
        title: string;
        payload: string;
        created_at: number;
        read_at: number | null;
      }
    >(
      `SELECT id, kind, title, payload, created_at, read_at FROM creator_notices
       WHERE user_id = ? ORDER BY id DESC LIMIT 200`,
    ),
    unread: db
      .prepare<[number], number>(
        'SELECT COUNT(*) FROM creator_notices WHERE user_id = ? AND read_at IS NULL',
      )
      .pluck(),
    markRead: db.prepare<[number, number, number]>(
      `UPDATE creator_notices SET read_at = ?
       WHERE user_id = ? AND id <= ? AND read_at IS NULL`,
    ),
  };
}

type Statements = ReturnType<typeof statementsFor>;
const cache = new WeakMap<Database.Database, Statements>();

function sql(ctx: ServerContext): Statements {
  let statements = cache.get(ctx.db);
  if (!statements) {
    statements = statementsFor(ctx.db);
    cache.set(ctx.db, statements);
  }
  return statements;
}

/** The points of a series, oldest first, with empty buckets as zero. */
function seriesOf(rows: readonly { b: number; ms: number }[], points: number) {
  const ms = new Array<number>(points).fill(0);
  for (const row of rows) if (row.b >= 0 && row.b < points) ms[row.b] += row.ms;
  return ms.map((value) => ({ watched_seconds: Math.floor(value / 1000) }));
}

/** The creator profile of the request's user; answers 401 or 403 itself when there is none. */
function creatorOf(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): CreatorRow | null {
  const user = ctx.requireUser(request, reply);
  if (!user) return null;
  const creator = sql(ctx).creatorOfUser.get(user.id);
  if (!creator) {
    void fail(reply, 403, 'Not a creator.', 'not_creator');
    return null;
  }
  return creator;
}

function titleStats(ctx: ServerContext, work: WorkRow, range: WindowRange) {
  const s = sql(ctx);
  const totals = s.titleTotals.get(work.id, range.from, range.to) ?? {
    watched_ms: 0,
    viewers: 0,
    finishers: 0,
  };
  return {
    watched_seconds: Math.floor(totals.watched_ms / 1000),
    viewers: totals.viewers,
    finishers: totals.finishers,
  };
}

function payloadOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function registerStudioRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/creator/me', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    return ok({ display_name: creator.display_name, handle: creator.handle });
  });

  app.get('/creator/overview', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    const s = sql(ctx);
    const now = ctx.clock.now();
    const midnight = beijingMidnight(now);
    const range = windowRange('30d', now);
    const seconds = (from: number, to: number) =>
      Math.floor((s.creatorWatchedMs.get(creator.id, from, to) ?? 0) / 1000);
    return ok({
      today: { watched_seconds: seconds(midnight, now + 1) },
      yesterday: { watched_seconds: seconds(midnight - day, midnight) },
      series: seriesOf(
        s.creatorSeries.all({
          creator: creator.id,
          from: range.from,
          to: range.to,
          bucket: range.bucket,
        }),
        range.points,
      ),
      works: s.works.all(creator.id).length,
      waiting: s.waiting.get(creator.id) ?? 0,
      settlement: { note: creator.settlement_note },
    });
  });

  app.get('/creator/works', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    const items = sql(ctx)
      .works.all(creator.id)
      .map((w) => ({
        slug: w.slug,
        title: w.title,
        status: w.status,
        review_state: w.review_state,
        episode_count: w.episode_count,
        cover_url: absoluteUrl(ctx, w.cover_path),
        updated_at: isoTime(w.updated_at),
      }));
    return ok({ items });
  });

  app.get<{ Querystring: { drama_slug?: unknown } }>('/creator/uploads', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    const slug = request.query.drama_slug;
    if (typeof slug !== 'string' || slug === '') {
      return fail(reply, 400, '"drama_slug" is required.', 'invalid');
    }
    const s = sql(ctx);
    const work = s.work.get(creator.id, slug);
    if (!work) return fail(reply, 404, 'Work not found.');
    return ok(
      s.uploads.all(work.id).map((u) => ({
        id: u.id,
        episode_no: u.episode_no,
        state: u.state,
        needs_creator: u.needs_creator === 1,
        reason: u.reason,
        reason_code: u.reason_code,
        superseded: u.superseded === 1,
        uploaded_at: isoTime(u.created_at),
      })),
    );
  });

  app.get<{ Querystring: { window?: unknown } }>(
    '/creator/stats/titles',
    async (request, reply) => {
      const creator = creatorOf(ctx, request, reply);
      if (!creator) return reply;
      const window = parseWindow(request.query.window, '7d');
      if (!window) return fail(reply, 400, 'Unknown window.', 'window');
      const range = windowRange(window, ctx.clock.now());
      const titles = sql(ctx)
        .works.all(creator.id)
        .filter((w) => w.status === 'published')
        .map((w) => {
          const totals = titleStats(ctx, w, range);
          return {
            slug: w.slug,
            title: w.title,
            watched_seconds: totals.watched_seconds,
            viewers: totals.viewers,
          };
        })
        .sort((a, b) => b.watched_seconds - a.watched_seconds);
      return ok({ window, titles });
    },
  );

  app.get<{ Params: { slug: string }; Querystring: { window?: unknown } }>(
    '/creator/works/:slug/stats',
    async (request, reply) => {
      const creator = creatorOf(ctx, request, reply);
      if (!creator) return reply;
      const window = parseWindow(request.query.window, '30d');
      if (!window) return fail(reply, 400, 'Unknown window.', 'window');
      const s = sql(ctx);
      const work = s.work.get(creator.id, request.params.slug);
      if (!work) return fail(reply, 404, 'Work not found.');
      const range = windowRange(window, ctx.clock.now());
      const args = [work.id, range.from, range.to] as const;
      return ok({
        slug: work.slug,
        title: work.title,
        window,
        totals: titleStats(ctx, work, range),
        series: seriesOf(
          s.titleSeries.all({
            drama: work.id,
            from: range.from,
            to: range.to,
            bucket: range.bucket,
          }),
          range.points,
        ),
        countries: audienceSlices(s.byRegion.all(...args), smallRegionLimit),
        clients: audienceSlices(s.byClient.all(...args)),
        settlement: { note: creator.settlement_note },
      });
    },
  );

  app.get('/me/notifications', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const s = sql(ctx);
    const items = s.notices.all(user.id).map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      payload: payloadOf(n.payload),
      at: isoTime(n.created_at),
      read: n.read_at !== null,
    }));
    return ok({ items, unread: s.unread.get(user.id) ?? 0 });
  });

  app.post<{ Body: unknown }>('/me/notifications/read', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = request.body;
    const through =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>).through
        : undefined;
    if (typeof through !== 'number' || !Number.isSafeInteger(through) || through < 0) {
      return fail(reply, 400, '"through" must be a notice id.', 'invalid');
    }
    const s = sql(ctx);
    s.markRead.run(ctx.clock.now(), user.id, through);
    return ok({ unread: s.unread.get(user.id) ?? 0 });
  });
}
