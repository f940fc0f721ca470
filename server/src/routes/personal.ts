/*
 * Serves what belongs to one viewer: history, favourites, likes, progress, plays, watch heartbeats
 * and reports. A handler typically settles who is asking, resolves the slug to a published title
 * or episode, takes from the rate limits and only then writes through the personal store. Some
 * routes demand a user; others also accept a request without a token. Watching and liking are
 * linked by a guest's standing: until it is granted, by an early like or by enough watch time, the
 * guest's likes are stored as pending.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../context';
import { fail, ok, tooMany } from '../envelope';
import { intField, objectBody, requiredInt, stringField, stringList } from '../input';
import type { AuthServices } from '../auth/services';
import { bearerToken, hashSecret, watchOwnerOfToken } from '../auth/tokens';
import {
  likeCountOf,
  publishedEpisode,
  publishedTitleId,
  summariesOf,
  summaryOf,
} from '../stores/catalogue';
import * as personal from '../stores/personal';
import { multilineText } from '../text';

/** A session counts as finished once a beat comes this close to the episode's end. */
const finishMarginMs = 2_000;
/**
 * 48 hours in milliseconds, added to the time of filing to give the date the sender is told.
 */
const reportDueMs = 48 * 60 * 60 * 1000;
/**
 * One day in milliseconds, a plain upper bound for positions sent by a client, whatever the length
 * of the episode.
 */
const maxPositionMs = 24 * 60 * 60 * 1000;
/**
 * Both letter cases are accepted; the heartbeat lower-cases the id before storing it, so "AB…" and
 * "ab…" name one session.
 */
const sessionIdShape = /^[0-9a-fA-F]{24}$/;
const clientShape = /^[a-z0-9_-]{1,16}$/;
/** Watch time in one session after which a guest's likes count. */
const standingWatchMs = 10_000;

interface SlugParams {
  slug: string;
}

