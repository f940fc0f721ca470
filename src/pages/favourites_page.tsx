import { useCallback, useEffect, useRef, useState } from 'react';
import { mdiBookmarkOutline } from '@mdi/js';
import { ApiException } from '../api/client';
import type { DramaSummary } from '../api/models';
import { Strings } from '../strings';
import { useAppTabs } from '../ui/app_tabs';
import { useThrowToBoundary } from '../ui/error_boundary';
import { PageScaffold } from '../ui/page_scaffold';
import { CenteredSpinner } from '../ui/spinner';
import { useListenable } from '../ui/use_listenable';
import { useLoadSequence } from '../ui/use_sequence';
import { EmptyState } from '../widgets/empty_state';
import { RetryView } from '../widgets/retry_view';
import { CardGrid } from './home/card_grid';
import { useRoutes, type PageDeps } from './use_routes';
import styles from './favourites_page.module.css';

/**
 * The viewer's saved titles; follows the session, so signing in or out shows the new list, and
 * the shared marks, so a title unsaved on another screen leaves it.
 */
export function FavouritesPage({ accounts, marks, lang }: PageDeps) {
  const s = new Strings(lang);
  useListenable(marks);
  const tabs = useAppTabs();
  const routes = useRoutes();
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  // null: not loaded yet.
  const [saved, setSaved] = useState<readonly DramaSummary[] | null>(null);
  const [failed, setFailed] = useState(false);
  // On the page for tests: how many of its loads have had their answer handled.
  const [answered, setAnswered] = useState(0);
  const hasList = useRef(false);

  const reload = useCallback(async () => {
    const ticket = seq.next();
    const token = accounts.token;
    if (token === '') {
      if (!seq.isShown()) return;
      // Without a session there is nothing to ask; an unknown one is a failure to retry.
      const unknown = accounts.sessionUnknown;
      hasList.current = !unknown;
      setSaved(unknown ? null : []);
      setFailed(unknown);
      return;
    }
    try {
      const list = await marks.loadSaved();
      if (!seq.isCurrent(ticket)) return;
      hasList.current = true;
      setSaved(list);
      setFailed(false);
      setAnswered((n) => n + 1);
    } catch (error) {
      if (!(error instanceof ApiException)) return throwToBoundary(error);
      if (!seq.isCurrent(ticket)) return;
      // A failed refresh leaves the list that is shown.
      if (!hasList.current) setFailed(true);
      setAnswered((n) => n + 1);
    }
  }, [accounts, marks, seq, throwToBoundary]);

  useEffect(() => {
    void reload();
    const listener = () => void reload();
    accounts.addListener(listener);
    return () => accounts.removeListener(listener);
  }, [accounts, reload]);

  const _open = (drama: DramaSummary) => void routes.drama(drama.slug);

  const shown = saved?.filter((title) => !marks.isUnsaved(title.slug)) ?? null;
  let body;
  if (failed) {
    body = <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={reload} />;
  } else if (shown === null) {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (shown.length === 0) {
    body = (
      <div className={styles.empty}>
        <EmptyState
          icon={mdiBookmarkOutline}
          title={s.t('nothingSavedYet')}
          hint={s.t('savedHint')}
          actionLabel={s.t('goFindSomething')}
          onAction={() => tabs.go()}
        />
      </div>
    );
  } else {
    body = (
      <CardGrid
        titles={shown}
        lang={lang}
        onOpen={_open}
        onRefresh={reload}
        refreshLabel={s.t('working')}
        data-testid="favourites-grid"
      />
    );
  }

  return (
    <PageScaffold
      title={s.t('myList')}
      backLabel={s.t('close')}
      data-testid="favourites-page"
      data-answered={answered}
    >
      {body}
    </PageScaffold>
  );
}
