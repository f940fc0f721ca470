import type { SeriesPoint } from '../api/studio';
import styles from './sparkline.module.css';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the values sit on a `width` × `height` canvas: spread evenly from edge to edge (a lone
 * value in the middle), the largest 2 below the top and zero 2 above the bottom.
 */
export function sparkPoints(values: readonly number[], width: number, height: number): Point[] {
  const n = values.length;
  if (n === 0) return [];
  const max = Math.max(...values);
  const scale = max > 0 ? max : 1;
  const step = n >= 2 ? width / (n - 1) : 0;
  return values.map((value, i) => ({
    x: n === 1 ? width / 2 : i * step,
    y: height - (value / scale) * (height - 4) - 2,
  }));
}

/** The line through the points, and the area under it down to the bottom edge (none at all zero). */
export function sparkPaths(
  values: readonly number[],
  width: number,
  height: number,
): { line: string; fill: string | null } {
  const points = sparkPoints(values, width, height);
  if (points.length === 0) return { line: '', fill: null };
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const fill = Math.max(...values) > 0 ? `${line} L${width} ${height} L0 ${height} Z` : null;
  return { line, fill };
}

/** The drawing's own width; the picture is stretched sideways to its box, which the x spacing allows. */
const drawnWidth = 1000;

export interface SparklineProps {
  series: readonly SeriesPoint[];
  height: number;
}

/** A small trend line of watch time, in the primary colour over an 18 % fill. */
export function Sparkline({ series, height }: SparklineProps) {
  if (series.length === 0) return null;
  const values = series.map((point) => point.watchedSeconds);
  const { line, fill } = sparkPaths(values, drawnWidth, height);
  return (
    <svg
      className={styles.spark}
      style={{ height }}
      viewBox={`0 0 ${drawnWidth} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      data-testid="sparkline"
      data-points={values.length}
    >
      {fill !== null && <path className={styles.fill} d={fill} />}
      <path className={styles.line} d={line} />
    </svg>
  );
}
