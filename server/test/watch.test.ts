import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maxCreditPerBeatMs } from '../src/stores/personal';
import { dataOf, newGuest, startServer, type TestServer } from './harness';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
  token = (await newGuest(server)).token;
});

let sessionCounter = 0;
function newSessionId(): string {
  sessionCounter += 1;
  return sessionCounter.toString(16).padStart(24, '0');
}

function beat(sessionId: string, positionMs: number, extra: Record<string, unknown> = {}) {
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
  return server.call('POST', '/__test/clock', { body: { advance_ms: ms } });
}

function sessionRow(id: string) {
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
    expect(dataOf(await beat(id, 0))).toEqual({ credited_ms: 0 });
    await advance(15_000);
    await beat(id, 15_000);
    await advance(15_000);
    await beat(id, 30_000);
    const row = sessionRow(id);
    expect(row.watched_ms).toBeGreaterThanOrEqual(30_000);
    expect(row.watched_ms).toBeLessThanOrEqual(row.last_beat_at - row.started_at);
    expect(row.client).toBe('app');
    expect(row.user_id).not.toBeNull();
  });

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
    expect(row.last_position_ms).toBe(to);
  });

  it('caps one beat’s credit however long the gap', async () => {
    const id = newSessionId();
    await beat(id, 0);
    await advance(10 * 60 * 1000);
    await beat(id, 20_000);
    expect(sessionRow(id).watched_ms).toBe(maxCreditPerBeatMs);
  });

  it('never credits more than the wall-clock time between the first and last beat', async () => {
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
          const id = newSessionId();
          await beat(id, 0);
          for (const b of beats) {
            if (b.waitMs) await advance(b.waitMs);
            await beat(id, b.position);
          }
          const row = sessionRow(id);
          expect(row.watched_ms).toBeLessThanOrEqual(row.last_beat_at - row.started_at);
          expect(row.watched_ms).toBeLessThanOrEqual(beats.length * maxCreditPerBeatMs);
        },
      ),
      { numRuns: 15 },
    );
  });

  it('marks the session finished when a beat reaches the end of the episode', async () => {
    const id = newSessionId();
    await beat(id, 10_000);
    expect(sessionRow(id).finished).toBe(0);
    await beat(id, 59_000);
    await beat(id, 3_000);
    expect(sessionRow(id).finished).toBe(1);
  });

  it('counts the title into the viewer’s history', async () => {
    await beat(newSessionId(), 0, { drama_slug: 'beta', no: 3 });
    const history = dataOf<{ slug: string; episode_no: number }[]>(
      await server.api('GET', '/me/history', { token }),
    );
    expect(history.map((h) => [h.slug, h.episode_no])).toEqual([['beta', 3]]);
  });

  it('takes beats without a token, as anonymous watch time', async () => {
    const id = newSessionId();
    const answer = await server.api('POST', '/watch/heartbeat', {
      body: { session_id: id, drama_slug: 'alpha', no: 1, position_ms: 0, client: 'feed' },
    });
    expect(answer.status).toBe(200);
    expect(sessionRow(id).user_id).toBeNull();
  });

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
    const answer = await beat(id, 0, { no: 2 });
    expect(answer.status).toBe(409);
    expect(sessionRow(id).watched_ms).toBe(0);
  });
});
