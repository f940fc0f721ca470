import { createHash } from 'node:crypto';

/** Stable bytes for a name, so the same slug always gets the same colours and motif. */
export function seedBytes(name: string): Buffer {
  return createHash('sha256').update(name, 'utf8').digest();
}

/** An HSL colour (hue in degrees, saturation and lightness 0..1) as ffmpeg's 0xRRGGBB. */
export function hsl(hue: number, saturation: number, lightness: number): string {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `0x${hex(r)}${hex(g)}${hex(b)}`;
}

/** The first user-perceived character of a text, or "?" for an empty one. */
export function firstGrapheme(text: string): string {
  const segments = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text.trim());
  for (const { segment } of segments) return segment;
  return '?';
}
