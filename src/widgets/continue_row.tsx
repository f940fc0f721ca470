import { lazy, Suspense, useState } from 'react';
import type { HistoryEntry } from '../api/models';
import { Strings } from '../strings';
import { useLongPress } from '../ui/long_press';
import styles from './continue_row.module.css';
import ripple from './tap_ripple.module.css';
import { EncryptedCover } from './encrypted_cover';
import { SectionTitle } from './section_title';

export interface ContinueRowProps {
  heading: string;
  entries: readonly HistoryEntry[];
  lang: string;
  onOpen: (entry: HistoryEntry) => void;
  /** Offered by a long press on a card; without it a long press does nothing. */
  onRemove?: (entry: HistoryEntry) => void;
}

/**
 * The texts arrive finished and the callbacks already bound to their entry, so the card needs
 * neither the language nor the row's state.
 */
interface _CardProps {
  entry: HistoryEntry;
  label: string;
  /** "更新至第 N 集" when the title gained episodes since it was watched. */
  update: string | null;
  onTap: () => void;
  onLongPress: () => void;
}

const ContinueMenu = lazy(async () => ({
  default: (await import('./continue_menu')).ContinueMenu,
}));

function Card({ entry, label, update, onTap, onLongPress }: _CardProps) {
  const cover = entry.coverUrl;
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className={`${ripple.ripple} ${styles.card}`}
      data-testid="continue-card"
      data-slug={entry.slug}
      onClick={onTap}
      {...press}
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
        {update !== null && (
          <span className={styles.update} data-testid="continue-update">
            {update}
          </span>
        )}
      </span>
    </button>
  );
}

/** The home page's row of titles to go on watching; nothing at all when there are none. */
export function ContinueRow({ heading, entries, lang, onOpen, onRemove }: ContinueRowProps) {
  const [menuFor, setMenuFor] = useState<HistoryEntry | null>(null);
  // Kept once shown, so that it slides away when closed.
  const [menuShown, setMenuShown] = useState(false);
  if (menuFor !== null && !menuShown) setMenuShown(true);
  if (entries.length === 0) return null;
  const strings = new Strings(lang);
  return (
    <section className={styles.section} data-testid="continue-row">
      <SectionTitle title={heading} />
      <ul className={styles.strip}>
        {entries.map((entry, i) => (
          <li key={`${i}:${entry.slug}`} className={styles.item}>
            <Card
              entry={entry}
              label={strings.t('episode', entry.episodeNo)}
              update={entry.updatedTo > 0 ? strings.t('updatedTo', entry.updatedTo) : null}
              onTap={() => onOpen(entry)}
              onLongPress={() => {
                if (onRemove) setMenuFor(entry);
              }}
            />
          </li>
        ))}
      </ul>
      {/* The menu comes in its own chunk on the first long press: nothing of it on the home's start. */}
      {menuShown && (
        <Suspense fallback={null}>
          <ContinueMenu
            entry={menuFor}
            lang={lang}
            onClose={() => setMenuFor(null)}
            onRemove={(entry) => {
              setMenuFor(null);
              onRemove?.(entry);
            }}
          />
        </Suspense>
      )}
    </section>
  );
}
