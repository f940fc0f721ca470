import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the production build is made from (the same list `npm start` watches). */
const appSources = [
  'src',
  'public',
  'assets',
  'index.html',
  'vite.config.ts',
  'scripts/vite_precompress.mjs',
  'package-lock.json',
];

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
 * The benchmarks' own production build. Not `dist/`: the journeys rebuild that under their test
 * runner (a development build, NODE_ENV=test) and may do so in the middle of a benchmark run.
 * Kept in node_modules/.cache, which no linter, formatter or git looks at; LUMORA_BENCH_DIST
 * names another folder.
 */
export function benchDistOf(root: string): string {
  // A folder of one's own, so that two runs at once never rebuild each other's copy.
  return (
    process.env.LUMORA_BENCH_DIST ?? join(root, 'node_modules', '.cache', 'lumora-bench', 'dist')
  );
}

/**
 * Builds `outDir` for production when it is missing, older than its sources, or `unfit` (say,
 * a development build); says why it built, or null when it was up to date.
 */
export function buildAppIfStale(
  root: string,
  outDir: string,
  unfit: () => boolean,
  env: Record<string, string> = {},
): string | null {
  return buildIfStale({ root, outDir, sources: appSources, unfit, what: 'the app', env });
}

/** What the baselines are made from: their own folder and the app modules they import. */
const baselineSources = ['bench/baselines', 'src/cover_crypto.ts', 'src/platform', 'src/config.ts'];

/** The baselines' production build, beside the app's. */
export function baselineDistOf(root: string): string {
  return join(root, 'node_modules', '.cache', 'lumora-bench', 'baselines');
}

/** Builds the baselines (bench/baselines) when missing or older than their sources. */
export function buildBaselinesIfStale(root: string, outDir: string): string | null {
  return buildIfStale({
    root,
    outDir,
    sources: baselineSources,
    unfit: () => false,
    what: 'the baselines',
    config: join(root, 'bench', 'baselines', 'vite.config.ts'),
  });
}

function buildIfStale(options: {
  root: string;
  outDir: string;
  sources: readonly string[];
  unfit: () => boolean;
  what: string;
  config?: string;
  /** Build-time settings beyond the environment's own. */
  env?: Record<string, string>;
}): string | null {
  const { root, outDir } = options;
  const built = newest(join(outDir, 'index.html'));
  const sources = Math.max(...options.sources.map((p) => newest(join(root, p))));
  let why: string | null = null;
  if (built === 0) why = 'no build yet';
  else if (built < sources) why = 'the build is older than its sources';
  else if (options.unfit()) why = 'the build is a development build or has no source maps';
  if (why === null) return null;
  console.log(`building ${options.what} for production (${why})…`);
  const config = options.config ? ['--config', options.config] : [];
  // NODE_ENV from a surrounding tool (a test runner sets "test") would select React's
  // development build. Vite refuses a second build of the project while one runs (the journeys
  // may be building theirs); this one writes only its own folder, so it need not wait.
  const result = spawnSync(
    'npx',
    [
      ...['vite', 'build', ...config, '--bypass-lock', '--logLevel', 'warn'],
      ...['--outDir', outDir, '--emptyOutDir'],
    ],
    // Source maps let the traces name the module a slow function came from.
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...options.env, NODE_ENV: 'production', LUMORA_SOURCEMAP: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
  return why;
}
