// The home route's start-up cost: the JS and CSS the browser must fetch before the first frame,
// counted as the server sends them to a browser that accepts brotli (the build's .br copy, else
// its .gz copy, else the file as it is), with plain gzip beside it for comparison.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Outcome } from './lib/report';
import { charactersBySource, packageOf, readSourceMap } from './lib/source_map';

const budgetBytes = 150_000;
const jsBudgetBytes = 120_000;

export interface AssetSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  /** Bytes on the wire, and in which encoding. */
  readonly sent: number;
  readonly encoding: 'br' | 'gzip' | 'identity';
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** Site paths ("/assets/x.js") that index.html loads before the app starts. */
export function htmlReferences(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1] ?? null;
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src && attr('type') === 'module') scripts.push(src);
    } else {
      const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/);
      const href = attr('href');
      if (!href) continue;
      if (rel.includes('modulepreload')) scripts.push(href);
      if (rel.includes('stylesheet')) styles.push(href);
    }
  }
  return { scripts, styles };
}

/** The static imports and re-exports of a built module (never `import()`, which is lazy). */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?|\bexport\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*)["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The initial set: entry scripts and everything they import statically, plus the styles. */
export function initialSet(dist: string): { scripts: string[]; styles: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = htmlReferences(html);
  const scripts = new Set<string>();
  const queue = [...refs.scripts];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (scripts.has(path)) continue;
    scripts.add(path);
    const code = readFileSync(join(dist, path), 'utf8');
    for (const spec of staticImports(code)) {
      if (!spec.startsWith('.') && !spec.startsWith('/')) continue;
      queue.push(spec.startsWith('/') ? spec : posix.join(posix.dirname(path), spec));
    }
  }
  return { scripts: [...scripts], styles: refs.styles };
}

function sizeOf(dist: string, path: string): AssetSize {
  const file = join(dist, path);
  const bytes = readFileSync(file);
  const copy = (['br', 'gzip'] as const)
    .map((encoding) => ({ encoding, path: `${file}.${encoding === 'br' ? 'br' : 'gz'}` }))
    .find((c) => existsSync(c.path));
  return {
    file: path,
    raw: bytes.length,
    gzip: gzipSize(bytes),
    sent: copy ? statSync(copy.path).size : bytes.length,
    encoding: copy?.encoding ?? 'identity',
  };
}

const sentOf = (assets: AssetSize[]) => assets.reduce((n, a) => n + a.sent, 0);
const gzipOf = (assets: AssetSize[]) => assets.reduce((n, a) => n + a.gzip, 0);
const listed = (assets: AssetSize[]) =>
  assets.map((a) => `${a.file} ${kb(a.sent)} ${a.encoding} (gzip ${kb(a.gzip)})`).join(', ');

/** Which packages the code of `file` came from, by its source map (raw characters). */
function packagesIn(file: string): Map<string, number> | null {
  const map = readSourceMap(file);
  if (!map) return null;
  const byPackage = new Map<string, number>();
  for (const [source, n] of charactersBySource(readFileSync(file, 'utf8'), map)) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + n);
  }
  return byPackage;
}

/** Whether `file` holds hls.js: by its source map, else by a text search. */
function holdsHls(file: string): boolean {
  const map = readSourceMap(file);
  if (map) return map.sources.some((s) => s.includes('node_modules/hls.js/'));
  return /hls\.js|hlsjs/i.test(readFileSync(file, 'utf8'));
}

/** React built for development (NODE_ENV other than "production" at build time). */
export function isDevelopmentBuild(dist: string): boolean {
  const { scripts } = initialSet(dist);
  return scripts.some((path) => {
    const file = join(dist, path);
    const map = readSourceMap(file);
    if (map)
      return map.sources.some((s) => /node_modules\/react(-dom)?\/.*\.development\.js$/.test(s));
    return readFileSync(file, 'utf8').includes('jsxDEV');
  });
}

