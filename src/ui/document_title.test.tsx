/*
 * Checks that useThemeColor writes the given colour to the page's theme-color meta, and that a
 * changed colour updates the element already there.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useThemeColor } from './document_title';

function Themed({ color }: { color: string }) {
  useThemeColor(color);
  return null;
}

const metaColour = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('useThemeColor', () => {
  it('follows the theme, one meta for the page', () => {
    const { rerender } = render(<Themed color="rgba(255, 255, 255, 1)" />);
    expect(metaColour()).toBe('rgba(255, 255, 255, 1)');
    rerender(<Themed color="rgba(26, 25, 24, 1)" />);
    expect(metaColour()).toBe('rgba(26, 25, 24, 1)');
    // Appending a new meta on the rerender would make this 2.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });
});
