/*
 * Lists the creator's works as native `details` elements that fetch their uploads on demand. Each
 * entry has its own `useWorkUploads`, so opening one work asks for that work's uploads alone. The
 * browser keeps the open state; the toggle event starts the request, and the entry shows a spinner
 * until the hook has rows to hand to the episode grid.
 */
import { mdiChevronRight } from '@mdi/js';
import type { ApiClient } from '../../api/client';
import type { Work } from '../../api/studio';
import { useWorkUploads, type StudioSession } from '../../queries/studio';
import { Strings } from '../../strings';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Spinner } from '../../ui/spinner';
import { EntryPanel } from '../../widgets/entry_row';
import { EpisodeGrid } from './episode_grid';
import { UploadOnWeb } from './upload_on_web';
import styles from '../studio_page.module.css';

/** A work's status label; a status the table lacks shows its key. */
function statusLabel(s: Strings, status: string): string {
  // The key is built from data, so it is checked before use: a status of 'mystery' gives
  // "work_mystery", which is shown as it is if the strings have no such key.
  const key = `work_${status}`;
  return Strings.isKey(key) ? s.t(key) : key;
}

interface WorkEntryProps {
  work: Work;
  client: ApiClient;
  session: StudioSession;
  lang: string;
}

/** One work, opening onto its uploads (a spinner until they are in). */
function WorkEntry({ work, client, session, lang }: WorkEntryProps) {
  const s = new Strings(lang);
  // The hook runs for every listed work, but the uploads are asked for through `open`. `uploads`
  // is undefined until they are in, which differs from an empty list: that one goes to the grid
  // and reads as "no episodes".
  const { uploads, open } = useWorkUploads(client, session, work.slug);
  let subtitle = `${work.episodeCount} ${s.t('episodes')} · ${statusLabel(s, work.status)}`;
  // A pending review is added after the status instead of replacing it, so a work can show both.
  if (work.reviewState === 'pending') subtitle += ` · ${s.t('work_pending')}`;
  return (
    <details
      className={styles.work}
      data-testid="work"
      data-slug={work.slug}
      onToggle={(event) => {
        // Toggle fires on closing as well, so the element's own `open` is checked. Opening again
        // calls `open` again; whether that sends a request is decided in the hook.
        if (event.currentTarget.open) open();
      }}
    >
      <summary className={styles.summary}>
        <span className={styles.texts}>
          <span className={styles.rowTitle}>{work.title}</span>
          <span className={styles.small}>{subtitle}</span>
        </span>
        <Icon path={mdiChevronRight} size={20} className={styles.expander} />
      </summary>
      <div className={styles.uploads}>
        {uploads === undefined ? (
          <Spinner size={18} stroke={2} label={s.t('working')} className={styles.small} />
        ) : (
          <EpisodeGrid uploads={uploads} lang={lang} />
        )}
      </div>
    </details>
  );
}

export interface WorksTabProps {
  works: readonly Work[];
  /** What a work's uploads are asked with. */
  client: ApiClient;
  /**
   * Goes with the client to every entry's `useWorkUploads`.
   */
  session: StudioSession;
  lang: string;
  onRefresh: () => Promise<void>;
  onCopy: () => void;
}

/** The studio's second tab: the creator's works, each opening onto its uploads. */
export function WorksTab({ works, client, session, lang, onRefresh, onCopy }: WorksTabProps) {
  const s = new Strings(lang);
  return (
    <PullToRefresh onRefresh={onRefresh} label={s.t('working')} className={styles.list}>
      <div className={styles.column} data-testid="studio-works">
        <UploadOnWeb lang={lang} onCopy={onCopy} />
        {works.length === 0 ? (
          <p className={styles.dim}>{s.t('studioNoWorks')}</p>
        ) : (
          <EntryPanel>
            {works.map((work, i) => (
              <WorkEntry
                key={`${i}:${work.slug}`}
                work={work}
                client={client}
                session={session}
                lang={lang}
              />
            ))}
          </EntryPanel>
        )}
      </div>
    </PullToRefresh>
  );
}
