// What a viewer leaves behind: history, favourites, likes, progress, plays, watch sessions and
// reports.
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { preparedPerDatabase, type StoreContext } from './prepared';

/** Credited watch time per beat is at most this, however long the gap since the last one. */
export const maxCreditPerBeatMs = 30_000;
/**
 * A session finishes only once this share of the episode's length has been credited: the
 * fastest playback rate is 2×, so a whole episode takes at least half its length, less slack.
 */
export const finishWatchShare = 0.45;
const referenceAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** One episode of one title at one moment, with its viewer when there is one. */
export interface Watch {
  user: number | null;
  drama: number;
  no: number;
  now: number;
}

export interface Progress extends Watch {
  user: number;
  position: number;
}

export interface Beat extends Watch {
  /** Lower-case session id. */
  id: string;
  /** The SHA-256 of whoever sent the beat: its token, or its address without one. */
  owner: string;
  client: string;
  position: number;
  /** Whether the beat came close to the episode's end. */
  atEnd: boolean;
  /** The episode's length; 0 when unknown, and then nothing finishes. */
  durationMs: number;
}

/** What a beat did: the time credited, or why it was refused. */
export type BeatOutcome =
  { credited: number; watched: number } | { refused: 'other_episode' | 'not_owner' };

export interface Report {
  user: number | null;
  reason: string;
  note: string;
  drama: number | null;
  no: number;
  now: number;
  due: number;
}

/** A position saved this close to the episode's end counts as watched to the end. */
const savedAtEndMs = 2_000;

/** One title of a viewer's history, with what resuming and the update badge need. */
export interface HistoryRow {
  drama_id: number;
  /** The episode watched last. */
  episode_no: number;
  /** The saved position in that episode; 0 when none was saved. */
  position_ms: number;
  /** That episode's length; 0 when unknown. */
  duration_ms: number;
  /** The newest ready episode when some came out after the viewer last watched, else 0. */
  updated_to: number;
}

const historyColumns = `h.drama_id, h.episode_no,
  COALESCE(p.position_ms, 0) AS position_ms,
  COALESCE(e.duration_ms, 0) AS duration_ms,
  CASE WHEN EXISTS (SELECT 1 FROM episodes n WHERE n.drama_id = h.drama_id AND n.ready = 1
      AND n.published_at > h.updated_at)
    THEN (SELECT MAX(n.no) FROM episodes n WHERE n.drama_id = h.drama_id AND n.ready = 1)
    ELSE 0 END AS updated_to
  FROM history h
  LEFT JOIN progress p
    ON p.user_id = h.user_id AND p.drama_id = h.drama_id AND p.episode_no = h.episode_no
  LEFT JOIN episodes e ON e.drama_id = h.drama_id AND e.no = h.episode_no`;

/** The history, its finished episodes, and taking a title out of it. */
function historyStatements(db: Database.Database) {
  const deleteHistory = db.prepare<[number, number]>(
    'DELETE FROM history WHERE user_id = ? AND drama_id = ?',
  );
  const deleteProgress = db.prepare<[number, number]>(
    'DELETE FROM progress WHERE user_id = ? AND drama_id = ?',
  );
  const noteRemoval = db.prepare<{ user: number; drama: number; now: number }>(
    `INSERT INTO history_removals (user_id, drama_id, removed_at) VALUES (@user, @drama, @now)
     ON CONFLICT (user_id, drama_id) DO UPDATE SET
       removed_at = max(history_removals.removed_at, excluded.removed_at)`,
  );

  return {
    historyRows: db.prepare<[number, number], HistoryRow>(
      `SELECT ${historyColumns} WHERE h.user_id = ?
       ORDER BY h.updated_at DESC, h.rowid DESC LIMIT ?`,
    ),
    historyRow: db.prepare<[number, number], HistoryRow>(
      `SELECT ${historyColumns} WHERE h.user_id = ? AND h.drama_id = ?`,
    ),
    finishedRows: db
      .prepare<{ user: number; drama: number }, number>(
        `SELECT w.episode_no FROM watch_sessions w
         WHERE w.user_id = @user AND w.drama_id = @drama AND w.finished = 1
           AND w.last_beat_at > COALESCE((SELECT r.removed_at FROM history_removals r
             WHERE r.user_id = @user AND r.drama_id = @drama), -1)
         UNION
         SELECT p.episode_no FROM progress p
           JOIN episodes e ON e.drama_id = p.drama_id AND e.no = p.episode_no
         WHERE p.user_id = @user AND p.drama_id = @drama AND e.duration_ms > 0
           AND p.position_ms >= e.duration_ms - ${savedAtEndMs}
         ORDER BY 1`,
      )
      .pluck(),
    removeHistory: db.transaction((at: { user: number; drama: number; now: number }): boolean => {
      const removed = deleteHistory.run(at.user, at.drama).changes > 0;
      deleteProgress.run(at.user, at.drama);
      noteRemoval.run(at);
      return removed;
    }),
  };
}

