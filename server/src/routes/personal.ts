import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../context';
import { fail, ok } from '../envelope';
import { intField, objectBody, requiredInt, stringField, stringList } from '../input';
import { limits, type AuthServices } from '../auth/services';
import { likeCountOf, summariesOf, summaryOf } from './catalogue';

/** Credited watch time per beat is at most this, however long the gap since the last one. */
export const maxCreditPerBeatMs = 30_000;
/** A session counts as finished once a beat comes this close to the episode's end. */
const finishMarginMs = 2_000;
const reportDueMs = 48 * 60 * 60 * 1000;
const maxPositionMs = 24 * 60 * 60 * 1000;
const sessionIdShape = /^[0-9a-fA-F]{24}$/;
const clientShape = /^[a-z0-9_-]{1,16}$/;
const referenceAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

interface SlugParams {
  slug: string;
}

interface WatchSessionRow {
  drama_id: number;
  episode_no: number;
  last_beat_at: number;
}

export function registerPersonalRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AuthServices,
): void {
  const { db, clock } = ctx;
  const { limiter } = services;

  const dramaBySlug = db
    .prepare<[string], number>("SELECT id FROM dramas WHERE slug = ? AND status = 'published'")
    .pluck();
  const episodeOf = db.prepare<[number, number], { duration_ms: number }>(
    'SELECT duration_ms FROM episodes WHERE drama_id = ? AND no = ?',
  );
  const historyRows = db.prepare<[number, number], { drama_id: number; episode_no: number }>(
    'SELECT drama_id, episode_no FROM history WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?',
  );
  const touchHistory = db.prepare(
    `INSERT INTO history (user_id, drama_id, episode_no, updated_at) VALUES (@user, @drama, @no, @now)
     ON CONFLICT (user_id, drama_id) DO UPDATE SET episode_no = excluded.episode_no,
       updated_at = max(history.updated_at, excluded.updated_at)`,
  );
  const favouriteRows = db
    .prepare<[number], number>(
      'SELECT drama_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 500',
    )
    .pluck();
  const addFavourite = db.prepare(
    'INSERT OR IGNORE INTO favourites (user_id, drama_id, created_at) VALUES (?, ?, ?)',
  );
  const removeFavourite = db.prepare('DELETE FROM favourites WHERE user_id = ? AND drama_id = ?');
  const addLike = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, drama_id, created_at) VALUES (?, ?, ?)',
  );
  const removeLike = db.prepare('DELETE FROM likes WHERE user_id = ? AND drama_id = ?');
  const likedSlugs = db
    .prepare<[number, string], string>(
      `SELECT d.slug FROM likes l JOIN dramas d ON d.id = l.drama_id
        WHERE l.user_id = ? AND d.slug IN (SELECT value FROM json_each(?))`,
    )
    .pluck();
  const saveProgress = db.prepare(
    `INSERT INTO progress (user_id, drama_id, episode_no, position_ms, updated_at)
     VALUES (@user, @drama, @no, @position, @now)
     ON CONFLICT (user_id, drama_id, episode_no) DO UPDATE SET
       position_ms = excluded.position_ms, updated_at = excluded.updated_at`,
  );
  const insertPlay = db.prepare(
    'INSERT INTO plays (drama_id, episode_no, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const findSession = db.prepare<[string], WatchSessionRow>(
    'SELECT drama_id, episode_no, last_beat_at FROM watch_sessions WHERE id = ?',
  );
  const openSession = db.prepare(
    `INSERT INTO watch_sessions (id, user_id, drama_id, episode_no, client, started_at, last_beat_at,
       last_position_ms, watched_ms, finished)
     VALUES (@id, @user, @drama, @no, @client, @now, @now, @position, 0, @finished)`,
  );
  const continueSession = db.prepare(
    `UPDATE watch_sessions SET last_beat_at = max(last_beat_at, @now), last_position_ms = @position,
       watched_ms = watched_ms + @credit, finished = max(finished, @finished),
       user_id = coalesce(user_id, @user)
     WHERE id = @id`,
  );
  const reasonExists = db
    .prepare<[string], number>('SELECT 1 FROM report_reasons WHERE code = ?')
    .pluck();
  const insertReport = db.prepare(
    `INSERT INTO reports (reference, user_id, reason, note, drama_id, episode_no, created_at, due_at)
     VALUES (@reference, @user, @reason, @note, @drama, @no, @now, @due)`,
  );
  const referenceTaken = db
    .prepare<[string], number>('SELECT 1 FROM reports WHERE reference = ?')
    .pluck();

  /**
   * The viewer of a request whose token is optional: null without a token, undefined (after a
   * 401) when a token was sent but is not valid.
   */
  function optionalUser(
    request: FastifyRequest,
    reply: FastifyReply,
  ): SessionUser | null | undefined {
    if (request.headers.authorization === undefined) return null;
    return ctx.requireUser(request, reply) ?? undefined;
  }

  function titleNotFound(reply: FastifyReply): FastifyReply {
    return fail(reply, 404, 'Not found.');
  }

  function slugParam(request: FastifyRequest): string {
    return (request.params as SlugParams).slug;
  }

  app.get('/me/history', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const raw = (request.query as { limit?: unknown }).limit;
    const asked = typeof raw === 'string' && /^[0-9]{1,4}$/.test(raw) ? Number(raw) : 12;
    const limit = Math.min(Math.max(asked, 1), 50);
    const rows = historyRows.all(user.id, limit);
    const entries: Record<string, unknown>[] = [];
    for (const row of rows) {
      const summary = summaryOf(ctx, row.drama_id);
      if (summary) entries.push({ ...summary, episode_no: row.episode_no });
    }
    return ok(entries);
  });

  app.get('/me/favourites', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    return ok(summariesOf(ctx, favouriteRows.all(user.id)));
  });

  for (const method of ['PUT', 'DELETE'] as const) {
    app.route({
      method,
      url: '/me/favourites/:slug',
      handler: async (request, reply) => {
        const user = ctx.requireUser(request, reply);
        if (!user) return reply;
        const dramaId = dramaBySlug.get(slugParam(request));
        if (dramaId === undefined) return titleNotFound(reply);
        if (method === 'PUT') addFavourite.run(user.id, dramaId, clock.now());
        else removeFavourite.run(user.id, dramaId);
        return ok({ favourite: method === 'PUT' });
      },
    });

    app.route({
      method,
      url: '/me/likes/:slug',
      handler: async (request, reply) => {
        const user = ctx.requireUser(request, reply);
        if (!user) return reply;
        const dramaId = dramaBySlug.get(slugParam(request));
        if (dramaId === undefined) return titleNotFound(reply);
        if (method === 'PUT') addLike.run(user.id, dramaId, clock.now());
        else removeLike.run(user.id, dramaId);
        return ok({ liked: method === 'PUT', like_count: likeCountOf(ctx, dramaId) });
      },
    });
  }

  app.post('/me/likes/check', async (request, reply) => {
    const user = optionalUser(request, reply);
    if (user === undefined) return reply;
    const slugs = stringList(objectBody(request.body), 'slugs', 100, 200);
    const liked = new Set(user ? likedSlugs.all(user.id, JSON.stringify(slugs)) : []);
    const answer: Record<string, boolean> = {};
    for (const slug of slugs) answer[slug] = liked.has(slug);
    return ok(answer);
  });

  app.put('/me/progress', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = objectBody(request.body);
    const slug = stringField(body, 'slug', { max: 200 });
    const no = requiredInt(body, 'no', { min: 1 });
    const position = requiredInt(body, 'position_ms', { min: 0, max: maxPositionMs });
    const dramaId = dramaBySlug.get(slug);
    if (dramaId === undefined || !episodeOf.get(dramaId, no)) return titleNotFound(reply);
    const now = clock.now();
    db.transaction(() => {
      saveProgress.run({ user: user.id, drama: dramaId, no, position, now });
      touchHistory.run({ user: user.id, drama: dramaId, no, now });
    })();
    return ok(null);
  });

  app.post('/plays', async (request, reply) => {
    const body = objectBody(request.body);
    const slug = stringField(body, 'drama_slug', { max: 200 });
    const no = requiredInt(body, 'no', { min: 1 });
    const dramaId = dramaBySlug.get(slug);
    if (dramaId === undefined || !episodeOf.get(dramaId, no)) return titleNotFound(reply);
    if (!limiter.take(`plays:ip:${request.ip}`, limits.playsPerIp)) {
      return fail(reply, 429, 'Too many plays from this address.', 'too_many');
    }
    // The app reports plays without a token; one that comes with a valid token also counts as
    // the viewer's history.
    const user = ctx.userOf(request);
    const now = clock.now();
    db.transaction(() => {
      insertPlay.run(dramaId, no, user?.id ?? null, now);
      if (user) touchHistory.run({ user: user.id, drama: dramaId, no, now });
    })();
    return ok(null);
  });

  app.post('/watch/heartbeat', async (request, reply) => {
    const user = optionalUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    const sessionId = stringField(body, 'session_id', { max: 64 });
    const slug = stringField(body, 'drama_slug', { max: 200 });
    const no = requiredInt(body, 'no', { min: 1 });
    const position = requiredInt(body, 'position_ms', { min: 0, max: maxPositionMs });
    const client = stringField(body, 'client', { max: 16 });
    if (!sessionIdShape.test(sessionId)) {
      return fail(reply, 400, 'A session id is 24 hexadecimal digits.', 'invalid');
    }
    if (!clientShape.test(client)) return fail(reply, 400, 'Unknown client.', 'invalid');
    const dramaId = dramaBySlug.get(slug);
    const episode = dramaId === undefined ? undefined : episodeOf.get(dramaId, no);
    if (dramaId === undefined || !episode) return titleNotFound(reply);

    const id = sessionId.toLowerCase();
    const now = clock.now();
    const finished =
      episode.duration_ms > 0 && position >= episode.duration_ms - finishMarginMs ? 1 : 0;
    const credited = db.transaction(() => {
      const session = findSession.get(id);
      if (!session) {
        openSession.run({
          id,
          user: user?.id ?? null,
          drama: dramaId,
          no,
          client,
          now,
          position,
          finished,
        });
        if (user) touchHistory.run({ user: user.id, drama: dramaId, no, now });
        return 0;
      }
      if (session.drama_id !== dramaId || session.episode_no !== no) return null;
      // Only time that really passed between beats counts, whatever the positions say: they
      // jump backwards on a seek or a loop, and forwards on a seek too.
      const credit = Math.min(Math.max(now - session.last_beat_at, 0), maxCreditPerBeatMs);
      continueSession.run({ id, now, position, credit, finished, user: user?.id ?? null });
      if (user) touchHistory.run({ user: user.id, drama: dramaId, no, now });
      return credit;
    })();
    if (credited === null) {
      return fail(reply, 409, 'That session belongs to another episode.', 'session_mismatch');
    }
    return ok({ credited_ms: credited });
  });

  app.post('/reports', async (request, reply) => {
    const user = optionalUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    const reason = stringField(body, 'reason', { max: 64 });
    const note = stringField(body, 'note', { max: 2000, optional: true }).trim();
    const slug = stringField(body, 'drama_slug', { max: 200, optional: true });
    const no = intField(body, 'no', { min: 0, optional: true }) ?? 0;
    if ([...note].length > 500) return fail(reply, 400, 'The note is too long.', 'invalid');
    if (!reasonExists.get(reason)) return fail(reply, 400, 'Unknown report reason.', 'invalid');
    let dramaId: number | null = null;
    if (slug !== '') {
      const found = dramaBySlug.get(slug);
      if (found === undefined || (no > 0 && !episodeOf.get(found, no))) return titleNotFound(reply);
      dramaId = found;
    }
    const sender = user ? `user:${user.id}` : `ip:${request.ip}`;
    if (!limiter.take(`reports:${sender}`, limits.reportsPerSender)) {
      return fail(reply, 429, 'Too many reports. Try again later.', 'too_many');
    }
    const now = clock.now();
    const due = now + reportDueMs;
    let reference = newReference(now);
    while (referenceTaken.get(reference)) reference = newReference(now);
    insertReport.run({
      reference,
      user: user?.id ?? null,
      reason,
      note,
      drama: dramaId,
      no: dramaId === null ? 0 : no,
      now,
      due,
    });
    return ok({ reference, due_at: new Date(due).toISOString() });
  });
}

/** "R" + the UTC date + six characters that cannot be misread (no 0/O, 1/I). */
function newReference(now: number): string {
  const date = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
  let tail = '';
  for (let i = 0; i < 6; i++) tail += referenceAlphabet[randomInt(referenceAlphabet.length)];
  return `R${date}-${tail}`;
}
