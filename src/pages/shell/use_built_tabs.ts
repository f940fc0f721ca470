import { useCallback, useEffect, useState } from 'react';
import { holdFirstScreen, useFirstScreenPainted } from '../../ui/first_screen';
import { deepLinkPending } from '../../ui/location';

/**
 * Which of the four tabs are built. The feed is built (its chunk, its first page, its players)
 * once shown, or once the first screen has drawn while no page covers the shell; the charts and
 * mine tabs once shown or once the first screen has drawn. Once built, a tab is kept. Under the
 * page of a shared link the home waits too, until the first screen has drawn or the page is
 * closed: building it at once would hold up the page the viewer came for.
 */
export function useBuiltTabs(index: number, covered: boolean) {
  const startDone = useFirstScreenPainted();
  const [underLink] = useState(deepLinkPending);
  const [linkShown, setLinkShown] = useState(false);
  useEffect(() => {
    if (covered) setLinkShown(true);
  }, [covered]);
  const [built, setBuilt] = useState<readonly number[]>(underLink ? [] : [0]);
  const wanted = [
    !underLink || startDone || (linkShown && !covered),
    (startDone && !covered) || index === 1,
    startDone || index === 2,
    startDone || index === 3,
  ];
  // The feed chosen before anything was drawn: its first frame goes first, and the other tabs and
  // the covers off screen wait for it (from the tap on, before the feed's own chunk is in).
  const [feedMoved, setFeedMoved] = useState(false);
  const feedSettled = useCallback(() => setFeedMoved(true), []);
  useEffect(() => {
    if (index === 1 && !feedMoved) return holdFirstScreen();
  }, [index, feedMoved]);
  const wantedKey = wanted.join();
  useEffect(() => {
    const now = wantedKey.split(',').flatMap((w, i) => (w === 'true' ? [i] : []));
    setBuilt((old) => (now.every((i) => old.includes(i)) ? old : [...new Set([...old, ...now])]));
  }, [wantedKey]);
  const isBuilt = (i: number) => wanted[i] || built.includes(i);
  return { isBuilt, feedSettled };
}
