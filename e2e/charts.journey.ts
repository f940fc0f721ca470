import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyBrowser, newPhone, scrolledTo, shot, swipe, testServer } from './harness';

const browser = journeyBrowser();

const navButton = (page: Page, name: string) =>
  page.getByTestId('main-shell').getByRole('navigation').getByRole('button', { name });

/**
 * The slugs of the rows built, in rank order, once the list has settled: which rows are built
 * follows the viewport and the rows measured so far.
 */
async function slugs(charts: Locator): Promise<(string | undefined)[]> {
  await charts.locator('[data-testid="ranking-list"][data-state="settled"]').waitFor();
  return charts
    .getByTestId('ranking-row')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.slug));
}

async function openChartsTab(page: Page) {
  await page.goto('/');
  await page.getByTestId('home-page').waitFor();
  await navButton(page, '榜单').click();
  const charts = page.getByTestId('charts-page').first();
  await charts.getByTestId('ranking-row').first().waitFor();
  return charts;
}

/**
 * Waits until the page has handled every board answer it asked for, then tells which board's
 * answer is on screen ("" for none).
 */
async function appliedBoard(charts: Locator): Promise<string | null> {
  await charts.and(charts.page().locator('[data-pending-loads="0"]')).waitFor();
  return charts.getAttribute('data-applied-board');
}

/** The scrolling element of the ranking list. */
const scroller = (charts: Locator) =>
  charts.getByTestId('charts-list').locator(':scope > div').last();

