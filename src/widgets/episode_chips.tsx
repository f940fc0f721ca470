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
  /** Episodes saved on the device, marked; offline, the others say 未缓存 and are greyed. */
  saved?: ReadonlySet<number>;
  offline?: boolean;
  onPick(no: number, index: number): void;
}

/** A title's episodes as number chips: the one shown, the unready and the finished told apart. */
export function EpisodeChips(props: EpisodeChipsProps) {
  const s = new Strings(props.lang);
  return (
    <div className={styles.chips} role="group" aria-label={s.t('allEpisodes')}>
      {props.episodes.map((e, i) => {
        const saved = props.saved?.has(e.no) === true;
        const missing = props.offline === true && !saved;
        return (
          <button
            key={e.no}
            type="button"
            className={styles.chip}
            data-testid="episode-chip"
            data-no={e.no}
            data-state={e.no === props.current ? 'current' : 'other'}
            data-ready={e.ready}
            data-watched={props.finished?.has(e.no) || undefined}
            data-saved={props.saved === undefined ? undefined : saved}
            data-missing={missing || undefined}
            disabled={missing}
            aria-current={e.no === props.current ? 'true' : undefined}
            aria-label={`${s.t('episode', e.no)}${saved ? ` ${s.t('downloaded')}` : missing ? ` ${s.t('notDownloaded')}` : ''}`}
            onClick={() => props.onPick(e.no, i)}
          >
            <span>{String(e.no)}</span>
            {props.noteUnready && !e.ready && (
              <span className={styles.note}>{s.t('preparing')}</span>
            )}
            {missing && <span className={styles.note}>{s.t('notDownloaded')}</span>}
          </button>
        );
      })}
    </div>
  );
}
