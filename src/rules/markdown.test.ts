/*
 * Pins down the markdown subset from both ends: whole texts go through parseMarkdown and are
 * compared block by block, while joinLines, isWide and richRuns are checked directly on small
 * strings. The direct tables matter because parseMarkdown joins wrapped lines through joinLines,
 * which asks isWide whether a blank belongs between them. Bold markers stay in the block text and
 * are split only by richRuns, so the two steps are tested apart. One property test adds random
 * mixes of markers to the fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { joinLines, parseMarkdown, richRuns, isWide, type Block } from './markdown';

/**
 * The number defaults to "" because parseMarkdown sets that field on every block, and toEqual
 * would tell "" from a missing one.
 */
const block = (kind: Block['kind'], text: string, number = ''): Block => ({ kind, text, number });

describe('parseMarkdown', () => {
  // Each line is trimmed before its prefix is tested, so a lone "#", ">" or "3." has lost the
  // blank its marker needs and falls through to plain text. A plain line joins whatever block is
  // open: in "> a" to "d" the last line has no marker, yet the quote is still collecting, which
  // gives "a b c d". Headings are pushed at once and leave nothing open, so "正文" below one becomes
  // its own paragraph.
  it.each<[string, string, Block[]]>([
    ['an empty text gives no blocks', '', []],
    ['blank lines only give no blocks', '\n  \n\u3000\n', []],
    [
      'three heading levels',
      '# A\n## B\n### C',
      [block('h1', 'A'), block('h2', 'B'), block('h3', 'C')],
    ],
    [
      'a heading never absorbs the next line',
      '## 标题\n正文',
      [block('h2', '标题'), block('paragraph', '正文')],
    ],
    ['heading text is trimmed', '#   Spaced   ', [block('h1', 'Spaced')]],
    [
      'a number sign without a blank and four number signs are plain text',
      '#tag\n#### four',
      [block('paragraph', '#tag #### four')],
    ],
    ['a lone number sign is plain text', '#', [block('paragraph', '#')]],
    [
      'a blank line separates paragraphs',
      'one\ntwo\n\nthree',
      [block('paragraph', 'one two'), block('paragraph', 'three')],
    ],
    [
      'CRLF line ends',
      'one\r\ntwo\r\n\r\nthree',
      [block('paragraph', 'one two'), block('paragraph', 'three')],
    ],
    [
      'lines are trimmed, the ideographic space included',
      '\u3000  缩进\t',
      [block('paragraph', '缩进')],
    ],
    [
      'three quote lines and a plain line form one quote',
      '> a\n> b\n> c\nd',
      [block('quote', 'a b c d')],
    ],
    [
      'a quote after a paragraph starts a new block',
      'intro\n> said',
      [block('paragraph', 'intro'), block('quote', 'said')],
    ],
    ['a bare ">" is plain text', '>\n>quote', [block('paragraph', '> >quote')]],
    [
      'every bullet line starts a new item',
      '- a\n- b\n  continued',
      [block('bullet', 'a'), block('bullet', 'b continued')],
    ],
    ['a dash without a blank is plain text', '-a', [block('paragraph', '-a')]],
    [
      'numbered items keep their digits',
      '1. first\n2. second\n10.\ttenth',
      [
        block('numbered', 'first', '1'),
        block('numbered', 'second', '2'),
        block('numbered', 'tenth', '10'),
      ],
    ],
    ['a full stop without a blank is a paragraph line', '1.first', [block('paragraph', '1.first')]],
    ['digits and a full stop alone are a paragraph line', '3.', [block('paragraph', '3.')]],
    [
      'a plain line below an item continues it',
      '1. 第一条\n续写',
      [block('numbered', '第一条续写', '1')],
    ],
    [
      'a blank line ends an item',
      '- item\n\nafter',
      [block('bullet', 'item'), block('paragraph', 'after')],
    ],
    [
      'markers stay in the text of a block',
      '## **粗**\n- **b**',
      [block('h2', '**粗**'), block('bullet', '**b**')],
    ],
    [
      'links, code and tags are plain text',
      '[a](https://x.test) `code` <b>x</b>',
      [block('paragraph', '[a](https://x.test) `code` <b>x</b>')],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(parseMarkdown(text)).toEqual(blocks);
  });

  // Holds because of the trim: "- " alone becomes "-", a paragraph, and a prefix that still has
  // its blank must have something visible after it. Parts are joined without a separator, so
  // markers also land in the middle of lines.
  it('makes no empty block out of any mix of markers', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('# ', '## ', '> ', '- ', '1. ', 'a', '中', ' ', '\n', '**')),
        (parts) => {
          const text = parts.join('');
          const blocks = parseMarkdown(text);
          for (const b of blocks) expect(b.text).not.toBe('');
        },
      ),
    );
  });
});

