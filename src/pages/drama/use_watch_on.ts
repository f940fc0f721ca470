import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { DramaDetail, HistoryEntry } from '../../api/models';
import { usePageCovered } from '../../ui/navigator';
import { useRoutes, type WatchingAt } from '../use_routes';

export type Watch = (no: number, startAtMs?: number) => void;

/**
 * Opening the watch page from the title page: at once when the page was opened at an episode
 * (once the title is in), and at any episode the viewer picks. Coming back from watching, the
 * play button and the marks follow what was just watched. Returns the episode playing where the
 * page was opened from (until the viewer has watched from here) and the opener.
 */
export function useWatchOn(props: {
  slug: string;
  detail: DramaDetail | null;
  watched: HistoryEntry | null;
  episode?: number;
  startAtMs?: number;
  watching?: WatchingAt;
  refreshPlace: () => void;
}): { cameFrom: WatchingAt | null; watch: Watch } {
  const { slug, detail, watched, episode, startAtMs } = props;
  const routes = useRoutes();
  const [cameFrom, setCameFrom] = useState<WatchingAt | null>(props.watching ?? null);

  const watch: Watch = (no, start) => {
    if (detail === null) return;
    void routes.watch({
      slug,
      title: detail.title,
      episodes: detail.episodes,
      episode: no,
      drama: detail,
      synopsis: detail.synopsis,
      startAtMs: start,
      finishedEpisodes: watched?.finishedEpisodes,
    });
  };

  // The opening episode goes on once per page, however often the title is asked again.
  const openedAt = useRef<string | null>(null);
  const _openAtEpisode = useEffectEvent((no: number) => watch(no, startAtMs));
  const ready = detail !== null;
  useEffect(() => {
    if (!ready || episode === undefined) return;
    const at = `${slug}:${episode}:${startAtMs}`;
    if (openedAt.current === at) return;
    openedAt.current = at;
    _openAtEpisode(episode);
  }, [ready, slug, episode, startAtMs]);

  const covered = usePageCovered();
  const wasCovered = useRef(covered);
  const _backFromWatching = useEffectEvent(() => {
    setCameFrom(null);
    props.refreshPlace();
  });
  useEffect(() => {
    const back = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (back) _backFromWatching();
  }, [covered]);

  return { cameFrom, watch };
}
