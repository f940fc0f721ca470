import { spawn } from 'node:child_process';
import { FONT_FILES, resolveFfmpeg } from '../../scripts/find_ffmpeg.mjs';

/** The packaged Noto Sans SC faces, handed to drawtext as font files. */
export const CJK_BOLD = FONT_FILES.bold;
export const CJK_REGULAR = FONT_FILES.regular;

/** The checked ffmpeg; fails with what is missing and how to get it. Resolved once per process. */
export async function ffmpegPath(): Promise<string> {
  const answer = await resolveFfmpeg();
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.path;
}

/** Fails with the install hint when no ffmpeg has the features the media use. */
export async function checkTools(): Promise<void> {
  await ffmpegPath();
}

/** Runs the checked ffmpeg quietly; a failure carries the tail of its error output. */
export async function runFfmpeg(args: readonly string[], cwd?: string): Promise<void> {
  const ffmpeg = await ffmpegPath();
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd,
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (exit ${code}): ${stderr.trim()}`));
    });
  });
}

/**
 * Escapes a value for a filter option inside a filtergraph: once for the option parser
 * (\ ' :), once more for the graph parser (\ ' [ ] , ;).
 */
export function filterValue(value: string): string {
  const option = value.replace(/[\\':]/g, (c) => '\\' + c);
  return option.replace(/[\\'[\],;]/g, (c) => '\\' + c);
}

/**
 * A linear gradient from `from` (at 0,0) to `to` (at x1,y1) drawn with geq, as RGB: smooth, and
 * the same on every ffmpeg from 4.1 on. Colours are 0xRRGGBB.
 */
export function gradient(options: {
  width: number;
  height: number;
  rate: number;
  duration: number;
  from: string;
  to: string;
  x1: number;
  y1: number;
}): string {
  const { width, height, rate, duration, x1, y1 } = options;
  const rgb = (hex: string) =>
    [16, 8, 0].map((shift) => (parseInt(hex.slice(2), 16) >> shift) & 255);
  const a = rgb(options.from);
  const b = rgb(options.to);
  // The share of the way along the gradient's axis, 0 at the start and 1 at its end.
  const t = `clip((X*${x1}+Y*${y1})/${x1 * x1 + y1 * y1},0,1)`;
  const channel = (i: number) => filterValue(`${a[i]}+(${b[i] - a[i]})*${t}`);
  return (
    `color=c=black:s=${width}x${height}:r=${rate}:d=${duration},format=gbrp,` +
    `geq=r=${channel(0)}:g=${channel(1)}:b=${channel(2)}`
  );
}

/**
 * A drawtext filter with the CJK font file; the text is taken as it is unless `expand` asks for
 * its %{…} expansion.
 */
export function drawText(
  text: string,
  options: {
    font?: string;
    size: number;
    color: string;
    x: string;
    y: string;
    extra?: string;
    expand?: boolean;
  },
): string {
  const parts = [
    `fontfile=${filterValue(options.font ?? CJK_BOLD)}`,
    `text=${filterValue(text)}`,
    `expansion=${options.expand ? 'normal' : 'none'}`,
    `fontsize=${options.size}`,
    `fontcolor=${options.color}`,
    `x=${filterValue(options.x)}`,
    `y=${filterValue(options.y)}`,
  ];
  if (options.extra) parts.push(options.extra);
  return `drawtext=${parts.join(':')}`;
}

/** Runs tasks with at most `size` of them at a time. */
export class TaskPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
