import styles from './cover_placeholder.module.css';

let segmenter: Intl.Segmenter | null = null;

/**
 * Printable ASCII, CJK ideographs and punctuation, kana without its sound marks, full-width
 * forms: nothing of these joins the character before or after it into one grapheme.
 */
function standsAlone(code: number | undefined): boolean {
  if (code === undefined) return false;
  return (
    (code >= 0x21 && code <= 0x7e) ||
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0x3041 && code <= 0x3096) ||
    (code >= 0x30a1 && code <= 0x30fa) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xff01 && code <= 0xff5e)
  );
}

/** The first user-perceived character, so an emoji sequence or a combined letter stays whole. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  // Almost every title starts with two such characters; the segmenter is costly to build.
  const first = text.charCodeAt(0);
  if (standsAlone(first) && (text.length === 1 || standsAlone(text.charCodeAt(1)))) {
    return text[0];
  }
  if (typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const first = segmenter.segment(text)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return String.fromCodePoint(text.codePointAt(0) ?? 0x3f);
}

export interface CoverPlaceholderProps {
  title: string;
  /** Logical pixels at the default text size; it follows the user's text scale. */
  fontSize?: number;
}

/** Stands in for a cover that is loading or failed: the title's first character on a filled box. */
export function CoverPlaceholder({ title, fontSize = 28 }: CoverPlaceholderProps) {
  const letter = firstGrapheme(title) || '?';
  return (
    <div className={styles.placeholder} data-testid="cover-placeholder" aria-hidden="true">
      <span className={styles.letter} style={{ fontSize: `${fontSize / 16}rem` }}>
        {letter}
      </span>
    </div>
  );
}
