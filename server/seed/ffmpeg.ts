import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export const MISSING_TOOLS_MESSAGE =
  "install Debian's ffmpeg and fonts-noto-cjk (apt-get install ffmpeg fonts-noto-cjk)";

/** Fontconfig patterns; drawtext resolves them to the right face inside the .ttc collection. */
export const CJK_BOLD = 'Noto Sans CJK SC:style=Bold';
export const CJK_REGULAR = 'Noto Sans CJK SC:style=Regular';

let toolsChecked: Promise<void> | null = null;

/** Fails with the install hint when ffmpeg or the CJK font is missing. Checked once per process. */
export function checkTools(): Promise<void> {
  toolsChecked ??= (async () => {
    try {
      await execFileAsync('ffmpeg', ['-hide_banner', '-version']);
      const { stdout } = await execFileAsync('fc-list', [':', 'family']);
      if (!stdout.includes('Noto Sans CJK SC')) throw new Error('no CJK font');
    } catch {
      throw new Error(MISSING_TOOLS_MESSAGE);
    }
  })();
  toolsChecked.catch(() => {
    toolsChecked = null;
  });
  return toolsChecked;
}

/** Runs ffmpeg quietly; a failure carries the tail of its error output. */
export function runFfmpeg(args: readonly string[], cwd?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd,
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' ? new Error(MISSING_TOOLS_MESSAGE) : error);
    });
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

/** A drawtext filter with the CJK font and no %{…} expansion of the text. */
export function drawText(
  text: string,
  options: { font?: string; size: number; color: string; x: string; y: string; extra?: string },
): string {
  const parts = [
    `fontfile=${filterValue(options.font ?? CJK_BOLD)}`,
    `text=${filterValue(text)}`,
    'expansion=none',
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
