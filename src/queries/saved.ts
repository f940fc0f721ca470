import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { AccountService } from '../account';
import type { DramaSummary } from '../api/models';
import type { TitleMarks } from '../services/title_marks';
import { useListenable } from '../ui/use_listenable';

export const savedKeys = {
  all: ['saved'] as const,
  /** A list per state of the session (its notifier's version), never per token. */
  list: (session: number) => [...savedKeys.all, session] as const,
};

export const savedListQuery = (marks: TitleMarks, session: number) =>
  queryOptions({ queryKey: savedKeys.list(session), queryFn: () => marks.loadSaved() });

/** What the saved list shows: a list (empty without a session), a failure, or neither yet. */
export interface SavedList {
  readonly titles: readonly DramaSummary[] | null;
  readonly failed: boolean;
  /** How many of its loads have had their answer handled (on the page for tests). */
  readonly answered: number;
  readonly reload: () => Promise<void>;
}

/**
 * The viewer's saved titles, asked again on every change of the session (a new guest, a sign-in
 * or out); the list shown stays until the new one is in, and a failed reload leaves it. Without
 * a session there is nothing to ask; an unknown one is a failure to retry.
 */
export function useSavedList(accounts: AccountService, marks: TitleMarks): SavedList {
  const session = useListenable(accounts);
  const token = accounts.token;
  const query = useQuery({
    ...savedListQuery(marks, session),
    enabled: token !== '',
    placeholderData: keepPreviousData,
  });
  const [answered, setAnswered] = useState(0);
  // The last list that came in, for when a later session's load fails.
  const [kept, setKept] = useState<readonly DramaSummary[] | null>(null);
  const { data, dataUpdatedAt, errorUpdatedAt, isPlaceholderData } = query;
  useEffect(() => {
    if (isPlaceholderData || data === undefined) return;
    setKept(data);
    setAnswered((n) => n + 1);
  }, [data, dataUpdatedAt, isPlaceholderData]);
  useEffect(() => {
    if (errorUpdatedAt > 0) setAnswered((n) => n + 1);
  }, [errorUpdatedAt]);
  // Signed out, what the last account saved is not kept to stand in for the next one's.
  const unknown = accounts.sessionUnknown;
  useEffect(() => {
    if (token === '') setKept(unknown ? null : []);
  }, [token, unknown]);

  if (token === '') {
    return { titles: unknown ? null : [], failed: unknown, answered, reload: async () => {} };
  }
  const refetch = query.refetch;
  const titles = data ?? kept;
  return {
    titles,
    failed: titles === null && query.isError && !query.isFetching,
    answered,
    reload: async () => void (await refetch()),
  };
}
