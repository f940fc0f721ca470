import type { EpisodeSummary } from '../../api/models';
import type { SleepTimer } from '../../services/sleep_timer';
import { useMaybePreferences } from '../../ui/preferences_scope';
import { useUpNext } from '../use_up_next';

export interface Autoplay {
  episodes: readonly EpisodeSummary[];
  playable: (no: number) => boolean;
  isShown: (no: number) => boolean;
  sleep: SleepTimer;
  /** Goes on to episode `to` (from the up-next card). */
  go: (to: number) => void;
  /** The title's last episode has ended. */
  onLastEnded: () => void;
  /** Episode `no`, shown, has reached `ms`. */
  onFollow: (no: number, ms: number) => void;
}

/**
 * Going on at the end of an episode: the neighbours of an episode (offline, the saved ones),
 * the up-next card over the last seconds when autoplay is on, and what an end leads to.
 */
export function useAutoplay(options: Autoplay) {
  const { episodes, playable, isShown, sleep, go, onLastEnded, onFollow } = options;
  const preferences = useMaybePreferences();
  const upNext = useUpNext((to) => go(to));

  const neighbour = (of: number, step: 1 | -1) => {
    let i = episodes.findIndex((e) => e.no === of);
    if (i < 0) return undefined;
    // Offline, the episodes that are not saved are skipped.
    do i += step;
    while (i >= 0 && i < episodes.length && !playable(episodes[i].no));
    return episodes[i];
  };

  /** The episode that autoplay would start after `playingNo`, if any. */
  const after = (playingNo: number) => {
    if (!isShown(playingNo) || !preferences?.autoplayNext) return undefined;
    return neighbour(playingNo, 1);
  };

  return {
    upNext,
    neighbour,
    timeLeft(playingNo: number, leftMs: number, durationMs: number) {
      // Once a second: the address follows the second reached, for a reload or a shared link.
      if (isShown(playingNo)) onFollow(playingNo, durationMs - leftMs);
      if (sleep.choice === 'episode') return;
      const following = after(playingNo);
      if (following) upNext.timeLeft(following.no, leftMs, durationMs);
    },
    finished(finishedNo: number) {
      if (!isShown(finishedNo)) return;
      // "End of this episode" runs out here: it plays to its end, and nothing follows.
      if (sleep.episodeEnded()) return;
      if (!neighbour(finishedNo, 1)) {
        onLastEnded();
        return;
      }
      const following = after(finishedNo);
      if (following) upNext.ended(following.no);
    },
  };
}
