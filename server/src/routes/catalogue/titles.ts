// Titles as the app browses them: the home, the feed, a title, its related titles and episodes,
// tags, the featured titles and the boards.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { fail, ok } from '../../envelope';
import * as catalogue from '../../stores/catalogue';
import { notFound, queryText } from './shared';

/**
 * Accepts 1 to 9999 in plain digits: "12" gives 12, while "0", "007", "1.5" and "10000" give null.
 * Refusing leading zeros leaves each episode a single address.
 */
function parseEpisodeNo(text: string): number | null {
  return /^[1-9]\d{0,3}$/.test(text) ? Number(text) : null;
}

export function registerTitleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/home', async () => ok({ sections: catalogue.homeSections(ctx) }));

  app.get<{ Querystring: { after?: unknown } }>('/feed', async (request, reply) => {
    const after = queryText(request.query.after);
    const start = after === '' ? 0 : catalogue.readFeedCursor(after);
    // Compared with null because 0 is a valid start, the one used when no cursor is sent. A cursor
    // that cannot be read gets a 400 rather than quietly starting the feed over.
    if (start === null) return fail(reply, 400, 'The feed cursor is not valid.', 'cursor');
    return ok(catalogue.feedPage(ctx, start));
  });

  app.get<{ Params: { slug: string } }>('/dramas/:slug', async (request, reply) => {
    const detail = catalogue.titleDetail(ctx, request.params.slug);
    return detail ? ok(detail) : notFound(reply, 'Title');
  });

  app.get<{ Params: { slug: string } }>('/dramas/:slug/related', async (request, reply) => {
    const related = catalogue.relatedTitles(ctx, request.params.slug);
    // An empty list is truthy in JavaScript, so a title with no related ones would answer with an
    // empty list; only a falsy result becomes the 404.
    return related ? ok(related) : notFound(reply, 'Title');
  });

  app.get<{ Params: { slug: string; no: string } }>(
    '/dramas/:slug/episodes/:no',
    async (request, reply) => {
      const dramaId = catalogue.publishedTitleId(ctx, request.params.slug);
      // The title is settled before the number, so the 404 says which of the two is missing.
      // Compared with undefined because the id is a number.
      if (dramaId === undefined) return notFound(reply, 'Title');
      const no = parseEpisodeNo(request.params.no);
      // A malformed number skips the lookup and ends as a missing episode, a 404 and not a 400.
      const episode = no === null ? null : catalogue.episodeOf(ctx, dramaId, no);
      return episode ? ok(episode) : notFound(reply, 'Episode');
    },
  );

  app.get<{ Params: { slug: string } }>('/tags/:slug', async (request, reply) => {
    const page = catalogue.tagPage(ctx, request.params.slug);
    return page ? ok(page) : notFound(reply, 'Tag');
  });

  app.get('/featured', async () => ok(catalogue.featuredTitles(ctx)));

  app.get<{ Params: { board: string } }>('/rankings/:board', async (request, reply) => {
    const board = catalogue.ranking(ctx, request.params.board);
    return board ? ok(board) : notFound(reply, 'Board');
  });
}
