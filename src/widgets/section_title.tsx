import { mdiChevronRight } from '@mdi/js';
import { Icon } from '../ui/icon';
import styles from './section_title.module.css';
import ripple from './tap_ripple.module.css';

export interface SectionTitleProps {
  title: string;
  /** Shown only together with `onAction`. */
  actionLabel?: string;
  onAction?: () => void;
}

/** A section heading, with a "see all"-style action at the right end when one is given. */
export function SectionTitle({ title, actionLabel, onAction }: SectionTitleProps) {
  const withAction = actionLabel !== undefined && actionLabel !== '' && onAction !== undefined;
  return (
    <div className={styles.row} data-testid="section-title">
      <h2 className={styles.heading}>{title}</h2>
      {withAction && (
        <button type="button" className={`${ripple.ripple} ${styles.action}`} onClick={onAction}>
          <span>{actionLabel}</span>
          <Icon path={mdiChevronRight} size={18} />
        </button>
      )}
    </div>
  );
}
