import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RetryView } from './retry_view';

describe('RetryView', () => {
  it('shows the message and retries from its button', () => {
    const onRetry = vi.fn();
    render(<RetryView message="加载失败" buttonLabel="重试" onRetry={onRetry} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
