// Runs every suite: type check, lint, unit/component/server tests, end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { findChromium } from './find_chromium.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}

run('type check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npm', ['run', '--silent', 'lint']);
run('unit, component and server tests', 'npx', ['vitest', 'run']);

const journeys = existsSync(join(root, 'e2e'))
  ? readdirSync(join(root, 'e2e')).filter((name) => name.endsWith('.journey.ts'))
  : [];
if (journeys.length > 0) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'End-to-end journeys need Chromium: install the Debian packages "chromium" and ' +
        '"fonts-noto-cjk" (apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  run('end-to-end journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
    CHROMIUM_PATH: chromium,
  });
}
console.log('\nAll suites passed.');
