// Opening and closing title pages must not leave anything behind: the heap after thirty round
// trips, each measured after a full garbage collection.
import type { Page } from 'playwright-core';
import type { BrowserBench } from './lib/context';
import { heapAfterGc, type HeapSample } from './lib/phone';
import { markScroller, openHome, scrollUntilPresent, settle, shows } from './lib/page_tools';
import { Skip, type Outcome } from './lib/report';

const fullRoundTrips = 30;
const quickRoundTrips = 8;
/** The heap may grow this much from the 5th round trip (caches warm) to the last. */
const growthBudgetBytes = 2_000_000;
/** DOM nodes from the 5th round trip to the last: flat, give or take a few transient nodes. */
const nodeGrowthBudget = 5;

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** The document's nodes by kind: the tag and the nearest test id, text nodes counted too. */
function domCensus(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const counts: Record<string, number> = {};
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement;
      const owner = element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '-';
      const key = `${node instanceof Element ? node.tagName.toLowerCase() : node.nodeName} in ${owner}`;
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  });
}

export async function runMemory({ phone, env }: BrowserBench): Promise<Outcome> {
  const { page } = phone;
  const roundTrips = env.quick ? quickRoundTrips : fullRoundTrips;
  const sampleAfter = new Set([1, 5, 10, 15, 20, 25, 30, roundTrips]);
  const curated = await openHome(page);
  if (!curated) throw new Skip('the home page shows no sections');

  // The ranked row holds ten titles side by side; each round trip opens the next one.
  const row = curated.locator('[data-testid="home-section"][data-layout="top10"]').first();
  const scroller = await markScroller(curated, 'home-scroller');
  if (!(await scrollUntilPresent(page, scroller, row.getByTestId('drama-card')))) {
    throw new Skip('the home page has no ranked row to open titles from');
  }
  const cards = row.getByTestId('drama-card');
  const count = await cards.count();
  const layers = page.getByTestId('navigator-page');
  // Every card of the row comes on screen once first: the covers it draws as it scrolls are the
  // row's own, not something a title page left behind.
  for (let i = 0; i < count; i++) await cards.nth(i).scrollIntoViewIfNeeded();
  await cards.first().scrollIntoViewIfNeeded();
  await settle(page, 5000);

  let census5: Record<string, number> = {};
  const samples: { after: number; heap: HeapSample }[] = [
    { after: 0, heap: await heapAfterGc(phone) },
  ];
  for (let i = 1; i <= roundTrips; i++) {
    const card = cards.nth((i - 1) % count);
    const slug = (await card.getAttribute('data-slug')) ?? '';
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    const opened = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    if (!(await shows(opened.getByTestId('drama-header'), 20_000))) {
      throw new Skip(`the title page of ${slug} did not open`);
    }
    await settle(page, 5000);
    await page.goBack();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="navigator-page"]').length === 0,
      null,
      {
        timeout: 10_000,
      },
    );
    if ((await layers.count()) !== 0) throw new Error('the title page did not close');
    await page.waitForTimeout(200);
    if (sampleAfter.has(i)) samples.push({ after: i, heap: await heapAfterGc(phone) });
    if (i === 5) census5 = await domCensus(page);
  }

  const at = (n: number) => samples.find((s) => s.after === n)!.heap;
  const censusEnd = await domCensus(page);
  const inDocument = (c: Record<string, number>) => Object.values(c).reduce((a, b) => a + b, 0);
  const changed = [...new Set([...Object.keys(census5), ...Object.keys(censusEnd)])]
    .map((key) => ({ key, delta: (censusEnd[key] ?? 0) - (census5[key] ?? 0) }))
    .filter((d) => d.delta !== 0)
    .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta))
    .slice(0, 8);
  const growth = at(roundTrips).jsHeapUsed - at(5).jsHeapUsed;
  const nodeGrowth = at(roundTrips).nodes - at(5).nodes;
  return {
    checks: [
      {
        label: `JS heap growth, round trip 5 → ${roundTrips}`,
        budget: `≤ ${mb(growthBudgetBytes)}`,
        measured: `${mb(growth)} (${mb(at(5).jsHeapUsed)} → ${mb(at(roundTrips).jsHeapUsed)})`,
        held: growth <= growthBudgetBytes,
      },
      {
        label: `DOM nodes, round trip 5 → ${roundTrips}`,
        budget: `≤ +${nodeGrowthBudget}`,
        measured: `${at(5).nodes} → ${at(roundTrips).nodes} (${nodeGrowth >= 0 ? '+' : ''}${nodeGrowth})`,
        held: nodeGrowth <= nodeGrowthBudget,
      },
    ],
    notes: [
      `heap after GC by round trip: ${samples.map((s) => `${s.after}: ${mb(s.heap.jsHeapUsed)}`).join(', ')}`,
      `listeners by round trip: ${samples.map((s) => `${s.after}: ${s.heap.listeners}`).join(', ')}`,
      // Nodes the document holds against all the renderer counts: the rest are detached, kept
      // alive by script.
      `nodes in the document, round trip 5 → ${roundTrips}: ${inDocument(census5)} → ${inDocument(censusEnd)}; changed: ${changed.length === 0 ? 'none' : changed.map((d) => `${d.key} ${d.delta > 0 ? '+' : ''}${d.delta}`).join(', ')}`,
    ],
    details: { roundTrips, titlesCycled: count, samples },
  };
}
