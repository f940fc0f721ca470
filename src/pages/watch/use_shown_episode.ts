import { useRef, useState } from 'react';

/**
 * The episode shown. A view being replaced may still report (its time, its end) before the
 * page has drawn the next one; `isShown` already answers for the episode gone to, so those
 * reports are dropped.
 */
export function useShownEpisode(first: number) {
  const [no, setNo] = useState(first);
  const goneTo = useRef(first);
  return {
    no,
    isShown: (episodeNo: number) => episodeNo === goneTo.current,
    show(episodeNo: number) {
      goneTo.current = episodeNo;
      setNo(episodeNo);
    },
  };
}
