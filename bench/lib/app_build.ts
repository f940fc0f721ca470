import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the production build is made from (the same list `npm start` watches). */
const appSources = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The newest modification time under `path`, 0 when it is absent. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * Builds `dist/` for production when it is missing, older than its sources, or `unfit` (say, a
 * development build); says whether it built.
 */
export function buildAppIfStale(root: string, unfit: () => boolean): boolean {
  const built = newest(join(root, 'dist', 'index.html'));
  const sources = Math.max(...appSources.map((p) => newest(join(root, p))));
  let why: string | null = null;
  if (built === 0) why = 'dist/ is missing';
  else if (built < sources) why = 'dist/ is older than its sources';
  else if (unfit()) why = 'dist/ is a development build';
  if (why === null) return false;
  console.log(`building the app for production (${why})…`);
  // NODE_ENV from a surrounding tool (a test runner sets "test") would select React's
  // development build.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
  return true;
}
