// Where an episode opened from the viewer's history starts.

/** A saved position earlier than this is not worth resuming: the episode starts over. */
export const resumeAfterMs = 5_000;
/** A saved position this close to the end counts as watched: the episode starts over. */
export const resumeBeforeEndMs = 10_000;

/**
 * The start position for a saved position in an episode of `durationMs`: the saved position when
 * it lies at least 5 s after the start and at least 10 s before the end, otherwise 0.
 *
 * An unknown duration (0, negative or not finite: a server that does not send it) keeps a saved
 * position of 5 s or more, so that such a server still resumes; the player checks the position
 * against the media's own duration again once that is known. A position that is not a finite
 * number starts at 0.
 */
export function resumeStartMs(savedMs: number, durationMs: number): number {
  if (!Number.isFinite(savedMs) || savedMs < resumeAfterMs) return 0;
  const position = Math.trunc(savedMs);
  if (!Number.isFinite(durationMs) || durationMs <= 0) return position;
  return position <= durationMs - resumeBeforeEndMs ? position : 0;
}
