import type { ReactNode } from 'react';
import { mdiChevronRight } from '@mdi/js';
import { Icon } from '../ui/icon';
import styles from './entry_row.module.css';
import ripple from './tap_ripple.module.css';

export interface EntryRowProps {
  label: string;
  /** An `@mdi/js` path drawn before the label. */
  icon?: string;
  /** Dimmed text under the label. */
  subtitle?: string;
  /** Dimmed text at the end, before the chevron; left out when empty. */
  detail?: string;
  /** Without an action the row is plain text, without a chevron. */
  onTap?: () => void;
  /** A control in place of the chevron (a switch or a radio); the row is then its label. */
  end?: ReactNode;
  'data-testid'?: string;
  'data-slug'?: string;
}

/** One row of a settings-style panel: icon, label taking the free width, detail, chevron. */
export function EntryRow(props: EntryRowProps) {
  const { label, icon, subtitle, detail, onTap, end } = props;
  const data = {
    'data-testid': props['data-testid'] ?? 'entry-row',
    'data-slug': props['data-slug'],
  };
  const content = (
    <>
      {icon !== undefined && <Icon path={icon} size={22} className={styles.icon} />}
      <span className={styles.texts}>
        <span className={styles.label}>{label}</span>
        {subtitle !== undefined && subtitle !== '' && (
          <span className={styles.subtitle}>{subtitle}</span>
        )}
      </span>
      {detail !== undefined && detail !== '' && <span className={styles.detail}>{detail}</span>}
      {end ??
        (onTap !== undefined && (
          <Icon path={mdiChevronRight} size={20} className={styles.chevron} />
        ))}
    </>
  );
  if (onTap === undefined && end !== undefined) {
    // A label, so that a tap anywhere on the row works the control at its end.
    return (
      <label className={`${ripple.ripple} ${styles.row}`} {...data}>
        {content}
      </label>
    );
  }
  if (onTap === undefined) {
    return (
      <div className={styles.row} {...data}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={`${ripple.ripple} ${styles.row}`} {...data} onClick={onTap}>
      {content}
    </button>
  );
}

/** Rows stacked in a rounded box with a thin divider between consecutive rows. */
export function EntryPanel({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div
      className={styles.panel}
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
    >
      {children}
    </div>
  );
}
