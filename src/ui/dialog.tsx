import { useId } from 'react';
import type { ReactNode } from 'react';
import { ModalFrame } from './modal_frame';
import styles from './dialog.module.css';

export interface DialogProps {
  open: boolean;
  /** Escape, the back button and a tap outside call it (unless `dismissible` is off). */
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons along the bottom, right-aligned, in reading order. */
  actions?: ReactNode;
  dismissible?: boolean;
  /** The accessible name when there is no title. */
  'aria-label'?: string;
  'data-testid'?: string;
}

/** A modal dialog: a title, its content and a row of actions on a raised card. */
export function Dialog(props: DialogProps) {
  const titleId = useId();
  if (!props.open) return null;
  const { title, children, actions, dismissible = true } = props;
  return (
    <ModalFrame
      onDismiss={props.onClose}
      dismissible={dismissible}
      placement="center"
      panelClassName={styles.dialog}
      labelledBy={title ? titleId : undefined}
      label={props['aria-label']}
      testId={props['data-testid']}
    >
      {title ? (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      ) : null}
      {children ? <div className={styles.content}>{children}</div> : null}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </ModalFrame>
  );
}
