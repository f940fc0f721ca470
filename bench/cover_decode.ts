// Cover decoding: the app's decoder over the demo's encrypted covers against raw WebCrypto
// AES-128-CBC in the same page, and the time from navigation to the first screen of covers.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { withPhone, type BrowserBench } from './lib/context';
import { mediaCacheOf } from './lib/media_cache';
import { slow4g } from './lib/phone';
import { coversShown, coversWanted, readProbes } from './lib/probes';
import { Skip, type Outcome } from './lib/report';
import { boundCheck, infoCheck, median, ratioCheck } from './lib/stats';

const perCoverRatio = 1.2;
/** Covers per timed batch in the page (bench/baselines/crypto_page.ts). */
const batchSize = 10;
/** Requests allowed before the first cover shows. */
const requestsBeforeCover = 12;

/**
 * Restates the shape that the page's run returns. The value crosses from the browser under a cast,
 * so nothing checks the two against each other and a change there has to be repeated here.
 */
interface DecodeTimes {
  readonly app: number[];
  readonly raw: number[];
  readonly bytes: number;
}

export async function runCoverDecode({ server, env }: BrowserBench): Promise<Outcome> {
  const baseline = env.baseline;
  if (!baseline) throw new Skip('needs the baseline server');
  // Both counts are multiples of batchSize, giving 3 or 30 batches. The page finishes its last
  // batch whole, so a count of 35 would decode 40 covers and the totals below would no longer
  // match their label.
  const count = env.quick ? 30 : 300;
  const urls = readdirSync(join(mediaCacheOf(env.root), 'covers'))
    .filter((f) => f.endsWith('.bin'))
    .map((f) => `/covers/${f}`);
  // With no covers the page would index its bodies by i % 0, which is NaN, and throw.
  if (urls.length === 0) throw new Skip('the demo media have no encrypted covers');

  const times = await withPhone(env, baseline.origin, {}, async ({ page }) => {
    await page.goto('/crypto.html');
    // The page sets this title after it has put __coverBench on the global object, so the call
    // below finds it.
    await page.waitForFunction(() => document.title === 'ready');
    return (await page.evaluate(
      ({ urls, count }) =>
        (
          globalThis as unknown as {
            __coverBench: (u: string[], n: number) => Promise<DecodeTimes>;
          }
        ).__coverBench(urls, count),
      { urls, count },
    )) as DecodeTimes;
  });
  // The figures are per cover, so a total needs the batch size again: 30 figures of 0.5 ms sum to
  // 15, and times 10 gives 150 ms.
  const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);

  // The first screen of covers, cold, under the conditions of the load figure, beside the
  // empty app's first paint.
  const rounds = env.quick ? 1 : 3;
  const shown: number[] = [];
  const first: number[] = [];
  const requestCounts: number[] = [];
  const emptyPaint: number[] = [];
  for (let i = 0; i < rounds; i++) {
    emptyPaint.push(
      await withPhone(
        env,
        baseline.origin,
        { cpuThrottle: 4, network: slow4g },
        async ({ page }) => {
          await page.goto('/');
          await page.waitForFunction(
            () =>
              (globalThis as unknown as { __probes: { firstPaint: number | null } }).__probes
                .firstPaint !== null,
          );
          return (await readProbes(page)).firstPaint!;
        },
      ),
    );
    const r = await withPhone(
      env,
      server.origin,
      { cpuThrottle: 4, network: slow4g },
      async ({ page }) => {
        const started: number[] = [];
        // Listening starts before the navigation so that the document request counts too. Blob
        // URLs are left out, being data the page already holds.
        page.on('request', (req) => {
          if (!req.url().startsWith('blob:')) started.push(Date.now());
        });
        await page.goto('/');
        await coversShown(page, 90_000);
        const probes = await readProbes(page);
        // Request times come from Date.now() in Node, the cover's from the page's navigation
        // clock; adding timeOrigin puts both on the epoch scale. A cover at 2400 ms with an origin
        // of 1000000 gives 1002400, and requests stamped up to then count.
        const firstAt =
          (await page.evaluate(() => performance.timeOrigin)) + (probes.firstCover ?? 0);
        return {
          shown: probes.coversShown!,
          first: probes.firstCover!,
          requests: started.filter((t) => t <= firstAt).length,
        };
      },
    );
    shown.push(r.shown);
    first.push(r.first);
    requestCounts.push(r.requests);
  }

  // Times are reported as medians over the rounds, the request count as the worst round.
  return {
    checks: [
      ratioCheck(
        `per cover, app decoder vs raw WebCrypto, median of ${times.app.length} batches of ${batchSize}`,
        median(times.app),
        median(times.raw),
        perCoverRatio,
        'ms',
      ),
      infoCheck(
        `total decoding time of ${count} covers, app vs raw`,
        `${(sum(times.app) * batchSize).toFixed(1)} ms vs ${(sum(times.raw) * batchSize).toFixed(1)} ms (${(times.bytes / 1e6).toFixed(1)} MB)`,
      ),
      infoCheck(
        `navigation → first ${coversWanted} covers on the home, 4× CPU, slow 4G`,
        `${median(shown).toFixed(0)} ms (first cover ${median(first).toFixed(0)} ms; empty app's first paint ${median(emptyPaint).toFixed(0)} ms = ${(median(shown) / median(emptyPaint)).toFixed(2)}×)`,
      ),
      boundCheck(
        'requests before the first cover shows',
        Math.max(...requestCounts),
        requestsBeforeCover,
        '',
      ),
    ],
    notes: [
      `per cover medians: app ${median(times.app).toFixed(3)} ms, raw ${median(times.raw).toFixed(3)} ms; ${urls.length} distinct covers cycled, alternating which decoder goes first`,
    ],
    details: { count, times, shown, first, requestCounts, emptyPaint },
  };
}
