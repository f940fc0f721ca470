// The viewer's routes: history, marks, progress and plays, watch sessions and reports.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import type { AuthServices } from '../../auth/services';
import { registerHeartbeatRoutes } from './heartbeat';
import { registerHistoryRoutes } from './history';
import { registerMarkRoutes } from './marks';
import { registerProgressRoutes } from './progress';
import { registerReportRoutes } from './reports';

export function registerPersonalRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AuthServices,
): void {
  // One object goes to every module, so they all work with the same context and the same limiter.
  // The keys they pass to it carry their own prefixes, such as "beats:", "marks:" and "plays:",
  // which keep their allowances apart.
  const deps = { ctx, services };
  registerHistoryRoutes(app, deps);
  registerMarkRoutes(app, deps);
  registerProgressRoutes(app, deps);
  registerHeartbeatRoutes(app, deps);
  registerReportRoutes(app, deps);
}
