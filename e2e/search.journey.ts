/*
 * Types, taps and clears in the search page while recording what the page sends, so the tests can
 * tell a search from a report that a query was seen. The recorder is attached before the first
 * navigation and its arrays fill as requests go out, so a test can read them at any later point.
 * Each search test then enters through the home page's search button and checks the results, the
 * field's text and, in the first two, the exact list of queries sent. The last two cover a query
 * without results and a search that fails once.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot, testServer } from './harness';

const browser = journeyBrowser();

/** The search requests and seen reports the page sends, as their query texts. */
function recordSearches(page: Page) {
  // Both arrays are returned while the listener keeps adding to them, so callers see later
  // requests without asking again.
  const searches: string[] = [];
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The path is compared whole, so a report to `/api/v1/search/seen` is not counted as a search.
    // A search without `q` would show up as an empty string.
    if (url.pathname === '/api/v1/search') searches.push(url.searchParams.get('q') ?? '');
    if (url.pathname === '/api/v1/search/seen' && request.method() === 'POST') {
      seen.push((request.postDataJSON() as { q: string }).q);
    }
  });
  return { searches, seen };
}

/** Opens the search page the way a viewer does: the search button of the home page. */
async function openSearch(page: Page) {
  await page.goto('/');
  const home = page.getByTestId('home-page');
  // The themes handed to the search page come from the home page's sections.
  await home.getByTestId('home-tabs').waitFor();
  // Looked up inside the home page, so a button of the same name elsewhere cannot be hit.
  await home.getByRole('button', { name: '搜索' }).click();
  const search = page.getByTestId('search-page');
  await search.getByTestId('search-suggestions').waitFor();
  return search;
}

describe('search', () => {
  it('finds creators and titles as the viewer types, and opens them', async () => {
    const { page } = await newPhone(browser());
    const sent = recordSearches(page);
    const search = await openSearch(page);
    const field = search.getByTestId('search-field');
    // The field has focus on opening, so a viewer can type without tapping it first.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.getByTestId('popular-chip').first().waitFor();
    await shot(page, 'search', '1-suggestions');

    // Keystrokes closer together than the pause make a single search.
    await field.pressSequentially('晚星', { delay: 80 });
    const results = search.getByTestId('search-results');
    await results.waitFor();
    // The two characters come 80 ms apart. Were the app's pause shorter than that, the list would
    // read 晚, 晚星 instead of the single entry.
    expect(sent.searches).toEqual(['晚星']);
    expect(await results.getByRole('heading').allTextContents()).toEqual(['创作者', '作品']);
    const creatorRow = results.getByTestId('creator-row').first();
    expect(await creatorRow.getAttribute('data-handle')).toBe('wanxing');
    expect(await results.getByTestId('drama-card').count()).toBeGreaterThan(1);
    await shot(page, 'search', '2-results');
    // Results shown while typing are not enough for a report; it takes the Enter below.
    expect(sent.seen).toEqual([]);

    // The search key reports the query as seen and does not search again.
    await field.press('Enter');
    await expect.poll(() => sent.seen).toEqual(['晚星']);
    // Settling first gives a second search, if Enter caused one, time to be recorded before the
    // list is compared again.
    await apiSettled(page);
    expect(sent.searches).toEqual(['晚星']);

    const card = results.getByTestId('drama-card').first();
    // Read before the tap, because the title page is then looked up by this slug.
    const slug = await card.getAttribute('data-slug');
    await card.click();
    await page
      .locator(`[data-testid="drama-page"][data-slug="${slug}"]`)
      .getByTestId('drama-header')
      .waitFor();
    await shot(page, 'search', '3-title-opened');
    await page.goBack();
    await results.waitFor();
    // Coming back finds the query still in the field and the results still shown, which the tap on
    // the creator below relies on.
    expect(await field.inputValue()).toBe('晚星');

    await creatorRow.click();
    await page.getByTestId('creator-page').getByTestId('creator-head').waitFor();
    await shot(page, 'search', '4-creator-opened');
  });

  it('searches a theme chip at once and reports it', async () => {
    const { page } = await newPhone(browser());
    const sent = recordSearches(page);
    const search = await openSearch(page);
    const chip = search.getByTestId('theme-chip').filter({ hasText: '悬疑' });
    await chip.click();
    const results = search.getByTestId('search-results');
    await results.waitFor();
    expect(await search.getByTestId('search-field').inputValue()).toBe('悬疑');
    // The chip also fills the field, and that change must not start a second search for the same
    // text.
    expect(sent.searches).toEqual(['悬疑']);
    // Unlike typed text, a chip is reported without the Enter key. The report may go out after the
    // results appear, hence the poll.
    await expect.poll(() => sent.seen).toEqual(['悬疑']);
    // A theme matches titles only: the grid stands without a heading.
    expect(await results.getByRole('heading').count()).toBe(0);
    expect(await results.getByTestId('drama-card').count()).toBeGreaterThan(0);
    await shot(page, 'search', '5-theme-results');

    await search.getByRole('button', { name: '清空搜索框' }).click();
    await search.getByTestId('search-suggestions').waitFor();
    expect(await search.getByTestId('search-field').inputValue()).toBe('');
    await shot(page, 'search', '6-cleared');
  });

  it('says when nothing was found and offers themes instead', async () => {
    const { page } = await newPhone(browser());
    const search = await openSearch(page);
    // Typed with two spaces on each side; the message below quotes the query without them.
    await search.getByTestId('search-field').pressSequentially('  火星来客  ', { delay: 40 });
    const nothing = search.getByTestId('search-nothing-found');
    await nothing.waitFor();
    expect(await nothing.getByRole('status').textContent()).toBe('没找到「火星来客」');
    const chips = nothing.getByTestId('theme-chip');
    const count = await chips.count();
    expect(count).toBeGreaterThan(0);
    // One to four themes are accepted, so the test does not depend on which ones are offered.
    expect(count).toBeLessThanOrEqual(4);
    await shot(page, 'search', '7-nothing-found');

    // The chip's text is read before the tap, since the results then take the place of this view.
    const first = (await chips.first().textContent()) ?? '';
    await chips.first().click();
    await search.getByTestId('search-results').waitFor();
    expect(await search.getByTestId('search-field').inputValue()).toBe(first);
    await shot(page, 'search', '8-theme-from-nothing-found');
  });

  it('shows a failed search and recovers on the next edit', async () => {
    const { page } = await newPhone(browser());
    const search = await openSearch(page);
    // Set after the page has opened and used up by one request: the search for 夜市 fails and the
    // next one gets through. The `?` in the pattern ties it to searches with a query.
    await testServer.fault({ pattern: '/api/v1/search?*', status: 500, times: 1 });
    const field = search.getByTestId('search-field');
    await field.pressSequentially('夜市', { delay: 40 });
    await search.getByTestId('search-failed').waitFor();
    await shot(page, 'search', '9-failed');
    // Puts the caret behind the existing text, so the next key makes 夜市街 and not a character in
    // the middle.
    await field.press('End');
    await field.pressSequentially('街', { delay: 40 });
    await search.getByTestId('search-results').waitFor();
  });
});
