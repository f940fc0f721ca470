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
const target = 1.5;

interface Plan {
  readonly factor: number;
  readonly rounds: number;
  readonly seconds: number;
  readonly warmUpSeconds: number;
}

// Quick mode proves the figure can be made: ten copies, one short round.
const fullPlan: Plan = { factor: 100, rounds: 3, seconds: 4, warmUpSeconds: 2 };
const quickPlan: Plan = { factor: 10, rounds: 1, seconds: 1, warmUpSeconds: 1 };

const endpoints: readonly { label: string; path: string }[] = [
  { label: 'GET /home', path: '/api/v1/home?lang=zh' },
  { label: 'GET /search?q=夜', path: `/api/v1/search?lang=zh&q=${encodeURIComponent('夜')}` },
  {
    label: 'GET /search?q=咖啡馆',
    path: `/api/v1/search?lang=zh&q=${encodeURIComponent('咖啡馆')}`,
  },
  { label: 'GET /feed', path: '/api/v1/feed?lang=zh' },
];

interface Catalogue {
  readonly factor: number;
  readonly titles: number;
  readonly dir: string;
  server: RefServer | null;
}

/** A data folder holding the demo catalogue copied `factor` times. */
async function seededCatalogue(factor: number): Promise<Catalogue> {
  const dir = mkdtempSync(join(tmpdir(), `lumora-scale-${factor}x-`));
  const db = openDatabase(join(dir, 'demo.sqlite'));
  try {
    await seedDatabase(db, { now: Date.now(), passwordCost: testCost });
    const titles = multiplyCatalogue(db, factor);
    return { factor, titles, dir, server: null };
  } finally {
    db.close();
  }
}

async function answerOf(origin: string, path: string): Promise<{ bytes: number; titles: number }> {
  const response = await fetch(`${origin}${path}`);
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  const text = await response.text();
  const data = (JSON.parse(text) as { data: { titles?: unknown[] } }).data;
  return { bytes: Buffer.byteLength(text), titles: data.titles?.length ?? 0 };
}

export async function runServerScale(env: BenchEnv, dist: string): Promise<Outcome> {
  const plan = env.quick ? quickPlan : fullPlan;
  const catalogues = [await seededCatalogue(1), await seededCatalogue(plan.factor)];
  try {
    for (const catalogue of catalogues) {
      catalogue.server = await startRefServer(env.root, dist, {
        db: join(catalogue.dir, 'demo.sqlite'),
      });
    }
    const [small, large] = catalogues.map((c) => c.server!.origin);
    const load = async (origin: string, path: string, duration: number) => {
      const result = await autocannon({ url: `${origin}${path}`, connections, duration });
      return {
        perSecond: result.requests.average,
        p99: result.latency.p99,
        failures: result.non2xx + result.errors + result.timeouts,
      };
    };

    const runs = new Map<string, { small: number[]; large: number[]; failures: number }>();
    for (const endpoint of endpoints) {
      runs.set(endpoint.label, { small: [], large: [], failures: 0 });
      await load(small, endpoint.path, plan.warmUpSeconds);
      await load(large, endpoint.path, plan.warmUpSeconds);
    }
    // Interleaved, alternating which goes first, so both see the same spells of load.
    for (let round = 0; round < plan.rounds; round++) {
      for (const endpoint of endpoints) {
        const run = runs.get(endpoint.label)!;
        const order = round % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
        for (const which of order) {
          const measured = await load(which === 'small' ? small : large, endpoint.path, plan.seconds);
          run[which].push(measured.perSecond);
          run.failures += measured.failures;
        }
      }
    }

    const checks: Check[] = [];
    const notes: string[] = [
      `${catalogues[0].titles} titles against ${catalogues[1].titles} (the demo titles copied ${plan.factor}× under slugs of their own); ${connections} connections, ${plan.rounds} interleaved round(s) of ${plan.seconds} s per endpoint and catalogue after a ${plan.warmUpSeconds} s warm-up; the ratio is 1× req/s over ${plan.factor}× req/s (medians)`,
    ];
    const details: Record<string, unknown> = { plan, endpoints: {} };
    for (const endpoint of endpoints) {
      const run = runs.get(endpoint.label)!;
      const smallRate = median(run.small);
      const largeRate = median(run.large);
      const ratio = smallRate / largeRate;
      const [smallAnswer, largeAnswer] = await Promise.all([
        answerOf(small, endpoint.path),
        answerOf(large, endpoint.path),
      ]);
      checks.push({
        label: endpoint.label,
        budget: `≤ ${target}× (1× ÷ ${plan.factor}×)`,
        measured: `${Math.round(smallRate)} → ${Math.round(largeRate)} req/s, ${ratio.toFixed(2)}×${
          run.failures > 0 ? `, ${run.failures} failed` : ''
        }`,
        held: ratio <= target && run.failures === 0,
      });
      const found = endpoint.path.includes('/search')
        ? `, ${smallAnswer.titles} → ${largeAnswer.titles} titles`
        : '';
      notes.push(
        `${endpoint.label}: answer ${kb(smallAnswer.bytes)} → ${kb(largeAnswer.bytes)}${found}`,
      );
      (details.endpoints as Record<string, unknown>)[endpoint.label] = {
        path: endpoint.path,
        requestsPerSecond: { [`1x`]: run.small, [`${plan.factor}x`]: run.large },
        ratio,
        failures: run.failures,
        answerBytes: { [`1x`]: smallAnswer.bytes, [`${plan.factor}x`]: largeAnswer.bytes },
      };
    }
    return {
      checks,
      notes,
      details,
      hint: 'a ratio above the target means a read costs more as the catalogue grows: look for a query that visits every title (EXPLAIN QUERY PLAN)',
    };
  } finally {
    for (const catalogue of catalogues) {
      await catalogue.server?.stop();
      rmSync(catalogue.dir, { recursive: true, force: true });
    }
  }
}
