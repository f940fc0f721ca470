import { useEffect, useState } from 'react';
import type { AccountService } from '../../account';
import type { ApiClient } from '../../api/client';
import { Heartbeat } from '../../heartbeat';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { sharedPendingProgress } from '../downloads_access';

/**
 * The visit's watch-time session and the saved positions: one heartbeat session from the first
 * play to the page's close (ended at its highest position), and each episode's position filed
 * under that episode.
 */
export function useWatchSession(client: ApiClient, accounts: AccountService, slug: string) {
  const throwToBoundary = useThrowToBoundary();
  const [heartbeat] = useState(() => new Heartbeat(client, 'app'));
  const [pending] = useState(() => sharedPendingProgress(client, accounts));

  useEffect(
    () => () => {
      // The video view's removal has sent its last beat already (from a layout cleanup).
      heartbeat.token = accounts.token;
      heartbeat.close();
    },
    [heartbeat, accounts],
  );

  return {
    beat(episodeNo: number, position: number, opening = false) {
      heartbeat.token = accounts.token;
      if (opening && !heartbeat.active) heartbeat.open(slug, episodeNo, position);
      else heartbeat.beat(position);
    },
    save(episodeNo: number, position: number) {
      const token = accounts.token;
      // Kept while offline, and sent once the connection is back.
      if (token === '') {
        if (accounts.sessionUnknown) pending.hold(slug, episodeNo, Math.trunc(position));
        return;
      }
      pending.save(token, slug, episodeNo, Math.trunc(position)).catch(throwToBoundary);
    },
  };
}
