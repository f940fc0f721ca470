/*
 * Renders RetryView in both its forms, with and without a refreshLabel, and counts the calls to
 * onRetry. Each test supplies its own mock, and the drag gesture is shared through pull(), which
 * needs the view rendered first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pullTrigger } from '../ui/pull_to_refresh';
import { RetryView } from './retry_view';

function pull() {
  // Two levels up from the message is the element directly around the padded block: the plain list
  // div, or whatever PullToRefresh puts around its children.
  const scroller = screen.getByRole('status').parentElement!.parentElement!;
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + (pullTrigger + 20) * 2 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

describe('RetryView', () => {
  it('shows the message and retries from its button', () => {
    const onRetry = vi.fn();
    render(<RetryView message="加载失败" buttonLabel="重试" onRetry={onRetry} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['can be pulled to retry when it names the spinner', '处理中…', 1],
    ['cannot be pulled otherwise', undefined, 0],
  ])('%s', async (_case, refreshLabel, retries) => {
    const onRetry = vi.fn(async () => {});
    render(
      <RetryView
        message="加载失败"
        buttonLabel="重试"
        onRetry={onRetry}
        refreshLabel={refreshLabel}
      />,
    );
    // The async act lets the promise of onRetry and the updates after it settle before the calls
    // are counted.
    await act(async () => pull());
    expect(onRetry).toHaveBeenCalledTimes(retries);
  });
});
