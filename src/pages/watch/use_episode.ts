import { useQueryClient } from '@tanstack/react-query';
import { ApiException, type ApiClient } from '../../api/client';
import type { EpisodeDetail } from '../../api/models';
import { episodeKeys, useEpisodeQuery } from '../../queries/episodes';

export type EpisodeState =
  | { state: 'pending' }
  | { state: 'done'; episode: EpisodeDetail }
  | { state: 'failed'; error: ApiException };

/**
 * The episode shown: loading, its answer (polled while it is being prepared) or its failure,
 * and `reload` to load it once more from nothing, which starts the poll over.
 */
export function useEpisode(client: ApiClient, slug: string, no: number) {
  const cache = useQueryClient();
  const { data, error } = useEpisodeQuery(client, slug, no);
  // A failed poll leaves the episode as it was: only a failed load is shown.
  const episode: EpisodeState = data
    ? { state: 'done', episode: data }
    : error instanceof ApiException
      ? { state: 'failed', error }
      : { state: 'pending' };
  const reload = () =>
    void cache.resetQueries({ queryKey: episodeKeys.detail(slug, no), exact: true });
  return { episode, reload };
}
