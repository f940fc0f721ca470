import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale } from '../bench/lib/app_build';
import { mediaCacheOf } from '../bench/lib/media_cache';

const root = resolve(import.meta.dirname, '..');
// Several checkouts' worth of work may share one tree; each can keep its own build.
const dist = process.env.LUMORA_E2E_DIST ?? join(root, 'dist');

function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  // One process (no npx or tsx wrapper in between), so that stopping it really stops the server.
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/main.ts', '--mode', 'test', '--port', '0'],
      ...['--data', dataDir, '--assets', mediaCacheOf(root), '--dist', dist],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 110_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ child, origin: match[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Rebuilt when anything it is made from (sources, public/, index.html, Vite config) is newer.
  buildAppIfStale(root, dist, () => false);
  // A fresh database every run; the media come from the shared cache.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const { child, origin } = await startServer(dataDir);
  project.provide('origin', origin);
  return async () => {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
  }
}
