// A long grid under the thumb: the featured list with 200 titles, swiped from the first row to
// the last and back, watching for long tasks and for how many cards the list keeps built.
import type { Locator, Page, Route } from 'playwright-core';
import type { BrowserBench } from './lib/context';
import {
  contentionHint,
  cpuTimeCheck,
  describeLongest,
  describeTraced,
  describeWorstFrame,
  longTaskCheck,
  longTasksBetween,
  mark,
  supportsLongTasks,
  swipe,
  traceMainThread,
  type Phone,
} from './lib/phone';
import {
  markScroller,
  openHome,
  scrollState,
  scrollUntilPresent,
  settle,
  shows,
} from './lib/page_tools';
import { Skip, type Outcome } from './lib/report';

/**
 * Generated slugs run from `bench-0-` to `bench-199-`; the run looks for the last of them to
 * decide whether the end of the list was reached.
 */
const titleCount = 200;
/** "Far below the list's length": at most half of it built at once. */
const builtCardsBudget = titleCount / 2;
/**
 * Limits one direction, so a list that keeps moving without reaching its end still finishes. A
 * swipe drags 450 px (700 to 250), so 150 swipes drag 67,500 px, momentum not counted.
 */
const maxSwipes = 150;

type Json = Record<string, unknown>;

/** Answers the featured list with `titleCount` titles made from the server's real ones. */
async function answerWithManyTitles(route: Route): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as Json & { data?: Json[] };
  const real = Array.isArray(body.data) ? body.data : [];
  // With no real titles there is nothing to copy, and `i % 0` would be NaN, so the server's answer
  // goes through unchanged.
  if (real.length === 0) {
    await route.fulfill({ response });
    return;
  }
  // Repeats the real titles in turn. With 12 of them, index 13 copies `real[1]` and gets the slug
  // prefix `bench-13-` and the title suffix 14; the index keeps slugs distinct although their
  // bases repeat.
  const data = Array.from({ length: titleCount }, (_, i) => {
    const base = real[i % real.length];
    return {
      ...base,
      slug: `bench-${i}-${String(base.slug)}`,
      title: `${String(base.title)} ${i + 1}`,
    };
  });
  // Only `data` is replaced: the spread keeps the other fields of the body, and `response`
  // supplies the status and headers.
  await route.fulfill({ response, json: { ...body, data } });
}

