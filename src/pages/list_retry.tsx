import { Strings } from '../strings';
import { RetryView } from '../widgets/retry_view';

/** A list's failed or nothing-found view, which can also be pulled down to retry. */
export function ListRetry(props: { lang: string; failed: boolean; onRetry: () => Promise<void> }) {
  const s = new Strings(props.lang);
  return (
    <RetryView
      message={s.t(props.failed ? 'failed' : 'noResults')}
      buttonLabel={s.t('retry')}
      onRetry={props.onRetry}
      refreshLabel={s.t('working')}
    />
  );
}
