// Runs the benchmarks, prints each one's budget and verdict and a summary table, and writes
// the run to bench/results/. Speed is measured here and never asserted in tests.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { isDevelopmentBuild, runBundle } from './bundle';
import { runFeedSwipe } from './feed_swipe';
import {
  baselineDistOf,
  benchDistOf,
  buildAppIfStale,
  buildBaselinesIfStale,
} from './lib/app_build';
import type { BenchEnv } from './lib/context';
import { runCoverDecode } from './cover_decode';
import { runEpisodeGap } from './episode_gap';
import { runFeedBounds } from './feed_bounds';
import { runFirstVideo } from './first_video';
import { runLoad } from './load';
import { runSwipeVideo } from './swipe_video';
import { runWarmTap } from './warm_tap';
import { launchChromium, newPhone, type Phone } from './lib/phone';
import { startRefServer, type RefServer } from './lib/ref_server';
import {
  markdownTable,
  Skip,
  statusOf,
  table,
  writeResults,
  type BenchResult,
  type Outcome,
} from './lib/report';
import { runMemory } from './memory';
import { runScrollGrid } from './scroll_grid';
import { runServerLoad } from './server_load';
import { runServerScale } from './server_scale';
import { runSmoothness } from './smoothness';
import { runTabSwitch } from './tab_switch';

/**
 * One row of the `benches` table. `name` is what the command line selects by, `what` is printed in
 * the usage text and above the result, and `needs` tells `main` which servers to start and whether
 * to launch Chromium before the loop.
 */
interface Bench {
  readonly name: string;
  readonly what: string;
  /** 'baseline': the browser and the second server that serves the baselines. */
  readonly needs: 'nothing' | 'server' | 'browser' | 'baseline';
  /** Longer than the default for the figures that take many cold starts. */
  readonly timeoutMs?: number;
  /**
   * The context has one shape for every benchmark, so `server` and `phone` are nullable. `main`
   * calls `run` only after checking what `needs` asks for, which is why the `!` marks in the table
   * hold. A row that needs nothing may still be handed a server that was started for another one.
   */
  readonly run: (ctx: {
    dist: string;
    server: RefServer | null;
    phone: Phone | null;
    env: BenchEnv;
  }) => Promise<Outcome>;
}

/**
 * A 'baseline' row implies a browser as well, so testing for 'browser' alone would leave those
 * rows without a phone.
 */
const usesBrowser = (b: Bench) => b.needs === 'browser' || b.needs === 'baseline';

/**
 * The order here is the order of running and of the usage text. `main` filters this list, so names
 * given in another order on the command line change nothing.
 */
