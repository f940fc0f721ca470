import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMode } from '../src/context';
import { dataOf, fixture, newGuest, startServer, type TestServer } from './harness';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('issued secrets', () => {
  it.each<[ServerMode, RegExp, RegExp]>([
    ['test', /^lmcanary_tok_[A-Za-z0-9_-]{43}$/, /^lmcanary_gst_[A-Za-z0-9_-]{43}$/],
    ['demo', /^[A-Za-z0-9_-]{43}$/, /^[A-Za-z0-9_-]{43}$/],
    ['production', /^[A-Za-z0-9_-]{43}$/, /^[A-Za-z0-9_-]{43}$/],
  ])('in %s mode tokens and guest secrets look like %s and %s', async (mode, token, secret) => {
    server = await startServer({ mode });
    const guest = await newGuest(server);
    expect(guest.token).toMatch(token);
    expect(guest.secret).toMatch(secret);
    const signIn = await server.api('POST', '/auth/login', { body: fixture.creator });
    expect(dataOf<{ token: string }>(signIn).token).toMatch(token);
    // The marked token is an ordinary bearer token.
    expect((await server.api('GET', '/me', { token: guest.token })).status).toBe(200);
  });
});
