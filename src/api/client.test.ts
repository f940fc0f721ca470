/*
 * Pins down how ApiClient turns HTTP answers into results or ApiExceptions, by running it over
 * real HTTP against a scripted server. A test scripts the answer for a method and path, calls a
 * client operation, then checks the value, the exception's parts or the request that the server
 * recorded. Public GETs, authorised GETs, POSTs and the progress PUT are covered apart because
 * each kind has its own rules for messages, details and the envelope's code. The clients and the
 * server are shared by the tests, so scripted answers and recorded requests have to be cleared
 * between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import { ApiClient, ApiException } from './client';

/**
 * Assigned in beforeAll, after the tables below have been built; that is why the tables hold
 * functions that read the client later rather than calls made on the spot.
 */
let server: ScriptedServer;
let api: ApiClient;
/** Short time-outs, for the cases that run into them. */
let impatient: ApiClient;
/** A base where nothing listens. */
let offlineBase: string;

beforeAll(async () => {
  server = await ScriptedServer.start();
  api = new ApiClient(new FetchHttpClient(), server.apiBase);
  // The partial time-outs are merged over the defaults by the ApiClient constructor. 250 ms leaves
  // room for a local answer yet ends a stalled one quickly.
  impatient = new ApiClient(new FetchHttpClient(), server.apiBase, {
    timeouts: { normal: 250, report: 250 },
  });
  // A started and then closed server yields a well-formed base address with no listener behind it.
  // The close is awaited, since a test that ran earlier could still get an answer from it.
  const gone = await ScriptedServer.start();
  offlineBase = gone.apiBase;
  await gone.close();
});

// Without this an answer scripted by one test would leak into the next, and the checks on recorded
// requests, such as the one expecting none at all, would count earlier traffic.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Hands back the exception so that a test can inspect its parts; an error of another class fails
 * the assertion in the catch.
 */
async function failure(run: Promise<unknown>): Promise<ApiException> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught by the catch above and
  // reported as a wrong error class instead of as a call that unexpectedly succeeded.
  throw new Error('expected the call to fail');
}

/**
 * Leaves out the detail, which can hold a URL and runtime-dependent error text; tests that care
 * about it check it separately.
 */
function fields(e: ApiException) {
  return { message: e.message, status: e.status, reason: e.reason };
}

const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
/**
 * Carries no status of its own, so it stands for a 200 unless a case spreads it and adds one, as
 * the 503 case does.
 */
const html: ScriptedAnswer = {
  headers: { 'content-type': 'text/html' },
  body: '<html><body>Bad gateway</body></html>',
};
/**
 * 0xff can never occur in valid UTF-8, while the text before it announces code 0. A decoder that
 * quietly replaced bad bytes could therefore let this answer pass as a success; the client has to
 * decode strictly.
 */
const brokenUtf8 = new Uint8Array([
  ...new TextEncoder().encode('{"code":0,"data":"'),
  0xff,
  0x22,
  0x7d,
]);

describe('ApiException', () => {
  it('prints its detail in parentheses only when there is one', () => {
    // Error's own string form would put the class name in front, as in "ApiException: Not found.";
    // here the text must be the bare message.
    expect(String(ApiException.failed('Not found.', 404))).toBe('Not found.');
    expect(String(ApiException.transport('http://x/home: refused'))).toBe(
      'Could not reach the server. (http://x/home: refused)',
    );
  });

  it.each<[string, ApiException, Pick<ApiException, 'message' | 'detail' | 'reason' | 'status'>]>([
    [
      'a transport failure',
      ApiException.transport('http://x/home: refused'),
      {
        message: 'Could not reach the server.',
        detail: 'http://x/home: refused',
        reason: '',
        status: 0,
      },
    ],
    [
      'a transport failure without a detail',
      ApiException.transport(),
      { message: 'Could not reach the server.', detail: '', reason: '', status: 0 },
    ],
    [
      'a failure with a status',
      ApiException.failed('Not found.', 404),
      { message: 'Not found.', detail: '', reason: '', status: 404 },
    ],
    [
      'a refusal',
      ApiException.refused('Wrong password', 'credentials', 400),
      { message: 'Wrong password', detail: '', reason: 'credentials', status: 400 },
    ],
    [
      'a local refusal',
      ApiException.local('Not signed in.'),
      { message: 'Not signed in.', detail: '', reason: '', status: 0 },
    ],
  ])('%s keeps each part where the screens read it', (_case, e, parts) => {
    // The parts are copied into a plain object so that each is compared by itself, not by the
    // matcher's special treatment of Error objects.
    expect({ message: e.message, detail: e.detail, reason: e.reason, status: e.status }).toEqual(
      parts,
    );
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ApiException');
  });
});

