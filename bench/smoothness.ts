// Smoothness under a slow phone: long tasks while swiping the feed at 1× and 4× CPU, and the
// Event Timing interaction duration (tap to next paint) of a like, a tab switch and opening a
// title page at 4× slow-down.
import type { Locator, Page } from 'playwright-core';
import { withPhone, type BrowserBench } from './lib/context';
import { feedPosition, openFeed, swipeDown, swipeUp } from './lib/feed_driver';
import { openHome, settle, shows } from './lib/page_tools';
import {
  cpuTimeCheck,
  describeLongest,
  describeTraced,
  longTasksBetween,
  mark,
  type Phone,
} from './lib/phone';
import type { Interaction } from './lib/probes';
import { benchDistOf } from './lib/app_build';
import { distSources, traceSummary, type SourceOf } from './lib/trace_summary';
import { Skip, type Check, type Outcome } from './lib/report';
import { boundCheck, median } from './lib/stats';

const interactionBoundMs = 100;

/** Swipes the feed `count` items, down to its end and back; long tasks and the trace. */
async function swipeFeed(phone: Phone, count: number, sources: SourceOf) {
  const { page } = phone;
  await openFeed(page);
  // Marked after the feed is open, so that loading it does not count among the tasks of swiping.
  const since = await mark(page);
  let down = true;
  const { tasks: traced, summary } = await traceSummary(
    phone,
    async () => {
      for (let i = 0; i < count; i++) {
        // The position is read again before each swipe, and the direction changes only at the
        // ends. With three items the swipes start from 0, 1, 2, 1, 0; in a feed of one item the
        // second test wins and `down` stays true.
        const { current, count: length } = await feedPosition(page);
        if (current >= length - 1) down = false;
        if (current <= 0) down = true;
        // `down` is the direction through the list, so it calls for an upward swipe of the finger.
        await (down ? swipeUp(phone) : swipeDown(phone));
        // Until the item it lands on plays: the work a swipe causes happens meanwhile.
        await page
          .locator(
            '[data-testid="feed-item"][data-active="true"] [data-testid="feed-video"][data-playing="true"]',
          )
          .waitFor({ timeout: 10_000 })
          .catch(() => {});
      }
    },
    sources,
  );
  const tasks = await longTasksBetween(page, since, await mark(page));
  return { tasks, traced, summary };
}

/** Taps `target` and returns the longest Event Timing duration of the interaction it caused. */
async function interaction(page: Page, target: Locator): Promise<number | null> {
  // Taken before the tap, so that `start >= since` leaves out entries of earlier interactions.
  const before = await mark(page);
  await target.tap();
  const handle = await page
    .waitForFunction(
      (since) => {
        const all = (globalThis as unknown as { __probes: { interactions: Interaction[] } })
          .__probes.interactions;
        // One tap yields several event entries with the same interaction id. The first entry after
        // the mark gives the id, and the longest duration under it is the answer: 24, 40 and 32 ms
        // give 40. Returning null keeps the poll going.
        const first = all.find((e) => e.start >= since);
        if (!first) return null;
        return Math.max(...all.filter((e) => e.id === first.id).map((e) => e.duration));
      },
      before,
      { timeout: 5000 },
    )
    .catch(() => null);
  // Null means that no entry turned up within five seconds; callers leave such taps out of their
  // lists instead of counting them as zero.
  return handle ? ((await handle.jsonValue()) as number) : null;
}

/**
 * Runs the three kinds in one session, in an order that matters: tabs from the home page, then
 * title pages from the home cards, then likes in the feed. Each part leaves the app where the next
 * one's untimed tab tap can start.
 */
