// The app's client against the real server while test mode injects faults: slow answers, server
// errors, broken bodies and dropped connections. Each fault applies to one request only.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tokenKey } from '../../../src/account';
import {
  couldNotReach,
  requestFailed,
  serverProblem,
  type ApiClient,
} from '../../../src/api/client';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import {
  demoAccounts,
  failure,
  slowMs,
  startContract,
  strings,
  textOf,
  type Contract,
  type FaultSpec,
} from './support';

/**
 * State shared by the tests of this file. It is set up once, so one server and one pair of tokens
 * serve them all, and each test arms its own fault right before the request it is meant for.
 */
let contract: Contract;
let guestToken: string;
let creatorToken: string;

// The order matters: the contract has to exist before it can hand out tokens, and both tokens are
// fetched while no fault is armed. A fault hits whichever API request comes next, so one armed
// earlier would strike the sign-in instead of the call under test.
beforeAll(async () => {
  contract = await startContract();
  guestToken = await contract.guest();
  creatorToken = await contract.signIn(demoAccounts.creator.email, demoAccounts.creator.password);
});
// A fault that no request used up, for instance because a test failed before its call, must not
// wait for the first request of the next test.
afterEach(() => contract.clearFaults());
afterAll(() => contract.close());

/**
 * The client is a parameter so that one table can run against contract.impatient as well as
 * contract.api. Being a function also delays the reading of the tokens: vitest builds the tables
 * while it collects the tests, before beforeAll has run, when guestToken is still undefined.
 */
type Call = (c: ApiClient) => Promise<unknown>;

/** The next request under the API, whatever it is, meets this fault. */
function once(fault: Omit<FaultSpec, 'pattern' | 'times'>): Promise<void> {
  return contract.fault({ pattern: '/api/v1/*', times: 1, ...fault });
}

// One operation of every request kind the client has, and whether its transport failures carry
// the address and the cause in the detail.
const everyKind: [string, Call, boolean][] = [
  ['a public GET', (c) => c.getDrama('yeshi-jiefang'), true],
  ['an authorised GET', (c) => c.history(guestToken), false],
  ['a POST', (c) => c.login(demoAccounts.viewer.email, demoAccounts.viewer.password), true],
  ['the progress PUT', (c) => c.saveProgress(guestToken, 'yeshi-jiefang', 1, 1000), false],
  ['saving a title', (c) => c.setFavourite(guestToken, 'yeshi-jiefang', true), false],
  ['liking a title', (c) => c.setLike(guestToken, 'yeshi-jiefang', true), true],
  ['the session check', (c) => c.me(guestToken), true],
  ['closing an account', (c) => c.closeAccount(guestToken, 'whatever-password'), true],
];

describe('an answer slower than the time-out', () => {
  it.each(everyKind)('ends %s as unreachable, status 0', async (_label, call, detailed) => {
    // The delay has to outlast the time-out of the impatient client. With a shorter one the call
    // would get its normal answer and there would be no error to examine.
    await once({ latency_ms: slowMs });
    const error = await failure(call(contract.impatient));
    expect(error.message).toBe(couldNotReach);
    expect(error.status).toBe(0);
    // The detail must be empty exactly when the row says false. The authorised GET has false, so
    // detail === '' must be true; the public GET has true, so an empty detail fails the test.
    expect(error.detail === '').toBe(!detailed);
    expect(textOf(error)).toBe(strings.t('errNetwork'));
  });

  it('puts the address and the cause of a public GET into the detail', async () => {
    await once({ latency_ms: slowMs });
    const error = await failure(contract.impatient.home());
    // Only the start is fixed: the full address with its query, then a colon and a space. The
    // wording of the cause after it is left open.
    expect(error.detail.startsWith(`${contract.apiBase}/home?lang=zh: `)).toBe(true);
    expect(String(error)).toBe(`${couldNotReach} (${error.detail})`);
  });

  // These calls report or look up something in the background, so a time-out must not reject. The
  // third column is the value the promise resolves to instead: undefined for the four that send
  // something, null for the release check.
  it.each<[string, Call, unknown]>([
    [
      'a watch-time beat',
      (c) => c.heartbeat('feed', 'yeshi-jiefang', 1, 0, '0'.repeat(24), ''),
      undefined,
    ],
    ['a play report', (c) => c.reportPlay('yeshi-jiefang', 1), undefined],
    ['a search report', (c) => c.searchSeen('夜市'), undefined],
    ['a reset-code request', (c) => c.requestResetCode(demoAccounts.viewer.email), undefined],
    ['the release check', (c) => c.latestRelease(), null],
  ])('lets %s give up quietly', async (_label, call, result) => {
    await once({ latency_ms: slowMs });
    // toBe tells null from undefined, so a release check that resolved to undefined would fail
    // here.
    await expect(call(contract.impatient)).resolves.toBe(result);
  });
});

