/*
 * Sends watch heartbeats to a running test server and checks what ends up in the session rows, the
 * viewer's history and the creator's statistics. Time is moved through the server's test clock, so
 * a test sends a beat, advances the clock, sends another and then reads the row straight from the
 * database. The cases cover credited time, the finished mark, who may continue a session, forged
 * positions, rate limits and a guest who signs in while watching. The server is shared by the
 * whole file, but its data is reset and a new guest token is made before each test.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits as limits } from '../src/auth/services';
import { maxCreditPerBeatMs } from '../src/stores/personal';
import { callFrom } from './from_address';
import { dataOf, fixture, newGuest, startServer, type TestServer } from './harness';

let server: TestServer;
/**
 * beat() reads this variable at the moment it is called, so a test that assigns another token
 * changes the sender of its later beats.
 */
let token: string;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
  token = (await newGuest(server)).token;
});

/**
 * The counter is not reset between tests, so an id is not reused within the file, even by the
 * repeated runs of the property test.
 */
let sessionCounter = 0;
function newSessionId(): string {
  sessionCounter += 1;
  // Gives the 24 hexadecimal digits the server asks for: the tenth id is 23 zeros followed by "a"…
  // as in 10 → "a", padded on the left.
  return sessionCounter.toString(16).padStart(24, '0');
}

function beat(sessionId: string, positionMs: number, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last and so replace the defaults: { no: 2 } sends the same beat
  // for episode 2, and { position_ms: '100' } sends a value of the wrong type, which the Record
  // type lets through.
  return server.api('POST', '/watch/heartbeat', {
    token,
    body: {
      session_id: sessionId,
      drama_slug: 'alpha',
      no: 1,
      position_ms: positionMs,
      client: 'app',
      ...extra,
    },
  });
}

function advance(ms: number) {
  // Moves the server's clock instead of sleeping, so a ten-minute gap costs one request.
  return server.call('POST', '/__test/clock', { body: { advance_ms: ms } });
}

function sessionRow(id: string) {
  // The cast is not checked at run time. For an id with no row, get() returns undefined and
  // reading a field of the result throws, which fails the test.
  return server.ctx.db
    .prepare(
      'SELECT user_id, started_at, last_beat_at, watched_ms, last_position_ms, finished, client FROM watch_sessions WHERE id = ?',
    )
    .get(id) as {
    user_id: number | null;
    started_at: number;
    last_beat_at: number;
    watched_ms: number;
    last_position_ms: number;
    finished: number;
    client: string;
  };
}