/** Favourites, likes, a guest's pending likes and its standing. */
function markStatements(db: Database.Database) {
  const grantStanding = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO guest_standing (user_id, since) VALUES (?, ?)',
  );
  const releaseLikes = db.prepare<[number]>(
    `INSERT OR IGNORE INTO likes (user_id, drama_id, created_at)
       SELECT user_id, drama_id, created_at FROM pending_likes WHERE user_id = ?`,
  );
  const dropPendingLikes = db.prepare<[number]>('DELETE FROM pending_likes WHERE user_id = ?');

  return {
    favouriteRows: db
      .prepare<[number], number>(
        'SELECT drama_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 500',
      )
      .pluck(),
    favourite: {
      add: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO favourites (user_id, drama_id, created_at) VALUES (?, ?, ?)',
      ),
      remove: db.prepare<[number, number]>(
        'DELETE FROM favourites WHERE user_id = ? AND drama_id = ?',
      ),
    },
    like: {
      add: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO likes (user_id, drama_id, created_at) VALUES (?, ?, ?)',
      ),
      remove: db.prepare<[number, number]>('DELETE FROM likes WHERE user_id = ? AND drama_id = ?'),
    },
    pendingLike: {
      add: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO pending_likes (user_id, drama_id, created_at) VALUES (?, ?, ?)',
      ),
      remove: db.prepare<[number, number]>(
        'DELETE FROM pending_likes WHERE user_id = ? AND drama_id = ?',
      ),
    },
    hasStanding: db
      .prepare<[number], number>('SELECT 1 FROM guest_standing WHERE user_id = ?')
      .pluck(),
    grantStanding: db.transaction((user: number, now: number) => {
      grantStanding.run(user, now);
      releaseLikes.run(user);
      dropPendingLikes.run(user);
    }),
    likedSlugs: db
      .prepare<{ user: number; slugs: string }, string>(
        `SELECT d.slug FROM dramas d
          WHERE d.slug IN (SELECT value FROM json_each(@slugs))
            AND (EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @user AND l.drama_id = d.id)
              OR EXISTS (SELECT 1 FROM pending_likes p WHERE p.user_id = @user AND p.drama_id = d.id))`,
      )
      .pluck(),
  };
}

