import { useCallback, useEffect, useState } from 'react';
import type { Ref } from 'react';
import { ApiException, type ApiClient } from '../../api/client';
import type { DramaSummary } from '../../api/models';
import { useThrowToBoundary } from '../../ui/error_boundary';
import { CenteredSpinner } from '../../ui/spinner';
import { useLoadSequence } from '../../ui/use_sequence';
import { RetryView } from '../../widgets/retry_view';
import { CardGrid } from './card_grid';

type _Request =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly titles: readonly DramaSummary[] };

export interface ThemeTabProps {
  client: ApiClient;
  lang: string;
  slug: string;
  /** The texts, looked up by the home page. */
  noResults: string;
  retry: string;
  failed: string;
  working: string;
  /** True while the tab is the one on screen; its titles are first asked for then. */
  active: boolean;
  onOpen: (title: DramaSummary) => void;
  scrollRef?: Ref<HTMLDivElement>;
}

/** One theme's titles as a grid, kept alive (and not fetched again) while other tabs show. */
export function ThemeTab(props: ThemeTabProps) {
  const { client, lang, slug, noResults, retry, failed, working, active, onOpen, scrollRef } =
    props;
  const [request, setRequest] = useState<_Request | null>(null);
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();

  const _reload = useCallback(async () => {
    const ticket = seq.next();
    setRequest({ status: 'loading' });
    try {
      const titles = await client.byTag(slug);
      if (seq.isCurrent(ticket)) setRequest({ status: 'done', titles });
    } catch (error) {
      if (!(error instanceof ApiException)) return throwToBoundary(error);
      if (seq.isCurrent(ticket)) setRequest({ status: 'failed' });
    }
  }, [client, slug, seq, throwToBoundary]);

  // A neighbour built ahead of a swipe waits with its spinner until it is really shown.
  const started = request !== null;
  useEffect(() => {
    if (active && !started) void _reload();
  }, [active, started, _reload]);

  if (request === null || request.status === 'loading') {
    return <CenteredSpinner label={working} />;
  }
  if (request.status === 'failed') {
    return <RetryView message={failed} buttonLabel={retry} onRetry={() => void _reload()} />;
  }
  if (request.titles.length === 0) {
    return <RetryView message={noResults} buttonLabel={retry} onRetry={() => void _reload()} />;
  }
  return (
    <CardGrid
      titles={request.titles}
      lang={lang}
      onOpen={onOpen}
      onRefresh={_reload}
      refreshLabel={working}
      scrollRef={scrollRef}
      data-testid={`theme-grid-${slug}`}
    />
  );
}
