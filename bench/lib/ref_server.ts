import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaCacheOf } from './media_cache';

/** The reference server in test mode, on a free loopback port, with a data folder of its own. */
export interface RefServer {
  readonly origin: string;
  /** A fresh seeded database, so each benchmark starts from the same catalogue. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

// Drawing the demo media into an empty cache takes a while on a slow machine.
const startTimeoutMs = 180_000;

/**
 * Serves the app built in `dist` (an absolute path). Given a database file already seeded, it is
 * served as it is (demo mode), not replaced by a fresh one.
 */
export async function startRefServer(
  root: string,
  dist: string,
  options: { db?: string } = {},
): Promise<RefServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const database = options.db ? ['--mode', 'demo', '--db', options.db] : ['--mode', 'test'];
  // One process (no npx or tsx wrapper in between), so that stopping it really stops the server.
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/main.ts', ...database, '--port', '0'],
      ...['--data', dataDir, '--assets', mediaCacheOf(root), '--dist', dist],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let origin: string;
  try {
    origin = await listening(child);
  } catch (error) {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    async reset() {
      const response = await fetch(`${origin}/__test/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (!response.ok) throw new Error(`POST /__test/reset answered ${response.status}`);
    },
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the reference server did not start:\n${output}`)),
      startTimeoutMs,
    );
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    const take = (chunk: Buffer) => {
      collect(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', take);
        child.stderr!.off('data', collect);
        // Keep draining stdout, so that the server never blocks on a full pipe; its errors show.
        child.stdout!.resume();
        child.stderr!.pipe(process.stderr);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the reference server exited with ${code}:\n${output}`));
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
