import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface RawSourceMap {
  /** Absolute paths. */
  readonly sources: readonly string[];
  readonly mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((ch, i) => [ch, i]));

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const d = digit.get(ch);
    if (d === undefined) throw new Error(`bad source map character ${ch}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * How many characters of `code` each source produced, from its source map: every mapped segment
 * runs to the next segment (or the end of its line). Unmapped text counts as "(unmapped)".
 */
export function charactersBySource(code: string, map: RawSourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (source: string, n: number) => totals.set(source, (totals.get(source) ?? 0) + n);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let line = 0; line < lines.length; line++) {
    const length = lines[line].length;
    const segments = (mappingLines[line] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    const starts: { column: number; source: string | null }[] = [];
    for (const segment of segments) {
      const v = decodeSegment(segment);
      column += v[0];
      if (v.length >= 4) {
        sourceIndex += v[1];
        starts.push({ column, source: map.sources[sourceIndex] ?? null });
      } else {
        starts.push({ column, source: null });
      }
    }
    if (starts.length === 0) {
      add('(unmapped)', length);
      continue;
    }
    add('(unmapped)', starts[0].column);
    starts.forEach((start, i) => {
      const end = i + 1 < starts.length ? starts[i + 1].column : length;
      add(start.source ?? '(unmapped)', Math.max(0, end - start.column));
    });
  }
  return totals;
}

/** "react-dom", "@mdi/js", or "app" for the project's own sources. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source === '(unmapped)' ? source : 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The source map next to `file` (`file.map`) with its sources as absolute paths, or null when
 * there is none.
 */
export function readSourceMap(file: string): RawSourceMap | null {
  const path = `${file}.map`;
  if (!existsSync(path)) return null;
  const map = JSON.parse(readFileSync(path, 'utf8')) as Partial<RawSourceMap> & {
    sourceRoot?: string;
  };
  if (!Array.isArray(map.sources) || typeof map.mappings !== 'string') return null;
  const base = resolve(dirname(path), map.sourceRoot ?? '');
  return { sources: map.sources.map((s) => resolve(base, s)), mappings: map.mappings };
}

/** The source that produced generated `line` and `column` (both 0-based), or null. */
export function sourceAt(map: RawSourceMap, line: number, column: number): string | null {
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  let found: string | null = null;
  // Source indices are relative across the whole map, so every earlier line is walked.
  for (let l = 0; l <= line && l < mappingLines.length; l++) {
    let col = 0;
    for (const segment of mappingLines[l].split(',')) {
      if (segment === '') continue;
      const v = decodeSegment(segment);
      col += v[0];
      if (v.length >= 4) sourceIndex += v[1];
      if (l === line && col <= column)
        found = v.length >= 4 ? (map.sources[sourceIndex] ?? null) : null;
    }
  }
  return found;
}
