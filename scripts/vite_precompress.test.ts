/*
 * Runs precompressDir on throwaway folders and checks which files gain ".br" and ".gz" copies.
 * Each test stores its temporary folder in the shared `dir`, so the hook after it can delete that
 * folder. The cases cover a first run, a repeat run over existing copies, and a file that shrinks
 * between runs.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './vite_precompress.mjs';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const text = 'export function add(a, b) { return a + b; }\n'.repeat(50);
  // Random bytes hardly compress, so this covers content that gains nothing. Latin1 maps each byte
  // to one character, and writing it back as latin1 restores the same 4096 bytes.
  const noise = randomBytes(4096).toString('latin1');

  it.each([
    ['assets/index-a.js', text, true],
    ['assets/index-a.css', text, true],
    ['index.html', text, true],
    ['mark.svg', text, true],
    ['manifest.webmanifest', text, true],
    ['deep/er/data.json', text, true],
    ['assets/tiny.js', 'export {};', false],
    ['mark.png', text, false],
    ['assets/clip.mp4', text, false],
    ['assets/index-a.js.map', text, false],
    ['noise.txt', noise, false],
  ])('%s gets compressed copies: %s', async (path, content, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    // The ".." drops the file name: "deep/er/data.json" creates "deep/er".
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content, 'latin1');
    const written = await precompressDir(dir);
    const file = join(dir, path);
    // Sorted because the order of the returned paths is not part of the check; ".br" sorts before
    // ".gz".
    expect(written.sort()).toEqual(expected ? [`${file}.br`, `${file}.gz`] : []);
    if (!expected) return;
    const original = readFileSync(file);
    expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(original);
    expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(original);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(original.length);
  });

  it('run again, leaves the originals alone and never compresses a copy', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    writeFileSync(join(dir, 'a.js'), text);
    await precompressDir(dir);
    const again = await precompressDir(dir);
    expect(again.sort()).toEqual([join(dir, 'a.js.br'), join(dir, 'a.js.gz')]);
    expect(readFileSync(join(dir, 'a.js'), 'utf8')).toBe(text);
    expect(existsSync(join(dir, 'a.js.br.br'))).toBe(false);
    expect(existsSync(join(dir, 'a.js.gz.gz'))).toBe(false);
  });

  it('removes a copy an earlier build left when the file no longer gets one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    writeFileSync(join(dir, 'sw.js'), text);
    await precompressDir(dir);
    // The file falls from 2200 bytes to 19, so the copies from the first run are now stale.
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting();');
    expect(await precompressDir(dir)).toEqual([]);
    expect(existsSync(join(dir, 'sw.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'sw.js.gz'))).toBe(false);
  });
});
