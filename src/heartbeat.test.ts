/*
 * Drives a heartbeat session through opening, beating and closing against a recording client, then
 * inspects the beats that were sent. Each test gets its own recorder, and the token is set before
 * the session opens because opening without one starts no session.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api/client';
import { Heartbeat } from './heartbeat';

interface Beat {
  client: string;
  slug: string;
  no: number;
  position: number;
  session: string;
  token: string;
}

function recorder() {
  const beats: Beat[] = [];
  const client: Pick<ApiClient, 'heartbeat'> = {
    heartbeat: async (client, slug, no, position, session, token) => {
      beats.push({ client, slug, no, position, session, token });
    },
  };
  return { beats, client };
}

function opened(token = 'tok') {
  const { beats, client } = recorder();
  const heartbeat = new Heartbeat(client, 'feed');
  heartbeat.token = token;
  return { beats, heartbeat };
}

describe('Heartbeat', () => {
  it('opens a session with a first beat and carries slug, episode, label and token', () => {
    const { beats, heartbeat } = opened();
    heartbeat.open('harbor-nights', 3, 1500.9);
    heartbeat.beat(16_000);
    expect(heartbeat.active).toBe(true);
    // The session id is left out because it differs from run to run; the set below checks that
    // both beats share one. The fractional 1500.9 is expected as 1500.
    expect(beats.map(({ session: _s, ...rest }) => rest)).toEqual([
      { client: 'feed', slug: 'harbor-nights', no: 3, position: 1500, token: 'tok' },
      { client: 'feed', slug: 'harbor-nights', no: 3, position: 16_000, token: 'tok' },
    ]);
    expect(new Set(beats.map((b) => b.session)).size).toBe(1);
  });

  it.each([
    ['without a position: the highest one sent', undefined, 42_000],
    ['with a position: that one', 10_000, 10_000],
  ])('closes %s', (_name, position, expected) => {
    const { beats, heartbeat } = opened();
    heartbeat.open('t', 1, 0);
    heartbeat.beat(42_000);
    // A step back after 42,000, as when a viewer rewinds, which tells the highest position apart
    // from the latest.
    heartbeat.beat(30_000);
    heartbeat.close(position);
    expect(beats.at(-1)?.position).toBe(expected);
    expect(heartbeat.active).toBe(false);
    heartbeat.beat(50_000);
    heartbeat.close();
    // Opening, two beats and the close make four; the beat and the close that follow add nothing.
    expect(beats).toHaveLength(4);
  });

  it('sends a negative position as 0', () => {
    const { beats, heartbeat } = opened();
    heartbeat.open('t', 1, -1);
    expect(beats[0]?.position).toBe(0);
  });

  it('gives every session a fresh id of 24 lowercase hexadecimal digits', () => {
    const { beats, heartbeat } = opened();
    // Twenty openings send 20 first beats and 19 closing ones, 39 beats in all.
    for (let i = 0; i < 20; i++) heartbeat.open('t', 1, 0);
    const ids = beats.map((b) => b.session);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
    // Opening closes the previous session with a last beat under its own id.
    expect(new Set(ids).size).toBe(20);
  });

  it('without a token closes the open session and opens none', () => {
    const { beats, heartbeat } = opened();
    heartbeat.open('t', 1, 5000);
    heartbeat.token = '';
    heartbeat.open('u', 2, 0);
    heartbeat.beat(9000);
    expect(heartbeat.active).toBe(false);
    // The closing beat repeats position 5000 but carries the token as it is at that moment, now
    // empty. Neither "u" nor the beat at 9000 is sent.
    expect(beats.map((b) => [b.slug, b.position, b.token])).toEqual([
      ['t', 5000, 'tok'],
      ['t', 5000, ''],
    ]);
  });

  it('sends nothing when never opened', () => {
    const { beats, heartbeat } = opened();
    heartbeat.beat(1000);
    heartbeat.close(1000);
    expect(beats).toEqual([]);
  });
});
