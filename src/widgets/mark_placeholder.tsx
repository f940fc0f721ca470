import markUrl from '../../assets/mark.png';
import styles from './mark_placeholder.module.css';

export interface MarkPlaceholderProps {
  /** Edge of the mark in logical pixels; the feed passes 72. */
  size?: number;
}

/** The feed's waiting view: the app's mark, breathing, centred in the space it is given. */
export function MarkPlaceholder({ size = 72 }: MarkPlaceholderProps) {
  return (
    <div className={styles.box} data-testid="mark-placeholder">
      <img
        className={styles.mark}
        src={markUrl}
        width={size}
        height={size}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
    </div>
  );
}
