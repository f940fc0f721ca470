/*
 * Lays out up to ten drama cards in an ordered list, sized so that three fit the available width.
 * The width comes from the prop or from measuring the row; the card width follows from it, and one
 * height computed over all shown cards is given to the list and every item. Cards are drawn only
 * once the card width is positive.
 */
import { useMemo } from 'react';
import type { DramaSummary } from '../api/models';
import { measureSynopsisLines, useElementWidth } from '../ui/text_measure';
import { useTextScale } from '../ui/viewport';
import { DramaCard } from './drama_card';
import styles from './top_ten_row.module.css';

export interface TopTenRowProps {
  titles: readonly DramaSummary[];
  lang: string;
  onOpen: (title: DramaSummary) => void;
  /** The available width in CSS pixels; measured from the row itself when absent. */
  width?: number;
}

const shownCount = 10;
const gap = 8;

/** The home page's ten leading titles, three cards to the width, ranked from 1. */
export function TopTenRow({ titles, lang, onOpen, width }: TopTenRowProps) {
  const [measured, ref] = useElementWidth<HTMLDivElement>();
  const available = width ?? measured;
  const scale = useTextScale();
  // Memoised so the array keeps its identity between renders; a fresh slice each time would make
  // the height below be worked out again on every render.
  const shown = useMemo(() => titles.slice(0, shownCount), [titles]);
  // A width of 358 gives 114; anything up to 16 gives zero or less, which the checks below treat
  // as not ready for cards.
  const cardWidth = (available - 2 * gap) / 3;
  const height = useMemo(
    () =>
      cardWidth > 0 ? DramaCard.heightFor(shown, cardWidth, true, measureSynopsisLines, scale) : 0,
    [shown, cardWidth, scale],
  );

  // Comes after the hooks, since React needs the same hooks to run on every render.
  if (shown.length === 0) return null;
  // The div is rendered even without cards, so that ref has an element to measure.
  return (
    <div ref={ref} className={styles.row} data-testid="top-ten-row">
      {cardWidth > 0 && (
        <ol className={styles.strip} style={{ height }}>
          {shown.map((title, i) => (
            <li
              key={`${i}:${title.slug}`}
              className={styles.item}
              style={{ width: cardWidth, height }}
            >
              <DramaCard
                title={title}
                rank={i + 1}
                showCreator
                lang={lang}
                onTap={() => onOpen(title)}
              />
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
