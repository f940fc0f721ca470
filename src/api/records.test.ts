// Every record reader must turn any JSON value into a record (or its documented none) without
// throwing, its numeric fields must come out as safe whole numbers, and nothing it reads may
// reach a prototype.

import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import * as models from './models';
import { records } from './records';
import type { Reader, WireKeys } from './schema';
import * as studio from './studio';
import { fuzzRuns, hostileJsonText, prototypeShape } from '../test_support/hostile_json';
import { recordKeys } from '../test_support/record_keys';

// Thousands of runs each: a busy machine running every suite at once needs more than the default.
vi.setConfig({ testTimeout: 60_000 });

/** The readers documented to answer none for a value that makes no record. */
const decliners = ['SessionResult', 'CreatorRef', 'SubtitleTrack'];

const readers = Object.entries<Reader<unknown>>(records);

it('finds the readers of both modules, the declining ones among them', () => {
  const names = readers.map(([name]) => name);
  expect(names).toEqual(expect.arrayContaining([...decliners, 'Account', 'CreatorNotice']));
});

// Every key some schema reads, so that generated objects hit them with values of every type.
const keys = recordKeys();

it('reads the keys of nested objects and renamed fields too', () => {
  const nested = ['today', 'totals', 'settlement', 'note', 'new', 'due_at', 'finished_episodes'];
  expect(keys).toEqual(expect.arrayContaining(nested));
});

/** The record's own fields: those of the first record schema met, the outermost. */
function fieldsOf(node: unknown, seen = new Set<unknown>()): string[] | null {
  if (typeof node !== 'object' || node === null || seen.has(node)) return null;
  seen.add(node);
  const { type, metadata } = node as { type?: unknown; metadata?: Partial<WireKeys> };
  if (type === 'metadata' && metadata?.wire !== undefined) return Object.keys(metadata.wire);
  for (const value of Object.values(node)) {
    const found = fieldsOf(value, seen);
    if (found !== null) return found;
  }
  return null;
}

/** What the app works out from a record, by the record it works from. */
const derived: Partial<Record<keyof typeof records, ((record: never) => unknown)[]>> = {
  DramaSummary: [models.isMovie, models.isOriginal],
  DramaDetail: [models.isMovie, models.isOriginal, models.firstPlayable],
  HistoryEntry: [models.isMovie, models.isOriginal],
  SearchResults: [models.noResults],
  CreatorNotice: [studio.noticeWhy, studio.noticeEpisodeNo],
};

it('fuzzes every function the record modules offer', () => {
  const offered = Object.entries({ ...models, ...studio })
    .filter(([name, value]) => typeof value === 'function' && name !== 'listOf')
    .map(([, value]) => value);
  const fuzzed = new Set<unknown>(Object.values(derived).flat());
  expect(offered.filter((f) => !fuzzed.has(f))).toEqual([]);
});

// Numbers with fractions and short texts are weighted up: those are the values readers get wrong.
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 3 }),
);
const inner = fc.dictionary(fc.constantFrom(...keys), leaf, { maxKeys: 12 });
const keyed = fc.dictionary(
  fc.constantFrom(...keys),
  fc.oneof(leaf, inner, fc.array(fc.oneof(inner, leaf), { maxLength: 3 })),
  { maxKeys: 16 },
);

/**
 * The paths of numbers reachable from the record that are not safe integers; payloads hold raw
 * JSON and are skipped. Plain code rather than an assertion per number, since it runs often.
 */
function unsafeNumbers(value: unknown, path: string, out: string[] = []): string[] {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) out.push(`${path} = ${value}`);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => unsafeNumbers(v, `${path}[${i}]`, out));
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (k !== 'payload') unsafeNumbers(v, `${path}.${k}`, out);
    }
  }
  return out;
}

// The full fuzz count goes to the hostile texts, which reach every key at a fraction of the cost.
const runs = { numRuns: fuzzRuns(10_000) };
const hostile = hostileJsonText(keys);
const untouched = prototypeShape();

describe.each(readers)('%s.fromJson', (name, type) => {
  const works = derived[name as keyof typeof records] ?? [];
  const fields = fieldsOf(type.schema)?.sort().join() ?? 'no fields';
  const check = (json: unknown) => {
    const record = type.fromJson(json);
    if (prototypeShape() !== untouched) throw new Error('Object.prototype was changed');
    if (record === null && decliners.includes(name)) return;
    // A plain object with every field of its schema, whatever came in.
    const proto: unknown = Object.getPrototypeOf(record);
    if (proto !== Object.prototype) expect(proto).toBe(Object.prototype);
    const got = Object.keys(record as object)
      .sort()
      .join();
    if (got !== fields) expect(got).toBe(fields);
    const unsafe = unsafeNumbers(record, 'record');
    for (const work of works) unsafeNumbers(work(record as never), `${work.name}(record)`, unsafe);
    if (unsafe.length > 0) expect(unsafe).toEqual([]);
  };

  it('reads any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), check));
  });

  it('reads objects whose known keys hold values of any type', () => {
    fc.assert(fc.property(keyed, check));
  });

  it('reads hostile JSON: prototype keys, huge and out-of-range numbers', () => {
    fc.assert(
      fc.property(hostile, (text) => check(JSON.parse(text))),
      runs,
    );
  });
});
