/*
 * Drives the creator studio in a real browser, once as a creator and once as a plain viewer. Both
 * tests sign in through the same form and go on once the studio has stopped loading. The creator's
 * run is one long visit whose steps build on each other: the request log started for the
 * statistics step also serves the later check on uploads. Held answers let the test fix the order
 * in which competing requests finish.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { journeyBrowser, newPhone, shot } from './harness';

const browser = journeyBrowser();

const journey = 'studio';

const demo = {
  creator: { email: 'creator@demo.lumora.test', password: 'demo-creator-1' },
  viewer: { email: 'viewer@demo.lumora.test', password: 'demo-viewer-1' },
};

/** Signs in on the mine tab and opens the studio from its row. */
async function openStudio(page: Page, account: { email: string; password: string }) {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('tab-mine');
  const form = mine.getByTestId('account-form');
  await form.getByLabel('邮箱').fill(account.email);
  // `exact` is needed because label matching otherwise accepts substrings, so another label that
  // contains 密码 would match too.
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.getByLabel('密码', { exact: true }).press('Enter');
  await mine.getByTestId('signed-in').waitFor();
  await mine.getByRole('button', { name: '创作中心' }).click();
  const studio = page.getByTestId('studio-page');
  // Waits for any state but loading, so callers can read `data-state` at once and find, for
  // example, `ready` or `not-creator`.
  await studio.locator(':scope:not([data-state="loading"])').waitFor();
  return studio;
}

/** The API paths the page asks for from now on, in order. */
function requestsSeen(page: Page): string[] {
  // The array is returned at once and keeps growing as the listener runs, so callers read it after
  // the steps they want to check.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname + url.search);
  });
  return seen;
}

/** Holds the answers to requests matching `test` until `release` is called. */
async function holdWhere(page: Page, test: (url: URL) => boolean) {
  // An empty function satisfies the type until the Promise executor, which runs synchronously,
  // replaces it with the resolver.
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  const held: Promise<void>[] = [];
  await page.route('**/api/v1/creator/works/**', async (route: Route) => {
    if (!test(new URL(route.request().url()))) return route.continue();
    // All held requests wait on one promise, so a single `release` lets them go, and matching
    // requests made later pass without a wait.
    const answered = released.then(() => route.continue());
    held.push(answered);
    await answered;
  });
  // `held()` covers the requests collected up to the moment it is called; `count()` reads the live
  // list and can be polled.
  return { release, held: () => Promise.all(held), count: () => held.length };
}

const tab = (studio: Locator, name: RegExp) => studio.getByRole('tab', { name });

