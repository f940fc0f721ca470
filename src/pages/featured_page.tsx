/*
 * Loads the featured titles and shows them in a grid whose cards open the title's page. First
 * load, pull to refresh and retry all pass through the same query, so its state alone picks the
 * body.
 */
import type { DramaSummary } from '../api/models';
import { useFeatured } from '../queries/home';
import { Strings } from '../strings';
import { PageScaffold } from '../ui/page_scaffold';
import { CenteredSpinner } from '../ui/spinner';
import { CardGrid } from './home/card_grid';
import { useRoutes, type PageDeps } from './use_routes';
import { ListRetry } from './list_retry';

/** The server's featured titles, opened from a home section's "see all". */
export function FeaturedPage({ client, lang, title }: PageDeps & { title: string }) {
  const s = new Strings(lang);
  const routes = useRoutes();
  const { data, isError, isFetching, refetch } = useFeatured(client);
  // The spinner shows while a request runs; the pull indicator and the retry wait for it.
  const reload = async () => void (await refetch());
  const open = (drama: DramaSummary) => void routes.drama(drama.slug);

  let body;
  // A running request comes first, so a reload replaces even a filled grid with the spinner. The
  // second half covers a query that has neither data nor an error while no request is running.
  if (isFetching || (data === undefined && !isError)) {
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (isError || data === undefined || data.length === 0) {
    // An empty answer lands here too, with `failed` false to tell it from an error.
    body = <ListRetry lang={lang} failed={isError} onRetry={reload} />;
  } else {
    body = (
      <CardGrid
        titles={data}
        lang={lang}
        onOpen={open}
        onRefresh={reload}
        refreshLabel={s.t('working')}
        data-testid="featured-grid"
      />
    );
  }

  return (
    <PageScaffold title={title} backLabel={s.t('close')} data-testid="featured-page">
      {body}
    </PageScaffold>
  );
}
