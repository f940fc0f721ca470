// The reference server's public reads as the catalogue grows: the same endpoints against a
// server holding the demo titles and one holding them copied many times, interleaved, each figure
// a ratio of the two throughputs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { testCost } from '../server/src/auth/password';
import { openDatabase } from '../server/src/db';
import { multiplyCatalogue } from '../server/seed/scale';
import { seedDatabase } from '../server/seed/seed';
import type { BenchEnv } from './lib/context';
import { startRefServer, type RefServer } from './lib/ref_server';
import { kb, type Check, type Outcome } from './lib/report';
import { median } from './lib/stats';

const connections = 10;
/**
 * The largest accepted ratio of the 1× throughput to the grown one, so the grown catalogue must
 * keep two thirds of the speed: 900 → 600 req/s is 1.5 and holds, 900 → 590 is 1.53 and does not.
 */
const target = 1.5;

/**
 * `rounds` and `seconds` multiply over ten pairs of endpoint and catalogue: two each for the home
 * and the feed, three for each search. The full plan therefore takes 10 × 2 s of warm-up and 3 ×
 * 10 × 4 s of timed load, 140 s before seeding and starting; a change must stay within this
 * benchmark's `timeoutMs` in bench/main.ts.
 */
interface Plan {
  readonly factor: number;
  readonly rounds: number;
  readonly seconds: number;
  readonly warmUpSeconds: number;
}

// Quick mode proves the figure can be made: ten copies, one short round.
const fullPlan: Plan = { factor: 100, rounds: 3, seconds: 4, warmUpSeconds: 2 };
const quickPlan: Plan = { factor: 10, rounds: 1, seconds: 1, warmUpSeconds: 1 };

/**
 * `label` is also the key of the `runs` map and of the details, so it must be unique. `search`
 * adds the 'echoed' catalogue to the endpoint's runs and the number of titles to its note.
 */
const endpoints: readonly { label: string; path: string; search: boolean }[] = [
  { label: 'GET /home', path: '/api/v1/home?lang=zh', search: false },
  {
    label: 'GET /search?q=夜',
    path: `/api/v1/search?lang=zh&q=${encodeURIComponent('夜')}`,
    search: true,
  },
  {
    label: 'GET /search?q=咖啡馆',
    path: `/api/v1/search?lang=zh&q=${encodeURIComponent('咖啡馆')}`,
    search: true,
  },
  { label: 'GET /feed', path: '/api/v1/feed?lang=zh', search: false },
];

type Size = 'base' | 'grown' | 'echoed';

/**
 * `server` stays null until the start loop in `runServerScale` fills it in. That function also
 * owns `dir` and removes it at the end.
 */
interface Catalogue {
  readonly size: Size;
  readonly titles: number;
  readonly dir: string;
  server: RefServer | null;
}

/** A data folder holding the demo catalogue copied `factor` times. */
async function seededCatalogue(
  size: Size,
  factor: number,
  names: 'same' | 'own',
): Promise<Catalogue> {
  const dir = mkdtempSync(join(tmpdir(), `lumora-scale-${size}-`));
  // The file name has to match the one passed to `startRefServer` below, or the server would not
  // open the seeded catalogue.
  const db = openDatabase(join(dir, 'demo.sqlite'));
  try {
    await seedDatabase(db, { now: Date.now(), passwordCost: testCost });
    const titles = multiplyCatalogue(db, factor, names);
    return { size, titles, dir, server: null };
  } finally {
    // Closed before a server is started on the same file, and also when the seeding throws.
    db.close();
  }
}

/**
 * One plain request outside the timed load, to learn what each catalogue answers. A status outside
 * 2xx throws and so fails the benchmark.
 */
async function answerOf(origin: string, path: string): Promise<{ bytes: number; titles: number }> {
  const response = await fetch(`${origin}${path}`);
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  const text = await response.text();
  const data = (JSON.parse(text) as { data: { titles?: unknown[] } }).data;
  // Bytes, not characters: '夜' has a length of 1 but takes 3 bytes in UTF-8. An answer without a
  // `titles` list counts as 0 titles.
  return { bytes: Buffer.byteLength(text), titles: data.titles?.length ?? 0 };
}

