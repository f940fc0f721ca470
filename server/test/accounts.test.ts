/*
 * Exercises the account endpoints of a test server from end to end: guest sessions, registration,
 * sign-in, password reset, e-mail verification and closing an account. Tests send requests through
 * the server's `api`, unwrap successful answers with `dataOf` and identify refusals by status
 * together with the `reason` in the answer's data. One server serves the whole run, so each test
 * relies on the reset before it for a known state. Mailed codes are read back through
 * `latestCode`, and limits that depend on time are tested by advancing the server's clock instead
 * of waiting. Where an answer alone would prove too little, tests read the database or the log
 * lines directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  dataOf,
  fixture,
  latestCode,
  newGuest,
  randomDevice,
  startServer,
  type TestServer,
} from './harness';

/**
 * What the guest, register and login endpoints answer with, as far as the tests read it.
 * `guest_secret` is a string only when a new guest is made; resuming one gives null. `email` is
 * null for a guest.
 */
interface Session {
  user: { uid: number; email: string | null; is_guest: boolean; email_verified: boolean };
  token: string;
  guest_secret: string | null;
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Several tests register the same address or ask for a code for the same account. Without the
// reset a later one would meet 409 "email_taken" or 429 "code_too_soon" left behind by an earlier
// one.
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
});

/**
 * The default password is long enough to be accepted, so callers pass one only when it matters. A
 * guest's `token` turns the call into a claim: the guest's data moves to the new account.
 */
async function register(email: string, password = 'long-enough', token?: string) {
  return server.api('POST', '/auth/register', { body: { email, password }, token });
}

async function signIn(email: string, password: string, token?: string) {
  return server.api('POST', '/auth/login', { body: { email, password }, token });
}

/**
 * Both the body and its data may be null. The result is then undefined, so a comparison with an
 * expected reason fails as an ordinary assertion instead of throwing.
 */
function reasonOf(answer: { body: { data: unknown } | null }): unknown {
  return (answer.body?.data as { reason?: unknown } | null)?.reason;
}

describe('guest sessions', () => {
  it('resumes the same guest for the same device and secret, without a new secret', async () => {
    const first = await newGuest(server);
    const again = await server.api('POST', '/auth/guest', {
      body: { device_id: first.deviceId, guest_secret: first.secret },
    });
    const session = dataOf<Session>(again);
    expect(session.user).toEqual({
      uid: first.uid,
      email: null,
      is_guest: true,
      email_verified: false,
    });
    expect(session.guest_secret).toBeNull();
    // Resuming opens another session for the same user, so the token differs although the uid does
    // not.
    expect(session.token).not.toBe(first.token);
  });

  // The inputs are functions of the guest because the device id and secret exist only once the
  // test has created it. Device and secret must match as a pair: the right secret on another
  // device starts a new guest too.
  it.each([
    ['a wrong secret', (g: { secret: string; deviceId: string }) => [g.deviceId, `${g.secret}x`]],
    ['an empty secret', (g: { secret: string; deviceId: string }) => [g.deviceId, '']],
    ['the secret on another device', (g: { secret: string }) => [randomDevice(), g.secret]],
  ])('starts a different guest for %s', async (_label, inputs) => {
    const first = await newGuest(server);
    const [deviceId, secret] = inputs(first);
    const other = dataOf<Session>(
      await server.api('POST', '/auth/guest', {
        body: { device_id: deviceId, guest_secret: secret },
      }),
    );
    expect(other.user.uid).not.toBe(first.uid);
    // A secret in the answer confirms that a guest was created, since a resumed one gets null
    // here.
    expect(other.guest_secret).toMatch(/^lmcanary_gst_[A-Za-z0-9_-]{43}$/);
    // The original guest is untouched and still resumable.
    const resumed = dataOf<Session>(
      await server.api('POST', '/auth/guest', {
        body: { device_id: first.deviceId, guest_secret: first.secret },
      }),
    );
    expect(resumed.user.uid).toBe(first.uid);
  });

  it('stores tokens and guest secrets only as hashes', async () => {
    const guest = await newGuest(server);
    // Whole rows are dumped, so a token or secret stored in any column of either table would be
    // found, not just in the expected one.
    const dump = JSON.stringify([
      server.ctx.db.prepare('SELECT * FROM sessions').all(),
      server.ctx.db.prepare('SELECT * FROM guest_devices').all(),
    ]);
    expect(dump).not.toContain(guest.token);
    expect(dump).not.toContain(guest.secret);
  });

  it.each([
    ['no device id', { guest_secret: '' }],
    ['a device id with odd characters', { device_id: '../../etc/passwd!!', guest_secret: '' }],
    ['a numeric secret', { device_id: randomDevice(), guest_secret: 5 }],
  ])('refuses %s with 400', async (_label, body) => {
    const answer = await server.api('POST', '/auth/guest', { body });
    expect(answer.status).toBe(400);
    // Success carries code 0 in the body, so a refusal needs a non-zero code as well as its HTTP
    // status.
    expect(answer.body?.code).not.toBe(0);
  });
});

