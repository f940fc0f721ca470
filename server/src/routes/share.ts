import { readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { plainCover, type ShareCard, type siteOf } from '../share_card';
import { creatorPage, titleDetail } from '../stores/catalogue';
import type { ShellPage } from './static';

type Site = ReturnType<typeof siteOf>;

/** Where a title's share picture is served: a plain copy of its cover, which chats can show. */
export const shareImagePath = (slug: string) => `/share/${encodeURIComponent(slug)}`;

/**
 * The card of a shared link: the title's or creator's own words and picture; the site's own card
 * for the home and for a slug or handle that is unknown.
 */
export function shareCardOf(ctx: ServerContext, page: ShellPage, site: Site): ShareCard {
  const origin = ctx.origin().replace(/\/+$/, '');
  const own: ShareCard = {
    title: site.name,
    description: site.description,
    image: `${origin}/mark.png`,
    url: `${origin}/`,
    type: 'website',
  };
  if (page.kind === 'title') {
    const title = titleDetail(ctx, page.slug);
    if (!title) return own;
    return {
      title: `${title.title} · ${site.name}`,
      description: title.synopsis || site.description,
      image: title.cover_url ? origin + shareImagePath(title.slug) : own.image,
      url: `${origin}/drama/${encodeURIComponent(title.slug)}`,
      type: 'video.tv_show',
    };
  }
  if (page.kind === 'creator') {
    const found = creatorPage(ctx, page.handle, 0);
    if (!found) return own;
    return {
      title: `${found.creator.display_name} · ${site.name}`,
      description: found.creator.bio || site.description,
      image: found.creator.avatar_url ?? own.image,
      url: `${origin}/c/${encodeURIComponent(found.creator.handle)}`,
      type: 'profile',
    };
  }
  return own;
}

/** `/share/{slug}`: the title's cover as a plain picture (the app's own covers are sealed). */
export function registerShareRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { assetsDir: string; coverKey: Buffer },
): void {
  app.get<{ Params: { slug: string } }>('/share/:slug', (request, reply) => {
    const cover = titleDetail(ctx, request.params.slug)?.cover_url ?? null;
    // Only a file directly inside the covers folder, named by the catalogue, never by the request.
    const name = cover === null ? '' : basename(new URL(cover, 'http://x').pathname);
    let picture = null;
    if (name !== '') {
      try {
        const stored = readFileSync(join(options.assetsDir, 'covers', name));
        picture = plainCover(stored, extname(name).slice(1), options.coverKey);
      } catch {
        // No such file: no picture.
      }
    }
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type(picture.type)
      .send(picture.bytes);
  });
}
