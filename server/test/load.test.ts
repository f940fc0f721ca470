// A hundred viewers at once, each on a connection of its own, beating and saving progress.
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newGuest, startServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const connections = 100;
/**
 * Each round is a heartbeat and a save, so the test sends 100 × 10 × 2 = 2000 requests.
 */
const roundsPerViewer = 10;

/**
 * Resolves with the status alone. It uses node:http so that each viewer can bring an agent, and
 * with it a connection.
 */
function send(agent: Agent, method: string, path: string, token: string, body: unknown) {
  const payload = JSON.stringify(body);
  return new Promise<number>((resolve, reject) => {
    const req = httpRequest(
      `${server.origin}/api/v1${path}`,
      {
        method,
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not needed but has to be drained, or 'end' would never fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('100 connections', () => {
  it('take heartbeats and progress saves without an error', { timeout: 60_000 }, async () => {
    const viewers = await Promise.all(Array.from({ length: connections }, () => newGuest(server)));
    const statuses: number[] = [];
    await Promise.all(
      viewers.map(async (viewer, v) => {
        // One socket, kept open, carries all twenty requests of this viewer.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        // Viewer 0 gets 1 and viewer 99 gets 64, which is 100 in hexadecimal, each padded to 24
        // digits, so no two viewers share a session.
        const session = (v + 1).toString(16).padStart(24, '0');
        for (let round = 0; round < roundsPerViewer; round++) {
          const position = round * 5_000;
          const beat = {
            session_id: session,
            drama_slug: 'alpha',
            no: 1,
            position_ms: position,
            client: 'app',
          };
          const progress = { slug: 'alpha', no: 1, position_ms: position };
          statuses.push(await send(agent, 'POST', '/watch/heartbeat', viewer.token, beat));
          statuses.push(await send(agent, 'PUT', '/me/progress', viewer.token, progress));
        }
        // Closes the kept-alive socket, which would otherwise stay open after the last request.
        agent.destroy();
      }),
    );
    expect(statuses).toHaveLength(connections * roundsPerViewer * 2);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    const rows = server.ctx.db.prepare('SELECT COUNT(*) FROM watch_sessions').pluck().get();
    // Ten beats under one session id must end up in one row, not ten.
    expect(rows).toBe(connections);
  });
});
