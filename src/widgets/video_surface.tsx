// The picture of a player and what views read of it, without the watch page's controls: the feed
// draws its items with these alone.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Player, VideoValue } from '../platform/video_player';
import styles from './video_surface.module.css';

/**
 * What `pick` reads of the player's value, re-rendering the caller only when that changes: a
 * primitive field, so that a time update does not rebuild what does not draw the time, or the
 * value itself (which stays the same object between changes).
 */
export function usePlayerField<T>(
  player: Player | null,
  pick: (value: VideoValue) => T,
  fallback: T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!player) return () => {};
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => (player ? pick(player.value) : fallback));
}

const wholeValue = (value: VideoValue) => value;

/** The player's value, re-rendering the caller on every change. */
export function usePlayerValue(player: Player): VideoValue;
export function usePlayerValue(player: Player | null): VideoValue | null;
export function usePlayerValue(player: Player | null): VideoValue | null {
  return usePlayerField<VideoValue | null>(player, wholeValue, null);
}

/** Puts a player's own element into the tree; `fit` "cover" fills the box, cropping. */
export function VideoSurface({
  player,
  fit = 'contain',
}: {
  player: Player;
  fit?: 'contain' | 'cover';
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    const video = player.element;
    if (!el || !video) return;
    video.className = styles.video ?? '';
    video.dataset.fit = fit;
    el.appendChild(video);
    // Players hand their element on when they go; it may already be in another view.
    return () => {
      if (video.parentElement === el) video.remove();
    };
  }, [player, fit]);
  return <div ref={host} className={styles.surface} />;
}
