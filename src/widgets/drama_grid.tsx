import { useMemo } from 'react';
import type { DramaSummary } from '../api/models';
import { LazyGrid } from '../ui/lazy_list';
import { measureSynopsisLines, useElementWidth } from '../ui/text_measure';
import { useTextScale } from '../ui/viewport';
import { DramaCard } from './drama_card';
import styles from './drama_grid.module.css';

/**
 * The three-column grid of title cards used by every list of titles: as wide as its box, as
 * tall as all its rows, and building rows lazily against the enclosing scroll view.
 */
export function DramaGrid({
  titles,
  lang,
  onOpen,
  showCreator = true,
  updates,
  'data-testid': testId = 'drama-grid',
}: {
  titles: readonly DramaSummary[];
  lang: string;
  onOpen: (title: DramaSummary) => void;
  showCreator?: boolean;
  /** By slug, the newest episode of titles that gained episodes since the viewer watched. */
  updates?: ReadonlyMap<string, number>;
  'data-testid'?: string;
}) {
  const [width, measure] = useElementWidth<HTMLDivElement>();
  const scale = useTextScale();
  // Until the box is measured the cards are built at no width; the next frame sizes them.
  const layout = useMemo(
    () => DramaCard.grid(titles, Math.max(0, width), showCreator, measureSynopsisLines, scale),
    [titles, width, showCreator, scale],
  );
  return (
    <div ref={measure} className={styles.grid} data-testid={testId}>
      <LazyGrid
        itemCount={titles.length}
        itemKey={(i) => `${i}:${titles[i].slug}`}
        columns={layout.columns}
        rowHeight={Math.max(0, layout.cellHeight)}
        columnGap={layout.gap}
        rowGap={layout.rowGap}
        renderItem={(i) => (
          <DramaCard
            title={titles[i]}
            showCreator={showCreator}
            updatedTo={updates?.get(titles[i].slug)}
            lang={lang}
            onTap={() => onOpen(titles[i])}
          />
        )}
      />
    </div>
  );
}