describe('watch time from heartbeats', () => {
  it('opens the session on the first beat and credits the time between beats', async () => {
    const id = newSessionId();
    // The first beat has no earlier beat to measure from, so it earns nothing even though it
    // creates the row.
    expect(dataOf(await beat(id, 0))).toEqual({ credited_ms: 0 });
    await advance(15_000);
    await beat(id, 15_000);
    await advance(15_000);
    await beat(id, 30_000);
    const row = sessionRow(id);
    // Two gaps of 15,000 ms give at least 30,000. Bounds are used instead of an exact figure to
    // leave room for time that passes while the requests run; the upper bound ties the credit to
    // the row's own timestamps.
    expect(row.watched_ms).toBeGreaterThanOrEqual(30_000);
    expect(row.watched_ms).toBeLessThanOrEqual(row.last_beat_at - row.started_at);
    expect(row.client).toBe('app');
    expect(row.user_id).not.toBeNull();
  });

  // The columns are the wall-clock gap, the first position and the second. Each row has the same
  // gap of 15,000 ms, while the position moves by -45,000, +59,000 and 0, so a credit computed
  // from positions would fail all three.
  it.each([
    ['a jump backwards (a seek or a loop)', 15_000, 50_000, 5_000],
    ['a jump far forwards (a seek)', 15_000, 0, 59_000],
    ['no movement at all (paused)', 15_000, 20_000, 20_000],
  ])('credits wall-clock time, not the position, for %s', async (_label, wallMs, from, to) => {
    const id = newSessionId();
    await beat(id, from);
    await advance(wallMs);
    await beat(id, to);
    const row = sessionRow(id);
    expect(row.watched_ms).toBeLessThanOrEqual(row.last_beat_at - row.started_at);
    expect(row.watched_ms).toBeGreaterThanOrEqual(wallMs);
    // The row keeps the position reported last, not the furthest one: after 50,000 and then 5,000
    // it holds 5,000.
    expect(row.last_position_ms).toBe(to);
  });

  it('caps one beat’s credit however long the gap', async () => {
    const id = newSessionId();
    await beat(id, 0);
    await advance(10 * 60 * 1000);
    await beat(id, 20_000);
    // The gap is 600,000 ms. An exact comparison works here because extra milliseconds cannot
    // raise a credit that is already at the cap.
    expect(sessionRow(id).watched_ms).toBe(maxCreditPerBeatMs);
  });

  it('never credits more than the wall-clock time between the first and last beat', async () => {
    // Random waits and positions look for a sequence that breaks the bound. Waits go up to 45
    // seconds and positions jump freely within a minute, so seeks, loops and pauses mix in one
    // session.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({ waitMs: fc.integer({ min: 0, max: 45_000 }), position: fc.nat(60_000) }),
          {
            minLength: 1,
            maxLength: 6,
          },
        ),
        async (beats) => {
          // The runs share one database without a reset between them, so each needs its own
          // session id.
          const id = newSessionId();
          await beat(id, 0);
          for (const b of beats) {
            // A wait of 0 leaves the clock alone, which also tries beats that follow each other at
            // once.
            if (b.waitMs) await advance(b.waitMs);
            await beat(id, b.position);
          }
          const row = sessionRow(id);
          expect(row.watched_ms).toBeLessThanOrEqual(row.last_beat_at - row.started_at);
          // The opening beat earns nothing, so the limit counts the generated beats alone: three
          // of them may earn at most three times the cap.
          expect(row.watched_ms).toBeLessThanOrEqual(beats.length * maxCreditPerBeatMs);
        },
      ),
      { numRuns: 15 },
    );
  });

  // "alpha" episodes are a minute long; the last beat of each plan lands at the end.
  it.each([
    ['watched through at normal speed', [15_000, 15_000, 15_000, 15_000], true],
    ['watched through at twice the speed', [7_500, 7_500, 7_500, 7_500], true],
    ['skipped to the end at once', [0], false],
    ['skipped to the end after twenty seconds', [20_000], false],
  ])('a session %s counts as finished: %s', async (_label, gaps, finished) => {
    const id = newSessionId();
    await beat(id, 0);
    for (const [i, gap] of gaps.entries()) {
      await advance(gap);
      // At twice the speed, gaps of 7,500 ms report 15,000, 30,000 and 45,000, and then 59,000 for
      // the last beat. That is 30 seconds of wall-clock time for a one-minute episode, and it is
      // enough to finish; reaching 59,000 after a single gap of 20 seconds is not. The position
      // alone therefore does not decide.
      await beat(id, i === gaps.length - 1 ? 59_000 : (i + 1) * 2 * gap);
    }
    expect(sessionRow(id).finished).toBe(finished ? 1 : 0);
    // A later beat earlier in the episode (a loop) does not undo it.
    await beat(id, 3_000);
    expect(sessionRow(id).finished).toBe(finished ? 1 : 0);
  });

  it('counts the title into the viewer’s history', async () => {
    await beat(newSessionId(), 0, { drama_slug: 'beta', no: 3 });
    const history = dataOf<{ slug: string; episode_no: number }[]>(
      await server.api('GET', '/me/history', { token }),
    );
    // The guest was created for this test, so the whole list can be compared, which also shows
    // that one beat makes one entry.
    expect(history.map((h) => [h.slug, h.episode_no])).toEqual([['beta', 3]]);
  });

  it('takes beats without a token, as anonymous watch time', async () => {
    const id = newSessionId();
    // The request is built by hand because beat() adds the current token.
    const answer = await server.api('POST', '/watch/heartbeat', {
      body: { session_id: id, drama_slug: 'alpha', no: 1, position_ms: 0, client: 'feed' },
    });
    expect(answer.status).toBe(200);
    expect(sessionRow(id).user_id).toBeNull();
  });

  // Each change breaks one field of an otherwise good beat. The "z" id has the right length, so
  // its alphabet alone is at fault. Malformed values answer 400; titles and episodes that cannot
  // be found answer 404, and an unpublished title gets the same answer as one that does not exist.
  it.each([
    ['a session id of 23 digits', { session_id: '0'.repeat(23) }, 400],
    ['a session id that is not hexadecimal', { session_id: 'z'.repeat(24) }, 400],
    ['a negative position', { position_ms: -1 }, 400],
    ['a position given as text', { position_ms: '100' }, 400],
    ['an unknown title', { drama_slug: 'nope' }, 404],
    ['an unknown episode', { no: 99 }, 404],
    ['an unpublished title', { drama_slug: 'draft-title' }, 404],
  ])('refuses %s and records nothing', async (_label, change, status) => {
    const before = server.ctx.db.prepare('SELECT COUNT(*) FROM watch_sessions').pluck().get();
    const answer = await beat(newSessionId(), 0, change);
    expect(answer.status).toBe(status);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM watch_sessions').pluck().get()).toBe(before);
  });

  it('refuses a beat that moves a session to another episode', async () => {
    const id = newSessionId();
    await beat(id, 0);
    await advance(10_000);
    // The id is known but the episode differs, hence a conflict. The 10 seconds that passed are
    // not credited to the session either, so its row still shows 0.
    const answer = await beat(id, 0, { no: 2 });
    expect(answer.status).toBe(409);
    expect(sessionRow(id).watched_ms).toBe(0);
  });
});

