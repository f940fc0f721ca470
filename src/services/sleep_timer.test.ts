/*
 * Runs the sleep timer on a fake clock to check when it fires, what it reports meanwhile and how a
 * later choice displaces an earlier one. A fresh timer is built after the clock is faked and
 * disposed before pending timers are counted, since some cases leave a minutes choice running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SleepChoice } from '../rules/sleep_choices';
import { SleepTimer } from './sleep_timer';

let slept: ReturnType<typeof vi.fn<() => void>>;
let timer: SleepTimer;

beforeEach(() => {
  vi.useFakeTimers();
  slept = vi.fn();
  timer = new SleepTimer(slept);
});
afterEach(() => {
  timer.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('SleepTimer', () => {
  it.each([15, 30, 60] as const)('sleeps once after %i minutes and goes back to off', (minutes) => {
    timer.choose(minutes);
    // For 15 minutes this stops at 899,999 ms, so the next single millisecond must fire it.
    vi.advanceTimersByTime(minutes * 60_000 - 1);
    expect(slept).not.toHaveBeenCalled();
    expect(timer.remainingMs).toBe(1);
    vi.advanceTimersByTime(1);
    expect(slept).toHaveBeenCalledTimes(1);
    expect(timer.choice).toBe('off');
    expect(timer.remainingMs).toBe(0);
  });

  it.each<[SleepChoice, boolean]>([
    ['episode', true],
    ['off', false],
    [15, false],
  ])('at the end of an episode with %s runs out: %s', (choice, runsOut) => {
    timer.choose(choice);
    expect(timer.episodeEnded()).toBe(runsOut);
    // The episode stops at its own end; nothing is paused early.
    expect(slept).not.toHaveBeenCalled();
    if (runsOut) expect(timer.choice).toBe('off');
  });

  it('a new choice replaces the running one and starts from now', () => {
    timer.choose(15);
    vi.advanceTimersByTime(10 * 60_000);
    timer.choose(30);
    // The replaced 15-minute deadline passed 24 minutes ago; the new one is still a minute away.
    vi.advanceTimersByTime(29 * 60_000);
    expect(slept).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(slept).toHaveBeenCalledTimes(1);
  });

  it('off cancels a running timer, and every change notifies', () => {
    const changes = vi.fn();
    timer.addListener(changes);
    timer.choose(15);
    timer.choose('off');
    vi.advanceTimersByTime(60 * 60_000);
    expect(slept).not.toHaveBeenCalled();
    // One notification per choose() call; the cancelled timer adds none.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
