/*
 * Tests the account service against a scripted HTTP server, from the first start through sign-in
 * to sign-out and account deletion. A test queues answers, runs one or more service calls, and
 * then compares the requests received, the visible state, the stored keys and the number of
 * listener notifications. The central distinction is between an answer that rejects a saved token,
 * which deletes it, and a failure that says nothing about it, which leaves it stored with the
 * session unknown. The server and the two clients are shared, so recorded requests and queued
 * answers are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountService } from './account';
import { ApiClient, ApiException } from './api/client';
import { FetchHttpClient } from './platform/http';
import { MemoryKeyValueStore } from './platform/key_value_store';
import type { SecureRandom } from './platform/secure_random';
import { ScriptedServer, type ScriptedAnswer } from './test_support/scripted_server';

let server: ScriptedServer;
let api: ApiClient;
let offline: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
  api = new ApiClient(new FetchHttpClient(), server.apiBase);
  // Starts a second server just to get an address, then closes it, so requests from the offline
  // client go to a port where nothing listens and fail to connect.
  const gone = await ScriptedServer.start();
  offline = new ApiClient(new FetchHttpClient(), gone.apiBase);
  await gone.close();
});

afterEach(() => server.reset());
afterAll(() => server.close());

/** Bytes 0, 17, 34, … so that the device id is known and shows the zero padding. */
class CountingRandom implements SecureRandom {
  private next = 0;
  /**
   * Records the bound of each draw, so a test can tell how many bytes were drawn, and that none
   * were when an existing device id is reused.
   */
  readonly maxima: number[] = [];
  nextInt(max: number): number {
    this.maxima.push(max);
    // With a bound of 256, sixteen draws give 0, 17, 34 and so on up to 15 × 17 = 255, so the
    // modulo does not yet wrap.
    const value = (this.next * 17) % max;
    this.next += 1;
    return value;
  }
}
/**
 * The sixteen bytes in hexadecimal: 0 is "00", 17 is "11" and 255 is "ff". Without padding the
 * first byte would be a single digit and the id 31 characters long.
 */
const expectedDevice = '00112233445566778899aabbccddeeff';

const guest = { uid: 1, email: null, is_guest: true };
const member = { uid: 2, email: 'a@b.c', is_guest: false, email_verified: false };

/**
 * Leaving out guestSecret leaves the key out of the answer, while '' sends it empty. The tests
 * rely on both forms.
 */
function session(user: object, token: string, guestSecret?: string): ScriptedAnswer {
  const data: Record<string, unknown> = { user, token };
  if (guestSecret !== undefined) data.guest_secret = guestSecret;
  return { body: { code: 0, data } };
}

/**
 * Builds the service over a fresh store but does not start a session; the test decides when. The
 * default client is read at call time, after beforeAll has assigned it.
 */
function setup(initial: Record<string, string> = {}, client: ApiClient = api) {
  const store = new MemoryKeyValueStore(initial);
  const random = new CountingRandom();
  const accounts = new AccountService(client, store, random);
  // An object instead of a plain number, so that the listener and the test share one counter and a
  // helper can set it back to 0.
  const seen = { notifications: 0 };
  accounts.addListener(() => {
    seen.notifications += 1;
  });
  return { store, random, accounts, seen };
}

/**
 * Takes the public state as a plain object, so that a test compares all four values at once and an
 * unexpected change in any of them fails.
 */
function state(accounts: AccountService) {
  return {
    uid: accounts.user?.uid ?? null,
    token: accounts.token,
    sessionUnknown: accounts.sessionUnknown,
    signedIn: accounts.signedIn,
  };
}

function stored(store: MemoryKeyValueStore) {
  // Returns the whole store, so a leftover or extra key fails the comparison as well as a wrong
  // value.
  return Object.fromEntries(store.values);
}

