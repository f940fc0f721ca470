// Load: Lighthouse (mobile profile, simulated throttling) on the home page and on a title page
// opened by its shared link, interleaved with the empty React app, medians of five. Lighthouse
// cannot name the LCP element with this Chromium, so the phone's own largest-contentful-paint
// entry names it, with the requests that had to arrive before it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withPhone, type BrowserBench } from './lib/context';
import { slow4g, type Phone } from './lib/phone';
import { readProbes } from './lib/probes';
import { pathOf, recordRequests } from './lib/requests';
import { settle } from './lib/page_tools';
import { Skip, type Check, type Outcome } from './lib/report';
import { benchDistOf } from './lib/app_build';
import { distSources, traceSummary } from './lib/trace_summary';
import { boundCheck, infoCheck, median, ratioCheck } from './lib/stats';

const metrics = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  si: 'speed-index',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
} as const;
type Metric = keyof typeof metrics;
type Figures = Record<Metric, number>;

const paintRatio = 1.5;
const tbtBoundMs = 200;
const clsBound = 0.1;

/** One Lighthouse run of `url` in a Chromium of its own; its five figures. */
async function lighthouse(root: string, chromium: string, url: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-lh-'));
  const out = join(dir, 'report.json');
  try {
    const args = [
      join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--quiet',
      '--only-categories=performance',
      '--form-factor=mobile',
      '--throttling-method=simulate',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ];
    await new Promise<void>((resolve, reject) => {
      let errors = '';
      const child = spawn(process.execPath, args, {
        cwd: root,
        env: { ...process.env, CHROME_PATH: chromium },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${errors}`)),
      );
    });
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      runtimeError?: { message: string };
      audits: Record<string, { numericValue?: number }>;
    };
    if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
    const figures = {} as Figures;
    for (const [key, audit] of Object.entries(metrics) as [Metric, string][]) {
      const value = report.audits[audit]?.numericValue;
      if (value === undefined) throw new Error(`lighthouse gave no ${audit} for ${url}`);
      figures[key] = value;
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Opens `url` on a throttled phone and returns the LCP element and the requests that finished
 * before the largest paint, in the order they started (times since navigation).
 */
async function largestPaintOf(phone: Phone, url: string): Promise<string[]> {
  const { page } = phone;
  const requests = await recordRequests(phone);
  await page.goto(url);
  await settle(page);
  const { largestPaint, shifts } = await readProbes(page);
  const cls = shifts.reduce((sum, shift) => sum + shift.value, 0);
  const biggest = [...shifts].sort((a, b) => b.value - a.value).slice(0, 3);
  const shiftLine = `layout shifts on the phone: ${cls.toFixed(3)} in all${biggest
    .map(
      (shift) =>
        `; ${shift.value.toFixed(3)} at ${Math.round(shift.at)} ms: ${shift.sources.join(', ')}`,
    )
    .join('')}`;
  // Content revealed by an animation from transparent may never become a candidate.
  if (!largestPaint) return [shiftLine, 'no largest-contentful-paint entry on the phone'];
  return [
    shiftLine,
    `LCP ${Math.round(largestPaint.at)} ms: ${largestPaint.element}, ${largestPaint.size} px²${largestPaint.url ? `, ${pathOf(largestPaint.url)}` : ''}`,
    await requests.finishedBefore(largestPaint.at),
  ];
}

async function shareLinkOf(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/v1/home`);
  const body = (await response.json()) as {
    data: { sections: { items: { slug: string }[] }[] };
  };
  const slug = body.data.sections.flatMap((s) => s.items)[0]?.slug;
  if (!slug) throw new Skip('the home answers no title to open by its shared link');
  return `/drama/${slug}`;
}

export async function runLoad({ server, env }: BrowserBench): Promise<Outcome> {
  const { chromium, baseline } = env;
  if (!chromium || !baseline) throw new Skip('needs Chromium and the baseline server');
  const rounds = env.quick ? 1 : 5;
  const title = await shareLinkOf(server.origin);
  const targets = {
    empty: `${baseline.origin}/`,
    home: `${server.origin}/`,
    title: `${server.origin}${title}`,
  };
  const runs: Record<keyof typeof targets, Figures[]> = { empty: [], home: [], title: [] };
  // Interleaved: the machine's load changes over minutes, and each page sees the same spells.
  for (let round = 0; round < rounds; round++) {
    for (const key of Object.keys(targets) as (keyof typeof targets)[]) {
      runs[key].push(await lighthouse(env.root, chromium, targets[key]));
    }
  }
  const med = (key: keyof typeof targets, metric: Metric) =>
    median(runs[key].map((r) => r[metric]));

  const checks: Check[] = [];
  for (const page of ['home', 'title'] as const) {
    checks.push(
      ratioCheck(`${page}: FCP vs empty app`, med(page, 'fcp'), med('empty', 'fcp'), paintRatio),
      ratioCheck(`${page}: LCP vs empty app`, med(page, 'lcp'), med('empty', 'lcp'), paintRatio),
      infoCheck(
        `${page}: Speed Index vs empty app`,
        `${med(page, 'si').toFixed(0)} ms vs ${med('empty', 'si').toFixed(0)} ms = ${(med(page, 'si') / med('empty', 'si')).toFixed(2)}×`,
      ),
      boundCheck(`${page}: TBT`, med(page, 'tbt'), tbtBoundMs, 'ms', true),
      boundCheck(`${page}: CLS`, med(page, 'cls'), clsBound, '', true),
    );
  }
  const notes = [
    `Lighthouse 12.2.3, mobile, simulated throttling, median of ${rounds} interleaved with the empty app; title page by its shared link ${title}`,
  ];
  for (const [page, url] of [
    ['home', targets.home],
    ['title', targets.title],
  ] as const) {
    // The same conditions Lighthouse simulates, applied for real: 4× CPU, slow 4G.
    const { result: lines, summary } = await withPhone(
      env,
      server.origin,
      { cpuThrottle: 4, network: slow4g },
      (p) => traceSummary(p, () => largestPaintOf(p, url), distSources(benchDistOf(env.root))),
    );
    notes.push(...[...lines, ...summary].map((line) => `${page}: ${line}`));
  }
  return { checks, notes, details: { rounds, targets, runs } };
}
