// Which subtitle track plays, what a cue shows, and where the captions go over the picture.

/** A track as the episode's answer names it. */
export interface SubtitleTrackInfo {
  readonly lang: string;
  readonly label: string;
  readonly url: string;
}

/**
 * The viewer's choice: "auto" (none made: the first track), "off", or a language. A language an
 * episode lacks falls back to its first track, so captions once on stay on across titles.
 */
export type SubtitleChoice = string;

export const subtitleSizes = ['small', 'medium', 'large'] as const;

export type SubtitleSize = (typeof subtitleSizes)[number];

/** The track that plays for `choice`, or null for none. */
export function appliedTrack<T extends SubtitleTrackInfo>(
  tracks: readonly T[],
  choice: SubtitleChoice,
): T | null {
  if (choice === 'off') return null;
  return tracks.find((t) => t.lang === choice) ?? tracks[0] ?? null;
}

/** The tracks worth offering: one per language, in the answer's order. */
export function distinctTracks<T extends SubtitleTrackInfo>(tracks: readonly T[]): T[] {
  const seen = new Set<string>();
  return tracks.filter((t) => !seen.has(t.lang) && seen.add(t.lang));
}

/** What a track is offered as: its label, else its language. */
export const trackLabel = (track: SubtitleTrackInfo): string => track.label.trim() || track.lang;

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&nbsp;': '\u00a0',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
};

/**
 * The lines the active cues show, as plain text: WebVTT's markup (<i>, <v Speaker>, <c.x>,
 * timestamps) and its character references are taken out, blank lines dropped. They are drawn
 * as text nodes, so nothing in a cue can become markup on the page.
 */
export function cueLines(texts: readonly string[]): string[] {
  return texts.flatMap((text) =>
    text
      .replace(/<[^>]*>/g, '')
      .replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (entity) => entities[entity] ?? entity)
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}

export interface CaptionBox {
  /** From the left edge of the view (px). */
  readonly left: number;
  readonly width: number;
  /** From the bottom edge of the view (px). */
  readonly bottom: number;
  /** The most it may grow upwards and still stay inside the picture (px). */
  readonly maxHeight: number;
  readonly fontSize: number;
}

const sizeFactors: Record<SubtitleSize, number> = { small: 0.8, medium: 1, large: 1.3 };

/**
 * Where the captions go in a view of `view` px that shows a video of `video` px whole
 * (letterboxed), with controls `controls` px tall along its bottom: inside the picture, clear of
 * the controls, at a size that follows the picture's width. Null while a size is unknown.
 */
export function captionBox(
  view: { width: number; height: number },
  video: { width: number; height: number },
  controls: number,
  size: SubtitleSize,
): CaptionBox | null {
  if (!(view.width > 0 && view.height > 0 && video.width > 0 && video.height > 0)) return null;
  const scale = Math.min(view.width / video.width, view.height / video.height);
  const picture = { width: video.width * scale, height: video.height * scale };
  const side = (view.width - picture.width) / 2;
  // The band below the picture (0 when it fills the height).
  const below = (view.height - picture.height) / 2;
  const gap = Math.max(6, Math.round(picture.height * 0.02));
  const bottom = Math.max(below + gap, controls + gap);
  const top = below + picture.height - gap;
  const fontSize = Math.round(
    Math.min(30, Math.max(12, picture.width * 0.045 * sizeFactors[size])),
  );
  return {
    left: Math.round(side + picture.width * 0.05),
    width: Math.round(picture.width * 0.9),
    bottom: Math.round(bottom),
    maxHeight: Math.max(0, Math.round(top - bottom)),
    fontSize,
  };
}
