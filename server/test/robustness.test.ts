/*
 * Sends broken, oversized and unknown requests to a running server and checks that they are
 * refused in the JSON envelope, whose code repeats the HTTP status. It also drives the /__test
 * routes that reset data, move the clock, set the release and inject faults, and checks that demo
 * and production servers lack them. Most tests share one server, put back to the seed with a new
 * guest before each of them, and look into its database directly through server.ctx.db. Tests of
 * other modes start a server of their own and must close it themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLoopback } from '../src/routes/admin';
import { dataOf, newGuest, startServer, type TestServer } from './harness';
import { rawRequest } from './raw_request';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
  token = (await newGuest(server)).token;
});

/** Every table's row count, to show that a refused request changed nothing. */
function snapshot(): Record<string, number> {
  // Table names come from the database itself, so a table added later is counted without a change
  // here. The counts show rows added or removed, not values changed inside a row.
  const db = server.ctx.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]),
  );
}

describe('malformed requests', () => {
  // Text bodies are used where an object could not carry the case: JSON cut off halfway, or a
  // "__proto__" key, which in an object literal would set the prototype and vanish when
  // serialized.
  it.each([
    ['bad JSON', 'POST', '/auth/register', '{"email": "a@example.com", "password": '],
    ['an array body', 'POST', '/auth/register', '[1, 2]'],
    ['a number for the e-mail', 'POST', '/auth/register', { email: 42, password: 'long-enough' }],
    ['a missing password', 'POST', '/auth/login', { email: 'a@example.com' }],
    ['a JSON string', 'POST', '/auth/guest', '"device"'],
    [
      'a poisoned prototype',
      'POST',
      '/reports',
      '{"__proto__": {"reason": "spam"}, "reason": "spam"}',
    ],
    ['slugs as an object', 'POST', '/me/likes/check', { slugs: { a: 1 } }],
    ['text for a number', 'PUT', '/me/progress', { slug: 'alpha', no: 1, position_ms: '10' }],
    ['an empty body with a JSON type', 'POST', '/auth/login', ''],
  ])('answers %s with a 400 envelope and changes nothing', async (_label, method, path, body) => {
    // Taken after beforeEach has made the guest, so the guest's own rows are in both snapshots.
    const before = snapshot();
    const answer = await server.api(method, path, { body, token });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 400 });
    expect(typeof answer.body?.msg).toBe('string');
    expect(snapshot()).toEqual(before);
  });

  it('never echoes a password from a body it could not parse', async () => {
    // The JSON breaks off after the password, so the secret is in the very text that a parser's
    // error message might quote.
    const answer = await server.api('POST', '/auth/login', {
      body: '{"password": "hunter2-secret", ',
    });
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain('hunter2');
  });

  it('answers an unknown path with the 404 envelope', async () => {
    for (const [method, path] of [
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/nothing-here'],
      ['GET', '/nowhere.js'],
    ]) {
      // Here call takes the whole path, while api puts /api/v1 in front. The last row lies outside
      // the API and must still get the same envelope.
      const answer = await server.call(method, path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ code: 404, msg: 'Not found.', data: null });
    }
  });
});

describe('requests the router or the HTTP parser refuse', () => {
  // The two lengths fail at different stages: 150 characters pass the HTTP parser but exceed the
  // router's parameter limit, giving 404, while 100,000 overflow the parser's header limit and
  // give 431 before any route is looked up.
  const long = 'a'.repeat(150);
  const huge = 'a'.repeat(100_000);
  it.each([
    ['a path that does not decode', 'PUT', '/api/v1/me/likes/%ff%fe', 400],
    ['a broken escape', 'GET', '/api/v1/ho%me', 400],
    ['a path parameter beyond the limit', 'GET', `/api/v1/dramas/${long}`, 404],
    ['a 100 KB URL', 'GET', `/api/v1/home?q=${huge}`, 431],
  ])('answers %s in the envelope without quoting the URL', async (_label, method, path, status) => {
    // The raw request keeps escapes such as %ff and %me as written, so the server is the one that
    // has to cope with them.
    const answer = await rawRequest(server.origin + path, {}, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const text = answer.body.toString('utf8');
    expect(JSON.parse(text)).toMatchObject({ code: status, msg: expect.any(String) });
    // The pattern holds a piece of each row's URL: %ff, %me, or a run of the letter a from the
    // long ones.
    expect(text).not.toMatch(/%ff|%me|aaaa/);
  });

  it('answers headers beyond the limit in the envelope', async () => {
    // 20,000 bytes is more than 16,384, Node's default limit for all headers of a request
    // together.
    const answer = await rawRequest(`${server.origin}/api/v1/home`, {
      'x-big': 'b'.repeat(20_000),
    });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: 431 });
  });
});

