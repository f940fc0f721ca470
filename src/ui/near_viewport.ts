import { useEffect, useState, type RefObject } from 'react';

/** Where an element was when it first came near the screen. */
export type Sighting = 'far' | 'onScreen' | 'near';

/** How far beyond the screen (and beyond a scrolling row's edge) an element counts as near. */
const nearMargin = '50%';

type Watcher = (entry: IntersectionObserverEntry) => void;
let shared: { observer: IntersectionObserver; watchers: Map<Element, Watcher> } | null = null;

// One observer for every watched element: a screen of covers is one callback per frame.
function watch(element: Element, watcher: Watcher): () => void {
  if (shared === null) {
    const watchers = new Map<Element, Watcher>();
    const options = {
      rootMargin: nearMargin,
      scrollMargin: nearMargin,
    } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry);
    }, options);
    shared = { observer, watchers };
  }
  const { observer, watchers } = shared;
  watchers.set(element, watcher);
  observer.observe(element);
  return () => {
    watchers.delete(element);
    observer.unobserve(element);
  };
}

/** Whether the entry's box overlaps the screen itself, not only the margin around it. */
function overlapsScreen(entry: IntersectionObserverEntry): boolean {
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
 * 'near' when only close to it; it never goes back. Hidden elements (an unshown tab) stay far.
 * Without IntersectionObserver everything counts as on screen.
 */
export function useNearViewport(target: RefObject<Element | null>, enabled = true): Sighting {
  const [sighting, setSighting] = useState<Sighting>(() =>
    typeof IntersectionObserver === 'function' ? 'far' : 'onScreen',
  );
  const settled = sighting !== 'far';
  useEffect(() => {
    const element = target.current;
    if (!enabled || settled || element === null) return;
    const stop = watch(element, (entry) => {
      if (!entry.isIntersecting) return;
      stop();
      setSighting(overlapsScreen(entry) ? 'onScreen' : 'near');
    });
    return stop;
  }, [target, enabled, settled]);
  return sighting;
}
