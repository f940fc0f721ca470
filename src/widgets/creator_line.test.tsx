/*
 * Renders the creator line with titles built from JSON and checks what it draws, when it reacts to
 * taps and how its avatar falls back to an initial. The avatar cases depend on the first-screen
 * flag, which is shared module state that outlasts a single test, so two of them set it before
 * rendering. Picture failures are played by firing the event on the img by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DramaSummary } from '../api/models';
import { noteFirstScreenPainted, resetFirstScreen } from '../ui/first_screen';
import { CreatorLine } from './creator_line';

/**
 * Fields go in under their JSON names and override the defaults, so `title({ creator })` is a
 * title with a creator and no origin.
 */
function title(fields: Record<string, unknown> = {}): DramaSummary {
  return DramaSummary.fromJson({ slug: 's', title: '逆光而行', ...fields });
}

/**
 * With no avatar address the circle shows the name's first character, so a full line reads 林 + 林间
 * + 原创.
 */
const creator = { handle: 'lin', display_name: '林间', avatar_url: null };

describe('CreatorLine', () => {
  it.each([
    {
      name: 'creator-made, no creator, showMark set: only the mark',
      fields: { origin: 'creator' },
      showMark: true,
      text: '原创',
    },
    {
      name: 'creator-made, no creator, showMark cleared: empty',
      fields: { origin: 'creator' },
      showMark: false,
      text: null,
    },
    {
      name: 'no creator and not creator-made: empty even with showMark',
      fields: {},
      showMark: true,
      text: null,
    },
    {
      name: 'creator and mark: avatar initial, name, mark',
      fields: { origin: 'creator', creator },
      showMark: true,
      text: '林林间原创',
    },
    {
      name: 'a creator on a title that is not creator-made: no mark',
      fields: { origin: 'platform', creator },
      showMark: true,
      text: '林林间',
    },
  ])('$name', ({ fields, showMark, text }) => {
    const { container } = render(
      <CreatorLine title={title(fields)} lang="zh" showMark={showMark} />,
    );
    // With nothing to show the component returns null, so not even an empty wrapper may be left in
    // the container.
    if (text === null) expect(container.childNodes).toHaveLength(0);
    else expect(screen.getByTestId('creator-line').textContent).toBe(text);
  });

  it('does not react to taps without the open callback', () => {
    render(<CreatorLine title={title({ creator })} lang="zh" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('creator-line').dataset.state).toBe('static');
  });

  it('opens the creator by handle when the callback is given, without tapping what is around', () => {
    const onOpenCreator = vi.fn();
    const onOuter = vi.fn();
    render(
      <div onClick={onOuter}>
        <CreatorLine title={title({ creator })} lang="zh" onOpenCreator={onOpenCreator} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: /林间/ }));
    expect(onOpenCreator).toHaveBeenCalledWith('lin');
    // The button stops the event, so a tappable parent does not act on the same tap.
    expect(onOuter).not.toHaveBeenCalled();
  });

  it('is not a tap target for a mark without a creator, even with the callback', () => {
    render(
      <CreatorLine
        title={title({ origin: 'creator' })}
        lang="zh"
        showMark
        onOpenCreator={vi.fn()}
      />,
    );
    // A mark alone brings no handle to open, so the line stays a plain span.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The diameter is twice the radius: 7 gives 14px for the compact form, 9 gives 18px otherwise.
  it.each([
    { compact: true, diameter: '14px' },
    { compact: false, diameter: '18px' },
  ])('sizes the avatar by compact=$compact', ({ compact, diameter }) => {
    render(<CreatorLine title={title({ creator })} lang="zh" compact={compact} />);
    const avatar = screen.getByTestId('creator-avatar');
    expect(avatar.style.width).toBe(diameter);
    expect(avatar.style.height).toBe(diameter);
  });

  it('shows the initial until the first screen has drawn, then the picture', async () => {
    // Clears the shared flag, so that the avatar starts on its initial whatever ran earlier.
    resetFirstScreen();
    const withAvatar = { ...creator, avatar_url: 'https://cdn.example.test/a/lin.png' };
    render(<CreatorLine title={title({ creator: withAvatar })} lang="zh" />);
    const avatar = screen.getByTestId('creator-avatar');
    expect(avatar.querySelector('img')).toBeNull();
    act(() => noteFirstScreenPainted());
    await waitFor(() => expect(avatar.dataset.state).toBe('picture'));
  });

  it('falls back to the initial circle when the avatar picture fails', () => {
    // Set before rendering, so the very first render already holds the img and nothing has to be
    // awaited.
    noteFirstScreenPainted();
    const withAvatar = { ...creator, avatar_url: 'https://cdn.example.test/a/lin.png' };
    render(<CreatorLine title={title({ creator: withAvatar })} lang="zh" />);
    const avatar = screen.getByTestId('creator-avatar');
    expect(avatar.dataset.state).toBe('picture');
    fireEvent.error(avatar.querySelector('img')!);
    // The failed address is remembered and equals the current one, so the initial takes the
    // picture's place.
    expect(avatar.dataset.state).toBe('initial');
    expect(avatar.textContent).toBe('林');
  });

  it('never fetches an avatar address that is not https', () => {
    const plain = { ...creator, avatar_url: 'http://cdn.example.test/a/lin.png' };
    render(<CreatorLine title={title({ creator: plain })} lang="zh" />);
    expect(screen.getByTestId('creator-avatar').querySelector('img')).toBeNull();
  });
});
