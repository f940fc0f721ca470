/*
 * Checks the shape of issued tokens and guest secrets in each server mode, the format and cost of
 * password hashes, and what the database keeps of both. Tests that need a server put it in the
 * shared `server` variable, and the hook after each test closes it. Tests that only hash or verify
 * leave that variable undefined.
 */
import { createHash, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  costFor,
  costOf,
  hashPassword,
  productionCost,
  testCost,
  verifyPassword,
} from '../src/auth/password';
import type { ServerMode } from '../src/context';
import { dataOf, fixture, newGuest, startServer, type TestServer } from './harness';

let server: TestServer | undefined;
afterEach(async () => {
  // Clearing the variable keeps a later test that starts no server from closing this one a second
  // time.
  await server?.close();
  server = undefined;
});

describe('issued secrets', () => {
  // Unpadded base64url carries 6 bits a character, so 32 random bytes, or 256 bits, take 43
  // characters. Only test mode puts a marker in front of them.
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

describe('password hashes', () => {
  it('hashes with scrypt N = 2^17, r = 8, p = 1 by default and outside test mode', async () => {
    expect(productionCost).toEqual({ logN: 17, r: 8, p: 1 });
    expect(costFor('production')).toEqual(productionCost);
    expect(costFor('demo')).toEqual(productionCost);
    const stored = await hashPassword('correct horse');
    // The stored form is scheme, cost, salt and key, parted by `$`. 32 hex digits are a 16-byte
    // salt and 64 are a 32-byte key.
    expect(stored).toMatch(/^scrypt\$ln=17,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsf', stored)).toBe(false);
  });

  it('stores what a new account signs up with at the mode’s cost, never the password', async () => {
    server = await startServer({ mode: 'production' });
    const body = { email: 'new@example.com', password: 'a long password' };
    expect((await server.api('POST', '/auth/register', { body })).status).toBe(200);
    const stored = server.ctx.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .pluck()
      .get(body.email) as string;
    // The cost is read back from the stored hash itself, so this covers what registration used and
    // not just what the mode is configured for.
    expect(costOf(stored)).toEqual(productionCost);
    expect(stored).not.toContain(body.password);
  });

  it('still verifies hashes written before the cost was stored with them', async () => {
    // Builds the older layout by hand: scheme, salt and key with no cost field. Verification then
    // has to assume N = 16384 (2^14), r = 8, p = 1. Changing that assumption would lock out
    // accounts whose hashes have this form.
    const salt = Buffer.alloc(16, 7);
    const key = scryptSync('old password', salt, 32, { N: 16384, r: 8, p: 1 });
    const legacy = `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
    expect(await verifyPassword('old password', legacy)).toBe(true);
    expect(await verifyPassword('other password', legacy)).toBe(false);
  });

  // Each of these must give false, not an exception. The ceiling matters because scrypt needs
  // about 128 * N * r bytes: ln=30 with r=8 would ask for 2^40 bytes, so such a cost has to be
  // turned down before any hashing starts.
  it.each([
    ['nothing', null],
    ['another scheme', 'bcrypt$x$y'],
    ['a cost beyond the ceiling', 'scrypt$ln=30,r=8,p=1$00$00'],
    ['a malformed cost', 'scrypt$ln=17;r=8$00$00'],
  ])('refuses %s as a stored hash', async (_label, stored) => {
    expect(await verifyPassword('anything', stored, testCost)).toBe(false);
  });
});

describe('stored secrets', () => {
  it('keeps only the SHA-256 digests of session tokens and guest secrets', async () => {
    server = await startServer();
    const guest = await newGuest(server);
    const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    const db = server.ctx.db;
    // Comparing the full column with a one-element list also shows that the guest has just one
    // session row.
    expect(db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual([
      digest(guest.token),
    ]);
    expect(db.prepare('SELECT secret_hash FROM guest_devices').pluck().all()).toEqual([
      digest(guest.secret),
    ]);
  });
});
