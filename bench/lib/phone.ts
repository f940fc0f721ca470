import { launchChromium, phoneOptions, touchSwipe, type Point } from '../../e2e/phone';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { coversWanted, installProbes } from './probes';
import { ms, type Check } from './report';

export { launchChromium };

/** A long task or long animation frame seen by the page, in its own clock (ms). */
export interface LongEntry {
  readonly start: number;
  readonly duration: number;
  /** For animation frames: where the time went, then the scripts that ran longest. */
  readonly breakdown?: readonly string[];
}

interface Recorder {
  longTasks: LongEntry[];
  frames: LongEntry[];
}

type BenchWindow = typeof globalThis & { __bench: Recorder };

// tsx compiles with esbuild's keepNames, which wraps named inner functions in `__name(…)`;
// functions handed to the page are serialised, so the page needs that helper too.
const nameShim = 'globalThis.__name ??= (fn) => fn;';

/** Runs in the page before any of its scripts: records every long task and long frame. */
function installRecorder(): void {
  const recorder: Recorder = { longTasks: [], frames: [] };
  (globalThis as BenchWindow).__bench = recorder;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        recorder.longTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Not supported: the benchmark sees no entries and says so through its own checks.
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const frame = e as PerformanceEntry & {
          renderStart?: number;
          styleAndLayoutStart?: number;
          scripts?: { invoker: string; sourceURL: string; duration: number }[];
        };
        const end = e.startTime + e.duration;
        const scriptMs = (frame.scripts ?? []).reduce((sum, s) => sum + s.duration, 0);
        // Where the frame went: scripts, then rendering (rAF, observers), then style and layout.
        const layoutMs = frame.styleAndLayoutStart ? end - frame.styleAndLayoutStart : 0;
        const renderMs =
          frame.renderStart && frame.styleAndLayoutStart
            ? frame.styleAndLayoutStart - frame.renderStart
            : 0;
        const breakdown = [
          `scripts ${Math.round(scriptMs)} ms, rendering ${Math.round(renderMs)} ms, style+layout ${Math.round(layoutMs)} ms`,
          ...[...(frame.scripts ?? [])]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map(
              (s) => `${s.invoker} (${Math.round(s.duration)} ms) ${s.sourceURL.split('/').pop()}`,
            ),
        ];
        recorder.frames.push({ start: e.startTime, duration: e.duration, breakdown });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Older engines: long tasks alone.
  }
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A throttled mobile network, as the DevTools protocol emulates it. */
export interface NetworkProfile {
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
}

/** Lighthouse's mobile profile ("slow 4G"): 150 ms round trips, 1.6 Mbit/s down. */
export const slow4g: NetworkProfile = { latencyMs: 150, downloadKbps: 1638.4, uploadKbps: 750 };

export interface PhoneOptions {
  /** > 1 slows the page's CPU down by that factor. */
  readonly cpuThrottle?: number;
  readonly network?: NetworkProfile;
}

/**
 * A phone: 390×844 CSS pixels, device scale 3, touch, Chinese locale, recording long tasks, video
 * frames, settled scrolls and interactions from the first script on.
 */
