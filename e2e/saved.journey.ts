/*
 * Drives the home page's hero and a title page through saving and unsaving, comparing the button
 * on screen with the list the server returns. Each test opens a new phone, waits for its token to
 * appear in local storage and uses that token to read the list from outside the page, so a button
 * that changed while the server did not is caught. The server is read after the page's API calls
 * have settled, because a click returns before its request is answered. The tests count on a new
 * phone having nothing saved.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiSettled,
  journeyBrowser,
  newPhone,
  origin,
  pagerAt,
  shot,
  swipe,
  testServer,
} from './harness';

const browser = journeyBrowser();

const journey = 'saved';

async function tokenOf(page: Page): Promise<string> {
  // The token can appear after the page has loaded, so it is polled for; null and an empty string
  // both count as not there yet.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lm.token'))).toBeTruthy();
  return (await page.evaluate(() => localStorage.getItem('lm.token'))) ?? '';
}

/** The slugs of the viewer's saved list, as the server holds it. */
async function savedOnServer(token: string): Promise<string[]> {
  // Sent from the test process and not from the page, so the result does not depend on what the
  // app holds in memory.
  const response = await fetch(`${origin()}/api/v1/me/favourites`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { slug: string }[] };
  return body.data.map((title) => title.slug);
}

/** Swipes the hero on to its next page and waits until it rests there. */
async function swipeHero(page: Page, next: number): Promise<void> {
  const hero = page.getByTestId('hero-carousel');
  const box = await hero.boundingBox();
  if (box === null) throw new Error('the hero is not laid out');
  // The finger moves right to left at 40% of the hero's height. With a box at x 0 and 390 wide it
  // goes from 370 to 30, and both ends stay inside the hero.
  const y = box.y + box.height * 0.4;
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 30, y });
  // The attribute is text, so page 1 is compared as '1'. Pages count from 0, and `next` has to be
  // the page right after the current one, because this makes a single swipe.
  await expect.poll(() => hero.getAttribute('data-page')).toBe(String(next));
  // `:scope >` takes only a pager that is a direct child of the hero, not one nested deeper in a
  // slide.
  await pagerAt(hero.locator(':scope > [data-axis="horizontal"]'), next);
}

/** The hero slide on screen. */
const currentSlide = (page: Page): Locator =>
  page.locator('[data-testid="hero-carousel"] [data-state="current"] [data-testid="hero-slide"]');

