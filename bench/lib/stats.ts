// Small statistics for figures measured against a baseline in the same run.
import type { Check } from './report';

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export const ratio = (app: number, baseline: number): number => app / baseline;

const fmt = (value: number, unit: string) =>
  unit === '' ? value.toFixed(3) : `${value.toFixed(value < 10 ? 3 : 0)} ${unit}`;

/**
 * The row of a figure compared with its baseline: both values, their ratio and whether the ratio
 * is within `maxRatio`.
 */
export function ratioCheck(
  label: string,
  app: number,
  baseline: number,
  maxRatio: number,
  unit = 'ms',
): Check {
  const r = ratio(app, baseline);
  const known = Number.isFinite(r);
  return {
    label,
    budget: `≤ ${maxRatio}× baseline`,
    measured: `${fmt(app, unit)} vs ${fmt(baseline, unit)} = ${known ? r.toFixed(2) : '?'}×`,
    held: known ? r <= maxRatio : false,
  };
}

/** A row with an absolute bound (a count, or a time a target names outright). */
export function boundCheck(
  label: string,
  value: number,
  bound: number,
  unit = 'ms',
  strict = false,
): Check {
  return {
    label,
    budget: `${strict ? '<' : '≤'} ${bound}${unit ? ` ${unit}` : ''}`,
    measured: `${Number.isInteger(value) ? value : value.toFixed(unit === '' ? 3 : 1)}${unit ? ` ${unit}` : ''}`,
    held: strict ? value < bound : value <= bound,
  };
}

/** An unbudgeted row. */
export function infoCheck(label: string, measured: string): Check {
  return { label, budget: 'info', measured, held: null };
}
