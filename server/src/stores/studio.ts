// A creator's works, uploads and watch figures, and the notices of "/me/notifications".
import type Database from 'better-sqlite3';
import { absoluteUrl, isoTime } from './catalogue';
import { preparedPerDatabase, type StoreContext } from './prepared';

/** Regions with fewer sessions than this are reported together as "other". */
export const smallRegionLimit = 5;

export interface WindowRange {
  from: number;
  to: number;
  /** Width of one series point. */
  bucket: number;
  points: number;
}

export interface AudienceSlice {
  key: string;
  sessions: number;
}

export interface CreatorRow {
  id: number;
  handle: string;
  display_name: string;
  settlement_note: string;
}

export interface WorkRow {
  id: number;
  slug: string;
  title: string;
  status: string;
  review_state: string;
  cover_path: string | null;
  updated_at: number;
  episode_count: number;
}

// Every viewer counts once: signed-in or guest users by account, anonymous sessions by the
// address they came from (older rows, without one, by session).
const viewerKey = "COALESCE('u' || w.user_id, 'o' || w.owner_hash, 's' || w.id)";

/** The creator, its works and their uploads. */
function workStatements(db: Database.Database) {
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
  };
}

/** Watch time, viewers and audience over a window. */
function statsStatements(db: Database.Database) {
  return {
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
  };
}

/** The notices and which are read. */
function noticeStatements(db: Database.Database) {
  return {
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

const sql = preparedPerDatabase((db) => ({
  ...workStatements(db),
  ...statsStatements(db),
  ...noticeStatements(db),
}));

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

/** The points of a series, oldest first, with empty buckets as zero. */
function seriesOf(rows: readonly { b: number; ms: number }[], points: number) {
  const ms = new Array<number>(points).fill(0);
  for (const row of rows) if (row.b >= 0 && row.b < points) ms[row.b] += row.ms;
  return ms.map((value) => ({ watched_seconds: Math.floor(value / 1000) }));
}

/** A notice's payload as an object; anything else stored there reads as {}. */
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

/** The creator profile a user owns, if any. */
export function creatorOfUser(store: StoreContext, userId: number): CreatorRow | undefined {
  return sql(store).creatorOfUser.get(userId);
}

/** The creator's works, hidden ones too, most recently updated first. */
export function worksOf(store: StoreContext, creatorId: number): WorkRow[] {
  return sql(store).works.all(creatorId);
}

/** One of the creator's works, or undefined when the creator has none of that slug. */
export function workOf(store: StoreContext, creatorId: number, slug: string): WorkRow | undefined {
  return sql(store).work.get(creatorId, slug);
}

export function workJson(store: StoreContext, work: WorkRow) {
  return {
    slug: work.slug,
    title: work.title,
    status: work.status,
    review_state: work.review_state,
    episode_count: work.episode_count,
    cover_url: absoluteUrl(store, work.cover_path),
    updated_at: isoTime(work.updated_at),
  };
}

/** Uploads of the creator's that wait for the creator to act. */
export function waitingUploads(store: StoreContext, creatorId: number): number {
  return sql(store).waiting.get(creatorId) ?? 0;
}

/** Whole seconds watched of the creator's works in sessions started in [from, to). */
export function watchedSeconds(
  store: StoreContext,
  creatorId: number,
  from: number,
  to: number,
): number {
  return Math.floor((sql(store).creatorWatchedMs.get(creatorId, from, to) ?? 0) / 1000);
}

/** Watch time of all the creator's works, one point per bucket of the range. */
export function creatorSeries(store: StoreContext, creatorId: number, range: WindowRange) {
  return seriesOf(sql(store).creatorSeries.all({ ...range, creator: creatorId }), range.points);
}

export function titleTotals(store: StoreContext, dramaId: number, range: WindowRange) {
  const totals = sql(store).titleTotals.get(dramaId, range.from, range.to) ?? {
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

/** Watch time of one work, one point per bucket of the range. */
export function titleSeries(store: StoreContext, dramaId: number, range: WindowRange) {
  return seriesOf(sql(store).titleSeries.all({ ...range, drama: dramaId }), range.points);
}

/** Who watched one work, by region (small regions folded) and by client. */
export function audienceOf(store: StoreContext, dramaId: number, range: WindowRange) {
  const s = sql(store);
  const args = [dramaId, range.from, range.to] as const;
  return {
    countries: audienceSlices(s.byRegion.all(...args), smallRegionLimit),
    clients: audienceSlices(s.byClient.all(...args)),
  };
}

export function uploadsOf(store: StoreContext, dramaId: number) {
  return sql(store)
    .uploads.all(dramaId)
    .map((u) => ({
      id: u.id,
      episode_no: u.episode_no,
      state: u.state,
      needs_creator: u.needs_creator === 1,
      reason: u.reason,
      reason_code: u.reason_code,
      superseded: u.superseded === 1,
      uploaded_at: isoTime(u.created_at),
    }));
}

/** The user's newest notices and how many of all of them are unread. */
export function noticesOf(store: StoreContext, userId: number) {
  const s = sql(store);
  const items = s.notices.all(userId).map((n) => ({
    id: n.id,
    kind: n.kind,
    title: n.title,
    payload: payloadOf(n.payload),
    at: isoTime(n.created_at),
    read: n.read_at !== null,
  }));
  return { items, unread: s.unread.get(userId) ?? 0 };
}

/** Marks the user's notices up to `through` read and answers how many stay unread. */
export function markNoticesRead(
  store: StoreContext,
  userId: number,
  through: number,
  now: number,
): number {
  const s = sql(store);
  s.markRead.run(now, userId, through);
  return s.unread.get(userId) ?? 0;
}
