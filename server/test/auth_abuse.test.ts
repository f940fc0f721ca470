/*
 * Drives sign-in, sign-up, reset codes, address checks and sessions over HTTP against one shared
 * server. Each test begins with a reset request, and time passes by moving the server's clock, not
 * by waiting. Where the sending address matters, requests go through callFrom with a chosen
 * loopback address, so one test can play several clients. The limits, the code lifetime and the
 * session cap are imported from the source, so the loops run exactly up to the configured figures
 * and then check the next request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { codeLifetimeMs } from '../src/auth/codes';
import { defaultLimits as limits } from '../src/auth/services';
import { sessionsPerUser } from '../src/auth/sessions';
import { DevMailbox } from '../src/mailbox';
import { hasHiddenCharacters } from '../src/text';
import { callFrom, type AddressedAnswer } from './from_address';
import { dataOf, fixture, latestCode, newGuest, startServer, type TestServer } from './harness';
import { demoAccounts } from '../seed/catalogue';

/**
 * Assigned in beforeAll, which runs after the describe bodies are collected. Code in a describe
 * body may therefore use the server only inside a function that a test calls later.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Failures and requests add up per address and per account, and several tests use the same payer,
// so counts left over from one test would refuse requests in the next.
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
});

const minute = 60 * 1000;

/**
 * Must be awaited before the next request, or that request may still be judged by the old time.
 */
function advance(ms: number) {
  return server.call('POST', '/__test/clock', { body: { advance_ms: ms } });
}

/**
 * Returns the answer unchecked, since callers expect 200, 401 and 429 from the same call.
 */
function signIn(from: string, email: string, password: string) {
  return callFrom(server, from, 'POST', '/auth/login', { body: { email, password } });
}

/** A 429 in the envelope whose Retry-After is whole seconds within the limit's window. */
function expectTooMany(answer: AddressedAnswer, windowMs: number, reason = 'too_many') {
  expect(answer.status).toBe(429);
  expect(answer.body).toMatchObject({ code: 429, data: { reason } });
  // A missing header or one written as a date becomes NaN, which the integer check refuses.
  const seconds = Number(answer.headers['retry-after']);
  expect(Number.isInteger(seconds)).toBe(true);
  expect(seconds).toBeGreaterThanOrEqual(1);
  // Rounded up so that a window of 1500 ms allows an answer of 2 seconds.
  expect(seconds).toBeLessThanOrEqual(Math.ceil(windowMs / 1000));
}

describe('wrong passwords', () => {
  const { email, password } = fixture.payer;

  it('slow the address that guesses, while the owner signs in from another', async () => {
    const { max, windowMs } = limits.loginFailuresPerPair;
    // Each of the first max tries must still answer 401, which pins the edge: refusal starts at
    // try max + 1 and not before.
    for (let i = 0; i < max; i++) {
      expect((await signIn('127.0.0.2', email, `wrong-${i}`)).status).toBe(401);
    }
    expectTooMany(await signIn('127.0.0.2', email, 'wrong-again'), windowMs);
    // The guesser cannot learn that the right one is right.
    expectTooMany(await signIn('127.0.0.2', email, password), windowMs);
    expect((await signIn('127.0.0.1', email, password)).status).toBe(200);
    // The extra second puts the failures outside the window whichever way its edge is counted.
    await advance(windowMs + 1000);
    expect((await signIn('127.0.0.2', email, password)).status).toBe(200);
  });

  // Once the account has max failures, an address that has already failed is refused, while a new
  // one gets a single 401 and then 429. The owner's address has no failure behind it, so the right
  // password passes.
  it('spread over many addresses leave one try each, and the owner signs in', async () => {
    const { max, windowMs } = limits.loginFailuresPerAccount;
    for (let i = 0; i < max; i++) {
      // One failure per address keeps the count of each address and account pair at one, so only
      // the account's count fills. The last octet grows with i, so max has to fit in one octet.
      expect((await signIn(`127.0.1.${i + 1}`, email, 'wrong-pass')).status).toBe(401);
    }
    expectTooMany(await signIn('127.0.1.1', email, 'wrong-pass'), windowMs);
    expect((await signIn('127.0.2.1', email, 'wrong-pass')).status).toBe(401);
    expectTooMany(await signIn('127.0.2.1', email, 'wrong-pass'), windowMs);
    expect((await signIn('127.0.0.1', email, password)).status).toBe(200);
  });

  it('over many accounts stop that address only', async () => {
    const { max, windowMs } = limits.loginFailuresPerIp;
    for (let i = 0; i < max; i++) {
      // A new account name on each try keeps the pair and account counts at one; only the count of
      // the address reaches max.
      expect((await signIn('127.0.0.3', `nobody${i}@example.com`, 'wrong-pass')).status).toBe(401);
    }
    expectTooMany(await signIn('127.0.0.3', email, password), windowMs);
    expect((await signIn('127.0.0.4', email, password)).status).toBe(200);
  });
});

