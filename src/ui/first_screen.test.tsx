/*
 * Drives the first-screen gate on fake timers, through both the hook and the plain callback, with
 * a picture drawn, with the limit passing and with holds in place. The gate's state belongs to the
 * module and outlives a case, so setup and teardown matter here. A note only schedules the
 * release, which is why a 1 ms advance follows it before waiting work is expected to have run.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  firstScreenLimitMs,
  holdFirstScreen,
  noteFirstScreenPainted,
  resetFirstScreen,
  useFirstScreenPainted,
} from './first_screen';

// Every case starts as if nothing had been drawn, on fake timers.
beforeEach(() => {
  resetFirstScreen();
  vi.useFakeTimers();
});
afterEach(() => {
  // A case can end with its limit timer pending. Running it takes the callback out of the module's
  // waiting set, which `resetFirstScreen` does not empty.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('useFirstScreenPainted', () => {
  it('turns true once the first picture is drawn and the browser is idle, and stays so', () => {
    const { result, rerender } = renderHook(() => useFirstScreenPainted());
    expect(result.current).toBe(false);
    act(() => noteFirstScreenPainted());
    // The note has set `painted` already, but a mounted hook turns true only when the scheduled
    // release calls it.
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    rerender();
    expect(result.current).toBe(true);
    // A later caller knows at once.
    expect(renderHook(() => useFirstScreenPainted()).result.current).toBe(true);
  });

  it('turns true after the limit when nothing is ever drawn', () => {
    const { result } = renderHook(() => useFirstScreenPainted());
    act(() => vi.advanceTimersByTime(firstScreenLimitMs - 1));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  it('leaves no timer behind when the caller goes first', () => {
    const { unmount } = renderHook(() => useFirstScreenPainted());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('afterFirstScreen', () => {
  it.each([
    // Drawn: the release waits for the browser to go idle, a zero timer here.
    ['once the first picture is drawn and the browser is idle', true, 0],
    ['after the limit when nothing is drawn', false, firstScreenLimitMs - 1],
  ])('runs its work once, %s', (_name, drawn, before) => {
    const work = vi.fn();
    afterFirstScreen(work);
    if (drawn) noteFirstScreenPainted();
    // The undrawn row stops at 2999 ms, so the shared 1 ms step below lands exactly on the 3000 ms
    // limit; the drawn row needs only that step.
    if (before > 0) vi.advanceTimersByTime(before);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // Another full limit passes to show that the release also cancelled the callback's own limit
    // timer.
    vi.advanceTimersByTime(firstScreenLimitMs);
    expect(work).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs at once when the first screen has already drawn', () => {
    noteFirstScreenPainted();
    const work = vi.fn();
    // The release is still scheduled here, yet the callback runs synchronously because `painted`
    // is already set.
    afterFirstScreen(work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('holdFirstScreen', () => {
  it.each([
    // A cover drawn under a held screen counts once the hold goes.
    ['a picture drawn while held counts when released', true, true],
    ['a release without any picture drawn releases nothing', false, false],
  ])('%s', (_name, drawn, runs) => {
    const work = vi.fn();
    afterFirstScreen(work);
    const release = holdFirstScreen();
    if (drawn) noteFirstScreenPainted();
    vi.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    release();
    // The second call must change nothing: counted twice, the holds would fall to -1 and the next
    // hold would only bring them back to 0.
    release();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('waits for every hold, and a note after them counts at once', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    const first = holdFirstScreen();
    const second = holdFirstScreen();
    noteFirstScreenPainted();
    // The count goes from 2 to 1, so the remembered picture stays pending until the second release
    // brings it to 0.
    first();
    vi.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    second();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps the waits past their limit until released', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    const { result } = renderHook(() => useFirstScreenPainted());
    const release = holdFirstScreen();
    // Both limit timers fire at 3000 ms under the hold and merely mark the release as due; they
    // are not set again, so letting go of the hold is what frees the waits.
    act(() => vi.advanceTimersByTime(firstScreenLimitMs * 2));
    expect(work).not.toHaveBeenCalled();
    expect(result.current).toBe(false);
    act(() => {
      release();
      vi.advanceTimersByTime(1);
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(true);
  });

  it('holds nothing once the first screen has drawn', () => {
    noteFirstScreenPainted();
    // With `painted` set, this returns an empty release and counts no hold, so dropping the result
    // blocks nothing.
    holdFirstScreen();
    const work = vi.fn();
    afterFirstScreen(work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
