import type { CSSProperties } from 'react';
import type { DramaSummary } from '../api/models';
import { Strings } from '../strings';
import styles from './up_next_card.module.css';

export interface UpNextCardProps {
  lang: string;
  /** The episode that comes next. */
  no: number;
  /** Seconds left, and the whole count the ring drains over. */
  remaining: number;
  seconds: number;
  /** "Still watching?": no countdown, the next episode waits for a tap. */
  asking: boolean;
  onCancel: () => void;
  onGoOn: () => void;
}

const ringRadius = 16;
const ringLength = 2 * Math.PI * ringRadius;

/** The card at the end of an episode: the next one in a few seconds, or a question first. */
export function UpNextCard(props: UpNextCardProps) {
  const s = new Strings(props.lang);
  const ring = {
    '--lm-ring-length': String(ringLength),
    '--lm-ring-seconds': `${props.seconds}s`,
  } as CSSProperties;
  return (
    <div
      className={styles.card}
      role="status"
      data-testid="up-next"
      data-state={props.asking ? 'asking' : 'counting'}
      data-remaining={props.asking ? undefined : props.remaining}
    >
      {props.asking ? (
        <p className={styles.title}>{s.t('stillWatching')}</p>
      ) : (
        <div className={styles.row}>
          <svg className={styles.ring} style={ring} viewBox="0 0 40 40" aria-hidden="true">
            <circle className={styles.track} cx="20" cy="20" r={ringRadius} />
            <circle className={styles.drain} cx="20" cy="20" r={ringRadius} />
            <text className={styles.count} x="20" y="20">
              {String(props.remaining)}
            </text>
          </svg>
          <p className={styles.title}>{s.t('upNext', props.no)}</p>
        </div>
      )}
      <_Actions
        quiet={s.t('cancel')}
        onQuiet={props.onCancel}
        main={props.asking ? s.t('stillWatchingGoOn') : s.t('playNow')}
        onMain={props.onGoOn}
      />
    </div>
  );
}

export interface TitleEndCardProps {
  lang: string;
  /** What the title's page recommends beside it, the first few of them; may be empty. */
  related: readonly DramaSummary[];
  onOpen: (slug: string) => void;
  /** Back to the episode list. */
  onEpisodes: () => void;
  onClose: () => void;
}

/** The card at the end of a title's last episode: it says so and offers what to watch next. */
export function TitleEndCard(props: TitleEndCardProps) {
  const s = new Strings(props.lang);
  return (
    <div className={styles.card} role="status" data-testid="title-end" data-state="finished">
      <p className={styles.title}>{s.t('titleFinished')}</p>
      {props.related.length > 0 && (
        <div className={styles.related} role="group" aria-label={s.t('related')}>
          {props.related.slice(0, 3).map((title) => (
            <button
              key={title.slug}
              type="button"
              className={styles.relatedTitle}
              onClick={() => props.onOpen(title.slug)}
            >
              {title.title}
            </button>
          ))}
        </div>
      )}
      <_Actions
        quiet={s.t('close')}
        onQuiet={props.onClose}
        main={s.t('allEpisodes')}
        onMain={props.onEpisodes}
      />
    </div>
  );
}

/** The two buttons at a card's foot: the quiet one that dismisses and the main one. */
function _Actions(props: { quiet: string; onQuiet: () => void; main: string; onMain: () => void }) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.cancel} onClick={props.onQuiet}>
        {props.quiet}
      </button>
      <button type="button" className={styles.goOn} onClick={props.onMain}>
        {props.main}
      </button>
    </div>
  );
}