describe('public GET', () => {
  // The status is judged before the envelope. 404 and the 5xx cases get fixed texts and other
  // statuses than 200 name their number, even 204, or 418 with code 0; the server's "msg" is used
  // only on a 200. There a code of 2.5 still counts as a failure, and so does one that is not a
  // number.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['404', { status: 404, body: { code: 404, msg: 'gone' } }, 'Not found.', 404],
    [
      '503 with an HTML body',
      { ...html, status: 503 },
      'The server had a problem. Try again shortly.',
      503,
    ],
    [
      '500',
      { status: 500, body: { code: 1, msg: 'boom' } },
      'The server had a problem. Try again shortly.',
      500,
    ],
    ['401', { status: 401, body: { code: 1, msg: 'no' } }, 'Request failed (HTTP 401).', 401],
    ['204', { status: 204 }, 'Request failed (HTTP 204).', 204],
    ['418', { status: 418, body: { code: 0 } }, 'Request failed (HTTP 418).', 418],
    ['200 with HTML', html, 'The server had a problem. Try again shortly.', 200],
    ['200 with a JSON list', { body: [1, 2] }, 'The server had a problem. Try again shortly.', 200],
    ['200 with JSON null', { body: 'null' }, 'The server had a problem. Try again shortly.', 200],
    [
      '200 with broken UTF-8',
      { body: brokenUtf8 },
      'The server had a problem. Try again shortly.',
      200,
    ],
    ['200 with an empty body', { body: '' }, 'The server had a problem. Try again shortly.', 200],
    [
      'a failure code with a message',
      { body: { code: 3, msg: 'No such section' } },
      'No such section',
      200,
    ],
    ['a failure code without a message', { body: { code: 3 } }, 'Request failed.', 200],
    [
      'a failure code with an empty message',
      { body: { code: 3, msg: '' } },
      'Request failed.',
      200,
    ],
    ['a fractional failure code', { body: { code: 2.5, msg: 'odd' } }, 'odd', 200],
    ['a code that is not a number', { body: { code: 'ok', msg: 'odd' } }, 'odd', 200],
  ])('%s fails', async (_case, answer, message, status) => {
    // Scripted by path alone: the client really asks for /featured?lang=zh, and the query plays no
    // part in the match.
    server.on('GET', '/featured', answer);
    const e = await failure(api.featured());
    expect(fields(e)).toEqual({ message, status, reason: '' });
  });

  it('leaves the reason empty even when the envelope has one', async () => {
    // The same kind of envelope sent to a POST does fill the reason, so this marks a difference
    // between the two request kinds.
    server.on('GET', '/featured', { body: { code: 9, msg: 'x', data: { reason: 'credentials' } } });
    expect((await failure(api.featured())).reason).toBe('');
  });

  // The counterpart of the failure table: a missing or null code counts as 0, and a fraction is
  // cut to its whole part, so 0.4 becomes 0 and succeeds where 2.5 fails.
  it.each<[string, ScriptedAnswer]>([
    ['code 0', ok([{ slug: 'a' }])],
    ['no code at all', { body: { data: [{ slug: 'a' }] } }],
    ['a code that truncates to 0', { body: { code: 0.4, data: [{ slug: 'a' }] } }],
    ['a null code', { body: { code: null, data: [{ slug: 'a' }] } }],
  ])('succeeds with %s', async (_case, answer) => {
    server.on('GET', '/featured', answer);
    expect((await api.featured()).map((d) => d.slug)).toEqual(['a']);
  });

  it('reads the body as UTF-8 whatever charset the answer declares', async () => {
    // Each of these characters takes three bytes in UTF-8. Obeying the declared charset would turn
    // each into three Latin characters, so the title would no longer match.
    server.on('GET', '/featured', {
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: { code: 0, data: [{ slug: 'a', title: '霸道总裁' }] },
    });
    expect((await api.featured())[0].title).toBe('霸道总裁');
  });

  it('fails offline with status 0 and the URL and error text in its detail', async () => {
    const offline = new ApiClient(new FetchHttpClient(), offlineBase);
    const e = await failure(offline.feed());
    expect(fields(e)).toEqual({ message: 'Could not reach the server.', status: 0, reason: '' });
    // The error text after the colon depends on the runtime, so the pattern only demands that
    // there is some; the question mark is escaped to match literally.
    expect(e.detail).toMatch(new RegExp(`^${offlineBase}/feed\\?lang=zh: .+`));
    expect(String(e)).toBe(`Could not reach the server. (${e.detail})`);
  });

  it('counts any failure of the HTTP client as a transport failure', async () => {
    // With a stub in place of the network the error text is known, so the detail can be compared
    // exactly as URL, colon and message.
    const throwing: HttpClient = {
      send: () => Promise.reject(new TypeError('socket hang up')),
    };
    const e = await failure(new ApiClient(throwing, 'https://api.test/api/v1').featured());
    expect(fields(e)).toEqual({ message: 'Could not reach the server.', status: 0, reason: '' });
    expect(e.detail).toBe('https://api.test/api/v1/featured?lang=zh: socket hang up');
  });
});

