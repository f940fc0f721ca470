import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Bodies below this go out as they are: the framing would eat most of the gain. */
export const compressMinimumBytes = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const encoders: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 4 compresses better than gzip at about its speed; 11 is for build time only.
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
};

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip when both are equally
 * welcome, none when neither is (q=0 refuses; "*" stands for any encoding not named).
 */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>(
    (chosen, name) => (weightOf(name) > (chosen ? weightOf(chosen) : 0) ? name : chosen),
    null,
  );
  return best;
}

/** Adds a token to the Vary header once. */
export function addVary(reply: FastifyReply, token: string): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  const tokens = value
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.includes('*') || tokens.includes(token.toLowerCase())) return;
  reply.header('vary', value ? `${value}, ${token}` : token);
}

const jsonType = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/** Sign-in answers carry tokens and secrets: sent as they are, their length tells nothing. */
const credentialRoutes = /\/auth\//;

/** onSend hook: compresses JSON answers above the minimum for clients that accept it. */
export async function compressJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (credentialRoutes.test(request.routeOptions.url ?? '')) return payload;
  if (!jsonType.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
  return compressed(request, reply, payload);
}

/** `payload` in the best encoding the client accepts, with its headers set; as it is when small. */
export async function compressed(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: string | Buffer,
): Promise<string | Buffer> {
  // Whether this URL is compressed depends on the header, whatever this one answer's size.
  addVary(reply, 'Accept-Encoding');
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < compressMinimumBytes) return payload;
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed = await encoders[encoding](body);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}
