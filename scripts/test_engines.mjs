// Runs the viewer journeys in Chromium, Gecko and WebKit, first installing what is missing: the
// Debian packages of the two other engines (as root, after one apt-get update), the npm packages.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { runStep as run } from './run_step.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

/**
 * Firefox ESR; WebKitGTK's driver (with MiniBrowser); a virtual screen for WebKit; GStreamer's
 * H.264/AAC decoders and HLS demuxer for both; a CJK font for the screens they draw.
 */
const debianPackages = [
  'firefox-esr',
  'webkit2gtk-driver',
  'xvfb',
  'gstreamer1.0-libav',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-bad',
  'fonts-noto-cjk',
];

function installed(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

const missing = debianPackages.filter((name) => !installed(name));
if (missing.length > 0) {
  const line = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`The engines' journeys need Debian packages that are missing. As root, run:\n`);
    console.error(`  apt-get update && ${line}\n`);
    process.exit(1);
  }
  run('package lists', 'apt-get', ['update']);
  run('engines', 'apt-get', line.split(' ').slice(1), { DEBIAN_FRONTEND: 'noninteractive' });
}

const npmPackages = ['puppeteer-core', 'webdriverio', 'playwright-core', 'vitest'];
if (npmPackages.some((name) => !existsSync(join(root, 'node_modules', name, 'package.json')))) {
  run('install', 'npm', ['ci', '--no-audit', '--no-fund']);
}

const { resolveFfmpeg } = await import('./find_ffmpeg.mjs');
const { findChromium, BROWSER_HINT } = await import('./find_chromium.mjs');
const ffmpeg = await resolveFfmpeg();
const chromium = await findChromium();
if (ffmpeg.error || !chromium) {
  console.error(ffmpeg.error ?? `No Chromium that plays H.264: ${BROWSER_HINT}`);
  process.exit(1);
}
run(
  'journeys in three engines',
  'npx',
  ['vitest', 'run', '--config', 'e2e/engines/vitest.config.ts'],
  {
    FFMPEG_PATH: ffmpeg.path,
    CHROMIUM_PATH: chromium,
  },
);
