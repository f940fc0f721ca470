// Turns one finger's pointer samples into taps, double-taps, holds and horizontal drags. Pure:
// times come in with the samples, and the owner calls `advance` when `deadline` is reached.

export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds on any steady clock. */
  readonly t: number;
}

export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

export type Gesture =
  | { readonly kind: 'tap' | 'doubleTap' | 'holdStart'; readonly at: GesturePoint }
  | { readonly kind: 'holdEnd' }
  | { readonly kind: 'dragStart' | 'drag' | 'dragEnd'; readonly at: GesturePoint }
  | { readonly kind: 'dragCancel' };

export interface GestureOptions {
  /** Taps wait this long (ms) for a second one; 0 makes every tap count at once. */
  doubleTapMs: number;
  /** A press kept still this long (ms) becomes a hold; 0 turns holds off. */
  holdMs: number;
  /** Horizontal moves become drags; otherwise any move only cancels. */
  drags: boolean;
  /** A finger that moved further than this (px) taps, double-taps and holds no more. */
  slopPx: number;
}

export const defaultGestureOptions: GestureOptions = {
  doubleTapMs: 300,
  holdMs: 400,
  drags: false,
  slopPx: 10,
};

type _Press = 'still' | 'holding' | 'dragging' | 'ignored';

/**
 * One recogniser per surface. A second finger, a move past the slop that is not a wanted
 * horizontal drag, and a cancel all end the sequence with nothing fired (a hold or a drag that
 * had begun is ended or cancelled, so its effect is undone).
 */
export class GestureRecogniser {
  private press: { id: number; start: PointerSample; state: _Press } | null = null;
  /** A tap is waiting for its partner until this time; `doubled` once a double-tap fired. */
  private waiting: { until: number; at: GesturePoint; doubled: boolean } | null = null;
  private fingers = new Set<number>();

  constructor(
    private readonly emit: (gesture: Gesture) => void,
    private readonly options: GestureOptions = defaultGestureOptions,
  ) {}

  /** When `advance` must next be called, or null when nothing is due. */
  get deadline(): number | null {
    const press = this.press;
    // A second press that began inside the window decides the tap when it ends.
    if (!press) return this.waiting?.until ?? null;
    return press.state === 'still' && this.options.holdMs > 0
      ? press.start.t + this.options.holdMs
      : null;
  }

  /** Fires what is due at `t`: a lone tap whose window closed, a hold that began. */
  advance(t: number): void {
    const waiting = this.waiting;
    const press = this.press;
    if (waiting && !press && t >= waiting.until) {
      this.waiting = null;
      if (!waiting.doubled) this.emit({ kind: 'tap', at: waiting.at });
    }
    if (
      press?.state === 'still' &&
      this.options.holdMs > 0 &&
      t >= press.start.t + this.options.holdMs
    ) {
      // The hold takes the tap before it with it.
      this.waiting = null;
      press.state = 'holding';
      this.emit({ kind: 'holdStart', at: _point(press.start) });
    }
  }

  down(sample: PointerSample): void {
    this.advance(sample.t);
    this.fingers.add(sample.id);
    if (this.fingers.size > 1) {
      // Two fingers: a pinch or a palm, never one of ours.
      this.abandon();
      return;
    }
    this.press = { id: sample.id, start: sample, state: 'still' };
  }

  move(sample: PointerSample): void {
    this.advance(sample.t);
    const press = this.press;
    if (!press || press.id !== sample.id) return;
    const dx = sample.x - press.start.x;
    const dy = sample.y - press.start.y;
    if (press.state === 'dragging') {
      this.emit({ kind: 'drag', at: _point(sample) });
      return;
    }
    if (press.state !== 'still' || Math.hypot(dx, dy) <= this.options.slopPx) return;
    this.waiting = null;
    if (this.options.drags && Math.abs(dx) > Math.abs(dy)) {
      press.state = 'dragging';
      this.emit({ kind: 'dragStart', at: _point(press.start) });
      this.emit({ kind: 'drag', at: _point(sample) });
    } else {
      press.state = 'ignored';
    }
  }

  up(sample: PointerSample): void {
    this.advance(sample.t);
    this.fingers.delete(sample.id);
    const press = this.press;
    if (!press || press.id !== sample.id) return;
    this.press = null;
    if (press.state === 'holding') this.emit({ kind: 'holdEnd' });
    else if (press.state === 'dragging') this.emit({ kind: 'dragEnd', at: _point(sample) });
    else if (press.state === 'still') this.tapped(_point(sample), sample.t);
  }

  /** The browser took the pointer (it scrolls) or it left: nothing fires. */
  cancel(id: number, t: number): void {
    this.advance(t);
    this.fingers.delete(id);
    if (this.press?.id === id) this.abandon();
  }

  /** Ends whatever is going on, undoing a hold or a drag; for a surface that goes away. */
  reset(): void {
    this.fingers.clear();
    this.abandon();
  }

  private tapped(at: GesturePoint, t: number): void {
    const waiting = this.waiting;
    if (this.options.doubleTapMs <= 0) {
      this.emit({ kind: 'tap', at });
      return;
    }
    // Taps that go on within the window after a double-tap count as double-taps too, so a
    // viewer can seek 10 s more with every further tap.
    const doubled = waiting !== null;
    this.waiting = { until: t + this.options.doubleTapMs, at, doubled };
    if (doubled) this.emit({ kind: 'doubleTap', at });
  }

  private abandon(): void {
    const press = this.press;
    this.press = null;
    this.waiting = null;
    if (press?.state === 'holding') this.emit({ kind: 'holdEnd' });
    else if (press?.state === 'dragging') this.emit({ kind: 'dragCancel' });
  }
}

const _point = (sample: PointerSample): GesturePoint => ({ x: sample.x, y: sample.y });
