import styles from './retry_view.module.css';
import ripple from './tap_ripple.module.css';

export interface RetryViewProps {
  message: string;
  buttonLabel: string;
  onRetry: () => void;
}

/** The failed-and-retry view of the list screens. */
export function RetryView({ message, buttonLabel, onRetry }: RetryViewProps) {
  return (
    <div className={styles.list} data-testid="retry-view">
      <div className={styles.block}>
        <p className={styles.message} role="status">
          {message}
        </p>
        <button type="button" className={`${ripple.ripple} ${styles.button}`} onClick={onRetry}>
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}
