import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { ModalFrame } from './modal_frame';
import { useKeyboardInset, useVisibleHeight } from './viewport';
import styles from './bottom_sheet.module.css';

// A drag further than this (px), or past a third of the sheet, closes it.
const closeDistance = 96;
// Movement (px) below which a press on the handle counts as a tap.
const tapSlop = 6;

export interface BottomSheetProps {
  open: boolean;
  /** Dragging down, the handle, Escape, the back button and a tap outside call it. */
  onClose: () => void;
  children: ReactNode;
  /** The accessible name of the drag handle, which also closes on a tap. */
  handleLabel: string;
  /** The id of the sheet's heading, or else an accessible name. */
  labelledBy?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * A modal sheet rising from the bottom, as tall as its content. Its bottom edge follows the
 * visual viewport, so the on-screen keyboard pushes the form up instead of covering it.
 */
export function BottomSheet(props: BottomSheetProps) {
  if (!props.open) return null;
  return <OpenSheet {...props} />;
}

function OpenSheet(props: BottomSheetProps) {
  const { onClose, children, handleLabel } = props;
  const inset = useKeyboardInset();
  const visible = useVisibleHeight();
  const panel = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ startY: number; dy: number; moved: boolean } | null>(null);

  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.dataset.dragging = String(!animate);
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (!event.isPrimary) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startY: event.clientY, dy: 0, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const state = drag.current;
    if (!state) return;
    state.dy = Math.max(0, event.clientY - state.startY);
    if (Math.abs(event.clientY - state.startY) > tapSlop) state.moved = true;
    if (state.moved) setOffset(state.dy, false);
  };
  const onPointerEnd = () => {
    const state = drag.current;
    if (!state || !state.moved) return;
    const height = panel.current?.offsetHeight ?? 0;
    if (state.dy > Math.min(closeDistance, height / 3 || closeDistance)) onClose();
    else setOffset(0, true);
  };
  const onClick = () => {
    const state = drag.current;
    drag.current = null;
    if (!state?.moved) onClose();
  };

  return (
    <ModalFrame
      onDismiss={onClose}
      dismissible
      placement="bottom"
      panelClassName={styles.sheet}
      panelRef={panel}
      panelStyle={{
        marginBottom: inset,
        maxHeight: visible > 0 ? `${Math.max(visible - 24, 160)}px` : undefined,
      }}
      labelledBy={props.labelledBy}
      label={props['aria-label']}
      testId={props['data-testid']}
    >
      <button
        type="button"
        className={styles.handle}
        aria-label={handleLabel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onClick}
      >
        <span className={styles.grip} />
      </button>
      <div className={styles.body}>{children}</div>
    </ModalFrame>
  );
}
