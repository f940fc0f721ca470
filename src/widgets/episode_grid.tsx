import { useState } from 'react';
import type { EpisodeSummary } from '../api/models';
import { Strings } from '../strings';
import styles from './episode_grid.module.css';
import ripple from './tap_ripple.module.css';

/** Above this many episodes the grid starts folded to its first rows. */
export const foldedCount = 24;

export interface EpisodeGridProps {
  episodes: readonly EpisodeSummary[];
  lang: string;
  /** Episode numbers the viewer has watched to the end; their tiles are marked. */
  finished?: readonly number[];
  /** Given the episode number; episodes still being prepared open too. */
  onOpen: (no: number) => void;
}

/**
 * All episodes of a title as numbered tiles, six to a row. A long list shows its first 24 until
 * expanded; below the tiles, how many are ready and the fold toggle.
 */
export function EpisodeGrid({ episodes, lang, finished = [], onOpen }: EpisodeGridProps) {
  const s = new Strings(lang);
  const watched = new Set(finished);
  const [expanded, setExpanded] = useState(false);
  const collapsible = episodes.length > foldedCount;
  const shown = collapsible && !expanded ? episodes.slice(0, foldedCount) : episodes;
  const ready = episodes.filter((e) => e.ready).length;

  return (
    <div
      className={styles.grid}
      data-testid="episode-grid"
      data-state={expanded ? 'expanded' : 'folded'}
    >
      <ol className={styles.cells}>
        {shown.map((episode, i) => {
          const done = watched.has(episode.no);
          return (
            <li key={`${i}:${episode.no}`} className={styles.slot}>
              <button
                type="button"
                className={`${ripple.ripple} ${styles.cell}`}
                aria-label={s.t(done ? 'episodeFinished' : 'episode', String(episode.no))}
                data-testid="episode-cell"
                data-state={episode.ready ? 'ready' : 'preparing'}
                data-watched={done}
                onClick={() => onOpen(episode.no)}
              >
                {String(episode.no)}
              </button>
            </li>
          );
        })}
      </ol>
      <div className={styles.foot}>
        <span className={styles.count} data-testid="episode-count">
          {s.t('episodesOf', `${ready} / ${episodes.length}`)}
        </span>
        {collapsible && (
          <button
            type="button"
            className={styles.toggle}
            aria-expanded={expanded}
            data-testid="episode-toggle"
            onClick={() => setExpanded((e) => !e)}
          >
            {s.t(expanded ? 'collapse' : 'expandAll')}
          </button>
        )}
      </div>
    </div>
  );
}
