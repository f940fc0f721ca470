// Every record reader must turn any JSON value into a record (or its documented none) without
// throwing, its numeric fields must come out as safe whole numbers, and nothing it reads may
// reach a prototype.

import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import * as models from './models';
import * as studio from './studio';
import { fuzzRuns, hostileJsonText, prototypeShape } from '../test_support/hostile_json';

// Thousands of runs each: a busy machine running every suite at once needs more than the default.
vi.setConfig({ testTimeout: 60_000 });

interface Reader {
  new (...args: never[]): unknown;
  fromJson(json: unknown): unknown;
}

function isReader(value: unknown): value is Reader {
  return typeof value === 'function' && typeof (value as Partial<Reader>).fromJson === 'function';
}

// Every exported class with a static fromJson, so that a reader added later is checked too.
const readers: [string, Reader][] = [
  ...Object.entries<unknown>(models),
  ...Object.entries<unknown>(studio),
].filter((entry): entry is [string, Reader] => isReader(entry[1]));

/** The readers documented to answer none for a value that makes no record. */
const decliners = ['SessionResult', 'CreatorRef'];

it('finds the readers of both modules, the declining ones among them', () => {
  const names = readers.map(([name]) => name);
  expect(names).toEqual(expect.arrayContaining([...decliners, 'Account', 'CreatorNotice']));
});

// The keys the readers look at, so that generated objects hit them with values of every type.
const keys = [
  ...['uid', 'email', 'is_guest', 'email_verified', 'user', 'token', 'guest_secret'],
  ...['handle', 'display_name', 'avatar_url', 'slug', 'title', 'content_type', 'episode_count'],
  ...['cover_url', 'synopsis', 'year', 'origin', 'creator', 'updated_at', 'heat', 'move', 'new'],
  ...['tags', 'episodes', 'like_count', 'no', 'ready', 'media', 'url', 'width', 'height', 'name'],
  ...['items', 'next', 'drama', 'episode', 'layout', 'themes', 'more', 'limit', 'count'],
  ...['creators', 'titles', 'basis', 'bio', 'joined_year', 'dramas', 'totals', 'works'],
  ...['watched_seconds', 'episodes_this_month', 'draft', 'effective', 'markdown', 'version_name'],
  ...['version_code', 'min_supported_code', 'download_url', 'notes', 'size_bytes', 'code'],
  ...['label', 'episode_no', 'liked', 'reference', 'due_at', 'today', 'yesterday', 'waiting'],
  ...['series', 'settlement', 'note', 'status', 'review_state', 'state', 'needs_creator'],
  ...['reason', 'reason_code', 'superseded', 'viewers', 'finishers', 'countries', 'clients'],
  ...['key', 'sessions', 'id', 'kind', 'payload', 'at', 'read'],
];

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

/** The values of the record's getters (isMovie, firstPlayable, why, …). */
function derivedValues(record: object): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (
    let p = Object.getPrototypeOf(record);
    p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (d.get !== undefined) out.push([name, d.get.call(record)]);
    }
  }
  return out;
}

// The full fuzz count goes to the hostile texts, which reach every key at a fraction of the cost.
const runs = { numRuns: fuzzRuns(10_000) };
const hostile = hostileJsonText(keys);
const untouched = prototypeShape();

describe.each(readers)('%s.fromJson', (name, type) => {
  const check = (json: unknown) => {
    const record = type.fromJson(json);
    if (prototypeShape() !== untouched) throw new Error('Object.prototype was changed');
    if (record === null && decliners.includes(name)) return;
    if (Object.getPrototypeOf(record) !== type.prototype) expect(record).toBeInstanceOf(type);
    const unsafe = unsafeNumbers(record, 'record');
    for (const [getter, value] of derivedValues(record as object)) {
      unsafeNumbers(value, `record.${getter}`, unsafe);
    }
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
