/*
 * Loads a creator by handle and shows one of three states: a spinner, a retry view or the full
 * page. Failure and data are both derived from the query on every render, and the early return
 * covers the first two states. The order of the works is kept here and not in the works component,
 * which is unmounted whenever the page falls back to one of those states.
 */
import { useState } from 'react';
import { ApiException } from '../api/client';
import type { DramaSummary } from '../api/models';
import { useCreator } from '../queries/creators';
import { Strings } from '../strings';
import { AppBar } from '../ui/app_bar';
import { creatorPath } from '../ui/location';
import { useNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { Spinner } from '../ui/spinner';
import { useShare } from '../ui/use_share';
import { RetryView } from '../widgets/retry_view';
import { CreatorHead } from './creator/creator_head';
import { CreatorWorks, type WorksShown } from './creator/creator_works';
import { useRoutes, type PageDeps } from './use_routes';
import styles from './creator_page.module.css';

export { sortedWorks, type WorksShown } from './creator/creator_works';

/** A creator's public page: who they are, three figures, a share link and their titles. */
export function CreatorPage(props: PageDeps & { handle: string }) {
  const { client, lang, handle } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const share = useShare(lang, 'creatorShared');
  const page = useCreator(client, handle);
  // The order chosen lasts while the page is open, through refreshes and failures.
  const [shown, setShown] = useState<WorksShown>('all');

  // A load under way clears the failure: the page shows what it has, else the spinner.
  const failure = page.isFetching ? null : page.error;
  // An error that stands hides data the query may still hold, so a failed refresh replaces the
  // page with the retry view. Once a retry is fetching, failure is null again and such data
  // reappears.
  const data = failure === null ? page.data : undefined;
  // The promise settles with the refetch and carries no result; the pull gesture and the retry
  // view both receive it.
  const _load = async () => {
    await page.refetch();
  };
  const _back = () => {
    // With nothing to go back to, the tap does nothing.
    if (navigator.canPop()) navigator.pop();
  };
  const _share = () => void share(creatorPath(handle));
  const _open = (title: DramaSummary) => void routes.drama(title.slug);

  if (data === undefined) {
    // A 404 gets its own message, while others, a 503 for example, share the general one. The
    // retry button is there in both cases.
    const gone = failure instanceof ApiException && failure.status === 404;
    return (
      <div
        className={styles.page}
        data-testid="creator-page"
        data-state={failure !== null ? 'failed' : 'loading'}
      >
        <AppBar title={`@${handle}`} backLabel={s.t('close')} onBack={_back} />
        <div className={styles.fill}>
          {failure !== null ? (
            <RetryView
              message={s.t(gone ? 'creatorGone' : 'failed')}
              buttonLabel={s.t('retry')}
              onRetry={_load}
              refreshLabel={s.t('working')}
            />
          ) : (
            <div className={styles.centre}>
              <Spinner label={s.t('working')} />
            </div>
          )}
        </div>
      </div>
    );
  }

  // From here on data is defined, so the head and the works need no loading state of their own.
  return (
    <div className={styles.page} data-testid="creator-page" data-state="shown">
      <PullToRefresh onRefresh={_load} label={s.t('working')} data-testid="creator-refresh">
        <CreatorHead data={data} lang={lang} onBack={_back} onShare={_share} />
        <CreatorWorks
          dramas={data.dramas}
          lang={lang}
          shown={shown}
          onShow={setShown}
          onOpen={_open}
        />
      </PullToRefresh>
    </div>
  );
}
