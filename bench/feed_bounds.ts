// Bounds after 200 swipes: the feed must hold at most two <video> elements with a source, and its
// heap, DOM and decoded covers must not grow with the number of items seen.
import type { Page } from 'playwright-core';
import type { BrowserBench } from './lib/context';
import { feedPosition, openFeed, swipeDown, swipeUp } from './lib/feed_driver';
import { heapAfterGc, mark, type HeapSample } from './lib/phone';
import { readProbes } from './lib/probes';
import { Skip, type Outcome } from './lib/report';
import { boundCheck, infoCheck } from './lib/stats';

const heapGrowthBoundBytes = 10_000_000;
const nodeDriftBound = 0.1;
/** The decoded-cover cache's entry cap (src/cover_crypto.ts). */
const coverCacheCap = 400;

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** Counts, every frame, the <video> elements holding a source; the maximum is kept. */
function startSourceSampler(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Kept on the global object so that stopSourceSampler can reach it from a later evaluate call.
    // The loop runs on in the page after this call returns; a full page load would discard both.
    const state = { max: 0, running: true };
    (globalThis as unknown as { __benchSources: typeof state }).__benchSources = state;
    const tick = () => {
      if (!state.running) return;
      const withSource = Array.from(document.querySelectorAll('video')).filter(
        (v) => v.currentSrc !== '' || v.getAttribute('src') || v.srcObject,
      ).length;
      // Keeping the peak catches an extra element that holds a source only during a swipe, as long
      // as it lasts until a frame callback.
      state.max = Math.max(state.max, withSource);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopSourceSampler(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state = (globalThis as unknown as { __benchSources: { max: number; running: boolean } })
      .__benchSources;
    // The tick already scheduled sees this and returns without asking for another frame.
    state.running = false;
    return state.max;
  });
}

/** Waits for the pager to settle after `since`; false when it does not. */
function settledAfter(page: Page, since: number): Promise<boolean> {
  // Settles of earlier swipes may still be in the list, hence the strict comparison with the mark
  // taken before this swipe. Any failure of the wait, not just the timeout, becomes false.
  return page
    .waitForFunction(
      (t) =>
        (
          globalThis as unknown as {
            __probes: { settles: { at: number; testId: string | null }[] };
          }
        ).__probes.settles.some((s) => s.at > t && s.testId === 'feed-pager'),
      since,
      { timeout: 10_000 },
    )
    .then(() => true)
    .catch(() => false);
}

export async function runFeedBounds({ phone, env }: BrowserBench): Promise<Outcome> {
  const { page } = phone;
  const total = env.quick ? 24 : 200;
  // The early sample is the reference for growth, taken after some swipes, which leaves start-up
  // allocations out of the figure. It must lie between 1 and total, or the loop never takes it and
  // the run throws.
  const early = env.quick ? 4 : 20;
  const covers = new Set<string>();
  // Collects distinct URLs, so a cover requested twice adds one. The listener goes on before the
  // feed opens, or covers requested while it opens would be missed.
  page.on('request', (r) => {
    if (/\/covers\//.test(r.url())) covers.add(r.url());
  });
  await openFeed(page);
  await startSourceSampler(page);
  let down = true;
  let unsettled = 0;
  let atEarly: HeapSample | null = null;
  for (let i = 1; i <= total; i++) {
    const { current, count } = await feedPosition(page);
    if (count < 2) throw new Skip('the feed has fewer than two items');
    // The direction holds until an end is reached: in a feed of 30 items the swipes go down to
    // index 29, then back to 0, so 200 swipes do not need 200 items.
    if (current >= count - 1) down = false;
    if (current <= 0) down = true;
    const since = await mark(page);
    // Moving down the feed takes an upward swipe, and the mark has to come first or a quick settle
    // could predate it.
    await (down ? swipeUp(phone) : swipeDown(phone));
    if (!(await settledAfter(page, since))) unsettled += 1;
    if (i === early) atEarly = await heapAfterGc(phone);
  }
  const atEnd = await heapAfterGc(phone);
  const sources = await stopSourceSampler(page);
  const { videos } = await readProbes(page);
  if (!atEarly) throw new Error('no early heap sample');
  const growth = atEnd.jsHeapUsed - atEarly.jsHeapUsed;
  // Signed and relative to the early sample: 2000 to 2100 nodes is 0.05, and a fall to 1700 is
  // -0.15, which breaks the bound too.
  const drift = (atEnd.nodes - atEarly.nodes) / atEarly.nodes;
  return {
    checks: [
      boundCheck(
        `<video> elements with a source, most at once over ${total} swipes`,
        sources,
        2,
        '',
      ),
      // The players hand their elements on, as the current, the prepared next and one spare.
      boundCheck(`<video> elements created over ${total} swipes`, videos, 3, ''),
      {
        label: `JS heap growth after GC, swipe ${early} → ${total}`,
        budget: `< ${mb(heapGrowthBoundBytes)}`,
        measured: `${mb(growth)} (${mb(atEarly.jsHeapUsed)} → ${mb(atEnd.jsHeapUsed)})`,
        held: growth < heapGrowthBoundBytes,
      },
      {
        label: `DOM nodes, swipe ${early} → ${total}`,
        budget: `within ±${nodeDriftBound * 100} %`,
        measured: `${atEarly.nodes} → ${atEnd.nodes} (${(drift * 100).toFixed(1)} %)`,
        held: Math.abs(drift) <= nodeDriftBound,
      },
      boundCheck(
        'distinct covers fetched (the decoded-cover cache holds at most these)',
        covers.size,
        coverCacheCap,
        '',
      ),
      infoCheck('listeners', `${atEarly.listeners} → ${atEnd.listeners}`),
    ],
    notes: [
      `swipes that did not settle within 10 s: ${unsettled}`,
      `the decoded-cover cache is not observable from outside the app; fewer distinct covers than its cap of ${coverCacheCap} entries means it cannot exceed its entry cap`,
    ],
    details: { total, early, sources, videos, atEarly, atEnd, covers: covers.size, unsettled },
  };
}
