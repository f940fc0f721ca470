// What the page's main thread did, from a DevTools trace: its long tasks with the work inside
// each, and the busy time by kind (script by source file, style, layout, paint, GC, parsing).
import { join } from 'node:path';
import type { Phone, TracedTask } from './phone';
import { readSourceMap, sourceAt, type RawSourceMap } from './source_map';

interface Event {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      url?: string;
      functionName?: string;
      lineNumber?: number;
      columnNumber?: number;
    };
  };
}

const categories = [
  'toplevel',
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.gc',
];

const kinds: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'HTML parsing',
  ParseAuthorStyleSheet: 'CSS parsing',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'V8.GC_MARK_COMPACTOR': 'GC',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  Decode: 'image decode',
  ImageDecodeTask: 'image decode',
};

const file = (url: string | undefined) => (url ? (url.split('/').pop() ?? url).split('?')[0] : '');

/** Names the source module of a script position (a source map lookup), or null. */
export type SourceOf = (url: string, line: number, column: number) => string | null;

/** The label of a piece of work: its kind, or the script it ran. */
function labelOf(e: Event, sourceOf: SourceOf | undefined): string | null {
  const kind = kinds[e.name];
  if (kind) return kind;
  const data = e.args?.data;
  if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
    return `script ${file(data?.url)} (evaluate)`;
  if (e.name === 'FunctionCall') {
    // The trace gives a function call's line and column 1-based; source maps count from 0.
    const source =
      data?.url && data.lineNumber !== undefined && sourceOf
        ? sourceOf(data.url, data.lineNumber - 1, (data.columnNumber ?? 1) - 1)
        : null;
    return `script ${source ?? file(data?.url)}${data?.functionName ? ` ${data.functionName}` : ''}`;
  }
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch')
    return null;
  return null;
}

const ms = (us: number) => `${Math.round(us / 1000)} ms`;

/** Runs `action` under a trace and describes the renderer main thread's work meanwhile. */
export async function traceSummary<T>(
  phone: Phone,
  action: () => Promise<T>,
  sourceOf?: SourceOf,
): Promise<{ result: T; summary: string[]; tasks: TracedTask[] }> {
  const browser = phone.context.browser();
  if (!browser) return { result: await action(), summary: [], tasks: [] };
  await browser.startTracing(phone.page, { categories });
  let result: T;
  let trace: Buffer;
  try {
    result = await action();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents;
  return { result, summary: summarize(events, sourceOf), tasks: longTasksOf(events) };
}

function mainThreadTasks(events: readonly Event[]): Event[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
}

/** Main-thread tasks over 50 ms of wall time, with their CPU time. */
function longTasksOf(events: readonly Event[]): TracedTask[] {
  return mainThreadTasks(events)
    .filter((e) => e.name === taskEvent && (e.dur ?? 0) > 50_000)
    .map((e) => ({ wallMs: (e.dur ?? 0) / 1000, cpuMs: (e.tdur ?? 0) / 1000 }));
}

/** The outermost task event of the renderer's scheduler (RunTask nests inside it). */
const taskEvent = 'ThreadControllerImpl::RunTask';

export function summarize(events: readonly Event[], sourceOf?: SourceOf): string[] {
  const onMain = mainThreadTasks(events);
  const tasks = onMain.filter((e) => e.name === taskEvent);
  const busy = tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0);
  // Outermost labelled work only, so that nested calls are not counted twice.
  const labelled = onMain
    .map((e) => ({ e, label: labelOf(e, sourceOf) }))
    .filter((x): x is { e: Event; label: string } => x.label !== null)
    .sort((a, b) => a.e.ts - b.e.ts);
  const outer: { e: Event; label: string }[] = [];
  let until = -1;
  for (const x of labelled) {
    if (x.e.ts < until) continue;
    outer.push(x);
    until = x.e.ts + (x.e.dur ?? 0);
  }
  const totals = new Map<string, number>();
  for (const { e, label } of outer) totals.set(label, (totals.get(label) ?? 0) + (e.dur ?? 0));
  const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  const long = tasks
    .filter((t) => (t.dur ?? 0) > 50_000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4);
  const inside = (t: Event) => {
    const end = t.ts + (t.dur ?? 0);
    const parts = new Map<string, number>();
    for (const { e, label } of outer) {
      if (e.ts >= t.ts && e.ts < end) parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0));
    }
    return [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([label, dur]) => `${label} ${ms(dur)}`)
      .join(', ');
  };
  return [
    `main thread busy ${ms(busy)} in ${tasks.length} tasks; by kind: ${top.map(([label, dur]) => `${label} ${ms(dur)}`).join(', ')} (script includes the style and layout it forced)`,
    ...long.map((t) => `long task ${ms(t.dur ?? 0)}: ${inside(t) || 'no labelled work inside'}`),
  ];
}

/** A source lookup for scripts served from `dist` under `origin`, through their source maps. */
export function distSources(dist: string): SourceOf {
  const maps = new Map<string, RawSourceMap | null>();
  return (url, line, column) => {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    if (!maps.has(path)) maps.set(path, readSourceMap(join(dist, path)));
    const map = maps.get(path);
    const source = map ? sourceAt(map, line, column) : null;
    if (!source) return null;
    const at = source.lastIndexOf('node_modules/');
    if (at >= 0)
      return source
        .slice(at + 'node_modules/'.length)
        .split('/')
        .slice(0, 2)
        .join('/');
    const src = source.lastIndexOf('/src/');
    return src >= 0 ? source.slice(src + 1) : file(source);
  };
}
