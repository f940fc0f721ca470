import { PullToRefresh } from '../ui/pull_to_refresh';
import styles from './retry_view.module.css';
import ripple from './tap_ripple.module.css';

export interface RetryViewProps {
  message: string;
  buttonLabel: string;
  onRetry: () => void | Promise<void>;
  /** When given, the view can also be pulled down to retry; it names the spinner meanwhile. */
  refreshLabel?: string;
}

/** The failed-and-retry view of the list screens. */
export function RetryView({ message, buttonLabel, onRetry, refreshLabel }: RetryViewProps) {
  const block = (
    <div className={`${styles.pad} ${styles.block}`}>
      <p className={styles.message} role="status">
        {message}
      </p>
      <button
        type="button"
        className={`${ripple.ripple} ${styles.button}`}
        onClick={() => void onRetry()}
      >
        {buttonLabel}
      </button>
    </div>
  );
  if (refreshLabel === undefined) {
    return (
      <div className={styles.list} data-testid="retry-view">
        {block}
      </div>
    );
  }
  return (
    <PullToRefresh
      className={styles.pulled}
      onRefresh={async () => onRetry()}
      label={refreshLabel}
      data-testid="retry-view"
    >
      {block}
    </PullToRefresh>
  );
}
