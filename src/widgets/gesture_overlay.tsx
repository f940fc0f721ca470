import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { mdiFastForward, mdiHeart, mdiRewind } from '@mdi/js';
import { debugLog } from '../platform/debug_log';
import type { Player } from '../platform/video_player';
import { Strings } from '../strings';
import { GestureLayer, type LayerPoint } from '../ui/gesture_layer';
import { Icon } from '../ui/icon';
import styles from './gesture_overlay.module.css';

/** How far (ms) a double-tap on an outer third seeks. */
export const seekStepMs = 10_000;
/** The rate a held press plays at. */
export const holdRate = 2;
/** Effects shown at once at most; older ones go when a new one comes. */
const maxEffects = 4;

export interface GestureOverlayProps {
  player: Player;
  lang: string;
  /** The rate in force, which a released hold returns to. */
  rate: number;
  /** A double-tap likes (anywhere, with a heart at the finger) or seeks (on the outer thirds). */
  doubleTap: 'like' | 'seek';
  /** A single tap, decided once the double-tap window closed. */
  onTap: () => void;
  /** Every double-tap when `doubleTap` is "like"; liking only once is the caller's rule. */
  onLike?: () => void;
  className?: string;
  /** The accessible control underneath (keyboard clicks reach it; pointer taps come here). */
  children?: ReactNode;
  'data-testid'?: string;
}

interface _Effect {
  key: number;
  x: number;
  y: number;
  side: 'back' | 'forward' | null;
}

/**
 * The gestures over a playing video and what they show: hearts that pop at the finger,
 * the ripple of a 10 s seek, and "2× 快进中" while a held press plays fast.
 */
export function GestureOverlay(props: GestureOverlayProps) {
  const { player, lang } = props;
  const s = new Strings(lang);
  const [effects, setEffects] = useState<readonly _Effect[]>([]);
  const [holding, setHolding] = useState(false);
  const count = useRef(0);
  // Whether the video was paused when the hold began, so that letting go pauses it again.
  const pausedBeforeHold = useRef(false);

  const _show = (effect: Omit<_Effect, 'key'>) => {
    const key = ++count.current;
    setEffects((before) => [...before.slice(-(maxEffects - 1)), { ...effect, key }]);
  };
  const _gone = (key: number) => setEffects((before) => before.filter((e) => e.key !== key));

  const _setRate = (rate: number) => {
    try {
      player.setPlaybackSpeed(rate);
    } catch (error) {
      debugLog.current.log(`gestures: speed ${rate} refused: ${String(error)}`);
    }
  };

  const _doubleTap = (at: LayerPoint) => {
    if (props.doubleTap === 'like') {
      _show({ x: at.x, y: at.y, side: null });
      props.onLike?.();
      return;
    }
    const third = at.width / 3;
    // The middle third is the picture's, not a seek.
    if (at.x > third && at.x < at.width - third) return;
    const side = at.x <= third ? 'back' : 'forward';
    const v = player.value;
    const to = v.position + (side === 'back' ? -seekStepMs : seekStepMs);
    player.seekTo(Math.max(0, Math.min(v.duration > 0 ? v.duration : to, to)));
    _show({ x: at.x, y: at.y, side });
  };

  const _holdStart = () => {
    pausedBeforeHold.current = !player.value.playing;
    _setRate(holdRate);
    if (pausedBeforeHold.current) {
      player.play().catch((e: unknown) => debugLog.current.log(`gestures: play: ${String(e)}`));
    }
    setHolding(true);
  };

  const _holdEnd = () => {
    _setRate(props.rate);
    if (pausedBeforeHold.current) player.pause();
    pausedBeforeHold.current = false;
    setHolding(false);
  };

  return (
    <GestureLayer
      className={props.className ? `${styles.overlay} ${props.className}` : styles.overlay}
      data-testid={props['data-testid']}
      onTap={props.onTap}
      onDoubleTap={_doubleTap}
      onHoldStart={_holdStart}
      onHoldEnd={_holdEnd}
    >
      {props.children}
      <span className={styles.effects} data-holding={holding} aria-hidden="true">
        {effects.map((effect) =>
          effect.side === null ? (
            <span
              key={effect.key}
              className={styles.heart}
              style={{ left: effect.x, top: effect.y }}
              data-testid="gesture-heart"
              onAnimationEnd={() => _gone(effect.key)}
            >
              <Icon path={mdiHeart} size={88} />
            </span>
          ) : (
            <span
              key={effect.key}
              className={styles.seek}
              data-side={effect.side}
              data-testid="gesture-seek"
              onAnimationEnd={() => _gone(effect.key)}
            >
              <Icon path={effect.side === 'back' ? mdiRewind : mdiFastForward} size={32} />
              <span className={styles.seekLabel}>
                {s.t(
                  effect.side === 'back' ? 'gestureSeekBack' : 'gestureSeekForward',
                  seekStepMs / 1000,
                )}
              </span>
            </span>
          ),
        )}
      </span>
      {holding && (
        <span className={styles.hint} data-testid="gesture-fast" role="status">
          <Icon path={mdiFastForward} size={18} />
          {s.t('gestureFastForward')}
        </span>
      )}
    </GestureLayer>
  );
}
