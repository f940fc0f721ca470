import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkPlaceholder } from './mark_placeholder';

describe('MarkPlaceholder', () => {
  it.each([
    [undefined, '72'],
    [48, '48'],
  ])('draws the packaged mark at size %s, hidden from screen readers', (size, edge) => {
    render(<MarkPlaceholder size={size} />);
    const mark = screen.getByTestId('mark-placeholder').querySelector('img') as HTMLImageElement;
    expect(mark.getAttribute('src')).toMatch(/mark\.png$/);
    expect([mark.getAttribute('width'), mark.getAttribute('height')]).toEqual([edge, edge]);
    expect(mark.getAttribute('alt')).toBe('');
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
