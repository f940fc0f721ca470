import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { drawText, filterValue, gradient, runFfmpeg } from './ffmpeg';
import { hsl } from './palette';

export const CLIP_WIDTH = 540;
export const CLIP_HEIGHT = 960;
export const CLIP_SECONDS = 4;
/** Episodes of the long-episode title: long enough to leave one and come back to the second. */
export const LONG_CLIP_SECONDS = 32;
/** The swinging square's period, the same in short and long clips. */
const SWING_SECONDS = 4;
const FPS = 25;
/** Long clips run at a lower rate: they take most of the first start's drawing time. */
export const LONG_FPS = 15;

/** The frame rate of a clip of `seconds`. */
function rateOf(seconds: number): number {
  return seconds > CLIP_SECONDS ? LONG_FPS : FPS;
}
/** Keyframes every 2 s, so the HLS rendition can be cut from the clip without re-encoding. */
export const SEGMENT_SECONDS = 2;

/** The filtergraph of one episode clip: video on [v], audio on [a]. */
export function clipGraph(no: number, seconds = CLIP_SECONDS): string {
  const W = CLIP_WIDTH;
  const H = CLIP_HEIGHT;
  const d = seconds;
  const fps = rateOf(seconds);
  // Neighbouring episodes land far apart on the colour wheel.
  const hue = (no * 137.5) % 360;
  const top = hsl(hue, 0.55, 0.42);
  const bottom = hsl(hue + 40, 0.6, 0.2);
  const tone = 440 + (no % 12) * 40;
  const shadow = 'shadowx=0:shadowy=4:shadowcolor=black@0.35';
  // A long clip also shows its own time, so a resumed episode shows where it resumed.
  const clock =
    seconds > CLIP_SECONDS
      ? ',' +
        drawText('%{pts:gmtime:0:%M\\:%S}', {
          size: 64,
          color: 'white',
          x: '(w-text_w)/2',
          y: String(Math.round(H * 0.8)),
          extra: shadow,
          expand: true,
        })
      : '';
  return [
    // Background and text are the same in every frame: draw them once and repeat that frame.
    gradient({
      width: W,
      height: H,
      rate: fps,
      duration: 1 / fps,
      from: top,
      to: bottom,
      x1: W / 3,
      y1: H,
    }) +
      ',format=yuv420p,' +
      drawText(String(no), {
        size: 280,
        color: 'white',
        x: '(w-text_w)/2',
        y: String(Math.round(H * 0.2)),
        extra: shadow,
      }) +
      ',' +
      drawText(`第 ${no} 集`, {
        size: 88,
        color: 'white',
        x: '(w-text_w)/2',
        y: String(Math.round(H * 0.52)),
      }) +
      `,loop=loop=${fps * d - 1}:size=1,setpts=N/${fps}/TB[bg]`,
    `color=c=white:s=56x56:r=${fps}:d=${d}[dot]`,
    `color=c=white:s=${W}x8:r=${fps}:d=${d}[bar]`,
    // A square swinging left and right and a bar filling up: both show that playback runs.
    `[bg][dot]overlay=format=yuv420:x=${filterValue(`(W-w)*(0.5+0.45*sin(2*PI*t/${SWING_SECONDS}))`)}:` +
      `y=${Math.round(H * 0.7)}[m1]`,
    `[m1][bar]overlay=format=yuv420:x=${filterValue(`-w+w*t/${d}`)}:y=H-h:shortest=1${clock}[v]`,
    // A short, quiet beep at the start of every second.
    `aevalsrc=${filterValue(`0.12*sin(2*PI*${tone}*t)*lt(mod(t,1),0.15)`)}:s=44100:d=${d}[a]`,
  ].join(';');
}

/**
 * Encodes episode `no` as a small vertical H.264/AAC MP4 of `seconds` with the index at the
 * front.
 */