describe('/me', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers 401 with %s', async (_label, token) => {
    const answer = await server.api('GET', '/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.body?.code).toBe(401);
  });

  it('describes the signed-in account', async () => {
    const session = dataOf<Session>(await signIn(fixture.creator.email, fixture.creator.password));
    const me = await server.api('GET', '/me', { token: session.token });
    // Compares the complete body, so a field added to this answer fails the test until it is
    // listed here.
    expect(me.body).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        uid: session.user.uid,
        email: fixture.creator.email,
        is_guest: false,
        email_verified: true,
      },
    });
  });
});

describe('register and sign in', () => {
  // Each attempt is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `server`. The upper-cased address shows that the check for a taken
  // one ignores case. A wrong password and an unknown address share one status and reason, so
  // neither tells whether the account exists.
  it.each([
    ['a short password', () => register('new@example.com', 'seven77'), 400, 'password_short'],
    ['a taken address', () => register(fixture.creator.email.toUpperCase()), 409, 'email_taken'],
    ['something that is not an address', () => register('not-an-address'), 400, 'email_invalid'],
    ['a wrong password', () => signIn(fixture.creator.email, 'wrong-password'), 401, 'credentials'],
    ['an unknown address', () => signIn('nobody@example.com', 'whatever-1'), 401, 'credentials'],
    [
      'a suspended account',
      () => signIn(fixture.banned.email, fixture.banned.password),
      403,
      'suspended',
    ],
  ])('refuses %s', async (_label, attempt, status, reason) => {
    const answer = await attempt();
    expect(answer.status).toBe(status);
    expect(answer.body?.code).not.toBe(0);
    expect(typeof answer.body?.msg).toBe('string');
    expect(reasonOf(answer)).toBe(reason);
  });

  it('registers an unverified account and signs in with it, case-insensitively', async () => {
    const created = dataOf<Session>(await register('Reader@Example.com'));
    expect(created.user).toMatchObject({
      email: 'reader@example.com',
      is_guest: false,
      email_verified: false,
    });
    // Differs from the registered spelling in case and in surrounding spaces; both are normalised
    // before the lookup.
    const again = dataOf<Session>(await signIn(' READER@example.com ', 'long-enough'));
    expect(again.user.uid).toBe(created.user.uid);
  });

  it('answers 429 "too_many" after repeated wrong passwords for one address', async () => {
    const answers = [];
    // Nine tries in sequence: indexes 0 to 7 get 401 and index 8, the ninth, gets 429. They must
    // be awaited one by one, as the assertions depend on their order.
    for (let i = 0; i < 9; i++) answers.push(await signIn(fixture.payer.email, `wrong-${i}-pass`));
    expect(answers.slice(0, 8).every((a) => a.status === 401)).toBe(true);
    expect(answers[8].status).toBe(429);
    expect(reasonOf(answers[8])).toBe('too_many');
    // Even the right password waits until the window has passed.
    expect((await signIn(fixture.payer.email, fixture.payer.password)).status).toBe(429);
    // Moves the clock on 960,000 ms. The test shows only that the window has ended by then, not
    // its exact length.
    await server.call('POST', '/__test/clock', { body: { advance_ms: 16 * 60 * 1000 } });
    expect((await signIn(fixture.payer.email, fixture.payer.password)).status).toBe(200);
  });

  it.each([
    ['registering', (token: string) => register('claimer@example.com', 'long-enough', token)],
    ['signing in', (token: string) => signIn(fixture.payer.email, fixture.payer.password, token)],
  ])(
    'moves the guest history, saved titles, likes and progress to the account when %s',
    async (_label, claim) => {
      // Likes, favourites and progress each use a different title, so data that lands in the wrong
      // list shows up. The history entry expected later, gamma episode 2, comes from the progress
      // call alone.
      const guest = await newGuest(server);
      await server.api('PUT', '/me/likes/alpha', { token: guest.token });
      await server.api('PUT', '/me/favourites/beta', { token: guest.token });
      await server.api('PUT', '/me/progress', {
        token: guest.token,
        body: { slug: 'gamma', no: 2, position_ms: 30_000 },
      });

      const account = dataOf<Session>(await claim(guest.token));
      expect(account.user.is_guest).toBe(false);
      const token = account.token;
      const history = dataOf<{ slug: string; episode_no: number }[]>(
        await server.api('GET', '/me/history', { token }),
      );
      expect(history.map((h) => [h.slug, h.episode_no])).toEqual([['gamma', 2]]);
      const saved = dataOf<{ slug: string }[]>(
        await server.api('GET', '/me/favourites', { token }),
      );
      expect(saved.map((s) => s.slug)).toEqual(['beta']);
      const liked = await server.api('POST', '/me/likes/check', {
        token,
        body: { slugs: ['alpha', 'beta'] },
      });
      // Beta was saved but not liked, so false here shows that the two lists stay separate when
      // they move.
      expect(dataOf(liked)).toEqual({ alpha: true, beta: false });

      // The guest is gone: its token and its device secret no longer open it.
      expect((await server.api('GET', '/me', { token: guest.token })).status).toBe(401);
      const resumed = dataOf<Session>(
        await server.api('POST', '/auth/guest', {
          body: { device_id: guest.deviceId, guest_secret: guest.secret },
        }),
      );
      // The old secret must neither bring back the claimed guest nor open the account that
      // absorbed it, so the uid is compared with both.
      expect(resumed.user.uid).not.toBe(guest.uid);
      expect(resumed.user.uid).not.toBe(account.user.uid);
    },
  );

  it('ends the session on logout', async () => {
    const guest = await newGuest(server);
    expect(
      (await server.api('POST', '/auth/logout', { token: guest.token, body: {} })).status,
    ).toBe(200);
    expect((await server.api('GET', '/me', { token: guest.token })).status).toBe(401);
  });
});

