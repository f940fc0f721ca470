import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import type { HistoryEntry } from '../api/models';
import { useListenable } from '../ui/use_listenable';

export const accountKeys = {
  all: ['account'] as const,
  /** A watch history per state of the session (its notifier's version), never per token. */
  history: (session: number) => [...accountKeys.all, 'history', session] as const,
};

/** The account page's watch history: the request's default length. */
export const watchHistoryQuery = (client: ApiClient, token: string, session: number) =>
  queryOptions({ queryKey: accountKeys.history(session), queryFn: () => client.history(token) });

export interface WatchHistory {
  readonly entries: readonly HistoryEntry[];
  /** Asks again for the current session; nothing without a token. */
  readonly reload: () => void;
}

/**
 * The viewer's watch history, asked again on every change of the session while `enabled`. What
 * is shown stays until a newer list is in, so a failed load keeps it; without a token the list
 * is empty and nothing is asked.
 */
export function useWatchHistory(
  client: ApiClient,
  accounts: AccountService,
  enabled: boolean,
): WatchHistory {
  const session = useListenable(accounts);
  const token = accounts.token;
  const asks = enabled && token !== '';
  const { data, refetch } = useQuery({
    ...watchHistoryQuery(client, token, session),
    enabled: asks,
  });
  const [shown, setShown] = useState<readonly HistoryEntry[]>(noHistory);
  const latest = asks ? data : noHistory;
  if (latest !== undefined && latest !== shown) setShown(latest);
  const reload = useCallback(() => {
    if (asks) void refetch();
  }, [asks, refetch]);
  return { entries: latest ?? shown, reload };
}

const noHistory: readonly HistoryEntry[] = [];
