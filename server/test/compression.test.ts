/*
 * Checks which content encoding is picked for a request and what then goes over the wire. The
 * first group calls negotiateEncoding directly with Accept-Encoding values; the second asks a
 * server started from the harness, and the third a small Fastify app with compressJson as its
 * onSend hook. Both servers open in a beforeAll and close in an afterAll. Requests go through
 * rawRequest, so a body can be measured as sent before decodedBody unpacks it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { compressJson, compressMinimumBytes, negotiateEncoding } from '../src/compression';
import { startServer, type TestServer } from './harness';
import { decodedBody, rawRequest } from './raw_request';

describe('negotiateEncoding', () => {
  // With equal weights br wins wherever it stands in the list, while a higher q beats that
  // preference: 0.8 for gzip over 0.4 for br. A q of 0 rules a coding out even beside a wildcard,
  // so "*;q=0.5, br;q=0" leaves gzip. null means the answer stays uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate, zstd', null],
    ['br;q=oops', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
});
afterAll(() => server.close());

const raw = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(server.origin + path, headers, method);

describe('API answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])('a large answer, accepting "%s", is sent as %s', async (acceptEncoding, encoding) => {
    // Asked for without extra headers, this answer is parsed undecoded below and serves as the
    // yardstick for both content and size.
    const plain = await raw('/api/v1/home', {});
    expect(plain.body.length).toBeGreaterThan(compressMinimumBytes);
    const answer = await raw('/api/v1/home', { 'accept-encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(JSON.parse(decodedBody(answer).toString())).toEqual(JSON.parse(plain.body.toString()));
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(plain.body.length / 2);
  });

  it.each([['/api/v1/reports/reasons'], ['/api/v1/me/history']])(
    'a small answer (%s) is sent as it is, still varying on the encoding',
    async (path) => {
      const answer = await raw(path, { 'accept-encoding': 'br, gzip' });
      expect(answer.body.length).toBeLessThan(compressMinimumBytes);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(answer.body.toString())).toHaveProperty('code');
    },
  );

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const get = await raw('/api/v1/home', { 'accept-encoding': 'br' });
    const head = await raw('/api/v1/home', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('leaves the test hooks uncompressed', async () => {
    const answer = await raw('/__test/faults', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe('the compression hook', () => {
  // Twice the minimum size, so a route below that goes out uncompressed cannot owe it to a small
  // body.
  const large = { token: 'x'.repeat(2 * compressMinimumBytes) };
  let origin = '';
  const app = Fastify();
  beforeAll(async () => {
    app.addHook('onSend', compressJson);
    app.get('/api/v1/auth/login', async () => large);
    app.get('/api/v1/plain', async () => large);
    // 999 times three characters is 2997 bytes, so the length check at the end holds for this page
    // only while compressMinimumBytes is at most 1498.
    app.get('/api/v1/page', async (_request, reply) =>
      reply.type('text/html').send('<p>'.repeat(999)),
    );
    app.get('/api/v1/kept', async (_request, reply) =>
      reply.header('cache-control', 'no-transform').send(large),
    );
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it.each([
    ['/api/v1/plain', 'br'],
    ['/api/v1/auth/login', undefined],
    ['/api/v1/page', undefined],
    ['/api/v1/kept', undefined],
  ])('%s goes out as %s', async (path, encoding) => {
    const answer = await rawRequest(origin + path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    // undefined stands for an absent header: of the four routes, only the plain one may be
    // compressed, though all are asked with br.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decodedBody(answer).length).toBeGreaterThan(2 * compressMinimumBytes);
  });
});