export async function runServerScale(env: BenchEnv, dist: string): Promise<Outcome> {
  const plan = env.quick ? quickPlan : fullPlan;
  // Copies under names of their own leave every answer as it was: only the catalogue grows.
  // Copies under the same names also grow what a search finds, up to its 30 titles.
  const catalogues = [
    await seededCatalogue('base', 1, 'own'),
    await seededCatalogue('grown', plan.factor, 'own'),
    await seededCatalogue('echoed', plan.factor, 'same'),
  ];
  try {
    // The servers all stay up until the end, because the timed runs switch between catalogues
    // within a round.
    for (const catalogue of catalogues) {
      catalogue.server = await startRefServer(env.root, dist, {
        db: join(catalogue.dir, 'demo.sqlite'),
      });
    }
    const origin = (size: Size) => catalogues.find((c) => c.size === size)!.server!.origin;
    // 'base' must stay first: the loop that makes the checks drops it with `slice(1)` and compares
    // the rest against it.
    const sizesOf = (endpoint: (typeof endpoints)[number]): Size[] =>
      endpoint.search ? ['base', 'grown', 'echoed'] : ['base', 'grown'];
    const load = async (size: Size, path: string, duration: number) => {
      const result = await autocannon({ url: `${origin(size)}${path}`, connections, duration });
      return {
        perSecond: result.requests.average,
        failures: result.non2xx + result.errors + result.timeouts,
      };
    };

    const runs = new Map<string, { rates: Record<Size, number[]>; failures: number }>();
    for (const endpoint of endpoints) {
      runs.set(endpoint.label, { rates: { base: [], grown: [], echoed: [] }, failures: 0 });
      // The warm-up's result is thrown away, so neither its rate nor its failures reach the
      // checks.
      for (const size of sizesOf(endpoint)) await load(size, endpoint.path, plan.warmUpSeconds);
    }
    // Interleaved, turning which goes first, so every catalogue sees the same spells of load.
    for (let round = 0; round < plan.rounds; round++) {
      for (const endpoint of endpoints) {
        const run = runs.get(endpoint.label)!;
        const sizes = sizesOf(endpoint);
        // Rotates the list by the round number. With three catalogues, round 0 runs base, grown,
        // echoed, round 1 grown, echoed, base, and round 2 echoed, base, grown; with two, the
        // order simply alternates.
        const order = sizes.map((_, i) => sizes[(i + round) % sizes.length]);
        for (const size of order) {
          const measured = await load(size, endpoint.path, plan.seconds);
          run.rates[size].push(measured.perSecond);
          // Failures are summed per endpoint, not per catalogue, so one during a base run also
          // counts against the grown and echoed rows.
          run.failures += measured.failures;
        }
      }
    }

    const checks: Check[] = [];
    const titles = (size: Size) => catalogues.find((c) => c.size === size)!.titles;
    const notes: string[] = [
      `${titles('base')} titles against ${titles('grown')}: the demo titles and ${plan.factor} copies of each under slugs of their own; ${connections} connections, ${plan.rounds} interleaved round(s) of ${plan.seconds} s per endpoint and catalogue after a ${plan.warmUpSeconds} s warm-up; a ratio is 1× req/s over ${plan.factor}× req/s (medians)`,
      `the target rows' copies have names of their own, so each answer is the one the 1× catalogue gives; the "same names" rows' copies keep their original's name, so a search finds ${plan.factor} times as many titles (the answer grows up to its 30 titles) and is reported, not budgeted`,
    ];
    const details: Record<string, unknown> = { plan, endpoints: {} };
    for (const endpoint of endpoints) {
      const run = runs.get(endpoint.label)!;
      const base = median(run.rates.base);
      const answers = new Map<Size, { bytes: number; titles: number }>();
      for (const size of sizesOf(endpoint))
        answers.set(size, await answerOf(origin(size), endpoint.path));
      // Otherwise the budgeted row would compare answers of different sizes.
      if (answers.get('grown')!.titles !== answers.get('base')!.titles) {
        throw new Error(`${endpoint.label} finds other titles among the renamed copies`);
      }
      const describe = (size: Size) => {
        const answer = answers.get(size)!;
        return `${kb(answer.bytes)}${endpoint.search ? ` (${answer.titles} title${answer.titles === 1 ? '' : 's'})` : ''}`;
      };
      const failed = run.failures > 0 ? `, ${run.failures} failed` : '';
      const ratios: Partial<Record<Size, number>> = {};
      for (const size of sizesOf(endpoint).slice(1)) {
        const rate = median(run.rates[size]);
        // Above 1 means the larger catalogue is slower: 1200 → 800 req/s gives 1.5. A rate of 0
        // gives Infinity, or NaN when the base is 0 too, and neither passes the comparison with
        // the target.
        const ratio = base / rate;
        ratios[size] = ratio;
        const budgeted = size === 'grown';
        // The grown row holds only within the target and with no failed request. The echoed row
        // has no budget, so it is null, which prints no verdict, until a failure turns it false.
        checks.push({
          label: budgeted ? endpoint.label : `${endpoint.label}, same names`,
          budget: budgeted ? `≤ ${target}× (1× ÷ ${plan.factor}×)` : 'info',
          measured: `${Math.round(base)} → ${Math.round(rate)} req/s, ${ratio.toFixed(2)}×${failed}`,
          held: budgeted
            ? ratio <= target && run.failures === 0
            : run.failures === 0
              ? null
              : false,
        });
      }
      notes.push(
        `${endpoint.label}: answer ${describe('base')} → ${describe('grown')}${
          endpoint.search ? `; same names ${describe('echoed')}` : ''
        }`,
      );
      (details.endpoints as Record<string, unknown>)[endpoint.label] = {
        path: endpoint.path,
        requestsPerSecond: run.rates,
        ratios,
        failures: run.failures,
        answers: Object.fromEntries(answers),
      };
    }
    return {
      checks,
      notes,
      details,
      hint: 'a ratio above the target means a read costs more as the catalogue grows: look for a query that visits every title (EXPLAIN QUERY PLAN)',
    };
  } finally {
    // Runs after a failure as well, when some servers may never have started, hence the `?.`. Each
    // server is stopped before its folder goes, because its database file lies in there.
    for (const catalogue of catalogues) {
      await catalogue.server?.stop();
      rmSync(catalogue.dir, { recursive: true, force: true });
    }
  }
}
