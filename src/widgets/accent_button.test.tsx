import { mdiPlay } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AccentButton, QuietButton } from './accent_button';

describe('AccentButton', () => {
  it('without an action is disabled and drawn at half opacity', () => {
    render(<AccentButton label="立即播放" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '立即播放' });
    expect(button.disabled).toBe(true);
    expect(button.style.opacity).toBe('0.5');
    expect(button.dataset.state).toBe('disabled');
  });

  it('with an action is enabled at full opacity and runs it', () => {
    const onPress = vi.fn();
    render(
      <AccentButton label="立即播放" onPress={onPress} icon={mdiPlay} height={38} fontSize={15} />,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '立即播放' });
    expect(button.disabled).toBe(false);
    expect(button.style.opacity).toBe('1');
    expect(button.style.height).toBe('38px');
    expect(button.querySelector('svg')).not.toBeNull();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('scales its label with the text size', () => {
    render(<AccentButton label="登录" onPress={() => {}} fontSize={16} expand />);
    expect(screen.getByRole('button').style.fontSize).toBe('1rem');
  });
});

describe('QuietButton', () => {
  it('runs its action', () => {
    const onPress = vi.fn();
    render(<QuietButton label="追剧" onPress={onPress} onDark active />);
    const button = screen.getByRole('button', { name: '追剧' });
    expect(button.dataset.active).toBe('true');
    expect(button.dataset.onDark).toBe('true');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without an action does not react and keeps its look', () => {
    render(<QuietButton label="退出登录" outlined height={36} />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '退出登录' });
    expect(button.disabled).toBe(true);
    expect(button.style.opacity).toBe('');
    expect(button.style.height).toBe('36px');
  });
});
