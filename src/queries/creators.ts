import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiException, type ApiClient } from '../api/client';
import type { CreatorPageData } from '../api/models';
import { debugLog } from '../platform/debug_log';

export const creatorKeys = {
  all: ['creator'] as const,
  page: (handle: string) => [...creatorKeys.all, handle] as const,
};

/** A creator's public page, asked afresh whenever it opens (the kept answer is shown meanwhile). */
export const creatorQuery = (client: ApiClient, handle: string) =>
  queryOptions({
    queryKey: creatorKeys.page(handle),
    queryFn: async (): Promise<CreatorPageData> => {
      try {
        return await client.creator(handle);
      } catch (e) {
        if (e instanceof ApiException)
          debugLog.current.log(`creator page: ${handle}: ${e.toString()}`);
        throw e;
      }
    },
  });

/** The creator's titles in server order, read from the page's answer: no request of its own. */
export const creatorTitlesQuery = (client: ApiClient, handle: string) =>
  queryOptions({ ...creatorQuery(client, handle), select: (page: CreatorPageData) => page.dramas });

export function useCreator(client: ApiClient, handle: string) {
  return useQuery(creatorQuery(client, handle));
}
