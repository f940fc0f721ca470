import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiSettled,
  journeyBrowser,
  newPhone,
  origin,
  pagerAt,
  scrolledTo,
  shot,
  swipe,
  testServer,
  tokenOf,
  until,
  watched,
} from './harness';

const browser = journeyBrowser();

const journey = 'home';

async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  const curated = page.getByTestId('home-curated');
  await curated.getByTestId('hero-carousel').waitFor();
  return curated;
}

/** The scrolling element of the curated list. */
const scroller = (curated: Locator) => curated.locator(':scope > div').last();

const scrollTopOf = (curated: Locator) => scroller(curated).evaluate((el) => el.scrollTop);

/**
 * Scrolls the curated list until the section headed `heading` is in view. Checked in the page on
 * every frame, since the lazy list builds and drops sections as it scrolls and measures: a
 * section seen once may be gone by the next step, so each frame looks again, scrolls a found
 * section into view or else moves on down the list.
 */
async function scrollToSection(curated: Locator, heading: string): Promise<Locator> {
  await until<HTMLElement, string>(
    scroller(curated),
    ({ element, arg }) => {
      const section = [...element.querySelectorAll('[data-testid="home-section"]')].find(
        (candidate) =>
          [...candidate.querySelectorAll('h2')].some((h) => h.textContent?.trim() === arg),
      );
      if (section) {
        const box = section.getBoundingClientRect();
        const view = element.getBoundingClientRect();
        if (box.top >= view.top - 1 && box.top < view.bottom - 40) return true;
        // The list itself, not scrollIntoView, which would move the frames around it too.
        element.scrollTop += box.top - view.top;
        return false;
      }
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      if (atEnd) element.scrollTo(0, 0);
      else element.scrollBy(0, 400);
      return false;
    },
    heading,
  );
  return curated
    .getByTestId('home-section')
    .filter({ has: curated.page().getByRole('heading', { name: heading, exact: true }) });
}

/** Swipes the hero carousel one page on, with a real touch over its middle. */
async function swipeHero(hero: Locator): Promise<void> {
  const box = await hero.boundingBox();
  if (box === null) throw new Error('the hero is not laid out');
  const y = box.y + box.height * 0.4;
  await swipe(hero.page(), { x: box.x + box.width - 20, y }, { x: box.x + 30, y });
}

/** Waits for the title page of `slug` to be pushed (perhaps already covered by the watch page). */
async function expectTitlePushed(page: Page, slug: string): Promise<void> {
  await page
    .getByTestId('navigator-page')
    .locator(`[data-testid="drama-page"][data-slug="${slug}"]`)
    .waitFor({ state: 'attached' });
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(0);
}

async function backToShell(page: Page): Promise<void> {
  const pages = page.getByTestId('navigator-page');
  for (let i = 0, open = await pages.count(); i < 5 && open > 0; i++) {
    await page.goBack();
    await expect.poll(() => pages.count()).toBeLessThan(open);
    open = await pages.count();
  }
  await expect.poll(() => pages.count()).toBe(0);
}

