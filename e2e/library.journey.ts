/*
 * Drives the app in a browser page and checks what it shows against what the server holds,
 * covering the continue row, resuming a title, update badges, deferred cover downloads and like
 * counts. Each test opens its own page through newPhone. Where a test needs the server's side,
 * plain fetch calls from the test process read it, using the page's own token for viewer data so
 * that both sides speak of the same viewer. The usual order is an action in the page, a wait until
 * the screen or the requests have settled, then the comparison; reading the server earlier could
 * catch a change still on its way.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  apiSettled,
  journeyBrowser,
  newPhone,
  origin,
  shot,
  tokenOf,
  until,
  watched,
} from './harness';
import { feedItem } from './playback';

const browser = journeyBrowser();

const journey = 'library';

const viewer = { email: 'viewer@demo.lumora.test', password: 'demo-viewer-1' };

interface Entry {
  slug: string;
  episode_no: number;
  position_ms: number;
  finished_episodes: number[];
}

/** What the server's history holds for the token's viewer, newest first. */
async function serverHistory(token: string): Promise<Entry[]> {
  const response = await fetch(`${origin()}/api/v1/me/history?limit=50`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked before the body is read, so a rejected token fails on its status and not as a puzzling
  // error about missing data.
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Entry[] }).data;
}

/** The home tab once its continue row shows `count` cards. */
async function continueRow(page: Page, count: number): Promise<Locator> {
  const row = page.getByTestId('continue-row');
  // The count is exact, so a surplus card fails too. A count of 0 would pass before the row has
  // rendered, so this wait suits only rows expected to hold cards.
  await expect.poll(() => row.getByTestId('continue-card').count()).toBe(count);
  return row;
}

/** Holds a finger on `target` until `shown` appears, then lifts it: a long press. */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  // Nothing here scrolls, so the target has to be on screen already. The touch lands in the
  // middle: a box at x 20 that is 100 wide is pressed at x 70.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own tap sends the touch start and end together, so holding the finger down takes
  // raw DevTools protocol events, which tie this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down for as long as the app needs to react, so no press duration is copied
  // into the test.
  await shown.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Signs the demo viewer in on the mine tab and comes back to the home tab. */
async function signInAsViewer(page: Page): Promise<void> {
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('tab-mine');
  const form = mine.getByTestId('account-form');
  await form.getByLabel('邮箱').fill(viewer.email);
  // Label matching accepts substrings by default; `exact` keeps any other control whose label
  // merely contains 密码 from making the locator ambiguous.
  await form.getByLabel('密码', { exact: true }).fill(viewer.password);
  await form.getByLabel('密码', { exact: true }).press('Enter');
  // Leaving the tab waits for the sign-in to succeed, so callers carry on as the signed-in viewer.
  await mine.getByTestId('signed-in').waitFor();
  await nav.getByRole('button', { name: '首页' }).click();
}

/**
 * Slugs come back in document order, so comparing them with toEqual checks the order of the cards
 * as well as which ones are there.
 */
const slugsOf = (cards: Locator) =>
  cards.evaluateAll((list) => list.map((card) => (card as HTMLElement).dataset.slug));

