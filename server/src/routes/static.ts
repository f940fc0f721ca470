import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { siteOf, withCard, type ShareCard } from '../share_card';
import { compressed } from '../compression';
import { regularFilesInside } from './regular_files';

/**
 * The app's policy: no inline script, no eval, Trusted Types required, and only the page's own
 * origin and the configured public origin of the media, covers and avatars. blob: is for the
 * decoded covers (img) and hls.js's media source (media). Tune it here only.
 */
export function contentSecurityPolicy(assetOrigin: string): string {
  const own = `'self' ${new URL(assetOrigin).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `img-src ${own} blob:`,
    `media-src ${own} blob:`,
    `connect-src ${own}`,
    "style-src 'self'",
    "require-trusted-types-for 'script'",
    // Only the service worker's policy; no default policy that could pass anything.
    'trusted-types lm-sw',
  ].join('; ');
}

/** A page the app shell is sent for, as far as its preloads go. */
export type ShellPage =
  { kind: 'home' } | { kind: 'title'; slug: string } | { kind: 'creator'; handle: string };

/**
 * The `Link` header naming `urls` for preloading as fetches in the anonymous credentials mode:
 * the app asks for exactly these addresses in that mode, and so takes the answers over.
 */
export function preloadLinkOf(urls: readonly string[]): string | null {
  // Only addresses a header can carry unchanged, and that cannot close the <…> around them.
  const sendable = urls.filter((url) => /^[\x21-\x7e]+$/.test(url) && !/[<>]/.test(url));
  if (sendable.length === 0) return null;
  return sendable.map((url) => `<${url}>; rel=preload; as=fetch; crossorigin`).join(', ');
}

/**
 * The API address of a title as the app asks for it; null for a slug the app would not ask for
 * as it stands (a dot segment, anything still percent-encoded) or that is too long.
 */
export function titleAnswerPath(apiPrefix: string, slug: string): string | null {
  if (slug === '' || slug === '.' || slug === '..' || slug.includes('%') || slug.length > 200) {
    return null;
  }
  return `${apiPrefix}/dramas/${encodeURIComponent(slug)}`;
}

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.vtt': 'text/vtt; charset=utf-8',
  '.bin': 'application/octet-stream',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** The asset folders under the assets directory, each served under its own name. */
const assetFolders = ['media', 'covers', 'avatars'] as const;

/** Paths that are never the app shell, even when nothing else answers them. */
const reservedPrefixes = [
  '/api/',
  '/__test/',
  '/__dev/',
  '/share/',
  ...assetFolders.map((f) => `/${f}/`),
];

function setContentType(reply: FastifyReply, path: string) {
  const type = contentTypes[extname(path).toLowerCase()];
  if (type) reply.header('content-type', type);
}

/** Headers for every answer; the policy matters for the app's documents, harmless elsewhere. */
export function securityHeaders(reply: FastifyReply, assetOrigin: string): void {
  reply.header('content-security-policy', contentSecurityPolicy(assetOrigin));
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('x-frame-options', 'DENY');
  reply.header('cross-origin-opener-policy', 'same-origin');
}

export interface StaticOptions {
  assetsDir: string;
  /** The built app; without it only the API and the assets are served. */
  distDir?: string;
  /**
   * What the shell's answer names for preloading on a page: the answers and the cover its first
   * screen waits for, so that they download beside the app's scripts.
   */
  preloadsOf?: (page: ShellPage) => readonly string[];
  /** What a chat shows for a shared title or creator link, given the site's own name and words. */
  cardOf?: (page: ShellPage, site: ReturnType<typeof siteOf>) => ShareCard;
}

export interface StaticRoutes {
  /** Answers an unmatched page navigation with the app shell; false when it is not one. */
  serveAppShell(request: FastifyRequest, reply: FastifyReply): boolean;
}

export async function registerStaticRoutes(
  app: FastifyInstance,
  options: StaticOptions,
): Promise<StaticRoutes> {
  await registerAssetFolders(app, options.assetsDir);
  const distDir = options.distDir;
  if (!distDir || !existsSync(join(distDir, 'index.html'))) {
    return { serveAppShell: () => false };
  }
  await registerBuiltApp(app, distDir);
  return registerAppShell(app, distDir, options);
}

/** The media, covers and avatars, each folder under its own name. */
async function registerAssetFolders(app: FastifyInstance, assetsDir: string): Promise<void> {
  for (const folder of assetFolders) {
    const root = join(assetsDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${folder}/`,
      decorateReply: false,
      index: false,
      cacheControl: false,
      dotfiles: 'deny',
      allowedPath: regularFilesInside(root),
      setHeaders(res, path) {
        setContentType(res, path);
        res.header('cache-control', 'public, max-age=3600');
      },
    });
  }
}

/** The built app's files, in their compressed copies where the build wrote them. */
async function registerBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  // The plugin types a compressed copy by its own table; keep ours, as for the original.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === '/*' && reply.hasHeader('content-encoding')) {
      setContentType(reply, request.url.split('?')[0]);
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: true,
    // A list: with a bare string the plugin finds no index for a compressed copy of "/".
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    allowedPath: regularFilesInside(distDir),
    // The .br and .gz copies the build writes, chosen by Accept-Encoding (brotli first), with
    // Vary; each copy has its own length, ETag and byte ranges. Media and covers have none.
    preCompressed: true,
    setHeaders(res, path) {
      setContentType(res, path);
      // Vite names what it puts under assets/ by content hash, so those never change.
      const hashed = path.startsWith(join(distDir, 'assets'));
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The app shell for the home and the shared links, and the demo's download link. */
function registerAppShell(
  app: FastifyInstance,
  distDir: string,
  options: StaticOptions,
): StaticRoutes {
  const sendShell = async (request: FastifyRequest, reply: FastifyReply, page?: ShellPage) => {
    const link = page && options.preloadsOf ? preloadLinkOf(options.preloadsOf(page)) : null;
    if (link !== null) reply.header('link', link);
    reply.header('cache-control', 'no-cache');
    // A shared link carries its card in the head, for the chats that read it; the home's is the
    // built shell's own.
    if (page && page.kind !== 'home' && options.cardOf) {
      const shell = readFileSync(join(distDir, 'index.html'), 'utf8');
      const card = options.cardOf(page, siteOf(shell));
      reply.type('text/html; charset=utf-8');
      return reply.send(await compressed(request, reply, withCard(shell, card)));
    }
    return reply.sendFile('index.html', distDir);
  };

  app.get('/', (request, reply) => sendShell(request, reply, { kind: 'home' }));
  // Share links open the app, which reads the title or creator from its own address.
  app.get<{ Params: { slug: string } }>('/drama/:slug', (request, reply) =>
    sendShell(request, reply, { kind: 'title', slug: request.params.slug }),
  );
  app.get<{ Params: { handle: string } }>('/c/:handle', (request, reply) =>
    sendShell(request, reply, { kind: 'creator', handle: request.params.handle }),
  );

  // The demo release's download link; there is no Android build to hand out here.
  app.get('/download/:file', (_request, reply) =>
    reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(
        '这是演示服务器,没有可以下载的安装包。\nThis demo server has no app package to download.\n',
      ),
  );

  return {
    serveAppShell(request, reply) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const path = request.url.split('?')[0];
      if (reservedPrefixes.some((prefix) => path.startsWith(prefix))) return false;
      if (extname(path) !== '') return false;
      if (!(request.headers.accept ?? '').includes('text/html')) return false;
      void sendShell(request, reply);
      return true;
    },
  };
}
