import { drawText, filterValue, gradient, runFfmpeg } from './ffmpeg';
import { firstGrapheme, hsl, seedBytes } from './palette';

export const COVER_WIDTH = 360;
export const COVER_HEIGHT = 480;
const TITLE_MARGIN = 28;
const TITLE_SIZES = [38, 34, 30, 26];
const TITLE_MAX_LINES = 3;

/** Marks that may not start a line; they stay at the end of the line before. */
const NO_LINE_START = new Set([...'，。、！？：；）》」』】〉”’…·,.!?:;)]}%']);

export interface WrappedTitle {
  size: number;
  lines: string[];
}

/** Approximate advance in em: CJK and full-width forms are square, the rest about half. */
function advance(grapheme: string): number {
  if (grapheme === ' ') return 0.3;
  const code = grapheme.codePointAt(0) ?? 0;
  return code < 0x1100 ? 0.58 : 1;
}

/** Splits a title into words (the segmenter knows Chinese), so lines break between them. */
function tokens(title: string): string[] {
  const words = new Intl.Segmenter('zh', { granularity: 'word' }).segment(title);
  return Array.from(words, ({ segment }) => segment);
}

function width(text: string): number {
  let total = 0;
  for (const { segment } of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) {
    total += advance(segment);
  }
  return total;
}

