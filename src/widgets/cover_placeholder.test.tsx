/*
 * Checks that the placeholder shows the first character as a reader sees it, even when that takes
 * several code points, and that its size follows the root font size.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CoverPlaceholder, firstGrapheme } from './cover_placeholder';

describe('CoverPlaceholder', () => {
  // Taking the first UTF-16 unit or code point would split the joined family, the flag, the
  // combining marks and the keycap.
  it.each([
    ['星河长明', '星'],
    ['👨‍👩‍👧剧', '👨‍👩‍👧'],
    ['🇨🇳 China', '🇨🇳'],
    ['e\u0301clair', 'e\u0301'],
    ['Moon', 'M'],
    ['剧', '剧'],
    ['か\u3099たな', 'か\u3099'],
    ['#\ufe0f\u20e3号', '#\ufe0f\u20e3'],
    ['葛\u{e0100}城', '葛\u{e0100}'],
    ['\r\n夜', '\r\n'],
    ['', '?'],
  ])('shows the first character of %j as %j', (title, letter) => {
    render(<CoverPlaceholder title={title} />);
    expect(screen.getByTestId('cover-placeholder').textContent).toBe(letter);
  });

  it('writes the font size relative to the root size, so it follows the text scale', () => {
    render(<CoverPlaceholder title="剧" fontSize={24} />);
    const letter = screen.getByText('剧');
    // 24 / 16 = 1.5; likewise the default of 28 gives 1.75 below.
    expect(letter.style.fontSize).toBe('1.5rem');
  });

  it('uses 28 when no size is given and is hidden from screen readers', () => {
    render(<CoverPlaceholder title="剧" />);
    expect(screen.getByText('剧').style.fontSize).toBe('1.75rem');
    expect(screen.getByTestId('cover-placeholder').getAttribute('aria-hidden')).toBe('true');
  });

  it('gives an empty text for an empty title', () => {
    // The "?" for an empty title is thus the component's doing, not this function's.
    expect(firstGrapheme('')).toBe('');
  });
});
