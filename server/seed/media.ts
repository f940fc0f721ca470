import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CoverForm } from './catalogue';
import { coverKeyFromHex, encryptCover, maskCover } from './cover_forms';
import { renderAvatar, renderCover } from './draw_cover';
import {
  HLS_CODECS,
  HLS_RENDITIONS,
  HLS_TIMING,
  LONG_CLIP_SECONDS,
  LONG_FPS,
  renderClip,
  renderHls,
} from './draw_clip';
import { checkTools, TaskPool } from './ffmpeg';
import { subtitleCues, subtitlePath, webVtt, type ClipKind, type SubtitleLang } from './subtitles';

export type { CoverForm };

export interface CoverPlanEntry {
  slug: string;
  title: string;
  form: CoverForm;
}

export interface AvatarPlanEntry {
  handle: string;
  name: string;
}

export interface MediaOptions {
  /** Episode numbers to make clips for; 1…40 by default. */
  episodes?: readonly number[];
  /** Episodes that are also cut as HLS (a master playlist of two renditions); 1, 2 and 3 by default. */
  hls?: readonly number[];
  /** Episode numbers to make long clips for; those of the catalogue's long-episode titles by default. */
  long?: readonly number[];
  /** Covers to draw; the catalogue's plan by default. */
  covers?: readonly CoverPlanEntry[];
  /** Avatars to draw; the catalogue's plan by default. */
  avatars?: readonly AvatarPlanEntry[];
  /** Redraw everything, even files that are present and current. */
  force?: boolean;
  /** Receives one line per file written. */
  log?: (line: string) => void;
}

export const DEFAULT_COVER_KEY = 'a0e19d2b7f4406e8b5d2c9718e3fa604';
const EPISODE_COUNT = 40;
const DEFAULT_HLS = [1, 2, 3];
/** Bump when the drawing changes, so existing files are redrawn. */
const DRAWING_VERSION = 2;
const MANIFEST = '.media-manifest.json';
const STALE_TEMP_MS = 10 * 60 * 1000;

type Manifest = Record<string, string>;

function fingerprint(...parts: (string | number)[]): string {
  return createHash('sha256')
    .update(JSON.stringify([DRAWING_VERSION, ...parts]))
    .digest('hex')
    .slice(0, 16);
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

async function readManifest(outDir: string): Promise<Manifest> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(outDir, MANIFEST), 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const manifest: Manifest = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') manifest[key] = value;
    }
    return manifest;
  } catch {
    return {};
  }
}

let tempCounter = 0;

/** A hidden name beside `file`, so a half-written file is never served under the real name. */
function tempNameFor(file: string): string {
  tempCounter++;
  const dir = path.dirname(file);
  const ext = path.extname(file);
  return path.join(dir, `.${path.basename(file, ext)}.tmp-${process.pid}-${tempCounter}${ext}`);
}

/** Removes temporaries left behind by runs that died; fresh ones may belong to a running one. */
async function sweepTemporaries(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (!name.startsWith('.') || !name.includes('.tmp-')) continue;
    const file = path.join(dir, name);
    try {
      const { mtimeMs } = await stat(file);
      if (Date.now() - mtimeMs > STALE_TEMP_MS) await rm(file, { recursive: true, force: true });
    } catch {
      // Gone already.
    }
  }
}

async function catalogueCovers(): Promise<readonly CoverPlanEntry[]> {
  return (await import('./catalogue')).coverPlan;
}

async function catalogueAvatars(): Promise<readonly AvatarPlanEntry[]> {
  return (await import('./catalogue')).avatarPlan;
}

async function catalogueLongClips(): Promise<readonly number[]> {
  return (await import('./catalogue')).longClipPlan;
}

/**
 * Makes the demo media under `outDir`: episode clips, HLS renditions, covers in their served
 * forms and avatars. Files that are present and current are left alone; every file is written
 * under a temporary name and renamed, so an interrupted run never leaves a partial file.
 */
