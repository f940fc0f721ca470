import { useMemo } from 'react';
import type { Ref } from 'react';
import type { DramaSummary } from '../../api/models';
import { LazyGrid } from '../../ui/lazy_list';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { measureSynopsisLines, useElementWidth } from '../../ui/text_measure';
import { useTextScale } from '../../ui/viewport';
import { DramaCard } from '../../widgets/drama_card';
import styles from './card_grid.module.css';

export interface CardGridProps {
  titles: readonly DramaSummary[];
  lang: string;
  onOpen: (title: DramaSummary) => void;
  onRefresh: () => Promise<void>;
  /** Accessible name of the refresh spinner. */
  refreshLabel: string;
  scrollRef?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}

/**
 * A page-filling, vertically scrolling three-column grid of title cards, inset 16 from each side,
 * that builds its rows as they scroll near and refreshes when pulled down.
 */
export function CardGrid(props: CardGridProps) {
  const { titles, lang, onOpen, onRefresh, refreshLabel, scrollRef } = props;
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      label={refreshLabel}
      scrollRef={scrollRef}
      data-testid={props['data-testid']}
    >
      <div className={styles.inset}>
        <InlineCardGrid titles={titles} lang={lang} onOpen={onOpen} />
      </div>
    </PullToRefresh>
  );
}

/**
 * The same grid without a scroller of its own: it is as tall as all its rows and builds them
 * lazily against the enclosing scroll view.
 */
export function InlineCardGrid({
  titles,
  lang,
  onOpen,
}: {
  titles: readonly DramaSummary[];
  lang: string;
  onOpen: (title: DramaSummary) => void;
}) {
  const [width, measure] = useElementWidth<HTMLDivElement>();
  const scale = useTextScale();
  const layout = useMemo(
    () => (width > 0 ? DramaCard.grid(titles, width, true, measureSynopsisLines, scale) : null),
    [titles, width, scale],
  );
  return (
    <div ref={measure} className={styles.measure} data-testid="card-grid">
      {layout !== null && (
        <LazyGrid
          itemCount={titles.length}
          itemKey={(i) => `${i}:${titles[i].slug}`}
          columns={layout.columns}
          rowHeight={layout.cellHeight}
          columnGap={layout.gap}
          rowGap={layout.rowGap}
          renderItem={(i) => (
            <DramaCard title={titles[i]} showCreator lang={lang} onTap={() => onOpen(titles[i])} />
          )}
        />
      )}
    </div>
  );
}