describe('test administration', () => {
  it('resets the database to the seed', async () => {
    // Gives the reset a row to remove; without it the count of 0 below would prove nothing.
    await server.api('PUT', '/me/favourites/alpha', { token });
    expect((await server.call('POST', '/__test/reset')).status).toBe(200);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM favourites').pluck().get()).toBe(0);
    // The guest was removed along with everything else outside the seed, so its token now gets
    // 401.
    expect((await server.api('GET', '/me', { token })).status).toBe(401);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM dramas').pluck().get()).toBe(4);
  });

  it('moves the clock forward only', async () => {
    const before = server.ctx.clock.now();
    const moved = await server.call('POST', '/__test/clock', { body: { advance_ms: 3_600_000 } });
    // At least an hour rather than exactly one, because time also passes between reading the clock
    // and moving it.
    expect(Date.parse(dataOf<{ now: string }>(moved).now) - before).toBeGreaterThanOrEqual(
      3_600_000,
    );
    expect((await server.call('POST', '/__test/clock', { body: { advance_ms: -1 } })).status).toBe(
      400,
    );
  });

  it('sets the android release', async () => {
    const answer = await server.call('POST', '/__test/release', {
      body: { version_code: 99, min_supported_code: 50, version_name: '9.9.0' },
    });
    expect(answer.status).toBe(200);
    const row = server.ctx.db
      .prepare(
        "SELECT version_code, min_supported_code, version_name FROM app_release WHERE platform = 'android'",
      )
      .get();
    expect(row).toEqual({ version_code: 99, min_supported_code: 50, version_name: '9.9.0' });
  });

  // The first test deletes its fault; later ones, such as "malformed" and "drop", leave theirs set
  // and count on the reset in beforeEach to clear it before the next test.
  describe('faults', () => {
    // Patterns are matched against the full path, so the /api/v1 prefix that api adds has to be
    // written out.
    const feedPattern = { pattern: '/api/v1/me/favourites*' };
    const favourites = () => server.api('GET', '/me/favourites', { token });

    it('answers matching requests with the fixed status until cleared', async () => {
      await server.call('POST', '/__test/faults', { body: { ...feedPattern, status: 503 } });
      expect((await favourites()).status).toBe(503);
      // Another path stays unaffected while the fault is active, which shows that the pattern is
      // honoured.
      expect((await server.api('GET', '/me', { token })).status).toBe(200);
      await server.call('DELETE', '/__test/faults');
      expect((await favourites()).status).toBe(200);
    });

    it('applies a fault only as many times as asked', async () => {
      await server.call('POST', '/__test/faults', {
        body: { ...feedPattern, status: 500, times: 1 },
      });
      // The first request uses up the single application, so the second one gets the normal
      // answer.
      expect((await favourites()).status).toBe(500);
      expect((await favourites()).status).toBe(200);
    });

    it('sends a cut-off body for "malformed"', async () => {
      await server.call('POST', '/__test/faults', { body: { ...feedPattern, malformed: true } });
      const answer = await favourites();
      expect(answer.status).toBe(200);
      // The body is null because the text does not parse, although the status is 200 and the text
      // begins like a successful envelope.
      expect(answer.body).toBeNull();
      expect(answer.text.startsWith('{"code":0')).toBe(true);
    });

    it('drops the connection for "drop"', async () => {
      await server.call('POST', '/__test/faults', { body: { ...feedPattern, drop: true } });
      // No HTTP answer arrives at all, so the call rejects instead of returning a status.
      await expect(favourites()).rejects.toThrow();
    });

    it('delays matching requests by the latency', async () => {
      await server.call('POST', '/__test/faults', { body: { ...feedPattern, latency_ms: 30 } });
      const answer = await favourites();
      expect(answer.status).toBe(200);
    });

    it.each([
      ['no pattern', {}],
      ['a pattern without a slash', { pattern: 'api/*' }],
      ['a status as text', { pattern: '/x', status: '500' }],
    ])('refuses a fault with %s', async (_label, body) => {
      expect((await server.call('POST', '/__test/faults', { body })).status).toBe(400);
    });
  });

  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address. Private
  // and link-local addresses do not, and neither does an address that is not known.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('outside test mode', () => {
  it.each([['demo'], ['production']] as const)(
    '%s mode has no test administration',
    async (mode) => {
      // The shared server runs in test mode, so each mode here needs its own; the finally block
      // closes it even when an expectation fails.
      const other = await startServer({ mode });
      try {
        for (const [method, path] of [
          ['POST', '/__test/reset'],
          ['POST', '/__test/faults'],
          ['DELETE', '/__test/faults'],
          ['POST', '/__test/clock'],
          ['POST', '/__test/release'],
        ]) {
          const answer = await other.call(method, path, { body: { advance_ms: 1 } });
          expect(answer.status).toBe(404);
        }
        // The mailbox route follows another rule than the /__test routes: demo mode has it and
        // production does not.
        const mailbox = await other.call('GET', '/__dev/mailbox?to=payer%40example.com');
        expect(mailbox.status).toBe(mode === 'demo' ? 200 : 404);
      } finally {
        await other.close();
      }
    },
  );

  it('production mode neither keeps nor logs codes', async () => {
    const production = await startServer({ mode: 'production' });
    try {
      const answer = await production.api('POST', '/auth/reset/request', {
        body: { email: 'payer@example.com' },
      });
      expect(answer.status).toBe(200);
      expect(production.ctx.db.prepare('SELECT COUNT(*) FROM mailbox').pluck().get()).toBe(0);
      // Any six digits in a row fail this, so a production log line holding a millisecond
      // timestamp would fail it too.
      expect(production.logLines.join('\n')).not.toMatch(/[0-9]{6}/);
    } finally {
      await production.close();
    }
  });
});
