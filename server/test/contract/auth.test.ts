// The app's AccountService and ApiClient against the real server: sessions, sign-in, closing an
// account, password reset and e-mail verification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceKey, guestKey, tokenKey, type AccountService } from '../../../src/account';
import { notSignedIn, type ApiClient, type ApiException } from '../../../src/api/client';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { codeLifetimeMs } from '../../src/auth/codes';
import { defaultLimits as limits } from '../../src/auth/services';
import { Strings } from '../../../src/strings';
import { demoAccounts, failure, startContract, strings, textOf, type Contract } from './support';

/**
 * One server serves all the tests here, so what one test writes is still there for the next. Tests
 * that change a password, suspend, verify or close an account therefore register a new address
 * instead of using the demo accounts.
 */
let contract: Contract;
let api: ApiClient;

beforeAll(async () => {
  contract = await startContract();
  api = contract.api;
});
afterAll(() => contract.close());

/**
 * Counts up for each address, so two made in the same millisecond still differ: contract-1-… and
 * contract-2-….
 */
let addresses = 0;
/** An address no account has yet. */
function freshAddress(): string {
  addresses += 1;
  return `contract-${addresses}-${Date.now()}@example.test`;
}

const password = 'a-long-password';

/**
 * Pass a store to look at the saved keys or to start a second service on them. The default is
 * evaluated on each call, so two calls without a store act as two devices with a guest each.
 */
async function guestSession(store = new MemoryKeyValueStore()): Promise<AccountService> {
  const accounts = contract.accounts(store);
  await accounts.ensureSession();
  expect(accounts.user?.isGuest).toBe(true);
  return accounts;
}

/**
 * The returned service holds the new account's session. Pass the address when the test needs it
 * later, for a mail or a second sign-in.
 */
async function registered(email = freshAddress()): Promise<AccountService> {
  const accounts = await guestSession();
  await accounts.register(email, password);
  return accounts;
}

/** Every mail the dev mailbox holds for an address, newest first. */
async function mailTo(address: string): Promise<{ code: string | null }[]> {
  const answer = await contract.server.call(
    'GET',
    `/__dev/mailbox?to=${encodeURIComponent(address)}`,
  );
  return answer.body?.data as { code: string | null }[];
}

