// Public catalogue answers may be kept by shared caches for a moment and revalidated by ETag;
// anything carrying a viewer's data stays no-store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newGuest, startServer, type TestServer } from './harness';
import { rawRequest } from './raw_request';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The reset has to come before the guest: it puts the database back to the seed, so a token made
// earlier would be refused.
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
  token = (await newGuest(server)).token;
});

const publicPaths = [
  '/home',
  '/feed',
  '/dramas/alpha',
  '/dramas/alpha/related',
  '/featured',
  '/reports/reasons',
  '/search?q=%E6%A0%87',
  '/search/popular?lang=zh',
];

describe('public catalogue answers', () => {
  it.each(publicPaths)(
    '%s has a short shared lifetime and an ETag that answers 304',
    async (path) => {
      // Both encodings go through the whole round, so a compressed answer has to revalidate just
      // as a plain one does.
      for (const encoding of ['identity', 'br']) {
        const url = `${server.origin}/api/v1${path}`;
        const first = await rawRequest(url, { 'accept-encoding': encoding });
        expect(first.status).toBe(200);
        expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=30');
        const etag = first.headers.etag!;
        expect(etag).toMatch(/^W\/"[0-9a-f]{16,}"$/);

        // Sending the tag back must give an empty 304 that repeats the ETag and the lifetime,
        // which a shared cache needs to renew its stored copy for another 30 seconds.
        const again = await rawRequest(url, { 'accept-encoding': encoding, 'if-none-match': etag });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);

        // A tag of the right shape that matches nothing must bring the full answer. The bodies are
        // compared as sent, still encoded, so the br bytes must come out the same both times.
        const other = await rawRequest(url, {
          'accept-encoding': encoding,
          'if-none-match': 'W/"0000000000000000"',
        });
        expect(other.status).toBe(200);
        expect(other.body.equals(first.body)).toBe(true);
      }
    },
  );

  it('changes its ETag when the answer changes', async () => {
    const url = `${server.origin}/api/v1/dramas/alpha`;
    const before = await rawRequest(url);
    // The like is made with a token but both reads are anonymous, so the ETag differs only if the
    // public answer itself changed.
    await server.api('PUT', '/me/likes/alpha', { token });
    const after = await rawRequest(url, { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('answers with a viewer’s data', () => {
  it.each([
    ['GET', '/me', true],
    ['GET', '/me/favourites', true],
    ['GET', '/dramas/alpha', true],
    ['GET', '/home', true],
    ['GET', '/me', false],
  ] as const)(
    '%s %s (token: %s) stay no-store without an ETag',
    async (method, path, withToken) => {
      const answer = await server.api(method, path, { token: withToken ? token : undefined });
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('etag')).toBeNull();
    },
  );

  it('a refusal is not kept either', async () => {
    const answer = await server.api('GET', '/dramas/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.headers.get('etag')).toBeNull();
    // The header may be missing altogether; the empty fallback lets that pass, and only a public
    // lifetime fails.
    expect(answer.headers.get('cache-control') ?? '').not.toMatch(/public/);
  });
});