describe('authorised GET', () => {
  // Unlike a public GET, any status other than 200 gives the same plain message here, so callers
  // have to look at the status. ApiClient.creatorMe does so when it turns 403 and 404 into null.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['401', { status: 401, body: { code: 1, msg: 'expired' } }, 'Request failed.', 401],
    ['404', { status: 404 }, 'Request failed.', 404],
    ['500', { status: 500, body: { code: 1, msg: 'boom' } }, 'Request failed.', 500],
    ['200 with HTML', html, 'The server had a problem. Try again shortly.', 200],
    [
      'a failure code with a message',
      { body: { code: 4, msg: 'Session ended' } },
      'Session ended',
      200,
    ],
    ['a failure code without a message', { body: { code: 4 } }, 'Request failed.', 200],
  ])('%s fails', async (_case, answer, message, status) => {
    server.on('GET', '/me/favourites', answer);
    const e = await failure(api.favourites('tok'));
    expect(fields(e)).toEqual({ message, status, reason: '' });
    expect(e.detail).toBe('');
  });

  it('succeeds without a code', async () => {
    server.on('GET', '/me/favourites', { body: { data: [{ slug: 'a' }] } });
    expect((await api.favourites('tok')).map((d) => d.slug)).toEqual(['a']);
  });

  it('fails offline with status 0 and no detail', async () => {
    const e = await failure(new ApiClient(new FetchHttpClient(), offlineBase).favourites('tok'));
    // The detail is compared as well, because an authorised GET drops the URL and error text that
    // a public GET reports for the same failure.
    expect({ ...fields(e), detail: e.detail }).toEqual({
      message: 'Could not reach the server.',
      status: 0,
      reason: '',
      detail: '',
    });
  });
});

describe('POST', () => {
  // A function, because the client does not exist yet when this block is set up; the empty token
  // makes it a login without a previous session.
  const login = () => api.login('a@example.com', 'password1', '');

  // For a POST the envelope is read at any status, so a 400 can carry the server's own message and
  // a reason. A reason that is not a string, or "data" that is not an object, gives an empty
  // reason, not a second error. A body that is no envelope at all falls back to the server-problem
  // text.
  it.each<[string, ScriptedAnswer, string, number, string]>([
    [
      '400 with a message and a reason',
      {
        status: 400,
        body: { code: 1, msg: 'Wrong e-mail or password', data: { reason: 'credentials' } },
      },
      'Wrong e-mail or password',
      400,
      'credentials',
    ],
    [
      '429 without message or reason',
      { status: 429, body: { code: 1 } },
      'Request failed.',
      429,
      '',
    ],
    [
      'a reason that is not a string',
      { status: 409, body: { code: 1, data: { reason: 7 } } },
      'Request failed.',
      409,
      '',
    ],
    [
      '"data" that is not an object',
      { status: 409, body: { code: 1, data: 'reason' } },
      'Request failed.',
      409,
      '',
    ],
    [
      'a failure code on 200',
      { body: { code: 2, msg: 'Nope', data: { reason: 'suspended' } } },
      'Nope',
      200,
      'suspended',
    ],
    [
      '500 with HTML',
      { ...html, status: 500 },
      'The server had a problem. Try again shortly.',
      500,
      '',
    ],
    [
      '201 with HTML',
      { ...html, status: 201 },
      'The server had a problem. Try again shortly.',
      201,
      '',
    ],
  ])('%s fails', async (_case, answer, message, status, reason) => {
    server.on('POST', '/auth/login', answer);
    expect(fields(await failure(login()))).toEqual({ message, status, reason });
  });

  // The code outranks the status: a 400 with code 0 is a success, where a public GET would fail on
  // the status alone.
  it.each<[string, ScriptedAnswer]>([
    ['200 without a code', { body: { data: { user: { uid: 1 }, token: 't' } } }],
    ['201 with code 0', { status: 201, body: { code: 0, data: { user: { uid: 1 }, token: 't' } } }],
    ['400 with code 0', { status: 400, body: { code: 0, data: { user: { uid: 1 }, token: 't' } } }],
  ])('succeeds with %s, whatever the status', async (_case, answer) => {
    server.on('POST', '/auth/login', answer);
    expect((await login()).token).toBe('t');
  });

  it('fails offline with status 0 and the URL in its detail', async () => {
    const e = await failure(
      new ApiClient(new FetchHttpClient(), offlineBase).fileReport('s', 1, '', 'spam'),
    );
    expect(fields(e)).toEqual({ message: 'Could not reach the server.', status: 0, reason: '' });
    expect(e.detail.startsWith(`${offlineBase}/reports: `)).toBe(true);
  });
});