export function runBundle(dist: string): Outcome {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing`);
  const { scripts, styles } = initialSet(dist);
  const initialJs = scripts.map((p) => sizeOf(dist, p));
  const initialCss = styles.map((p) => sizeOf(dist, p));
  const jsSent = sentOf(initialJs);
  const cssSent = sentOf(initialCss);
  const total = jsSent + cssSent;
  const totalGzip = gzipOf(initialJs) + gzipOf(initialCss);

  const assets = join(dist, 'assets');
  const initial = new Set([...scripts, ...styles].map((p) => posix.basename(p)));
  const lazy = readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name) && !initial.has(name))
    .map((name) => sizeOf(dist, `/assets/${name}`))
    .sort((a, b) => b.sent - a.sent);
  const lazyJs = lazy.filter((a) => a.file.endsWith('.js'));

  const hlsInitial = scripts.filter((p) => holdsHls(join(dist, p)));
  const hlsLazy = lazyJs.filter((a) => holdsHls(join(dist, a.file))).map((a) => a.file);

  // Where the initial JS comes from, by package.
  const shares = new Map<string, number>();
  for (const path of scripts) {
    for (const [name, n] of packagesIn(join(dist, path)) ?? []) {
      shares.set(name, (shares.get(name) ?? 0) + n);
    }
  }
  const sharesTotal = [...shares.values()].reduce((a, b) => a + b, 0);
  const byPackage = [...shares.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, chars]) => ({ name, chars, share: sharesTotal ? chars / sharesTotal : 0 }));

  // Screens off the home tab belong in lazy chunks; name the ones that are not.
  const initialPages = new Set<string>();
  for (const path of scripts) {
    for (const source of readSourceMap(join(dist, path))?.sources ?? []) {
      const page = /src\/pages\/(.+)\.tsx$/.exec(source)?.[1];
      if (page && !page.includes('/')) initialPages.add(page);
    }
  }

  const notes = [
    `initial JS as sent: ${listed(initialJs)}`,
    `initial CSS as sent: ${listed(initialCss) || 'none'}`,
    `initial JS by package (share of minified code): ${byPackage
      .slice(0, 6)
      .map((p) => `${p.name} ${(p.share * 100).toFixed(0)}%`)
      .join(', ')}`,
    `pages in the initial JS: ${[...initialPages].sort().join(', ') || 'unknown (no source map)'}`,
    `largest lazy chunks as sent: ${
      lazyJs
        .slice(0, 5)
        .map((a) => `${posix.basename(a.file)} ${kb(a.sent)}`)
        .join(', ') || 'none'
    }`,
    `hls.js: ${
      hlsInitial.length > 0
        ? `IN THE INITIAL SET (${hlsInitial.join(', ')})`
        : hlsLazy.length > 0
          ? `lazy only (${hlsLazy.map((f) => posix.basename(f)).join(', ')})`
          : 'not in the build (nothing imports it yet)'
    }`,
  ];
  return {
    checks: [
      {
        label: 'home initial JS + CSS (as sent)',
        budget: `≤ ${kb(budgetBytes)}`,
        measured: `${kb(total)} (JS ${kb(jsSent)}, CSS ${kb(cssSent)}; gzip ${kb(totalGzip)})`,
        held: total <= budgetBytes,
      },
      {
        label: 'home initial JS (as sent)',
        budget: `≤ ${kb(jsBudgetBytes)}`,
        measured: kb(jsSent),
        held: jsSent <= jsBudgetBytes,
      },
      {
        label: 'hls.js outside the initial set',
        budget: 'lazy',
        measured: hlsInitial.length > 0 ? 'initial' : hlsLazy.length > 0 ? 'lazy' : 'absent',
        held: hlsInitial.length === 0,
      },
    ],
    notes,
    details: {
      budgetBytes,
      jsBudgetBytes,
      totalSent: total,
      jsSent,
      totalGzip,
      initialJs,
      initialCss,
      lazy,
      hlsInitial,
      hlsLazy,
      byPackage,
      initialPages: [...initialPages].sort(),
    },
  };
}
