// Search: its answers, the popular terms, and the terms viewers report having searched.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import type { AuthServices } from '../../auth/services';
import { hashSecret } from '../../auth/tokens';
import { fail, ok, tooMany } from '../../envelope';
import * as catalogue from '../../stores/catalogue';
import { hasHiddenCharacters } from '../../text';
import { queryText } from './shared';

/**
 * The two limits act differently: a search is cut to 100 characters, while a reported term longer
 * than 64 is refused.
 */
const maxQueryLength = 100;
const maxSeenLength = 64;

export function registerSearchRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  { limiter, limits }: Pick<AuthServices, 'limiter' | 'limits'>,
): void {
  app.get<{ Querystring: { q?: unknown } }>('/search', async (request) => {
    const q = queryText(request.query.q).trim().slice(0, maxQueryLength);
    // A missing or repeated "q" ends here too, since queryText turns both into an empty string,
    // and the store is not asked.
    if (q === '') return ok({ creators: [], titles: [] });
    return ok(catalogue.search(ctx, q));
  });

  app.get<{ Querystring: { lang?: unknown } }>('/search/popular', async (request) =>
    ok(catalogue.popularSearches(ctx, queryText(request.query.lang) || 'zh')),
  );

  app.post<{ Querystring: { lang?: unknown }; Body: unknown }>(
    '/search/seen',
    async (request, reply) => {
      const lang = queryText(request.query.lang) || 'zh';
      // Checks the shape only, not a list of languages: "zh" passes, while "zh-CN" and "ZH" get a
      // 400.
      if (!/^[a-z]{2}$/.test(lang)) return fail(reply, 400, 'Unknown language.', 'lang');
      const body = request.body;
      // Narrowed by hand, so a null, an array or a bare string as the body yields undefined and
      // gets the 400 below instead of throwing on the property read.
      const q =
        body && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>).q
          : undefined;
      if (typeof q !== 'string') return fail(reply, 400, '"q" must be a string.', 'invalid');
      // Collapsed so that "a  b" and "a b" count as one query.
      const text = q.trim().replace(/\s+/g, ' ');
      // Measured after collapsing, so extra spaces do not count towards the 64.
      if (text.length > maxSeenLength) return fail(reply, 400, '"q" is too long.', 'invalid');
      if (hasHiddenCharacters(text))
        return fail(reply, 400, '"q" holds hidden characters.', 'invalid');
      // A blank term is accepted and dropped without using up a report.
      if (text === '') return ok(null);
      // Comes after the checks, so only reports that would be stored count against the address.
      const wait = limiter.takeOrWait(`search-seen:ip:${request.ip}`, limits.searchReportsPerIp);
      if (wait > 0) return tooMany(reply, wait, 'Too many searches reported.');
      // One report per address, term and day, so one caller cannot lift a term up the list.
      const reporter = hashSecret(`address:${request.ip}`);
      // The store receives the hashed reporter, not the address itself.
      catalogue.reportSearch(ctx, { lang, text, reporter, now: ctx.clock.now() });
      return ok(null);
    },
  );
}
