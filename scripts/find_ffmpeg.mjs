// The one ffmpeg resolver of npm start, the seed script, the tests and the benchmarks: FFMPEG_PATH
// first, then the static ffmpeg packaged in node_modules, then an ffmpeg on PATH. Each candidate must
// pass a one-time check of the features the demo media use; a failing one is skipped with its reason.
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const fontPackage = join(root, 'node_modules', '@expo-google-fonts', 'noto-sans-sc');

/** The packaged Noto Sans SC faces: real font files, so drawtext needs no fontconfig. */
export const FONT_FILES = {
  bold: join(fontPackage, '700Bold', 'NotoSansSC_700Bold.ttf'),
  regular: join(fontPackage, '400Regular', 'NotoSansSC_400Regular.ttf'),
};

export const FFMPEG_HINT =
  'Run `npm ci` (it installs the packaged ffmpeg, @ffmpeg-installer/ffmpeg, and the font ' +
  '@expo-google-fonts/noto-sans-sc), or install an ffmpeg with libx264, libwebp, mjpeg, aac, ' +
  'drawtext, geq, overlay and the hls muxer (Debian: apt-get install ffmpeg), or set FFMPEG_PATH.';

const FEATURES = [
  ['-encoders', ['libx264', 'libwebp', 'mjpeg', 'aac']],
  ['-filters', ['drawtext', 'geq', 'overlay']],
  ['-muxers', ['hls']],
];

/** The static ffmpeg of the installed package for this platform, or null. */
export function packagedFfmpeg() {
  const manifest = join(root, 'node_modules', '@ffmpeg-installer', 'ffmpeg', 'package.json');
  if (!existsSync(manifest)) return null;
  const path = join(
    root,
    'node_modules',
    '@ffmpeg-installer',
    `${process.platform}-${process.arch}`,
    process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg',
  );
  return existsSync(path) ? path : null;
}

/** ffmpeg programs on PATH. */
function onPath(pathList) {
  const found = [];
  for (const dir of (pathList ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, 'ffmpeg');
    try {
      accessSync(path, constants.X_OK);
      found.push(path);
    } catch {
      // not here
    }
  }
  return found;
}

/** What `path` lacks of the features the demo media use, as a sentence, or null. */
export async function ffmpegProblem(path, fontFile = FONT_FILES.bold) {
  const missing = [];
  for (const [list, names] of FEATURES) {
    let listing;
    try {
      ({ stdout: listing } = await execFileAsync(path, ['-hide_banner', list], {
        maxBuffer: 8 << 20,
      }));
    } catch (error) {
      const reason = error.code === 'ENOENT' ? 'it does not exist' : 'it does not run';
      return `${reason} (${String(error.message).split('\n')[0]})`;
    }
    for (const name of names) {
      if (!new RegExp(`^\\s*\\S+\\s+${name}\\s`, 'm').test(listing)) missing.push(name);
    }
  }
  if (missing.length > 0) return `it lacks ${missing.join(', ')}`;
  if (!existsSync(fontFile)) return `the font file ${fontFile} is missing`;
  try {
    // One frame through the filters as the seed uses them: drawtext with a font file on geq.
    const text = fontFile
      .replace(/[\\':]/g, (c) => '\\' + c)
      .replace(/[\\'[\],;]/g, (c) => '\\' + c);
    await execFileAsync(path, [
      ...['-hide_banner', '-nostdin', '-v', 'error', '-f', 'lavfi', '-i'],
      'color=s=64x64:d=0.04,format=gbrp,geq=r=X:g=Y:b=128',
      ...['-vf', `drawtext=fontfile=${text}:text=集:fontsize=40:x=8:y=8`],
      ...['-frames:v', '1', '-f', 'null', '-'],
    ]);
  } catch (error) {
    return `drawtext with a font file fails (${
      String(error.stderr || error.message)
        .trim()
        .split('\n')[0]
    })`;
  }
  return null;
}

/**
 * The candidates in order of preference, each as [where it came from, path]. `env` and `packaged`
 * are parameters so that tests can stand in for a machine without one.
 */
function candidates(env, packaged) {
  const list = [];
  if (env.FFMPEG_PATH) list.push(['FFMPEG_PATH', env.FFMPEG_PATH]);
  if (packaged) list.push(['the packaged ffmpeg', packaged]);
  for (const path of onPath(env.PATH)) list.push(['PATH', path]);
  return list;
}

const resolved = new Map();

/**
 * The ffmpeg to use: `{ path }`, or `{ error }` naming every candidate's problem and how to get
 * one that works. Resolved once per process.
 */
export function resolveFfmpeg({
  env = process.env,
  packaged = packagedFfmpeg(),
  log = console.warn,
} = {}) {
  const key = JSON.stringify([env.FFMPEG_PATH, env.PATH, packaged]);
  let answer = resolved.get(key);
  if (!answer) {
    answer = (async () => {
      const problems = [];
      for (const [source, path] of candidates(env, packaged)) {
        const problem = await ffmpegProblem(path);
        if (problem === null) return { path };
        problems.push(`${path} (${source}): ${problem}`);
        log(`skipping ffmpeg ${path} (${source}): ${problem}`);
      }
      const found = problems.length > 0 ? ` Tried ${problems.join('; ')}.` : ' None was found.';
      return { error: `The demo media need a working ffmpeg.${found} ${FFMPEG_HINT}` };
    })();
    resolved.set(key, answer);
  }
  return answer;
}
