// The markdown subset of the service's documents: three heading levels, paragraphs, block quotes,
// bullet and numbered items, and bold runs. Anything else stays plain text. The result is plain
// data; the renderer turns it into text nodes, so nothing here is ever treated as HTML.

export type BlockKind = 'h1' | 'h2' | 'h3' | 'paragraph' | 'bullet' | 'numbered' | 'quote';

export interface Block {
  readonly kind: BlockKind;
  readonly text: string;
  /** The item's digits for `numbered`, "" otherwise. */
  readonly number: string;
}

export interface Run {
  readonly text: string;
  readonly bold: boolean;
}

const numberedItem = /^(\d+)\.\s+/;

export function parseMarkdown(text: string): Block[] {
  const blocks: Block[] = [];
  let lines: string[] = [];
  let kind: BlockKind = 'paragraph';
  let number = '';

  const flush = () => {
    if (lines.length === 0) return;
    blocks.push({ kind, text: joinLines(lines), number });
    lines = [];
    kind = 'paragraph';
    number = '';
  };

  for (const line of text.replaceAll('\r\n', '\n').split('\n')) {
    // String.prototype.trim covers Unicode white space, the ideographic space included.
    const t = line.trim();
    let match: RegExpExecArray | null;
    if (t === '') {
      flush();
    } else if (t.startsWith('### ')) {
      flush();
      blocks.push({ kind: 'h3', text: t.slice(4).trim(), number: '' });
    } else if (t.startsWith('## ')) {
      flush();
      blocks.push({ kind: 'h2', text: t.slice(3).trim(), number: '' });
    } else if (t.startsWith('# ')) {
      flush();
      blocks.push({ kind: 'h1', text: t.slice(2).trim(), number: '' });
    } else if (t.startsWith('> ')) {
      if (kind !== 'quote') flush();
      kind = 'quote';
      lines.push(t.slice(2).trim());
    } else if (t.startsWith('- ')) {
      flush();
      kind = 'bullet';
      lines.push(t.slice(2).trim());
    } else if ((match = numberedItem.exec(t)) !== null) {
      flush();
      kind = 'numbered';
      number = match[1];
      lines.push(t.slice(match[0].length).trim());
    } else {
      lines.push(t);
    }
  }
  flush();
  return blocks;
}

let segmenter: Intl.Segmenter | null = null;

function lastGrapheme(text: string): string {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text).at(-1) ?? '';
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let last = '';
  for (const { segment } of segmenter.segment(text)) last = segment;
  return last;
}

/** Latin lines meet with a blank; lines that meet at Chinese text or punctuation meet directly. */
export function joinLines(lines: readonly string[]): string {
  if (lines.length === 0) return '';
  let text = lines[0];
  for (const next of lines.slice(1)) {
    if (!isWide(lastGrapheme(text)) && !isWide(next)) text += ' ';
    text += next;
  }
  return text;
}

/** Whether the first code point is CJK punctuation, a CJK ideograph or a full-width form. */
export function isWide(text: string): boolean {
  const c = text.codePointAt(0);
  if (c === undefined) return false;
  return (
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0x3400 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xff00 && c <= 0xff60)
  );
}

/**
 * Bold runs between "**" markers. Without a complete pair the text stays as it is, markers
 * included; an unpaired last marker makes the rest bold.
 */
export function richRuns(text: string): Run[] {
  const pieces = text.split('**');
  if (pieces.length < 3) return [{ text, bold: false }];
  return pieces
    .map((piece, i) => ({ text: piece, bold: i % 2 === 1 }))
    .filter((run) => run.text !== '');
}
