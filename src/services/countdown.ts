import { timers, type TimerHandle } from '../platform/timers';
import { Notifier } from '../ui/notifier';

/**
 * Counts whole seconds down from `seconds` once started, notifying on every second, and calls
 * `onDone` once at zero. Stopping it (or disposing) means `onDone` never comes.
 */
export class Countdown extends Notifier {
  private left: number;
  private timer: TimerHandle | undefined;

  constructor(
    readonly seconds: number,
    private readonly onDone: () => void,
  ) {
    super();
    this.left = seconds;
  }

  get remaining(): number {
    return this.left;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined || this.left <= 0) return;
    this.timer = timers.every(1000, () => {
      this.left -= 1;
      if (this.left <= 0) this.stop();
      this.notifyListeners();
      if (this.left <= 0) this.onDone();
    });
  }

  stop(): void {
    timers.cancel(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
  }
}
