/*
 * Checks that RuleTab exposes its selected flag both to assistive technology and as a data
 * attribute, and that a click reaches onTap. The first test supplies the surrounding tablist that
 * the component leaves to its caller.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RuleTab } from './rule_tab';

describe('RuleTab', () => {
  it.each([
    { selected: true, state: 'selected' },
    { selected: false, state: 'idle' },
  ])('announces selected=$selected', ({ selected, state }) => {
    render(
      <div role="tablist">
        <RuleTab label="热播" selected={selected} onTap={() => {}} />
      </div>,
    );
    // The selected filter matches aria-selected, so a wrong value fails here, before data-state is
    // compared.
    const tab = screen.getByRole('tab', { name: '热播', selected });
    expect(tab.dataset.state).toBe(state);
  });

  it('runs the tap action', () => {
    const onTap = vi.fn();
    render(<RuleTab label="最新" selected={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole('tab', { name: '最新' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
