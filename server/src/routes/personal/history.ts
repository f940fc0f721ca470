// The viewer's history: its latest titles, one title of it, and taking a title out.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { ok } from '../../envelope';
import { publishedTitleId, summaryOf } from '../../stores/catalogue';
import * as personal from '../../stores/personal';
import { slugParam, titleNotFound, type PersonalRouteDeps } from './shared';

/** A history entry: the title's summary with where the viewer is in it. */
function historyEntry(
  ctx: ServerContext,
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

export function registerHistoryRoutes(app: FastifyInstance, { ctx }: PersonalRouteDeps): void {
  app.get('/me/history', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const raw = (request.query as { limit?: unknown }).limit;
    const asked = typeof raw === 'string' && /^[0-9]{1,4}$/.test(raw) ? Number(raw) : 12;
    const limit = Math.min(Math.max(asked, 1), 50);
    const rows = personal.historyOf(ctx, user.id, limit);
    const entries: Record<string, unknown>[] = [];
    for (const row of rows) {
      const entry = historyEntry(ctx, user.id, row);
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
    return ok(row ? historyEntry(ctx, user.id, row) : null);
  });

  // Removing a title that is not in the history is not an error: the outcome is the same.
  app.delete('/me/history/:slug', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const dramaId = publishedTitleId(ctx, slugParam(request));
    if (dramaId === undefined) return titleNotFound(reply);
    const at = { user: user.id, drama: dramaId, now: ctx.clock.now() };
    return ok({ removed: personal.removeFromHistory(ctx, at) });
  });
}
