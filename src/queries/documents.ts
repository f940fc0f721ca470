import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import type { PageLink } from '../api/models';

export const documentKeys = {
  all: ['documents'] as const,
  list: () => [...documentKeys.all, 'list'] as const,
  detail: (slug: string) => [...documentKeys.all, 'detail', slug] as const,
};

/** The service's documents; asked for again whenever a screen that lists them opens. */
export const documentListQuery = (client: ApiClient) =>
  queryOptions({ queryKey: documentKeys.list(), queryFn: () => client.pages() });

/** One document; asked for again each time it is opened. */
export const documentQuery = (client: ApiClient, slug: string) =>
  queryOptions({ queryKey: documentKeys.detail(slug), queryFn: () => client.page(slug) });

/** The document links, empty until they are in and after a failure; nothing asked until `enabled`. */
export function useDocumentList(client: ApiClient, enabled: boolean): readonly PageLink[] {
  return useQuery({ ...documentListQuery(client), enabled }).data ?? noLinks;
}

const noLinks: readonly PageLink[] = [];

export function useDocument(client: ApiClient, slug: string) {
  return useQuery(documentQuery(client, slug));
}
