/*
 * Checks the line counting and the hidden probe element it uses. Because the DOM here has no
 * layout, a stub on the shared element prototype computes the probe's height from its text and
 * inline styles, and the code under test divides that height back into lines. The probe and the
 * cache of counts outlive a single test, so a text reaches the stub only when its combination of
 * text, width and style is new.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureLines, measureSynopsisLines, synopsisStyle } from './text_measure';

// jsdom has no layout: the probe's height is played by a stub that wraps the text into lines
// of a fixed number of characters, at the line height the probe was given.
function stubLayout(charsPerLine: number) {
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const fontSize = parseFloat(this.style.fontSize);
    const lineHeight = fontSize * parseFloat(this.style.lineHeight);
    // With 10 characters per line, 35 characters make 4 lines of 13 × 1.45 = 18.85 px, so the
    // height is 75.4 px. Dividing gives 4 again, which the synopsis limit cuts to 2.
    const lines = Math.ceil((this.textContent ?? '').length / charsPerLine);
    return { height: lines * lineHeight, width: parseFloat(this.style.width) } as DOMRect;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('measureLines', () => {
  it.each([
    { text: '', lines: 0 },
    { text: 'a'.repeat(10), lines: 1 },
    { text: 'a'.repeat(11), lines: 2 },
    { text: 'a'.repeat(35), lines: 2 },
  ])('counts $lines line(s) for $text.length characters, at most two', ({ text, lines }) => {
    stubLayout(10);
    expect(measureSynopsisLines(text, 100, 1)).toBe(lines);
  });

  it('styles the probe like the synopsis under the text scale and releases the text', () => {
    const spy = stubLayout(10);
    measureLines('abc', synopsisStyle, 94.5, 1.25, 2);
    // The recorded `this` of the first call is the probe itself; its styles stay after measuring,
    // while its text is emptied.
    const probe = spy.mock.contexts[0] as HTMLElement;
    expect(probe.style.width).toBe('94.5px');
    expect(probe.style.fontSize).toBe('16.25px');
    expect(probe.style.fontWeight).toBe('500');
    expect(probe.style.lineHeight).toBe('1.45');
    expect(probe.textContent).toBe('');
    expect(probe.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('reuses one probe', () => {
    measureLines('a', synopsisStyle, 50, 1, 2);
    measureLines('b', synopsisStyle, 50, 1, 2);
    expect(document.querySelectorAll('[data-testid="text-measure"]')).toHaveLength(1);
  });
});
