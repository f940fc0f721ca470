import type { Ref } from 'react';
import type { ApiClient } from '../../api/client';
import type { DramaSummary } from '../../api/models';
import { useThemeTitles } from '../../queries/home';
import { CenteredSpinner } from '../../ui/spinner';
import { RetryView } from '../../widgets/retry_view';
import { CardGrid } from './card_grid';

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
  // A neighbour built ahead of a swipe waits with its spinner until it is really shown.
  const { data, isError, isFetching, refetch } = useThemeTitles(client, slug, active);
  // The spinner shows until a load ends; the pull indicator waits for it.
  const reload = async () => void (await refetch());

  if (isFetching || (data === undefined && !isError)) return <CenteredSpinner label={working} />;
  if (isError || data === undefined) {
    return <RetryView message={failed} buttonLabel={retry} onRetry={() => void reload()} />;
  }
  if (data.length === 0) {
    return <RetryView message={noResults} buttonLabel={retry} onRetry={() => void reload()} />;
  }
  return (
    <CardGrid
      titles={data}
      lang={lang}
      onOpen={onOpen}
      onRefresh={reload}
      refreshLabel={working}
      scrollRef={scrollRef}
      data-testid={`theme-grid-${slug}`}
    />
  );
}
