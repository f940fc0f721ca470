/*
 * Plays synthetic touch gestures on `PullToRefresh` and checks when they call `onRefresh` and how
 * `data-state` follows the promise it returns. `setup` renders the view, `pull` runs one whole
 * gesture on its scrolling element, and `deferred` lets a test hold a refresh open until it
 * chooses to settle it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh, pullTrigger } from './pull_to_refresh';

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function pull(scroller: HTMLElement, distance: number) {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  // The finger travels twice the indicator's distance.
  for (let step = 1; step <= 5; step++) {
    // For a distance of 82 the last move is at 100 + 164 = 264; the view halves those 164 px to
    // 82, past the trigger of 72.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + (distance * 2 * step) / 5 }] });
  }
  fireEvent.touchEnd(scroller, { touches: [] });
}

function setup(onRefresh: () => Promise<void>, enabled = true) {
  render(
    <PullToRefresh onRefresh={onRefresh} enabled={enabled} label="refreshing" data-testid="ptr">
      <p>content</p>
    </PullToRefresh>,
  );
  const frame = screen.getByTestId('ptr');
  // The scrolling element carries no test id, so it is reached as the direct parent of the
  // content.
  return { frame, scroller: screen.getByText('content').parentElement! };
}

describe('PullToRefresh', () => {
  it('refreshes after a pull past the trigger and shows the spinner until it settles', async () => {
    const run = deferred();
    const onRefresh = vi.fn(() => run.promise);
    const { frame, scroller } = setup(onRefresh);
    pull(scroller, pullTrigger + 10);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(frame.dataset.state).toBe('refreshing');
    expect(screen.getByRole('progressbar', { name: 'refreshing' })).toBeTruthy();

    // The first refresh is still pending, so the view's `busy` flag keeps this second touch from
    // arming.
    pull(scroller, pullTrigger + 10);
    expect(onRefresh).toHaveBeenCalledOnce();

    await act(async () => run.resolve());
    expect(frame.dataset.state).toBe('idle');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a short pull', pullTrigger - 10, 0, true],
    ['a pull while scrolled down', pullTrigger + 10, 50, true],
    ['a pull when disabled', pullTrigger + 10, 0, false],
  ])('does nothing on %s', (_case, distance, scrollTop, enabled) => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, frame } = setup(onRefresh, enabled);
    // Must be set before the pull, because the view decides at touchstart whether it is at its
    // top.
    scroller.scrollTop = scrollTop;
    pull(scroller, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(frame.dataset.state).toBe('idle');
  });
});