describe('home page', () => {
  it('shows every kind of section, in server order, as the viewer scrolls', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    await watched(await tokenOf(page), 'dizhu-jia-de-mao', 3);
    const curated = await openHome(page);
    await apiSettled(page);
    await shot(page, journey, '1-top');

    // The hero: four of its six titles, four dots, the first page's synopsis.
    const hero = curated.getByTestId('hero-carousel');
    expect(await hero.getByTestId('hero-slide').count()).toBeGreaterThan(0);
    expect(await hero.getByTestId('hero-dots').locator('span').count()).toBe(4);
    const tabs = page.getByTestId('home-tabs').getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['精选', '悬疑', '爱情', '古装', '喜剧', '治愈']);

    // The continue row, from the viewer's history.
    const continueRow = curated.getByTestId('continue-row');
    await continueRow.waitFor();
    expect(await continueRow.getByTestId('continue-card').first().textContent()).toContain(
      '第 3 集',
    );

    // In server order; sections without a link the app can follow have no "see all".
    let previousTop = -1;
    for (const [heading, layout, step, seeAll] of [
      ['热播榜', 'top10', '2-top10', 1],
      ['最近更新', 'row', '3-row', 1],
      ['创作者原创', 'row', '4-row-originals', 0],
      ['编辑精选', 'grid', '5-grid', 1],
      ['猜你喜欢', 'grid', '6-grid-more', 0],
    ] as const) {
      const section = await scrollToSection(curated, heading);
      expect(await section.getAttribute('data-layout')).toBe(layout);
      const top = await section.evaluate((el) => el.getBoundingClientRect().top);
      const scrolled = await scrollTopOf(curated);
      expect(top + scrolled).toBeGreaterThan(previousTop);
      previousTop = top + scrolled;
      expect(await section.isVisible()).toBe(true);
      expect(await section.getByTestId('drama-card').count()).toBeGreaterThan(2);
      const ranks = await section.getByTestId('rank-corner').allTextContents();
      expect(ranks.slice(0, 3)).toEqual(layout === 'top10' ? ['1', '2', '3'] : []);
      expect(await section.getByRole('button', { name: '查看全部' }).count()).toBe(seeAll);
      await shot(page, journey, step);
    }
  });

  it('opens a title from each kind of section, and the see-all links', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    await watched(await tokenOf(page), 'shijian-xiufushi', 4);
    const curated = await openHome(page);
    await curated.getByTestId('continue-row').waitFor();

    // Hero: the card opens the title, "play now" opens it at episode 1.
    const firstSlide = curated.getByTestId('hero-slide').first();
    await firstSlide.getByRole('button', { name: '夜市街坊' }).click();
    await expectTitlePushed(page, 'yeshi-jiefang');
    await shot(page, journey, '7-hero-opened');
    await back(page);
    await firstSlide.getByRole('button', { name: '立即播放' }).click();
    await page.getByTestId('navigator-page').first().waitFor();
    // Asked to play, the title page goes on to the watch page once it has loaded.
    await page
      .locator('[data-testid="drama-page"][data-slug="yeshi-jiefang"]')
      .waitFor({ state: 'attached' });
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(2);
    await page.getByTestId('watch-page').waitFor();
    await shot(page, journey, '8-hero-play');
    await backToShell(page);

    // Continue: the title page at the episode the viewer got to (the hero's title, just played,
    // may now lead the row).
    await curated.getByTestId('continue-card').filter({ hasText: '时间修复师' }).click();
    await expectTitlePushed(page, 'shijian-xiufushi');
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(2);
    await page.getByTestId('watch-page').waitFor();
    await shot(page, journey, '9-continue-opened');
    await backToShell(page);

    for (const [layout, heading] of [
      ['top10', '热播榜'],
      ['row', '最近更新'],
      ['grid', '猜你喜欢'],
    ] as const) {
      const section = await scrollToSection(curated, heading);
      const card = section.getByTestId('drama-card').nth(1);
      const slug = (await card.getAttribute('data-slug')) ?? '';
      await card.click();
      await expectTitlePushed(page, slug);
      await shot(page, journey, `9-opened-from-${layout}`);
      await back(page);
    }

    // "See all" of the recent row opens the charts on the recent board.
    const recent = await scrollToSection(curated, '最近更新');
    await recent.getByRole('button', { name: '查看全部' }).click();
    const charts = page.getByTestId('navigator-page').getByTestId('charts-page');
    await charts.waitFor();
    await expect.poll(() => charts.getAttribute('data-board')).toBe('recent');
    await apiSettled(page);
    await shot(page, journey, '10-see-all-charts');
    await back(page);

    // "See all" of the editors' grid opens the featured list under the section's title.
    const picks = await scrollToSection(curated, '编辑精选');
    await picks.getByRole('button', { name: '查看全部' }).click();
    const featured = page.getByTestId('featured-page');
    await featured.getByTestId('featured-grid').getByTestId('drama-card').first().waitFor();
    expect(await featured.getByRole('heading').textContent()).toBe('编辑精选');
    await apiSettled(page);
    await shot(page, journey, '11-featured');
    const featuredCard = featured.getByTestId('drama-card').nth(6);
    const featuredSlug = (await featuredCard.getAttribute('data-slug')) ?? '';
    await featuredCard.click();
    await expectTitlePushed(page, featuredSlug);
    await backToShell(page);
  });

  it('lists a theme in its own tab, by tapping the tab and by swiping the body', async () => {
    const { page } = await newPhone(browser());
    const curated = await openHome(page);
    const tabs = page.getByTestId('home-tabs');
    await tabs.getByRole('tab', { name: '悬疑' }).click();
    const suspense = page.getByTestId('theme-grid-xuanyi');
    await suspense.getByTestId('drama-card').first().waitFor();
    await apiSettled(page);
    expect(await tabs.getByRole('tab', { name: '悬疑' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // The tap moves the body to the theme's page.
    const pager = page.getByTestId('home-pager');
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
    await shot(page, journey, '12-theme-tab');

    // A sideways swipe over the body moves to the next theme.
    await swipe(page, { x: 330, y: 600 }, { x: 40, y: 600 });
    await expect
      .poll(() => tabs.getByRole('tab', { name: '爱情' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.getByTestId('theme-grid-aiqing').getByTestId('drama-card').first().waitFor();
    await apiSettled(page);
    // The body snaps to whole pages.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
    await shot(page, journey, '13-theme-swiped');

    // Back to the first theme: still loaded, no new request needed to show it.
    await tabs.getByRole('tab', { name: '悬疑' }).click();
    await expect.poll(() => suspense.getByTestId('drama-card').first().isVisible()).toBe(true);
    const card = suspense.getByTestId('drama-card').first();
    const slug = (await card.getAttribute('data-slug')) ?? '';
    await card.click();
    await expectTitlePushed(page, slug);
    await back(page);

    await tabs.getByRole('tab', { name: '精选' }).click();
    await expect.poll(() => curated.getByTestId('hero-carousel').isVisible()).toBe(true);

    // The search button opens the search page.
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByTestId('search-page').waitFor();
    await back(page);
  });

  it('swipes the hero and saves its title, which the server then holds', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const token = await tokenOf(page);
    const curated = await openHome(page);
    const hero = curated.getByTestId('hero-carousel');

    await apiSettled(page);
    await swipeHero(hero);
    await expect.poll(() => hero.getAttribute('data-page')).toBe('1');
    await pagerAt(hero.locator(':scope > [data-axis="horizontal"]'), 1);
    await shot(page, journey, '14-hero-second-page');
    const second = hero.locator('[data-testid="hero-slide"][data-slug="xingchen-dajie"]');
    // The second page has its title's own synopsis; only the first may borrow the section's.
    expect(await second.getByTestId('hero-synopsis').textContent()).not.toBe(
      '每天为你挑几部值得一看的好剧。',
    );

    const save = second.getByRole('button', { name: '追剧' });
    await save.click();
    await expect.poll(() => second.getByRole('button', { name: '已追' }).count()).toBe(1);
    await apiSettled(page);
    await shot(page, journey, '15-hero-saved');

    const saved = await fetch(`${origin()}/api/v1/me/favourites`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json() as Promise<{ data: { slug: string }[] }>);
    expect(saved.data.map((t) => t.slug)).toEqual(['xingchen-dajie']);

    // The title page agrees, and a new start shows the saved mark from the server.
    await second.getByRole('button', { name: '星辰大街' }).click();
    await expectTitlePushed(page, 'xingchen-dajie');
    const titleSave = page.getByTestId('title-save').getByRole('button');
    await expect.poll(() => titleSave.textContent()).toBe('已追');
    await shot(page, journey, '16-title-page-agrees');
    await back(page);

    await page.reload();
    await openHome(page);
    await apiSettled(page);
    await swipeHero(hero);
    await expect.poll(() => hero.getAttribute('data-page')).toBe('1');
    const again = page.locator('[data-testid="hero-slide"][data-slug="xingchen-dajie"]');
    await expect.poll(() => again.getByRole('button', { name: '已追' }).count()).toBe(1);
  });

  it('refreshes when pulled down, and the home tab scrolls back to the top when tapped again', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const token = await tokenOf(page);
    const curated = await openHome(page);
    await apiSettled(page);
    expect(await curated.getByTestId('continue-row').count()).toBe(0);

    // Watched elsewhere meanwhile: a pull brings the new history in.
    await watched(token, 'yeban-chuzuche', 2);
    // A slow answer, so that the refresh can be seen.
    await testServer.fault({ pattern: '/api/v1/home*', latency_ms: 1500, times: 1 });
    await swipe(page, { x: 195, y: 420 }, { x: 195, y: 760 });
    await expect
      .poll(() => page.getByTestId('home-page').getByTestId('spinner').count())
      .toBeGreaterThan(0);
    await shot(page, journey, '17-refreshing');
    const fresh = page.getByTestId('home-curated');
    await fresh.getByTestId('continue-row').waitFor();
    expect(await fresh.getByTestId('continue-card').first().textContent()).toContain('第 2 集');
    await apiSettled(page);
    await shot(page, journey, '18-refreshed');

    // Down the page, then a tap on the selected home tab brings the list back up.
    await scrollToSection(fresh, '猜你喜欢');
    expect(await scrollTopOf(fresh)).toBeGreaterThan(600);
    await shot(page, journey, '19-scrolled-down');
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    // The list eases back over a few frames, which a busy machine draws late.
    await scrolledTo(scroller(fresh), 0);
    expect(await scrollTopOf(fresh)).toBe(0);
    await shot(page, journey, '20-back-at-top');
  });
});
