/*
 * Runs the ffmpeg resolver against the packaged binary and against shell wrappers that hide one
 * feature from its listings. The wrappers live in a temporary folder removed at the end.
 * Candidates are controlled through the env and packaged parameters, so an ffmpeg installed on the
 * machine does not affect the resolver cases.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegProblem, packagedFfmpeg, resolveFfmpeg } from './find_ffmpeg.mjs';

const real = packagedFfmpeg()!;
const dir = mkdtempSync(join(tmpdir(), 'find-ffmpeg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in ffmpeg: the real one, with `hide` taken out of its feature lists. */
function crippled(name: string, hide: string): string {
  const path = join(dir, name);
  // The spaces around the name make grep drop just that feature's line: hiding libwebp keeps a
  // line for libwebp_anim. The shell reports grep's exit status, which is 0 as long as some line
  // is left.
  writeFileSync(path, `#!/bin/sh\n"${real}" "$@" | grep -v ' ${hide} '\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('ffmpeg resolver', () => {
  it('accepts the packaged ffmpeg with every feature the media use', async () => {
    expect(real).toMatch(/@ffmpeg-installer/);
    expect(await ffmpegProblem(real)).toBeNull();
  });

  it.each([
    ['an encoder', 'libx264', 'it lacks libx264'],
    ['a filter', 'geq', 'it lacks geq'],
    ['a muxer', 'hls', 'it lacks hls'],
  ])('names %s it lacks', async (_kind, hide, reason) => {
    // The missing feature is reported before the font and drawtext checks, so the reason is
    // exactly this sentence.
    expect(await ffmpegProblem(crippled(`no-${hide}`, hide))).toBe(reason);
  });

  it('names a missing font file', async () => {
    expect(await ffmpegProblem(real, join(dir, 'absent.ttf'))).toMatch(/font file .*absent\.ttf/);
  });

  it('prefers the setting, and skips a failing candidate with its reason', async () => {
    const lines: string[] = [];
    const setting = crippled('no-webp', 'libwebp');
    // An empty PATH adds no candidates, leaving the setting first and the packaged binary second.
    const answer = await resolveFfmpeg({
      env: { FFMPEG_PATH: setting, PATH: '' },
      packaged: real,
      log: (line) => lines.push(line),
    });
    expect(answer).toEqual({ path: real });
    expect(lines).toEqual([`skipping ffmpeg ${setting} (FFMPEG_PATH): it lacks libwebp`]);
    // Answers are kept per FFMPEG_PATH, PATH and packaged value; these differ from the call above,
    // so this is a new lookup.
    expect(await resolveFfmpeg({ env: { FFMPEG_PATH: real, PATH: '' }, packaged: null })).toEqual({
      path: real,
    });
  });

  it('explains what is missing and how to get it when nothing passes', async () => {
    const answer = await resolveFfmpeg({
      env: { FFMPEG_PATH: join(dir, 'nowhere'), PATH: '' },
      packaged: null,
      log: () => {},
    });
    expect(answer.error).toMatch(/nowhere \(FFMPEG_PATH\): it does not exist/);
    expect(answer.error).toMatch(/npm ci.*@ffmpeg-installer\/ffmpeg.*FFMPEG_PATH/);
    // With no candidate at all, the message says so instead of listing what was tried.
    expect(
      (await resolveFfmpeg({ env: { PATH: '' }, packaged: null, log: () => {} })).error,
    ).toMatch(/None was found/);
  });
});