export async function newPhone(
  browser: Browser,
  origin: string,
  options: PhoneOptions | number = {},
): Promise<Phone> {
  const { cpuThrottle = 1, network } =
    typeof options === 'number' ? { cpuThrottle: options } : options;
  // Every run is a first visit; and the page's routes would not see what a worker fetches.
  const context = await browser.newContext({ ...phoneOptions(origin), serviceWorkers: 'block' });
  await context.addInitScript({ content: nameShim });
  await context.addInitScript(installRecorder);
  await context.addInitScript(installProbes, coversWanted);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downloadKbps * 1024) / 8,
      uploadThroughput: (network.uploadKbps * 1024) / 8,
    });
  }
  return {
    context,
    page,
    cdp,
    close: async () => {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

export type { Point };

/** A real touch swipe, as the journeys swipe. */
export async function swipe(phone: Phone, from: Point, to: Point): Promise<void> {
  await touchSwipe(phone.cdp, phone.page, from, to);
}

/** The page's clock now; long entries that start at or after it belong to what follows. */
export function mark(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

export interface LongTasks {
  readonly count: number;
  readonly maxMs: number;
  readonly totalMs: number;
  readonly tasks: readonly LongEntry[];
  /** Long animation frames over 50 ms in the same span, with their heaviest scripts. */
  readonly frames: readonly LongEntry[];
}

/** Long tasks (and long frames) that started in [since, until). */
export async function longTasksBetween(
  page: Page,
  since: number,
  until = Number.POSITIVE_INFINITY,
): Promise<LongTasks> {
  const { longTasks, frames } = await page.evaluate(() => {
    const r = (globalThis as BenchWindow).__bench;
    return { longTasks: r.longTasks, frames: r.frames };
  });
  const inSpan = (e: LongEntry) => e.start >= since && e.start < until;
  const tasks = longTasks.filter(inSpan);
  return {
    count: tasks.length,
    maxMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    totalMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    tasks,
    frames: frames.filter((f) => inSpan(f) && f.duration > 50),
  };
}

/** Whether the page's engine reports long tasks at all (else "no long task" means nothing). */
export function supportsLongTasks(page: Page): Promise<boolean> {
  return page.evaluate(() => (PerformanceObserver.supportedEntryTypes ?? []).includes('longtask'));
}

export interface HeapSample {
  readonly jsHeapUsed: number;
  readonly jsHeapTotal: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
}

/** The page's JS heap, DOM nodes and listeners after a full garbage collection. */
export async function heapAfterGc(phone: Phone): Promise<HeapSample> {
  const { cdp } = phone;
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    jsHeapUsed: metric('JSHeapUsedSize'),
    jsHeapTotal: metric('JSHeapTotalSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
  };
}

/** Short description of the longest entries, for the notes. */
export function describeLongest(tasks: LongTasks, limit = 3): string {
  const longest = [...tasks.tasks].sort((a, b) => b.duration - a.duration).slice(0, limit);
  if (longest.length === 0) return 'none';
  return longest.map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)} ms`).join(', ');
}

/** The longest animation frame over 50 ms and where its time went; null without long tasks. */
export function describeWorstFrame(tasks: LongTasks): string | null {
  if (tasks.count === 0) return null;
  const worst = [...tasks.frames].sort((a, b) => b.duration - a.duration)[0];
  if (!worst) return null;
  return `worst long frame ${Math.round(worst.duration)} ms: ${(worst.breakdown ?? []).join('; ')}`;
}

/** One main-thread task of the page's renderer, from a browser trace. */
export interface TracedTask {
  readonly wallMs: number;
  /** Time the thread actually ran; less than the wall time when it waited for a CPU. */
  readonly cpuMs: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Runs `action` under a browser trace and returns the renderer main-thread tasks longer than
 * 50 ms of wall time with their CPU time: on a busy machine a task may be long only because its
 * thread was waiting for a processor.
 */
export async function traceMainThread<T>(
  phone: Phone,
  action: () => Promise<T>,
): Promise<{ result: T; tasks: TracedTask[] }> {
  const browser = phone.context.browser();
  if (!browser) return { result: await action(), tasks: [] };
  await browser.startTracing(phone.page, { categories: ['toplevel'] });
  let result: T;
  let trace: Buffer;
  try {
    result = await action();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        main.has(`${e.pid}:${e.tid}`) &&
        (e.dur ?? 0) > 50_000,
    )
    .map((e) => ({ wallMs: (e.dur ?? 0) / 1000, cpuMs: (e.tdur ?? 0) / 1000 }));
  return { result, tasks };
}

/** What the trace says about the long tasks, for the notes. */
export function describeTraced(tasks: readonly TracedTask[]): string {
  if (tasks.length === 0) return 'traced main thread: no task over 50 ms of wall time';
  const cpuLong = tasks.filter((t) => t.cpuMs > 50).length;
  const longestCpu = Math.max(...tasks.map((t) => t.cpuMs));
  return (
    `traced main thread: ${tasks.length} tasks over 50 ms of wall time, ${cpuLong} over 50 ms ` +
    `of CPU time (longest CPU ${Math.round(longestCpu)} ms); the difference is time spent ` +
    'waiting for a processor'
  );
}

/**
 * The CPU time of the longest traced task, as an unbudgeted row beside the wall-time budget:
 * it tells a slow app from a busy machine.
 */
export function cpuTimeCheck(tasks: readonly TracedTask[]): Check {
  return {
    label: 'longest long task, CPU time (trace)',
    budget: 'info',
    measured:
      tasks.length === 0
        ? 'no task over 50 ms'
        : `${ms(Math.max(...tasks.map((t) => t.cpuMs)))} (${tasks.filter((t) => t.cpuMs > 50).length} over 50 ms)`,
    held: null,
  };
}

/** The phone-class budget: no task on the main thread longer than this. */
export const longTaskBudgetMs = 50;

/** The budgeted row: the longest long task the page reported in the measured span. */
export function longTaskCheck(label: string, tasks: LongTasks): Check {
  return {
    label,
    budget: `≤ ${longTaskBudgetMs} ms`,
    measured:
      tasks.count === 0
        ? 'no long task'
        : `${ms(tasks.maxMs)} (${tasks.count} over ${longTaskBudgetMs} ms)`,
    held: tasks.maxMs <= longTaskBudgetMs,
  };
}

/**
 * When the page saw long tasks but the trace shows none over budget in CPU time, the thread was
 * kept waiting by other work on the machine: say so beside the verdict.
 */
export function contentionHint(tasks: LongTasks, traced: readonly TracedTask[]): string | null {
  if (tasks.maxMs <= longTaskBudgetMs || traced.length === 0) return null;
  if (traced.some((t) => t.cpuMs > longTaskBudgetMs)) return null;
  return (
    `every task over ${longTaskBudgetMs} ms ran under ${longTaskBudgetMs} ms of CPU time: ` +
    'the machine was busy; run it again on a quiet machine'
  );
}