const benches: readonly Bench[] = [
  {
    name: 'bundle',
    what: "the home route's initial JS + CSS, gzip",
    needs: 'nothing',
    run: async ({ dist }) => runBundle(dist),
  },
  {
    name: 'scroll_grid',
    what: 'long tasks while swiping through a grid of 200 titles',
    needs: 'browser',
    run: ({ server, phone, env }) => runScrollGrid({ server: server!, phone: phone!, env }),
  },
  {
    name: 'tab_switch',
    what: 'long tasks while switching the four tabs 20 times',
    needs: 'browser',
    run: ({ server, phone, env }) => runTabSwitch({ server: server!, phone: phone!, env }),
  },
  {
    name: 'feed_swipe',
    what: 'long tasks and live players while swiping the feed 10 times',
    needs: 'browser',
    run: ({ server, phone, env }) => runFeedSwipe({ server: server!, phone: phone!, env }),
  },
  {
    name: 'memory',
    what: 'JS heap after opening and closing 30 title pages',
    needs: 'browser',
    run: ({ server, phone, env }) => runMemory({ server: server!, phone: phone!, env }),
  },
  {
    name: 'server',
    what: 'reference server throughput and p99 latency on loopback',
    needs: 'server',
    run: ({ server, env }) => runServerLoad(server!, env.quick),
  },
  {
    name: 'server_scale',
    what: 'reference server throughput with the catalogue copied 100× against 1× (10× with --quick)',
    needs: 'nothing',
    // Two catalogues seeded and two servers started, then 24 timed runs.
    timeoutMs: 300_000,
    // Needs nothing from `main` because `runServerScale` seeds its own catalogues and starts a
    // server for each; it takes the build folder to serve and `env` for the root and the quick
    // flag.
    run: ({ dist, env }) => runServerScale(env, dist),
  },
  {
    name: 'load',
    what: 'Lighthouse on the home and a shared title link against the empty React app',
    needs: 'baseline',
    // Fifteen Lighthouse runs of 15–30 s each.
    timeoutMs: 900_000,
    run: ({ server, phone, env }) => runLoad({ server: server!, phone: phone!, env }),
  },
  {
    name: 'first_video',
    what: 'cold start of the feed to its first video frame against a bare <video>, 4× CPU, slow 4G',
    needs: 'baseline',
    timeoutMs: 600_000,
    run: ({ server, phone, env }) => runFirstVideo({ server: server!, phone: phone!, env }),
  },
  {
    name: 'warm_tap',
    what: 'home idle, a tap on the feed tab to its first playing frame against a bare tap page, 4× CPU',
    needs: 'baseline',
    timeoutMs: 300_000,
    run: ({ server, phone, env }) => runWarmTap({ server: server!, phone: phone!, env }),
  },
  {
    name: 'swipe_video',
    what: 'feed swipes from finger up to moving video against a bare scroll-snapping pager',
    needs: 'baseline',
    timeoutMs: 600_000,
    run: ({ server, phone, env }) => runSwipeVideo({ server: server!, phone: phone!, env }),
  },
  {
    name: 'episode_gap',
    what: 'the watch page from the end of an episode to the next one playing',
    needs: 'browser',
    timeoutMs: 300_000,
    run: ({ server, phone, env }) => runEpisodeGap({ server: server!, phone: phone!, env }),
  },
  {
    name: 'feed_bounds',
    what: 'live sources, heap, DOM and covers after 200 feed swipes',
    needs: 'browser',
    timeoutMs: 600_000,
    run: ({ server, phone, env }) => runFeedBounds({ server: server!, phone: phone!, env }),
  },
  {
    name: 'smoothness',
    what: 'long tasks swiping the feed at 1× and 4×, tap-to-next-paint at 4×',
    needs: 'browser',
    timeoutMs: 600_000,
    run: ({ server, phone, env }) => runSmoothness({ server: server!, phone: phone!, env }),
  },
  {
    name: 'cover_decode',
    what: "the app's cover decoder against raw WebCrypto; navigation to the first covers",
    needs: 'baseline',
    timeoutMs: 300_000,
    run: ({ server, phone, env }) => runCoverDecode({ server: server!, phone: phone!, env }),
  },
];

// A benchmark that runs longer than this is stopped and reported as failed.
const benchTimeoutMs = 180_000;

/**
 * `root` is the folder the build, the git call and the results path start from. A null `chromium`
 * does not stop the run: the browser benchmarks are recorded as skipped and the others still go
 * ahead.
 */
export interface MainOptions {
  readonly root: string;
  readonly args: readonly string[];
  readonly chromium: string | null;
}

/**
 * The list comes from the table, so a new row shows up without a change here. The padding of 12
 * fits the longest names, `server_scale` and `cover_decode`; a longer one would push its
 * description out of the column.
 */
function usage(): string {
  return [
    'npm run bench [-- <name>…] [--cpu-throttle <factor>] [--quick]',
    '',
    ...benches.map((b) => `  ${b.name.padEnd(12)} ${b.what}`),
    '',
    '--cpu-throttle 4 slows the page down four times (a mid-range phone); default 1.',
    '--quick runs each figure once with small counts and fails only when a figure could not be',
    'produced (a broken harness), never on a time.',
  ].join('\n');
}

/**
 * Throws on an unknown option, an unknown benchmark or a bad factor. `main` calls it first, so a
 * typo ends the run before a build or a server is started.
 */
