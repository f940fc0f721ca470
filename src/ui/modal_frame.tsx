import { useRef } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';
import { useBackEntry } from './back_stack';
import { useFocusTrap } from './focus_trap';
import { assignRef } from './scroll_view';
import styles from './modal_frame.module.css';

export interface ModalFrameProps {
  /** Asked to close by Escape, the back button or a tap on the backdrop (when dismissible). */
  onDismiss: () => void;
  dismissible: boolean;
  /** Lays the panel out: centred for dialogs, at the bottom for sheets. */
  placement: 'center' | 'bottom';
  panelClassName: string;
  panelStyle?: CSSProperties;
  panelRef?: Ref<HTMLDivElement>;
  labelledBy?: string;
  label?: string;
  testId?: string;
  children: ReactNode;
}

/**
 * What every modal shares: a portal above the app, a backdrop, `role="dialog"` with
 * `aria-modal`, a focus trap, and closing by Escape, back button or backdrop.
 */
export function ModalFrame(props: ModalFrameProps) {
  const { onDismiss, dismissible, placement, panelClassName, panelStyle, panelRef } = props;
  const panel = useRef<HTMLDivElement | null>(null);
  useFocusTrap(panel, true);
  useBackEntry(dismissible, onDismiss);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !dismissible) return;
    event.stopPropagation();
    onDismiss();
  };
  return createPortal(
    <div className={styles.frame} data-placement={placement}>
      <div
        className={styles.backdrop}
        data-testid="modal-backdrop"
        onClick={dismissible ? onDismiss : undefined}
      />
      <div
        ref={(node) => {
          panel.current = node;
          assignRef(panelRef, node);
        }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-label={props.labelledBy ? undefined : props.label}
        tabIndex={-1}
        className={panelClassName}
        style={panelStyle}
        data-testid={props.testId}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>,
    document.body,
  );
}