describe('whose session a beat is for', () => {
  const body = (id: string, position = 0) => ({
    session_id: id,
    drama_slug: 'alpha',
    no: 1,
    position_ms: position,
    client: 'feed',
  });
  // Sends a beat from a chosen address. Leaving out the sender makes it anonymous. The position is
  // 30,000, so a refused beat that was stored anyway would show in last_position_ms.
  const from = (address: string, id: string, sender?: string) =>
    callFrom(server, address, 'POST', '/watch/heartbeat', {
      body: body(id, 30_000),
      token: sender,
    });

  // The table holds functions because it is built while the tests are being collected, before
  // beforeAll has started the server; a guest token can be made only once the test runs.
  it.each([
    ['another token', async (id: string) => from('127.0.0.1', id, (await newGuest(server)).token)],
    ['no token', (id: string) => from('127.0.0.1', id)],
  ])('refuses a token’s session to %s and credits nothing', async (_label, send) => {
    const id = newSessionId();
    await beat(id, 0);
    // Lets time pass that a beat could earn, so that a credit of 0 afterwards means something.
    await advance(15_000);
    const answer = await send(id);
    expect([answer.status, answer.body?.data]).toEqual([403, { reason: 'session_not_yours' }]);
    expect(sessionRow(id)).toMatchObject({ watched_ms: 0, last_position_ms: 0 });
    // The owner can go on after the refusal: someone else's beat neither closes nor takes over the
    // session.
    expect((await beat(id, 15_000)).status).toBe(200);
  });

  it('binds an anonymous session to the address that opened it', async () => {
    const id = newSessionId();
    expect((await from('127.0.0.2', id)).status).toBe(200);
    await advance(15_000);
    // Knowing the session id is not enough from another address. The next line shows that the
    // opening address is not enough either once a token is sent, since the session was opened
    // without one.
    expect((await from('127.0.0.3', id)).status).toBe(403);
    expect((await from('127.0.0.2', id, token)).status).toBe(403);
    expect((await from('127.0.0.2', id)).status).toBe(200);
    // The credit comes from the opener's second beat, 15 seconds after its first.
    expect(sessionRow(id).watched_ms).toBeGreaterThanOrEqual(15_000);
  });
});

describe('forged figures', () => {
  // Reads the figures as the title's creator sees them, through the public API instead of the
  // tables. It signs in anew on each call.
  async function totals() {
    const signIn = await server.api('POST', '/auth/login', { body: fixture.creator });
    const creator = dataOf<{ token: string }>(signIn).token;
    const stats = await server.api('GET', '/creator/works/alpha/stats?window=today', {
      token: creator,
    });
    return dataOf<{ totals: { viewers: number; finishers: number } }>(stats).totals;
  }

  it('counts one anonymous address as one viewer and a beat past the end as no finisher', async () => {
    // The test compares differences, so figures already present for today do not matter.
    const before = await totals();
    // Each turn uses a new session id from the same address, and a position of 86,000,000 ms in an
    // episode of one minute. The beats are accepted with 200, so the protection shows in the
    // totals: 200 sessions add one viewer and no finisher.
    for (let i = 0; i < 200; i++) {
      const answer = await server.api('POST', '/watch/heartbeat', {
        body: {
          session_id: newSessionId(),
          drama_slug: 'alpha',
          no: 1,
          position_ms: 86_000_000,
          client: 'feed',
        },
      });
      expect(answer.status).toBe(200);
    }
    const after = await totals();
    expect(after.viewers).toBe(before.viewers + 1);
    expect(after.finishers).toBe(before.finishers);
  });
});