describe('progress PUT', () => {
  it('ignores the envelope code of a 200', async () => {
    // Code 9 would fail a GET or a POST. Here the 200 settles it, and saveProgress discards the
    // envelope that comes back.
    server.on('PUT', '/me/progress', { body: { code: 9, msg: 'ignored' } });
    await expect(api.saveProgress('tok', 's', 1, 1000)).resolves.toBeUndefined();
  });

  // Ignoring the code does not mean ignoring the body: a 200 whose body is HTML is still a
  // failure.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['401', { status: 401, body: { code: 1, msg: 'expired' } }, 'Request failed.', 401],
    ['503', { status: 503 }, 'Request failed.', 503],
    ['200 with HTML', html, 'The server had a problem. Try again shortly.', 200],
  ])('%s fails', async (_case, answer, message, status) => {
    server.on('PUT', '/me/progress', answer);
    expect(fields(await failure(api.saveProgress('tok', 's', 1, 1000)))).toEqual({
      message,
      status,
      reason: '',
    });
  });

  it('fails offline with status 0 and no detail', async () => {
    const e = await failure(
      new ApiClient(new FetchHttpClient(), offlineBase).saveProgress('t', 's', 1, 0),
    );
    expect([e.status, e.detail]).toEqual([0, '']);
  });
});

describe('time-outs and broken bodies', () => {
  // The second case sends its headers at once, so a timer stopped on their arrival would let the
  // call hang; the limit has to cover reading the body too.
  it.each<[string, ScriptedAnswer]>([
    ['no headers arrive', { delayMs: 30_000, body: { code: 0 } }],
    ['the body stalls after the headers', { stall: true, body: '{"code":0,"data":[' }],
  ])('a GET fails with status 0 when %s', async (_case, answer) => {
    server.on('GET', '/featured', answer);
    const e = await failure(impatient.featured());
    expect(fields(e)).toEqual({ message: 'Could not reach the server.', status: 0, reason: '' });
    expect(e.detail).toMatch(/featured\?lang=zh: timed out/);
  });

  it('a POST whose body stalls fails with status 0', async () => {
    server.on('POST', '/auth/guest', { stall: true, body: '{"code":0,' });
    expect((await failure(impatient.loginAsGuest('d', ''))).status).toBe(0);
  });

  // One body serves the four calls, since it has the fields of a session as well as of a like. Cut
  // after 12 it ends at {"code":0,"d, so the code 0 has already arrived; the call must still fail,
  // with status 0 instead of the 200 received.
  it.each([
    ['a public GET', () => api.featured(), 'GET', '/featured'],
    ['an authorised GET', () => api.favourites('tok'), 'GET', '/me/favourites'],
    ['a POST', () => api.loginAsGuest('d', ''), 'POST', '/auth/guest'],
    ['a like', () => api.setLike('tok', 's', true), 'PUT', '/me/likes/s'],
  ] as const)('%s whose 200 body is cut off is no success', async (_case, run, method, path) => {
    server.on(method, path, {
      body: { code: 0, data: { user: { uid: 1 }, token: 'abc', liked: true } },
      cutAfter: 12,
    });
    expect((await failure(run())).status).toBe(0);
  });

  it('the reports give up at their own, shorter time-out', async () => {
    // The two limits lie far apart: a report that waited for the normal 60 seconds would outlast
    // the test itself, so finishing at all shows that the 200 ms limit applies. One report stalls
    // and the other gets no headers in time, and both must resolve, not reject.
    const reports = new ApiClient(new FetchHttpClient(), server.apiBase, {
      timeouts: { normal: 60_000, report: 200 },
    });
    server.on('POST', '/plays', { stall: true });
    server.on('POST', '/watch/heartbeat', { delayMs: 60_000 });
    await expect(reports.reportPlay('s', 1)).resolves.toBeUndefined();
    await expect(reports.heartbeat('feed', 's', 1, 0, 'sess', 'tok')).resolves.toBeUndefined();
  });
});

