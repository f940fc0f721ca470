// Any document, markup and script payloads included, renders as our own elements holding text:
// no tag of its own, no event handler, no link and no source ever reaches the page.

import fc from 'fast-check';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, expect, it, vi } from 'vitest';
import { fuzzRuns } from '../test_support/hostile_json';
import { MarkdownBody } from './markdown_body';

// Thousands of runs each: a busy machine running every suite at once needs more than the default.
vi.setConfig({ testTimeout: 60_000 });

const ourTags = new Set([
  'DIV',
  'H1',
  'H2',
  'H3',
  'P',
  'BLOCKQUOTE',
  'UL',
  'OL',
  'LI',
  'SPAN',
  'STRONG',
]);
const ourAttributes = new Set(['class', 'data-testid', 'role', 'aria-hidden']);

/** Pieces that mean something to markdown, to HTML or to a browser, and plain text between. */
const piece = fc.oneof(
  fc.constantFrom(
    ...[
      '# ',
      '## ',
      '### ',
      '#### ',
      '> ',
      '- ',
      '* ',
      '1. ',
      '12. ',
      '**',
      '*',
      '`',
      '\n',
      '\n\n',
    ],
    ...['\r\n', '  ', '\u3000', '　', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>'],
    ...['<a href="javascript:alert(1)">x</a>', '[链接](javascript:alert(1))', '![图](x.png)'],
    ...['<svg onload=alert(1)>', '<iframe src="//evil.example">', '&lt;b&gt;', '&#60;', '<!--'],
    ...['javascript:', 'data:text/html,<b>', '<style>*{}</style>', '"><b onclick=x>', '\u202e'],
  ),
  fc.string({ maxLength: 8 }),
  fc.constantFrom('用户协议', '第一项', 'The bold word', '😀', 'e\u0301'),
);
const documents = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(''));

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
afterAll(() => act(() => root.unmount()));

/** What in the rendered tree is not ours: foreign tags and attributes. */
function foreign(): string[] {
  const out: string[] = [];
  for (const element of container.querySelectorAll('*')) {
    if (!ourTags.has(element.tagName)) out.push(`<${element.tagName}>`);
    for (const { name } of element.attributes) {
      if (!ourAttributes.has(name)) out.push(`${element.tagName}[${name}]`);
    }
  }
  return out;
}

const count = (text: string, c: string) => text.split(c).length - 1;

it('renders any document as our elements and its text, with no markup of its own', () => {
  fc.assert(
    fc.property(documents, (markdown) => {
      act(() => root.render(<MarkdownBody markdown={markdown} />));
      const found = foreign();
      if (found.length > 0) expect(found).toEqual([]);
      // Every angle bracket of the document is still there as text, so none became markup.
      const shown = container.textContent ?? '';
      if (count(shown, '<') !== count(markdown, '<')) expect(shown).toContain(markdown);
    }),
    { numRuns: fuzzRuns(10_000) },
  );
});