describe('heartbeat limits', () => {
  it('keeps a session in one row however many beats it takes', async () => {
    const id = newSessionId();
    // The beats run one after another, and the clock is not advanced between them.
    for (let i = 0; i < 50; i++) await beat(id, i * 1000);
    const rows = server.ctx.db.prepare('SELECT COUNT(*) FROM watch_sessions WHERE id = ?');
    expect(rows.pluck().get(id)).toBe(1);
  });

  it('answers 429 with Retry-After past the beats one token may send, not for another', async () => {
    const { max, windowMs } = limits.beatsPerToken;
    // Sends exactly max beats in parallel groups of up to 50; a limit of 120 would give groups of
    // 50, 50 and 20. The last group is cut short so that the first refusal falls on the beat after
    // the loop.
    for (let sent = 0; sent < max; sent += 50) {
      // Each beat opens another session, so it is the token that is being counted, not the
      // session.
      const batch = Array.from({ length: Math.min(50, max - sent) }, () => beat(newSessionId(), 0));
      for (const answer of await Promise.all(batch)) expect(answer.status).toBe(200);
    }
    const refused = await beat(newSessionId(), 0);
    expect([refused.status, refused.body?.data]).toEqual([429, { reason: 'too_many' }]);
    // Retry-After is given in seconds, so it can be at most the window's length divided by 1000. A
    // missing header becomes 0 here and fails the lower bound.
    const seconds = Number(refused.headers.get('retry-after'));
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(windowMs / 1000);
    // Refused beats do not use up the address's budget, which its other viewers share.
    const addressEvents = server.ctx.db
      .prepare("SELECT COUNT(*) FROM rate_events WHERE bucket = 'beats:ip:127.0.0.1'")
      .pluck();
    for (let i = 0; i < 5; i++) await beat(newSessionId(), 0);
    // Six beats have been refused by now, yet the address's bucket still holds just the max
    // accepted ones.
    expect(addressEvents.get()).toBe(max);
    // beat() now sends another token from the same address. It passes because the address still
    // has room, so this test needs the limit per address to be higher than the limit per token.
    token = (await newGuest(server)).token;
    expect((await beat(newSessionId(), 0)).status).toBe(200);
  });

  it('answers 429 past the beats one address may send, whatever the tokens', async () => {
    const { max } = limits.beatsPerIp;
    // The address's window is filled directly: the same count of beats would take minutes.
    const fill = server.ctx.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)');
    // The rows carry the server clock's time, not Date.now(), so they fall inside the window the
    // server is counting.
    const now = server.ctx.clock.now();
    // One transaction commits all the inserts together, which is much faster than a commit for
    // each row.
    server.ctx.db.transaction(() => {
      // Leaves one place free: the first beat below is accepted and the second is refused.
      for (let i = 0; i < max - 1; i++) fill.run('beats:ip:127.0.0.4', now);
    })();
    const send = (sender?: string) =>
      callFrom(server, '127.0.0.4', 'POST', '/watch/heartbeat', {
        token: sender,
        body: {
          session_id: newSessionId(),
          drama_slug: 'alpha',
          no: 1,
          position_ms: 0,
          client: 'feed',
        },
      });
    expect((await send(token)).status).toBe(200);
    // This token is new and has used none of its own allowance, so the 429 can come only from the
    // address. The anonymous beat after it meets the same limit.
    expect((await send((await newGuest(server)).token)).status).toBe(429);
    expect((await send()).status).toBe(429);
    // Another address has its own bucket and is still served.
    expect(
      (
        await callFrom(server, '127.0.0.5', 'POST', '/watch/heartbeat', {
          body: {
            session_id: newSessionId(),
            drama_slug: 'alpha',
            no: 1,
            position_ms: 0,
            client: 'feed',
          },
        })
      ).status,
    ).toBe(200);
  });
});

describe('a guest who signs in mid-episode', () => {
  const ways: [string, string, Record<string, string>][] = [
    ['signing in', '/auth/login', fixture.creator],
    ['signing up', '/auth/register', { email: 'new-viewer@example.com', password: 'long-enough' }],
  ];

  it.each(ways)('keeps the open session after %s', async (_label, path, credentials) => {
    const id = newSessionId();
    await beat(id, 0);
    await advance(15_000);
    await beat(id, 15_000);
    // The guest's token goes along with the credentials, which lets the server link the guest's
    // session to the account.
    const signedIn = await server.api('POST', path, { token, body: credentials });
    expect(signedIn.status).toBe(200);
    const account = dataOf<{ token: string; user: { uid: number } }>(signedIn);
    // From here on beat() sends as the account, while the session was opened by the guest.
    token = account.token;
    await advance(15_000);
    const next = await beat(id, 30_000);
    expect(next.status).toBe(200);
    // The answer gives the credit for this beat alone. At least 15,000 ms means the session went
    // on from the guest's last beat; a newly opened one would have earned 0.
    expect(dataOf<{ credited_ms: number }>(next).credited_ms).toBeGreaterThanOrEqual(15_000);
    // The row now belongs to the account and no longer to the guest who opened it.
    expect(sessionRow(id).user_id).toBe(account.user.uid);
  });
});
