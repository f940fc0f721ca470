import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One measured quantity against its budget; `held` is null when it has no budget. */
export interface Check {
  readonly label: string;
  readonly budget: string;
  readonly measured: string;
  readonly held: boolean | null;
}

export type BenchStatus = 'held' | 'exceeded' | 'skipped' | 'failed';

export interface BenchResult {
  readonly name: string;
  readonly status: BenchStatus;
  readonly checks: readonly Check[];
  /** Why it was skipped or failed. */
  readonly reason?: string;
  /** Lines printed under the table: what the numbers mean, what was seen. */
  readonly notes: readonly string[];
  /** Everything measured, for the JSON file. */
  readonly details: Record<string, unknown>;
  /** Printed after the table when a budget did not hold: how to read that. */
  readonly hint?: string;
  readonly seconds: number;
}

/** What a benchmark hands back; the runner adds the name, the status and the time. */
export interface Outcome {
  readonly checks: readonly Check[];
  readonly notes?: readonly string[];
  readonly details?: Record<string, unknown>;
  readonly hint?: string | null;
}

/** Thrown by a benchmark that cannot run here yet; reported, never counted as a failure. */
export class Skip extends Error {}

export function statusOf(checks: readonly Check[]): BenchStatus {
  return checks.some((c) => c.held === false) ? 'exceeded' : 'held';
}

export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Terminal columns of `text`: CJK characters take two. */
function columns(text: string): number {
  return [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)));

/** The printed summary: one row per check, skipped and failed benchmarks with their reason. */
export function table(results: readonly BenchResult[]): string {
  const rows: string[][] = [['benchmark', 'check', 'budget', 'measured', 'result']];
  for (const r of results) {
    if (r.status === 'skipped' || r.status === 'failed') {
      rows.push([r.name, '', '', '', `${r.status}: ${r.reason ?? ''}`]);
      continue;
    }
    for (const c of r.checks) {
      const verdict = c.held === null ? 'info' : c.held ? 'held' : 'EXCEEDED';
      rows.push([r.name, c.label, c.budget, c.measured, verdict]);
    }
  }
  // The last column is left unpadded: skip reasons may be long.
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => columns(row[i]))));
  const line = (row: string[]) =>
    row.map((cell, i) => (i < widths.length ? pad(cell, widths[i]) : cell)).join('  ');
  const rule = [...widths.map((w) => '-'.repeat(w)), '------'].join('  ');
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

/** Writes the run to bench/results/<stamp>.json and bench/results/latest.json. */
export function writeResults(dir: string, run: Record<string, unknown>): string {
  mkdirSync(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = join(dir, `bench-${stamp}.json`);
  const text = `${JSON.stringify(run, null, 2)}\n`;
  writeFileSync(file, text);
  writeFileSync(join(dir, 'latest.json'), text);
  return file;
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The summary as a Markdown table, for BENCHMARKS.md. */
export function markdownTable(results: readonly BenchResult[]): string {
  const rows = ['| Bench | Figure | Target | Measured | Result |', '|---|---|---|---|---|'];
  for (const r of results) {
    if (r.status === 'skipped' || r.status === 'failed') {
      rows.push(`| \`${r.name}\` | | | | ${r.status}: ${cell(r.reason ?? '')} |`);
      continue;
    }
    for (const c of r.checks) {
      const verdict = c.held === null ? 'info' : c.held ? 'held' : '**short**';
      rows.push(
        `| \`${r.name}\` | ${cell(c.label)} | ${cell(c.budget)} | ${cell(c.measured)} | ${verdict} |`,
      );
    }
  }
  return rows.join('\n');
}