describe('joinLines', () => {
  // A blank goes in only when neither side of the seam is wide, so one Chinese side is enough to
  // drop it. Kana lies outside the ranges of isWide and therefore gets a blank like Latin text.
  it.each<[string, string[], string]>([
    ['English lines with one blank', ['one line', 'and another'], 'one line and another'],
    ['Chinese lines directly', ['第一行', '第二行'], '第一行第二行'],
    ['an English line then a Chinese line directly', ['English', '中文'], 'English中文'],
    ['a Chinese line then an English line directly', ['中文', 'English'], '中文English'],
    ['after Chinese punctuation directly', ['好。', 'Next'], '好。Next'],
    ['after a full-width comma directly', ['a，', 'b'], 'a，b'],
    ['kana with a blank', ['かな', 'カナ'], 'かな カナ'],
    ['a single line unchanged', ['only'], 'only'],
    ['nothing to nothing', [], ''],
  ])('joins %s', (_name, lines, text) => {
    expect(joinLines(lines)).toBe(text);
  });

  it('looks at the whole last grapheme, not its last code point', () => {
    // An ideograph followed by a variation selector is still a wide character.
    expect(joinLines(['中\uFE00', 'x'])).toBe('中\uFE00x');
  });
});

describe('isWide', () => {
  // Most rows sit on or next to a range edge: U+3000, U+3400, U+9FFF, U+F900 and U+FF60 are
  // inside, U+FF61 is the first one past the end.
  it.each<[string, boolean]>([
    ['', false],
    ['\u3000', true],
    ['、', true],
    ['\u3400', true],
    ['中', true],
    ['\u9fff', true],
    ['\uf900', true],
    ['！', true],
    ['\uff60', true],
    ['\uff61', false],
    ['a', false],
    ['あ', false],
    ['한', false],
    ['😀', false],
  ])('%j is wide: %s', (text, wide) => {
    expect(isWide(text)).toBe(wide);
  });
});

describe('richRuns', () => {
  // Pieces at odd positions after splitting at "**" are bold. "**粗体**正文" splits into "", "粗体" and
  // "正文"; the empty piece is dropped only after the positions are assigned, so "粗体" keeps position
  // 1 and stays bold. A single marker gives two pieces, too few for a pair.
  it.each<[string, string, [string, boolean][]]>([
    ['plain text', 'no markers', [['no markers', false]]],
    [
      'one pair',
      'a **b** c',
      [
        ['a ', false],
        ['b', true],
        [' c', false],
      ],
    ],
    ['a single marker unchanged', 'a ** b', [['a ** b', false]]],
    [
      'three markers: the rest after the third is bold',
      'a**b**c**d',
      [
        ['a', false],
        ['b', true],
        ['c', false],
        ['d', true],
      ],
    ],
    [
      'a pair at the start',
      '**粗体**正文',
      [
        ['粗体', true],
        ['正文', false],
      ],
    ],
  ])('%s', (_name, text, runs) => {
    expect(richRuns(text).map((run) => [run.text, run.bold])).toEqual(runs);
  });
});
