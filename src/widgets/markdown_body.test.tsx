/*
 * Renders markdown into the DOM and compares the resulting elements and their text with what the
 * subset allows. One shared document covers block order, joined lines and list markers, while
 * small tables of inputs cover bold runs, HTML and link syntax. The HTML and link cases expect the
 * source back unchanged as text, with no element made from it.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownBody } from './markdown_body';

const body = () => screen.getByTestId('markdown-body');
/**
 * Looks at direct children only, so a list counts once however many items it holds.
 */
const tags = () => Array.from(body().children, (child) => child.tagName.toLowerCase());

/**
 * The bullets touch the numbered items with no blank line between, so the change of kind alone has
 * to split the lists. The neighbouring plain lines and quote lines are there to be joined into one
 * block each.
 */
const everything = [
  '# 用户协议',
  '## 一、**总则**',
  '### 1.1 适用范围',
  '本协议适用于',
  '全部服务。',
  '',
  '> 请仔细阅读',
  '> 以下条款',
  '',
  '- 第一项',
  '- **第二项**',
  '1. 注册',
  '2. 登录',
  '',
  'The **bold** word.',
].join('\n');

describe('MarkdownBody', () => {
  it('shows nothing for an empty document', () => {
    render(<MarkdownBody markdown="" />);
    expect(body().childElementCount).toBe(0);
  });

  it('renders every block kind of the subset in order', () => {
    render(<MarkdownBody markdown={everything} />);
    expect(tags()).toEqual(['h1', 'h2', 'h3', 'p', 'blockquote', 'ul', 'ol', 'p']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('用户协议');
    // The asterisks stay: headings print their text without looking for bold runs.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('一、**总则**');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('1.1 适用范围');
    expect(body().querySelector('p')?.textContent).toBe('本协议适用于全部服务。');
    expect(body().querySelector('blockquote')?.textContent).toBe('请仔细阅读以下条款');
  });

  it('draws bullet items with a dot and numbered items with their number', () => {
    render(<MarkdownBody markdown={everything} />);
    const [bullets, numbers] = screen.getAllByRole('list');
    const items = within(bullets).getAllByRole('listitem');
    // The dot is drawn by the style sheet, hidden from screen readers.
    expect(items.map((item) => item.textContent)).toEqual(['第一项', '第二项']);
    for (const item of items) {
      expect(item.querySelector('[aria-hidden="true"]')?.getAttribute('class')).toMatch(/bullet/);
    }
    // There is no space after the dot because marker and text are separate spans, which
    // textContent simply joins.
    expect(
      within(numbers)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['1.注册', '2.登录']);
  });

  // With an odd number of markers the last one opens a run that lasts to the end, as "d" shows; a
  // lone marker stays literal.
  it.each([
    ['a pair of markers', 'The **bold** word.', ['bold'], 'The bold word.'],
    ['a single marker', 'a ** b', [], 'a ** b'],
    ['three markers', 'a**b**c**d', ['b', 'd'], 'abcd'],
  ])('shows bold runs for %s', (_name, markdown, bold, text) => {
    render(<MarkdownBody markdown={markdown} />);
    const paragraph = body().querySelector('p') as HTMLElement;
    expect(Array.from(paragraph.querySelectorAll('strong'), (s) => s.textContent)).toEqual(bold);
    expect(paragraph.textContent).toBe(text);
  });

  it.each([
    '<script>alert(1)</script>',
    '<b>not bold</b>',
    '<img src=x onerror=alert(1)>',
    '&lt;escaped&gt; &amp;',
  ])('shows %j as literal text', (markdown) => {
    render(<MarkdownBody markdown={markdown} />);
    expect(body().querySelector('p')?.textContent).toBe(markdown);
    expect(body().querySelector('script, b, img')).toBeNull();
  });

  it.each([
    '[点我](javascript:alert(1))',
    '[条款](https://example.com/terms)',
    'https://example.com/terms',
  ])('leaves link syntax %j as plain text', (markdown) => {
    render(<MarkdownBody markdown={markdown} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(body().textContent).toBe(markdown);
  });
});
