/*
 * Drives a drama's title page in a real browser and checks both what the screen shows and what the
 * server keeps. `openTitle` loads the address and hands back a locator bound to one slug; the
 * tests search inside it, so another page in the navigator stack cannot answer by mistake. State
 * that changes after a tap is mostly polled, and `apiSettled` comes before reads that a late
 * answer could still alter. The tests count `navigator-page` elements to tell a page pushed on the
 * stack from one that takes another's place.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot, swipe } from './harness';

const browser = journeyBrowser();

/** The 30-episode title of the demo catalogue. */
const longTitle = 'yeshi-jiefang';

/** Opens a title from its shared link, as a viewer following one does. */
async function openTitle(page: Page, slug: string): Promise<Locator> {
  await page.goto(`/drama/${encodeURIComponent(slug)}`);
  // A locator is lazy and finds nothing by itself; the wait on the header is what holds the caller
  // until the app has drawn this title.
  const title = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
  await title.getByTestId('drama-header').waitFor();
  return title;
}

/** The like count the like button announces ("点赞 12" → 12). */
async function announcedLikes(title: Locator): Promise<number> {
  const name = await title.getByTestId('title-like').getByRole('button').getAttribute('aria-label');
  // Takes the last run of digits in the label. With no label or no digits at its end the result is
  // NaN, so a missing count is not mistaken for a count of 0.
  return Number(/(\d+)$/.exec(name ?? '')?.[1] ?? NaN);
}

