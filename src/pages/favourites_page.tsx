/*
 * Shows the saved list as a grid that can be reloaded, or a retry view, a spinner or an invitation
 * to find something. The list comes from a query, and the shared marks are laid over it on each
 * render, so a title that was just unsaved disappears without a new request.
 */
import { mdiBookmarkOutline } from '@mdi/js';
import type { DramaSummary } from '../api/models';
import { Strings } from '../strings';
import { useAppTabs } from '../ui/app_tabs';
import { PageScaffold } from '../ui/page_scaffold';
import { CenteredSpinner } from '../ui/spinner';
import { useListenable } from '../ui/use_listenable';
import { useSavedList } from '../queries/saved';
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
  // The filter below reads the marks during render, so a change in them has to draw this page
  // again.
  useListenable(marks);
  const tabs = useAppTabs();
  const routes = useRoutes();
  const { titles: saved, failed, answered, reload } = useSavedList(accounts, marks);

  const _open = (drama: DramaSummary) => void routes.drama(drama.slug);

  // With three titles loaded and one of them unsaved since, two are shown; unsaving the last one
  // leads to the empty state. A list that is not there yet becomes null, which means waiting, not
  // empty.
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