/** Counts, every frame, the cards built inside the featured page; the maximum is kept. */
function startCardSampler(page: Page): Promise<void> {
  // The call resolves once the first frame is requested, while the loop goes on in the page. Its
  // state hangs on `globalThis` so that stopCardSampler can find it, and it lasts only as long as
  // this document does.
  return page.evaluate(() => {
    const state = { max: 0, samples: 0, running: true };
    (globalThis as unknown as { __benchCards: typeof state }).__benchCards = state;
    const tick = () => {
      // One frame is still scheduled when the sampler is stopped; it ends here without counting or
      // asking for another.
      if (!state.running) return;
      const root = document.querySelector('[data-testid="featured-page"]');
      const n = root ? root.querySelectorAll('[data-testid="drama-card"]').length : 0;
      state.max = Math.max(state.max, n);
      state.samples += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Needs startCardSampler to have run in the same document: without `__benchCards` the assignment
 * to `running` throws.
 */
function stopCardSampler(page: Page): Promise<{ max: number; samples: number }> {
  return page.evaluate(() => {
    const state = (
      globalThis as unknown as { __benchCards: { max: number; samples: number; running: boolean } }
    ).__benchCards;
    state.running = false;
    return { max: state.max, samples: state.samples };
  });
}

/**
 * Swipes down to the end of the list, or up to near its top, stopping early when the list no
 * longer moves; the number of swipes.
 */
async function swipeThrough(
  phone: Phone,
  scroller: Locator,
  direction: 'down' | 'up',
): Promise<number> {
  // The finger moves against the scroll: dragging from 700 up to 250 brings later rows into view.
  const from = { x: 195, y: direction === 'down' ? 700 : 250 };
  const to = { x: 195, y: direction === 'down' ? 250 : 700 };
  let swipes = 0;
  let stuck = 0;
  let last = (await scrollState(scroller)).top;
  while (swipes < maxSwipes) {
    // Going down, the last pixel is forgiven because scroll positions can be fractional. Going up,
    // a swipe starts at 900 px or more, so its 450 px drag alone leaves at least 450 px above.
    const state = await scrollState(scroller);
    // Going up stops short of the top, so that no swipe turns into a pull-to-refresh.
    if (direction === 'down' ? state.top >= state.max - 1 : state.top < 900) break;
    await swipe(phone, from, to);
    swipes += 1;
    await phone.page.waitForTimeout(250);
    const now = (await scrollState(scroller)).top;
    // Counts swipes in a row that moved the list less than 1 px. Moves of 0, 0 and 300 px give 1,
    // 2 and back to 0, so a short stall is forgiven and the third still swipe in a row ends the
    // loop.
    stuck = Math.abs(now - last) < 1 ? stuck + 1 : 0;
    last = now;
    if (stuck >= 3) break;
  }
  return swipes;
}

export async function runScrollGrid({ phone }: BrowserBench): Promise<Outcome> {
  const { page } = phone;
  const began = Date.now();
  const phasesMs: Record<string, number> = {};
  // Times are cumulative from the start of the run, not per phase: laps at 3,000 and 8,000 mean
  // that the second phase took 5,000 ms.
  const lap = (name: string) => (phasesMs[name] = Date.now() - began);
  let featuredAnswers = 0;
  // Installed before the home page opens, so that the app's requests for the list already meet the
  // enlarged answer. The counter shows later that the route was really used.
  await page.route('**/api/v1/featured*', async (route) => {
    featuredAnswers += 1;
    await answerWithManyTitles(route);
  });

  const curated = await openHome(page);
  if (!curated) throw new Skip('the home page shows no sections');
  if (!(await supportsLongTasks(page))) throw new Skip('this Chromium reports no long tasks');
  lap('home open');

  // The "see all" of a grid section leads to the featured list.
  const seeAll = curated
    .locator('[data-testid="home-section"][data-layout="grid"] [data-testid="section-title"]')
    .getByRole('button');
  const home = await markScroller(curated, 'home-scroller');
  if (!(await scrollUntilPresent(page, home, seeAll))) {
    throw new Skip('no home grid section has a "see all" button');
  }
  await seeAll.first().scrollIntoViewIfNeeded();
  await seeAll.first().tap();
  const featured = page.getByTestId('featured-page');
  if (!(await shows(featured.getByTestId('drama-card'), 20_000))) {
    throw new Skip('the featured list did not open from "see all"');
  }
  // An error rather than a skip: cards are on screen, but they did not come from the enlarged
  // answer, so the figures would describe some other list.
  if (featuredAnswers === 0) throw new Error('the featured list never asked for /api/v1/featured');
  // Lets the work of opening the page die down before `since` is marked, so that it is not charged
  // to scrolling.
  await settle(page);
  await page.waitForTimeout(500);

  lap('featured list open');
  const scroller = await markScroller(featured, 'featured-scroller');
  const start = await scrollState(scroller);
  await startCardSampler(page);
  const since = await mark(page);
  const { result: swiped, tasks: traced } = await traceMainThread(phone, async () => {
    const down = await swipeThrough(phone, scroller, 'down');
    await page.waitForTimeout(500);
    // The position and the last card are read before swiping back up, since a list that drops
    // cards out of view would no longer hold the last one.
    const bottom = await scrollState(scroller);
    const lastBuilt =
      (await featured
        .locator(`[data-testid="drama-card"][data-slug^="bench-${titleCount - 1}-"]`)
        .count()) > 0;
    lap('swiped down');
    const up = await swipeThrough(phone, scroller, 'up');
    await page.waitForTimeout(500);
    return { down, bottom, lastBuilt, up };
  });
  const { down, bottom, lastBuilt, up } = swiped;
  // Closes the window before the sampler is stopped and the results are read, so that only the
  // swipes and their pauses lie between the two marks.
  const until = await mark(page);
  const cards = await stopCardSampler(page);
  const tasks = await longTasksBetween(page, since, until);
  lap('swiped up');

  // The card check still passes at exactly 100 of 200. It means little unless the end was reached,
  // so a run that stops short fails the last check however few cards were built.
  return {
    checks: [
      longTaskCheck('longest task while scrolling', tasks),
      cpuTimeCheck(traced),
      {
        label: `cards built at once (of ${titleCount})`,
        budget: `≤ ${builtCardsBudget}`,
        measured: String(cards.max),
        held: cards.max <= builtCardsBudget,
      },
      {
        label: 'swiped to the last title',
        budget: 'reached',
        measured: lastBuilt
          ? `reached in ${down} swipes`
          : `not reached (${bottom.top}/${bottom.max} px)`,
        held: lastBuilt,
      },
    ],
    notes: [
      `${down} swipes down over ${Math.round(bottom.top - start.top)} px of a ${bottom.height} px list, ${up} back up`,
      `longest tasks: ${describeLongest(tasks)}`,
      describeTraced(traced),
      ...[describeWorstFrame(tasks)].filter((line) => line !== null),
    ],
    hint: contentionHint(tasks, traced),
    details: {
      phasesMs,
      titleCount,
      swipesDown: down,
      swipesUp: up,
      start,
      bottom,
      cards,
      longTasks: tasks,
      traced,
    },
  };
}
