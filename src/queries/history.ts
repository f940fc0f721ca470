import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ApiException, type ApiClient } from '../api/client';
import type { HistoryEntry } from '../api/models';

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
