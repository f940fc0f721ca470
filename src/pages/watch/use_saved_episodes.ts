import { useMemo, useState } from 'react';
import type { ApiClient } from '../../api/client';
import { useListenable } from '../../ui/use_listenable';
import { sharedDownloads, useReachable } from '../downloads_access';

/**
 * The title's episodes saved on the device, whether the server can be reached, and so which
 * episodes can play: offline, only the saved ones.
 */
export function useSavedEpisodes(client: ApiClient, slug: string) {
  const [downloads] = useState(() => sharedDownloads());
  useListenable(downloads);
  // One set while the saved episodes stay the same, so that views given it are not redrawn.
  const savedKey = [...downloads.savedOf(slug)].join(',');
  const saved = useMemo(
    () => new Set(savedKey === '' ? [] : savedKey.split(',').map(Number)),
    [savedKey],
  );
  const online = useReachable(client, slug, saved.size > 0);
  return {
    saved,
    online,
    playable: (episodeNo: number) => online || saved.has(episodeNo),
  };
}
