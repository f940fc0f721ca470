import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { AccountService } from '../account';
import { ApiException, type ApiClient } from '../api/client';
import type { HistoryEntry } from '../api/models';
import { useListenable } from '../ui/use_listenable';

export const historyKeys = {
  all: ['history'] as const,
  /** A list per state of the session (its notifier's version), never per token, and per length. */
  list: (session: number, limit: number) => [...historyKeys.all, session, limit] as const,
};

type HistoryKey = ReturnType<typeof historyKeys.list>;

/** The viewer's `limit` most recent titles watched, newest first, for the session's `token`. */
export const historyQuery = (client: ApiClient, token: string, session: number, limit: number) =>
  queryOptions({
    queryKey: historyKeys.list(session, limit),
    queryFn: () => client.history(token, limit),
  });

/** The length the server gives when none is asked for; the account page shows that many. */
export const accountHistoryLength = 12;

const noHistory: readonly HistoryEntry[] = [];

/**
 * The viewer's `limit` latest titles watched, asked again on every change of the session while
 * `enabled`. What is shown stays until a newer list is in, so a failed load keeps it; without a
 * token the list is empty and nothing is asked.
 */
export function useHistoryList(
  client: ApiClient,
  accounts: AccountService,
  limit: number,
  enabled: boolean,
) {
  const session = useListenable(accounts);
  const token = accounts.token;
  const options = historyQuery(client, token, session, limit);
  const asks = enabled && token !== '';
  const { data, refetch } = useQuery({ ...options, enabled: asks });
  const [shown, setShown] = useState(noHistory);
  const latest = token === '' ? noHistory : data;
  if (latest !== undefined && latest !== shown) setShown(latest);
  return { entries: latest ?? shown, key: options.queryKey, token, asks, refetch };
}

export interface WatchHistory {
  readonly entries: readonly HistoryEntry[];
  /** Asks again for the current session; nothing without a token. */
  readonly reload: () => void;
}

/** The account page's watch history. */
export function useWatchHistory(
  client: ApiClient,
  accounts: AccountService,
  enabled: boolean,
): WatchHistory {
  const { entries, asks, refetch } = useHistoryList(
    client,
    accounts,
    accountHistoryLength,
    enabled,
  );
  const reload = useCallback(() => {
    if (asks) void refetch();
  }, [asks, refetch]);
  return { entries, reload };
}

/** The history list a screen shows: its key, and the entries as shown. */
export interface ShownHistory {
  readonly key: HistoryKey;
  readonly entries: readonly HistoryEntry[];
}

/**
 * Takes a title out of the viewer's history. It leaves the shown list at once (a load still under
 * way, which may hold it yet, is dropped); when the server refuses, it comes back where it was,
 * unless a newer list has it already, and the answer is false. Other failures are thrown.
 */
export async function removeFromHistory(
  cache: QueryClient,
  client: ApiClient,
  token: string,
  { key, entries }: ShownHistory,
  entry: HistoryEntry,
): Promise<boolean> {
  const at = entries.indexOf(entry);
  void cache.cancelQueries({ queryKey: key, exact: true });
  cache.setQueryData(
    key,
    entries.filter((e) => e !== entry),
  );
  try {
    await client.removeFromHistory(token, entry.slug);
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    cache.setQueryData<readonly HistoryEntry[]>(key, (now = []) => {
      if (now.some((e) => e.slug === entry.slug)) return now;
      const back = [...now];
      back.splice(Math.min(Math.max(at, 0), back.length), 0, entry);
      return back;
    });
    return false;
  }
}
