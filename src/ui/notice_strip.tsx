import type { ReactNode } from 'react';
import { mdiClose } from '@mdi/js';
import { IconButton } from './icon';
import styles from './notice_strip.module.css';

/**
 * A thin strip across the top of the app (under the status bar) with a short notice, its text
 * buttons and a close button; the content below it should drop its own top inset.
 */
export function NoticeStrip({
  label,
  closeLabel,
  onClose,
  children,
  'data-testid': testId,
}: {
  label?: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <div className={styles.strip} role="region" aria-label={label} data-testid={testId}>
      <div className={styles.run}>{children}</div>
      <IconButton icon={mdiClose} label={closeLabel} iconSize={18} onClick={onClose} />
    </div>
  );
}

export function NoticeText({ children }: { children: ReactNode }) {
  return <span className={styles.text}>{children}</span>;
}

export function NoticeAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onPress}>
      {label}
    </button>
  );
}

/** The content under a strip, filling the rest of the screen without a second top inset. */
export function BelowNotice({ children }: { children: ReactNode }) {
  return <div className={styles.below}>{children}</div>;
}