describe('a server error', () => {
  it.each<[string, Call]>([
    ['home', (c) => c.home()],
    ['the feed', (c) => c.feed()],
    ['a title', (c) => c.getDrama('yeshi-jiefang')],
    ['an episode', (c) => c.getEpisode('yeshi-jiefang', 1)],
    ['a chart', (c) => c.ranking('trending')],
    ['a search', (c) => c.search('夜市')],
    ['a creator', (c) => c.creator('wanxing')],
    ['a document', (c) => c.page('terms')],
    ['the brand', (c) => c.brandJson()],
    ['the report reasons', (c) => c.reportReasons()],
  ])('makes a public GET of %s fail with the server-problem message', async (_label, call) => {
    await once({ status: 503 });
    const error = await failure(call(contract.api));
    expect(error.message).toBe(serverProblem);
    // Unlike a time-out, which ends with status 0, an answer from the server keeps its own status
    // on the error.
    expect(error.status).toBe(503);
    expect(textOf(error)).toBe(strings.t('errServer'));
  });

  // The third column is the error's message, which depends on the kind of request: the POST passes
  // on the text sent with the fault, the session check uses serverProblem and the other three use
  // requestFailed. Status and displayed text are the same for all five.
  it.each<[string, Call, string]>([
    ['an authorised GET', (c) => c.history(guestToken), requestFailed],
    ['saving a title', (c) => c.setFavourite(guestToken, 'yeshi-jiefang', true), requestFailed],
    ['the progress PUT', (c) => c.saveProgress(guestToken, 'yeshi-jiefang', 1, 0), requestFailed],
    [
      'a POST',
      (c) => c.login(demoAccounts.viewer.email, demoAccounts.viewer.password),
      'Injected fault.',
    ],
    ['the session check', (c) => c.me(guestToken), serverProblem],
  ])('fails %s with status 503 and the server-problem text', async (_label, call, message) => {
    await once({ status: 503 });
    const error = await failure(call(contract.api));
    expect(error.message).toBe(message);
    expect(error.status).toBe(503);
    expect(textOf(error)).toBe(strings.t('errServer'));
  });

  it('leaves the session unknown at start and keeps the saved token', async () => {
    // The store starts with a token, as on a device that already had a session.
    const store = new MemoryKeyValueStore({ [tokenKey]: guestToken });
    const accounts = contract.accounts(store);
    await once({ status: 503 });
    // ensureSession must resolve although its request fails. The failure shows in sessionUnknown,
    // not as a rejection.
    await accounts.ensureSession();
    expect(accounts.sessionUnknown).toBe(true);
    expect(accounts.user).toBeNull();
    // The token in memory stays empty while the stored one survives. Deleting the stored one here
    // would cost the viewer the account over a passing server fault.
    expect(accounts.token).toBe('');
    expect(await store.getString(tokenKey)).toBe(guestToken);
  });

  // Both statuses are below 500, yet neither says anything about the token. The session check
  // therefore has to throw, with status 0 in place of 429 or 408, because its other outcome, null,
  // means that there is no account.
  it.each([
    ['a rate limit', 429],
    ['a request time-out', 408],
  ])('treats %s on the session check as unreachable, not as a bad token', async (_l, status) => {
    await once({ status });
    const error = await failure(contract.api.me(guestToken));
    expect(error.message).toBe(couldNotReach);
    expect(error.status).toBe(0);
  });

  it('treats a refusal of the session check as no account', async () => {
    await once({ status: 401 });
    // Null is the answer for a refused token; compare the 429 and 408 cases above, which throw.
    expect(await contract.api.me(guestToken)).toBeNull();
  });

  it('shows a rate limit on a POST as too many tries', async () => {
    await once({ status: 429 });
    const error = await failure(contract.api.login(demoAccounts.viewer.email, 'x'.repeat(10)));
    // A POST keeps the 429 that the session check turns into 0, and the displayed text depends on
    // it.
    expect(error.status).toBe(429);
    expect(textOf(error)).toBe(strings.t('errTooMany'));
  });
});

