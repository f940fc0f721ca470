import type { EpisodeSummary } from '../api/models';
import { Strings } from '../strings';
import styles from './episode_chips.module.css';

export interface EpisodeChipsProps {
  episodes: readonly EpisodeSummary[];
  /** The episode shown now. */
  current: number;
  lang: string;
  /** Episodes the viewer watched to the end. */
  finished?: ReadonlySet<number>;
  /** Unready episodes say so under their number, where the chips are the only way to choose. */
  noteUnready?: boolean;
  onPick(no: number, index: number): void;
}

/** A title's episodes as number chips: the one shown, the unready and the finished told apart. */
export function EpisodeChips(props: EpisodeChipsProps) {
  const s = new Strings(props.lang);
  return (
    <div className={styles.chips} role="group" aria-label={s.t('allEpisodes')}>
      {props.episodes.map((e, i) => (
        <button
          key={e.no}
          type="button"
          className={styles.chip}
          data-state={e.no === props.current ? 'current' : 'other'}
          data-ready={e.ready}
          data-watched={props.finished?.has(e.no) || undefined}
          aria-current={e.no === props.current ? 'true' : undefined}
          aria-label={s.t('episode', e.no)}
          onClick={() => props.onPick(e.no, i)}
        >
          <span>{String(e.no)}</span>
          {props.noteUnready && !e.ready && <span className={styles.note}>{s.t('preparing')}</span>}
        </button>
      ))}
    </div>
  );
}
