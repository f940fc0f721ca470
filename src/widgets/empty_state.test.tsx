/*
 * Checks that an empty state shows its optional hint and button when they are given and leaves
 * them out otherwise.
 */
import { mdiBellOutline } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EmptyState } from './empty_state';

describe('EmptyState', () => {
  it('shows the title alone when nothing else is given', () => {
    render(<EmptyState icon={mdiBellOutline} title="还没有消息。" />);
    // Comparing the whole text, and not searching for the title, also proves that no hint was
    // drawn.
    expect(screen.getByTestId('empty-state').textContent).toBe('还没有消息。');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the hint and a button that runs the action', () => {
    const onAction = vi.fn();
    render(
      <EmptyState
        icon={mdiBellOutline}
        title="还没有追剧"
        hint="去首页看看"
        actionLabel="去首页"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('去首页看看')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去首页' }));
    // The button is enabled because an action is given; without one it would be disabled.
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
