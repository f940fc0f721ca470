/*
 * Turns the history entries into rows of buttons, keeping their order, and opens a title at the
 * episode and time worked out from the entry. Nothing is loaded or stored here; the page supplies
 * the entries and leaves the section out when there are none.
 */
import type { HistoryEntry } from '../../api/models';
import { resumeStartMs } from '../../rules/resume';
import type { Strings } from '../../strings';
import { EncryptedCover } from '../../widgets/encrypted_cover';
import { EntryPanel } from '../../widgets/entry_row';
import { SectionTitle } from '../../widgets/section_title';
import type { Routes } from '../use_routes';
import styles from '../account_page.module.css';

/** The watch history, in the order received; a row goes on where the viewer left the title. */
export function WatchHistorySection({
  s,
  routes,
  entries,
}: {
  s: Strings;
  routes: Routes;
  entries: readonly HistoryEntry[];
}) {
  // The start time comes from resumeStartMs, which weighs the stored position against the
  // duration, so the position is not passed on as it stands.
  const open = (entry: HistoryEntry) =>
    void routes.drama(entry.slug, {
      episode: entry.episodeNo,
      startAtMs: resumeStartMs(entry.positionMs, entry.durationMs),
    });
  // The index in the key keeps two entries of one title apart, as in "0:abc" and "3:abc". In
  // return, a new entry at the front shifts the indexes and the rows are mounted again. A null or
  // empty cover address leaves the thumbnail out.
  return (
    <section className={styles.history} data-testid="watch-history">
      <SectionTitle title={s.t('watchHistory')} />
      <EntryPanel>
        {entries.map((entry, i) => (
          <button
            key={`${i}:${entry.slug}`}
            type="button"
            className={styles.historyRow}
            data-testid="history-row"
            data-slug={entry.slug}
            onClick={() => open(entry)}
          >
            {entry.coverUrl !== null && entry.coverUrl !== '' && (
              <span className={styles.thumb}>
                <EncryptedCover url={entry.coverUrl} title={entry.title} />
              </span>
            )}
            <span className={styles.rowTitle}>{entry.title}</span>
            <span className={styles.dim}>{s.t('episode', entry.episodeNo)}</span>
          </button>
        ))}
      </EntryPanel>
    </section>
  );
}
