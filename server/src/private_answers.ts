import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Paths whose answers are a viewer's own even without a token: sign-in answers carry one. */
const personalPath = /^\/api\/v1\/(auth|me|creator)(\/|\?|$)/;

/** Answers that carry a viewer's data are never kept by a browser's or a proxy's cache. */
export async function noStoreForViewers(request: FastifyRequest, reply: FastifyReply) {
  if (request.headers.authorization !== undefined || personalPath.test(request.url)) {
    reply.header('cache-control', 'no-store');
  }
}

/** How long a shared cache (a CDN, a proxy) may keep a public answer; browsers revalidate. */
export const publicCacheControl = 'public, max-age=0, s-maxage=30';

/** The entity tags of an If-None-Match header, weak or strong alike; '*' matches any. */
function matchesAny(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * onSend hook, before compression: a public GET answered 200 gets a short shared lifetime and a
 * weak ETag of its uncompressed body (the same whatever the encoding), and 304 on a match.
 */
export async function cachePublicAnswers(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
  if (reply.hasHeader('cache-control')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const etag = `W/"${createHash('sha256').update(payload).digest('hex').slice(0, 32)}"`;
  reply.header('cache-control', publicCacheControl);
  reply.header('etag', etag);
  if (!matchesAny(request.headers['if-none-match'], etag)) return payload;
  reply.code(304);
  reply.removeHeader('content-length');
  return '';
}