describe('signing up', () => {
  const register = (from: string, email: string) =>
    callFrom(server, from, 'POST', '/auth/register', {
      body: { email, password: 'long-enough' },
    });

  // The limit has to be checked before the address is looked up. Past it, a taken and a free
  // address get the same 429, so the answer no longer tells them apart.
  it('is limited before it tells that an address is taken', async () => {
    const { max, windowMs } = limits.registrationsPerIp;
    for (let i = 0; i < max; i++) {
      const taken = await register('127.0.0.5', fixture.payer.email);
      expect([taken.status, taken.body?.data]).toEqual([409, { reason: 'email_taken' }]);
    }
    expectTooMany(await register('127.0.0.5', fixture.payer.email), windowMs);
    expectTooMany(await register('127.0.0.5', 'free@example.com'), windowMs);
    // Also shows that the refused sign-up just before created no account, for then this one would
    // answer 409.
    expect((await register('127.0.0.6', 'free@example.com')).status).toBe(200);
  });

  // Ten sign-ups with a taken address and max - 10 failed sign-ins make max failures, so even the
  // right password is refused. If the sign-ups did not count, the address would be ten short and
  // this sign-in would pass.
  it('counts a taken address as a failed sign-in of that address', async () => {
    const { max, windowMs } = limits.loginFailuresPerIp;
    // Has to fit within registrationsPerIp as well, since past that limit a sign-up is refused
    // before it can find the address taken.
    const taken = 10;
    for (let i = 0; i < taken; i++) await register('127.0.0.7', fixture.payer.email);
    for (let i = taken; i < max; i++) await signIn('127.0.0.7', `nobody${i}@example.com`, 'x');
    expectTooMany(
      await signIn('127.0.0.7', fixture.creator.email, fixture.creator.password),
      windowMs,
    );
  });
});

describe('reset codes', () => {
  const ask = (from: string, email: string) =>
    callFrom(server, from, 'POST', '/auth/reset/request', { body: { email } });
  // Sent from one fixed address, so that only the e-mail address and the code vary between calls.
  const redeem = (email: string, code: string) =>
    callFrom(server, '127.0.0.8', 'POST', '/auth/reset', {
      body: { email, code, password: 'a new password' },
    });

  it('are sent at most so many times a day to one address, known or not, alike', async () => {
    const { max, windowMs } = limits.codesPerEmail;
    const known = fixture.payer.email;
    const unknown = 'ghost@example.com';
    for (let i = 0; i < max; i++) {
      // The awaits in the array run one after the other, the known address first. The two askers
      // use different sending addresses, so neither uses up the other's share.
      const [a, b] = [await ask('127.0.0.9', known), await ask('127.0.0.10', unknown)];
      expect([a.status, a.body]).toEqual([200, { code: 0, msg: 'ok', data: null }]);
      expect([b.status, b.body]).toEqual([a.status, a.body]);
      // Spaces the rounds by 61 seconds. All max rounds together must stay shorter than the
      // window, or the first would drop out before the limit is reached.
      await advance(minute + 1000);
    }
    const [a, b] = [await ask('127.0.0.9', known), await ask('127.0.0.10', unknown)];
    expectTooMany(a, windowMs);
    expect([b.status, b.body]).toEqual([a.status, a.body]);
    // The last counted request is already 61 seconds old here, so moving by one whole window
    // leaves every counted request outside it.
    await advance(windowMs);
    expect((await ask('127.0.0.9', known)).status).toBe(200);
  });

  // Spends at most four wrong tries on a code and then asks for a new one, until the total reaches
  // max. With a max of 10 the rounds would make 4, 4 and 2 tries.
  it('count wrong tries across the codes an address is sent', async () => {
    const email = fixture.payer.email;
    const { max, windowMs } = limits.codeFailuresPerEmail;
    let code = '';
    for (let tried = 0; tried < max;) {
      expect((await ask('127.0.0.11', email)).status).toBe(200);
      code = (await latestCode(server, email)) as string;
      // A guess that cannot be right by chance: 000000, unless that is the real code, and then
      // 000001.
      const wrong = code === '000000' ? '000001' : '000000';
      // Fewer than the five that kill one code.
      for (let i = 0; i < 4 && tried < max; i++, tried++) {
        expect((await redeem(email, wrong)).status).toBe(401);
      }
      await advance(minute + 1000);
    }
    // The latest code is the right one and has had at most four wrong tries, so the refusal comes
    // from the total for the e-mail address.
    expectTooMany(await redeem(email, code), windowMs);
  });

  it('are single-use and dead after five wrong tries', async () => {
    const email = fixture.payer.email;
    await ask('127.0.0.12', email);
    const code = (await latestCode(server, email)) as string;
    expect((await redeem(email, code)).status).toBe(200);
    expect((await redeem(email, code)).status).toBe(401);
    await advance(minute + 1000);
    await ask('127.0.0.12', email);
    const next = (await latestCode(server, email)) as string;
    const wrong = next === '000000' ? '000001' : '000000';
    // These answers are not checked; the right code being refused afterwards is what shows that
    // the code is dead.
    for (let i = 0; i < 5; i++) await redeem(email, wrong);
    expect((await redeem(email, next)).status).toBe(429);
    // Reads the column for all rows, used codes included, and looks for the plain digits anywhere
    // in it: codes are kept as hashes.
    const stored = server.ctx.db.prepare('SELECT code_hash FROM auth_codes').pluck().all();
    expect(JSON.stringify(stored)).not.toContain(next);
  });
});

