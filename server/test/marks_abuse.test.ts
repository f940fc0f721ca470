// Likes, favourites and reports from many fresh guests on one address.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits as limits } from '../src/auth/services';
import { callFrom, type AddressedAnswer } from './from_address';
import { dataOf, fixture, randomDevice, startServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// All tests here share one server and use up its limits, so each one, including every row of
// it.each, starts with a reset request.
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
});

const slug = fixture.slugs[0];

/**
 * Moves the server's clock through its test route, so a test can let seconds of watching pass
 * without waiting for them.
 */
function advance(ms: number) {
  return server.call('POST', '/__test/clock', { body: { advance_ms: ms } });
}

/**
 * A new random device on each call makes each result a separate guest. The sign-up itself also
 * goes out from the given address, not just the later requests.
 */
async function guestFrom(from: string): Promise<string> {
  const answer = await callFrom(server, from, 'POST', '/auth/guest', {
    body: { device_id: randomDevice(), guest_secret: '' },
  });
  return (answer.body?.data as { token: string }).token;
}

/**
 * Sends no token, so this is the number an anonymous visitor sees, not one coloured by a guest's
 * own like.
 */
async function likeCount(): Promise<number> {
  return dataOf<{ like_count: number }>(await server.api('GET', `/dramas/${slug}`)).like_count;
}

describe('likes of fresh guests', () => {
  // Read from the server's own defaults, so the test follows when the limit changes.
  const allowance = limits.likingGuestsPerIp.max;

  it('count for only so many guests of one address until a guest has watched', async () => {
    const before = await likeCount();
    const tokens: string[] = [];
    // Goes five guests past the allowance. Their likes are still answered with 200 and merely left
    // out of the count, so the last five tokens all hold pending likes, which the steps below use
    // one by one.
    for (let i = 0; i < allowance + 5; i++) {
      const token = await guestFrom('127.0.0.20');
      tokens.push(token);
      const liked = await callFrom(server, '127.0.0.20', 'PUT', `/me/likes/${slug}`, { token });
      expect(liked.status).toBe(200);
      // The answer carries the count the title now shows.
      expect((liked.body?.data as { like_count: number }).like_count).toBe(await likeCount());
    }
    expect(await likeCount()).toBe(before + allowance);
    // Each guest still sees its own like.
    const late = tokens.at(-1)!;
    const check = await server.api('POST', '/me/likes/check', {
      token: late,
      body: { slugs: [slug] },
    });
    expect(dataOf(check)).toEqual({ [slug]: true });

    // Watching (a beat with credit) makes a guest's like count.
    const beat = (position: number) =>
      callFrom(server, '127.0.0.20', 'POST', '/watch/heartbeat', {
        token: late,
        body: {
          session_id: 'ab'.repeat(12),
          drama_slug: slug,
          no: 1,
          position_ms: position,
          client: 'app',
        },
      });
    // The first beat opens the session at position 0. The clock then moves by the same 15 seconds
    // as the position, so the second beat reports progress that matches the time passed.
    await beat(0);
    await advance(15_000);
    expect((await beat(15_000)).status).toBe(200);
    expect(await likeCount()).toBe(before + allowance + 1);

    // So does signing up: the like moves to an account.
    const signedUp = await server.api('POST', '/auth/register', {
      token: tokens.at(-2),
      body: { email: 'liker@example.com', password: 'long-enough' },
    });
    // This is the second to last guest, also past the allowance and without any watching, so the
    // extra like can only come from the registration.
    expect(signedUp.status).toBe(200);
    expect(await likeCount()).toBe(before + allowance + 2);

    // An unliked pending like is gone too.
    await server.api('DELETE', `/me/likes/${slug}`, { token: tokens.at(-3) });
    const gone = await server.api('POST', '/me/likes/check', {
      token: tokens.at(-3),
      body: { slugs: [slug] },
    });
    // The third to last guest was also over the allowance. Its like never entered the public
    // count, so the check route is what shows that the removal worked.
    expect(dataOf(gone)).toEqual({ [slug]: false });
  });
});

describe('marks and reports', () => {
  // Each row holds a label, method, path, the names of the account and address limits, and the
  // body. Likes and favourites name the same two limits, which is one reason the reset between
  // rows matters.
  const requests: [string, string, string, keyof typeof limits, keyof typeof limits, unknown][] = [
    ['likes', 'PUT', `/me/likes/${slug}`, 'marksPerUser', 'marksPerIp', undefined],
    ['favourites', 'PUT', `/me/favourites/${slug}`, 'marksPerUser', 'marksPerIp', undefined],
    ['reports', 'POST', '/reports', 'reportsPerSender', 'reportsPerIp', { reason: 'spam' }],
  ];
  const send = (from: string, token: string, method: string, path: string, body: unknown) =>
    callFrom(server, from, method, path, { token, body });
  const expectTooMany = (answer: AddressedAnswer) => {
    expect(answer.status).toBe(429);
    // A missing header becomes NaN, which fails the comparison, so this also proves that the
    // header is sent.
    expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  };

  it.each(requests)(
    '%s are limited per account and per address',
    async (_label, method, path, perUser, perIp, body) => {
      // The same request is repeated on purpose: each one uses up budget, even when the mark is
      // already set.
      const one = await guestFrom('127.0.0.21');
      for (let i = 0; i < limits[perUser].max; i++) {
        expect((await send('127.0.0.21', one, method, path, body)).status).toBe(200);
      }
      // The account is used up, from any address.
      expectTooMany(await send('127.0.0.22', one, method, path, body));

      // Fresh guests on one address share its budget.
      let sent = limits[perUser].max;
      // Each fresh guest sends its full share, and the last one only what is left. With limits of
      // 30 per account and 100 per address, for example, the first guest's 30 would be followed by
      // 30, 30 and 10. No guest reaches its own limit early, so a refusal here would come from the
      // address.
      while (sent < limits[perIp].max) {
        const guest = await guestFrom('127.0.0.21');
        const each = Math.min(limits[perUser].max, limits[perIp].max - sent);
        for (let i = 0; i < each; i++, sent++) {
          expect((await send('127.0.0.21', guest, method, path, body)).status).toBe(200);
        }
      }
      // This guest has sent nothing yet, so only the address can be the cause of the refusal. The
      // same request from a fresh guest on another address then passes.
      expectTooMany(await send('127.0.0.21', await guestFrom('127.0.0.21'), method, path, body));
      expect(
        (await send('127.0.0.23', await guestFrom('127.0.0.23'), method, path, body)).status,
      ).toBe(200);
    },
  );
});
