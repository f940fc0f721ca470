import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createQueryClient } from '../queries/query_client';

/**
 * The app's answer cache for a test that owns it for its whole life: it sets no clean-up timers
 * of its own, which tests would count as the screen's.
 */
export function lastingCache(): QueryClient {
  const cache = createQueryClient();
  const defaults = cache.getDefaultOptions();
  cache.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, gcTime: Infinity } });
  return cache;
}

/** A `renderHook` wrapper that hands `cache` to the hooks under test. */
export function cacheWrapper(cache: QueryClient) {
  return function CacheWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
  };
}
