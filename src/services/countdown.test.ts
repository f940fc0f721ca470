/*
 * Checks on a fake clock that the countdown reports each second, finishes at the exact millisecond
 * and stays silent after being ended early. Nothing waits in real time, and a timer left pending
 * fails whichever test left it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Counts timers on the fake clock, so it has to come before the real ones return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('Countdown', () => {
  it('counts whole seconds down and finishes once at zero', () => {
    const done = vi.fn();
    const countdown = new Countdown(5, done);
    const seen: number[] = [];
    countdown.addListener(() => seen.push(countdown.remaining));
    countdown.start();
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual([4, 3, 2, 1]);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([4, 3, 2, 1, 0]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stopped', (c: Countdown) => c.stop()],
    ['disposed', (c: Countdown) => c.dispose()],
  ])('never finishes once %s', (_name, end) => {
    const done = vi.fn();
    const countdown = new Countdown(5, done);
    countdown.start();
    vi.advanceTimersByTime(2000);
    end(countdown);
    vi.advanceTimersByTime(10_000);
    expect(done).not.toHaveBeenCalled();
    expect(countdown.remaining).toBe(3);
  });

  it('starts only once', () => {
    const done = vi.fn();
    const countdown = new Countdown(2, done);
    countdown.start();
    countdown.start();
    // A second interval would overwrite the first one's handle, leaving that one beyond the reach
    // of stop() and calling done again.
    vi.advanceTimersByTime(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
