// Absolute media, cover and avatar URLs name the address the request came to, so that a phone on
// the network (or the dev server's proxy) gets URLs it can reach; a configured origin wins.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { contentSecurityPolicy } from '../src/routes/static';
import { coverKeyHex, startServer } from './harness';
import { rawRequest } from './raw_request';

const slug = 'yeshi-jiefang';
let dir: string;
/** Where a server is reached, whatever origin its URLs name. */
interface Target {
  origin: string;
}
let server: Awaited<ReturnType<typeof startServer>>;
let configuredApp: FastifyInstance;
let configured: Target;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-origin-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>shell</title>');
  server = await startServer({ seed: 'demo', distDir: join(dir, 'dist') });
  // Built here: the harness reaches a server at the origin its URLs name.
  ({ app: configuredApp } = await buildServer({
    mode: 'test',
    dbPath: join(dir, 'configured.sqlite'),
    assetsDir: join(dir, 'assets'),
    publicOrigin: 'https://cdn.example.org/',
    coverKeyHex,
    log: () => undefined,
  }));
  configured = { origin: await configuredApp.listen({ port: 0, host: '127.0.0.1' }) };
});

afterAll(async () => {
  await Promise.all([server.close(), configuredApp.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Every absolute URL in the answer to `path`, asked for with exactly these headers. */
async function urlsIn(target: Target, path: string, headers: Record<string, string>) {
  const answer = await rawRequest(target.origin + path, headers);
  expect(answer.status).toBe(200);
  const urls = answer.body.toString().match(/"https?:\/\/[^"]+"/g) ?? [];
  return { urls: urls.map((url) => JSON.parse(url) as string), headers: answer.headers };
}

/** The origins the URLs of the title, its first episode and the home name. */
async function originsFor(target: Target, headers: Record<string, string>) {
  const paths = ['/api/v1/home', `/api/v1/dramas/${slug}`, `/api/v1/dramas/${slug}/episodes/1`];
  const found = await Promise.all(paths.map((path) => urlsIn(target, path, headers)));
  const urls = found.flatMap((answer) => answer.urls);
  // The title's cover, its creator's avatar and the episode's media are all among them.
  expect(urls).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/\/covers\//),
      expect.stringMatching(/\/avatars\//),
      expect.stringMatching(/\/media\//),
    ]),
  );
  return new Set(urls.map((url) => new URL(url).origin));
}

describe('absolute URLs without a configured origin', () => {
  it.each([
    ['192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['Phone-Box.local:5173', 'http://phone-box.local:5173'],
    ['[fe80::1]:8787', 'http://[fe80::1]:8787'],
    ['localhost:5173', 'http://localhost:5173'],
    ['example.org:80', 'http://example.org'],
  ])('follow the Host %s', async (host, origin) => {
    expect(await originsFor(server, { host })).toEqual(new Set([origin]));
  });

  it.each([
    ['a name with a path', 'example.org/evil'],
    ['a user part', 'user@example.org'],
    ['blanks', 'example .org'],
    ['a port beyond 65535', 'example.org:99999'],
    ['brackets around no address', '[zz]'],
    ['two hosts', 'example.org,other.org'],
    ['an overlong name', `${'a'.repeat(63)}.`.repeat(5) + 'org'],
  ])('fall back to the bound loopback origin for a Host with %s', async (_case, host) => {
    expect(await originsFor(server, { host })).toEqual(new Set([server.origin]));
  });

  it.each([
    ['https', 'https://192.168.1.20:5173'],
    ['http', 'http://192.168.1.20:5173'],
    // What a proxy appending to a forged header sends; only a single value is taken.
    ['https,http', 'http://192.168.1.20:5173'],
  ])('take the scheme %s forwarded by a proxy on this machine', async (proto, origin) => {
    const headers = { host: '192.168.1.20:5173', 'x-forwarded-proto': proto };
    expect(await originsFor(server, headers)).toEqual(new Set([origin]));
  });

  it('keep each request to its own Host when requests overlap', async () => {
    const hosts = Array.from({ length: 12 }, (_, i) => `10.0.0.${i + 1}:8787`);
    const answers = await Promise.all(hosts.map((host) => originsFor(server, { host })));
    expect(answers).toEqual(hosts.map((host) => new Set([`http://${host}`])));
  });

  it('name the same origin in the page policy and in the shell preload of a share link', async () => {
    const host = '192.168.1.20:8787';
    const answer = await rawRequest(`${server.origin}/drama/${slug}`, {
      host,
      accept: 'text/html',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(`http://${host}`));
    expect(answer.headers.link).toContain(`<http://${host}/covers/${slug}.bin>; rel=preload`);
  });

  it('are the bound loopback origin outside any request', () => {
    expect(server.ctx.origin()).toBe(server.origin);
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('a configured origin', () => {
  it.each([['192.168.1.20:8787'], ['localhost:5173']])(
    'is used whatever the Host (%s)',
    async (host) => {
      const headers = { host, 'x-forwarded-proto': 'http' };
      expect(await originsFor(configured, headers)).toEqual(new Set(['https://cdn.example.org']));
      const { headers: sent } = await urlsIn(configured, '/api/v1/home', headers);
      expect(sent['content-security-policy']).toBe(
        contentSecurityPolicy('https://cdn.example.org'),
      );
    },
  );
});
