// Watch sessions: the player's heartbeats, credited as watch time, which also gives a guest
// that has watched a while standing for its likes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../../context';
import { fail, ok, tooMany } from '../../envelope';
import { objectBody, requiredInt, stringField } from '../../input';
import { bearerToken, hashSecret, watchOwnerOfToken } from '../../auth/tokens';
import { publishedEpisode } from '../../stores/catalogue';
import * as personal from '../../stores/personal';
import { maxPositionMs, optionalUser, titleNotFound, type PersonalRouteDeps } from './shared';

/** A session counts as finished once a beat comes this close to the episode's end. */
const finishMarginMs = 2_000;
/**
 * Both letter cases pass here, but the id is lowercased before it is recorded, so "AB…" and "ab…"
 * name one session.
 */
const sessionIdShape = /^[0-9a-fA-F]{24}$/;
const clientShape = /^[a-z0-9_-]{1,16}$/;
/** Watch time in one session after which a guest's likes count. */
const standingWatchMs = 10_000;

/** A guest that has really watched a while has its likes counted. */
function standingByWatching(
  { ctx, services }: PersonalRouteDeps,
  request: FastifyRequest,
  user: SessionUser | null,
  watched: number,
): void {
  // The order of the tests below matters: the limiter is asked last, so an account, a guest under
  // 10,000 ms of watch time or a guest that already has standing takes nothing from the address's
  // allowance. A result of 0 means the take went through; a positive wait just leaves the guest
  // without standing for now, and a later beat tries again.
  const { limiter, limits } = services;
  if (
    user?.isGuest &&
    watched >= standingWatchMs &&
    !personal.hasStanding(ctx, user.id) &&
    limiter.takeOrWait(`watching-guests:ip:${request.ip}`, limits.watchingGuestsPerIp) === 0
  ) {
    personal.grantStanding(ctx, user.id, ctx.clock.now());
  }
}

export function registerHeartbeatRoutes(app: FastifyInstance, deps: PersonalRouteDeps): void {
  const { ctx } = deps;
  const { limiter, limits } = deps.services;

  app.post('/watch/heartbeat', async (request, reply) => {
    const user = optionalUser(ctx, request, reply);
    // Undefined means a 401 has already been sent, so the handler must stop. Null is a viewer
    // without a token, who may go on.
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
    // The session's owner comes from the token when a viewer was recognised, otherwise from a hash
    // of the address. Beats without a token from one address therefore share one owner.
    const token = user ? bearerToken(request.headers.authorization) : null;
    const owner = token ? watchOwnerOfToken(token) : hashSecret(`address:${request.ip}`);
    // A beat with a token must fit both the token's limit and the address's; one without is held
    // to the address's alone.
    const wait = limiter.takeAllOrWait([
      ...(token ? [[`beats:token:${owner}`, limits.beatsPerToken] as const] : []),
      [`beats:ip:${request.ip}`, limits.beatsPerIp],
    ]);
    if (wait > 0) return tooMany(reply, wait, 'Too many heartbeats.');

    const { durationMs } = episode;
    // With a duration of 90,000 ms, atEnd turns true from position 88,000 and is still false at
    // 87,999. The duration comes from the catalogue's episode, not from the request.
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
      now: ctx.clock.now(),
    });
    // This refusal is picked out first because the next test matches any refusal and answers it
    // with 403.
    if ('refused' in outcome && outcome.refused === 'other_episode') {
      return fail(reply, 409, 'That session belongs to another episode.', 'session_mismatch');
    }
    if ('refused' in outcome) {
      return fail(reply, 403, 'That session was opened by someone else.', 'session_not_yours');
    }
    // Reached only for an accepted beat. Standing is judged on outcome.watched, while the answer
    // reports outcome.credited.
    standingByWatching(deps, request, user, outcome.watched);
    return ok({ credited_ms: outcome.credited });
  });
}
