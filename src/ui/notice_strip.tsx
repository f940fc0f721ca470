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

/** The notice; `unbroken` (a date, a figure) is never broken across lines. */
export function NoticeText({ text, unbroken = '' }: { text: string; unbroken?: string }) {
  const at = unbroken === '' ? -1 : text.indexOf(unbroken);
  if (at < 0) return <span className={styles.text}>{text}</span>;
  return (
    <span className={styles.text}>
      {text.slice(0, at)}
      <span className={styles.unbroken}>{unbroken}</span>
      {text.slice(at + unbroken.length)}
    </span>
  );
}

export function NoticeAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Content with an optional strip above it. The content's element stays the same whether or not
 * a strip is shown, so a strip that comes or goes does not rebuild what lies below; under a
 * strip the content drops its own top inset.
 */
export function NoticeFrame({
  notice,
  children,
  ...data
}: {
  notice: ReactNode;
  children: ReactNode;
} & { [attribute: `data-${string}`]: string | undefined }) {
  const shown = notice !== null && notice !== undefined && notice !== false;
  return (
    <div className={styles.frame} {...data}>
      {notice}
      <div className={shown ? styles.below : styles.content}>{children}</div>
    </div>
  );
}
