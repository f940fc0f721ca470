import { hashKey, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import type { HomeSection } from '../api/models';

export const homeKeys = {
  all: ['home'] as const,
  sections: () => [...homeKeys.all, 'sections'] as const,
  themes: () => [...homeKeys.all, 'theme'] as const,
  theme: (slug: string) => [...homeKeys.themes(), slug] as const,
  featured: () => [...homeKeys.all, 'featured'] as const,
};

/** The home's sections, and whether they are the copy kept from an earlier visit. */
export interface HomeAnswer {
  readonly sections: readonly HomeSection[];
  readonly kept: boolean;
}

type SectionsStep = (sections: readonly HomeSection[]) => Promise<void>;

/**
 * The server's home sections. `beforeAnswer` runs on them before they come into the cache (the
 * home warms the cover it opens on there), so that the answer is ready to be painted.
 */
export const homeQuery = (client: ApiClient, beforeAnswer?: SectionsStep) =>
  queryOptions({
    queryKey: homeKeys.sections(),
    queryFn: async (): Promise<HomeAnswer> => {
      const sections = await client.home();
      await beforeAnswer?.(sections);
      return { sections, kept: false };
    },
  });

/** Where the home's last good answer waits between visits; public and token-less only. */
export interface HomeShelf {
  /** The kept sections, read through the records; rejects when none are kept or they no longer read. */
  recall(): Promise<readonly HomeSection[]>;
  /** Keeps the answer the server has just given, for the next visit. */
  keep(): Promise<void>;
}

/**
 * The home's copy persisted beyond the visit: every fresh answer the cache takes in goes on the
 * shelf, and the kept one comes into the cache (marked as kept) when it is in before the first
 * fresh answer or failure; after that it is ignored.
 */
export class KeptHome {
  constructor(private readonly shelf: HomeShelf) {}

  /**
   * Restores the kept answer into `cache`, `beforePaint` run on it first, and keeps each fresh
   * one from now on; the answered function ends both.
   */
  attach(cache: QueryClient, beforePaint: SectionsStep): () => void {
    let attached = true;
    const key = homeKeys.sections();
    const hash = hashKey(key);
    const stop = cache.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== hash) return;
      if (event.action.type === 'success' && event.action.manual !== true) void this.shelf.keep();
    });
    const awaitingFirst = () => {
      const state = cache.getQueryState(key);
      return (
        attached && (state === undefined || state.dataUpdateCount + state.errorUpdateCount === 0)
      );
    };
    const restore = async () => {
      let sections: readonly HomeSection[];
      try {
        sections = await this.shelf.recall();
      } catch {
        // Nothing kept, or a copy that no longer reads: the first screen waits for the server.
        return;
      }
      if (!awaitingFirst()) return;
      await beforePaint(sections);
      if (awaitingFirst()) cache.setQueryData<HomeAnswer>(key, { sections, kept: true });
    };
    void restore();
    return () => {
      attached = false;
      stop();
    };
  }
}

export const themeTitlesQuery = (client: ApiClient, slug: string) =>
  queryOptions({ queryKey: homeKeys.theme(slug), queryFn: () => client.byTag(slug) });

/**
 * One theme's titles, asked for by themselves only the first time `shown` is true; after that
 * only when asked again (`refetch`), so that switching tabs back and forth asks nothing.
 */
export function useThemeTitles(client: ApiClient, slug: string, shown: boolean) {
  return useQuery({
    ...themeTitlesQuery(client, slug),
    enabled: (query) => shown && !query.isFetched(),
  });
}

/** The server's featured titles, asked for each time the featured list opens. */
export const featuredQuery = (client: ApiClient) =>
  queryOptions({ queryKey: homeKeys.featured(), queryFn: () => client.featured() });

export function useFeatured(client: ApiClient) {
  return useQuery(featuredQuery(client));
}