describe('a malformed body', () => {
  // The table mixes public, viewer and creator calls, reads and writes, since each of them has to
  // notice a body it cannot read. The creator calls are the reason this file signs in a creator at
  // all.
  it.each<[string, Call]>([
    ['home', (c) => c.home()],
    ['the feed', (c) => c.feed()],
    ['a title', (c) => c.getDrama('yeshi-jiefang')],
    ['related titles', (c) => c.related('yeshi-jiefang')],
    ['an episode', (c) => c.getEpisode('yeshi-jiefang', 1)],
    ['a tag', (c) => c.byTag('xuanyi')],
    ['the featured list', (c) => c.featured()],
    ['a chart', (c) => c.ranking('recent')],
    ['a search', (c) => c.search('夜市')],
    ['popular searches', (c) => c.popularSearches()],
    ['a creator', (c) => c.creator('wanxing')],
    ['the documents', (c) => c.pages()],
    ['a document', (c) => c.page('privacy')],
    ['the brand', (c) => c.brandJson()],
    ['the report reasons', (c) => c.reportReasons()],
    ['history', (c) => c.history(guestToken)],
    ['favourites', (c) => c.favourites(guestToken)],
    ['saving a title', (c) => c.setFavourite(guestToken, 'yeshi-jiefang', true)],
    ['liking a title', (c) => c.setLike(guestToken, 'yeshi-jiefang', true)],
    ['a likes check', (c) => c.likedAmong(guestToken, ['yeshi-jiefang'])],
    ['saving progress', (c) => c.saveProgress(guestToken, 'yeshi-jiefang', 1, 0)],
    ['a report', (c) => c.fileReport('yeshi-jiefang', 1, '', 'other', guestToken)],
    ['a guest login', (c) => c.loginAsGuest('0123456789abcdef0123456789abcdef', '')],
    ['a login', (c) => c.login(demoAccounts.viewer.email, demoAccounts.viewer.password)],
    ['a registration', (c) => c.register('malformed@example.test', 'a-long-password')],
    ['a logout', (c) => c.logout(guestToken)],
    ['the session check', (c) => c.me(guestToken)],
    [
      'a password reset',
      (c) => c.resetPassword(demoAccounts.viewer.email, '123456', 'long-enough'),
    ],
    ['a verify-code request', (c) => c.requestVerifyCode(creatorToken)],
    ['a verification', (c) => c.verifyEmail(creatorToken, '123456')],
    ['the creator check', (c) => c.creatorMe(creatorToken)],
    ['the overview', (c) => c.creatorOverview(creatorToken)],
    ['the works', (c) => c.creatorWorks(creatorToken)],
    ['the uploads', (c) => c.creatorUploads(creatorToken, 'yeshi-jiefang')],
    ['the per-title figures', (c) => c.creatorStatsByTitle(creatorToken)],
    ['the figures of a title', (c) => c.creatorTitleStats(creatorToken, 'yeshi-jiefang', '7d')],
    ['the notices', (c) => c.notifications(creatorToken)],
    ['marking notices read', (c) => c.markNotificationsRead(creatorToken, 1)],
  ])('never takes %s as a success', async (_label, call) => {
    await once({ malformed: true });
    const error = await failure(call(contract.api));
    expect(error.message).toBe(serverProblem);
    // The message is the same for every row, but the displayed text follows the status the error
    // carries: 200 would give errGeneric, while 500 or 502 would give errServer.
    expect(textOf(error)).toBe(strings.t(error.status < 500 ? 'errGeneric' : 'errServer'));
  });

  it('makes the release check say nothing is known', async () => {
    await once({ malformed: true });
    expect(await contract.api.latestRelease()).toBeNull();
  });
});

describe('a dropped connection', () => {
  it.each(everyKind)('ends %s as unreachable, status 0', async (_label, call, detailed) => {
    await once({ drop: true });
    // The ordinary client is enough here: a dropped connection fails by itself, so no short
    // time-out is needed.
    const error = await failure(call(contract.api));
    expect(error.message).toBe(couldNotReach);
    expect(error.status).toBe(0);
    expect(error.detail === '').toBe(!detailed);
    expect(textOf(error)).toBe(strings.t('errNetwork'));
    // Whatever the failure says, it never carries the token.
    expect(String(error)).not.toContain(guestToken);
  });

  it('leaves the session unknown at start and keeps the saved token', async () => {
    const store = new MemoryKeyValueStore({ [tokenKey]: guestToken });
    const accounts = contract.accounts(store);
    // The fault is used up by the first ensureSession below, so the second one reaches a server
    // that answers normally.
    await once({ drop: true });
    await accounts.ensureSession();
    expect(accounts.sessionUnknown).toBe(true);
    expect(await store.getString(tokenKey)).toBe(guestToken);
    // Once the server answers again, the same session comes back.
    await accounts.ensureSession();
    // The second call on the same object has to ask again. If ensureSession remembered its first,
    // failed outcome, the session would stay unknown until a restart.
    expect(accounts.sessionUnknown).toBe(false);
    expect(accounts.token).toBe(guestToken);
  });
});