describe('charts', () => {
  it('shows the trending board with places, moves, heat and watch buttons', async () => {
    const { page } = await newPhone(browser());
    const charts = await openChartsTab(page);
    expect(await charts.getByRole('tab', { name: '热门' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await charts.getByTestId('charts-basis').textContent()).toBe(
      '按近 7 天有效播放排序,每天更新',
    );
    expect((await slugs(charts)).slice(0, 3)).toEqual([
      'yeshi-jiefang',
      'dizhu-jia-de-mao',
      'xingchen-dajie',
    ]);
    expect(await charts.getByRole('img', { name: '上升 3 位' }).count()).toBe(1);
    expect(await charts.getByRole('img', { name: '下降 1 位' }).count()).toBe(1);
    expect(await charts.getByRole('img', { name: '新上榜' }).count()).toBeGreaterThan(0);
    await shot(page, 'charts', '1-trending');

    // The row opens the title; the watch button asks it to play from episode 1.
    await charts.getByTestId('ranking-row').nth(1).locator('button').first().click();
    // A title asked to play pushes the watch page as it shows its loaded header.
    await page
      .locator('[data-testid="drama-page"][data-slug="dizhu-jia-de-mao"]')
      .getByTestId('drama-header')
      .waitFor();
    // Only the title page: nothing was asked to play.
    expect(await page.getByTestId('navigator-page').count()).toBe(1);
    await shot(page, 'charts', '2-row-opens-title');
    await page.goBack();
    await page.getByTestId('drama-page').waitFor({ state: 'detached' });
    await charts.getByTestId('ranking-watch').first().click();
    await page.locator('[data-testid="drama-page"][data-slug="yeshi-jiefang"]').waitFor();
    // Once the title has loaded, it pushes the watch page for episode 1 above itself.
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(2);
    await page.getByTestId('watch-page').waitFor();
    await shot(page, 'charts', '3-watch-button');
  });

  it('shows only the last board picked when an earlier one answers late', async () => {
    const { page } = await newPhone(browser());
    const charts = await openChartsTab(page);
    await testServer.fault({ pattern: '/api/v1/rankings/trending*', latency_ms: 1500 });
    // Leaving and coming back reloads trending, slowly; the viewer moves on to "recent" at once.
    await navButton(page, '首页').click();
    const slowAnswer = page.waitForResponse((r) => r.url().includes('/rankings/trending'));
    await navButton(page, '榜单').click();
    await charts.getByRole('tab', { name: '最新' }).click();
    await charts.getByTestId('charts-basis').filter({ hasText: '近 30 天' }).waitFor();
    expect((await slugs(charts))[0]).toBe('dengta-shouyeren');
    await slowAnswer;
    expect(await appliedBoard(charts)).toBe('recent');
    expect((await slugs(charts))[0]).toBe('dengta-shouyeren');
    expect(await charts.getByRole('tab', { name: '最新' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await shot(page, 'charts', '4-last-board-wins');

    // Quick switches with a slow board in between: the board on screen is the one selected.
    const late = page.waitForResponse((r) => r.url().includes('/rankings/trending'));
    await charts.getByRole('tab', { name: '热门' }).click();
    await charts.getByRole('tab', { name: '新人榜' }).click();
    await charts.getByTestId('charts-basis').filter({ hasText: '入驻不满三年' }).waitFor();
    await late;
    expect(await appliedBoard(charts)).toBe('newcomers');
    expect((await slugs(charts))[0]).toBe('dizhu-jia-de-mao');
    expect(await charts.getByTestId('charts-basis').textContent()).toContain('入驻不满三年');
    await shot(page, 'charts', '5-newcomers-after-slow-trending');
  });

  it('scrolls back to the top when its tab is tapped again', async () => {
    const { page } = await newPhone(browser());
    const charts = await openChartsTab(page);
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 200 });
    await expect.poll(() => scroller(charts).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await shot(page, 'charts', '6-scrolled');
    await navButton(page, '榜单').click();
    // The list eases back over a few frames, which a busy machine draws late.
    await scrolledTo(scroller(charts), 0);
    expect(await scroller(charts).evaluate((el) => el.scrollTop)).toBe(0);
    await shot(page, 'charts', '7-back-at-top');
  });

  it('keeps the board when a refresh fails', async () => {
    const { page } = await newPhone(browser());
    const charts = await openChartsTab(page);
    const before = await slugs(charts);
    await testServer.fault({ pattern: '/api/v1/rankings/trending*', status: 500 });

    // Coming back to the tab refreshes it; the failure leaves the rows.
    await navButton(page, '首页').click();
    const failedTabRefresh = page.waitForResponse(
      (r) => r.url().includes('/rankings/trending') && r.status() === 500,
    );
    await navButton(page, '榜单').click();
    await failedTabRefresh;
    expect(await appliedBoard(charts)).toBe('trending');
    expect(await slugs(charts)).toEqual(before);
    expect(await charts.getByTestId('retry-view').count()).toBe(0);

    // So does a failed pull-to-refresh.
    const failedPull = page.waitForResponse(
      (r) => r.url().includes('/rankings/trending') && r.status() === 500,
    );
    await swipe(page, { x: 200, y: 260 }, { x: 200, y: 620 });
    await failedPull;
    expect(await appliedBoard(charts)).toBe('trending');
    expect(await slugs(charts)).toEqual(before);
    expect(await charts.getByTestId('retry-view').count()).toBe(0);
    await shot(page, 'charts', '8-failed-refresh-keeps-board');

    // A board that fails on its first load offers the retry, which recovers once the server does.
    await charts.getByRole('tab', { name: '最新' }).click();
    await charts.getByTestId('ranking-row').first().waitFor();
    await charts.getByRole('tab', { name: '热门' }).click();
    await charts.getByTestId('retry-view').waitFor();
    await shot(page, 'charts', '9-first-load-failed');
    await testServer.clearFaults();
    await charts.getByRole('button', { name: '重试' }).click();
    await charts.getByTestId('ranking-row').first().waitFor();
    expect(await slugs(charts)).toEqual(before);
  });

  it('opens on the recent board from the home page, with a back button', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const home = page.getByTestId('home-page');
    await home
      .getByTestId('section-title')
      .filter({ hasText: '最近更新' })
      .getByRole('button')
      .click();
    const pushed = page.getByTestId('navigator-page').getByTestId('charts-page');
    await pushed.getByTestId('ranking-row').first().waitFor();
    expect(await pushed.getByRole('tab', { name: '最新' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect((await slugs(pushed))[0]).toBe('dengta-shouyeren');
    await shot(page, 'charts', '10-pushed-recent');
    await pushed.getByRole('button', { name: '关闭' }).click();
    await pushed.waitFor({ state: 'detached' });
    await home.waitFor();
  });
});
