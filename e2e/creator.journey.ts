/*
 * Drives the creator page in a real browser against the test server: reached through a title or by
 * its own link, it is sorted, shared, refreshed, made to fail and closed. openCreatorOf returns a
 * locator scoped to the creator page, which stays usable when the page redraws because locators
 * are resolved anew at each call. The times that judge the newest-first order are read from the
 * API rather than written into the test.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyBrowser, newPhone, origin, shot, swipe, testServer } from './harness';

const browser = journeyBrowser();

/** Opens a title from its shared link, then its creator through the header's creator line. */
async function openCreatorOf(page: Page, slug: string): Promise<Locator> {
  await page.goto(`/drama/${encodeURIComponent(slug)}`);
  const title = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
  await title.getByTestId('drama-header').getByTestId('creator-line').click();
  const creator = page.getByTestId('creator-page');
  // The head is part of the loaded content and absent from the error view, so callers start with a
  // creator that has arrived.
  await creator.getByTestId('creator-head').waitFor();
  return creator;
}

/** The "updated_at" of each title of the creator, as the server has them. */
async function updatedAt(handle: string): Promise<Map<string, string>> {
  // Asked from the test process, not from the page, so this request does not show up in the page's
  // request events.
  const response = await fetch(`${origin()}/api/v1/creators/${encodeURIComponent(handle)}`);
  const body = (await response.json()) as {
    data: { dramas: { slug: string; updated_at: string }[] };
  };
  return new Map(body.data.dramas.map((d) => [d.slug, d.updated_at]));
}

async function shownSlugs(creator: Locator): Promise<string[]> {
  const cards = creator.getByTestId('creator-works').getByTestId('drama-card');
  return (await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-slug')))).map(
    (slug) => slug ?? '',
  );
}

/** Pulls the page down from near its top with a real touch. */
async function pullDown(page: Page) {
  // The finger moves 360 px down (160 to 520) at a constant x, so the gesture is purely vertical.
  await swipe(page, { x: 195, y: 160 }, { x: 195, y: 520 });
}

describe('creator page', () => {
  it('opens from a title’s creator line and orders the works', async () => {
    const { page } = await newPhone(browser());
    const creator = await openCreatorOf(page, 'yeshi-jiefang');
    expect(await creator.getByRole('heading', { name: '晚星工作室' }).count()).toBe(1);
    expect(await creator.getByTestId('creator-handle').textContent()).toMatch(
      /^@wanxing · \d{4} 年加入$/,
    );
    await shot(page, 'creator', '1-opened');

    const serverOrder = await shownSlugs(creator);
    // With a single title any order would look right, so the sorting check needs at least two.
    expect(serverOrder.length).toBeGreaterThan(1);
    await creator.getByRole('tab', { name: '最新' }).click();
    expect(await creator.getByRole('tab', { name: '最新' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    const newest = await shownSlugs(creator);
    const times = await updatedAt('wanxing');
    const stamps = newest.map((slug) => times.get(slug) ?? '');
    // Times are compared instead of slugs, so works with the same time may stand in either order.
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself and pass in any order.
    expect(stamps).toEqual([...stamps].sort().reverse());
    // Sorting both lists by slug ignores their order: 最新 may rearrange the works but neither drop
    // nor add one.
    expect([...newest].sort()).toEqual([...serverOrder].sort());
    await creator.getByTestId('creator-works').scrollIntoViewIfNeeded();
    await shot(page, 'creator', '3-newest');

    await creator.getByRole('tab', { name: '全部' }).click();
    expect(await shownSlugs(creator)).toEqual(serverOrder);

    // A title of the grid opens its page above the creator's.
    await creator.getByTestId('creator-works').getByTestId('drama-card').first().click();
    // The creator's first work may be the title we came from: its new page is the top one.
    await page
      .locator(`[data-testid="drama-page"][data-slug="${serverOrder[0]}"]`)
      .last()
      .getByTestId('drama-header')
      .waitFor();
    // The pages stack up: title, creator, title again. A count of 2 would mean that the last one
    // replaced a page instead of covering it.
    expect(await page.getByTestId('navigator-page').count()).toBe(3);
  });

  it('shares its link', async () => {
    const { page } = await newPhone(browser());
    const creator = await openCreatorOf(page, 'yeshi-jiefang');
    await creator.getByRole('button', { name: '分享主页' }).click();
    // Polled because the clipboard write may finish after the click returns. The host is left
    // open, but the path is pinned to the end, so a trailing query would fail.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^https?:\/\/[^/]+\/c\/wanxing$/);
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('链接已复制');
    await shot(page, 'creator', '2-shared');
  });

  it('pulls to refresh; a failed refresh shows the error view and retry brings the page back', async () => {
    const { page } = await newPhone(browser());
    const creator = await openCreatorOf(page, 'yeshi-jiefang');
    await creator.getByRole('tab', { name: '最新' }).click();

    // Recording starts after the page has loaded, so the first load is not counted and one pull
    // must give exactly one request.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/creators/wanxing') asked.push(r.method());
    });
    await pullDown(page);
    await expect.poll(() => asked.length).toBe(1);
    // Idle means the first refresh is over; pulling again earlier could mix it with the one that
    // is made to fail.
    await expect
      .poll(() => creator.getByTestId('creator-refresh').getAttribute('data-state'))
      .toBe('idle');
    expect(await creator.getByRole('tab', { name: '最新' }).getAttribute('aria-selected')).toBe(
      'true',
    );

    // Set without a count, and lifted explicitly before the retry.
    await testServer.fault({ pattern: '/api/v1/creators/*', status: 500 });
    await pullDown(page);
    await creator.getByText('加载失败').waitFor();
    // The error view takes the place of the content instead of standing beside it.
    expect(await creator.getByTestId('creator-head').count()).toBe(0);
    await shot(page, 'creator', '4-refresh-failed');

    await testServer.clearFaults();
    await creator.getByRole('button', { name: '重试' }).click();
    await creator.getByTestId('creator-head').waitFor();
    // The tab was chosen before both refreshes, so the choice has to outlive the error view as
    // well.
    expect(await creator.getByRole('tab', { name: '最新' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await shot(page, 'creator', '5-retried');
  });

  it('opens from its shared link; a creator without titles shows the nothing-yet block', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/c/xiaoman');
    const creator = page.getByTestId('creator-page');
    await creator.getByTestId('creator-nothing').waitFor();
    // The block waited for above shows that the page has loaded, so these zero counts are not
    // simply read too early.
    expect(await creator.getByRole('tab').count()).toBe(0);
    expect(await creator.getByTestId('drama-card').count()).toBe(0);
    await shot(page, 'creator', '6-nothing-yet');

    // Back leaves the page for the shell underneath.
    await creator.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('navigator-page').waitFor({ state: 'detached' });
  });

  it('says so when the creator does not exist', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/c/nobody-here');
    const creator = page.getByTestId('creator-page');
    await creator.getByText('这位创作者的页面不在了。').waitFor();
    // The heading carries the handle from the link, as there is no creator name to show.
    expect(await creator.getByRole('heading', { name: '@nobody-here' }).count()).toBe(1);
    await shot(page, 'creator', '7-gone');
  });
});
