/*
 * Pins down how the JSON readers treat odd input: dates are compared as epoch milliseconds, and
 * what cannot be read must come back as null, undefined or an empty list instead of an exception.
 * The tests call the readers directly on literal values and share no state.
 */
import { describe, expect, it } from 'vitest';
import { nonEmptyString, field, listOf, parseIsoDate } from './json';

describe('parseIsoDate', () => {
  // Months in Date.UTC count from zero, so 2 is March. The last two rows carry no offset and are
  // built with the local Date constructor, so they hold whatever zone the machine is in.
  it.each([
    ['2025-03-01T08:30:00Z', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01T08:30:00.250Z', Date.UTC(2025, 2, 1, 8, 30, 0, 250)],
    ['2025-03-01T08:30:00.123456Z', Date.UTC(2025, 2, 1, 8, 30, 0, 123)],
    ['2025-03-01T16:30:00+08:00', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01T16:30:00+0800', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01 08:30:00Z', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01T08:30Z', Date.UTC(2025, 2, 1, 8, 30)],
    ['2025-03-01T08:30:00', new Date(2025, 2, 1, 8, 30).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('reads %s', (text, millis) => {
    expect(parseIsoDate(text)).toBe(millis);
  });

  // 2025-02-30 has the right shape and fails only on its day, since February 2025 ends at 28.
  it.each(['', 'soon', 'March 1, 2025', '2025-02-30T00:00:00Z', '2025-13-01', '1741000000'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );

  it.each([null, 1741000000000, {}])('rejects the non-text %j', (value) => {
    expect(parseIsoDate(value)).toBeNull();
  });
});

describe('readers', () => {
  it('ignores keys inherited from the prototype', () => {
    const o: Readonly<Record<string, unknown>> = Object.create({ slug: 'inherited' });
    expect(field(o, 'slug')).toBeUndefined();
  });

  it.each([
    ['a', 'a'],
    ['', null],
    [undefined, null],
    [5, null],
  ])('treats %j as the non-empty text %j', (value, expected) => {
    expect(nonEmptyString(value)).toBe(expected);
  });

  it('reads the objects of a list and skips everything else', () => {
    const read = (o: unknown) => JSON.stringify(o);
    expect(listOf([{ a: 1 }, 2, 'x', null, [], { b: 2 }], read)).toEqual(['{"a":1}', '{"b":2}']);
    expect(listOf({ 0: { a: 1 } }, read)).toEqual([]);
    expect(listOf(null, read)).toEqual([]);
  });
});
