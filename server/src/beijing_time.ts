// Days, months and stats windows are counted on Beijing's clock (UTC+8, no summer time).
export const hour = 3_600_000;
export const day = 24 * hour;
const beijingOffset = 8 * hour;

/** Midnight at the start of the Beijing day of `at`. */
export function beijingMidnight(at: number): number {
  return Math.floor((at + beijingOffset) / day) * day - beijingOffset;
}

/** Midnight at the start of the Beijing month of `at`. */
export function beijingMonthStart(at: number): number {
  const d = new Date(at + beijingOffset);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - beijingOffset;
}