/** The statements behind the transactions of progress, plays and heartbeats. */
function watchWrites(db: Database.Database) {
  const touchHistory = db.prepare<Watch>(
    `INSERT INTO history (user_id, drama_id, episode_no, updated_at) VALUES (@user, @drama, @no, @now)
     ON CONFLICT (user_id, drama_id) DO UPDATE SET episode_no = excluded.episode_no,
       updated_at = max(history.updated_at, excluded.updated_at)`,
  );
  const touchHistoryTime = db.prepare<Watch>(
    `INSERT INTO history (user_id, drama_id, episode_no, updated_at) VALUES (@user, @drama, @no, @now)
     ON CONFLICT (user_id, drama_id) DO UPDATE SET
       updated_at = max(history.updated_at, excluded.updated_at)`,
  );
  const saveProgress = db.prepare<Progress>(
    `INSERT INTO progress (user_id, drama_id, episode_no, position_ms, updated_at)
     VALUES (@user, @drama, @no, @position, @now)
     ON CONFLICT (user_id, drama_id, episode_no) DO UPDATE SET
       position_ms = excluded.position_ms, updated_at = excluded.updated_at`,
  );
  const insertPlay = db.prepare<[number, number, number | null, number]>(
    'INSERT INTO plays (drama_id, episode_no, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const findSession = db.prepare<
    [string],
    {
      drama_id: number;
      episode_no: number;
      last_beat_at: number;
      watched_ms: number;
      owner_hash: string | null;
    }
  >(
    'SELECT drama_id, episode_no, last_beat_at, watched_ms, owner_hash FROM watch_sessions WHERE id = ?',
  );
  const openSession = db.prepare<Beat>(
    `INSERT INTO watch_sessions (id, user_id, drama_id, episode_no, client, started_at, last_beat_at,
       last_position_ms, watched_ms, finished, owner_hash)
     VALUES (@id, @user, @drama, @no, @client, @now, @now, @position, 0, 0, @owner)`,
  );
  const continueSession = db.prepare<{
    id: string;
    now: number;
    position: number;
    credit: number;
    finished: number;
    user: number | null;
  }>(
    `UPDATE watch_sessions SET last_beat_at = max(last_beat_at, @now), last_position_ms = @position,
       watched_ms = watched_ms + @credit, finished = max(finished, @finished),
       user_id = coalesce(user_id, @user)
     WHERE id = @id`,
  );
  return {
    touchHistory,
    touchHistoryTime,
    saveProgress,
    insertPlay,
    findSession,
    openSession,
    continueSession,
  };
}

/** Saved positions, plays and watch sessions, each with the history it touches. */
function watchStatements(db: Database.Database) {
  const w = watchWrites(db);

  function touchIfSignedIn(watch: Watch) {
    if (watch.user !== null) w.touchHistory.run(watch);
  }

  // A visit's heartbeat session keeps the episode it opened with while later ones play, so a
  // beat says when the viewer watched, never which episode they are at.
  function touchTimeIfSignedIn(beat: Beat) {
    if (beat.user !== null) w.touchHistoryTime.run(beat);
  }

  return {
    saveProgress: db.transaction((at: Progress) => {
      w.saveProgress.run(at);
      w.touchHistory.run(at);
    }),
    recordPlay: db.transaction((play: Watch) => {
      w.insertPlay.run(play.drama, play.no, play.user, play.now);
      touchIfSignedIn(play);
    }),
    recordBeat: db.transaction((beat: Beat): BeatOutcome => {
      const session = w.findSession.get(beat.id);
      if (!session) {
        w.openSession.run(beat);
        touchTimeIfSignedIn(beat);
        return { credited: 0, watched: 0 };
      }
      if (session.owner_hash === null || session.owner_hash !== beat.owner) {
        return { refused: 'not_owner' };
      }
      if (session.drama_id !== beat.drama || session.episode_no !== beat.no) {
        return { refused: 'other_episode' };
      }
      // Only time that really passed between beats counts, whatever the positions say: they
      // jump backwards on a seek or a loop, and forwards on a seek too.
      const credit = Math.min(Math.max(beat.now - session.last_beat_at, 0), maxCreditPerBeatMs);
      const watched = session.watched_ms + credit;
      const finished =
        beat.atEnd && beat.durationMs > 0 && watched >= beat.durationMs * finishWatchShare;
      w.continueSession.run({
        id: beat.id,
        now: beat.now,
        position: beat.position,
        credit,
        finished: finished ? 1 : 0,
        user: beat.user,
      });
      touchTimeIfSignedIn(beat);
      return { credited: credit, watched };
    }),
  };
}

/** Report reasons and filed reports. */
function reportStatements(db: Database.Database) {
  return {
    reasonExists: db
      .prepare<[string], number>('SELECT 1 FROM report_reasons WHERE code = ?')
      .pluck(),
    insertReport: db.prepare<Report & { reference: string }>(
      `INSERT INTO reports (reference, user_id, reason, note, drama_id, episode_no, created_at, due_at)
       VALUES (@reference, @user, @reason, @note, @drama, @no, @now, @due)`,
    ),
    referenceTaken: db
      .prepare<[string], number>('SELECT 1 FROM reports WHERE reference = ?')
      .pluck(),
  };
}

const sql = preparedPerDatabase((db) => ({
  ...historyStatements(db),
  ...markStatements(db),
  ...watchStatements(db),
  ...reportStatements(db),
}));

/** The viewer's latest titles, newest first, with the episode last watched. */
export function historyOf(store: StoreContext, userId: number, limit: number): HistoryRow[] {
  return sql(store).historyRows.all(userId, limit);
}

/** The viewer's history row of one title, if the title is in it. */
export function historyEntryOf(
  store: StoreContext,
  userId: number,
  dramaId: number,
): HistoryRow | undefined {
  return sql(store).historyRow.get(userId, dramaId);
}

/**
 * The episodes of a title the viewer has watched to the end since last removing it, ascending:
 * a watch session that finished, or a position saved at the very end.
 */
export function finishedEpisodes(store: StoreContext, userId: number, dramaId: number): number[] {
  return sql(store).finishedRows.all({ user: userId, drama: dramaId });
}

/**
 * Forgets a title from the viewer's history with its saved positions, and keeps its earlier
 * watch sessions from marking episodes finished again. Answers whether it was in the history.
 */
export function removeFromHistory(
  store: StoreContext,
  at: { user: number; drama: number; now: number },
): boolean {
  return sql(store).removeHistory(at);
}

/** The viewer's favourite titles, newest first. */
export function favouriteIds(store: StoreContext, userId: number): number[] {
  return sql(store).favouriteRows.all(userId);
}

/** The two marks a viewer puts on a title. */
export type Mark = 'favourite' | 'like';

/** Puts a mark on a title or takes it off; either is a no-op when already so. */
export function setMark(
  store: StoreContext,
  mark: Mark,
  on: boolean,
  at: { user: number; drama: number; now: number },
): void {
  const statements = sql(store)[mark];
  if (on) statements.add.run(at.user, at.drama, at.now);
  else statements.remove.run(at.user, at.drama);
  if (mark === 'like' && !on) setPendingLike(store, false, at);
}

/** Which of these slugs the viewer likes, counted or not yet. */
export function likedAmong(
  store: StoreContext,
  userId: number,
  slugs: readonly string[],
): string[] {
  return sql(store).likedSlugs.all({ user: userId, slugs: JSON.stringify(slugs) });
}

/** Whether a guest's likes count at once. */
export function hasStanding(store: StoreContext, userId: number): boolean {
  return sql(store).hasStanding.get(userId) === 1;
}

/** From now on the guest's likes count, and those it made before count too. */
export function grantStanding(store: StoreContext, userId: number, now: number): void {
  sql(store).grantStanding(userId, now);
}

/**
 * Likes a title, or takes a like off, for a guest without standing: the like is kept for the
 * guest to see, not counted.
 */
export function setPendingLike(
  store: StoreContext,
  on: boolean,
  at: { user: number; drama: number; now: number },
): void {
  const statements = sql(store).pendingLike;
  if (on) statements.add.run(at.user, at.drama, at.now);
  else statements.remove.run(at.user, at.drama);
}

/** Keeps the viewer's position in an episode, and the title in their history. */
export function saveProgress(store: StoreContext, at: Progress): void {
  sql(store).saveProgress(at);
}

/** Counts a play; a signed-in viewer's also goes to their history. */
export function recordPlay(store: StoreContext, play: Watch): void {
  sql(store).recordPlay(play);
}

/**
 * Opens or continues a watch session and answers the time credited, or why the beat was refused:
 * the session belongs to another episode or to someone else.
 */
export function recordBeat(store: StoreContext, beat: Beat): BeatOutcome {
  return sql(store).recordBeat(beat);
}

export function isReportReason(store: StoreContext, code: string): boolean {
  return Boolean(sql(store).reasonExists.get(code));
}

/** Files a report under a reference no other report has, and answers that reference. */
export function fileReport(store: StoreContext, report: Report): string {
  const s = sql(store);
  let reference = newReference(report.now);
  while (s.referenceTaken.get(reference)) reference = newReference(report.now);
  s.insertReport.run({ ...report, reference });
  return reference;
}

/** "R" + the UTC date + six characters that cannot be misread (no 0/O, 1/I). */
function newReference(now: number): string {
  const date = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
  let tail = '';
  for (let i = 0; i < 6; i++) tail += referenceAlphabet[randomInt(referenceAlphabet.length)];
  return `R${date}-${tail}`;
}