async function failure(run: Promise<unknown>): Promise<ApiException> {
  try {
    await run;
  } catch (error) {
    // Checks the class first, so any other error fails here instead of passing as a refusal by the
    // API.
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Reached only if the call succeeded. The throw stands outside the try block so that the catch
  // above does not take it for the expected failure.
  throw new Error('expected the call to fail');
}

describe('start-up', () => {
  it('starts as nobody, with no token and nothing unknown', () => {
    const { accounts } = setup();
    expect(state(accounts)).toEqual({
      uid: null,
      token: '',
      sessionUnknown: false,
      signedIn: false,
    });
  });

  it('on the first start creates a device id and logs in as a guest with an empty secret', async () => {
    server.on('POST', '/auth/guest', session(guest, 'guest-token', 'guest-secret'));
    const { store, random, accounts, seen } = setup();
    await accounts.ensureSession();
    // Sixteen draws below 256 make the 16 bytes of the device id, which is 32 hexadecimal digits.
    expect(random.maxima).toEqual(Array(16).fill(256));
    expect(server.requestsTo('POST', '/auth/guest').map((r) => r.json)).toEqual([
      { device_id: expectedDevice, guest_secret: '' },
    ]);
    expect(stored(store)).toEqual({
      'lm.device': expectedDevice,
      'lm.token': 'guest-token',
      'lm.guest': 'guest-secret',
    });
    expect(state(accounts)).toEqual({
      uid: 1,
      token: 'guest-token',
      sessionUnknown: false,
      signedIn: false,
    });
    // Device id, token, secret and user all change during the start, but listeners hear of it
    // once.
    expect(seen.notifications).toBe(1);
  });

  it('with a saved token the server accepts asks "/me" only', async () => {
    server.on('GET', '/me', { body: { code: 0, data: member } });
    const { store, accounts, seen } = setup({ 'lm.token': 'saved', 'lm.device': 'dev' });
    await accounts.ensureSession();
    // The list of all requests is compared, which also shows that no guest login follows an
    // accepted token.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /me']);
    expect(server.requests[0].headers.authorization).toBe('Bearer saved');
    expect(state(accounts)).toEqual({
      uid: 2,
      token: 'saved',
      sessionUnknown: false,
      signedIn: true,
    });
    expect(accounts.user?.emailVerified).toBe(false);
    expect(stored(store)).toEqual({ 'lm.token': 'saved', 'lm.device': 'dev' });
    expect(seen.notifications).toBe(1);
  });

  // Each of these answers is a verdict on the token itself, so keeping it would be pointless. A
  // failure code counts even when the HTTP status is 200.
  it.each<[string, ScriptedAnswer]>([
    ['a 401', { status: 401, body: { code: 401, msg: 'expired' } }],
    ['a 403', { status: 403 }],
    ['a 404', { status: 404 }],
    ['a failure code in a 200 answer', { body: { code: 1, msg: 'no' } }],
  ])(
    'deletes a token refused with %s and resumes the guest with the stored device id and secret',
    async (_case, answer) => {
      server.on('GET', '/me', answer);
      // This answer has no guest secret, so "secret-1" must still be in the store at the end.
      server.on('POST', '/auth/guest', session(guest, 'fresh'));
      const { store, random, accounts } = setup({
        'lm.token': 'stale',
        'lm.device': 'dev-1',
        'lm.guest': 'secret-1',
      });
      await accounts.ensureSession();
      expect(server.requestsTo('POST', '/auth/guest').map((r) => r.json)).toEqual([
        { device_id: 'dev-1', guest_secret: 'secret-1' },
      ]);
      // No random number was drawn: the stored device id is used again, which together with the
      // secret lets the same guest be resumed.
      expect(random.maxima).toEqual([]);
      expect(stored(store)).toEqual({
        'lm.token': 'fresh',
        'lm.device': 'dev-1',
        'lm.guest': 'secret-1',
      });
      expect(state(accounts)).toEqual({
        uid: 1,
        token: 'fresh',
        sessionUnknown: false,
        signedIn: false,
      });
    },
  );

  it('a rejected token stays deleted when the guest login then fails', async () => {
    server.on('GET', '/me', { status: 401 });
    server.on('POST', '/auth/guest', { status: 503, body: '<html>' });
    const { store, accounts } = setup({ 'lm.token': 'stale', 'lm.device': 'dev-1' });
    // ensureSession() resolves even though both requests fail; the failure is reported through
    // sessionUnknown, not by an exception.
    await accounts.ensureSession();
    expect(state(accounts)).toEqual({
      uid: null,
      token: '',
      sessionUnknown: true,
      signedIn: false,
    });
    // The stale token is gone but the device id stays, so a later attempt can log in with the same
    // id.
    expect(stored(store)).toEqual({ 'lm.device': 'dev-1' });
  });

  // Here the request failed without telling whether the token is good. 429 and 408 are 4xx codes
  // like the rejections above, so the status class alone cannot decide. The cut-off answer has
  // status 200 but is not complete JSON.
  it.each<[string, ScriptedAnswer]>([
    ['a rate limit', { status: 429 }],
    ['a proxy time-out', { status: 408 }],
    ['a server error', { status: 502 }],
    ['a cut-off answer', { body: '{"code":0' }],
  ])('keeps the saved token through %s and leaves the session unknown', async (_case, answer) => {
    server.on('GET', '/me', answer);
    const { store, accounts, seen } = setup({ 'lm.token': 'saved' });
    await accounts.ensureSession();
    // The service shows no token while the session is unknown, although the saved one is still in
    // the store for a later attempt.
    expect(state(accounts)).toEqual({
      uid: null,
      token: '',
      sessionUnknown: true,
      signedIn: false,
    });
    expect(stored(store)).toEqual({ 'lm.token': 'saved' });
    // A guest login at this point would replace the saved token and so sign the user out because
    // of a passing fault.
    expect(server.requestsTo('POST', '/auth/guest')).toHaveLength(0);
    expect(seen.notifications).toBe(1);
  });

  it('offline with a saved token: unknown, no user, no token, and the token still stored', async () => {
    const { store, accounts, seen } = setup({ 'lm.token': 'saved' }, offline);
    await accounts.ensureSession();
    expect(state(accounts)).toEqual({
      uid: null,
      token: '',
      sessionUnknown: true,
      signedIn: false,
    });
    // With no connection there is no answer at all, and the token is kept just as it is through a
    // server error.
    expect(stored(store)).toEqual({ 'lm.token': 'saved' });
    expect(seen.notifications).toBe(1);
  });

  it('offline on the first start: unknown, with the device id already stored', async () => {
    const { store, accounts } = setup({}, offline);
    await accounts.ensureSession();
    expect(accounts.sessionUnknown).toBe(true);
    // The device id is stored before the login is sent, so a retry after a lost connection uses
    // the same id instead of making another.
    expect(stored(store)).toEqual({ 'lm.device': expectedDevice });
  });

  it('a failed retry notifies no one, a successful one clears the unknown state', async () => {
    const down: ScriptedAnswer = { status: 503, body: '<html>' };
    // The answers are used in order, one for each request: two failures and then a session.
    server.on('POST', '/auth/guest', down, down, session(guest, 'tok'));
    const { accounts, seen } = setup();
    await accounts.ensureSession();
    await accounts.ensureSession();
    // The first failure changes the state to unknown and notifies. The second leaves it unknown,
    // so there is nothing new to announce and the count stays at 1.
    expect([accounts.sessionUnknown, seen.notifications]).toEqual([true, 1]);
    await accounts.ensureSession();
    expect(state(accounts)).toEqual({
      uid: 1,
      token: 'tok',
      sessionUnknown: false,
      signedIn: false,
    });
    // One notification for the first failure and one for the success.
    expect(seen.notifications).toBe(2);
  });

  it('a guest answer without a user leaves the session unknown', async () => {
    // The answer has a success code and a token but no user. It is treated as a failure, and the
    // token "x" must not be stored.
    server.on('POST', '/auth/guest', { body: { code: 0, data: { token: 'x' } } });
    const { store, accounts } = setup();
    await accounts.ensureSession();
    expect(state(accounts)).toEqual({
      uid: null,
      token: '',
      sessionUnknown: true,
      signedIn: false,
    });
    expect(store.values.has('lm.token')).toBe(false);
  });

  it('two overlapping calls share one guest login', async () => {
    // The delay keeps the first login open while the second call is made, so the second has to
    // join it. Two separate logins would show up as two requests.
    server.on('POST', '/auth/guest', { ...session(guest, 'tok'), delayMs: 50 });
    const { accounts } = setup();
    await Promise.all([accounts.ensureSession(), accounts.ensureSession()]);
    expect(server.requestsTo('POST', '/auth/guest')).toHaveLength(1);
  });

  it('an account without "is_guest" counts as a guest, without "email_verified" as verified', async () => {
    // With both flags missing, the defaults go in opposite directions: is_guest becomes true, so
    // the account does not count as signed in, and email_verified becomes true.
    server.on('GET', '/me', { body: { code: 0, data: { uid: 9 } } });
    const { accounts } = setup({ 'lm.token': 'saved' });
    await accounts.ensureSession();
    expect([accounts.user?.isGuest, accounts.user?.emailVerified, accounts.signedIn]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('sign-in and sign-up', () => {
  // Brings a service to a guest session, then clears the server's records and the notification
  // count, so that a test sees just the effects of its own calls.
  async function asGuest(initial: Record<string, string> = {}) {
    server.on('POST', '/auth/guest', session(guest, 'guest-token', 'guest-secret'));
    const setupResult = setup(initial);
    await setupResult.accounts.ensureSession();
    server.reset();
    setupResult.seen.notifications = 0;
    return setupResult;
  }

  // "as const" keeps the names as literal types, which lets accounts[op] below resolve to a method
  // of the service.
  it.each([
    ['login', '/auth/login'],
    ['register', '/auth/register'],
  ] as const)(
    '%s sends the guest token and keeps the guest secret when the answer has none',
    async (op, path) => {
      const { store, accounts, seen } = await asGuest();
      server.on('POST', path, session(member, 'member-token'));
      await accounts[op]('a@b.c', 'password1');
      const [request] = server.requests;
      // The guest's token is sent with the credentials, so the server can tell which guest is
      // becoming the member.
      expect([request.path, request.headers.authorization, request.json]).toEqual([
        path,
        'Bearer guest-token',
        { email: 'a@b.c', password: 'password1' },
      ]);
      expect(state(accounts)).toEqual({
        uid: 2,
        token: 'member-token',
        sessionUnknown: false,
        signedIn: true,
      });
      expect(store.values.get('lm.token')).toBe('member-token');
      // The member's token replaces the guest's, but an answer without a secret must not erase the
      // stored one.
      expect(store.values.get('lm.guest')).toBe('guest-secret');
      expect(seen.notifications).toBe(1);
    },
  );

  it('an empty guest secret in the answer keeps the stored one too, a new one replaces it', async () => {
    const { store, accounts } = await asGuest();
    // Two answers are queued for two logins: the first has an empty secret, which counts as none,
    // and the second has a real one.
    server.on(
      'POST',
      '/auth/login',
      session(member, 't1', ''),
      session(member, 't2', 'new-secret'),
    );
    await accounts.login('a@b.c', 'pw');
    expect(store.values.get('lm.guest')).toBe('guest-secret');
    await accounts.login('a@b.c', 'pw');
    expect(store.values.get('lm.guest')).toBe('new-secret');
  });

  it('without a session the login sends no token', async () => {
    server.on('POST', '/auth/login', session(member, 'member-token'));
    // No ensureSession() is called, so there is no token to send; the login must work without one
    // and leave out the header altogether.
    const { accounts } = setup();
    await accounts.login('a@b.c', 'pw');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(accounts.signedIn).toBe(true);
  });

  it('a refusal reaches the caller unchanged and changes nothing', async () => {
    const { store, accounts, seen } = await asGuest();
    server.on('POST', '/auth/login', {
      status: 400,
      body: { code: 1, msg: 'Wrong e-mail or password', data: { reason: 'credentials' } },
    });
    // Message, reason and status are all taken from the server's answer, so the caller can show or
    // test them.
    const e = await failure(accounts.login('a@b.c', 'nope'));
    expect([e.message, e.reason, e.status]).toEqual([
      'Wrong e-mail or password',
      'credentials',
      400,
    ]);
    expect(state(accounts)).toEqual({
      uid: 1,
      token: 'guest-token',
      sessionUnknown: false,
      signedIn: false,
    });
    expect(store.values.get('lm.token')).toBe('guest-token');
    // The guest session stays as it was, so listeners are not called.
    expect(seen.notifications).toBe(0);
  });

  it('a login during start-up waits for the guest session instead of being overwritten by it', async () => {
    // The delay makes sure the guest login is still running when login() is called.
    server.on('POST', '/auth/guest', { ...session(guest, 'guest-token'), delayMs: 100 });
    server.on('POST', '/auth/login', session(member, 'member-token'));
    const { accounts } = setup();
    // Not awaited on purpose: the login has to overlap with the start-up.
    const starting = accounts.ensureSession();
    await accounts.login('a@b.c', 'pw');
    await starting;
    // The login carries the guest's token, which it could have only by waiting for the guest
    // answer. If both ran side by side, the late guest answer could overwrite the member's
    // session.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/auth/guest', undefined],
      ['/auth/login', 'Bearer guest-token'],
    ]);
    expect(state(accounts)).toEqual({
      uid: 2,
      token: 'member-token',
      sessionUnknown: false,
      signedIn: true,
    });
  });
});

describe('sign-out and account deletion', () => {
  // Signs in through a saved token. The client and the server must belong together, since the
  // "/me" answer is queued on base; a test that passes one has to pass the other.
  async function signedIn(client = api, base = server) {
    base.on('GET', '/me', { body: { code: 0, data: member } });
    const result = setup(
      { 'lm.token': 'member-token', 'lm.guest': 'old-secret', 'lm.device': 'dev' },
      client,
    );
    await result.accounts.ensureSession();
    // Checks the starting point, so that a broken set-up fails here and not in a misleading way
    // later.
    expect(result.accounts.signedIn).toBe(true);
    base.reset();
    result.seen.notifications = 0;
    return result;
  }

  it('sign-out ends the session on the server, then asks for a guest session with an empty secret and a new device id', async () => {
    const { store, accounts } = await signedIn();
    server.on('POST', '/auth/logout', { body: { code: 0 } });
    server.on('POST', '/auth/guest', session(guest, 'new-guest', 'new-secret'));
    await accounts.logout();
    // The order matters: the logout needs the old token, and the guest login must go without it.
    // The stored "dev" and "old-secret" are not sent, so the new guest is not tied to the old one.
    expect(server.requests.map((r) => [r.path, r.headers.authorization, r.json])).toEqual([
      ['/auth/logout', 'Bearer member-token', {}],
      ['/auth/guest', undefined, { device_id: expectedDevice, guest_secret: '' }],
    ]);
    expect(state(accounts)).toEqual({
      uid: 1,
      token: 'new-guest',
      sessionUnknown: false,
      signedIn: false,
    });
    expect(stored(store)).toEqual({
      'lm.token': 'new-guest',
      'lm.guest': 'new-secret',
      'lm.device': expectedDevice,
    });
  });

  it('sign-out keeps the episodes saved for offline viewing: they are public media', async () => {
    const { store, accounts } = await signedIn();
    const saved = JSON.stringify([{ slug: 'night', title: '夜', coverUrl: null, episodes: [] }]);
    await store.setString('lm.downloads', saved);
    server.on('POST', '/auth/logout', { body: { code: 0 } });
    server.on('POST', '/auth/guest', session(guest, 'new-guest', 'new-secret'));
    await accounts.logout();
    // The value is unchanged to the byte, so sign-out removes particular keys and does not clear
    // the whole store.
    expect(await store.getString('lm.downloads')).toBe(saved);
  });

  it('a failed server-side sign-out is ignored', async () => {
    const { accounts } = await signedIn();
    // The server answers with an error and no JSON. The local sign-out must still finish, or the
    // user could not leave the account while the server has trouble.
    server.on('POST', '/auth/logout', { status: 500, body: '<html>' });
    server.on('POST', '/auth/guest', session(guest, 'new-guest'));
    await accounts.logout();
    expect(state(accounts)).toEqual({
      uid: 1,
      token: 'new-guest',
      sessionUnknown: false,
      signedIn: false,
    });
  });

  it('sign-out offline removes the token, the guest secret and the device id, then the session is unknown', async () => {
    // This test needs a server that answers the sign-in and then disappears. Closing the shared
    // one would break the tests that follow.
    const own = await ScriptedServer.start();
    const { store, accounts, seen } = await signedIn(
      new ApiClient(new FetchHttpClient(), own.apiBase),
      own,
    );
    await own.close();
    await accounts.logout();
    expect(state(accounts)).toEqual({
      uid: null,
      token: '',
      sessionUnknown: true,
      signedIn: false,
    });
    // The id left in the store is not the old "dev" but a new one, written before the guest login
    // failed for want of a connection.
    expect(stored(store)).toEqual({ 'lm.device': expectedDevice });
    // The helper set the count to 0, so both notifications come from the sign-out, although
    // neither of its requests could succeed.
    expect(seen.notifications).toBe(2);
  });

  it('sign-out without a session sends no logout', async () => {
    server.on('POST', '/auth/guest', session(guest, 'g'));
    const { accounts } = setup();
    // With no token there is nothing to end on the server, so the call goes straight to the guest
    // login.
    await accounts.logout();
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/guest']);
  });

  it('closing without a token raises "Not signed in." and sends nothing', async () => {
    const { accounts } = setup();
    const e = await failure(accounts.closeAccount('pw'));
    // Status 0 goes with an error raised by the client itself, without any HTTP answer.
    expect([e.message, e.status]).toEqual(['Not signed in.', 0]);
    expect(server.requests).toHaveLength(0);
  });

  it('a refused deletion reaches the caller and changes nothing', async () => {
    const { store, accounts, seen } = await signedIn();
    server.on('DELETE', '/me', {
      status: 409,
      body: { code: 1, msg: 'Creator accounts cannot be closed', data: { reason: 'has_creator' } },
    });
    const e = await failure(accounts.closeAccount('pw'));
    expect([e.reason, e.status]).toEqual(['has_creator', 409]);
    // Nothing may be removed before the server has agreed: after a refusal the member is still
    // signed in with the same token.
    expect(state(accounts)).toEqual({
      uid: 2,
      token: 'member-token',
      sessionUnknown: false,
      signedIn: true,
    });
    expect(store.values.get('lm.token')).toBe('member-token');
    expect(seen.notifications).toBe(0);
  });

  it('a deletion ends the session and opens a fresh guest session on a new device id', async () => {
    const { store, accounts } = await signedIn();
    server.on('DELETE', '/me', { body: { code: 0 } });
    server.on('POST', '/auth/guest', session(guest, 'new-guest'));
    await accounts.closeAccount('pw');
    // The password goes in the body of the DELETE request. No separate logout is sent, and the
    // next request is already the new guest's login.
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['DELETE', '/me', { password: 'pw' }],
      ['POST', '/auth/guest', { device_id: expectedDevice, guest_secret: '' }],
    ]);
    expect(state(accounts)).toEqual({
      uid: 1,
      token: 'new-guest',
      sessionUnknown: false,
      signedIn: false,
    });
    // The secret key is missing altogether: the old secret was removed and this guest answer did
    // not bring a new one.
    expect(stored(store)).toEqual({ 'lm.token': 'new-guest', 'lm.device': expectedDevice });
  });
});
