import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import type { FeedPage, FeedSlide } from '../api/models';

export const feedKeys = {
  all: ['feed'] as const,
  slides: () => [...feedKeys.all, 'slides'] as const,
};

/**
 * The feed's pages, each asked for with the cursor the one before it named; an empty cursor is
 * the end of the feed. The pages are never asked for again behind the viewer's back: the list the
 * viewer swipes through only grows, and a feed page built again starts over with a fresh first page.
 */
export const feedQuery = (client: ApiClient) =>
  infiniteQueryOptions({
    queryKey: feedKeys.slides(),
    queryFn: ({ pageParam }) => client.feed(pageParam),
    initialPageParam: '',
    getNextPageParam: (last: FeedPage) => (last.next === '' ? undefined : last.next),
    staleTime: Infinity,
    gcTime: 0,
  });

/**
 * The slides so far (null until the first page came), the first page's failure, and `more`, which
 * asks for the next page unless one is on its way or the feed has ended. A later page that fails
 * is forgotten: `more` asks for it again.
 */
export function useFeed(client: ApiClient) {
  const query = useInfiniteQuery({ ...feedQuery(client), select: slidesOf });
  const { data, error, hasNextPage, fetchNextPage, refetch } = query;
  return {
    slides: data ?? null,
    failed: data === undefined && error !== null,
    more: () => {
      if (hasNextPage) void fetchNextPage({ cancelRefetch: false });
    },
    retry: () => void refetch(),
  };
}

const slidesOf = (data: { pages: readonly FeedPage[] }): readonly FeedSlide[] =>
  data.pages.flatMap((page) => page.items);
