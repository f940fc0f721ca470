import { useState } from 'react';
import { ApiException, type ApiClient } from '../../api/client';
import type { EpisodeDetail } from '../../api/models';
import { useEpisodeQuery } from '../../queries/episodes';

export type EpisodeState =
  | { state: 'pending' }
  | { state: 'done'; episode: EpisodeDetail }
  | { state: 'failed'; error: ApiException };

/**
 * The episode shown: loading, its answer (polled while it is being prepared) or its failure,
 * and `reload` to load it once more from nothing (the spinner at once, the poll starting over).
 */
export function useEpisode(client: ApiClient, slug: string, no: number) {
  const [load, setLoad] = useState(0);
  const { data, error } = useEpisodeQuery(client, slug, no, load);
  // A failed poll leaves the episode as it was: only a failed load is shown.
  const episode: EpisodeState = data
    ? { state: 'done', episode: data }
    : error instanceof ApiException
      ? { state: 'failed', error }
      : { state: 'pending' };
  return { episode, reload: () => setLoad((n) => n + 1) };
}