export function renderClip(no: number, file: string, seconds = CLIP_SECONDS): Promise<void> {
  return runFfmpeg([
    '-filter_complex_threads',
    '1',
    '-filter_complex',
    clipGraph(no, seconds),
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '32',
    '-profile:v',
    'main',
    '-g',
    String(rateOf(seconds) * SEGMENT_SECONDS),
    '-keyint_min',
    String(rateOf(seconds) * SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-t',
    String(seconds),
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    file,
  ]);
}

/** One variant stream of an HLS episode: its name (the playlist and segment prefix) and size. */
export interface Rendition {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The variant streams of every HLS episode, smallest first: one under the data saver's 540p cap
 * and one above it, so that a player's choice between them can be seen from outside.
 */
export const HLS_RENDITIONS: readonly Rendition[] = [
  { name: '360p', width: 360, height: 640 },
  { name: '720p', width: 720, height: 1280 },
];

/** H.264 Main at level 3.1 and AAC-LC, as the master playlist announces them. */
export const HLS_CODECS = 'avc1.4d401f,mp4a.40.2';

// The clip's edit lists would start its audio at the encoder delay (-23 ms) and its video at
// the B-frame delay: read without them, and the video rebased on 0 and cut without B-frames,
// both streams start at 0 in the first segment, as a real service's streams start.
const TIMING_INPUT = ['-ignore_editlist', '1'];
const TIMING_VIDEO = 'setpts=PTS-STARTPTS';
const TIMING_OUTPUT = ['-bf', '0', '-muxdelay', '0', '-muxpreload', '0'];
/** The renditions' timeline options, for the media's fingerprint. */
export const HLS_TIMING = [...TIMING_INPUT, TIMING_VIDEO, ...TIMING_OUTPUT].join(' ');

/** Encodes one rendition of a clip into `dir` as "<name>.m3u8" and "<name>_<n>.ts". */
function renderRendition(clipFile: string, dir: string, { name, width, height }: Rendition) {
  const gop = String(FPS * SEGMENT_SECONDS);
  // Run inside the folder so the playlist names its segments relative to itself.
  return runFfmpeg(
    [
      ...[...TIMING_INPUT, '-i', clipFile, '-c:v', 'libx264', ...TIMING_OUTPUT],
      ...['-vf', `${TIMING_VIDEO},scale=${width}:${height}:flags=bicubic`],
      ...['-preset', 'veryfast', '-crf', '30', '-profile:v', 'main', '-level:v', '3.1'],
      // The same keyframes in every rendition, so a player can switch at any segment.
      ...['-g', gop, '-keyint_min', gop, '-sc_threshold', '0', '-pix_fmt', 'yuv420p'],
      ...['-threads', '2', '-c:a', 'copy', '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS)],
      ...['-hls_playlist_type', 'vod', '-hls_segment_filename', `${name}_%d.ts`, `${name}.m3u8`],
    ],
    dir,
  );
}

/** The peak and average bit rates of a media playlist's segments (bits per second). */
async function bitRatesOf(
  dir: string,
  playlist: string,
): Promise<{ peak: number; average: number }> {
  const lines = (await readFile(path.join(dir, playlist), 'utf8')).split('\n');
  let peak = 0;
  let bits = 0;
  let seconds = 0;
  for (let i = 0; i < lines.length; i++) {
    const duration = /^#EXTINF:([\d.]+)/.exec(lines[i]);
    if (!duration) continue;
    const segmentBits = (await stat(path.join(dir, lines[i + 1]))).size * 8;
    const length = Number(duration[1]);
    peak = Math.max(peak, segmentBits / length);
    bits += segmentBits;
    seconds += length;
  }
  return { peak: Math.ceil(peak), average: Math.ceil(bits / seconds) };
}

/**
 * Cuts an HLS episode out of a clip into `dir`: a master playlist "index.m3u8" naming one variant
 * stream per rendition, each with its measured bit rates, its size and its codecs.
 */
export async function renderHls(clipFile: string, dir: string): Promise<void> {
  const master = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const rendition of HLS_RENDITIONS) {
    await renderRendition(clipFile, dir, rendition);
    const { peak, average } = await bitRatesOf(dir, `${rendition.name}.m3u8`);
    master.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${peak},AVERAGE-BANDWIDTH=${average},` +
        `RESOLUTION=${rendition.width}x${rendition.height},CODECS="${HLS_CODECS}",FRAME-RATE=${FPS}`,
      `${rendition.name}.m3u8`,
    );
  }
  await writeFile(path.join(dir, 'index.m3u8'), `${master.join('\n')}\n`);
}
