import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useIsFetching, useQueryClient } from '@tanstack/react-query';
import type { HistoryEntry } from '../../api/models';
import { historyKeys, removeFromHistory, useHistoryList } from '../../queries/history';
import { Strings } from '../../strings';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { useFirstScreenPainted } from '../../ui/first_screen';
import { usePageCovered } from '../../ui/navigator';
import { useSnackBar } from '../../ui/snack_bar';
import type { PageDeps } from '../use_routes';
import { defaultWatchLimit } from './sections';

/** The viewer's titles to go on with, as the home's continue row shows them. */
export interface Watching {
  readonly entries: readonly HistoryEntry[];
  /** By slug, the newest episode of titles that gained episodes since the viewer watched. */
  readonly updates: ReadonlyMap<string, number>;
  /** History answers still awaited (on the page for tests). */
  readonly pending: number;
  /** Asks again, if the row may ask yet (else it asks by itself once it may). */
  readonly reload: () => void;
  /** Takes the entry out of the history at once; a refusal puts it back and says so. */
  readonly remove: (entry: HistoryEntry) => void;
}

/**
 * The continue row's history. It asks by itself once the home knows how many entries it wants
 * (`limit`, null before its first answer) and the first screen has drawn, which the row is rarely
 * part of, and again for every change of the session (a sign-in or out, a new guest). It asks at
 * once, whatever the first screen, when a page opened over the home is closed and on `reload`;
 * the newest ask wins. The row keeps what it showed through a load that fails; without a session
 * it is empty and nothing is asked.
 */
export function useWatching({ client, accounts, lang }: PageDeps, limit: number | null): Watching {
  const snackBar = useSnackBar();
  const startDone = useFirstScreenPainted();
  const watchLimit = limit ?? defaultWatchLimit;
  const { entries, key, token, refetch } = useHistoryList(
    client,
    accounts,
    watchLimit,
    limit !== null && startDone,
  );
  const pending = useIsFetching({ queryKey: historyKeys.all });

  const updates = useMemo(
    () => new Map(entries.map((entry) => [entry.slug, entry.updatedTo])),
    [entries],
  );

  const cache = useQueryClient();
  const reload = useCallback(() => {
    if (token === '') return;
    // A load still under way may be older than what the viewer comes back from: it is dropped.
    void cache.cancelQueries({ queryKey: key, exact: true });
    void refetch();
  }, [cache, token, key, refetch]);
  // Back from a pushed page (a title watched, say): the row follows.
  const covered = usePageCovered();
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) reload();
    wasCovered.current = covered;
  }, [covered, reload]);

  const throwToBoundary = useThrowToBoundary();
  const remove = (entry: HistoryEntry) => {
    if (token === '') return;
    const shownList = { key, entries };
    removeFromHistory(cache, client, token, shownList, entry).then((removed) => {
      if (!removed) snackBar.show(new Strings(lang).t('removeFromHistoryFailed'));
    }, throwToBoundary);
  };
  return { entries, updates, pending, reload, remove };
}
