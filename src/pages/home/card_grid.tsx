import type { Ref } from 'react';
import type { DramaSummary } from '../../api/models';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { DramaGrid } from '../../widgets/drama_grid';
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
        <DramaGrid titles={titles} lang={lang} onOpen={onOpen} data-testid="card-grid" />
      </div>
    </PullToRefresh>
  );
}
