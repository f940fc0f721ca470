/*
 * Draws a page header whose title is the `h1`; the bar keeps no state and leaves navigation to its
 * caller.
 */
import type { ReactNode } from 'react';
import { mdiChevronLeft } from '@mdi/js';
import styles from './app_bar.module.css';

/** The top bar of a pushed page: back button, one-line title, optional actions. */
export function AppBar({
  title,
  backLabel,
  onBack,
  actions,
}: {
  title: string;
  backLabel: string;
  /**
   * Without it no back button is drawn, and `backLabel`, which is only that button's accessible
   * name, goes unused.
   */
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      {onBack && (
        <button type="button" className={styles.back} aria-label={backLabel} onClick={onBack}>
          <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden="true">
            <path d={mdiChevronLeft} fill="currentColor" />
          </svg>
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
