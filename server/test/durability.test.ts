// Writes the server acknowledged survive the process being killed outright (SIGKILL), over
// several restarts: the database runs in WAL mode and commits before it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'lumora-durable-'));
const dbPath = join(dir, 'durable.sqlite');
const child = join(import.meta.dirname, 'durable_child.ts');
/**
 * The latest child, kept so that the cleanup can still kill it when the test fails midway.
 */
let running: ChildProcess | undefined;
afterAll(() => {
  running?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the child prints its origin, and rejects if it exits first. The later SIGKILL also
 * fires the exit handler, but the promise is settled by then and the rejection does nothing.
 */
function start(): Promise<{ origin: string; process: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const origin = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (origin) resolve({ origin, process: proc });
    });
    proc.once('exit', (code) => reject(new Error(`the server ended first (${code})`)));
  });
}

async function post(origin: string, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data: unknown } };
}

const writersPerRound = 10;
const acknowledgedPerRound = 400;

describe('acknowledged writes', () => {
  it('are all there after three SIGKILL restarts', { timeout: 60_000 }, async () => {
    const acknowledged: string[] = [];
    let sequence = 0;
    for (let round = 0; round < 3; round++) {
      const server = await start();
      const guest = await post(server.origin, '/auth/guest', {
        device_id: `durable-device-${round}`.padEnd(20, '0'),
        guest_secret: '',
      });
      const token = (guest.body.data as { token: string }).token;
      let inRound = 0;
      // Listened for before the first write, so the exit cannot be missed; awaiting it keeps two
      // servers from sharing the database file.
      const exited = new Promise((resolve) => server.process.once('exit', resolve));
      // Writers keep going until the kill; whatever they were told succeeded must be kept.
      const writer = async () => {
        for (;;) {
          // The count runs on across writers and rounds, so no id repeats: 26 becomes 22 zeros and
          // "1a".
          const id = (sequence++).toString(16).padStart(24, '0');
          try {
            const answer = await post(
              server.origin,
              '/watch/heartbeat',
              { session_id: id, drama_slug: 'alpha', no: 1, position_ms: 0, client: 'app' },
              token,
            );
            if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
            // Reached only after a 200 whose body was read in full; a write cut short by the kill
            // may or may not be stored and is not counted.
            acknowledged.push(id);
            // Equality sends the kill once, at the 400th answer of the round; answers already on
            // their way can still raise the total.
            if (++inRound === acknowledgedPerRound) server.process.kill('SIGKILL');
          } catch {
            return;
          }
        }
      };
      await Promise.all([...Array.from({ length: writersPerRound }, writer), exited]);
    }
    running = undefined;
    const db = new Database(dbPath, { readonly: true });
    const stored = new Set(db.prepare('SELECT id FROM watch_sessions').pluck().all() as string[]);
    db.close();
    // At least 3 × 400 = 1200, which also keeps the next check from passing on an empty list.
    expect(acknowledged.length).toBeGreaterThanOrEqual(3 * acknowledgedPerRound);
    // One direction only: stored rows that were never acknowledged are allowed.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