describe('title page', () => {
  it('likes and unlikes and saves a title, and the server keeps both', async () => {
    const { context, page } = await newPhone(browser());
    const title = await openTitle(page, longTitle);
    // The count read below is the baseline for the later checks, so the opening requests come
    // first.
    await apiSettled(page);
    await shot(page, 'drama', '1-opened');
    expect(await title.getByTestId('drama-meta').textContent()).toBe('2024 · 30 集');
    expect(await title.getByRole('button', { name: /立即播放 · 第 1 集/ }).count()).toBe(1);

    const like = title.getByTestId('title-like').getByRole('button');
    // Later counts are relative to this one, so the catalogue's own number does not matter: from
    // 12, a like must show 13 and the unlike 12 again.
    const before = await announcedLikes(title);
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.click();
    await expect.poll(() => announcedLikes(title)).toBe(before + 1);
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await apiSettled(page);
    // The poll above proves the count rose; this second read, after the requests have settled,
    // proves the server's answer did not push it back or add the like twice.
    expect(await announcedLikes(title)).toBe(before + 1);
    await shot(page, 'drama', '2-liked');

    await like.click();
    await expect.poll(() => announcedLikes(title)).toBe(before);
    await apiSettled(page);
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    expect(await announcedLikes(title)).toBe(before);
    await shot(page, 'drama', '3-unliked');

    const save = title.getByTestId('title-save').getByRole('button');
    expect(await save.textContent()).toBe('追剧');
    await save.click();
    // Read once, without polling: the label must have changed by the time the click returns. The
    // read after `apiSettled` then shows that it stays.
    expect(await save.textContent()).toBe('已追');
    await apiSettled(page);
    expect(await save.textContent()).toBe('已追');
    await shot(page, 'drama', '4-saved');

    // The server kept the save and the unlike: the title opened afresh (same session) agrees.
    const fresh = await context.newPage();
    // A second page in the same context shares cookies and storage but not the first page's script
    // memory.
    const again = await openTitle(fresh, longTitle);
    await expect
      .poll(() => again.getByTestId('title-save').getByRole('button').textContent())
      .toBe('已追');
    // An unpressed button could also be one whose state has not arrived yet, so the negative check
    // waits.
    await apiSettled(fresh);
    expect(
      await again.getByTestId('title-like').getByRole('button').getAttribute('aria-pressed'),
    ).toBe('false');
    expect(await announcedLikes(again)).toBe(before);
  });

  it('shares the title’s link', async () => {
    const { page } = await newPhone(browser());
    const title = await openTitle(page, longTitle);
    await title.getByTestId('title-share').getByRole('button').click();
    // Clipboard writes are asynchronous, hence the poll. The pattern accepts any host but ends at
    // the slug, so a link with a query or fragment fails.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^https?:\/\/[^/]+\/drama\/yeshi-jiefang$/);
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('链接已复制');
    await shot(page, 'drama', '5-shared');
  });

  it('its link, pasted into a chat, shows a card with its words and a cover that decodes', async () => {
    const { page } = await newPhone(browser());
    await openTitle(page, longTitle);
    const link = await page.evaluate(() => location.href);
    // What a chat's link preview reads: the HTML of the address, without running the app.
    const html = await (await fetch(link, { headers: { accept: 'text/html' } })).text();
    // Expects `name` or `property` directly before `content`, and gives undefined when no such tag
    // is found. The value comes back as written in the HTML, with entities left undecoded.
    const meta = (key: string) =>
      new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)"`).exec(html)?.[1];
    const answer = await fetch(new URL(`/api/v1/dramas/${longTitle}`, link));
    const { data } = (await answer.json()) as { data: { title: string } };
    expect(meta('og:title')).toBe(`${data.title} · 栗舟短剧`);
    expect(meta('og:description')).toBeTruthy();
    expect(meta('og:url')).toBe(link);
    // Decoded in the page because Node has no image decoder; `decode()` rejects on a broken
    // picture, which fails the test.
    const size = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, meta('og:image')!);
    expect(size[0]).toBeGreaterThan(100);
    // The cover must be portrait: 300 by 400 passes, 400 by 300 does not.
    expect(size[1]).toBeGreaterThan(size[0]!);
  });

  it('expands the episode grid, colours the top bar, and replaces itself with a related title', async () => {
    const { page } = await newPhone(browser());
    const title = await openTitle(page, longTitle);
    const bar = title.getByTestId('drama-top-bar');
    expect(await bar.getAttribute('data-state')).toBe('top');

    // A real finger scroll past the 96 px mark colours the bar and shows the title.
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 400 });
    // The finger travels 300 px, from 700 up to 400, well over the mark.
    await expect.poll(() => bar.getAttribute('data-state')).toBe('scrolled');
    const grid = title.getByTestId('episode-grid');
    await grid.scrollIntoViewIfNeeded();
    // Folded, the grid holds back 6 of the 30 episodes.
    expect(await grid.getByTestId('episode-cell').count()).toBe(24);
    await shot(page, 'drama', '6-grid-folded');

    await grid.getByRole('button', { name: '展开全部' }).click();
    expect(await grid.getByTestId('episode-cell').count()).toBe(30);
    await grid.getByTestId('episode-cell').last().scrollIntoViewIfNeeded();
    await shot(page, 'drama', '7-grid-expanded');
    await grid.getByRole('button', { name: '收起' }).click();
    expect(await grid.getByTestId('episode-cell').count()).toBe(24);

    // The page scrolls inside this element, not in the window, so the reset has to act on it.
    await title.getByTestId('drama-scroll').evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => bar.getAttribute('data-state')).toBe('top');

    const related = title.getByTestId('related-grid');
    await related.scrollIntoViewIfNeeded();
    await shot(page, 'drama', '8-related');
    const card = related.getByTestId('drama-card').first();
    // Read before the click, since the card leaves with the page it sits on.
    const next = await card.getAttribute('data-slug');
    // With the same slug, the locator below would match the page already open and prove nothing.
    expect(next).not.toBe(longTitle);
    await card.click();
    const replaced = page.locator(`[data-testid="drama-page"][data-slug="${next}"]`);
    await replaced.getByTestId('drama-header').waitFor();
    // Still one page in the stack: a push would have made it two, as the play action does in the
    // next test.
    expect(await page.getByTestId('navigator-page').count()).toBe(1);
    await shot(page, 'drama', '9-replaced');

    // Back skips the title left behind and returns to the shell below it.
    await replaced.getByTestId('drama-top-bar').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('navigator-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
  });

  it('the play action pushes the watch page at the first ready episode', async () => {
    const { page } = await newPhone(browser());
    const title = await openTitle(page, longTitle);
    await title.getByRole('button', { name: /立即播放 · 第 1 集/ }).click();
    // The title page stays underneath the watch page, so closing the latter brings the count back
    // to 1.
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(2);
    const watch = page.getByTestId('watch-page');
    expect(await watch.getAttribute('data-episode')).toBe('1');
    await shot(page, 'drama', '10-watch-page');
    await watch.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(1);
  });
});
