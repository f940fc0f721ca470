/*
 * Lists the titles saved for offline use, with the state of each episode, the space used and the
 * space left. The download queue owns all of it: the page subscribes, reads titles and sizes
 * straight from the queue on each render, and asks it to remove things. Only the space left is
 * kept as state here, because the queue gives it through a promise.
 */
import { useEffect, useState } from 'react';
import { mdiDownloadOutline } from '@mdi/js';
import { Strings } from '../strings';
import {
  downloadErrorText,
  episodeProgress,
  sizeText,
  titleBytes,
  titleProgress,
  type Downloads,
  type SavedEpisode,
} from '../services/downloads';
import { PageScaffold } from '../ui/page_scaffold';
import { ScrollView } from '../ui/scroll_view';
import { useListenable } from '../ui/use_listenable';
import { useThrowToBoundary } from '../ui/error_boundary';
import { QuietButton } from '../widgets/accent_button';
import { EmptyState } from '../widgets/empty_state';
import { ProgressRing } from '../widgets/progress_ring';
import { sharedDownloads } from './downloads_access';
import { useRoutes } from './use_routes';
import styles from './downloads_page.module.css';

/** 已缓存: the saved titles with their episodes, the room they take and the room left. */
export function DownloadsPage({ lang, downloads: given }: { lang: string; downloads?: Downloads }) {
  const s = new Strings(lang);
  const routes = useRoutes();
  // A rejected promise from a click handler does not reach a React error boundary by itself, so
  // both kinds of removal pass their failure to this function.
  const throwToBoundary = useThrowToBoundary();
  // The initializer runs when the page mounts, so the page stays with one queue for its life. A
  // queue passed in is used as it is; otherwise the shared one is fetched, and made if this is its
  // first use.
  const [downloads] = useState(() => given ?? sharedDownloads());
  // Subscribes the page to the queue. The value serves as an effect dependency below, so the space
  // left is asked for again when it changes.
  const version = useListenable(downloads);
  // undefined: not asked yet; null: the browser does not say.
  const [left, setLeft] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. After cleanup it is false, so a slow answer from an
    // earlier run cannot overwrite a newer one.
    let shown = true;
    // A rejection is stored as null, the same as a browser that gives no figure, and the page goes
    // on without that part.
    downloads.spaceLeft().then(
      (bytes) => shown && setLeft(bytes),
      () => shown && setLeft(null),
    );
    return () => {
      shown = false;
    };
  }, [downloads, version]);

  const titles = downloads.titles;
  const used = downloads.bytes;
  // The used size is there from the start; the second part joins it once known, with a middle dot
  // between them.
  const space = [s.t('downloadSize', sizeText(used))];
  // The type test leaves out both undefined and null yet keeps 0, so a full device still gets its
  // figure.
  if (typeof left === 'number') space.push(s.t('downloadSpaceLeft', sizeText(left)));

  // An empty queue gets the placeholder; otherwise each title is a section with its total size and
  // its episodes, each removable on its own.
  const body =
    titles.length === 0 ? (
      <div className={styles.empty}>
        <EmptyState icon={mdiDownloadOutline} title={s.t('downloadsEmpty')} />
      </div>
    ) : (
      <ScrollView className={styles.scroll}>
        {downloads.isFull && (
          <p className={styles.problem} role="alert" data-testid="downloads-full">
            {s.t('downloadFull')}
          </p>
        )}
        {titles.map((t) => (
          <section
            key={t.slug}
            className={styles.title}
            data-testid="downloads-title"
            data-slug={t.slug}
          >
            <div className={styles.titleRow}>
              <ProgressRing value={titleProgress(t)} />
              <button
                type="button"
                className={styles.titleName}
                onClick={() => void routes.drama(t.slug)}
              >
                {t.title}
              </button>
              <span className={styles.size}>{sizeText(titleBytes(t))}</span>
              <QuietButton
                label={s.t('downloadDeleteTitle')}
                size="sm"
                onPress={() => void downloads.removeTitle(t.slug).catch(throwToBoundary)}
              />
            </div>
            <ul className={styles.episodes}>
              {t.episodes.map((e) => (
                <li
                  key={e.no}
                  className={styles.episode}
                  data-testid="downloads-episode"
                  data-no={e.no}
                  data-status={e.status}
                >
                  <ProgressRing value={episodeProgress(e)} size={16} />
                  <span className={styles.episodeName}>{s.t('episode', e.no)}</span>
                  <span className={styles.state}>{_stateText(s, e)}</span>
                  <span className={styles.size}>{sizeText(e.bytes)}</span>
                  <QuietButton
                    label={s.t('downloadDelete')}
                    name={`${s.t('downloadDelete')} ${s.t('episode', e.no)}`}
                    size="sm"
                    onPress={() =>
                      void downloads.removeEpisode(t.slug, e.no).catch(throwToBoundary)
                    }
                  />
                </li>
              ))}
            </ul>
          </section>
        ))}
      </ScrollView>
    );

  // The test attributes carry raw bytes beside the readable text. The space left is '' while
  // unknown or not given, and 0 stays 0.
  return (
    <PageScaffold title={s.t('downloaded')} backLabel={s.t('close')} data-testid="downloads-page">
      <p
        className={styles.space}
        data-testid="downloads-space"
        data-bytes={used}
        data-left={left ?? ''}
      >
        {space.join(' · ')}
      </p>
      {body}
    </PageScaffold>
  );
}

/**
 * There is no default case, so a status added to the queue's episodes needs its own line here or
 * the function would return undefined.
 */
function _stateText(s: Strings, e: SavedEpisode): string {
  switch (e.status) {
    case 'done':
      return s.t('downloaded');
    case 'queued':
      return s.t('downloadQueued');
    case 'saving':
      // The progress is a fraction: 0.456 becomes 45.6 and is shown as 46%.
      return `${s.t('downloadSaving')} ${Math.round(episodeProgress(e) * 100)}%`;
    case 'waiting':
      return s.t('downloadWaiting');
    case 'paused':
      return s.t('downloadPaused');
    case 'failed':
      // The wording depends on the error kept with the episode.
      return downloadErrorText(s, e.error);
  }
}
