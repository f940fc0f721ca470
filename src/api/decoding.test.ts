// Whatever bytes come back, every request kind and every operation either answers records with
// safe whole numbers or fails with an ApiException; nothing else escapes and no prototype changes.

import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http';
import { fuzzRuns, hostileJsonText, prototypeShape } from '../test_support/hostile_json';
import { recordKeys } from '../test_support/record_keys';
import { ApiClient } from './client';
import { ApiException, ApiExchange } from './exchange';

// Thousands of runs each: a busy machine running every suite at once needs more than the default.
vi.setConfig({ testTimeout: 60_000 });

/** An HTTP client that answers every request with the answer the property put in. */
class CannedHttp implements HttpClient {
  answer: HttpResponse = { status: 200, headers: {}, body: new Uint8Array() };
  async send(): Promise<HttpResponse> {
    return this.answer;
  }
}

const encoder = new TextEncoder();
// The envelope's and the client's own keys, then every key a record reads.
const answerKeys = [
  ...['code', 'msg', 'data', 'reason', 'user', 'token', 'guest_secret', 'uid', 'is_guest'],
  ...['sections', 'items', 'next', 'slug', 'title', 'cover_url', 'episode_count', 'heat'],
  ...['creator', 'handle', 'avatar_url', 'episodes', 'no', 'media', 'url', 'width', 'height'],
  ...['dramas', 'titles', 'creators', 'favourite', 'liked', 'like_count', 'unread', 'payload'],
  ...['already_verified', 'totals', 'series', 'watched_seconds', 'id', 'due_at', 'hours'],
];
const keys = [...new Set([...answerKeys, ...recordKeys()])];
const value = hostileJsonText(keys, 4);
/** A well-formed envelope around any value; what a working server sends. */
const envelope = fc
  .tuple(fc.constantFrom('0', '0.0', '1', '401', '"0"', 'null', '1e400'), value)
  .map(([code, data]) => `{"code":${code},"msg":"ok","data":${data}}`);

/** Bodies: random bytes, a cut-off envelope, any JSON, or an envelope. */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(envelope, fc.nat())
    .map(([text, cut]) => encoder.encode(text).subarray(0, cut % (text.length + 1))),
  value.map((text) => encoder.encode(text)),
  envelope.map((text) => encoder.encode(text)),
);
const status = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 401, 403, 404, 409, 429, 500, 503) },
  { weight: 1, arbitrary: fc.integer({ min: -1, max: 1000 }) },
);
const answer = fc.record({ status, body });

/** Paths of numbers in a result that are not safe integers; raw JSON payloads are skipped. */
function unsafeNumbers(result: unknown, path: string, out: string[] = []): string[] {
  if (typeof result === 'number') {
    if (!Number.isSafeInteger(result)) out.push(`${path} = ${result}`);
  } else if (result instanceof Map) {
    for (const [k, v] of result) unsafeNumbers(v, `${path}.get(${k})`, out);
  } else if (Array.isArray(result)) {
    result.forEach((v, i) => unsafeNumbers(v, `${path}[${i}]`, out));
  } else if (typeof result === 'object' && result !== null) {
    for (const [k, v] of Object.entries(result)) {
      if (k !== 'payload') unsafeNumbers(v, `${path}.${k}`, out);
    }
  }
  return out;
}

const untouched = prototypeShape();

