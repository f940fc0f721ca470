// Reports of a title or an episode, from viewers with or without a session.
import type { FastifyInstance } from 'fastify';
import { fail, ok, tooMany } from '../../envelope';
import { intField, objectBody, stringField } from '../../input';
import { publishedEpisode, publishedTitleId } from '../../stores/catalogue';
import * as personal from '../../stores/personal';
import { multilineText } from '../../text';
import { optionalUser, titleNotFound, type PersonalRouteDeps } from './shared';

/**
 * 172,800,000 ms, which is two days.
 */
const reportDueMs = 48 * 60 * 60 * 1000;

export function registerReportRoutes(
  app: FastifyInstance,
  { ctx, services }: PersonalRouteDeps,
): void {
  const { limiter, limits } = services;

  app.post('/reports', async (request, reply) => {
    const user = optionalUser(ctx, request, reply);
    if (user === undefined) return reply;
    const body = objectBody(request.body);
    const reason = stringField(body, 'reason', { max: 64 });
    // Surrounding whitespace is trimmed before the text is checked, and a missing note is allowed.
    // A null result means the text was refused, which is handled below.
    const note = multilineText(stringField(body, 'note', { max: 2000, optional: true }).trim());
    const slug = stringField(body, 'drama_slug', { max: 200, optional: true });
    // A missing number becomes 0, which stands for the title as a whole.
    const no = intField(body, 'no', { min: 0, optional: true }) ?? 0;
    if (note === null) {
      return fail(reply, 400, 'The note holds characters that hide text.', 'invalid');
    }
    // Spreading the string counts code points rather than UTF-16 units, so an emoji such as 😀
    // counts as one here although its length is 2.
    if ([...note].length > 500) return fail(reply, 400, 'The note is too long.', 'invalid');
    if (!personal.isReportReason(ctx, reason)) {
      return fail(reply, 400, 'Unknown report reason.', 'invalid');
    }
    let dramaId: number | null = null;
    if (slug !== '') {
      // With no = 3 the third episode must be published; with 0 the title alone is enough. Either
      // lookup gives undefined when it finds nothing, which ends in a 404 instead of a report
      // without a title.
      const found = no > 0 ? publishedEpisode(ctx, slug, no)?.dramaId : publishedTitleId(ctx, slug);
      if (found === undefined) return titleNotFound(reply);
      dramaId = found;
    }
    // A signed-in viewer is limited by user id, wherever the request comes from. The second key
    // below also limits the address as a whole, across all its senders.
    const sender = user ? `user:${user.id}` : `ip:${request.ip}`;
    const wait = limiter.takeAllOrWait([
      [`reports:${sender}`, limits.reportsPerSender],
      [`reports-from:ip:${request.ip}`, limits.reportsPerIp],
    ]);
    if (wait > 0) return tooMany(reply, wait, 'Too many reports. Try again later.');
    const now = ctx.clock.now();
    const due = now + reportDueMs;
    // Without a title an episode number has no meaning, so it is stored as 0 even if the client
    // sent one.
    const reference = personal.fileReport(ctx, {
      user: user?.id ?? null,
      reason,
      note,
      drama: dramaId,
      no: dramaId === null ? 0 : no,
      now,
      due,
    });
    // The date is built from the same due value that was filed, so the answer and the stored
    // report agree.
    return ok({ reference, due_at: new Date(due).toISOString() });
  });
}
