/*
 * Checks how both pill buttons turn a missing `onPress` into the native disabled state, and how
 * name, toggle state, size and icon reach the DOM. Buttons are looked up by role and accessible
 * name, so a change that alters what assistive technology hears fails the lookup as well.
 */
import { mdiPlay } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AccentButton, QuietButton } from './accent_button';

describe('AccentButton', () => {
  it('without an action is disabled and ignores taps', () => {
    const onPress = vi.fn();
    const { rerender } = render(<AccentButton label="立即播放" onPress={onPress} />);
    // Dropping the action from a button already on screen must disable it and leave no earlier
    // handler attached.
    rerender(<AccentButton label="立即播放" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '立即播放' });
    expect(button.disabled).toBe(true);
    expect(button.dataset.state).toBe('disabled');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('with an action runs it once per tap and draws its icon', () => {
    const onPress = vi.fn();
    render(<AccentButton label="立即播放" onPress={onPress} icon={mdiPlay} size="sm" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '立即播放' });
    expect(button.dataset.size).toBe('sm');
    expect(button.querySelector('svg')).not.toBeNull();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('QuietButton', () => {
  it('without an action does not react', () => {
    render(<QuietButton label="退出登录" tone="outlined" size="xs" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '退出登录' });
    expect(button.disabled).toBe(true);
    expect(button.dataset.tone).toBe('outlined');
  });

  // An expected `null` means that `aria-pressed` is absent: React omits it for `undefined` but
  // writes "false" for `false`, so an ordinary button is not announced as a toggle that is off.
  it.each([
    ['a label only', {}, '追剧', null],
    ['a fuller name', { name: '赞 1204' }, '赞 1204', null],
    ['a toggle that is on', { pressed: true }, '追剧', 'true'],
    ['a toggle that is off', { pressed: false }, '追剧', 'false'],
  ])('names itself by %s', (_case, props, name, pressed) => {
    const onPress = vi.fn();
    render(<QuietButton label="追剧" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name });
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
