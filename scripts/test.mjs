// Runs every suite: type check, lint, unit/component/server tests, end-to-end journeys.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { runStep as run } from './run_step.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
// The npm and npx commands and e2e/vitest.config.ts below are resolved from the current directory.
process.chdir(root);

// Must come before the imports below, whose resolvers look for packages in node_modules.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}

// Resolved first, so that a machine without them hears it at once; the suites that need neither
// still run before npm test fails.
const { resolveFfmpeg } = await import('./find_ffmpeg.mjs');
const { findChromium } = await import('./find_chromium.mjs');
const ffmpeg = await resolveFfmpeg();
if (ffmpeg.error) console.error(`\n${ffmpeg.error}\n`);
const chromium = await findChromium();
/**
 * An empty string when both tools were found, which lets the check after the unit tests pass.
 */
const missing = [
  ffmpeg.error,
  chromium ? null : 'End-to-end journeys need a Chromium that plays H.264.',
]
  .filter(Boolean)
  .join('\n');
/**
 * Both resolvers try these variables first, so the test processes start with the programs already
 * chosen here.
 */
const tools = {
  ...(ffmpeg.path ? { FFMPEG_PATH: ffmpeg.path } : {}),
  ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
};

run('type check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npm', ['run', '--silent', 'lint']);
run('unit, component and server tests', 'npx', ['vitest', 'run'], tools);
if (missing) {
  console.error(`\nThe remaining suites cannot run on this machine:\n${missing}`);
  process.exit(1);
}

/**
 * Without an e2e folder or journey files the list is empty and that step is skipped.
 */
const journeys = existsSync(join(root, 'e2e'))
  ? readdirSync(join(root, 'e2e')).filter((name) => name.endsWith('.journey.ts'))
  : [];
if (journeys.length > 0) {
  run('end-to-end journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], tools);
}
console.log('\nAll suites passed.');
