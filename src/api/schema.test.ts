/*
 * Checks the building blocks of the record schemas by parsing hand-written values and comparing
 * what comes out. Single fields come first, then whole records with renamed and nested keys, then
 * lists. Wrong types, odd numbers and absent keys must end in a default, null or a skipped element
 * rather than an error.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  count,
  countOrNull,
  flag,
  list,
  nonEmptyText,
  notNegative,
  record,
  text,
  textOrNull,
  type Lenient,
} from './schema';

/**
 * Parsing throws on any issue, so a schema that lost its fallback would fail these tests by
 * throwing, before any comparison.
 */
const read = <T>(schema: Lenient<T>, value: unknown): T => v.parse(schema, value);

describe('fields', () => {
  it.each<[string, Lenient<unknown>, unknown, unknown]>([
    ['a count', count(), 12.9, 12],
    ['a negative count', count(), -3.7, -3],
    ['a count of -0', count(), -0.4, 0],
    ['a count as text', count(), '12', 0],
    ['a count as a flag', count(), true, 0],
    ['a null count', count(), null, 0],
    ['a count beyond the safe integers', count(), 2 ** 53, 0],
    ['an absent count with its own default', count(1), undefined, 1],
    ['a count or none', countOrNull, '2024', null],
    ['a negative amount', notNegative, -5, 0],
    ['an amount', notNegative, 5.5, 5],
    ['a text', text(), 'a', 'a'],
    ['a number as text', text('short'), 5, 'short'],
    ['a text or none', textOrNull, '', ''],
    ['no text', textOrNull, 5, null],
    ['an empty text', nonEmptyText, '', null],
    ['a flag', flag(true), false, false],
    ['a flag as text', flag(true), 'no', true],
  ])('reads %s', (_case, schema, value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0: -0.4 truncates towards -0 and must
    // still come out as plain 0.
    expect(read(schema, value)).toBe(expected);
  });
});

describe('record', () => {
  const schema = record(
    { slug: text(), episodeCount: count(), isNew: flag(false), works: count() },
    { isNew: 'new', works: 'totals.works' },
  );

  it('reads snake_case keys, renamed keys and dotted paths', () => {
    const json = { slug: 'a', episode_count: 3, new: true, totals: { works: 2 }, extra: 1 };
    expect(read(schema, json)).toEqual({ slug: 'a', episodeCount: 3, isNew: true, works: 2 });
  });

  // In the last case the path to works stops at the text 'x', so the field counts as absent and
  // reads 0.
  it.each([null, [], 'a', {}, { totals: 'x' }])('reads %j with every default', (json) => {
    expect(read(schema, json)).toEqual({ slug: '', episodeCount: 0, isNew: false, works: 0 });
  });

  it('ignores keys inherited from the prototype', () => {
    const json: unknown = Object.create({ slug: 'inherited', totals: { works: 9 } });
    expect(read(schema, json)).toMatchObject({ slug: '', works: 0 });
  });
});

describe('list', () => {
  const named = list(record({ name: text() }));

  // { name: 5 } stays as a blank record because it is an object; only non-objects are dropped.
  it('reads the objects of a list in order and skips everything else', () => {
    const items = read(named, [{ name: 'a' }, 2, 'x', null, [], { name: 5 }]);
    expect(items).toEqual([{ name: 'a' }, { name: '' }]);
    expect(Object.isFrozen(items)).toBe(true);
  });

  it.each([null, { 0: { name: 'a' } }, 'a'])('reads %j as no items', (json) => {
    expect(read(named, json)).toEqual([]);
  });

  // {} goes the same way as an explicit '': its handle reads as '', which the transform turns into
  // null.
  it('drops the elements its record declines', () => {
    const handles = list(
      v.pipe(
        record({ handle: text() }),
        v.transform((c) => (c.handle === '' ? null : c)),
      ),
    );
    expect(read(handles, [{ handle: 'a' }, { handle: '' }, {}, { handle: 'c' }])).toEqual([
      { handle: 'a' },
      { handle: 'c' },
    ]);
  });
});
