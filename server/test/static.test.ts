/*
 * Runs the server over temporary asset and build folders and checks types, ranges, caching,
 * security headers, fallback to the app shell and the choice among compressed copies. The build
 * folder goes through the real precompression script first, and later expectations read the
 * resulting files from disk to compare them byte for byte with the answers. A second server with
 * demo data checks that the preload addresses in the shell's `Link` header equal those the app's
 * own API client requests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/vite_precompress.mjs';
import { ApiClient } from '../../src/api/client';
import { FetchHttpClient, type HttpRequest } from '../../src/platform/http';
import { leadingCoverOf } from '../../src/pages/home_page';
import { contentSecurityPolicy, preloadLinkOf } from '../src/routes/static';
import { startServer, type TestServer } from './harness';
import { decodedBody, rawRequest } from './raw_request';

let server: TestServer;
let dir: string;
/**
 * 1000 bytes counting 0 to 255 over and over, so a slice taken from the wrong offset nearly always
 * differs from the expected one.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
/**
 * Repetition makes the texts shrink under compression, so the br, gzip and plain copies are
 * clearly different files.
 */
const script = 'export const greet = (name) => console.log("hello, " + name);\n'.repeat(40);
const shell = `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(40)}`;
const manifest = JSON.stringify({
  name: 'app',
  icons: Array(40).fill({ src: '/mark.png', type: 'image/png' }),
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-static-'));
  const files: [string, string | Buffer][] = [
    ['assets/media/ep/1.mp4', clip],
    ['assets/media/hls/1/index.m3u8', '#EXTM3U\n'],
    ['assets/media/hls/1/seg0.ts', clip],
    ['assets/covers/alpha.bin', clip],
    ['assets/covers/beta.webp', clip],
    ['assets/covers/gamma.jpg', clip],
    ['assets/avatars/maker.png', clip],
    ['dist/index.html', shell],
    ['dist/assets/index-abc123.js', script],
    ['dist/manifest.webmanifest', manifest],
    ['dist/mark.png', clip],
  ];
  for (const [path, content] of files) {
    // Joining `..` to a file path gives its parent folder, which has to exist before the write.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  // Runs after the build files are written, since it can only compress what is already in the
  // folder. It leaves `.br` and `.gz` files beside the originals.
  await precompressDir(join(dir, 'dist'));
  server = await startServer({ assetsDir: join(dir, 'assets'), distDir: join(dir, 'dist') });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('assets', () => {
  it.each([
    ['/media/ep/1.mp4', 'video/mp4'],
    ['/media/hls/1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls/1/seg0.ts', 'video/mp2t'],
    ['/covers/alpha.bin', 'application/octet-stream'],
    ['/covers/beta.webp', 'image/webp'],
    ['/covers/gamma.jpg', 'image/jpeg'],
    ['/avatars/maker.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('answers a range request with the part asked for', async () => {
    const response = await fetch(`${server.origin}/media/ep/1.mp4`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 100-199/1000');
    // Range ends are inclusive and `subarray` ends are not, so bytes 100-199 are `subarray(100,
    // 200)`.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(clip.subarray(100, 200));
  });

  // `fetch` resolves dot segments before sending, percent-encoded ones included, so the first two
  // requests reach the server as `/dist/index.html`. The build folder is not exposed under that
  // name.
  it.each([
    ['/media/../dist/index.html'],
    ['/covers/%2e%2e/%2e%2e/dist/index.html'],
    ['/media/ep/none.mp4'],
  ])('does not serve %s', async (path) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(404);
  });
});

describe('the app', () => {
  it.each([['/'], ['/drama/alpha'], ['/drama/%E4%B8%AD%E6%96%87'], ['/c/maker']])(
    'opens the app shell at %s with the security headers',
    async (path) => {
      const response = await fetch(server.origin + path, { headers: { accept: 'text/html' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('<title>app</title>');
      expect(response.headers.get('content-security-policy')).toBe(
        contentSecurityPolicy(server.origin),
      );
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('keeps the policy strict, naming exact origins only', () => {
    // The trailing slash is deliberate input: the policy has to name the bare origin, as a source
    // ending in a slash is not the same expression.
    const policy = contentSecurityPolicy('https://media.example.org/');
    // Turns the policy into a map from directive name to its sources, so each directive is
    // compared whole and an extra source in one of the listed directives fails the test.
    const directives = new Map(
      policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1).join(' ')]),
    );
    expect(Object.fromEntries(directives)).toMatchObject({
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'require-trusted-types-for': "'script'",
      'trusted-types': 'lm-sw',
      'img-src': "'self' https://media.example.org blob:",
      'media-src': "'self' https://media.example.org blob:",
      'connect-src': "'self' https://media.example.org",
    });
    // No broad scheme, wildcard or escape hatch anywhere.
    expect(policy).not.toMatch(/unsafe|\*| (https?|data|wss?):(;|\s|$)|\bdefault\b(?!-src)/);
  });

  // The name carries a hash of the build, so a changed file gets a new address and the old answer
  // can be cached without revalidation. The shell keeps one address and is sent as `no-cache`.
  it('serves hashed build files as immutable', async () => {
    const response = await fetch(`${server.origin}/assets/index-abc123.js`);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  // A path of the app's own router gets the shell only when the client accepts HTML. A missing
  // file under `/assets/` stays 404 even then, or a browser asking for a lost chunk would receive
  // a page in its place.
  it.each([
    ['/settings', 'text/html', 200],
    ['/assets/missing-chunk.js', 'text/html', 404],
    ['/settings', 'application/json', 404],
  ])('answers %s (accepting %s) with %s', async (path, accept, status) => {
    const response = await fetch(server.origin + path, { headers: { accept } });
    expect(response.status).toBe(status);
    if (status === 404) expect(await response.json()).toMatchObject({ code: 404 });
  });

  it('answers unknown API paths with the envelope, not the app', async () => {
    const response = await fetch(`${server.origin}/api/v1/unknown`, {
      headers: { accept: 'text/html' },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, msg: 'Not found.', data: null });
  });
});

/**
 * `fetch` decompresses bodies by itself, which would hide the bytes actually sent. `rawRequest`
 * hands them over undecoded, and `decodedBody` undoes the encoding where a test needs the text.
 */
const raw = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(server.origin + path, headers, method);

/**
 * Maps a content encoding to the ending of its copy on disk; the identity copy is the original
 * file.
 */
const suffixes: Record<string, string> = { br: '.br', gzip: '.gz', identity: '' };

describe('compressed build files', () => {
  const distFile = (path: string) => readFileSync(join(dir, 'dist', path));

  // With equal weights br wins whatever the order in the header. An unstated weight is 1, so
  // `br;q=0.5, gzip` gives gzip, and `q=0` rules br out altogether. A lone `*` gets gzip, and an
  // encoding without a prepared copy gets the original.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])('accepting "%s" sends the %s copy', async (acceptEncoding, encoding) => {
    // A row without a value sends no `Accept-Encoding` header at all.
    const headers: Record<string, string> = acceptEncoding
      ? { 'accept-encoding': acceptEncoding }
      : {};
    const answer = await raw('/assets/index-abc123.js', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected on the identity answer too: without it a shared cache could hand a br body to a
    // client that cannot decode it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(answer.body).toEqual(distFile(`assets/index-abc123.js${suffixes[encoding]}`));
    // The length counts the bytes on the wire, which for br and gzip is less than the length of
    // the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decodedBody(answer).toString()).toBe(script);
  });

  it.each([
    ['/', 'text/html', 'text/html; charset=utf-8', shell],
    ['/', '*/*', 'text/html; charset=utf-8', shell],
    ['/drama/alpha', 'text/html', 'text/html; charset=utf-8', shell],
    ['/manifest.webmanifest', '*/*', 'application/manifest+json; charset=utf-8', manifest],
  ])('sends %s (accepting %s) compressed as %s', async (path, accept, type, text) => {
    // gzip is named first, yet br is still expected, as neither has a weight.
    const answer = await raw(path, { accept, 'accept-encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(server.origin));
    expect(decodedBody(answer).toString()).toBe(text);
  });

  it('sends a file the build left uncompressed as it is, still varying on the encoding', async () => {
    // The image lies in the same build folder, but the precompression step made no copies of it,
    // so accepting br changes nothing in the body.
    const answer = await raw('/mark.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body).toEqual(clip);
  });

  it('gives each copy its own ETag and answers a revalidation only for that copy', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) => (await raw('/assets/index-abc123.js', { 'accept-encoding': e })).headers.etag,
      ),
    );
    // If two copies shared a tag, a client holding one could be told 304 for the other and go on
    // using bytes in the wrong encoding.
    expect(new Set(tags).size).toBe(3);
    // `Promise.all` keeps the order of its input, so the first tag belongs to the br copy.
    const [brTag] = tags;
    const same = await raw('/assets/index-abc123.js', {
      'accept-encoding': 'br',
      'if-none-match': brTag!,
    });
    expect(same.status).toBe(304);
    // The same tag with another accepted encoding selects another copy, so the tag no longer
    // matches and a full answer follows.
    const other = await raw('/assets/index-abc123.js', {
      'accept-encoding': 'gzip',
      'if-none-match': brTag!,
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it.each(['br', 'gzip', 'identity'])(
    'answers a range request over the bytes of the %s copy',
    async (encoding) => {
      // Offsets and total refer to the compressed file, not to the text inside it. Bytes 10-49 are
      // 40 bytes, the same as `subarray(10, 50)`.
      const whole = distFile(`assets/index-abc123.js${suffixes[encoding]}`);
      const answer = await raw('/assets/index-abc123.js', {
        'accept-encoding': encoding,
        range: 'bytes=10-49',
      });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes 10-49/${whole.length}`);
      expect(answer.headers['content-length']).toBe('40');
      expect(answer.body).toEqual(whole.subarray(10, 50));
    },
  );

  it('answers HEAD with the length of the copy it would send', async () => {
    // The length is that of the `.br` file while the body stays empty, so a client learns the size
    // of the copy that a GET would bring.
    const answer = await raw('/assets/index-abc123.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(Number(answer.headers['content-length'])).toBe(
      distFile('assets/index-abc123.js.br').length,
    );
    expect(answer.body.length).toBe(0);
  });

  // The clip repeats every 256 bytes and would compress well, so getting it back untouched shows
  // that these files are left out on purpose and not because compression gained nothing.
  it.each([['/media/ep/1.mp4'], ['/media/hls/1/seg0.ts'], ['/covers/alpha.bin']])(
    'never compresses %s, whole or in part',
    async (path) => {
      const whole = await raw(path, { 'accept-encoding': 'br, gzip' });
      expect(whole.headers['content-encoding']).toBeUndefined();
      expect(whole.body).toEqual(clip);
      const part = await raw(path, { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' });
      expect(part.status).toBe(206);
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.body).toEqual(clip.subarray(0, 100));
    },
  );
});

// The app takes a preload over only when it asks for the very same address.
describe('preloads named by the app shell', () => {
  // A separate server, because these tests need the seeded titles and covers. It reuses the build
  // folder made by the file-level `beforeAll`, which runs before this suite's own hook.
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startServer({ seed: 'demo', distDir: join(dir, 'dist') });
  });
  afterAll(() => demo.close());

  const preloadsOf = async (path: string) => {
    const response = await fetch(demo.origin + path, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    const link = response.headers.get('link') ?? '';
    // Only links with exactly these attributes in this order are collected. A missing header gives
    // an empty list, and the order of the result is that of the header.
    return [...link.matchAll(/<([^>]+)>; rel=preload; as=fetch; crossorigin/g)].map((m) => m[1]);
  };

  /** The addresses the app asks for when it opens `slug`: the answer, then the cover. */
  const askedFor = async (slug: string) => {
    const asked: string[] = [];
    const http = new FetchHttpClient();
    // Wraps the real HTTP client to note each address before passing the request on. The API
    // client is given a relative base, as in the page, so what is noted can be compared directly
    // with the header. The address is made absolute only for sending, since Node has no page to
    // resolve it against.
    const recording = {
      send: (request: HttpRequest) => {
        asked.push(request.url.replace(demo.origin, ''));
        return http.send({ ...request, url: new URL(request.url, demo.origin).href });
      },
    };
    // An unknown title makes the call fail, but its address has been noted by then. The failure
    // becomes null and the list holds that one address.
    const detail = await new ApiClient(recording, '/api/v1').getDrama(slug).catch(() => null);
    return detail?.coverUrl ? [...asked, detail.coverUrl] : asked;
  };

  it('names the cover the home opens on', async () => {
    const sections = await new ApiClient(new FetchHttpClient(), `${demo.origin}/api/v1`).home();
    const cover = leadingCoverOf(sections);
    // Makes sure the seed really yields a cover before the header is compared with it.
    expect(cover).toMatch(/\/covers\//);
    expect(await preloadsOf('/')).toEqual([cover]);
  });

  it.each([['yeshi-jiefang'], ['changye-manche']])(
    'names the answer and the cover of the title %s',
    async (slug) => {
      const asked = await askedFor(slug);
      // Requires both addresses, so a title that lost its cover cannot pass with the answer alone.
      expect(asked).toHaveLength(2);
      expect(await preloadsOf(`/drama/${slug}`)).toEqual(asked);
    },
  );

  // The page path and the app's request are encoded separately and must agree character for
  // character. The slug `x?y;z` is the hard case: `?` would start a query and `;` separates
  // parameters in the header, so both have to stay escaped.
  it.each([
    ['/drama/%E4%B8%AD%E6%96%87', '中文'],
    ['/drama/a%20b', 'a b'],
    ['/drama/x%3Fy%3Bz', 'x?y;z'],
  ])('names only the answer of an unknown title %s, as the app asks for it', async (path, slug) => {
    expect(await preloadsOf(path)).toEqual(await askedFor(slug));
  });

  // Decoding `%252e%252e` once leaves `%2e%2e`, which URL parsers treat as a parent folder. The
  // second slug is 201 characters long, and the third path is a creator page, which has no title
  // to preload.
  it.each([['/drama/%252e%252e'], ['/drama/' + 'x'.repeat(201)], ['/c/maker']])(
    'names nothing for %s',
    async (path) => {
      expect(await preloadsOf(path)).toEqual([]);
    },
  );

  it('never lets an address break out of its header field', () => {
    // An address holding `>` or a line break is dropped whole, not escaped, and the remaining one
    // is still named. With nothing to name the result is null, which lets the caller leave the
    // header out.
    expect(preloadLinkOf(['/a>; rel=stylesheet', '/b\r\nX: y', '/c'])).toBe(
      '</c>; rel=preload; as=fetch; crossorigin',
    );
    expect(preloadLinkOf([])).toBeNull();
  });
});
