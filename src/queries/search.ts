import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';

export const searchKeys = {
  all: ['search'] as const,
  popular: () => [...searchKeys.all, 'popular'] as const,
  results: (query: string) => [...searchKeys.all, 'results', query] as const,
};

/** The searches others run most; asked for again each time the search page opens. */
export const popularSearchesQuery = (client: ApiClient) =>
  queryOptions({ queryKey: searchKeys.popular(), queryFn: () => client.popularSearches() });

export const searchResultsQuery = (client: ApiClient, query: string) =>
  queryOptions({ queryKey: searchKeys.results(query), queryFn: () => client.search(query) });

export function usePopularSearches(client: ApiClient): readonly string[] {
  return useQuery(popularSearchesQuery(client)).data ?? noSearches;
}

const noSearches: readonly string[] = [];

/** The results of `query`, or nothing asked while it is null. */
export function useSearchResults(client: ApiClient, query: string | null) {
  return useQuery({ ...searchResultsQuery(client, query ?? ''), enabled: query !== null });
}
