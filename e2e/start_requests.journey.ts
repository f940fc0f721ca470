import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot } from './harness';

const browser = journeyBrowser();

const journey = 'start-requests';

/** Every request the page sends, as "METHOD path", in the order they go out. */
function requestsOf(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'blob:' || url.protocol === 'data:') return;
    sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

/** The API endpoints asked more than once, whatever the query. */
function repeated(sent: readonly string[]): string[] {
  const api = sent.filter((entry) => entry.split(' ')[1].startsWith('/api/'));
  return [...new Set(api.filter((entry, i) => api.indexOf(entry) !== i))];
}

interface FirstCover {
  /** Requests sent until then, the document included. */
  requests: number;
  /** Cover downloads among them. */
  coverRequests: number;
  /** Covers the viewer could see on the screen at that moment. */
  coversOnScreen: number;
  /** `performance.now()` at that moment. */
  at: number;
  /** The resources fetched until then, by path, to name them when there are too many. */
  names: string[];
}

// Notes, in the page, when the first cover picture was drawn and how many requests went before.
function watchFirstCover(): void {
  const w = window as unknown as { __firstCover?: FirstCover };
  document.addEventListener(
    'load',
    (event) => {
      const target = event.target;
      if (w.__firstCover !== undefined || !(target instanceof HTMLImageElement)) return;
      if (!target.closest('[data-testid="cover"]')) return;
      // The document itself is one request; every other one is a resource entry.
      const entries = performance.getEntriesByType('resource');
      const onScreen = [...document.querySelectorAll('[data-testid="cover"]')].filter((cover) => {
        const box = cover.getBoundingClientRect();
        const seen =
          box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        // A hidden tab is content-visibility: hidden; the frame held unpainted until the policy
        // bar has its place is only visibility: hidden, and its covers are the first screen's.
        return seen && cover.checkVisibility();
      });
      w.__firstCover = {
        requests: 1 + entries.length,
        coverRequests: entries.filter((entry) => entry.name.includes('/covers/')).length,
        coversOnScreen: onScreen.length,
        at: performance.now(),
        names: entries.map((entry) => new URL(entry.name).pathname),
      };
    },
    true,
  );
}

async function firstCover(page: Page): Promise<FirstCover> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstCover?: FirstCover }).__firstCover,
  );
  return (await handle.jsonValue()) as FirstCover;
}

/**
 * When each request to `part` (anywhere in its address, or its whole path when `exact`) went out
 * and what sent it, from the page's resource timing.
 */
function sendsOf(
  page: Page,
  part: string,
  exact = false,
): Promise<{ start: number; initiator: string }[]> {
  return page.evaluate(
    ([fragment, whole]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) =>
          whole ? new URL(entry.name).pathname === fragment : entry.name.includes(fragment),
        )
        .map((entry) => ({ start: entry.startTime, initiator: entry.initiatorType })),
    [part, exact] as const,
  );
}

async function startsOf(page: Page, part: string): Promise<number[]> {
  return (await sendsOf(page, part)).map((send) => send.start);
}

describe('start-up requests', () => {
  it('opens the home asking each endpoint once, with at most 12 requests and only the covers on screen before the first is drawn', async () => {
    const { page } = await newPhone(browser());
    await page.addInitScript(watchFirstCover);
    const sent = requestsOf(page);
    await page.goto('/');
    await page
      .getByTestId('hero-carousel')
      .locator('[data-testid="cover"][data-state="ready"] img')
      .first()
      .waitFor();
    const first = await firstCover(page);
    await apiSettled(page);
    await shot(page, journey, '1-home');

    expect(repeated(sent)).toEqual([]);
    // The home's answer was asked for by the page's HTML and its opening cover by the page's
    // answer, and the app took both over: each went out once.
    const byLink = [{ start: expect.any(Number), initiator: 'link' }];
    expect(await sendsOf(page, '/api/v1/home')).toEqual(byLink);
    const covers = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes('/covers/'))
        .map((entry) => ({ path: new URL(entry.name).pathname, initiator: entry.initiatorType })),
    );
    const preloaded = covers.filter((cover) => cover.initiator === 'link');
    expect(preloaded).toHaveLength(1);
    expect(covers.filter((cover) => cover.path === preloaded[0].path)).toHaveLength(1);
    // Only covers on the first screen go out before it has drawn one.
    expect(first.coversOnScreen).toBeGreaterThan(0);
    expect(first.coverRequests).toBeLessThanOrEqual(first.coversOnScreen);
    expect(first.requests).toBeGreaterThan(first.coverRequests);
    // The document, its script and style, the home, the frame's checks and the covers: no more.
    expect(first.requests, first.names.join('\n')).toBeLessThanOrEqual(12);
  });

  it('opens a shared title link asking each endpoint once', async () => {
    const { page } = await newPhone(browser());
    const sent = requestsOf(page);
    await page.goto('/drama/yeshi-jiefang');
    await page
      .locator('[data-testid="drama-page"][data-slug="yeshi-jiefang"]')
      .getByTestId('drama-header')
      .waitFor();
    await apiSettled(page);
    await shot(page, journey, '2-shared-title');

    expect(repeated(sent)).toEqual([]);
    // The link's answer named the title's answer and cover; the app took both over.
    const byLink = [{ start: expect.any(Number), initiator: 'link' }];
    expect(await sendsOf(page, '/api/v1/dramas/yeshi-jiefang', true)).toEqual(byLink);
    expect(await sendsOf(page, '/covers/yeshi-jiefang')).toEqual(byLink);
    // The title page's chunk is asked for while the frame is being built, before its first check.
    const [chunk] = await startsOf(page, '/assets/drama_page-');
    const [check] = await startsOf(page, '/api/v1/app/latest');
    expect(chunk).toBeLessThan(check);
  });

  it('asks for the charts board only after the home has drawn its first cover, or once shown', async () => {
    const { page } = await newPhone(browser());
    await page.addInitScript(watchFirstCover);
    const sent = requestsOf(page);
    await page.goto('/');
    const { at } = await firstCover(page);
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/api/v1/rankings')),
    );
    await apiSettled(page);
    const starts = await startsOf(page, '/api/v1/rankings');
    expect(starts).toHaveLength(1);
    expect(starts[0]).toBeGreaterThanOrEqual(at);
    expect(repeated(sent)).toEqual([]);

    await page.getByRole('navigation').getByRole('button', { name: '榜单' }).click();
    await page.getByTestId('ranking-row').first().waitFor();
    await shot(page, journey, '3-charts');
  });
});
