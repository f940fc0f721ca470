import { queryOptions, useQuery, type Query } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import type { DramaSummary, EpisodeDetail } from '../api/models';

/** An unready episode is asked for again this often, at most `pollLimit` times. */
export const pollEveryMs = 15_000;
export const pollLimit = 12;

export const episodeKeys = {
  all: ['episode'] as const,
  detail: (slug: string, no: number) => [...episodeKeys.all, slug, no] as const,
  /** One load of an episode and its polls; loading it once more is another. */
  load: (slug: string, no: number, load: number) =>
    [...episodeKeys.detail(slug, no), load] as const,
  /** What to watch once the title's last episode has ended. */
  afterLast: (slug: string) => [...episodeKeys.all, slug, 'after-last'] as const,
};

type EpisodeKey = ReturnType<typeof episodeKeys.load>;

/**
 * The next poll of an episode: 15 s after its last answer while that answer says it is not ready,
 * until 12 polls have followed its first load. Nothing while it has no answer yet (a failed
 * first load waits for 重试).
 */
export function nextPollMs(query: Query<EpisodeDetail, Error, EpisodeDetail, EpisodeKey>) {
  const { data, dataUpdateCount, errorUpdateCount } = query.state;
  if (!data || data.ready) return false;
  // The first load is one of the answers; a failed poll counts as a poll.
  const polls = dataUpdateCount + errorUpdateCount - 1;
  return polls < pollLimit ? pollEveryMs : false;
}

/**
 * One episode of a title as the watch page plays it, in its `load`th load. Each view asks the
 * server afresh (an answer is dropped as soon as no page shows it), and an unready one is polled.
 */
export function episodeQuery(client: ApiClient, slug: string, no: number, load = 0) {
  return queryOptions({
    queryKey: episodeKeys.load(slug, no, load),
    queryFn: async ({ client: cache, queryKey }) => {
      // Only the load (not a poll) reports the play of an episode still being prepared.
      const loading = cache.getQueryData(queryKey) === undefined;
      const episode = await client.getEpisode(slug, no);
      if (!episode.ready && loading) void client.reportPlay(slug, no);
      return episode;
    },
    staleTime: 0,
    gcTime: 0,
    refetchInterval: nextPollMs,
    // The viewer may wait in another tab for the episode to be ready.
    refetchIntervalInBackground: true,
  });
}

export function useEpisodeQuery(client: ApiClient, slug: string, no: number, load = 0) {
  return useQuery(episodeQuery(client, slug, no, load));
}

/** The titles offered at the end of a title's last episode: asked for once per visit. */
export function afterLastQuery(client: ApiClient, slug: string) {
  return queryOptions<DramaSummary[]>({
    queryKey: episodeKeys.afterLast(slug),
    queryFn: () => client.related(slug),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Asked for only once `asked` turns true. */
export function useAfterLast(client: ApiClient, slug: string, asked: boolean) {
  return useQuery({ ...afterLastQuery(client, slug), enabled: asked });
}

/**
 * An episode as the full-screen pager shows it near the screen: a ready one is asked for once;
 * one still being prepared, or whose load failed, is asked again when it comes near once more.
 */
export function pagedEpisodeQuery(client: Pick<ApiClient, 'getEpisode'>, slug: string, no: number) {
  return queryOptions({
    queryKey: [...episodeKeys.detail(slug, no), 'paged'] as const,
    queryFn: () => client.getEpisode(slug, no),
    staleTime: (query) => (query.state.data?.ready ? Infinity : 0),
  });
}