describe('headers', () => {
  // Looks at the latest request only, and throws when there is none, since an absent request would
  // otherwise look like an absent header. Names must be given in lower case.
  function header(name: string) {
    const request = server.requests.at(-1);
    if (request === undefined) throw new Error('no request arrived');
    return request.headers[name];
  }

  // The columns after the call are the expected Authorization value and whether a JSON body is
  // sent. An empty token must leave the header out altogether, not send a "Bearer " with nothing
  // behind it.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string | undefined, boolean]>([
    ['a public GET', (c) => c.home(), undefined, false],
    ['an authorised GET', (c) => c.favourites('tok-1'), 'Bearer tok-1', false],
    ['me', (c) => c.me('tok-1'), 'Bearer tok-1', false],
    ['a like', (c) => c.setLike('tok-1', 's', true), 'Bearer tok-1', false],
    ['an unlike', (c) => c.setLike('tok-1', 's', false), 'Bearer tok-1', false],
    ['a save', (c) => c.setFavourite('tok-1', 's', true), 'Bearer tok-1', false],
    ['an unsave', (c) => c.setFavourite('tok-1', 's', false), 'Bearer tok-1', false],
    ['a POST without a token', (c) => c.login('a@b.c', 'pw', ''), undefined, true],
    ['a POST with a token', (c) => c.login('a@b.c', 'pw', 'tok-1'), 'Bearer tok-1', true],
    ['a guest login', (c) => c.loginAsGuest('dev', ''), undefined, true],
    ['the like check without a token', (c) => c.likedAmong('', ['a']), undefined, true],
    ['the progress PUT', (c) => c.saveProgress('tok-1', 's', 1, 5), 'Bearer tok-1', true],
    ['the account deletion', (c) => c.closeAccount('tok-1', 'pw'), 'Bearer tok-1', true],
    ['a play report', (c) => c.reportPlay('s', 1), undefined, true],
    [
      'a heartbeat without a token',
      (c) => c.heartbeat('feed', 's', 1, 0, 'x', ''),
      undefined,
      true,
    ],
    [
      'a heartbeat with a token',
      (c) => c.heartbeat('app', 's', 1, 0, 'x', 'tok-1'),
      'Bearer tok-1',
      true,
    ],
  ])('%s', async (_case, run, authorization, json) => {
    // The calls are awaited without a catch, so this one answer has to be acceptable to all of
    // them; the user in it is enough for both the session calls and the account check.
    server.otherwise(ok({ user: { uid: 1 } }));
    await run(api);
    expect(header('authorization')).toBe(authorization);
    expect(header('content-type')).toBe(json ? 'application/json' : undefined);
    if (!json) expect(server.requests.at(-1)?.body.length).toBe(0);
  });
});

describe('secrets', () => {
  const token = 'sekret-token-123';

  it('keeps the token out of every URL and error text', async () => {
    // A 500 makes even the account check raise; a rejected token would make it return null, and
    // there would be no error text to examine. The offline client adds the transport failures,
    // whose details can contain the URL.
    server.otherwise({ status: 500, ...html });
    const offline = new ApiClient(new FetchHttpClient(), offlineBase);
    const errors: ApiException[] = [];
    for (const client of [api, offline]) {
      for (const run of [
        () => client.me(token),
        () => client.favourites(token),
        () => client.setLike(token, 's', true),
        () => client.setFavourite(token, 's', true),
        () => client.likedAmong(token, ['a']),
        () => client.closeAccount(token, 'pw'),
        () => client.saveProgress(token, 's', 1, 0),
        () => client.creatorOverview(token),
      ]) {
        errors.push(await failure(run()));
      }
    }
    // Two clients times eight calls. Together with the check that requests did arrive, this keeps
    // the loops below from passing merely because they had nothing to look at.
    expect(errors).toHaveLength(16);
    for (const e of errors) expect(`${e.message} ${e.detail} ${e.reason}`).not.toContain(token);
    expect(server.requests.length).toBeGreaterThan(0);
    for (const r of server.requests) expect(r.url).not.toContain(token);
  });

  it('refuses to send a token that no header can carry, without quoting it', async () => {
    // A line break is not allowed in a header value, so the request fails before it leaves and
    // counts as status 0. An error that quoted the rejected value would carry the token into the
    // detail, hence the check on both texts.
    const e = await failure(api.setLike('bad\ntoken', 's', true));
    expect(e.status).toBe(0);
    expect(`${e.message} ${e.detail}`).not.toContain('bad');
    expect(server.requests).toHaveLength(0);
  });
});
