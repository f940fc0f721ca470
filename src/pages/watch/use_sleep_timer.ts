import { useEffect, useState, type RefObject } from 'react';
import { SleepTimer } from '../../services/sleep_timer';
import { useListenable } from '../../ui/use_listenable';
import type { VideoViewHandle } from '../../widgets/video_view';

/** The visit's sleep timer: it pauses the video shown when it runs out, and ends with the page. */
export function useSleepTimer(view: RefObject<VideoViewHandle | null>): SleepTimer {
  const [sleep] = useState(() => new SleepTimer(() => view.current?.pause()));
  useListenable(sleep);
  useEffect(() => () => sleep.dispose(), [sleep]);
  return sleep;
}
