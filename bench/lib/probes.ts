// What the newer figures read from the page, recorded from its first script on: every frame a
// <video> presents (requestVideoFrameCallback), every scroll that settles, every interaction's
// Event Timing duration, the largest contentful paint and when the first covers were drawn.
import type { Page } from 'playwright-core';

export interface VideoFrame {
  /** The element's number, also written to its `data-bench-video` attribute. */
  readonly video: number;
  /** Page clock (ms since navigation start). */
  readonly at: number;
  readonly src: string;
  /** The element was playing (not a prepared, paused one showing its first frame). */
  readonly playing: boolean;
  /** It belongs to the item on screen: not inside an item marked `data-active="false"`. */
  readonly current: boolean;
}

export interface Settle {
  readonly at: number;
  readonly top: number;
  readonly testId: string | null;
}

export interface Interaction {
  readonly id: number;
  readonly name: string;
  readonly start: number;
  readonly duration: number;
  readonly testId: string | null;
}

export interface LargestPaint {
  readonly at: number;
  readonly size: number;
  readonly url: string;
  readonly element: string;
}

export interface Shift {
  readonly at: number;
  readonly value: number;
  /** The elements that moved, by their nearest test id. */
  readonly sources: string[];
}

export interface ProbeRecord {
  readonly frames: VideoFrame[];
  /** Distinct `<video>` elements the page has put into the document. */
  videos: number;
  readonly settles: Settle[];
  /** Page clock of every finger leaving the glass (touchend). */
  readonly lifts: number[];
  readonly interactions: Interaction[];
  /** Layout shifts not caused by input, as CLS counts them. */
  readonly shifts: Shift[];
  largestPaint: LargestPaint | null;
  firstPaint: number | null;
  /** When the first cover on screen had drawn its picture. */
  firstCover: number | null;
  /** When at least `coversWanted` covers on screen had drawn their picture. */
  coversShown: number | null;
}

/** How many drawn covers on the screen count as "the first screen of covers". */
export const coversWanted = 6;

type ProbeWindow = typeof globalThis & { __probes: ProbeRecord };

/** Runs in the page before any of its scripts. */
export function installProbes(wanted: number): void {
  const record: ProbeRecord = {
    frames: [],
    videos: 0,
    lifts: [],
    settles: [],
    interactions: [],
    shifts: [],
    largestPaint: null,
    firstPaint: null,
    firstCover: null,
    coversShown: null,
  };
  (globalThis as ProbeWindow).__probes = record;
  const testIdOf = (node: unknown) =>
    node instanceof Element
      ? (node.closest('[data-testid]')?.getAttribute('data-testid') ?? null)
      : null;

  let videos = 0;
  const watch = (video: HTMLVideoElement) => {
    if (video.dataset.benchVideo) return;
    const id = ++videos;
    record.videos = id;
    video.dataset.benchVideo = String(id);
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    const onFrame = (now: number) => {
      record.frames.push({
        video: id,
        at: now,
        src: video.currentSrc,
        playing: !video.paused,
        current: video.closest('[data-active="false"]') === null,
      });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const node of Array.from(m.addedNodes)) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document, { childList: true, subtree: true });

  document.addEventListener(
    'touchend',
    () => {
      record.lifts.push(performance.now());
    },
    { capture: true, passive: true },
  );

  document.addEventListener(
    'scrollend',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      record.settles.push({
        at: performance.now(),
        top: target.scrollTop,
        testId: testIdOf(target),
      });
    },
    { capture: true },
  );

  const observe = (type: string, take: (entries: PerformanceEntry[]) => void, extra = {}) => {
    try {
      new PerformanceObserver((list) => take(list.getEntries())).observe({
        type,
        buffered: true,
        ...extra,
      });
    } catch {
      // Not supported here: the figure that needs it says it could not be measured.
    }
  };
  observe(
    'event',
    (entries) => {
      for (const e of entries as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!e.interactionId) continue;
        record.interactions.push({
          id: e.interactionId,
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          testId: testIdOf(e.target),
        });
      }
    },
    { durationThreshold: 16 },
  );
  observe('largest-contentful-paint', (entries) => {
    const last = entries[entries.length - 1] as PerformanceEntry & {
      size: number;
      url: string;
      element: Element | null;
    };
    const el = last.element;
    const describe = el
      ? `<${el.tagName.toLowerCase()}>${el.id ? `#${el.id}` : ''} in ${testIdOf(el) ?? 'no test id'} (${el.textContent?.slice(0, 20) ?? ''})`
      : 'a removed element';
    record.largestPaint = { at: last.startTime, size: last.size, url: last.url, element: describe };
  });
  observe('layout-shift', (entries) => {
    for (const e of entries as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources?: { node: Node | null }[];
    })[]) {
      if (e.hadRecentInput) continue;
      const sources = (e.sources ?? []).map((source) => {
        const node = source.node;
        const element = node instanceof Element ? node : (node?.parentElement ?? null);
        return element
          ? `<${element.tagName.toLowerCase()}> in ${testIdOf(element) ?? 'no test id'}`
          : 'a removed node';
      });
      record.shifts.push({ at: e.startTime, value: e.value, sources });
    }
  });
  observe('paint', (entries) => {
    const fcp = entries.find((e) => e.name === 'first-contentful-paint');
    if (fcp) record.firstPaint = fcp.startTime;
  });

  const countCovers = () => {
    if (record.coversShown !== null || performance.now() > 60_000) return;
    let drawn = 0;
    for (const img of Array.from(document.querySelectorAll('[data-testid="cover"] img'))) {
      const picture = img as HTMLImageElement;
      if (!picture.complete || picture.naturalWidth === 0) continue;
      const box = picture.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth)
        drawn++;
    }
    if (drawn > 0) record.firstCover ??= performance.now();
    if (drawn >= wanted) record.coversShown = performance.now();
    else requestAnimationFrame(countCovers);
  };
  requestAnimationFrame(countCovers);
}

export function readProbes(page: Page): Promise<ProbeRecord> {
  return page.evaluate(() => (globalThis as ProbeWindow).__probes);
}

/** Resolves once the probes have seen the home's first screen of covers drawn. */
export async function coversShown(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as ProbeWindow).__probes.coversShown !== null,
    null,
    {
      timeout,
    },
  );
}

/** The first frame a playing `<video>` of the item on screen presented, or null. */
export async function firstFrameAt(page: Page): Promise<number | null> {
  const { frames } = await readProbes(page);
  const seen = frames.filter((f) => f.playing && f.current);
  return seen.length > 0 ? Math.min(...seen.map((f) => f.at)) : null;
}
