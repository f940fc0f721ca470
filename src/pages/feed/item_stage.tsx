/*
 * Draws a feed item's video with its tap and like gestures, and the line that shows and changes
 * the playing position. Both parts work on the same player but listen differently: the stage picks
 * out single fields, while the line follows the whole value and so redraws as time passes.
 * Dragging seeks the player directly, and the line then moves through the player's own position.
 */
import { useRef, useState } from 'react';
import { mdiPlay } from '@mdi/js';
import type { Player } from '../../platform/video_player';
import { Strings } from '../../strings';
import { GestureLayer, type LayerPoint } from '../../ui/gesture_layer';
import { Icon } from '../../ui/icon';
import { GestureOverlay } from '../../widgets/gesture_overlay';
import { usePlayerField, usePlayerValue, VideoSurface } from '../../widgets/video_surface';
import styles from '../feed_page.module.css';

/** The video over the cover, shown once a frame can be drawn, with the play symbol when paused. */
export function Stage(props: {
  player: Player;
  viewerPaused: boolean;
  lang: string;
  onTap: () => void;
  onLike: () => void;
}) {
  const { player, viewerPaused } = props;
  // Only what the stage draws: the time updates go to the progress line alone.
  const initialized = usePlayerField(player, (v) => v.initialized, false);
  // Both are required, so the video stays marked as waiting while the player is ready but has no
  // picture yet.
  const framed = usePlayerField(player, (v) => v.initialized && v.hasFrame, false);
  const playing = usePlayerField(player, (v) => v.playing, false);
  const muted = usePlayerField(player, (v) => v.muted, false);
  const s = new Strings(props.lang);
  // The play symbol needs `viewerPaused` besides a player that is ready and not playing; a video
  // standing still for another reason shows none.
  return (
    <>
      <div
        className={styles.video}
        data-testid="feed-video"
        data-state={framed ? 'shown' : 'waiting'}
        data-playing={playing}
        data-muted={muted}
      >
        <VideoSurface player={player} fit="cover" />
      </div>
      <GestureOverlay
        player={player}
        lang={props.lang}
        rate={1}
        doubleTap="like"
        onTap={props.onTap}
        onLike={props.onLike}
        data-testid="feed-gestures"
      >
        <button
          type="button"
          className={styles.tapArea}
          aria-label={s.t(playing ? 'pause' : 'play')}
          data-testid="feed-tap"
          onClick={props.onTap}
        >
          {initialized && !playing && viewerPaused && (
            <span className={styles.playSymbol} data-testid="feed-play-symbol">
              <Icon path={mdiPlay} size={72} />
            </span>
          )}
        </button>
      </GestureOverlay>
    </>
  );
}

/**
 * The thin played line along the bottom, in thousandths. A horizontal drag along it scrubs: the
 * video follows the finger, and a drag the browser takes over goes back to where it began.
 */
export function ProgressLine({ player }: { player: Player }) {
  const value = usePlayerValue(player);
  const [scrubbing, setScrubbing] = useState(false);
  // A ref, because it is only read back on cancel and changing it need not redraw anything.
  const before = useRef(0);
  const duration = Math.trunc(value.duration);
  // Without a usable length there is nothing to divide by or scrub, so no line is drawn. This
  // return has to stay below the hooks, which must run on every render.
  if (duration < 1) return null;
  const fraction = Math.min(1, Math.max(0, Math.trunc(value.position) / duration));
  // At 12345 of 60000 the fraction is 0.20575, which rounds to 206 parts and a width of 20.6%.
  const parts = Math.round(fraction * 1000);
  const seekTo = (at: LayerPoint) => {
    // A finger past either end is held to 0 or 1, and a layer without width counts as the start
    // instead of dividing by zero. A touch at 90 of 360 in a video of 60000 seeks to 15000.
    const share = at.width > 0 ? Math.min(1, Math.max(0, at.x / at.width)) : 0;
    player.seekTo(Math.round(share * duration));
  };
  const drag = (phase: 'start' | 'move' | 'end' | 'cancel', at: LayerPoint | null) => {
    if (phase === 'start') {
      // Read from the player at this moment, not from the last render, so that a cancel returns to
      // the true starting position.
      before.current = player.value.position;
      setScrubbing(true);
    } else if (phase === 'cancel') {
      player.seekTo(before.current);
      setScrubbing(false);
    } else if (at) {
      // Move and end both seek, so the video follows along and the release point counts too.
      seekTo(at);
      if (phase === 'end') setScrubbing(false);
    }
  };
  return (
    <GestureLayer
      className={styles.scrubZone}
      data-testid="feed-scrub"
      onDrag={drag}
      onTap={seekTo}
    >
      <div
        className={styles.progress}
        data-testid="feed-progress"
        data-parts={parts}
        data-state={scrubbing ? 'scrubbing' : 'idle'}
      >
        <div className={styles.progressPlayed} style={{ width: `${parts / 10}%` }} />
      </div>
    </GestureLayer>
  );
}
