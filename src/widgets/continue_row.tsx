import type { HistoryEntry } from '../api/models';
import { Strings } from '../strings';
import styles from './continue_row.module.css';
import ripple from './tap_ripple.module.css';
import { EncryptedCover } from './encrypted_cover';
import { SectionTitle } from './section_title';

export interface ContinueRowProps {
  heading: string;
  entries: readonly HistoryEntry[];
  lang: string;
  onOpen: (entry: HistoryEntry) => void;
}

interface _CardProps {
  entry: HistoryEntry;
  label: string;
  onTap: () => void;
}

function _Card({ entry, label, onTap }: _CardProps) {
  const cover = entry.coverUrl;
  return (
    <button
      type="button"
      className={`${ripple.ripple} ${styles.card}`}
      data-testid="continue-card"
      onClick={onTap}
    >
      <span className={styles.thumb} data-testid="continue-thumb">
        {cover !== null && cover !== '' && (
          <span className={styles.fill}>
            <EncryptedCover url={cover} title={entry.title} />
          </span>
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{entry.title}</span>
        <span className={styles.label}>{label}</span>
      </span>
    </button>
  );
}

/** The home page's row of titles to go on watching; nothing at all when there are none. */
export function ContinueRow({ heading, entries, lang, onOpen }: ContinueRowProps) {
  if (entries.length === 0) return null;
  const strings = new Strings(lang);
  return (
    <section className={styles.section} data-testid="continue-row">
      <SectionTitle title={heading} />
      <ul className={styles.strip}>
        {entries.map((entry, i) => (
          <li key={`${i}:${entry.slug}`} className={styles.item}>
            <_Card
              entry={entry}
              label={strings.t('episode', entry.episodeNo)}
              onTap={() => onOpen(entry)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
