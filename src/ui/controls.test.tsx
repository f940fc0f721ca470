/*
 * Renders the icon and chip controls and finds the buttons by role, accessible name and pressed
 * state, so a lost label or `aria-pressed` already fails the query.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { mdiHeart } from '@mdi/js';
import { describe, expect, it, vi } from 'vitest';
import { ChipWrap, ChoiceChip } from './choice_chip';
import { Icon, IconButton } from './icon';

describe('Icon and IconButton', () => {
  it('draws the path as decorative inline SVG', () => {
    const { container } = render(<Icon path={mdiHeart} size={18} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // A numeric `size` has to arrive as a CSS pixel length, so 18 reads back as 18px.
    expect(svg.style.width).toBe('18px');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(mdiHeart);
  });

  it('is a real button named by its label, announcing a pressed toggle', () => {
    const onClick = vi.fn();
    render(<IconButton icon={mdiHeart} label="like" pressed onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'like', pressed: true });
    // A button with no explicit type submits the form around it, hence the check on the attribute.
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('ChoiceChip', () => {
  it('selects on every tap, also when already selected', () => {
    const onSelect = vi.fn();
    render(
      <ChipWrap aria-label="reasons">
        <ChoiceChip selected onSelect={onSelect}>
          spam
        </ChoiceChip>
        <ChoiceChip selected={false} onSelect={() => {}}>
          other
        </ChoiceChip>
      </ChipWrap>,
    );
    expect(screen.getByRole('group', { name: 'reasons' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'other', pressed: false })).toBeTruthy();
    // This chip is rendered as selected and stays so, which makes the single call proof that
    // tapping a chosen chip still reports.
    fireEvent.click(screen.getByRole('button', { name: 'spam', pressed: true }));
    expect(onSelect).toHaveBeenCalledOnce();
  });
});
