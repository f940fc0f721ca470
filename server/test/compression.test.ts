import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressMinimumBytes, negotiateEncoding } from '../src/compression';
import { startServer, type TestServer } from './harness';
import { decodedBody, rawRequest } from './raw_request';

describe('negotiateEncoding', () => {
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