function parseArgs(args: readonly string[]): {
  names: Set<string>;
  throttle: number;
  help: boolean;
  quick: boolean;
} {
  const names = new Set<string>();
  let throttle = 1;
  let help = false;
  let quick = false;
  // The index is stepped by hand because `--cpu-throttle` takes the argument after it. For
  // `--cpu-throttle 4 memory` the first pass reads '4' and moves `i` to 1, so the next pass sees
  // `memory` and '4' is not taken for a benchmark name.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') help = true;
    else if (arg === '--quick') quick = true;
    else if (arg === '--cpu-throttle') throttle = Number(args[++i]);
    else if (arg.startsWith('--cpu-throttle=')) throttle = Number(arg.split('=')[1]);
    else if (arg.startsWith('-')) throw new Error(`unknown option ${arg}`);
    else names.add(arg);
  }
  // A missing or non-numeric value becomes NaN and is caught by the finite test; an empty one
  // becomes 0 and is caught by the lower bound, as is 0.5.
  if (!Number.isFinite(throttle) || throttle < 1) throw new Error('--cpu-throttle must be ≥ 1');
  for (const name of names) {
    if (!benches.some((b) => b.name === name)) {
      throw new Error(
        `unknown benchmark ${name} (known: ${benches.map((b) => b.name).join(', ')})`,
      );
    }
  }
  return { names, throttle, help, quick };
}

/** An error in one line: its first line and, when it has more, its last one. */
function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Blank lines go first, so a message ending in newlines still yields a last line with words in
  // it.
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  // A message of the lines 'build failed', 'at step 2' and 'no such file' becomes 'build failed …
  // no such file'. A single line gets no ellipsis.
  const last = lines.length > 1 ? ` … ${lines[lines.length - 1].trim()}` : '';
  // The cap of 300 characters covers both parts together, so a very long first line pushes the
  // last one out. An empty message gives an empty string.
  return `${lines[0] ?? ''}${last}`.slice(0, 300);
}

/** Whether the build wrote source maps (the traces and the bundle's package shares read them). */
function hasSourceMaps(dist: string): boolean {
  const assets = join(dist, 'assets');
  // The folder is tested first because `readdirSync` throws when it is missing, as before a first
  // build. False makes the callback in `main` ask for a rebuild.
  return existsSync(assets) && readdirSync(assets).some((f) => f.endsWith('.js.map'));
}

/**
 * Null when git is not installed or `root` is not in a repository; the run goes on and the results
 * record a null commit.
 */
function gitCommit(root: string): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return null;
  }
}

function printResult(r: BenchResult, what: string): void {
  console.log(`\n=== ${r.name}: ${what} (${r.seconds.toFixed(0)} s)`);
  if (r.status === 'skipped' || r.status === 'failed') {
    console.log(`  ${r.status}: ${r.reason}`);
  }
  for (const c of r.checks) {
    // `held` has three values: null marks a figure that is reported without a budget and prints no
    // verdict, true prints 'held' and false prints 'EXCEEDED'.
    const verdict = c.held === null ? '' : c.held ? '  held' : '  EXCEEDED';
    console.log(`  ${c.label}: ${c.measured}   budget ${c.budget}${verdict}`);
  }
  for (const note of r.notes) console.log(`  · ${note}`);
}

