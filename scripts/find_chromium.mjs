// The one browser resolver of npm test, the journeys and the benchmarks: CHROMIUM_PATH first, then
// the headless Chromium packaged in node_modules, then a chromium on PATH. Each candidate must pass a
// one-time check (it starts and plays H.264/AAC); a failing one is skipped with its reason.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const cacheDir = join(root, 'node_modules', '.cache');

export const BROWSER_HINT =
  'Run `npm ci` (it installs the packaged headless Chromium, @sparticuz/chromium), or install a ' +
  'Chromium that plays H.264 (Debian: apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH.';

/** The folder of an installed package, or null. */
function packageDir(name) {
  const dir = join(root, 'node_modules', name);
  return existsSync(join(dir, 'package.json')) ? dir : null;
}

/** The regular and bold Noto Sans SC faces shipped as a package: no fontconfig set-up needed. */
export function packagedFontDir() {
  const dir = packageDir('@expo-google-fonts/noto-sans-sc');
  return dir && existsSync(join(dir, '700Bold', 'NotoSansSC_700Bold.ttf')) ? dir : null;
}

async function inflateTo(source, target) {
  const isTar = source.endsWith('.tar.br');
  if (isTar) {
    const { extract } = require(require.resolve('tar-fs', { paths: [dirname(source)] }));
    mkdirSync(target, { recursive: true });
    await pipeline(createReadStream(source), createBrotliDecompress(), extract(target));
  } else {
    await pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(target));
  }
}

/**
 * Unpacks the packaged Chromium once into node_modules/.cache and writes a launcher that sets its
 * library path and a fonts configuration with the packaged Noto Sans SC. Null when not installed.
 */
export async function packagedChromium() {
  const dir = packageDir('@sparticuz/chromium');
  if (!dir) return null;
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const home = join(cacheDir, `chromium-${version}`);
  const launcher = join(home, 'chromium');
  if (existsSync(launcher)) return launcher;
  const fonts = packagedFontDir();
  if (!fonts) return null;
  console.log(`unpacking the packaged Chromium ${version} into ${home}`);
  // A folder of this process's own: journey files started side by side may all unpack at once.
  const work = `${home}.part-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const bin = join(dir, 'bin');
  await Promise.all([
    inflateTo(join(bin, 'chromium.br'), join(work, 'chromium-bin')),
    inflateTo(join(bin, 'al2023.tar.br'), join(work, 'libs')),
    inflateTo(join(bin, 'swiftshader.tar.br'), join(work, 'libs', 'swiftshader')),
    inflateTo(join(bin, 'fonts.tar.br'), join(work, 'fonts')),
  ]);
  const fontsConf = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${fonts}</dir>`,
    `  <dir>${join(home, 'fonts')}</dir>`,
    `  <cachedir>${join(home, 'fontcache')}</cachedir>`,
    ...['sans-serif', 'serif', 'monospace', 'system-ui'].map(
      (family) =>
        `  <alias><family>${family}</family><prefer><family>Noto Sans SC</family></prefer></alias>`,
    ),
    '</fontconfig>',
    '',
  ].join('\n');
  writeFileSync(join(work, 'fonts.conf'), fontsConf);
  const libs = [join(home, 'libs', 'lib'), join(home, 'libs', 'swiftshader')];
  writeFileSync(
    join(work, 'chromium'),
    [
      '#!/bin/sh',
      '# Starts the packaged headless Chromium with its own libraries and fonts.',
      `export LD_LIBRARY_PATH="${libs.join(':')}\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"`,
      `export FONTCONFIG_FILE="${join(home, 'fonts.conf')}"`,
      `exec "${join(home, 'chromium-bin')}" "$@"`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  spawnSync('chmod', ['755', join(work, 'chromium-bin')]);
  // Another process may have finished first: its copy stays, since it may be running already.
  if (!existsSync(launcher)) {
    rmSync(home, { recursive: true, force: true });
    try {
      renameSync(work, home);
    } catch (error) {
      if (!existsSync(launcher)) throw error;
    }
  }
  rmSync(work, { recursive: true, force: true });
  return launcher;
}

/** Chromium-like programs on PATH. */
function onPath() {
  const found = [];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        found.push(path);
      } catch {
        // not here
      }
    }
  }
  return found;
}

/** Starts the browser and asks it whether it plays H.264/AAC; the reason it fails, or null. */
async function browserProblem(path) {
  const { chromium } = await import('playwright-core');
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: path,
      headless: true,
      args: ['--disable-gpu'],
    });
    const page = await browser.newPage();
    const answer = await page.evaluate(() =>
      document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"'),
    );
    return answer === 'probably' ? null : 'it does not play H.264/AAC video';
  } catch (error) {
    return `it does not start (${String(error instanceof Error ? error.message : error).split('\n')[0]})`;
  } finally {
    await browser?.close().catch(() => {});
  }
}

/** Checked once per browser build: the answer is kept beside the media cache. */
async function checked(path) {
  const file = join(cacheDir, 'browser-checks.json');
  let known = {};
  try {
    known = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // first check
  }
  let real;
  try {
    const stat = statSync(path);
    real = `${path}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return 'it does not exist';
  }
  if (real in known) return known[real];
  const problem = await browserProblem(path);
  known[real] = problem;
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(file, JSON.stringify(known, null, 2));
  return problem;
}

/**
 * The browser to use, or null after printing what is missing. Each skipped candidate is printed
 * with its reason.
 */
export async function findChromium({ quiet = false } = {}) {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(['CHROMIUM_PATH', process.env.CHROMIUM_PATH]);
  try {
    const packaged = await packagedChromium();
    if (packaged) candidates.push(['the packaged Chromium', packaged]);
  } catch (error) {
    console.warn(`skipping the packaged Chromium: it could not be unpacked (${String(error)})`);
  }
  for (const path of onPath()) candidates.push(['PATH', path]);
  for (const [source, path] of candidates) {
    const problem = await checked(path);
    if (problem === null) {
      if (!quiet) console.log(`browser: ${path} (${source})`);
      return path;
    }
    console.warn(`skipping the browser ${path} (${source}): ${problem}`);
  }
  console.error(`No usable Chromium. ${BROWSER_HINT}`);
  return null;
}
