import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import { timers, type TimerHandle } from '../platform/timers';
import {
  defaultGestureOptions,
  GestureRecogniser,
  type Gesture,
  type GestureOptions,
} from './gesture_recogniser';
import styles from './gesture_layer.module.css';

/** A point inside the layer, with the layer's size, in CSS pixels. */
export interface LayerPoint {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface GestureLayerProps {
  /** A single tap, decided once the double-tap window closed (at once without `onDoubleTap`). */
  onTap?: (at: LayerPoint) => void;
  onDoubleTap?: (at: LayerPoint) => void;
  /** A press held still for 0.4 s; `onHoldEnd` follows on release, cancel or removal. */
  onHoldStart?: (at: LayerPoint) => void;
  onHoldEnd?: () => void;
  /** A horizontal drag: 'start' at the first touch, then every move, then 'end' or 'cancel'. */
  onDrag?: (phase: 'start' | 'move' | 'end' | 'cancel', at: LayerPoint | null) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  'data-testid'?: string;
}

/**
 * A box that recognises one finger's gestures over its children. Vertical pans stay the
 * browser's (a pager around it still scrolls), which cancels anything pending. Clicks made by a
 * pointer inside it are swallowed, since the layer decides taps itself; keyboard clicks
 * (detail 0) reach the children's buttons as ever.
 */
export function GestureLayer(props: GestureLayerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const timer = useRef<TimerHandle | undefined>(undefined);
  const recogniser = useRef<GestureRecogniser | null>(null);
  // The layer's box at the last press: points are handed on relative to it.
  const origin = useRef({ left: 0, top: 0, width: 0, height: 0 });

  const toLayer = (x: number, y: number): LayerPoint => {
    const o = origin.current;
    return { x: x - o.left, y: y - o.top, width: o.width, height: o.height };
  };

  const _emit = (gesture: Gesture) => {
    const p = latest.current;
    switch (gesture.kind) {
      case 'tap':
        p.onTap?.(toLayer(gesture.at.x, gesture.at.y));
        break;
      case 'doubleTap':
        p.onDoubleTap?.(toLayer(gesture.at.x, gesture.at.y));
        break;
      case 'holdStart':
        p.onHoldStart?.(toLayer(gesture.at.x, gesture.at.y));
        break;
      case 'holdEnd':
        p.onHoldEnd?.();
        break;
      case 'dragStart':
        p.onDrag?.('start', toLayer(gesture.at.x, gesture.at.y));
        break;
      case 'drag':
        p.onDrag?.('move', toLayer(gesture.at.x, gesture.at.y));
        break;
      case 'dragEnd':
        p.onDrag?.('end', toLayer(gesture.at.x, gesture.at.y));
        break;
      case 'dragCancel':
        p.onDrag?.('cancel', null);
        break;
    }
  };

  const wanted = (): GestureOptions => {
    const p = latest.current;
    return {
      ...defaultGestureOptions,
      doubleTapMs: p.onDoubleTap ? defaultGestureOptions.doubleTapMs : 0,
      holdMs: p.onHoldStart ? defaultGestureOptions.holdMs : 0,
      drags: p.onDrag !== undefined,
    };
  };

  const _recogniser = () => (recogniser.current ??= new GestureRecogniser(_emit, wanted()));

  /** Keeps one timer on the recogniser's next deadline. */
  const _schedule = () => {
    timers.cancel(timer.current);
    timer.current = undefined;
    const due = recogniser.current?.deadline ?? null;
    // Says when a tap is still being decided, so that a test can wait for the decision.
    if (box.current) box.current.dataset.pending = String(due !== null);
    if (due === null) return;
    timer.current = timers.after(Math.max(0, due - timers.now()), () => {
      timer.current = undefined;
      recogniser.current?.advance(timers.now());
      _schedule();
    });
  };

  useEffect(
    () => () => {
      timers.cancel(timer.current);
      timer.current = undefined;
      // Removed mid-hold or mid-drag: the owner undoes its effect.
      recogniser.current?.reset();
    },
    [],
  );

  const sample = (event: PointerEvent<HTMLDivElement>) => ({
    id: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    t: timers.now(),
  });

  const _down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const rect = box.current?.getBoundingClientRect();
    if (rect) {
      origin.current = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    }
    // Drags follow the finger off a thin bar.
    if (latest.current.onDrag) box.current?.setPointerCapture?.(event.pointerId);
    _recogniser().down(sample(event));
    _schedule();
  };
  const _move = (event: PointerEvent<HTMLDivElement>) => {
    recogniser.current?.move(sample(event));
    _schedule();
  };
  const _up = (event: PointerEvent<HTMLDivElement>) => {
    recogniser.current?.up(sample(event));
    _schedule();
  };
  const _cancel = (event: PointerEvent<HTMLDivElement>) => {
    recogniser.current?.cancel(event.pointerId, timers.now());
    _schedule();
  };
  const _click = (event: MouseEvent<HTMLDivElement>) => {
    if (event.detail > 0) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div
      ref={box}
      className={props.className ? `${styles.layer} ${props.className}` : styles.layer}
      style={props.style}
      data-testid={props['data-testid']}
      onPointerDown={_down}
      onPointerMove={_move}
      onPointerUp={_up}
      onPointerCancel={_cancel}
      onClickCapture={_click}
      // A long press is a hold here, never the browser's menu.
      onContextMenu={(event) => event.preventDefault()}
    >
      {props.children}
    </div>
  );
}
