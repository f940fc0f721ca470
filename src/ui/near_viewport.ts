import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * True around content that is laid out but not shown (an unshown tab): nothing in it comes near
 * the screen, whatever its geometry says, until it is shown.
 */
export const NotShown = createContext(false);

/** Where an element was when it first came near the screen. */
export type Sighting = 'far' | 'onScreen' | 'near';

/** How far beyond the screen (and beyond a scrolling row's edge) an element counts as near. */
const nearMargin = '50%';

/** How far an element must come: within the margin around the screen, or onto the screen. */
export type Reach = 'near' | 'onScreen';

type Watcher = (entry: IntersectionObserverEntry) => void;
type Shared = { observer: IntersectionObserver; watchers: Map<Element, Watcher> };
const shared = new Map<Reach, Shared>();

// One observer per reach for every watched element: a screen of covers is one callback per frame.
function watch(element: Element, watcher: Watcher, reach: Reach): () => void {
  let current = shared.get(reach);
  if (current === undefined) {
    const watchers = new Map<Element, Watcher>();
    const margin = reach === 'near' ? nearMargin : '0px';
    const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry);
    }, options);
    current = { observer, watchers };
    shared.set(reach, current);
  }
  const { observer, watchers } = current;
  watchers.set(element, watcher);
  observer.observe(element);
  return () => {
    watchers.delete(element);
    observer.unobserve(element);
  };
}

/** Whether the entry's box overlaps the screen itself, not only the margin around it. */
function overlapsScreen(entry: IntersectionObserverEntry, reach: Reach): boolean {
  if (reach === 'onScreen') return true;
  const box = entry.intersectionRect;
  const root = entry.rootBounds;
  if (root === null) return true;
  // The root bounds include the margin; take it back off to get the screen.
  const width = root.width / 2;
  const height = root.height / 2;
  const left = root.left + width / 2;
  const top = root.top + height / 2;
  return box.right > left && box.left < left + width && box.bottom > top && box.top < top + height;
}

/**
 * 'far' until the element first comes within about half a screen of the visible area (also
 * inside a scrolling row), then 'onScreen' when it was on the screen itself at that moment or
 * 'near' when only close to it; it never goes back. With `reach` 'onScreen' only the screen
 * itself counts: the element stays far until it is on it. Hidden elements (an unshown tab) stay
 * far. Without IntersectionObserver everything counts as on screen.
 */
export function useNearViewport(
  target: RefObject<Element | null>,
  enabled = true,
  reach: Reach = 'near',
): Sighting {
  const [sighting, setSighting] = useState<Sighting>(() =>
    typeof IntersectionObserver === 'function' ? 'far' : 'onScreen',
  );
  const settled = sighting !== 'far';
  const notShown = useContext(NotShown);
  useEffect(() => {
    const element = target.current;
    if (!enabled || notShown || settled || element === null) return;
    const stop = watch(
      element,
      (entry) => {
        if (!entry.isIntersecting) return;
        stop();
        setSighting(overlapsScreen(entry, reach) ? 'onScreen' : 'near');
      },
      reach,
    );
    return stop;
  }, [target, enabled, notShown, settled, reach]);
  return sighting;
}
