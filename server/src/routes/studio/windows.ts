// The studio's stats windows, counted in Beijing days.
import { beijingMidnight, day, hour } from '../../beijing_time';
import type * as studio from '../../stores/studio';

export type StatsWindow = 'today' | '7d' | '30d' | '90d';
const windowDays: Record<Exclude<StatsWindow, 'today'>, number> = { '7d': 7, '30d': 30, '90d': 90 };

/** The span of a stats window ending now: "today" in hours so far, the others in whole days. */
export function windowRange(window: StatsWindow, now: number): studio.WindowRange {
  const midnight = beijingMidnight(now);
  if (window === 'today') {
    return {
      from: midnight,
      to: now,
      bucket: hour,
      points: Math.floor((now - midnight) / hour) + 1,
    };
  }
  const days = windowDays[window];
  return { from: midnight - (days - 1) * day, to: now, bucket: day, points: days };
}

export function parseWindow(value: unknown, fallback: StatsWindow): StatsWindow | null {
  if (value === undefined || value === '') return fallback;
  return value === 'today' || value === '7d' || value === '30d' || value === '90d' ? value : null;
}