describe('e-mail addresses', () => {
  // Written as escapes because many of these characters cannot be seen in source. The last three
  // rows hold nothing that hasHiddenCharacters matches, so a check for hidden characters alone
  // would let them through.
  it.each([
    ['a NUL', 'a\u0000b@example.com'],
    ['a zero-width space', 'pay\u200ber@example.com'],
    ['a zero-width joiner', 'payer\u200d@example.com'],
    ['a right-to-left override', 'moc.elpmaxe\u202e@payer.com'],
    ['a soft hyphen', 'pay\u00ader@example.com'],
    ['a line feed inside', 'pay\ner@example.com'],
    ['a lone surrogate', 'pay\ud800er@example.com'],
    ['replacement characters', `${'\ufffd'.repeat(10)}@b.cd`],
    ['a symbol', 'snow\u2603@example.com'],
    ['an accent with no letter under it', '\u0301payer@example.com'],
  ])('refuses %s in the address to sign up or reset with', async (_label, email) => {
    // A function, so the same count can be taken before and after; a refused sign-up must leave no
    // row behind.
    const users = () => server.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const before = users();
    for (const path of ['/auth/register', '/auth/reset/request']) {
      // The password is acceptable, so only the address can be the reason for the 400.
      const answer = await server.api('POST', path, { body: { email, password: 'long-enough' } });
      expect([answer.status, answer.body?.data], path).toEqual([400, { reason: 'email_invalid' }]);
    }
    expect(users()).toBe(before);
    // The refused address must not reach the log raw either. A line feed counts as hidden too, so
    // it cannot split a log line.
    for (const line of server.logLines) {
      expect(hasHiddenCharacters(line)).toBe(false);
    }
  });

  // Each look-alike must lead to the account of its plain spelling. The Kelvin sign folds to k,
  // and e followed by a combining accent becomes the single letter é.
  it.each([
    ['a fullwidth letter', 'ｍona@example.com', 'mona@example.com'],
    ['the Kelvin sign', '\u212aelvin@example.com', 'kelvin@example.com'],
    ['a letter and a combining accent', 'jose\u0301@example.com', 'jos\u00e9@example.com'],
    ['capitals', 'ÉLAN@Example.COM', 'élan@example.com'],
    ['a fullwidth at sign', 'plain＠example.com', 'plain@example.com'],
  ])('takes %s as the plain spelling of an address', async (_label, lookAlike, plain) => {
    const password = 'long-enough';
    const first = await server.api('POST', '/auth/register', { body: { email: plain, password } });
    expect(first.status).toBe(200);
    const second = await server.api('POST', '/auth/register', {
      body: { email: lookAlike, password },
    });
    expect([second.status, second.body?.data]).toEqual([409, { reason: 'email_taken' }]);
    const signedIn = await server.api('POST', '/auth/login', {
      body: { email: lookAlike, password },
    });
    expect(signedIn.status).toBe(200);
    // The account keeps the spelling it was registered with, not the one typed at sign-in.
    expect(dataOf<{ user: { email: string } }>(signedIn).user.email).toBe(plain);
  });

  // Sign-in folds the typed address before looking it up, so a seeded address stored in another
  // form would never be found. The shared server is started without the demo seed, hence a second
  // one.
  it('signs in the demo accounts as they were stored', async () => {
    const demo = await startServer({ seed: 'demo' });
    try {
      for (const { email, password } of Object.values(demoAccounts)) {
        const answer = await demo.api('POST', '/auth/login', { body: { email, password } });
        expect(answer.status, email).toBe(200);
      }
    } finally {
      await demo.close();
    }
  });

  it('writes hidden characters to the dev mailbox log as escapes', () => {
    const lines: string[] = [];
    // Built by hand so that its log lines land in an array.
    const mailbox = new DevMailbox(server.ctx.db, server.ctx.clock, (line) => lines.push(line));
    mailbox.send({ to: 'a\u0000b\u202e@example.com', subject: 's', body: 'b', code: null });
    expect(lines).toEqual(['dev mailbox: to=a\\u{0}b\\u{202e}@example.com subject="s"']);
  });
});

