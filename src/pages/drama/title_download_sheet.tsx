/*
 * Connects the title page to the shared downloads. useTitleDownloads subscribes the calling
 * component and works out the ring's value, and that component passes the same Downloads object on
 * to the sheet. The sheet derives its rows and its problem text afresh on each render, so it
 * relies on the subscriber above it to redraw. Saving may first stop at a question about metered
 * data, while pausing and resuming go straight to the downloads.
 */
import { useState } from 'react';
import type { DramaDetail } from '../../api/models';
import {
  downloadErrorText,
  episodeProgress,
  titleProgress,
  type Downloads,
} from '../../services/downloads';
import { Strings } from '../../strings';
import { useDataSaver } from '../../ui/data_saver';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { useNavigator } from '../../ui/navigator';
import { useMaybePreferences } from '../../ui/preferences_scope';
import { useListenable } from '../../ui/use_listenable';
import { confirmOnMeteredData } from '../../widgets/data_warning';
import { DownloadSheet, type EpisodeDownload } from '../../widgets/download_sheet';
import { sharedDownloads } from '../downloads_access';

/** The shared downloads, followed; and the title's ring: null when none of it is saved or saving. */
export function useTitleDownloads(slug: string): { downloads: Downloads; progress: number | null } {
  // The initializer runs once per mounted component, so the subscription below stays on one
  // object.
  const [downloads] = useState<Downloads>(() => sharedDownloads());
  // Downloads keeps its identity while its contents change, so without this subscription React
  // would have no reason to draw new progress.
  useListenable(downloads);
  const title = downloads.title(slug);
  return { downloads, progress: title === undefined ? null : titleProgress(title) };
}

function episodeDownloads(downloads: Downloads, detail: DramaDetail): EpisodeDownload[] {
  return detail.episodes
    .filter((e) => e.ready)
    .map((e) => {
      // An episode never asked for has no record here: its status becomes null and its progress 0.
      const saved = downloads.episode(detail.slug, e.no);
      return {
        no: e.no,
        status: saved?.status ?? null,
        progress: saved ? episodeProgress(saved) : 0,
      };
    });
}

function problemOf(downloads: Downloads, slug: string, s: Strings): string | null {
  // Full storage is reported ahead of a failed episode; with several failures, the first in the
  // title's list gives the text.
  if (downloads.isFull) return s.t('downloadFull');
  const failed = downloads.title(slug)?.episodes.find((e) => e.status === 'failed');
  return failed ? downloadErrorText(s, failed.error) : null;
}

/** The sheet that saves the title's episodes for watching offline. */
export function TitleDownloadSheet(props: {
  lang: string;
  detail: DramaDetail;
  downloads: Downloads;
  onClose: () => void;
}) {
  const { lang, detail, downloads } = props;
  const slug = detail.slug;
  const navigator = useNavigator();
  const throwToBoundary = useThrowToBoundary();
  const savingData = useDataSaver();
  const preferences = useMaybePreferences();

  // The question has to be answered before add is called, and a refusal returns with nothing
  // queued. Without a preferences scope no question is asked. A rejection from either await
  // reaches the error boundary through the catch in onSave.
  const _save = async (nos: number[]) => {
    // Saving data over a metered connection: only when the viewer says so.
    if (savingData && preferences) {
      const yes = await confirmOnMeteredData(
        navigator,
        {
          shouldWarnAboutData: () => preferences.isMetered(),
          rememberDataWarningShown: () => preferences.rememberDataWarningShown(),
        },
        { lang },
      );
      if (!yes) return;
    }
    await downloads.add({ slug, title: detail.title, coverUrl: detail.coverUrl }, nos);
  };

  return (
    <DownloadSheet
      lang={lang}
      episodes={episodeDownloads(downloads, detail)}
      problem={problemOf(downloads, slug, new Strings(lang))}
      onSave={(nos) => void _save(nos).catch(throwToBoundary)}
      onPause={(pause) => void (pause ? downloads.pause(slug) : downloads.resume(slug))}
      onClose={props.onClose}
    />
  );
}
