// The creator studio (read-only) and the notices of "/me/notifications". Every route needs a
// session; the "/creator/…" routes also need the session's user to own a creator profile.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { registerNoticeRoutes } from './notices';
import { registerStatsRoutes } from './stats';
import { registerWorkRoutes } from './works';

export function registerStudioRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerWorkRoutes(app, ctx);
  registerStatsRoutes(app, ctx);
  registerNoticeRoutes(app, ctx);
}