describe('library', () => {
  it('a long press removes a continue card, which a refused removal brings back', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const token = await tokenOf(page);
    await watched(token, 'laojie-mianguan', 4);
    await watched(token, 'yeshi-jiefang', 2);
    // The two watches were written straight to the server, so the page has to load again to show
    // them.
    await page.reload();
    let row = await continueRow(page, 2);
    const card = row.locator('[data-testid="continue-card"][data-slug="yeshi-jiefang"]');
    const menu = page.getByTestId('continue-menu');

    // The server refuses the first removal: held until the card has gone, then a 500.
    let refuse: (() => void) | null = null;
    // The executor runs synchronously, so `refuse` is assigned before the route handler can wait
    // on the promise.
    const refused = new Promise<void>((done) => (refuse = done));
    await page.route('**/api/v1/me/history/yeshi-jiefang', async (route: Route) => {
      // Just the removal is held and refused; other methods on the same path reach the server.
      if (route.request().method() !== 'DELETE') return route.continue();
      await refused;
      await route.fulfill({ status: 500, body: 'down' });
    });
    await longPress(page, card, menu);
    await shot(page, journey, '1-remove-menu');
    await menu.getByRole('button', { name: '移除' }).tap();
    // This passes while the DELETE is still unanswered, which shows that the card goes at once and
    // not on the server's reply.
    await expect.poll(() => slugsOf(row.getByTestId('continue-card'))).toEqual(['laojie-mianguan']);
    refuse!();
    const snack = page.getByTestId('snack-bar');
    await expect.poll(() => snack.textContent()).toBe('没能移除,请稍后再试');
    await expect
      .poll(() => slugsOf(row.getByTestId('continue-card')))
      .toEqual(['yeshi-jiefang', 'laojie-mianguan']);
    await shot(page, journey, '2-removal-refused');
    // The promise is already resolved, so a handler left in place would answer the second removal
    // with a 500 straight away.
    await page.unroute('**/api/v1/me/history/yeshi-jiefang');

    await longPress(page, card, menu);
    await menu.getByRole('button', { name: '移除' }).tap();
    await expect.poll(() => slugsOf(row.getByTestId('continue-card'))).toEqual(['laojie-mianguan']);
    // The card disappears before the DELETE is answered, so the server's history is read only
    // after the requests have settled.
    await apiSettled(page);
    expect((await serverHistory(token)).map((e) => e.slug)).toEqual(['laojie-mianguan']);
    // A fresh start shows what the server holds.
    await page.reload();
    row = await continueRow(page, 1);
    await shot(page, journey, '3-removed');
  });

  it('after watching, the title page goes on with 继续播放 and marks the episode watched', async () => {
    const { page } = await newPhone(browser());
    const slug = 'dizhu-jia-de-mao';
    await page.goto(`/drama/${slug}`);
    const drama = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    await drama.getByRole('button', { name: /立即播放 · 第 1 集/ }).tap();
    const watch = page.getByTestId('watch-page');
    // The 4 s first episode plays to its end and autoplay goes on to the second.
    const second = watch.locator(
      '[data-testid="watch-body"][data-episode="2"] [data-testid="video-view"][data-state="ready"]',
    );
    await second.waitFor();
    // Waits for real progress into the second episode, not just a ready player, because the
    // history is expected to name episode 2.
    await until<HTMLElement>(second, ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.currentTime > 0.5;
    });
    await watch.getByRole('button', { name: '关闭' }).tap();
    await watch.waitFor({ state: 'detached' });

    const token = await tokenOf(page);
    // Polled because the newest entry may reach the server after the page has closed; an empty
    // history gives undefined and is tried again.
    await expect.poll(async () => (await serverHistory(token))[0]?.episode_no).toBe(2);
    const button = drama.getByRole('button', { name: /继续播放 · 第 2 集/ });
    await button.waitFor();
    const first = drama.getByTestId('episode-cell').first();
    await expect.poll(() => first.getAttribute('data-watched')).toBe('true');
    expect(await first.getAttribute('aria-label')).toBe('第 1 集 · 已看完');
    await drama.getByTestId('episode-grid').scrollIntoViewIfNeeded();
    await shot(page, journey, '4-continue-and-watched');

    // The chips of the watch page carry the same mark.
    await button.tap();
    const chips = page.getByTestId('watch-page').getByRole('group', { name: '全部剧集' });
    // A substring match lets the name carry a suffix such as 已看完. 第 10 集 does not match, since the
    // space after the 1 is part of the text.
    const chip = chips.getByRole('button', { name: '第 1 集', exact: false }).first();
    // The chip needs only to have the attribute, whatever its value, unlike the grid cell above,
    // which must read 'true'.
    await expect.poll(() => chip.getAttribute('data-watched')).not.toBeNull();
  });

  it('cards of a title with new episodes since the last watch say 更新至第 N 集', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    await signInAsViewer(page);
    const row = page.getByTestId('continue-row');
    const updated = row.locator('[data-testid="continue-card"][data-slug="dengta-shouyeren"]');
    await updated.waitFor();
    expect(await updated.getByTestId('continue-update').textContent()).toBe('更新至第 8 集');
    // The viewer's titles without news carry no badge.
    const resumable = row.locator('[data-testid="continue-card"][data-slug="changye-manche"]');
    expect(await resumable.getByTestId('continue-update').count()).toBe(0);
    await updated.scrollIntoViewIfNeeded();
    await shot(page, journey, '5-continue-updated');

    // The same title in a row of the home page says it on its poster.
    const card = page
      .locator('[data-testid="home-row"] [data-testid="drama-card"][data-slug="dengta-shouyeren"]')
      .first();
    await card.scrollIntoViewIfNeeded();
    expect(await card.getByTestId('update-tag').textContent()).toBe('更新至第 8 集');
    await shot(page, journey, '6-card-updated');
  });

  it('with 省流量 on, covers below the screen are downloaded only once they come onto it', async () => {
    const { page } = await newPhone(browser());
    const covers: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Captures the file name up to its first dot: /covers/abc.jpg gives abc. Paths with a
      // further folder are left out.
      const match = /^\/covers\/([^/.]+)\./.exec(path);
      if (match) covers.push(match[1]!);
    });
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByTestId('tab-mine').getByRole('button', { name: /设置/ }).click();
    const settings = page.getByTestId('settings-page');
    const saver = settings.getByRole('switch', { name: /省流量/ });
    expect(await saver.isChecked()).toBe(false);
    await saver.check();
    // The setting must be in storage before the reload below, which starts the app from it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lm.dataSaver'))).toBe('true');
    await shot(page, journey, '7-data-saver-on');

    // A fresh start with the setting on.
    covers.length = 0;
    await page.reload();
    const home = page.getByTestId('home-page');
    await home.locator('[data-testid="cover"][data-state="ready"]').first().waitFor();
    await apiSettled(page);
    await shot(page, journey, '8-home-saving');
    const placement = await home.getByTestId('drama-card').evaluateAll((cards) =>
      cards.map((card) => {
        const box = card.getBoundingClientRect();
        // A card that is partly visible counts as on screen. Both axes are tested, so a card
        // beyond the side edge of the window counts as off screen too.
        const onScreen =
          box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return { slug: (card as HTMLElement).dataset.slug ?? '', onScreen };
      }),
    );
    const seen = new Set(placement.filter((p) => p.onScreen).map((p) => p.slug));
    // A title can have several cards. If one is on screen its cover may rightly be downloaded, so
    // its slug is dropped here even when another of its cards is out of view.
    const below = placement.filter((p) => !p.onScreen && !seen.has(p.slug)).map((p) => p.slug);
    // With an empty list the next check would pass without proving anything.
    expect(below.length).toBeGreaterThan(0);
    expect(covers.filter((slug) => below.includes(slug))).toEqual([]);

    // Scrolled onto the screen, they are downloaded.
    const target = below[0]!;
    const card = home.locator(`[data-testid="drama-card"][data-slug="${target}"]`).first();
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => covers.includes(target)).toBe(true);
  });
});