export async function ensureMedia(
  outDir: string,
  coverKeyHex: string,
  options: MediaOptions = {},
): Promise<void> {
  await checkTools();
  const key = coverKeyFromHex(coverKeyHex);
  const keyId = createHash('sha256').update(key).digest('hex').slice(0, 16);
  const episodes = options.episodes ?? Array.from({ length: EPISODE_COUNT }, (_, i) => i + 1);
  const hls = options.hls ?? DEFAULT_HLS;
  const covers = options.covers ?? (await catalogueCovers());
  const avatars = options.avatars ?? (await catalogueAvatars());
  const long = options.long ?? (await catalogueLongClips());
  const log = options.log ?? (() => {});

  const dirs = [
    'media/ep',
    'media/long',
    'media/hls',
    'media/subs/ep',
    'media/subs/long',
    'covers',
    'avatars',
  ].map((d) => path.join(outDir, d));
  for (const dir of dirs) {
    await mkdir(dir, { recursive: true });
    await sweepTemporaries(dir);
  }

  const manifest = await readManifest(outDir);
  const recorded = { ...manifest };
  // Each ffmpeg job uses about two threads.
  const pool = new TaskPool(Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))));

  /** Present and made from the same inputs (a file the manifest does not know is trusted). */
  async function current(rel: string, print: string): Promise<boolean> {
    if (options.force) return false;
    if (!(await exists(path.join(outDir, rel)))) return false;
    return manifest[rel] === undefined || manifest[rel] === print;
  }

  /** Writes one file through `make(tempFile)` unless it is current. */
  async function ensureFile(
    rel: string,
    print: string,
    make: (temp: string) => Promise<void>,
  ): Promise<void> {
    if (await current(rel, print)) return;
    const file = path.join(outDir, rel);
    const temp = tempNameFor(file);
    try {
      await pool.run(() => make(temp));
      await rename(temp, file);
    } finally {
      await rm(temp, { force: true });
    }
    recorded[rel] = print;
    log(`media: wrote ${rel}`);
  }

  const clipPrint = (no: number) => fingerprint('clip', no);
  const clipJobs = new Map<number, Promise<void>>();
  function ensureClip(no: number): Promise<void> {
    let job = clipJobs.get(no);
    if (!job) {
      job = ensureFile(`media/ep/${no}.mp4`, clipPrint(no), (temp) => renderClip(no, temp));
      clipJobs.set(no, job);
    }
    return job;
  }

  function ensureLongClip(no: number): Promise<void> {
    return ensureFile(
      `media/long/${no}.mp4`,
      fingerprint('long', no, LONG_CLIP_SECONDS, LONG_FPS),
      (temp) => renderClip(no, temp, LONG_CLIP_SECONDS),
    );
  }

  async function ensureHls(no: number): Promise<void> {
    await ensureClip(no);
    const rel = `media/hls/${no}/index.m3u8`;
    const print = fingerprint(
      'hls',
      clipPrint(no),
      JSON.stringify(HLS_RENDITIONS),
      HLS_CODECS,
      HLS_TIMING,
    );
    if (await current(rel, print)) return;
    const dir = path.join(outDir, 'media/hls', String(no));
    const temp = tempNameFor(dir);
    try {
      await mkdir(temp);
      await pool.run(() => renderHls(path.join(outDir, `media/ep/${no}.mp4`), temp));
      await rm(dir, { recursive: true, force: true });
      try {
        await rename(temp, dir);
      } catch (error) {
        // Another run sharing this folder got there first; its rendition is as good as ours.
        if (!(await exists(path.join(outDir, rel)))) throw error;
      }
    } finally {
      await rm(temp, { recursive: true, force: true });
    }
    recorded[rel] = print;
    log(`media: wrote ${rel}`);
  }

  function ensureCover({ slug, title, form }: CoverPlanEntry): Promise<void> {
    const keyed = form === 'bin' || form === 'jpg';
    const print = fingerprint('cover', slug, title, form, keyed ? keyId : '');
    return ensureFile(`covers/${slug}.${form}`, print, async (temp) => {
      if (!keyed) {
        await renderCover(slug, title, temp);
        return;
      }
      const jpeg = `${temp}.jpg`;
      try {
        await renderCover(slug, title, jpeg);
        const picture = await readFile(jpeg);
        await writeFile(
          temp,
          form === 'bin' ? encryptCover(picture, key) : maskCover(picture, key),
        );
      } finally {
        await rm(jpeg, { force: true });
      }
    });
  }

  function ensureAvatar({ handle, name }: AvatarPlanEntry): Promise<void> {
    return ensureFile(`avatars/${handle}.png`, fingerprint('avatar', handle, name), (temp) =>
      renderAvatar(handle, name, temp),
    );
  }

  /** Both languages of every clip: the catalogue names the tracks each title offers. */
  function ensureSubtitles(kind: ClipKind, no: number): Promise<void>[] {
    return (['zh', 'en'] as const satisfies readonly SubtitleLang[]).map((lang) => {
      const text = webVtt(subtitleCues(no, kind, lang));
      const rel = subtitlePath(kind, no, lang).slice(1);
      return ensureFile(rel, fingerprint('subs', text), (temp) => writeFile(temp, text));
    });
  }

  // The long clips take longest: start them first so they overlap the many short ones.
  const jobs = [
    ...long.map(ensureLongClip),
    ...episodes.map(ensureClip),
    ...hls.map(ensureHls),
    ...covers.map(ensureCover),
    ...avatars.map(ensureAvatar),
    ...episodes.flatMap((no) => ensureSubtitles('ep', no)),
    ...long.flatMap((no) => ensureSubtitles('long', no)),
  ];
  const results = await Promise.allSettled(jobs);

  if (JSON.stringify(recorded) !== JSON.stringify(manifest)) {
    const file = path.join(outDir, MANIFEST);
    const temp = tempNameFor(file);
    await writeFile(temp, JSON.stringify(recorded, null, 2) + '\n');
    await rename(temp, file);
  }
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const outDir = args.find((a) => !a.startsWith('--'));
  if (!outDir) {
    console.error('usage: npx tsx server/seed/media.ts <outDir> [--force]');
    process.exitCode = 2;
    return;
  }
  const started = Date.now();
  await ensureMedia(path.resolve(outDir), process.env.COVER_KEY ?? DEFAULT_COVER_KEY, {
    force,
    log: (line) => console.log(line),
  });
  console.log(`media: ready in ${path.resolve(outDir)} (${Date.now() - started} ms)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
