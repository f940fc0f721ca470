// Thousands of malformed, hostile and nearly valid requests per route, in-process: none may crash
// the server, no answer may show a stack frame, a file path or SQL, and no token or guest secret
// may show up outside the answers that hand them out, or in the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { coverKeyHex, fixture, seedFixture } from './harness';

/** Bodies (or, for reads, parameter and query sets) per route. */
const runsPerRoute = 2000;

const dir = mkdtempSync(join(tmpdir(), 'lumora-fuzz-'));
/**
 * Shared by the whole file and not emptied between routes, so the log checks at the end of a
 * route's test also see lines logged by the routes before it.
 */
const logLines: string[] = [];
const { app } = await buildServer({
  mode: 'test',
  dbPath: join(dir, 'fuzz.sqlite'),
  assetsDir: join(dir, 'assets'),
  coverKeyHex,
  seed: seedFixture,
  log: (line) => logLines.push(line),
});
// Plugins must have finished loading before the route tree is printed below; the app never listens
// on a port, since requests go in through inject.
await app.ready();
// The app closes before its directory is removed, because the database file and the assets live
// there.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function sessionToken(url: string, payload: unknown): Promise<string> {
  const answer = await app.inject({ method: 'POST', url, payload: payload as object });
  return (answer.json() as { data: { token: string } }).data.token;
}
const guest = await sessionToken('/api/v1/auth/guest', {
  device_id: 'f'.repeat(32),
  guest_secret: '',
});
const creator = await sessionToken('/api/v1/auth/login', fixture.creator);

interface Route {
  method: NonNullable<InjectOptions['method']>;
  url: string;
}

/** Every API route the server has, read from its own route tree. */
function apiRoutes(): Route[] {
  const routes: Route[] = [];
  // Holds the full URL of the latest route at each depth, so that a child line, which prints just
  // its own part, can be joined to its parent.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each tree level is indented by four characters: eight before the branch mark give depth 2,
    // so the stack is cut to two entries and the URL is stack[1] plus the printed part. At depth 0
    // there is no parent and the prefix is empty.
    const depth = match[1].length / 4;
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + match[2];
    stack.push(url);
    for (const method of match[3].split(', ')) {
      // HEAD answers carry no body, so the envelope check could not parse them. The prefix also
      // keeps the /__test admin routes out.
      if (method !== 'HEAD' && url.startsWith('/api/v1/')) {
        routes.push({ method: method as Route['method'], url });
      }
    }
  }
  return routes;
}

const fieldNames = [
  'email',
  'password',
  'device_id',
  'guest_secret',
  'code',
  'slug',
  'drama_slug',
  'no',
  'position_ms',
  'session_id',
  'client',
  'reason',
  'note',
  'slugs',
  'q',
  'ids',
  '__proto__',
  'constructor',
  'prototype',
];

/** Values that get a request past the first checks, so that the later ones are tried too. */
const nearlyValid = fc.constantFrom<unknown>(
  fixture.payer.email,
  fixture.payer.password,
  'alpha',
  'draft-title',
  1,
  3,
  0,
  -1,
  '0'.repeat(24),
  'a'.repeat(32),
  'feed',
  'spam',
  ['alpha', 'beta'],
  '123456',
  '',
);

/**
 * All of these are finite, so JSON.stringify writes them as numbers, whereas a NaN or Infinity
 * from fc.double() below turns into null.
 */
const hostileNumber = fc.constantFrom(
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_VALUE,
  1e308,
  5e-324,
  -0,
  2 ** 53,
);

const value: fc.Arbitrary<unknown> = fc.oneof(
  nearlyValid,
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.integer(),
  fc.double(),
  hostileNumber,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ minLength: 300, maxLength: 5000 }),
);

/** A JSON object written by hand, so "__proto__" stays an own key of the text. */
const objectText = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...fieldNames), fc.string()), value), {
    maxLength: 8,
  })
  .map(
    (entries) =>
      `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`,
  );

/**
 * Six in eleven bodies are complete objects. The others are any JSON value, loose text, an object
 * cut at half its length, raw bytes, or no body at all.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: objectText },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
  { weight: 1, arbitrary: objectText.map((text) => text.slice(0, Math.floor(text.length / 2))) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * Repetition sets the odds: three in seven are plain application/json, and the types that don't
 * fit the body come up less often.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/json; charset=utf-16',
);

/**
 * The "binary" unit leaves out lone surrogates, on which encodeURIComponent would throw. Encoding
 * also keeps a generated slash or question mark inside its own segment.
 */