describe('creator studio', () => {
  it("reads the overview, a title in quickly switched windows, a work's uploads and the notices", async () => {
    const { page } = await newPhone(browser());
    const studio = await openStudio(page, demo.creator);
    expect(await studio.getAttribute('data-state')).toBe('ready');
    const overview = studio.getByTestId('studio-overview');
    await overview.getByTestId('kpi').first().waitFor();
    expect(await overview.getByTestId('kpi').count()).toBe(4);
    expect(await overview.getByTestId('sparkline').count()).toBe(1);
    await shot(page, journey, '1-overview');

    // A title's statistics, switching windows faster than the server answers.
    const firstRow = overview.getByTestId('title-row').first();
    const slug = (await firstRow.getAttribute('data-slug')) ?? '';
    // Recording and holding both start before the click, which sends the first request, for the
    // default 30 days.
    const seen = requestsSeen(page);
    const hold = await holdWhere(page, (url) => url.searchParams.get('window') !== '90d');
    await firstRow.click();
    const stats = page.locator(`[data-testid="title-stats-page"]`);
    // Makes sure the 30-day request is out and held before the first switch, so that it comes
    // first in `seen`.
    await expect.poll(() => hold.count()).toBe(1);
    expect(await stats.getByRole('button', { name: '30 天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await stats.getByRole('button', { name: '7 天' }).click();
    await stats.getByRole('button', { name: '今天' }).click();
    await stats.getByRole('button', { name: '90 天' }).click();
    // Only the 90-day request passes the hold, so its data shows while the other three are still
    // waiting.
    await expect.poll(() => stats.getAttribute('data-loaded')).toBe('90d');
    hold.release();
    await hold.held();
    expect(seen.filter((p) => p.startsWith(`/api/v1/creator/works/${slug}/stats`))).toEqual(
      ['30d', '7d', 'today', '90d'].map((w) => `/api/v1/creator/works/${slug}/stats?window=${w}`),
    );
    // The older answers came after the newest one and changed nothing.
    await stats.getByTestId('title-stats-body').waitFor();
    expect(await stats.getAttribute('data-loaded')).toBe('90d');
    expect(await stats.getByRole('button', { name: '90 天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await shot(page, journey, '2-title-stats-90d');
    await page.goBack();
    await expect.poll(() => page.getByTestId('title-stats-page').count()).toBe(0);

    // A work's uploads load when its entry opens, once.
    await tab(studio, /^作品$/).click();
    const works = studio.getByTestId('studio-works');
    const work = works.locator('[data-testid="work"][data-slug="guitu"]');
    await work.locator('summary').click();
    await work.getByTestId('upload-grid').waitFor();
    expect(await work.getByTestId('upload-cell').count()).toBeGreaterThan(0);
    expect(await work.getByTestId('upload-why').textContent()).toContain('结尾画面过暗');
    // Closes and reopens the entry. `seen` has been recording since the statistics step, so the
    // single uploads request below covers both openings.
    await work.locator('summary').click();
    await work.locator('summary').click();
    await work.getByTestId('upload-grid').waitFor();
    expect(seen.filter((p) => p.startsWith('/api/v1/creator/uploads'))).toEqual([
      '/api/v1/creator/uploads?drama_slug=guitu',
    ]);
    await shot(page, journey, '3-work-uploads');

    // The web studio's address goes to the clipboard.
    await works.getByRole('button', { name: '复制网页端地址' }).click();
    await page.getByTestId('snack-bar').getByText('地址已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^https?:\/\/.+\/studio$/,
    );

    // The notices; marking them read takes the count off the tab.
    const noticesTab = tab(studio, /^通知/);
    // The tab is found by the start of its name, so the locator still matches when `通知 (3)`
    // becomes `通知`.
    expect(await noticesTab.textContent()).toMatch(/^通知 \(\d+\)$/);
    await noticesTab.click();
    const notices = studio.getByTestId('studio-notices');
    await notices.getByTestId('notice').first().waitFor();
    // Takes the expected number out of the label: `通知 (3)` gives 3. Without a number the result is
    // NaN, which no count equals.
    expect(await notices.locator('[data-testid="notice"][data-state="unread"]').count()).toBe(
      Number(/\((\d+)\)/.exec((await noticesTab.textContent()) ?? '')?.[1]),
    );
    await shot(page, journey, '4-notices');
    await notices.getByRole('button', { name: '全部标为已读' }).click();
    await expect.poll(() => noticesTab.textContent()).toBe('通知');
    expect(await notices.locator('[data-testid="notice"][data-state="unread"]').count()).toBe(0);
    expect(await notices.getByRole('button', { name: '全部标为已读' }).count()).toBe(0);
    await shot(page, journey, '5-notices-read');
  });

  it('a signed-in viewer who is not a creator is told so, without tabs', async () => {
    const { page } = await newPhone(browser());
    const studio = await openStudio(page, demo.viewer);
    expect(await studio.getAttribute('data-state')).toBe('not-creator');
    expect(await studio.getByTestId('studio-not-creator').textContent()).toContain(
      '你还不是创作者。',
    );
    // Checked after the message has been read, so the zero can't come from a page that is still
    // loading.
    expect(await studio.getByRole('tablist').count()).toBe(0);
    await shot(page, journey, '6-not-a-creator');
  });
});
