import { timers, type TimerHandle } from '../platform/timers';
import type { SleepChoice } from '../rules/sleep_choices';
import { Notifier } from '../ui/notifier';

/**
 * The sleep timer of one visit: when it runs out it calls `onSleep` once (the owner pauses the
 * video) and goes back to off.
 */
export class SleepTimer extends Notifier {
  private current: SleepChoice = 'off';
  private timer: TimerHandle | undefined;
  private endsAt = 0;

  constructor(private readonly onSleep: () => void) {
    super();
  }

  get choice(): SleepChoice {
    return this.current;
  }

  /** Milliseconds left on a minutes choice; 0 otherwise. */
  get remainingMs(): number {
    return typeof this.current === 'number' ? Math.max(0, this.endsAt - timers.now()) : 0;
  }

  /** A new choice replaces the old one and starts from now. */
  choose(choice: SleepChoice): void {
    this.cancelTimer();
    this.current = choice;
    if (typeof choice === 'number') {
      const ms = choice * 60_000;
      this.endsAt = timers.now() + ms;
      this.timer = timers.after(ms, () => {
        this.timer = undefined;
        this.fire();
      });
    }
    this.notifyListeners();
  }

  /**
   * The episode playing is ending; returns whether the timer ran out with it. Then nothing
   * should follow, and the episode plays out to its last frame by itself.
   */
  episodeEnded(): boolean {
    if (this.current !== 'episode') return false;
    this.current = 'off';
    this.notifyListeners();
    return true;
  }

  dispose(): void {
    this.cancelTimer();
  }

  private fire(): void {
    this.cancelTimer();
    this.current = 'off';
    this.notifyListeners();
    this.onSleep();
  }

  private cancelTimer(): void {
    timers.cancel(this.timer);
    this.timer = undefined;
  }
}
