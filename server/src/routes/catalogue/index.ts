// The public catalogue: no route needs a session.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import type { AuthServices } from '../../auth/services';
import { registerSearchRoutes } from './search';
import { registerSiteRoutes } from './site';
import { registerTitleRoutes } from './titles';

/**
 * Asks for just the two services that search reporting needs to throttle callers; the title and
 * site routes only read, so they get the context alone.
 */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: Pick<AuthServices, 'limiter' | 'limits'>,
): void {
  registerTitleRoutes(app, ctx);
  registerSearchRoutes(app, ctx, services);
  registerSiteRoutes(app, ctx);
}