async function codeFor(address: string): Promise<string> {
  const code = await contract.mailedCode(address);
  // A null or malformed code stops the test here, so the non-null assertion below does not pass a
  // null on.
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** A six-digit code that is not `code`. */
function otherThan(code: string): string {
  // Keeps the six-digit form, so that the server refuses the result as wrong and not as malformed:
  // 482913 gives 000000, and 000000 gives 111111.
  return code === '000000' ? '111111' : '000000';
}

/**
 * Checks the status, the reason and the text a user would read. The reason must have its own
 * string: "credentials" needs the key reason_credentials, so a new server reason without one fails
 * here.
 */
function expectReason(error: ApiException, status: number, reason: string): void {
  expect(error.status).toBe(status);
  expect(error.reason).toBe(reason);
  const key = `reason_${reason}`;
  expect(Strings.isKey(key)).toBe(true);
  // An unknown key has already failed the expect above; the condition is there so the compiler
  // accepts the key in strings.t.
  if (Strings.isKey(key)) expect(textOf(error)).toBe(strings.t(key));
}

describe('guest sessions', () => {
  it('opens a guest session on first start and keeps its keys', async () => {
    const store = new MemoryKeyValueStore();
    const accounts = await guestSession(store);
    expect(accounts.user?.email).toBeNull();
    expect(accounts.signedIn).toBe(false);
    expect(accounts.sessionUnknown).toBe(false);
    expect(await store.getString(deviceKey)).toMatch(/^[0-9a-f]{32}$/);
    expect(await store.getString(tokenKey)).toBe(accounts.token);
    expect(await store.getString(guestKey)).not.toBe('');
  });

  it('restores the saved session on the next start', async () => {
    const store = new MemoryKeyValueStore();
    const first = await guestSession(store);
    // A second service on the same store stands for the next start of the app: it knows only what
    // the first one saved.
    const again = contract.accounts(store);
    await again.ensureSession();
    expect(again.token).toBe(first.token);
    expect(again.user?.uid).toBe(first.user?.uid);
  });

  it('resumes the same guest from the device and secret when the saved token is gone', async () => {
    const store = new MemoryKeyValueStore();
    const first = await guestSession(store);
    // Only the token is spoilt; the device key and the guest secret stay in the store. From those
    // ensureSession must get the same uid back under a new token, and save that token over the bad
    // one.
    await store.setString(tokenKey, 'a-token-the-server-never-issued');
    const again = contract.accounts(store);
    await again.ensureSession();
    expect(again.user?.uid).toBe(first.user?.uid);
    expect(again.token).not.toBe(first.token);
    expect(await store.getString(tokenKey)).toBe(again.token);
  });

  it.each([
    ['an unknown token', 'a-token-the-server-never-issued'],
    ['no token', ''],
    ['a token no header can carry', 'bad\ntoken'],
  ])('finds no account behind %s', async (_label, token) => {
    // All three cases must end in null and not in an exception. The token with a line break is not
    // a legal header value, so it may not surface as a request error either.
    expect(await api.me(token)).toBeNull();
  });

  it('finds the account behind a valid token', async () => {
    const token = await contract.signIn(demoAccounts.viewer.email, demoAccounts.viewer.password);
    const account = await api.me(token);
    expect(account?.email).toBe(demoAccounts.viewer.email);
    expect(account?.isGuest).toBe(false);
    expect(account?.emailVerified).toBe(true);
  });
});

describe('register and sign in', () => {
  it("registers an account that takes over the guest's saved titles", async () => {
    const accounts = await guestSession();
    const guestUid = accounts.user?.uid;
    // Saved while still a guest, so that registering has something to carry over. The uid changes
    // on registering, which shows the title moved to another user and the guest was not just
    // renamed.
    await api.setFavourite(accounts.token, 'haixia-jinghua', true);
    const email = freshAddress();
    await accounts.register(email, password);
    expect(accounts.signedIn).toBe(true);
    expect(accounts.user?.email).toBe(email);
    expect(accounts.user?.emailVerified).toBe(false);
    expect(accounts.user?.uid).not.toBe(guestUid);
    expect((await api.favourites(accounts.token)).map((d) => d.slug)).toEqual(['haixia-jinghua']);
  });

  it("signs in to an account that takes over another device's guest titles", async () => {
    const email = freshAddress();
    const first = await registered(email);
    await api.setFavourite(first.token, 'ye-zhi-ge', true);
    const other = await guestSession();
    await api.setFavourite(other.token, 'fenghuo-xishan', true);
    // The account holds ye-zhi-ge and this device's guest holds fenghuo-xishan; signing in must
    // join the two lists. They are compared as sets because the order is not part of the rule.
    await other.login(email, password);
    expect(other.user?.uid).toBe(first.user?.uid);
    expect(new Set((await api.favourites(other.token)).map((d) => d.slug))).toEqual(
      new Set(['ye-zhi-ge', 'fenghuo-xishan']),
    );
  });

  it.each<[string, (a: AccountService) => Promise<void>, number, string]>([
    [
      'a wrong password',
      (a) => a.login(demoAccounts.viewer.email, 'not-the-password'),
      401,
      'credentials',
    ],
    ['an unknown address', (a) => a.login(freshAddress(), password), 401, 'credentials'],
    ['a short password', (a) => a.register(freshAddress(), 'short'), 400, 'password_short'],
    ['a taken address', (a) => a.register(demoAccounts.viewer.email, password), 409, 'email_taken'],
  ])('refuses %s and keeps the guest session', async (_label, run, status, reason) => {
    const accounts = await guestSession();
    // Copied out before the call, since the same service object is read again afterwards. A
    // refusal must leave both values alone, so that the app carries on as the same guest.
    const before = { token: accounts.token, uid: accounts.user?.uid };
    expectReason(await failure(run(accounts)), status, reason);
    expect({ token: accounts.token, uid: accounts.user?.uid }).toEqual(before);
  });

  it('refuses a suspended account', async () => {
    const email = freshAddress();
    await registered(email);
    // Set straight in the server's database. The sign-in below uses the right password, so the 403
    // can only come from the suspension.
    contract.server.ctx.db.prepare('UPDATE users SET suspended = 1 WHERE email = ?').run(email);
    expectReason(await failure(api.login(email, password)), 403, 'suspended');
  });

  it('stops answering sign-ins for an address after repeated wrong passwords', async () => {
    const email = freshAddress();
    await registered(email);
    // Uses up the allowance for this address: each of the first max attempts still answers 401,
    // and the one after the loop gets 429 although its password is right. The count comes from the
    // server's own limits, so it follows a change there.
    for (let i = 0; i < limits.loginFailuresPerPair.max; i += 1) {
      expectReason(await failure(api.login(email, 'not-the-password')), 401, 'credentials');
    }
    const error = await failure(api.login(email, password));
    expect(error.status).toBe(429);
    expect(error.reason).toBe('too_many');
    // This reason is worded by errTooMany and not by a key starting with reason_, so expectReason
    // does not fit here.
    expect(textOf(error)).toBe(strings.t('errTooMany'));
  });

  it('signs out to a new guest and ends the old session on the server', async () => {
    const store = new MemoryKeyValueStore();
    const accounts = await guestSession(store);
    await accounts.login(demoAccounts.viewer.email, demoAccounts.viewer.password);
    // Kept aside because logging out replaces accounts.token with the new guest's. Asking the
    // server about the old token at the end shows that the session is dead there and not merely
    // forgotten by the app.
    const signedInToken = accounts.token;
    const account = accounts.user?.uid;
    await accounts.logout();
    expect(accounts.user?.isGuest).toBe(true);
    expect(accounts.user?.uid).not.toBe(account);
    expect(await store.getString(tokenKey)).toBe(accounts.token);
    expect(await api.me(signedInToken)).toBeNull();
  });
});

describe('closing an account', () => {
  it('closes an account and starts a new guest; the address can no longer sign in', async () => {
    const email = freshAddress();
    const accounts = await registered(email);
    const closed = accounts.user?.uid;
    await accounts.closeAccount(password);
    expect(accounts.user?.isGuest).toBe(true);
    expect(accounts.user?.uid).not.toBe(closed);
    // A closed account answers just like an address that never had one: 401 with "credentials".
    expectReason(await failure(api.login(email, password)), 401, 'credentials');
  });

  // Each row opens its session through a function because the table is built while the tests are
  // being collected, before beforeAll has filled contract. The guest and creator rows send a
  // password that is not itself the reason for the refusal, so the status points at the kind of
  // account.
  it.each<[string, () => Promise<AccountService>, string, number, string]>([
    ['a guest', () => guestSession(), password, 403, 'not_claimed'],
    ['a wrong password', () => registered(), 'not-the-password', 403, 'credentials'],
    [
      'a creator',
      async () => {
        const accounts = await guestSession();
        await accounts.login(demoAccounts.creator.email, demoAccounts.creator.password);
        return accounts;
      },
      demoAccounts.creator.password,
      409,
      'has_creator',
    ],
  ])(
    'refuses to close the account of %s and changes nothing',
    async (_l, open, pw, status, reason) => {
      const accounts = await open();
      const before = { token: accounts.token, uid: accounts.user?.uid };
      expectReason(await failure(accounts.closeAccount(pw)), status, reason);
      expect({ token: accounts.token, uid: accounts.user?.uid }).toEqual(before);
      // Unchanged values in the app would not prove that the account survived, so the server is
      // asked for it as well.
      expect((await api.me(accounts.token))?.uid).toBe(before.uid);
    },
  );

  it('refuses to close an account with payments', async () => {
    const email = freshAddress();
    const accounts = await registered(email);
    // The flag is written directly, so no payment has to be played through. The password is right,
    // which leaves has_orders as the only ground for refusal.
    contract.server.ctx.db.prepare('UPDATE users SET has_orders = 1 WHERE email = ?').run(email);
    expectReason(await failure(accounts.closeAccount(password)), 409, 'has_orders');
    expect(accounts.signedIn).toBe(true);
  });

  it('refuses without a session and sends nothing', async () => {
    // ensureSession is not called, so there is no token to send. Status 0 marks an error raised in
    // the client without an answer from the server.
    const error = await failure(contract.accounts().closeAccount(password));
    expect(error.message).toBe(notSignedIn);
    expect(error.status).toBe(0);
  });
});

describe('password reset', () => {
  it('resets the password with the mailed code and ends the old sessions', async () => {
    const email = freshAddress();
    const accounts = await registered(email);
    await api.requestResetCode(email);
    await api.resetPassword(email, await codeFor(email), 'a-new-long-password');
    // The token from registering must stop working with the reset, or someone signed in with the
    // old password would stay signed in.
    expect(await api.me(accounts.token)).toBeNull();
    expectReason(await failure(api.login(email, password)), 401, 'credentials');
    expect((await api.login(email, 'a-new-long-password')).user.email).toBe(email);
  });

  it('refuses a wrong code, then still takes the right one', async () => {
    const email = freshAddress();
    await registered(email);
    await api.requestResetCode(email);
    const code = await codeFor(email);
    expectReason(
      await failure(api.resetPassword(email, otherThan(code), 'a-new-long-password')),
      401,
      'code_wrong',
    );
    // One wrong attempt must not use up the code. There is no expect here: a refusal would throw
    // and fail the test.
    await api.resetPassword(email, code, 'a-new-long-password');
  });

  it('refuses a code once it has expired', async () => {
    const email = freshAddress();
    await registered(email);
    await api.requestResetCode(email);
    const code = await codeFor(email);
    // One second past the lifetime. The clock belongs to the shared contract and is not turned
    // back, so later tests count from the moved time.
    await contract.advanceClock(codeLifetimeMs + 1000);
    expectReason(
      await failure(api.resetPassword(email, code, 'a-new-long-password')),
      401,
      'code_expired',
    );
  });

  it('refuses a new password that is too short before looking at the code', async () => {
    const email = freshAddress();
    await registered(email);
    await api.requestResetCode(email);
    // The code is the one just mailed, so only the length of the new password can cause this
    // refusal.
    expectReason(
      await failure(api.resetPassword(email, await codeFor(email), 'short')),
      400,
      'password_short',
    );
  });

  it.each([
    ['a second request within the minute', true],
    ['an address without an account', false],
  ])('swallows %s without a new mail', async (_label, known) => {
    const email = freshAddress();
    if (known) await registered(email);
    await api.requestResetCode(email);
    // Both cases resolve in the same way, so a caller cannot learn from the answer whether an
    // address has an account.
    await expect(api.requestResetCode(email)).resolves.toBeUndefined();
    // The mailbox shows what the answer hides: one mail for the registered address after two
    // requests, none for the unknown one. The count of 1 also shows that registering sends no mail
    // of its own.
    expect(await mailTo(email)).toHaveLength(known ? 1 : 0);
  });
});

describe('e-mail verification', () => {
  it('verifies the address with the mailed code, after refusing a wrong one', async () => {
    const email = freshAddress();
    const accounts = await registered(email);
    // false means that a code was sent; true is the answer for an address that is verified
    // already.
    expect(await api.requestVerifyCode(accounts.token)).toBe(false);
    const code = await codeFor(email);
    expectReason(
      await failure(api.verifyEmail(accounts.token, otherThan(code))),
      401,
      'code_wrong',
    );
    await api.verifyEmail(accounts.token, code);
    expect((await api.me(accounts.token))?.emailVerified).toBe(true);
  });

  it('refuses a second code within the minute', async () => {
    const accounts = await registered();
    await api.requestVerifyCode(accounts.token);
    // Asking too soon is an open error here, unlike the reset request, which stays silent. This
    // caller has a session, so nothing about the account is given away.
    expectReason(await failure(api.requestVerifyCode(accounts.token)), 429, 'code_too_soon');
  });

  it('refuses an expired code, and a new one works', async () => {
    const email = freshAddress();
    const accounts = await registered(email);
    await api.requestVerifyCode(accounts.token);
    const old = await codeFor(email);
    // The jump also gets past the one-minute wait between codes, so the next request is accepted
    // and not answered with 429.
    await contract.advanceClock(codeLifetimeMs + 1000);
    expectReason(await failure(api.verifyEmail(accounts.token, old)), 401, 'code_expired');
    expect(await api.requestVerifyCode(accounts.token)).toBe(false);
    // Works only if codeFor gives the newer of the two codes now mailed to this address.
    await api.verifyEmail(accounts.token, await codeFor(email));
    expect((await api.me(accounts.token))?.emailVerified).toBe(true);
  });

  it('says an address is verified already, and refuses to verify it again', async () => {
    const token = await contract.signIn(demoAccounts.viewer.email, demoAccounts.viewer.password);
    expect(await api.requestVerifyCode(token)).toBe(true);
    expect(await mailTo(demoAccounts.viewer.email)).toHaveLength(0);
    // No code was mailed, so the digits are arbitrary: the answer must be already_verified and not
    // code_wrong.
    expectReason(await failure(api.verifyEmail(token, '123456')), 409, 'already_verified');
  });

  it('refuses a guest, who has no address', async () => {
    const accounts = await guestSession();
    expectReason(await failure(api.requestVerifyCode(accounts.token)), 400, 'no_email');
  });
});