describe('reset answers for a known and an unknown address', () => {
  const known = fixture.payer.email;
  const unknown = 'nobody-here@example.com';
  const ask = (email: string) =>
    callFrom(server, '127.0.0.13', 'POST', '/auth/reset/request', { body: { email } });
  const redeem = (email: string, code: string) =>
    callFrom(server, '127.0.0.14', 'POST', '/auth/reset', {
      body: { email, code, password: 'a new password' },
    });
  // Retry-After is part of the comparison, so a header present for only one of the two addresses
  // shows as a difference.
  const shape = (a: AddressedAnswer) => [a.status, a.body, a.headers['retry-after']];

  /** What an address's reset flow answers, step by step, so two addresses can be compared. */
  const plans: [string, (email: string) => Promise<unknown[]>][] = [
    [
      'seven wrong codes',
      async (email) => {
        await ask(email);
        const code = await latestCode(server, email);
        // If there is no code for the address, the comparison fails and the guess is 000000.
        const wrong = code === '000000' ? '000001' : '000000';
        const answers = [];
        // Seven goes past the five tries that kill a code, so the answers before and after that
        // point are both compared.
        for (let i = 0; i < 7; i++) answers.push(shape(await redeem(email, wrong)));
        return answers;
      },
    ],
    [
      'a code past its lifetime',
      async (email) => {
        await ask(email);
        await advance(codeLifetimeMs + 1000);
        return [shape(await redeem(email, '123456'))];
      },
    ],
  ];

  it.each(plans)('are the same after %s', async (_label, plan) => {
    const forKnown = await plan(known);
    // Both plans send from the same two addresses, so without a reset the second run would start
    // with the counts and the clock of the first.
    await server.call('POST', '/__test/reset');
    expect(await plan(unknown)).toEqual(forKnown);
  });
});

describe('sessions', () => {
  const resume = (from: string, guest: { deviceId: string; secret: string }) =>
    callFrom(server, from, 'POST', '/auth/guest', {
      body: { device_id: guest.deviceId, guest_secret: guest.secret },
    });

  it('are kept at most so many per user, the oldest dropped', async () => {
    const guest = await newGuest(server);
    const tokens = [guest.token];
    // With the guest's first token this opens sessionsPerUser + 6 sessions, so the six oldest go,
    // tokens[0] among them. The resumes share one address, so resumesPerIp has to allow them all.
    for (let i = 0; i < sessionsPerUser + 5; i++) {
      tokens.push(((await resume('127.0.0.15', guest)).body?.data as { token: string }).token);
    }
    const rows = server.ctx.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?');
    expect(rows.pluck().get(guest.uid)).toBe(sessionsPerUser);
    expect((await server.api('GET', '/me', { token: tokens.at(-1) })).status).toBe(200);
    expect((await server.api('GET', '/me', { token: tokens[0] })).status).toBe(401);
  });

  // Made on the first attempt and then reused, because the table below is built before the server
  // has started.
  let guest: { deviceId: string; secret: string } | undefined;
  const successes: [string, keyof typeof limits, (from: string) => Promise<AddressedAnswer>][] = [
    [
      'guest resumes',
      'resumesPerIp',
      async (from) => resume(from, (guest ??= await newGuest(server))),
    ],
    [
      'sign-ins',
      'loginsPerIp',
      (from) => signIn(from, fixture.creator.email, fixture.creator.password),
    ],
  ];

  // Here the attempts succeed, so this limit counts successes as well and not just failures.
  it.each(successes)('from one address: %s are limited', async (_label, key, attempt) => {
    // The reset before each test may have removed an earlier guest, so the next attempt has to
    // make a new one.
    guest = undefined;
    const { max, windowMs } = limits[key];
    for (let i = 0; i < max; i++) expect((await attempt('127.0.0.16')).status, `${i}`).toBe(200);
    expectTooMany(await attempt('127.0.0.16'), windowMs);
    expect((await attempt('127.0.0.17')).status).toBe(200);
  });
});
