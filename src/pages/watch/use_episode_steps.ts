import { useRef, useState } from 'react';
import type { ApiClient } from '../../api/client';
import { useAutoplay, type Autoplay } from './use_autoplay';
import { useEpisode } from './use_episode';

interface Steps extends Omit<Autoplay, 'isShown' | 'go'> {
  client: ApiClient;
  slug: string;
  first: number;
  /** Another episode was chosen (or the one shown again): what belonged to the last one goes. */
  onMove: () => void;
}

/**
 * The episode shown, loaded (and polled while it is being prepared), the steps from one episode
 * to another, and autoplay at the end of one.
 */
export function useEpisodeSteps({ client, slug, first, onMove, ...rest }: Steps) {
  const [no, setNo] = useState(first);
  // A view being replaced may still report (its time, its end) before the page has drawn the
  // next one: `isShown` already answers for the episode gone to, so those reports are dropped.
  const goneTo = useRef(first);
  const isShown = (episodeNo: number) => episodeNo === goneTo.current;
  const { episode, reload } = useEpisode(client, slug, no);
  const autoplay = useAutoplay({ ...rest, isShown, go: (to) => go(to) });

  function go(next: number) {
    if (!rest.playable(next)) return;
    autoplay.upNext.reset();
    onMove();
    if (isShown(next)) {
      // The episode shown: one that plays goes on; one not ready, or failed, loads and polls again.
      if (episode.state === 'done' && episode.episode.ready) return;
      reload();
      return;
    }
    goneTo.current = next;
    setNo(next);
  }

  return {
    no,
    /** The episode gone to last, already before the page has drawn it. */
    goneTo: () => goneTo.current,
    episode,
    reload,
    isShown,
    go,
    ...autoplay,
  };
}
