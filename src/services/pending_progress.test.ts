/*
 * Runs scripted sequences of saves, holds and flushes through `PendingProgress` against an
 * in-memory server. Each table row gives the server's outcomes, the calls to make, the positions
 * that must arrive and how many must still be held afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/client';
import { PendingProgress } from './pending_progress';

type Outcome = 'ok' | 'cut' | 'refused';

/** A server answering each save as scripted, and noting what reached it. */
function server(script: Outcome[]) {
  const reached: string[] = [];
  return {
    reached,
    async saveProgress(token: string, slug: string, no: number, position: number) {
      // Each call uses up one outcome; past the end of the script every save succeeds, so an
      // unexpected send shows up in `reached`.
      const outcome = script.shift() ?? 'ok';
      if (outcome === 'cut') throw ApiException.transport();
      if (outcome === 'refused') throw ApiException.failed('Request failed.', 401);
      // Comes after both throws, so only accepted saves are noted, with the token they carried.
      reached.push(`${token} ${slug} ${no} ${position}`);
    },
  };
}

describe('positions saved without a connection', () => {
  it.each<[string, Outcome[], (p: PendingProgress) => Promise<void>, string[], number]>([
    [
      'a cut save is sent, newest position only, once back',
      ['cut', 'cut'],
      async (p) => {
        await p.save('t1', 'night', 1, 1000);
        await p.save('t1', 'night', 1, 2000);
        // The script is used up, so this send succeeds, under the flush's token `t2` rather than
        // the `t1` of the saves.
        await p.flush('t2');
      },
      ['t2 night 1 2000'],
      0,
    ],
    [
      'a refused save is not tried again',
      ['refused'],
      async (p) => {
        await p.save('t1', 'night', 1, 1000);
        await p.flush('t1');
      },
      [],
      0,
    ],
    [
      'still cut: kept for the next time',
      ['cut', 'cut'],
      async (p) => {
        await p.save('t1', 'night', 2, 500);
        await p.flush('t1');
      },
      [],
      1,
    ],
    [
      'signed out meanwhile: nothing is sent without a session',
      ['cut'],
      async (p) => {
        await p.save('t1', 'night', 2, 500);
        // Would be accepted if sent, so the empty list proves that no call was made.
        await p.flush('');
      },
      [],
      1,
    ],
    [
      'held without a session (an offline start), sent with the one of later',
      [],
      async (p) => {
        p.hold('night', 1, 700);
        p.hold('night', 1, 1500);
        await p.flush('t9');
      },
      ['t9 night 1 1500'],
      0,
    ],
    [
      'a later save that reaches the server drops the held one',
      ['cut', 'ok'],
      async (p) => {
        await p.save('t1', 'night', 3, 500);
        await p.save('t1', 'night', 3, 900);
        // If 500 were still held, it would arrive here as a second entry.
        await p.flush('t1');
      },
      ['t1 night 3 900'],
      0,
    ],
  ])('%s', async (_name, script, run, reached, held) => {
    const s = server(script);
    const pending = new PendingProgress(s);
    await run(pending);
    expect(s.reached).toEqual(reached);
    expect(pending.size).toBe(held);
  });
});
