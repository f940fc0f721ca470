import { Icon } from '../ui/icon';
import styles from './empty_state.module.css';
import ripple from './tap_ripple.module.css';

export interface EmptyStateProps {
  /** An `@mdi/js` path. */
  icon: string;
  title: string;
  hint?: string;
  /** A filled button is shown when a label is given; it runs `onAction`. */
  actionLabel?: string;
  onAction?: () => void;
}

/** What an empty list shows: an icon, a line or two, and perhaps a way forward. */
export function EmptyState({ icon, title, hint, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className={styles.column} data-testid="empty-state">
      <Icon className={styles.icon} path={icon} size={56} />
      <p className={styles.title}>{title}</p>
      {hint !== undefined && hint !== '' && <p className={styles.hint}>{hint}</p>}
      {actionLabel !== undefined && actionLabel !== '' && (
        <button
          type="button"
          className={`${ripple.ripple} ${styles.action}`}
          disabled={onAction === undefined}
          onClick={onAction}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}