async function interactions(phone: Phone, rounds: number) {
  const { page } = phone;
  const found = { like: [] as number[], tab: [] as number[], title: [] as number[] };
  if (!(await openHome(page))) throw new Skip('the home page shows no sections');
  const tabs = page.getByRole('navigation').getByRole('button');
  // Charts first: its first switch is the one known to be slow.
  const firstCharts = await interaction(page, tabs.nth(2));
  for (let i = 0; i < rounds; i++) {
    // Each round starts from tab 2 and ends there, so no tap lands on the tab already open. Six
    // rounds give up to 18 samples.
    for (const index of [3, 0, 2]) {
      const d = await interaction(page, tabs.nth(index));
      if (d !== null) found.tab.push(d);
      // Lets the new tab finish its work, so that it does not delay the next timed tap.
      await settle(page, 3000);
    }
  }
  await tabs.nth(0).tap();
  for (let i = 0; i < rounds; i++) {
    // Goes round the first three cards: six rounds open cards 0, 1, 2, 0, 1, 2, so later samples
    // include titles opened before.
    const card = page.getByTestId('drama-card').nth(i % 3);
    await card.scrollIntoViewIfNeeded();
    const d = await interaction(page, card);
    if (d !== null) found.title.push(d);
    // The duration is already recorded, so a title page that fails to show does not lose its
    // sample. Going back happens only if it did show; otherwise it would leave the home page.
    if (await shows(page.getByTestId('drama-header'), 20_000)) {
      await page.goBack();
      // Waits until the title page is gone, so that the next tap meets the home cards and not the
      // page on its way out.
      await page.getByTestId('navigator-page').waitFor({ state: 'detached', timeout: 10_000 });
    }
  }
  await tabs.nth(1).tap();
  await openFeedHere(page);
  for (let i = 0; i < rounds; i++) {
    const like = page.locator(
      '[data-testid="feed-item"][data-active="true"] [data-testid="feed-like"]',
    );
    const d = await interaction(page, like);
    if (d !== null) found.like.push(d);
    await settle(page, 2000);
  }
  return { found, firstCharts };
}

/**
 * Waits for a playing video after the tab tap, so that the likes are not timed while the feed is
 * still starting.
 */
async function openFeedHere(page: Page): Promise<void> {
  if (!(await shows(page.locator('[data-testid="feed-video"][data-playing="true"]'), 30_000))) {
    throw new Skip('the feed shows no video');
  }
}

export async function runSmoothness({ server, env }: BrowserBench): Promise<Outcome> {
  const swipes = env.quick ? 5 : 30;
  const rounds = env.quick ? 2 : 6;
  const checks: Check[] = [];
  const notes: string[] = [];
  const details: Record<string, unknown> = {};
  // Each CPU rate gets its own phone and the same number of swipes, which keeps the two sets of
  // figures comparable.
  for (const cpu of [1, 4]) {
    const { tasks, traced, summary } = await withPhone(
      env,
      server.origin,
      { cpuThrottle: cpu },
      (p) => swipeFeed(p, swipes, distSources(benchDistOf(env.root))),
    );
    checks.push(
      boundCheck(`long tasks over 50 ms, ${swipes} feed swipes at ${cpu}×`, tasks.count, 0, ''),
    );
    // The label follows the spread so that it replaces the shared one; otherwise the checks at 1×
    // and 4× would read the same.
    checks.push({ ...cpuTimeCheck(traced), label: `longest task CPU time (trace) at ${cpu}×` });
    notes.push(`${cpu}×: longest tasks ${describeLongest(tasks)}; ${describeTraced(traced)}`);
    // The trace lines explain long tasks, so they are added only when there were some.
    if (tasks.count > 0) notes.push(...summary.map((line) => `${cpu}× trace: ${line}`));
    details[`swipe${cpu}x`] = { tasks, traced };
  }
  const { found, firstCharts } = await withPhone(env, server.origin, { cpuThrottle: 4 }, (p) =>
    interactions(p, rounds),
  );
  for (const [kind, label] of [
    ['like', 'like button'],
    ['tab', 'tab switch'],
    ['title', 'opening a title page'],
  ] as const) {
    // An empty list becomes a failed check, since there is no median to take. Otherwise the label
    // gives the number of samples, which can be below the number of taps.
    const values = found[kind];
    checks.push(
      values.length === 0
        ? {
            label: `tap to next paint, ${label}, 4×`,
            budget: `< ${interactionBoundMs} ms`,
            measured: 'no interaction seen',
            held: false,
          }
        : boundCheck(
            `tap to next paint, ${label}, 4×, median of ${values.length}`,
            median(values),
            interactionBoundMs,
            'ms',
            true,
          ),
    );
  }
  // The first switch to the charts is reported here by itself and is not in `found.tab`, so it
  // does not shift the tab median.
  notes.push(
    `first switch to the charts tab at 4×: ${firstCharts === null ? 'no interaction seen' : `${firstCharts.toFixed(0)} ms`}; all: like ${found.like.map(Math.round).join(', ')}, tab ${found.tab.map(Math.round).join(', ')}, title ${found.title.map(Math.round).join(', ')} ms`,
  );
  details.interactions = { ...found, firstCharts };
  return { checks, notes, details };
}
