/*
 * Checks how benchmark results become a status and two kinds of summary, using hand-built results
 * instead of real runs. The status cases pass bare verdicts through `statusOf`. The table cases
 * render whole results and look only at the rows below the header and its rule, so the heading
 * text itself is not pinned.
 */
import { describe, expect, it } from 'vitest';
import { markdownTable, statusOf, table, type BenchResult, type Check } from './report';

/**
 * Only `held` varies, since the verdict depends on nothing else.
 */
const check = (held: boolean | null): Check => ({ label: 'x', budget: 'b', measured: 'm', held });

describe('statusOf', () => {
  // A null verdict does not fail a benchmark, and an empty list counts as held.
  it.each([
    [[check(true), check(null)], 'held'],
    [[check(true), check(false)], 'exceeded'],
    [[], 'held'],
  ] as const)('%j is %s', (checks, status) => {
    expect(statusOf(checks)).toBe(status);
  });
});

describe('table', () => {
  const result = (fields: Partial<BenchResult>): BenchResult => ({
    name: 'b',
    status: 'held',
    checks: [],
    notes: [],
    details: {},
    seconds: 1,
    ...fields,
  });

  it('prints one row per check with its verdict, and the reason of a skipped benchmark', () => {
    const text = table([
      result({ name: 'one', checks: [check(true), check(false), check(null)] }),
      result({ name: 'two', status: 'skipped', reason: 'the feed is a placeholder' }),
    ]);
    const rows = text.split('\n').slice(2);
    // Cells are joined by two spaces, so splitting on two or more keeps a reason with single
    // spaces whole.
    expect(
      rows.map((row) =>
        row
          .trim()
          .split(/\s{2,}/)
          .pop(),
      ),
    ).toEqual(['held', 'EXCEEDED', 'info', 'skipped: the feed is a placeholder']);
  });

  it('lines up columns holding Chinese text, which takes two columns a character', () => {
    const text = table([
      result({ checks: [{ label: '首页', budget: 'b', measured: 'm', held: true }] }),
      result({ checks: [{ label: 'home', budget: 'b', measured: 'm', held: true }] }),
    ]);
    const [first, second] = text.split('\n').slice(2);
    // Both labels fill four terminal columns, but 首页 is two UTF-16 units and `home` is four, so
    // the budget cell starts two indexes earlier in the first string.
    expect(first.indexOf(' b ') + 2).toBe(second.indexOf(' b '));
  });
});

describe('markdownTable', () => {
  it('gives each check a row, escapes the pipes in a cell and gives a failed bench its reason', () => {
    const text = markdownTable([
      {
        name: 'load',
        status: 'exceeded',
        checks: [{ label: 'a | b', budget: '≤ 1', measured: '2', held: false }],
        notes: [],
        details: {},
        seconds: 1,
      },
      {
        name: 'x',
        status: 'failed',
        reason: 'no page',
        checks: [],
        notes: [],
        details: {},
        seconds: 1,
      },
    ]);
    expect(text.split('\n').slice(2)).toEqual([
      '| `load` | a \\| b | ≤ 1 | 2 | **short** |',
      '| `x` | | | | failed: no page |',
    ]);
  });
});