describe('password reset', () => {
  const email = fixture.payer.email;
  const request = (address = email) =>
    server.api('POST', '/auth/reset/request', { body: { email: address } });
  const reset = (code: string, password = 'brand-new-pass') =>
    server.api('POST', '/auth/reset', { body: { email, code, password } });

  it('answers an unknown address exactly like a known one, but mails only the known', async () => {
    const known = await request();
    const unknown = await request('ghost@example.com');
    // Compares the raw response text, not just the parsed data, so any difference in the body that
    // gives away a registered address fails.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(await latestCode(server, email)).toMatch(/^[0-9]{6}$/);
    expect(await latestCode(server, 'ghost@example.com')).toBeNull();
  });

  it('changes the password with the mailed code, once, and signs every device out', async () => {
    // Opened before the reset, so that the later 401 for its token shows the reset itself ended
    // the session.
    const old = dataOf<Session>(await signIn(email, fixture.payer.password));
    await request();
    const code = (await latestCode(server, email)) as string;
    expect((await reset(code)).status).toBe(200);
    expect((await server.api('GET', '/me', { token: old.token })).status).toBe(401);
    expect((await signIn(email, fixture.payer.password)).status).toBe(401);
    expect((await signIn(email, 'brand-new-pass')).status).toBe(200);
    // Uses a different password from the first reset, and a spent code is answered like a wrong
    // one, not like an expired one.
    const reused = await reset(code, 'another-new-pass');
    expect([reused.status, reasonOf(reused)]).toEqual([401, 'code_wrong']);
  });

  // The wrong code is "000000" unless that was the one mailed, in which case it is "111111", so it
  // can never match by chance. The expired case waits 600,001 ms and then sends the correct code,
  // leaving age as the only cause.
  it.each([
    ['a wrong code', 0, (code: string) => (code === '000000' ? '111111' : '000000'), 'code_wrong'],
    ['a code older than ten minutes', 10 * 60 * 1000 + 1, (code: string) => code, 'code_expired'],
  ])('answers 401 for %s', async (_label, waitMs, typed, reason) => {
    await request();
    const code = (await latestCode(server, email)) as string;
    if (waitMs) await server.call('POST', '/__test/clock', { body: { advance_ms: waitMs } });
    const answer = await reset(typed(code));
    expect([answer.status, reasonOf(answer)]).toEqual([401, reason]);
  });

  it('still takes a code just under ten minutes old', async () => {
    await request();
    const code = (await latestCode(server, email)) as string;
    // Advances 599,000 ms. Together with the refusal after 600,001 ms this pins the limit to about
    // ten minutes from both sides.
    await server.call('POST', '/__test/clock', { body: { advance_ms: 10 * 60 * 1000 - 1000 } });
    expect((await reset(code)).status).toBe(200);
  });

  it('refuses a short new password without using up the code', async () => {
    await request();
    const code = (await latestCode(server, email)) as string;
    const short = await reset(code, 'short');
    expect([short.status, reasonOf(short)]).toEqual([400, 'password_short']);
    // The same code succeeds after the refusal, so the password's length has to be checked before
    // the code is consumed.
    expect((await reset(code)).status).toBe(200);
  });

  it('sends at most one code per minute per address, known or not', async () => {
    // The second address still gets 200 straight after the first was limited, so the limit is kept
    // per address. It must also apply to an unknown address, or the 429 would reveal which ones
    // are registered.
    for (const address of [email, 'ghost@example.com']) {
      expect((await request(address)).status).toBe(200);
      const again = await request(address);
      expect([again.status, reasonOf(again)]).toEqual([429, 'code_too_soon']);
    }
    await server.call('POST', '/__test/clock', { body: { advance_ms: 60 * 1000 } });
    expect((await request()).status).toBe(200);
  });

  it('kills a code after five wrong tries', async () => {
    await request();
    const code = (await latestCode(server, email)) as string;
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).status).toBe(401);
    // The correct code is sent as the sixth try and still gets 429, so the count of failures is
    // checked before the code can be accepted.
    const locked = await reset(code);
    expect([locked.status, reasonOf(locked)]).toEqual([429, 'too_many']);
  });

  it('puts the code only into the dev mailbox line of the log', async () => {
    await request();
    const code = (await latestCode(server, email)) as string;
    const withCode = server.logLines.filter((line) => line.includes(code));
    // Exactly one line may contain the code; logging it anywhere else, such as in a request line,
    // fails here.
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toMatch(/^dev mailbox: to=payer@example\.com /);
  });
});