export function registerPersonalRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AuthServices,
): void {
  const { clock } = ctx;
  const { limiter, limits } = services;

  /**
   * The viewer of a request whose token is optional: null without a token, undefined (after a
   * 401) when a token was sent but is not valid.
   */
  function optionalUser(
    request: FastifyRequest,
    reply: FastifyReply,
  ): SessionUser | null | undefined {
    // Only a missing header makes the viewer anonymous. A token that is sent but not valid is
    // refused instead of being quietly treated as no token, so callers must compare with undefined
    // and not test for truth.
    if (request.headers.authorization === undefined) return null;
    return ctx.requireUser(request, reply) ?? undefined;
  }

  /** Answers 429 itself when the account or the address has put on or taken off too many marks. */
  function marksRefused(request: FastifyRequest, reply: FastifyReply, user: SessionUser): boolean {
    // Both limits are taken in one call: the account's holds across addresses, and the address's
    // holds across the many guests one caller could create.
    const wait = limiter.takeAllOrWait([
      [`marks:user:${user.id}`, limits.marksPerUser],
      [`marks:ip:${request.ip}`, limits.marksPerIp],
    ]);
    if (wait > 0) void tooMany(reply, wait, 'Too many changes. Try again later.');
    return wait > 0;
  }

  /**
   * Whether the viewer's like counts at once: an account's does, and a guest's once it has
   * standing, which the first few guests of an address get by liking.
   */
  function likesCount(request: FastifyRequest, user: SessionUser): boolean {
    // Returns before the limiter is touched, so accounts and guests with standing do not use up
    // the address's share of liking guests.
    if (!user.isGuest || personal.hasStanding(ctx, user.id)) return true;
    if (limiter.takeOrWait(`liking-guests:ip:${request.ip}`, limits.likingGuestsPerIp) > 0) {
      return false;
    }
    // Standing is stored, so the guest's next like takes the early return above. When the limit is
    // reached nothing is granted, and the caller stores the like as pending.
    personal.grantStanding(ctx, user.id, clock.now());
    return true;
  }

  function titleNotFound(reply: FastifyReply): FastifyReply {
    return fail(reply, 404, 'Not found.');
  }

  function slugParam(request: FastifyRequest): string {
    // The cast is unchecked, so use this only in routes whose URL has a ":slug" part.
    return (request.params as SlugParams).slug;
  }

  /** A history entry: the title's summary with where the viewer is in it. */
  function historyEntry(
    userId: number,
    row: personal.HistoryRow,
  ): Record<string, unknown> | undefined {
    const summary = summaryOf(ctx, row.drama_id);
    if (!summary) return undefined;
    return {
      ...summary,
      episode_no: row.episode_no,
      position_ms: row.position_ms,
      duration_ms: row.duration_ms,
      finished_episodes: personal.finishedEpisodes(ctx, userId, row.drama_id),
      updated_to: row.updated_to,
    };
  }

  app.get('/me/history', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const raw = (request.query as { limit?: unknown }).limit;
    // One to four digits are taken as asked, anything else means 12. After the clamp "30" stays
    // 30, "0" becomes 1 and "999" becomes 50, while "-5" and "10000" fall back to 12.
    const asked = typeof raw === 'string' && /^[0-9]{1,4}$/.test(raw) ? Number(raw) : 12;
    const limit = Math.min(Math.max(asked, 1), 50);
    const rows = personal.historyOf(ctx, user.id, limit);
    const entries: Record<string, unknown>[] = [];
    for (const row of rows) {
      const entry = historyEntry(user.id, row);
      // Titles without a summary are dropped after the limit was applied, so the list can be
      // shorter than what was asked for.
      if (entry) entries.push(entry);
    }
    return ok(entries);
  });

  // One title of the history (null when it is not in it), for the title page.
  app.get('/me/history/:slug', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const dramaId = publishedTitleId(ctx, slugParam(request));
    if (dramaId === undefined) return titleNotFound(reply);
    const row = personal.historyEntryOf(ctx, user.id, dramaId);
    // Not having watched a published title is a normal answer, null with success; the 404 above is
    // kept for slugs that name no published title.
    return ok(row ? historyEntry(user.id, row) : null);
  });

  // Removing a title that is not in the history is not an error: the outcome is the same.
  app.delete('/me/history/:slug', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const dramaId = publishedTitleId(ctx, slugParam(request));
    if (dramaId === undefined) return titleNotFound(reply);
    const at = { user: user.id, drama: dramaId, now: clock.now() };
    return ok({ removed: personal.removeFromHistory(ctx, at) });
  });

  app.get('/me/favourites', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    return ok(summariesOf(ctx, personal.favouriteIds(ctx, user.id)));
  });

  // Both methods share one handler, and the method itself is the wanted state: PUT sets the mark
  // and DELETE clears it. Repeating a request asks for the same state again instead of toggling
  // it.
  for (const method of ['PUT', 'DELETE'] as const) {
    app.route({
      method,
      url: '/me/favourites/:slug',
      handler: async (request, reply) => {
        const user = ctx.requireUser(request, reply);
        if (!user) return reply;
        const dramaId = publishedTitleId(ctx, slugParam(request));
        if (dramaId === undefined) return titleNotFound(reply);
        // Taken after the title is found, so a wrong slug costs nothing, and before the write. The
        // likes route below draws on the same two limits, so favourites and likes add up.
        if (marksRefused(request, reply, user)) return reply;
        const at = { user: user.id, drama: dramaId, now: clock.now() };
        personal.setMark(ctx, 'favourite', method === 'PUT', at);
        return ok({ favourite: method === 'PUT' });
      },
    });

    app.route({
      method,
      url: '/me/likes/:slug',
      handler: async (request, reply) => {
        const user = ctx.requireUser(request, reply);
        if (!user) return reply;
        const dramaId = publishedTitleId(ctx, slugParam(request));
        if (dramaId === undefined) return titleNotFound(reply);
        if (marksRefused(request, reply, user)) return reply;
        const at = { user: user.id, drama: dramaId, now: clock.now() };
        // The method is tested first, so taking a like off never uses up a liking guest or grants
        // standing; a DELETE goes to setMark whoever sends it.
        if (method === 'PUT' && !likesCount(request, user)) personal.setPendingLike(ctx, true, at);
        else personal.setMark(ctx, 'like', method === 'PUT', at);
        // A pending like is reported as liked too, so the guest sees its own mark. The count is
        // read after the write.
        return ok({ liked: method === 'PUT', like_count: likeCountOf(ctx, dramaId) });
      },
    });
  }

  app.post('/me/likes/check', async (request, reply) => {
    const user = optionalUser(request, reply);
    if (user === undefined) return reply;
    const slugs = stringList(objectBody(request.body), 'slugs', 100, 200);
    // An anonymous viewer is null here and gets an empty set, so every slug asked about is
    // answered with false rather than a 401.
    const liked = new Set(user ? personal.likedAmong(ctx, user.id, slugs) : []);
    const answer: Record<string, boolean> = {};
    // Slugs sent twice collapse into one key, so the answer may have fewer entries than the
    // request.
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
    // One lookup covers both the title and the episode, so progress is saved only for an episode
    // that is published.
    const episode = publishedEpisode(ctx, slug, no);
    if (!episode) return titleNotFound(reply);
    const drama = episode.dramaId;
    personal.saveProgress(ctx, { user: user.id, drama, no, position, now: clock.now() });
    return ok(null);
  });

  app.post('/plays', async (request, reply) => {
    const body = objectBody(request.body);
    const slug = stringField(body, 'drama_slug', { max: 200 });
    const no = requiredInt(body, 'no', { min: 1 });
    const episode = publishedEpisode(ctx, slug, no);
    if (!episode) return titleNotFound(reply);
    // Taken after the lookup, so plays of unknown episodes do not count against the address.
    const wait = limiter.takeOrWait(`plays:ip:${request.ip}`, limits.playsPerIp);
    if (wait > 0) return tooMany(reply, wait, 'Too many plays from this address.');
    // The app reports plays without a token; one that comes with a valid token also counts as
    // the viewer's history.
    const user = ctx.userOf(request);
    const drama = episode.dramaId;
    // A null user records the play without a viewer.
    personal.recordPlay(ctx, { user: user?.id ?? null, drama, no, now: clock.now() });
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
    const episode = publishedEpisode(ctx, slug, no);
    if (!episode) return titleNotFound(reply);
    const token = user ? bearerToken(request.headers.authorization) : null;
    // The owner ties a watch session to whoever opened it: the token when there is a valid one,
    // otherwise the address. Keep watchOwnerOfToken here, since signing in moves a guest's
    // sessions by that same value. An anonymous viewer whose address changes becomes a different
    // owner.
    const owner = token ? watchOwnerOfToken(token) : hashSecret(`address:${request.ip}`);
    // A beat with a token counts against both the token and the address, an anonymous one against
    // the address alone.
    const wait = limiter.takeAllOrWait([
      ...(token ? [[`beats:token:${owner}`, limits.beatsPerToken] as const] : []),
      [`beats:ip:${request.ip}`, limits.beatsPerIp],
    ]);
    if (wait > 0) return tooMany(reply, wait, 'Too many heartbeats.');

    const { durationMs } = episode;
    // The session is at its end within two seconds of the duration: for an episode of 90,000 ms,
    // any position from 88,000 on. An episode of two seconds or less is at its end from position
    // 0.
    const outcome = personal.recordBeat(ctx, {
      id: sessionId.toLowerCase(),
      owner,
      user: user?.id ?? null,
      drama: episode.dramaId,
      no,
      client,
      position,
      atEnd: position >= durationMs - finishMarginMs,
      durationMs,
      now: clock.now(),
    });
    if ('refused' in outcome && outcome.refused === 'other_episode') {
      return fail(reply, 409, 'That session belongs to another episode.', 'session_mismatch');
    }
    // Takes any refusal other than the one above. Past this point the outcome is known to be a
    // credited beat, which the reads of watched and credited below depend on.
    if ('refused' in outcome) {
      return fail(reply, 403, 'That session was opened by someone else.', 'session_not_yours');
    }
    // A guest that has really watched a while has its likes counted.
    if (
      user?.isGuest &&
      outcome.watched >= standingWatchMs &&
      !personal.hasStanding(ctx, user.id) &&
      limiter.takeOrWait(`watching-guests:ip:${request.ip}`, limits.watchingGuestsPerIp) === 0
    ) {
      // The limiter stands last in the condition, so only a guest with 10,000 ms watched and no
      // standing yet takes from it. When it refuses, the beat is still credited and the guest's
      // next beat tries again.
      personal.grantStanding(ctx, user.id, clock.now());
    }
    return ok({ credited_ms: outcome.credited });
  });

  app.post('/reports', async (request, reply) => {
    const user = optionalUser(request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    const reason = stringField(body, 'reason', { max: 64 });
    // Null means that the text holds characters that are not allowed; an empty note is fine, since
    // the note is optional.
    const note = multilineText(stringField(body, 'note', { max: 2000, optional: true }).trim());
    const slug = stringField(body, 'drama_slug', { max: 200, optional: true });
    const no = intField(body, 'no', { min: 0, optional: true }) ?? 0;
    if (note === null) {
      return fail(reply, 400, 'The note holds characters that hide text.', 'invalid');
    }
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...note].length > 500) return fail(reply, 400, 'The note is too long.', 'invalid');
    if (!personal.isReportReason(ctx, reason)) {
      return fail(reply, 400, 'Unknown report reason.', 'invalid');
    }
    let dramaId: number | null = null;
    if (slug !== '') {
      // Number 0, also the default, means the title as a whole: 3 looks for the third episode, 0
      // for the title alone. Either lookup gives undefined when nothing published matches.
      const found = no > 0 ? publishedEpisode(ctx, slug, no)?.dramaId : publishedTitleId(ctx, slug);
      if (found === undefined) return titleNotFound(reply);
      dramaId = found;
    }
    const sender = user ? `user:${user.id}` : `ip:${request.ip}`;
    // The prefixes differ, so an anonymous sender has two separate counts under its address. A
    // signed-in one is also counted by user id, which follows it to other addresses.
    const wait = limiter.takeAllOrWait([
      [`reports:${sender}`, limits.reportsPerSender],
      [`reports-from:ip:${request.ip}`, limits.reportsPerIp],
    ]);
    if (wait > 0) return tooMany(reply, wait, 'Too many reports. Try again later.');
    // Read once, so the stored filing time, the stored due time and the date in the answer agree.
    const now = clock.now();
    const due = now + reportDueMs;
    // Without a title the episode number is stored as 0, whatever was sent, so no report names an
    // episode of nothing.
    const reference = personal.fileReport(ctx, {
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
