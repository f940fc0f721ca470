// The feed under the thumb: ten vertical swipes, long tasks and live players counted.
import type { Page } from 'playwright-core';
import type { BrowserBench } from './lib/context';
import {
  describeLongest,
  contentionHint,
  cpuTimeCheck,
  describeTraced,
  describeWorstFrame,
  longTaskCheck,
  longTasksBetween,
  mark,
  supportsLongTasks,
  traceMainThread,
  swipe,
} from './lib/phone';
import { openHome, shows } from './lib/page_tools';
import { Skip, type Outcome } from './lib/report';

const swipes = 10;
/**
 * The limit is inclusive: two elements hold, a third at any sampled frame fails the check.
 */
const liveVideoBudget = 2;

/** Counts, every frame, the <video> elements in the document; the maximum is kept. */
function startVideoSampler(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = { max: 0, running: true };
    // Kept on the page's global object so that stopVideoSampler, a separate evaluate call, can
    // reach the same state.
    (globalThis as unknown as { __benchVideos: typeof state }).__benchVideos = state;
    const tick = () => {
      if (!state.running) return;
      // Every <video> in the document counts here, with or without a source.
      state.max = Math.max(state.max, document.querySelectorAll('video').length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopVideoSampler(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state = (globalThis as unknown as { __benchVideos: { max: number; running: boolean } })
      .__benchVideos;
    // The pending frame callback sees this and does not schedule another.
    state.running = false;
    return state.max;
  });
}

export async function runFeedSwipe({ phone }: BrowserBench): Promise<Outcome> {
  const { page } = phone;
  if (!(await openHome(page))) throw new Skip('the home page shows no sections');
  if (!(await supportsLongTasks(page))) throw new Skip('this Chromium reports no long tasks');
  const destinations = page.getByRole('navigation').getByRole('button');
  if ((await destinations.count()) < 2) throw new Skip('the navigation bar has no feed tab');
  // The feed is found by position, as the second button of the navigation bar, so reordering the
  // bar would open another screen.
  await destinations.nth(1).tap();
  // The item on screen plays and the next one has its frame ready before the first swipe.
  const prepared = page.locator(
    '[data-testid="feed-item"][data-preload="true"] [data-testid="feed-video"][data-state="shown"]',
  );
  if (!(await shows(page.locator('[data-testid="feed-video"][data-playing="true"]'), 20_000))) {
    throw new Skip('the feed shows no video');
  }
  // Unlike the checks above, a next item that is not ready in time throws instead of skipping the
  // benchmark.
  await prepared.waitFor({ timeout: 20_000 });

  // Started only once the feed is ready, so players seen while it was opening do not count.
  await startVideoSampler(page);
  const since = await mark(page);
  const { tasks: traced } = await traceMainThread(phone, async () => {
    for (let i = 0; i < swipes; i++) {
      // The finger moves up 500 pixels, which brings on the next item.
      await swipe(phone, { x: 195, y: 650 }, { x: 195, y: 150 });
      // The pause is inside the traced callback, so work that follows the finger's lift is
      // measured too; ten of them make the run last at least 8 seconds.
      await page.waitForTimeout(800);
    }
  });
  // Closes the window before the sampler is stopped and the tasks are read, keeping that work out
  // of the long tasks.
  const until = await mark(page);
  const videos = await stopVideoSampler(page);
  const tasks = await longTasksBetween(page, since, until);
  return {
    checks: [
      longTaskCheck(`longest task over ${swipes} feed swipes`, tasks),
      cpuTimeCheck(traced),
      {
        label: 'live <video> players at once',
        budget: `≤ ${liveVideoBudget}`,
        measured: String(videos),
        held: videos <= liveVideoBudget,
      },
    ],
    notes: [
      `longest tasks: ${describeLongest(tasks)}`,
      describeTraced(traced),
      ...[describeWorstFrame(tasks)].filter((line) => line !== null),
    ],
    hint: contentionHint(tasks, traced),
    details: { swipes, maxVideos: videos, longTasks: tasks, traced },
  };
}
