import { describe, expect, it } from 'vitest';
import { charactersBySource, packageOf, sourceAt } from './source_map';

describe('charactersBySource', () => {
  it('gives each source the text from its segment to the next one or the end of the line', () => {
    // Line 1: source a from column 0, source b from column 3 ("GCAA": +3 columns, +1 source).
    // Line 2: a segment without a source; line 3: no segments at all.
    const totals = charactersBySource('abcdefgh\nxyz\nlast', {
      sources: ['/r/a.ts', '/r/b.ts'],
      mappings: 'AAAA,GCAA;A;',
    });
    expect(Object.fromEntries(totals)).toEqual({
      '/r/a.ts': 3,
      '/r/b.ts': 5,
      '(unmapped)': 3 + 4,
    });
  });

  it('counts text before the first segment of a line as unmapped', () => {
    // "EAAA": first segment at column 2.
    const totals = charactersBySource('..code', { sources: ['/r/a.ts'], mappings: 'EAAA' });
    expect(Object.fromEntries(totals)).toEqual({ '/r/a.ts': 4, '(unmapped)': 2 });
  });
});

describe('packageOf', () => {
  it.each([
    ['/w/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/w/node_modules/@mdi/js/mdi.js', '@mdi/js'],
    ['/w/node_modules/a/node_modules/b/index.js', 'b'],
    ['/w/src/pages/home_page.tsx', 'app'],
    ['(unmapped)', '(unmapped)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('sourceAt', () => {
  // Line 1: a.ts from column 0, b.ts from column 3; line 2: a segment without a source at 0,
  // then a.ts again from column 4 ("IDAA": +4 columns, -1 source), which only counts if the
  // source index carries over from line 1.
  const map = { sources: ['/r/a.ts', '/r/b.ts'], mappings: 'AAAA,GCAA;A,IDAA' };

  it.each([
    [0, 0, '/r/a.ts'],
    [0, 2, '/r/a.ts'],
    [0, 3, '/r/b.ts'],
    [0, 99, '/r/b.ts'],
    [1, 0, null],
    [1, 5, '/r/a.ts'],
    [7, 0, null],
  ])('line %i, column %i comes from %s', (line, column, source) => {
    expect(sourceAt(map, line, column)).toBe(source);
  });
});
