/*
 * Pins down when SectionTitle draws its action: only a label and a callback together produce a
 * button, and clicking that button runs the callback once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SectionTitle } from './section_title';

describe('SectionTitle', () => {
  it.each([
    { name: 'label only', actionLabel: '查看全部', onAction: undefined },
    { name: 'action only', actionLabel: undefined, onAction: () => {} },
    { name: 'neither', actionLabel: undefined, onAction: undefined },
  ])('shows no action group with $name', ({ actionLabel, onAction }) => {
    render(<SectionTitle title="热门" actionLabel={actionLabel} onAction={onAction} />);
    expect(screen.getByRole('heading', { name: '热门' })).toBeTruthy();
    // The heading alone must remain; half an action would give a button without text or one that
    // does nothing.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the action from the label with its chevron', () => {
    const onAction = vi.fn();
    render(<SectionTitle title="热门" actionLabel="查看全部" onAction={onAction} />);
    // The name is matched in full, so the chevron must add nothing to the button's accessible
    // name.
    const action = screen.getByRole('button', { name: '查看全部' });
    expect(action.querySelector('svg')).not.toBeNull();
    fireEvent.click(action);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
