/*
 * Shows the featured titles as a grid under the title it was given, with a spinner while loading
 * and a retry view when the load fails or returns nothing. An effect starts the first load, and
 * both the retry button and the grid's refresh run the same callback. One state value moves from
 * loading to done or failed, and the body is chosen from it.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiException } from '../api/client';
import type { DramaSummary } from '../api/models';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { PageScaffold } from '../ui/page_scaffold';
import { CenteredSpinner } from '../ui/spinner';
import { useLoadSequence } from '../ui/use_sequence';
import { CardGrid } from './home/card_grid';
import { useRoutes, type PageDeps } from './use_routes';
import { ListRetry } from './list_retry';

type _Request =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly titles: readonly DramaSummary[] };

/** The server's featured titles, opened from a home section's "see all". */
export function FeaturedPage({ client, lang, title }: PageDeps & { title: string }) {
  const s = new Strings(lang);
  const routes = useRoutes();
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const [request, setRequest] = useState<_Request>({ status: 'loading' });

  const _reload = useCallback(async () => {
    // Each load takes a ticket, and its result counts only while that ticket is current. If a
    // refresh starts during an earlier load, the earlier answer is dropped even when it arrives
    // last.
    const ticket = seq.next();
    setRequest({ status: 'loading' });
    try {
      const titles = await client.featured();
      if (seq.isCurrent(ticket)) setRequest({ status: 'done', titles });
    } catch (error) {
      // Only API errors lead to the retry view; anything else goes to the error boundary, whatever
      // its ticket.
      if (!(error instanceof ApiException)) return throwToBoundary(error);
      if (seq.isCurrent(ticket)) setRequest({ status: 'failed' });
    }
  }, [client, seq, throwToBoundary]);

  useEffect(() => {
    void _reload();
  }, [_reload]);

  const _open = (drama: DramaSummary) => void routes.drama(drama.slug);

  let body;
  if (request.status === 'loading') body = <CenteredSpinner label={s.t('working')} />;
  else if (request.status === 'failed' || request.titles.length === 0) {
    // An empty list lands here too, and the failed flag tells the two cases apart.
    body = <ListRetry lang={lang} failed={request.status === 'failed'} onRetry={_reload} />;
  } else {
    body = (
      <CardGrid
        titles={request.titles}
        lang={lang}
        onOpen={_open}
        onRefresh={_reload}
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