const segment = fc.oneof(
  fc.constantFrom('alpha', 'beta', '1', '2', 'maker', 'hot', 'about', '0', '-1', '99999999999'),
  fc.string({ unit: 'binary', maxLength: 40 }).map(encodeURIComponent),
  fc.string({ minLength: 90, maxLength: 120 }).map(encodeURIComponent),
);

/**
 * A name may occur twice in one query, and String flattens the array value to "alpha,beta".
 */
const query = fc
  .array(
    fc.tuple(
      fc.constantFrom('lang', 'q', 'limit', 'after', 'window', 'drama_slug', 'platform', 'to', 'x'),
      fc.oneof(nearlyValid.map(String), fc.string({ unit: 'binary', maxLength: 60 })),
    ),
    { maxLength: 4 },
  )
  .map((pairs) =>
    pairs.length === 0
      ? ''
      : `?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`,
  );

/** Signing out would end the session the other requests use. */
function authFor(route: Route) {
  const kept = route.url.endsWith('/auth/logout') ? [] : [guest, creator];
  // Undefined sends no authorization header; "garbage" sends a bearer token that was not issued.
  return fc.constantFrom<string | undefined>(undefined, 'garbage', ...kept);
}

/** The routes whose answers hand out a session token or a guest secret. */
const issuing = /\/auth\/(guest|login|register)$/;

const stackFrame = /\bat .+:\d+:\d+|node_modules|\/work\/|\.ts:\d+/;
/**
 * Case is ignored, so even the ordinary word "select" in an answer counts as SQL, while "update"
 * counts only with "set" after it on the same line.
 */
const sqlText =
  /sqlite|no such (table|column)|\bSELECT\b|\bINSERT\b|\bUPDATE\b.+\bSET\b|constraint failed/i;

describe('fuzzed requests', () => {
  // Read while tests are being collected, since it.each needs the list before any test runs.
  const routes = apiRoutes();

  // Guards the parsing of the printed tree: with an empty list the it.each below would create no
  // tests and the file would still pass.
  it('reach every API route', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['POST /api/v1/auth/login', 'POST /api/v1/watch/heartbeat']),
    );
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: no crash, no stack frame, no SQL',
    async (_name, route) => {
      const takesBody = route.method !== 'GET';
      await fc.assert(
        fc.asyncProperty(
          fc.array(segment, { minLength: 3, maxLength: 3 }),
          query,
          takesBody ? body : fc.constant(undefined),
          contentType,
          authFor(route),
          async (segments, search, payload, type, token) => {
            let i = 0;
            // Parameters take the segments in order: "/:slug/:no" with "alpha", "2" and "hot"
            // becomes "/alpha/2", and the third goes unused.
            const url = route.url.replace(/:[a-z]+/g, () => segments[i++]) + search;
            const headers: Record<string, string> = {};
            if (payload !== undefined) headers['content-type'] = type;
            if (token) headers.authorization = `Bearer ${token}`;
            const answer = await app.inject({ method: route.method, url, headers, payload });
            // Refusals in the 4xx range are expected for such input; just a 5xx counts as a crash.
            expect(answer.statusCode).toBeLessThan(500);
            expect(answer.body).not.toMatch(stackFrame);
            expect(answer.body).not.toMatch(sqlText);
            if (!issuing.test(route.url)) expect(answer.body).not.toContain('lmcanary_');
            // Parsing throws on anything but JSON, so refusals too must come in the code and msg
            // envelope.
            const envelope = answer.json() as { code: unknown; msg: unknown };
            expect(typeof envelope.code).toBe('number');
            expect(typeof envelope.msg).toBe('string');
          },
        ),
        { numRuns: runsPerRoute },
      );
      expect(logLines.filter((line) => line.startsWith('server error'))).toEqual([]);
      // Unlike the answers, the log has no exempt routes: the marker may not appear there even
      // after a login.
      expect(logLines.filter((line) => line.includes('lmcanary_'))).toEqual([]);
    },
    60_000,
  );
});
