import { useMemo, useState } from 'react';
import type { ApiClient } from '../../api/client';
import type { EpisodeSummary } from '../../api/models';
import { useListenable } from '../../ui/use_listenable';
import { sharedDownloads, useReachable } from '../downloads_access';

/**
 * The title's episodes saved on the device, whether the server can be reached, and so which
 * episodes can play: offline, only the saved ones (the full-screen pager holds only those).
 */
export function useSavedEpisodes(
  client: ApiClient,
  slug: string,
  episodes: readonly EpisodeSummary[],
  no: number,
) {
  const [downloads] = useState(() => sharedDownloads());
  useListenable(downloads);
  // One set while the saved episodes stay the same, so that views given it are not redrawn.
  const savedKey = [...downloads.savedOf(slug)].join(',');
  const saved = useMemo(
    () => new Set(savedKey === '' ? [] : savedKey.split(',').map(Number)),
    [savedKey],
  );
  const online = useReachable(client, slug, saved.size > 0);
  const pagerEpisodes = useMemo(
    () => (online ? episodes : episodes.filter((e) => saved.has(e.no) || e.no === no)),
    [online, episodes, saved, no],
  );
  return {
    saved,
    online,
    pagerEpisodes,
    playable: (episodeNo: number) => online || saved.has(episodeNo),
  };
}
