import { memo, Suspense, useState, type ComponentType, type FunctionComponent } from 'react';
import type { ReactNode } from 'react';
import { Strings } from '../../strings';
import { ErrorBoundary } from '../../ui/error_boundary';
import { CenteredSpinner } from '../../ui/spinner';
import { RetryView } from '../../widgets/retry_view';
import { pageLoader, retryAfter, type Loader } from '../page_frame';

/** A tab screen in a chunk of its own, rendered again only when its own props change. */
export function tabLoader<P extends object>(load: () => Promise<FunctionComponent<P>>): Loader<P> {
  return pageLoader<P>(async () => memo(await load()));
}

/**
 * A lazily loaded tab with its own boundary: a chunk that cannot be fetched shows a retry in
 * this tab only, and the retry makes a new request for it.
 */
export function TabFrame<P extends object>(props: {
  loader: Loader<P>;
  lang: string;
  render: (Page: ComponentType<P>) => ReactNode;
}) {
  const { loader, lang, render } = props;
  const [attempt, setAttempt] = useState(0);
  const s = new Strings(lang);
  return (
    <ErrorBoundary
      key={attempt}
      fallback={(error) => (
        <RetryView
          message={s.t('failed')}
          buttonLabel={s.t('retry')}
          onRetry={() => retryAfter(error, () => setAttempt((n) => n + 1))}
        />
      )}
      reportAs="tab"
    >
      <Suspense fallback={<CenteredSpinner label={s.t('working')} />}>{render(loader())}</Suspense>
    </ErrorBoundary>
  );
}