describe('like counts across accounts', () => {
  it("every count on screen equals the server's after a sign-out and a sign-in", async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    await signInAsViewer(page);
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: '推荐' }).tap();
    const item = feedItem(page, 0);
    // The key holds the slug before a colon, so a key like abc:1 yields abc.
    const slug = (await item.getAttribute('data-key'))!.split(':')[0]!;
    const serverCount = async () => {
      const response = await fetch(`${origin()}/api/v1/dramas/${slug}`);
      return ((await response.json()) as { data: { like_count: number } }).data.like_count;
    };
    const feedLike = item.getByTestId('feed-like');
    /** The feed's count reads the server's once every request is answered. */
    const feedMatches = async () => {
      // Settling first keeps a like still in flight from changing the server's count between the
      // two readings.
      await apiSettled(page);
      const count = await serverCount();
      await expect.poll(() => feedLike.getAttribute('aria-label')).toBe(`点赞 ${count}`);
      return count;
    };

    await feedLike.tap();
    const afterFeedTap = await feedMatches();
    // The title page takes it back.
    await item.getByTestId('feed-title').tap();
    const title = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    // Finding the button by its count also checks that the title page opened with the number the
    // feed had just reached.
    await title.getByRole('button', { name: `点赞 ${afterFeedTap}` }).tap();
    await apiSettled(page);
    const afterTitleTap = await serverCount();
    // The direction is left open because the viewer may have liked the title beforehand: from 12,
    // the second tap may lead to 11 or 13.
    expect(Math.abs(afterTitleTap - afterFeedTap)).toBe(1);
    await title.getByRole('button', { name: `点赞 ${afterTitleTap}` }).waitFor();
    await title.getByTestId('drama-top-bar').getByRole('button', { name: '关闭' }).click();
    // The feed item was not tapped again, so it must have taken over the change made on the title
    // page.
    expect(await feedMatches()).toBe(afterTitleTap);

    // Signed out, then in again: the feed's own item still counts as the server does.
    await nav.getByRole('button', { name: '我的' }).click();
    const mine = page.getByTestId('tab-mine');
    await mine.getByRole('button', { name: '退出登录' }).click();
    await mine.getByTestId('account-form').waitFor();
    await nav.getByRole('button', { name: '推荐' }).tap();
    // Signing out withdraws no like, so the count has to stay where the title page left it.
    expect(await feedMatches()).toBe(afterTitleTap);
    await shot(page, journey, '5-like-count-signed-out');
    await signInAsViewer(page);
    await nav.getByRole('button', { name: '推荐' }).tap();
    expect(await feedMatches()).toBe(afterTitleTap);
  });
});