describe('saved titles', () => {
  it('saves from the hero and from the title page, and the home page shows what the server holds', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const token = await tokenOf(page);
    await page.getByTestId('hero-carousel').waitFor();
    await apiSettled(page);

    // Saved from the hero's first page.
    const first = currentSlide(page);
    // The locator is looked up again at each use, so `first` means whichever slide is current. It
    // stands for the opening title only until the hero is swiped.
    expect(await first.getAttribute('data-slug')).toBe('yeshi-jiefang');
    await first.getByRole('button', { name: '追剧' }).click();
    await expect.poll(() => first.getByRole('button', { name: '已追' }).count()).toBe(1);
    await apiSettled(page);
    await shot(page, journey, '1-saved-from-hero');
    expect(await savedOnServer(token)).toEqual(['yeshi-jiefang']);

    // Saved from the title page of the hero's third title.
    await swipeHero(page, 1);
    await swipeHero(page, 2);
    const third = currentSlide(page);
    const slug = (await third.getAttribute('data-slug')) ?? '';
    expect(slug).toBe('shijian-xiufushi');
    await third.getByRole('button', { name: '时间修复师' }).click();
    const titlePage = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    await titlePage.getByTestId('drama-header').waitFor();
    // Found by its container and not by its label, so the same locator still matches after the
    // text turns from 追剧 to 已追.
    const save = titlePage.getByTestId('title-save').getByRole('button');
    await expect.poll(() => save.textContent()).toBe('追剧');
    await save.click();
    await expect.poll(() => save.textContent()).toBe('已追');
    await apiSettled(page);
    await shot(page, journey, '2-saved-on-title-page');
    // Sorted because the order of the list is not under test here.
    expect((await savedOnServer(token)).sort()).toEqual(['shijian-xiufushi', 'yeshi-jiefang']);

    // A new start shows both marks, as the server holds them.
    await page.goBack();
    // The title page has to be gone before the reload, so that the app starts again on the home
    // page.
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(0);
    // A reload drops what the app held in memory, so the marks that follow cannot be left over
    // from the clicks.
    await page.reload();
    await page.getByTestId('hero-carousel').waitFor();
    await apiSettled(page);
    await expect
      .poll(() => currentSlide(page).getByRole('button', { name: '已追' }).count())
      .toBe(1);
    await shot(page, journey, '3-marks-after-restart');

    // The saved list, reached from the mine tab, holds both titles.
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的追剧' }).click();
    const list = page.getByTestId('navigator-page').last();
    await list.getByRole('button', { name: '时间修复师' }).waitFor();
    // Counted once without polling: the wait for the other title has already shown that the list
    // is filled.
    expect(await list.getByRole('button', { name: '夜市街坊' }).count()).toBe(1);
    await apiSettled(page);
    await shot(page, journey, '3b-saved-list');
    await page.goBack();
    await expect.poll(() => page.getByTestId('navigator-page').count()).toBe(0);
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    // The swipes count from page 0, where the reload left the hero; the visit to the other tab
    // must not have moved it.
    await swipeHero(page, 1);
    await swipeHero(page, 2);
    expect(await currentSlide(page).getAttribute('data-slug')).toBe('shijian-xiufushi');
    await expect
      .poll(() => currentSlide(page).getByRole('button', { name: '已追' }).count())
      .toBe(1);
  });

  it('unsaves from the hero, and two quick taps end where the server ends', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const token = await tokenOf(page);
    await page.getByTestId('hero-carousel').waitFor();
    await apiSettled(page);
    const slide = currentSlide(page);

    await slide.getByRole('button', { name: '追剧' }).click();
    await apiSettled(page);
    expect(await savedOnServer(token)).toEqual(['yeshi-jiefang']);
    await slide.getByRole('button', { name: '已追' }).click();
    await expect.poll(() => slide.getByRole('button', { name: '追剧' }).count()).toBe(1);
    await apiSettled(page);
    expect(await savedOnServer(token)).toEqual([]);
    await shot(page, journey, '4-unsaved');

    // Two quick taps: the screen ends where the server ends.
    const button = slide.getByTestId('quiet-button');
    // The button is found by test id because its label may flip between the taps; a locator by
    // name could wait for the label and spread them apart. Two toggles from unsaved lead back to
    // unsaved, hence 追剧 and an empty list below.
    await button.click();
    await button.click();
    await apiSettled(page);
    expect(await button.textContent()).toBe('追剧');
    expect(await savedOnServer(token)).toEqual([]);
    await shot(page, journey, '5-quick-taps-settled');
  });

  it('leaves the mark alone when saving fails', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const token = await tokenOf(page);
    await page.getByTestId('hero-carousel').waitFor();
    await apiSettled(page);
    // Set once the home has loaded. The pattern needs a further path segment after `favourites/`,
    // so the plain list address that savedOnServer reads is not covered and still answers.
    await testServer.fault({ pattern: '/api/v1/me/favourites/*', status: 500 });
    const button = currentSlide(page).getByTestId('quiet-button');
    await button.click();
    await expect.poll(() => button.textContent()).toBe('追剧');
    await apiSettled(page);
    // A failed save is not announced: the snack bar is in the page but holds no text.
    expect(await page.getByTestId('snack-bar').textContent()).toBe('');
    expect(await savedOnServer(token)).toEqual([]);
    await shot(page, journey, '6-failed-save-restored');
  });
});
