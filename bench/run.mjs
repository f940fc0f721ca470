// npm run bench [-- <name>…] [--cpu-throttle <factor>]: the benchmarks (bench/main.ts).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { findChromium } from '../scripts/find_chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
// Lets Node load TypeScript. main.ts is imported dynamically because a static import would be
// resolved before this call.
register();
const { main } = await import('./main.ts');
try {
  process.exitCode = await main({
    root,
    args: process.argv.slice(2),
    chromium: await findChromium(),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // 2 means main threw, as on a bad option; 1 is its own verdict.
  process.exitCode = 2;
}