/** Greedy line breaking to `maxEm` per line; closing punctuation hangs on the previous line. */
export function breakLines(title: string, maxEm: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const token of tokens(title.trim())) {
    if (width(line + token) <= maxEm || NO_LINE_START.has(token)) {
      if (token.trim() !== '' || line !== '') line += token;
      continue;
    }
    if (width(token) > maxEm) {
      // A word longer than a line is broken by character.
      for (const { segment: ch } of new Intl.Segmenter('zh', {
        granularity: 'grapheme',
      }).segment(token)) {
        if (width(line + ch) > maxEm && line !== '') {
          lines.push(line.trimEnd());
          line = '';
        }
        line += ch;
      }
      continue;
    }
    if (line.trim() !== '') lines.push(line.trimEnd());
    line = token.trim() === '' ? '' : token;
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/** The narrowest measure that keeps the same number of lines, so the lines come out even. */
function balancedLines(title: string, maxEm: number): string[] {
  const lines = breakLines(title, maxEm);
  if (lines.length < 2) return lines;
  let low = 1;
  let high = maxEm;
  while (high - low > 0.05) {
    const mid = (low + high) / 2;
    if (breakLines(title, mid).length > lines.length) low = mid;
    else high = mid;
  }
  return breakLines(title, high);
}

/** Picks the largest title size whose lines fit; the smallest size cuts the text with "…". */
export function wrapTitle(title: string, widthPx: number): WrappedTitle {
  for (const size of TITLE_SIZES) {
    const maxEm = widthPx / size;
    if (breakLines(title, maxEm).length <= TITLE_MAX_LINES) {
      return { size, lines: balancedLines(title, maxEm) };
    }
  }
  const size = TITLE_SIZES[TITLE_SIZES.length - 1];
  const maxEm = widthPx / size;
  const lines = breakLines(title, maxEm).slice(0, TITLE_MAX_LINES);
  let last = lines[TITLE_MAX_LINES - 1];
  while (last.length > 0 && width(last + '…') > maxEm) last = [...last].slice(0, -1).join('');
  lines[TITLE_MAX_LINES - 1] = last + '…';
  return { size, lines };
}

/** A white pattern whose alpha is the given expression, laid over the picture. */
function motifLayer(width: number, height: number, alpha: string): string {
  return (
    `color=c=black@0:s=${width}x${height}:r=1:d=1,format=gbrap,` +
    `geq=r=255:g=255:b=255:a=${filterValue(alpha)}`
  );
}

function coverMotif(seed: Buffer): string {
  const cx = 60 + (seed[4] / 255) * 240;
  const cy = 70 + (seed[5] / 255) * 150;
  const r = 60 + (seed[6] / 255) * 50;
  const d = `hypot(X-${cx.toFixed(1)},Y-${cy.toFixed(1)})`;
  switch (seed[3] % 3) {
    case 0: // a moon with a thin halo
      return `60*clip(${r.toFixed(1)}-${d}+0.5,0,1)+110*clip(1.6-abs(${d}-${(r * 1.4).toFixed(1)}),0,1)`;
    case 1: // ripples spreading from one point
      return `70*clip(2.2-abs(mod(${d},34)-17),0,1)*clip(1-${d}/420,0,1)`;
    default: // diagonal bands
      return `26*clip(3-abs(mod(X+Y*0.8,52)-26)/3,0,1)`;
  }
}

/** The filtergraph of one cover picture: gradient, motif, shade behind the title, the title. */
export function coverGraph(slug: string, title: string): string {
  const seed = seedBytes(slug);
  const hue = (seed[0] / 255) * 360;
  const top = hsl(hue, 0.5 + (seed[1] / 255) * 0.25, 0.46);
  const bottom = hsl(hue + 25 + (seed[2] % 50), 0.6, 0.16);
  const accent = hsl(hue + 180, 0.85, 0.72);
  const W = COVER_WIDTH;
  const H = COVER_HEIGHT;
  const wrapped = wrapTitle(title, W - 2 * TITLE_MARGIN);
  const lineHeight = Math.round(wrapped.size * 1.3);
  const blockTop = H - 40 - lineHeight * wrapped.lines.length;
  const lines = wrapped.lines.map((line, i) =>
    drawText(line, {
      size: wrapped.size,
      color: 'white',
      x: '(w-text_w)/2',
      y: String(blockTop + i * lineHeight),
      extra: 'shadowx=0:shadowy=2:shadowcolor=black@0.45',
    }),
  );
  return [
    `${gradient({ width: W, height: H, rate: 1, duration: 1, from: top, to: bottom, x1: W / 3, y1: H })}[bg]`,
    `${motifLayer(W, H, coverMotif(seed))}[motif]`,
    `color=c=black@0:s=${W}x${H}:r=1:d=1,format=gbrap,geq=r=0:g=0:b=0:a=${filterValue(
      `190*pow(clip((Y-${H * 0.45})/${H * 0.55},0,1),1.3)`,
    )}[shade]`,
    `[bg][motif]overlay=format=auto[m1]`,
    `[m1][shade]overlay=format=auto,` +
      `drawbox=x=${W / 2 - 16}:y=${blockTop - 18}:w=32:h=4:color=${accent}:t=fill,` +
      `${lines.join(',')}[out]`,
  ].join(';');
}

function codecArgs(file: string): string[] {
  if (file.endsWith('.png')) return ['-c:v', 'png', '-pix_fmt', 'rgb24'];
  if (file.endsWith('.webp')) return ['-c:v', 'libwebp', '-quality', '82'];
  return ['-c:v', 'mjpeg', '-q:v', '3', '-pix_fmt', 'yuvj420p'];
}

/** Draws a cover into `file`; the picture format follows the file's extension. */
export function renderCover(slug: string, title: string, file: string): Promise<void> {
  return runFfmpeg([
    '-filter_complex_threads',
    '1',
    '-filter_complex',
    coverGraph(slug, title),
    '-map',
    '[out]',
    '-frames:v',
    '1',
    ...codecArgs(file),
    '-f',
    'image2',
    '-update',
    '1',
    file,
  ]);
}

export const AVATAR_SIZE = 200;

/** The filtergraph of an avatar: a coloured disc with the first character of the name. */
export function avatarGraph(handle: string, name: string): string {
  const seed = seedBytes(handle);
  const fill = hsl((seed[0] / 255) * 360, 0.55, 0.5);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(fill.slice(1 + i, 3 + i), 16));
  const S = AVATAR_SIZE;
  const c = (S - 1) / 2;
  return (
    `color=c=black@0:s=${S}x${S}:r=1:d=1,format=gbrap,` +
    `geq=r=${r}:g=${g}:b=${b}:a=${filterValue(`255*clip(${S / 2}-hypot(X-${c},Y-${c})+0.5,0,1)`)},` +
    drawText(firstGrapheme(name), {
      size: 96,
      color: 'white',
      x: '(w-text_w)/2',
      y: '(h-text_h)/2-4',
    }) +
    '[out]'
  );
}

/** Draws an avatar as a PNG with a transparent surround. */
export function renderAvatar(handle: string, name: string, file: string): Promise<void> {
  return runFfmpeg([
    '-filter_complex_threads',
    '1',
    '-filter_complex',
    avatarGraph(handle, name),
    '-map',
    '[out]',
    '-frames:v',
    '1',
    '-c:v',
    'png',
    '-pix_fmt',
    'rgba',
    '-f',
    'image2',
    '-update',
    '1',
    file,
  ]);
}
