import styles from './cover_placeholder.module.css';

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character, so an emoji sequence or a combined letter stays whole. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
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