describe('e-mail verification', () => {
  // Registers the same unverified address each time, which works only because the state is reset
  // between tests.
  async function fresh(): Promise<string> {
    return dataOf<Session>(await register('fresh@example.com')).token;
  }
  const askCode = (token: string) =>
    server.api('POST', '/auth/verify/request', { token, body: {} });
  const verify = (token: string, code: string) =>
    server.api('POST', '/auth/verify', { token, body: { code } });

  it('verifies the address with the mailed code', async () => {
    const token = await fresh();
    expect(dataOf(await askCode(token))).toEqual({ already_verified: false });
    const code = (await latestCode(server, 'fresh@example.com')) as string;
    // The spaces around the code are deliberate: a pasted code is trimmed before it is compared.
    expect((await verify(token, ` ${code} `)).status).toBe(200);
    // Reads the flag back through "/me" to show that the change was stored.
    expect(dataOf<Session['user']>(await server.api('GET', '/me', { token })).email_verified).toBe(
      true,
    );
  });

  it('says so when the address is already verified: 200 on a request, 409 on a code', async () => {
    const token = dataOf<Session>(
      await signIn(fixture.creator.email, fixture.creator.password),
    ).token;
    const asked = await askCode(token);
    expect([asked.status, dataOf(asked)]).toEqual([200, { already_verified: true }]);
    // The account's state decides here, not the code: 409 where an unverified account would get
    // 401 for a code that does not match.
    const verified = await verify(token, '123456');
    expect([verified.status, reasonOf(verified)]).toEqual([409, 'already_verified']);
  });

  it.each([
    ['wrong', 0, 'code_wrong'],
    ['expired', 10 * 60 * 1000 + 1, 'code_expired'],
  ])('answers 401 for a %s code', async (kind, waitMs, reason) => {
    const token = await fresh();
    await askCode(token);
    const code = (await latestCode(server, 'fresh@example.com')) as string;
    if (waitMs) await server.call('POST', '/__test/clock', { body: { advance_ms: waitMs } });
    // Adds one, wraps at a million and pads to six digits, so the result is well formed but never
    // equal to the mailed code: 000041 gives 000042, and 999999 gives 000000.
    const typed = kind === 'wrong' ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;
    const answer = await verify(token, typed);
    expect([answer.status, reasonOf(answer)]).toEqual([401, reason]);
  });

  it('limits code requests to one a minute', async () => {
    const token = await fresh();
    await askCode(token);
    const again = await askCode(token);
    expect([again.status, reasonOf(again)]).toEqual([429, 'code_too_soon']);
  });

  it('has nothing to verify for a guest', async () => {
    const guest = await newGuest(server);
    const answer = await askCode(guest.token);
    expect([answer.status, reasonOf(answer)]).toEqual([400, 'no_email']);
  });
});

