import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { debugLog } from '../../platform/debug_log';
import { fullscreen } from '../../platform/fullscreen';
import type { VideoViewHandle } from '../../widgets/video_view';
import type { ImmersivePlayer } from '../immersive_player';

/**
 * Full screen: the page's own full-screen player (loaded on first use), or the video's where only
 * a video may go full screen. `onSwitch(ms)` is told the position the other player goes on from.
 */
export function useImmersive(
  view: RefObject<VideoViewHandle | null>,
  onSwitch: (ms: number) => void,
) {
  const [immersive, setImmersive] = useState(false);
  const [Immersive, setImmersiveView] = useState<typeof ImmersivePlayer | null>(null);

  const enter = () => {
    // Where only a video may go full screen (iPhones), its own player shows this episode.
    const element = view.current?.element();
    if (fullscreen.current.videoOnly && element && fullscreen.current.enterVideo(element)) return;
    // Asked for inside the tap, which the browser requires.
    void fullscreen.current.enter();
    onSwitch(view.current?.position() ?? 0);
    setImmersive(true);
    if (Immersive) return;
    import('../immersive_player').then(
      (module) => setImmersiveView(() => module.ImmersivePlayer),
      (error: unknown) => {
        debugLog.current.log(`watch: full screen failed to load: ${String(error)}`);
        fullscreen.current.exit();
        setImmersive(false);
      },
    );
  };

  const leave = () => {
    onSwitch(view.current?.position() ?? 0);
    fullscreen.current.exit();
    setImmersive(false);
  };

  // Leaving the browser's full screen by its own means (Escape, a system gesture) leaves it too.
  const left = useEffectEvent(leave);
  useEffect(() => {
    if (!immersive) return;
    let entered = fullscreen.current.active;
    return fullscreen.current.subscribe((active) => {
      if (active) entered = true;
      else if (entered) left();
    });
  }, [immersive]);

  useEffect(() => () => fullscreen.current.exit(), []);

  return { immersive, Immersive, enter, leave };
}
