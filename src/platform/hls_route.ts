// Which way an episode's stream is played in this browser, and hls.js fetched ahead where it is
// the way. Kept apart from the player so that the start-up code can ask without loading it.

/** Whether `url` names an HLS playlist (its path ends in ".m3u8"). */
export function isHls(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** What this engine can do with an HLS playlist. */
export interface HlsSupport {
  /** The element plays HLS itself (`canPlayType` answers "maybe" or "probably"). */
  readonly native: boolean;
  /** Media Source Extensions exist, as `MediaSource` or, on iPhones, `ManagedMediaSource`. */
  readonly mediaSource: boolean;
}

let support: HlsSupport | null = null;

/** This browser's HLS support, asked once. */
export function hlsSupport(): HlsSupport {
  if (support) return support;
  const answer =
    typeof document === 'undefined'
      ? ''
      : document.createElement('video').canPlayType('application/vnd.apple.mpegurl');
  support = {
    native: answer === 'maybe' || answer === 'probably',
    mediaSource: typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis,
  };
  return support;
}

/**
 * How a URL is played: by the element itself wherever it plays HLS (it starts sooner, and
 * hls.js costs a large parse), by hls.js over Media Source Extensions elsewhere, and by the
 * element where neither helps (it then fails as any unplayable source does).
 */
export function playbackRoute(url: string, can: HlsSupport): 'hls.js' | 'element' {
  return isHls(url) && !can.native && can.mediaSource ? 'hls.js' : 'element';
}

/** Loads hls.js ahead (its light build: no subtitles, DRM or alternate audio are used). */
export function loadHls() {
  return import('hls.js/light');
}

/** Fetches hls.js ahead of the first tap where this browser will need it; else nothing. */
export function prepareHls(): void {
  const can = hlsSupport();
  if (!can.native && can.mediaSource) void loadHls().catch(() => {});
}
