// The rest of the public reads: creator pages, documents, the brand, the latest release and the
// report reasons.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { ok } from '../../envelope';
import * as catalogue from '../../stores/catalogue';
import { beijingMonthStart } from '../../beijing_time';
import { notFound, queryText } from './shared';

/**
 * Each route reads from the catalogue store and wraps the result. Where one item is asked for, a
 * missing one becomes a 404 that names its kind.
 */
export function registerSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { handle: string } }>('/creators/:handle', async (request, reply) => {
    // The month is reckoned in Beijing time from the context's clock, so the page does not depend
    // on the server's time zone.
    const monthStart = beijingMonthStart(ctx.clock.now());
    const page = catalogue.creatorPage(ctx, request.params.handle, monthStart);
    return page ? ok(page) : notFound(reply, 'Creator');
  });

  app.get('/pages', async () => ok(catalogue.pageList(ctx)));

  app.get<{ Params: { slug: string } }>('/pages/:slug', async (request, reply) => {
    const page = catalogue.pageOf(ctx, request.params.slug);
    return page ? ok(page) : notFound(reply, 'Page');
  });

  app.get('/theme', async (_request, reply) => {
    const doc = catalogue.brandDocument(ctx);
    // Compared with undefined rather than tested for truth, so a stored document that is itself
    // null or empty is still served.
    return doc === undefined ? notFound(reply, 'Brand') : ok(doc);
  });

  app.get<{ Querystring: { platform?: unknown } }>('/app/latest', async (request, reply) => {
    // A missing platform means Android. Other values are passed to the store unchecked, and one
    // without a release gets the 404.
    const platform = queryText(request.query.platform) || 'android';
    const release = catalogue.latestRelease(ctx, platform);
    return release ? ok(release) : notFound(reply, 'Release');
  });

  app.get('/reports/reasons', async () => ok(catalogue.reportReasons(ctx)));
}
