/*
 * Checks two rules about response headers and access. Answers that depend on the viewer, or that
 * hand out a session, carry no-store, while public pages without a token do not. Developer and
 * test routes answer only when the Host header names the local machine. The tests share one server
 * and one guest token, made once, since no case here needs a fresh state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, newGuest, startServer, type TestServer } from './harness';
import { rawRequest } from './raw_request';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = (await newGuest(server)).token;
});
afterAll(() => server.close());

describe('answers with a viewer’s data', () => {
  // Refused requests are covered too: the failed login and the last row, /me without a token, must
  // also not be stored. /home is listed with a token because the same path stays cacheable without
  // one.
  it.each<[string, string, unknown, boolean]>([
    ['GET', '/me', undefined, true],
    ['GET', '/me/history', undefined, true],
    ['GET', '/me/favourites', undefined, true],
    ['POST', '/me/likes/check', { slugs: ['alpha'] }, true],
    ['GET', '/creator/me', undefined, true],
    ['GET', '/home', undefined, true],
    ['POST', '/auth/guest', { device_id: 'a'.repeat(32), guest_secret: '' }, false],
    ['POST', '/auth/login', fixture.payer, false],
    ['POST', '/auth/login', { email: 'nobody@example.com', password: 'wrong-pass' }, false],
    ['GET', '/me', undefined, false],
  ])(
    '%s %s with body %j, with a token: %s, is not stored by caches',
    async (method, path, body, withToken) => {
      const answer = await server.api(method, path, { body, token: withToken ? token : undefined });
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );

  it.each([['/home'], ['/dramas/alpha'], ['/search/popular?lang=zh']])(
    'leaves the public %s cacheable',
    async (path) => {
      const answer = await server.api('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).not.toBe('no-store');
    },
  );
});

describe('developer and test routes', () => {
  // A function, because the tables below are built while tests are collected, before the server
  // has started and has a port. The rows hold functions for the same reason.
  const port = () => new URL(server.origin).port;

  it.each([
    ['another name', () => 'attacker.example'],
    ['another name with the port', () => `attacker.example:${port()}`],
    ['a name that starts like the address', () => `127.0.0.1.attacker.example:${port()}`],
  ])('refuse a Host header with %s', async (_label, host) => {
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['GET', '/__dev/mailbox?to=payer@example.com'],
    ]) {
      // Connects to the server's real address while sending the Host header given, so that header
      // alone decides the outcome.
      const answer = await rawRequest(server.origin + path, { host: host() }, method);
      expect(answer.status, path).toBe(403);
      expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: 403 });
    }
  });

  // The port follows each name, and the IPv6 address stands in brackets, as a Host header
  // requires.
  it.each([
    ['the loopback address', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['the IPv6 loopback', () => `[::1]:${port()}`],
  ])('answer a Host header with %s, never to be cached', async (_label, host) => {
    const answer = await rawRequest(`${server.origin}/__dev/mailbox?to=payer@example.com`, {
      host: host(),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
