import { useCallback, useState, type RefCallback } from 'react';
import { textScale } from './viewport';

export { textScale };

/** The type of a paragraph, in CSS pixels at the default text size. */
export interface ParagraphStyle {
  fontSize: number;
  fontWeight: number;
  /** A multiple of the font size, as CSS's unitless line height. */
  lineHeight: number;
}

/** The card synopsis. The card's stylesheet must say the same, or counts drift from what is drawn. */
export const synopsisStyle: ParagraphStyle = { fontSize: 13, fontWeight: 500, lineHeight: 1.45 };

/** Counts the lines a synopsis takes at `maxWidth` CSS pixels under `scale`, at most 2. */
export type SynopsisLineCounter = (text: string, maxWidth: number, scale: number) => number;

// One probe for the whole process, inside a zero-sized, strictly contained host: changing the
// probe's text lays out only the probe, never the page around it.
let probe: HTMLDivElement | null = null;

function probeElement(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (probe?.isConnected) return probe;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.dataset.testid = 'text-measure';
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
  });
  const element = document.createElement('div');
  // Everything that moves a line break is pinned to what the card's synopsis uses; the font
  // family, language and font features are inherited from the body, like the card's.
  Object.assign(element.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    margin: '0',
    padding: '0',
    border: '0',
    boxSizing: 'content-box',
    display: 'block',
    direction: 'ltr',
    textAlign: 'start',
    textIndent: '0',
    textTransform: 'none',
    fontStyle: 'normal',
    letterSpacing: 'normal',
    wordSpacing: 'normal',
    whiteSpace: 'normal',
    wordBreak: 'normal',
    overflowWrap: 'break-word',
    lineBreak: 'auto',
    hyphens: 'manual',
  });
  host.append(element);
  document.body.append(host);
  // A font that arrives later breaks lines differently.
  document.fonts?.addEventListener?.('loadingdone', forgetMeasuredLines);
  probe = element;
  return element;
}

/**
 * The number of lines `text` takes when laid out as one paragraph of `style` at most `maxWidth`
 * CSS pixels wide, capped at `maxLines`. Every line box of a paragraph with a fixed line height is
 * exactly one line height tall, so the paragraph's height divided by it is the exact count.
 * Without a document (or a layout engine) a non-empty text counts as one line.
 */
export function measureLines(
  text: string,
  style: ParagraphStyle,
  maxWidth: number,
  scale: number,
  maxLines: number,
): number {
  if (text === '') return 0;
  const element = probeElement();
  if (element === null) return 1;
  const fontSize = style.fontSize * scale;
  // Every re-render asks again for the same paragraphs; only new ones are laid out.
  const key = `${fontSize}|${style.fontWeight}|${style.lineHeight}|${maxWidth}|${maxLines}|${text}`;
  const known = measured.get(key);
  if (known !== undefined) return known;
  const lines = layOut(element, text, style, fontSize, maxWidth, maxLines);
  if (measured.size >= measuredLimit) measured.delete(measured.keys().next().value!);
  measured.set(key, lines);
  return lines;
}

/** Line counts already measured, oldest first out. */
const measured = new Map<string, number>();
const measuredLimit = 1000;

/** For tests and a changed font: measure everything again. */
export function forgetMeasuredLines(): void {
  measured.clear();
}

function layOut(
  element: HTMLDivElement,
  text: string,
  style: ParagraphStyle,
  fontSize: number,
  maxWidth: number,
  maxLines: number,
): number {
  element.style.width = `${Math.max(0, maxWidth)}px`;
  element.style.fontSize = `${fontSize}px`;
  element.style.fontWeight = String(style.fontWeight);
  element.style.lineHeight = String(style.lineHeight);
  element.textContent = text;
  const height = element.getBoundingClientRect().height;
  // Let go of the text at once; the probe stays for the next paragraph.
  element.textContent = '';
  const lineHeight = fontSize * style.lineHeight;
  const lines = lineHeight > 0 ? Math.round(height / lineHeight) : 0;
  return Math.min(maxLines, Math.max(1, lines));
}

/** The synopsis paragraph of a title card: at most two lines. */
export const measureSynopsisLines: SynopsisLineCounter = (text, maxWidth, scale) =>
  measureLines(text, synopsisStyle, maxWidth, scale, 2);

/**
 * The laid-out width (fractional CSS pixels) of the element the returned ref is attached to, 0
 * until it is known. It is reported after the first layout, before the first paint, and kept
 * current while the element is resized.
 */
export function useElementWidth<T extends HTMLElement>(): [number, RefCallback<T>] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((element: T | null) => {
    if (!element) return;
    const read = () => setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') {
      read();
      return;
    }
    // The observer's first report comes after the first layout and before the first paint;
    // reading the width here instead would force that layout in the middle of the commit.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) setWidth(box.inlineSize);
      else read();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [width, ref];
}