/** Runs `call` against every generated answer and checks what came out. */
async function fuzz(run: (http: CannedHttp) => Promise<unknown>, numbers: boolean, runs: number) {
  const http = new CannedHttp();
  await fc.assert(
    fc.asyncProperty(answer, async (a) => {
      http.answer = { status: a.status, headers: {}, body: a.body };
      let result: unknown;
      try {
        result = await run(http);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      if (prototypeShape() !== untouched) throw new Error('Object.prototype was changed');
      const unsafe = numbers ? unsafeNumbers(result, 'result') : [];
      if (unsafe.length > 0) expect(unsafe).toEqual([]);
    }),
    { numRuns: runs },
  );
}

const base = 'https://api.test/api/v1';
const timeouts = { normal: 1000, report: 1000 };
type KindRun = (x: ApiExchange) => Promise<unknown>;

describe('request kinds', () => {
  it.each<[string, KindRun]>([
    ['a public GET', (x) => x.get('/a')],
    ['an authorised GET', (x) => x.getAuthed('/a', 'tok')],
    ['a POST', (x) => x.post('/a', {}, 'tok')],
    ['a PUT', (x) => x.write('PUT', '/a', 'tok', { detailed: true })],
    ['a DELETE', (x) => x.write('DELETE', '/a', 'tok', { detailed: false })],
    ['the token check', (x) => x.checkToken('/a', 'tok')],
    ['a removal', (x) => x.remove('/a', {}, 'tok')],
    ['a report', (x) => x.report('/a', {}, 'tok')],
  ])('%s fails only with an ApiException', async (_kind, run) => {
    // The envelope's "data" is raw JSON here, so only the outcome's type is checked.
    await fuzz((http) => run(new ApiExchange(http, base, timeouts)), false, fuzzRuns(10_000));
  });
});

type Operation = (api: ApiClient) => Promise<unknown>;

describe('operations', () => {
  const t = 'tok';
  it.each<[string, Operation]>([
    ['loginAsGuest', (a) => a.loginAsGuest('dev', 'secret')],
    ['login', (a) => a.login('a@b.c', 'pw', t)],
    ['register', (a) => a.register('a@b.c', 'pw')],
    ['logout', (a) => a.logout(t)],
    ['me', (a) => a.me(t)],
    ['closeAccount', (a) => a.closeAccount(t, 'pw')],
    ['requestResetCode', (a) => a.requestResetCode('a@b.c')],
    ['resetPassword', (a) => a.resetPassword('a@b.c', '123456', 'pw')],
    ['requestVerifyCode', (a) => a.requestVerifyCode(t)],
    ['verifyEmail', (a) => a.verifyEmail(t, '123456')],
    ['home', (a) => a.home()],
    ['feed', (a) => a.feed('c')],
    ['getDrama', (a) => a.getDrama('s')],
    ['related', (a) => a.related('s')],
    ['getEpisode', (a) => a.getEpisode('s', 1)],
    ['byTag', (a) => a.byTag('s')],
    ['featured', (a) => a.featured()],
    ['ranking', (a) => a.ranking('hot')],
    ['search', (a) => a.search('q')],
    ['popularSearches', (a) => a.popularSearches()],
    ['searchSeen', (a) => a.searchSeen('q')],
    ['creator', (a) => a.creator('h')],
    ['pages', (a) => a.pages()],
    ['page', (a) => a.page('terms')],
    ['latestRelease', (a) => a.latestRelease()],
    ['reportReasons', (a) => a.reportReasons()],
    ['history', (a) => a.history(t)],
    ['favourites', (a) => a.favourites(t)],
    ['setFavourite', (a) => a.setFavourite(t, 's', true)],
    ['setLike', (a) => a.setLike(t, 's', false)],
    ['likedAmong', (a) => a.likedAmong(t, ['s', 'u'])],
    ['saveProgress', (a) => a.saveProgress(t, 's', 1, 5000)],
    ['reportPlay', (a) => a.reportPlay('s', 1)],
    ['heartbeat', (a) => a.heartbeat('web', 's', 1, 5000, 'sess', t)],
    ['fileReport', (a) => a.fileReport('s', 1, 'note', 'spam', t)],
    ['creatorMe', (a) => a.creatorMe(t)],
    ['creatorOverview', (a) => a.creatorOverview(t)],
    ['creatorWorks', (a) => a.creatorWorks(t)],
    ['creatorUploads', (a) => a.creatorUploads(t, 's')],
    ['creatorStatsByTitle', (a) => a.creatorStatsByTitle(t)],
    ['creatorTitleStats', (a) => a.creatorTitleStats(t, 's', '7d')],
    ['notifications', (a) => a.notifications(t)],
    ['markNotificationsRead', (a) => a.markNotificationsRead(t, 3)],
  ])('%s answers safe records or an ApiException', async (_name, run) => {
    await fuzz((http) => run(new ApiClient(http, base, { timeouts })), true, fuzzRuns(10_000));
  });

  it('brandJson answers an object or an ApiException', async () => {
    // The brand document is raw JSON that the brand rules read, so its numbers are theirs.
    await fuzz(
      (http) => new ApiClient(http, base, { timeouts }).brandJson(),
      false,
      fuzzRuns(10_000),
    );
  });
});
