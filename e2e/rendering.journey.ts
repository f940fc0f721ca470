// Server texts that carry markup and script URLs: on every screen they read as text, no element
// or handler of theirs exists, nothing of theirs runs. (Any policy violation or page error on the
// way fails the journey as well, through the phone's guard.)
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiSettled, journeyBrowser, newPhone, shot, testServer } from './harness';

/**
 * Plants one payload in the server's texts, then walks the viewer's screens and the studio,
 * putting each through the same check. The payload has to be planted before a page loads the texts
 * that carry it, and each step waits for an element of its screen before the check reads the
 * document. A screen passes when the payload is readable in it and has left no element, handler,
 * script URL or flag behind.
 */
const browser = journeyBrowser();
const journey = 'rendering';

/** What a careless renderer would turn into a live picture, handler and link. */
const payload = '<img src=x onerror=lmXss()>javascript:lmXss()';

/** The payload reads as text, and nothing on the page is made from it. */
async function shownAsText(page: Page, screen: string): Promise<void> {
  await apiSettled(page);
  // One evaluate call takes all five readings from the same moment of the document. The script URL
  // pattern is anchored at the start of the value: "javascript:lmXss()" in an href counts, while a
  // title followed by the payload in an alt text does not.
  const found = await page.evaluate((text) => {
    const all = [...document.querySelectorAll('*')];
    const attributes = all.flatMap((el) => [...el.attributes]);
    return {
      shown: document.body.innerText.includes(text),
      planted: document.querySelectorAll('img[src="x"]').length,
      handlers: attributes.filter((a) => a.name.startsWith('on')).map((a) => a.name),
      scriptUrls: attributes
        .filter((a) => /^\s*javascript:/i.test(a.value) && a.name !== 'aria-label')
        .map((a) => `${a.name}=${a.value}`),
      ran: 'lmXssRan' in window,
    };
  }, payload);
  // The expected "shown: true" keeps the check from passing on a screen that never received the
  // payload. The screen's name is the assertion's message, so a failure tells which stop of the
  // walk it came from.
  expect(found, screen).toEqual({
    shown: true,
    planted: 0,
    handlers: [],
    scriptUrls: [],
    ran: false,
  });
}

describe('server texts carrying markup and script URLs', () => {
  it('show as text on every screen and never run', async () => {
    await testServer.appendToTexts(payload);
    const { context, page } = await newPhone(browser());
    // An init script takes effect from the next navigation, so it is added before the first goto.
    // It runs again in each new document, where the flag starts out unset; a screen must therefore
    // be checked before the following goto wipes what happened on it.
    await context.addInitScript(() => {
      (window as unknown as { lmXss: () => void }).lmXss = () => {
        (window as unknown as { lmXssRan: boolean }).lmXssRan = true;
      };
    });
    // A locator is looked up again at each use, so this one stays valid across the page loads
    // below.
    const nav = page.getByRole('navigation');

    await page.goto('/');
    await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
    await shownAsText(page, 'home: sections, titles, synopses, theme tabs');
    await shot(page, journey, '1-home');

    await nav.getByRole('button', { name: '推荐' }).tap();
    await page.getByTestId('feed-page-active').getByTestId('feed-item').first().waitFor();
    await shownAsText(page, 'feed: titles and synopses');

    await nav.getByRole('button', { name: '榜单' }).tap();
    await page.getByTestId('ranking-row').first().waitFor();
    await shownAsText(page, 'charts: basis and titles');

    await nav.getByRole('button', { name: '我的' }).tap();
    const documents = page.getByTestId('documents');
    await documents.getByRole('button').first().tap();
    await page.getByTestId('document-body').waitFor();
    await shownAsText(page, 'document: title and markdown');
    await shot(page, journey, '2-document');

    await page.goto('/');
    await page.getByRole('button', { name: '搜索' }).first().tap();
    await page.getByTestId('popular-chip').first().waitFor();
    await shownAsText(page, 'search: popular terms');
    await page.getByTestId('search-field').fill(payload);
    await page.getByTestId('search-field').press('Enter');
    // Either outcome of the search will do, since the check is about the term and not the hits.
    await page
      .locator('[data-testid="search-results"], [data-testid="search-nothing-found"]')
      .waitFor();
    // innerText leaves out the value of an input, so the text typed into the field cannot satisfy
    // this check by itself.
    await shownAsText(page, 'search: the term searched for');

    await page.goto('/drama/yeshi-jiefang');
    await page.getByTestId('drama-header').waitFor();
    await shownAsText(page, 'title page: title, synopsis, episodes, creator');
    await shot(page, journey, '3-title');

    await page.goto('/c/wanxing');
    await page.getByTestId('creator-head').waitFor();
    await shownAsText(page, 'creator page: name, bio, works');

    await page.goto('/drama/yeshi-jiefang');
    await page.getByTestId('drama-header').waitFor();
    await page.getByRole('button', { name: /立即播放/ }).tap();
    await page.getByTestId('watch-page').getByRole('button', { name: '举报' }).tap();
    await page.getByTestId('report-sheet').getByRole('group').waitFor();
    await shownAsText(page, 'report sheet: reasons');
  });

  it('show as text in the studio too', async () => {
    await testServer.appendToTexts(payload);
    const { page } = await newPhone(browser());
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    const mine = page.getByTestId('tab-mine');
    const form = mine.getByTestId('account-form');
    await form.getByLabel('邮箱').fill('creator@demo.lumora.test');
    // Label matching accepts substrings by default; exact keeps other labels that merely contain
    // this word out.
    await form.getByLabel('密码', { exact: true }).fill('demo-creator-1');
    await form.getByLabel('密码', { exact: true }).press('Enter');
    await mine.getByRole('button', { name: '创作中心' }).click();
    const studio = page.getByTestId('studio-page');
    await studio.locator(':scope:not([data-state="loading"])').waitFor();
    await shownAsText(page, 'studio: overview');

    await studio.getByRole('tab', { name: /^作品$/ }).click();
    const work = studio.locator('[data-testid="work"][data-slug="guitu"]');
    // The content of a closed details element is not visible, so the wait for the reasons needs
    // this click first.
    await work.locator('summary').click();
    await work.getByTestId('upload-why').first().waitFor();
    await shownAsText(page, 'studio: works and upload reasons');

    await studio.getByRole('tab', { name: /^通知/ }).click();
    await studio.getByTestId('studio-notices').getByTestId('notice').first().waitFor();
    await shownAsText(page, 'studio: notices');
    await shot(page, journey, '4-studio-notices');
  });
});
