import { queryOptions, useQuery } from '@tanstack/react-query';
import type { AccountService } from '../account';
import { ApiException, type ApiClient } from '../api/client';
import type { DramaDetail, DramaSummary, HistoryEntry } from '../api/models';

// Each kind of answer has a segment of its own, so that no slug can make one key the prefix of
// another kind's.
export const titleKeys = {
  all: ['title'] as const,
  details: () => [...titleKeys.all, 'detail'] as const,
  detail: (slug: string) => [...titleKeys.details(), slug] as const,
  related: (slug: string) => [...titleKeys.all, 'related', slug] as const,
  /** The viewer's place in a title: personal, so under the session it was asked in. */
  place: (session: number, slug: string) => [...titleKeys.all, 'place', session, slug] as const,
};

/**
 * A title with its episodes, asked afresh whenever a page showing it opens (the kept answer is
 * shown meanwhile). `arrived` may hold the answer back until what is drawn first with it is in.
 */
export const titleQuery = (
  client: ApiClient,
  slug: string,
  arrived?: (title: DramaDetail) => Promise<unknown> | null,
) =>
  queryOptions({
    queryKey: titleKeys.detail(slug),
    queryFn: async () => {
      const title = await client.getDrama(slug);
      await arrived?.(title);
      return title;
    },
  });

/** The title's episode list, read from its answer: no request of its own. */
export const titleEpisodesQuery = (client: ApiClient, slug: string) =>
  queryOptions({ ...titleQuery(client, slug), select: (title: DramaDetail) => title.episodes });

export const relatedQuery = (client: ApiClient, slug: string) =>
  queryOptions({
    queryKey: titleKeys.related(slug),
    queryFn: (): Promise<readonly DramaSummary[]> => client.related(slug),
  });

/**
 * Where the viewer is in a title; null without a session, when it is not in the history, or
 * when that cannot be learned (the page then plays from the first episode). Never kept once no
 * page shows it, so that a page opened again never shows the place from before the last watch.
 */
export const titlePlaceQuery = (
  client: ApiClient,
  accounts: AccountService,
  session: number,
  slug: string,
) =>
  queryOptions({
    queryKey: titleKeys.place(session, slug),
    queryFn: async (): Promise<HistoryEntry | null> => {
      const token = accounts.token;
      if (token === '') return null;
      try {
        return await client.historyEntry(token, slug);
      } catch (e) {
        if (e instanceof ApiException) return null;
        throw e;
      }
    },
    gcTime: 0,
  });

export function useTitle(
  client: ApiClient,
  slug: string,
  arrived?: Parameters<typeof titleQuery>[2],
) {
  return useQuery(titleQuery(client, slug, arrived));
}

export function useRelated(client: ApiClient, slug: string) {
  return useQuery(relatedQuery(client, slug));
}

/**
 * The viewer's place. After a session change the new session's place is asked for with nothing
 * shown meanwhile (null): never the last session's, and a page already drawn does not wait.
 */
export function useTitlePlace(
  client: ApiClient,
  accounts: AccountService,
  session: number,
  slug: string,
) {
  return useQuery({
    ...titlePlaceQuery(client, accounts, session, slug),
    placeholderData: (_previous, previousQuery) => (previousQuery === undefined ? undefined : null),
  });
}
