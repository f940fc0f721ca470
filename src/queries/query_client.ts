import { QueryClient } from '@tanstack/react-query';
import { ApiException } from '../api/exchange';

/**
 * The one cache of server answers. Nothing is retried or refetched behind the viewer's back:
 * screens offer 重试, and a failure that is not the server's (a fault in the app) goes to the
 * nearest error boundary instead of becoming a failed state.
 */
export function createQueryClient(): QueryClient {
  const throwOnError = (error: Error) => !(error instanceof ApiException);
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The app knows offline itself (the worker may still answer): a query always runs.
        networkMode: 'always',
        throwOnError,
      },
      mutations: { retry: false, networkMode: 'always', throwOnError },
    },
  });
}
