import { lazy, Suspense, useState } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { isModuleFetchFailure, pageReload } from '../platform/module_fetch';
import { Strings } from '../strings';
import { ErrorBoundary } from '../ui/error_boundary';
import { PageScaffold } from '../ui/page_scaffold';
import { CenteredSpinner } from '../ui/spinner';
import { RetryView } from '../widgets/retry_view';
import styles from './page_frame.module.css';

export interface Loader<P> {
  /** The page's component: the loaded one when it came in time, else a lazy one. */
  (): ComponentType<P> | LazyExoticComponent<ComponentType<P>>;
  /** Starts fetching the code now, so that a page built after it came needs no second pass. */
  preload(): void;
}

/**
 * A page whose code is fetched on first use, or earlier when preloaded. A failed fetch is
 * forgotten, so that the next attempt makes a new `import()` (a lazy component would keep the
 * rejection forever).
 */
export function pageLoader<P extends object>(load: () => Promise<ComponentType<P>>): Loader<P> {
  let current: LazyExoticComponent<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  // Once a lazy one has been handed out it stays, so that the page is never built twice.
  const loader = () =>
    current ??
    loaded ??
    (current = lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        current = null;
        throw error;
      }
    }));
  loader.preload = () => {
    // A failure is met again, with its retry, when the page itself asks.
    load().then(
      (page) => (loaded = page),
      () => {},
    );
  };
  return loader;
}

/** Tries a failed page again: a chunk that could not be fetched needs a new page to be asked for. */
export function retryAfter(error: unknown, again: () => void): void {
  if (isModuleFetchFailure(error)) pageReload.current();
  else again();
}

function PageFailed({ lang, onRetry }: { lang: string; onRetry: () => void }) {
  const s = new Strings(lang);
  return (
    <PageScaffold title="" backLabel={s.t('close')} data-testid="page-failed">
      <RetryView message={s.t('failed')} buttonLabel={s.t('retry')} onRetry={onRetry} />
    </PageScaffold>
  );
}

/**
 * One pushed page with a boundary of its own: a chunk that cannot be fetched, or a page that
 * fails while rendering, shows a retry over this page only, and the stack below stays usable.
 */
export function PageFrame<P extends object>(props: { loader: Loader<P>; props: P; lang: string }) {
  const { loader, lang } = props;
  const [attempt, setAttempt] = useState(0);
  const Page = loader();
  const s = new Strings(lang);
  return (
    <ErrorBoundary
      key={attempt}
      fallback={(error) => (
        <PageFailed lang={lang} onRetry={() => retryAfter(error, () => setAttempt((n) => n + 1))} />
      )}
      reportAs="page"
    >
      <Suspense
        fallback={
          <div className={styles.loading} data-testid="page-loading">
            <CenteredSpinner label={s.t('working')} />
          </div>
        }
      >
        <Page {...props.props} />
      </Suspense>
    </ErrorBoundary>
  );
}
