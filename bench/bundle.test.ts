/*
 * Runs the bundle measurement on literal strings and on tiny builds written to a temporary folder.
 * The parsing tests call the two pure functions directly; the rest lay out index.html and assets/
 * with build, then pass that folder to initialSet, runBundle or isDevelopmentBuild, which read it
 * from disk. Compressed copies exist only where a test runs precompressDir after build and before
 * runBundle. The dist variable links build with the clean-up after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/vite_precompress.mjs';
import {
  htmlReferences,
  initialSet,
  isDevelopmentBuild,
  runBundle,
  staticImports,
  type AssetSize,
} from './bundle';

describe('staticImports', () => {
  // The pattern needs a quote, or a from clause, straight after import. A parenthesis or a dot
  // there stops the match, so import( and import.meta give no result.
  it.each([
    ['import{a as b,c}from"./chunk-x.js";', ['./chunk-x.js']],
    ['import"./side-effect.js";', ['./side-effect.js']],
    ['import * as ns from "./ns.js"', ['./ns.js']],
    ['export{a as b}from"./re.js"', ['./re.js']],
    ['export*from"./all.js"', ['./all.js']],
    ['const p=()=>import("./lazy.js")', []],
    ['__vitePreload(()=>import(`./lazy.js`),__vite__mapDeps([0,1]))', []],
    ['new URL("x",import.meta.url)', []],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('htmlReferences', () => {
  it('takes module scripts, module preloads and style sheets, and nothing else', () => {
    const html = `<head>
      <link rel="icon" href="/mark.png" />
      <link rel="manifest" href="/manifest.webmanifest" />
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <script src="/legacy.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
    </head>`;
    // A module preload counts as a script, in document order, because the browser fetches it up
    // front. The plain script drops out for lacking type="module", the icon and manifest for their
    // rel.
    expect(htmlReferences(html)).toEqual({
      scripts: ['/assets/index-a.js', '/assets/vendor-b.js'],
      styles: ['/assets/index-c.css'],
    });
  });
});

describe('a built app', () => {
  let dist = '';
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  /** A small build: an entry importing a shared chunk, and a page loaded on demand. */
  function build(files: Record<string, string>): string {
    // Call build once per test: a second call replaces dist, and only the folder named last is
    // removed.
    dist = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
    mkdirSync(join(dist, 'assets'));
    // Only the root and assets/ exist, so a name in another folder makes the write throw.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    return dist;
  }
  // Every build using this page must supply both index.js and index.css, as runBundle reads each
  // file the page names.
  const html =
    '<script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/index.css">';
  // The hls.js and development checks look only at sources. The single segment AAAA ties the start
  // of the output to the first source.
  const mapOf = (...sources: string[]) =>
    JSON.stringify({ version: 3, sources, mappings: 'AAAA', names: [] });

  it('counts the entry and its static imports as initial, and the on-demand page as lazy', () => {
    const dir = build({
      'index.html': html,
      'assets/index.js': 'import{a}from"./shared.js";const p=()=>import("./page.js");',
      'assets/shared.js': 'export const a=1;',
      'assets/page.js': 'import{a}from"./shared.js";export default a;',
      'assets/index.css': 'body{margin:0}',
      'assets/page.css': '.p{color:red}',
    });
    // shared.js is imported by the entry and by page.js but is listed once; page.css is left out
    // because index.html has no link to it.
    expect(initialSet(dir)).toEqual({
      scripts: ['/assets/index.js', '/assets/shared.js'],
      styles: ['/assets/index.css'],
    });
    const outcome = runBundle(dir);
    // runBundle orders lazy files by size sent, so they are sorted by name here to keep the
    // comparison independent of size.
    const lazy = (outcome.details?.lazy as { file: string }[]).map((a) => a.file).sort();
    expect(lazy).toEqual(['/assets/page.css', '/assets/page.js']);
    expect(outcome.checks.every((c) => c.held)).toBe(true);
  });

  it.each([
    ['the entry', 'assets/index.js.map', false, 'initial'],
    ['a lazy chunk', 'assets/page.js.map', true, 'lazy'],
  ])('finds hls.js in %s by the source map', (_where, mapFile, held, measured) => {
    // Neither script mentions hls.js in its text, so only the map beside one of them can give the
    // result.
    const dir = build({
      'index.html': html,
      'assets/index.js': 'const p=()=>import("./page.js");',
      'assets/page.js': 'export default 1;',
      'assets/index.css': '',
      [mapFile]: mapOf('../../node_modules/hls.js/dist/hls.mjs'),
    });
    const check = runBundle(dir).checks.find((c) => c.label.startsWith('hls.js'))!;
    expect({ held: check.held, measured: check.measured }).toEqual({ held, measured });
  });

  it.each([
    ["with the build's compressed copies", true, 'br'],
    ['without them', false, 'identity'],
  ])('counts the initial JS as sent %s', async (_how, compressed, encoding) => {
    const code = 'export function add(a, b) { return a + b; }\n'.repeat(100);
    const dir = build({ 'index.html': html, 'assets/index.js': code, 'assets/index.css': '' });
    if (compressed) await precompressDir(dir);
    const [js] = runBundle(dir).details?.initialJs as AssetSize[];
    // The expected size comes from the .br file itself, so the test does not depend on how well
    // the compressor does. Uncompressed, the code is 100 lines of 44 bytes, 4,400 in all.
    const onWire = compressed
      ? readFileSync(join(dir, 'assets/index.js.br')).length
      : Buffer.byteLength(code);
    expect(js).toMatchObject({ encoding, sent: onWire, raw: Buffer.byteLength(code) });
  });

  it.each([
    // Random bytes in base64 compress to about their own number of bytes.
    ['JS + CSS', 200_000, 0],
    ['JS', 130_000, 0],
    ['JS + CSS', 100_000, 60_000],
  ])('fails the %s budget when the initial set is too large as sent', async (label, js, css) => {
    // Each row breaks the budget it names: 130,000 bytes of JS pass the 120,000 limit yet stay
    // under 150,000 in total, while 100,000 of JS with 60,000 of CSS break only the total.
    const dir = build({
      'index.html': html,
      'assets/index.js': `const s="${randomBytes(js).toString('base64')}";`,
      'assets/index.css': `.a{content:"${randomBytes(css).toString('base64')}"}`,
    });
    await precompressDir(dir);
    // The label must match runBundle's text exactly, or find gives undefined and the next line
    // throws.
    const check = runBundle(dir).checks.find((c) => c.label === `home initial ${label} (as sent)`)!;
    expect(check.held).toBe(false);
  });

  it('fails the budget when the initial set is larger than 150 KB uncompressed and has no copies', () => {
    // Random text does not compress.
    const noise = randomBytes(200_000).toString('base64');
    const dir = build({
      'index.html': html,
      'assets/index.js': `const s="${noise}";`,
      'assets/index.css': '',
    });
    // The first check is the JS + CSS total. Without copies the raw size counts: 200,000 bytes
    // become 266,668 base64 characters, well over 150,000.
    expect(runBundle(dir).checks[0].held).toBe(false);
  });

  it.each([
    ['react-dom/cjs/react-dom-client.development.js', true],
    ['react-dom/cjs/react-dom-client.production.js', false],
  ])('tells a build with %s from a production build', (source, development) => {
    // The entry's code has no jsxDEV in it, so the answer has to come from the source path in the
    // map.
    const dir = build({
      'index.html': html,
      'assets/index.js': 'x',
      'assets/index.css': '',
      'assets/index.js.map': mapOf(`../../node_modules/${source}`),
    });
    expect(isDevelopmentBuild(dir)).toBe(development);
  });
});