/** Runs the chosen benchmarks (all when none is named); the exit code. */
export async function main({ root, args, chromium }: MainOptions): Promise<number> {
  const { names, throttle, help, quick } = parseArgs(args);
  if (help) {
    console.log(usage());
    return 0;
  }
  // No names means the whole table. Names come as a Set, so one given twice still runs once.
  const chosen = benches.filter((b) => names.size === 0 || names.has(b.name));
  const dist = benchDistOf(root);
  // Filled by `done` as each benchmark ends and read in the outer `finally`, so a run that breaks
  // off still writes what it has measured.
  const results: BenchResult[] = [];

  const commit = gitCommit(root);
  // A development build would say nothing about what users get.
  const built = buildAppIfStale(root, dist, () => isDevelopmentBuild(dist) || !hasSourceMaps(dist));
  const load = loadavg()[0];
  const cores = cpus().length;
  // The one-minute load average is compared with a third of the cores: on 8 cores a load of 3.0
  // prints the note and 2.5 does not. It only warns; the benchmarks run regardless.
  if (load > cores / 3) {
    console.log(
      `note: the machine is busy (load ${load.toFixed(1)} on ${cores} cores); timings may be overstated`,
    );
  }

  // A server that fails to start leaves its variable null and its reason in the matching error
  // string. Nothing is thrown, so the rows that do not need it still run and the others report
  // that reason.
  let server: RefServer | null = null;
  let baseline: RefServer | null = null;
  let browser: Browser | null = null;
  let serverError: string | null = null;
  let baselineError: string | null = null;
  // Not installed: the browser benchmarks are skipped; installed but broken: they fail.
  let browserProblem: { status: 'skipped' | 'failed'; reason: string } | null = null;
  if (chosen.some((b) => b.needs !== 'nothing')) {
    try {
      server = await startRefServer(root, dist);
      console.log(`reference server (test mode): ${server.origin}`);
    } catch (error) {
      serverError = `the reference server did not start: ${oneLine(error)}`;
    }
  }
  // The baselines are built just when a chosen row compares against them. A failed build and a
  // failed start end in the same `catch` and leave `baseline` null.
  if (chosen.some((b) => b.needs === 'baseline')) {
    try {
      const baselineDist = baselineDistOf(root);
      buildBaselinesIfStale(root, baselineDist);
      baseline = await startRefServer(root, baselineDist);
      console.log(`baselines: ${baseline.origin}`);
    } catch (error) {
      baselineError = `the baselines could not be built or served: ${oneLine(error)}`;
    }
  }
  const env: BenchEnv = {
    root,
    quick,
    // A getter, because `env` is made before Chromium is launched further down. A plain property
    // would keep the null that `browser` holds at this point; `baseline` has its final value by
    // now and can be copied.
    get browser() {
      return browser;
    },
    chromium,
    baseline,
    // The caller's options are spread last and win over the command line's factor: `runLoad` asks
    // for `cpuThrottle: 4` and gets it even when the run was started with the default of 1.
    newPhone: (origin, options) => {
      if (!browser) throw new Error('no browser');
      return newPhone(browser, origin, { cpuThrottle: throttle, ...options });
    },
  };

  try {
    if (chosen.some(usesBrowser)) {
      if (!chromium) {
        browserProblem = {
          status: 'skipped',
          reason:
            'no usable Chromium: run npm ci (it installs the packaged one), or set CHROMIUM_PATH',
        };
      } else {
        try {
          browser = await launchChromium(chromium);
        } catch (error) {
          browserProblem = {
            status: 'failed',
            reason: `Chromium did not start: ${oneLine(error)}`,
          };
        }
      }
    }
    // One benchmark at a time: they share the machine, the reference server and the browser, and
    // two at once would disturb each other's timings.
    for (const bench of chosen) {
      const started = Date.now();
      // Each way out of the loop body reports through here, which gives a chosen benchmark its
      // line in the table even when it never ran. `seconds` counts from the top of the body, so it
      // includes the reset and the opening of the phone.
      const done = (fields: Omit<BenchResult, 'name' | 'seconds'>) => {
        const result: BenchResult = {
          name: bench.name,
          seconds: (Date.now() - started) / 1000,
          ...fields,
        };
        results.push(result);
        printResult(result, bench.what);
      };
      const skipped = (reason: string) =>
        done({ status: 'skipped', reason, checks: [], notes: [], details: {} });
      // Tested before the servers, so a browser row on a machine without Chromium is reported as
      // skipped even if the reference server is down too.
      if (usesBrowser(bench) && browserProblem) {
        done({ ...browserProblem, checks: [], notes: [], details: {} });
        continue;
      }
      if (bench.needs !== 'nothing' && !server) {
        done({
          status: 'failed',
          reason: serverError ?? 'no server',
          checks: [],
          notes: [],
          details: {},
        });
        continue;
      }
      if (bench.needs === 'baseline' && !baseline) {
        done({
          status: 'failed',
          reason: baselineError ?? 'no baseline server',
          checks: [],
          notes: [],
          details: {},
        });
        continue;
      }
      // Declared outside the `try` so that `finally` can reach them. Both may still be unset
      // there, when the reset or the opening of the phone failed.
      let phone: Phone | null = null;
      let timer: NodeJS.Timeout | undefined;
      try {
        // Inside the `try`, so a reset that fails counts against this benchmark alone and the loop
        // carries on with the next.
        if (server) await server.reset();
        // The guards above make both `!` marks hold: without a `browserProblem` the launch
        // succeeded, and a row that uses the browser has got past the server check.
        if (usesBrowser(bench)) phone = await newPhone(browser!, server!.origin, throttle);
        const timeoutMs = bench.timeoutMs ?? benchTimeoutMs;
        // The clock starts after the phone is open, so a slow opening does not use up the
        // benchmark's time.
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`took longer than ${timeoutMs / 1000} s`)),
            timeoutMs,
          );
        });
        const running = bench.run({ dist, server, phone, env });
        // Still running after a time-out: its later failure is of no interest.
        running.catch(() => {});
        // The race ends the waiting, not the run itself. After a time-out the benchmark's calls on
        // its page fail once `finally` closes the phone.
        const outcome = await Promise.race([running, timedOut]);
        done({
          status: statusOf(outcome.checks),
          checks: outcome.checks,
          notes: outcome.notes ?? [],
          details: outcome.details ?? {},
          ...(outcome.hint ? { hint: outcome.hint } : {}),
        });
      } catch (error) {
        // Throwing `Skip` is how a benchmark says that its figure cannot be taken here, as
        // `runMemory` does when the home page shows no sections. Any other error is a failure, and
        // its stack goes to stderr because `oneLine` keeps just the message.
        if (error instanceof Skip) skipped(error.message);
        else {
          done({ status: 'failed', reason: oneLine(error), checks: [], notes: [], details: {} });
          if (error instanceof Error && error.stack) console.error(error.stack);
        }
      } finally {
        // A timer left pending would keep Node's event loop alive for the rest of the limit.
        // Clearing an undefined one does nothing.
        clearTimeout(timer);
        // A phone that will not close must not replace the result already recorded or end the
        // loop.
        await phone?.close().catch(() => {});
      }
    }
  } finally {
    const browserVersion = browser?.version() ?? null;
    // The browser goes before the servers, so that open pages do not lose the server they are
    // talking to.
    await browser?.close().catch(() => {});
    await server?.stop();
    await baseline?.stop();
    const file = writeResults(join(root, 'bench', 'results'), {
      at: new Date().toISOString(),
      // The commit the build was made from, not the one the run ended at.
      commit,
      node: process.version,
      chromium: browserVersion,
      cpu: `${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
      cpuThrottle: throttle,
      quick,
      build: { dir: dist, builtBecause: built },
      load: { atStart: load, atEnd: loadavg()[0], cores },
      results,
    });
    // Overwritten by each run, so it shows the latest table and nothing older.
    writeFileSync(join(root, 'bench', 'results', 'latest.md'), `${markdownTable(results)}\n`);
    console.log(`\n${table(results)}\n`);
    console.log(`results: ${file}`);
  }
  // Quick mode checks that every figure can be produced; a time it measures proves nothing.
  const bad = results.filter((r) =>
    quick
      ? r.status === 'failed' || r.status === 'skipped'
      : r.status === 'exceeded' || r.status === 'failed',
  );
  // The two modes count differently. With no Chromium, a full run whose other budgets hold returns
  // 0, while a quick run returns 1 because figures are missing; a budget that is exceeded fails
  // the full run alone.
  if (bad.length > 0) {
    console.log(
      quick
        ? `figures not produced: ${bad.map((r) => `${r.name} (${r.reason ?? r.status})`).join(', ')}`
        : `budgets not held or benchmarks failed: ${bad.map((r) => r.name).join(', ')}`,
    );
    if (quick) return 1;
    // Hints explain a missed budget, so quick mode returns before reaching them. Benchmarks that
    // threw have no hint, since it comes with an outcome.
    for (const r of bad) if (r.hint) console.log(`  ${r.name}: ${r.hint}`);
    return 1;
  }
  return 0;
}