describe('closing an account', () => {
  const close = (token: string, password: string) =>
    server.api('DELETE', '/me', { token, body: { password } });

  // The creator and the paying account send their correct passwords, so only what they own can
  // cause the 409. The tokens come from functions because each session must be opened after the
  // reset.
  it.each([
    ['a guest', async () => (await newGuest(server)).token, 'x', 403, 'not_claimed'],
    [
      'a wrong password',
      async () => dataOf<Session>(await register('leaver@example.com')).token,
      'not-my-password',
      403,
      'credentials',
    ],
    [
      'a creator',
      async () =>
        dataOf<Session>(await signIn(fixture.creator.email, fixture.creator.password)).token,
      fixture.creator.password,
      409,
      'has_creator',
    ],
    [
      'an account with payments',
      async () => dataOf<Session>(await signIn(fixture.payer.email, fixture.payer.password)).token,
      fixture.payer.password,
      409,
      'has_orders',
    ],
  ])('refuses %s', async (_label, tokenOf, password, status, reason) => {
    const token = await tokenOf();
    const answer = await close(token, password);
    expect([answer.status, reasonOf(answer)]).toEqual([status, reason]);
    // A refused closure must leave the account and its current session working.
    expect((await server.api('GET', '/me', { token })).status).toBe(200);
  });

  it('answers 401 without a session', async () => {
    expect((await server.api('DELETE', '/me', { body: { password: 'whatever' } })).status).toBe(
      401,
    );
  });

  it('deletes the account, its sessions and its personal data', async () => {
    const session = dataOf<Session>(await register('leaver@example.com'));
    // Gives the account a row to lose; without it the count of zero at the end would prove
    // nothing.
    await server.api('PUT', '/me/favourites/alpha', { token: session.token });
    expect((await close(session.token, 'long-enough')).status).toBe(200);
    expect((await server.api('GET', '/me', { token: session.token })).status).toBe(401);
    expect((await signIn('leaver@example.com', 'long-enough')).status).toBe(401);
    // Queries the table directly, because no session is left that could ask for the deleted
    // account's favourites.
    const left = server.ctx.db
      .prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?')
      .pluck()
      .get(session.user.uid);
    expect(left).toBe(0);
    // The address can be used again.
    expect((await register('leaver@example.com')).status).toBe(200);
  });
});
