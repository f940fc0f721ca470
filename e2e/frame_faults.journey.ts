// The frame as a demanding viewer meets it: shared links, a late blocking update, the address
// bar, the device's back, an input method, large text and narrow phones.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser, newPhone, origin, shot, testServer, until } from './harness';
import { PageGuard } from './page_guard';
import { phoneOptions } from './phone';

/**
 * The call registers hooks that start the server and browser before the first journey and reset
 * the server before each one. The function it returns throws until the browser has started, so
 * `browser()` is called inside a test body and not in a `describe`.
 */
const browser = journeyBrowser();

/**
 * `count()` reads the DOM at once without waiting. Where a page may still be leaving, callers poll
 * this; a plain read comes after waiting for something else.
 */
const pushedPages = (page: Page) => page.getByTestId('navigator-page').count();

describe('shared links', () => {
  it('open their page once, even when the update banner comes and goes', async () => {
    // Set before the page loads, so that the app's first question about releases already gets this
    // answer. A minimum of 1 leads to a banner that can be closed; the blocking journey below
    // raises it to 3 and gets the gate.
    await testServer.setRelease({ version_code: 5, min_supported_code: 1, version_name: '2.0.0' });
    const { page } = await newPhone(browser());
    await page.goto('/drama/xingchen-dajie');
    await page.getByTestId('drama-header').waitFor();
    await page.getByTestId('update-banner').waitFor();
    await page.goBack();
    await expect.poll(() => pushedPages(page)).toBe(0);
    await page.getByTestId('update-banner').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('update-banner').waitFor({ state: 'detached' });
    // The address was opened once and left with back. If the banner's leaving made the app handle
    // the link again, a page would be pushed and this would read 1.
    expect(await pushedPages(page)).toBe(0);
    await shot(page, 'frame-faults', '1-banner-closed-home');
  });

  it('open one page when the release answers late', async () => {
    await testServer.setRelease({ version_code: 5, min_supported_code: 1, version_name: '2.0.0' });
    await testServer.fault({ pattern: '/api/v1/app/latest*', latency_ms: 3000 });
    const { page } = await newPhone(browser());
    // The wait is registered before `goto` because `waitForResponse` sees only answers that arrive
    // after the call. It is awaited later, once the creator page is up, which puts the release
    // answer after the link has opened.
    const answered = page.waitForResponse((r) => r.url().includes('/api/v1/app/latest'));
    await page.goto('/c/wanxing');
    await page.getByTestId('creator-head').waitFor();
    await answered;
    await page.getByTestId('update-banner').waitFor();
    // A late answer that opened the link a second time would stack another page and give 2.
    expect(await pushedPages(page)).toBe(1);
  });
});

describe('a blocking update that answers late', () => {
  it('covers the pages already open, leaving only the download', async () => {
    await testServer.setRelease({ version_code: 5, min_supported_code: 3, version_name: '2.0.0' });
    await testServer.fault({ pattern: '/api/v1/app/latest*', latency_ms: 4000 });
    const { page } = await newPhone(browser());
    await page.goto('/drama/xingchen-dajie');
    await page.getByTestId('drama-header').waitFor();
    // The gate can only turn to `blocked` after the 4-second latency set above, so the poll's
    // limit has to stay well over 4000 ms. Raise both together.
    await expect
      .poll(() => page.getByTestId('update-gate').getAttribute('data-state'), { timeout: 10_000 })
      .toBe('blocked');
    expect(await pushedPages(page)).toBe(0);
    // Role queries skip elements hidden from the accessibility tree, so this exact list also fails
    // if a button of the covered page can still be reached beneath the gate.
    expect(await page.getByRole('button').allTextContents()).toEqual(['下载新版本']);
    await shot(page, 'frame-faults', '2-blocked-over-title');
  });
});

describe('the address bar', () => {
  it('follows the pages, and a reload shows the page whose address is shown', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    await page.getByTestId('hero-slide').first().waitFor();
    // Read from the slide before it is tapped, so the journey does not depend on which drama the
    // seeded catalogue puts first.
    const slug = await page.getByTestId('hero-slide').first().getAttribute('data-slug');
    await page.getByTestId('hero-slide').first().getByRole('button').first().click();
    await page.getByTestId('drama-header').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/drama/${slug}`);

    await page.reload();
    await page.getByTestId('drama-header').waitFor();
    expect(await page.getByTestId('drama-page').getAttribute('data-slug')).toBe(slug);

    await page.goBack();
    // The reload keeps the browser's history, so back must still lead from the reloaded page to
    // the home entry made before it.
    await expect.poll(() => pushedPages(page)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('the device back', () => {
  it('returns to home from another tab first', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const nav = page.getByRole('navigation');
    await page.getByTestId('main-shell').waitFor();
    await nav.getByRole('button', { name: '榜单' }).click();
    await page.getByTestId('ranking-row').first().waitFor();
    await page.goBack();
    await expect
      .poll(() => nav.getByRole('button', { name: '首页' }).getAttribute('aria-current'))
      .toBe('page');
    // Had the tab change left no step for back to undo, `goBack` would leave the app for the blank
    // page the tab began with, whose origin is the string `null`.
    expect(new URL(page.url()).origin).toBe(origin());
  });
});

describe('sharing', () => {
  it('copies a link on the port the app is served from', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/drama/xingchen-dajie');
    await page.getByTestId('drama-header').waitFor();
    await page.getByTestId('title-share').getByRole('button').click();
    await page.getByTestId('snack-bar').getByText('链接已复制').waitFor();
    // Reading the clipboard from the page works without a prompt because `newPhone` grants
    // clipboard permissions to this origin.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${origin()}/drama/xingchen-dajie`);
  });
});

describe('search with an input method', () => {
  it('waits while pinyin is composed and searches only what is committed', async () => {
    const { page } = await newPhone(browser());
    const searched: string[] = [];
    page.on('request', (request) => {
      // The listener is in place before the first load, so no search is missed. A search without
      // `q` is recorded as an empty string and would also break the final comparison.
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/search') searched.push(url.searchParams.get('q') ?? '');
    });
    await page.goto('/');
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    await field.focus();
    const cdp = await page.context().newCDPSession(page);
    // Each step replaces the text being composed, with the caret at its end. Waiting for the field
    // to show it gives the app the chance to react to every intermediate spelling, which it must
    // not search for.
    for (const text of ['y', 'ye', "ye's", "ye'shi"]) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await expect.poll(() => field.inputValue()).toBe(text);
    }
    await cdp.send('Input.insertText', { text: '夜市' });
    await cdp.detach();
    await page.waitForRequest((r) => r.url().includes('/api/v1/search?') && r.url().includes('q='));
    // The whole list is compared, so one early search, say for `ye`, would fail it even though the
    // right one followed.
    await expect.poll(() => searched).toEqual(['夜市']);
    await page.getByTestId('search-page').getByTestId('drama-card').first().waitFor();
    await shot(page, 'frame-faults', '3-ime-search');
  });
});

describe('large text and narrow phones', () => {
  async function phoneWithText(width: number, rootPx: number) {
    const { context, page } = await newPhone(browser());
    await page.setViewportSize({ width, height: 844 });
    // Call this before `goto`: an init script runs only in documents created afterwards. The
    // function is sent to the page as text and cannot see `rootPx`, which is why the size travels
    // as an argument.
    await page.addInitScript((px) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${px}px`;
      });
    }, rootPx);
    return { context, page };
  }

  it('never cuts a creator figure or breaks a date at a root font of 24 px', async () => {
    const { page } = await phoneWithText(390, 24);
    await page.goto('/c/wanxing');
    const figures = page.getByTestId('creator-figures');
    await figures.waitFor();
    // Text that is cut has a `scrollWidth` above its `clientWidth`. The length check matters
    // because `every` is true for an empty list, which would pass before the figures are drawn.
    await until<HTMLElement>(figures, ({ element }) => {
      const values = [...element.querySelectorAll<HTMLElement>('[data-testid="creator-figure"]')];
      return values.length === 3 && values.every((v) => v.scrollWidth <= v.clientWidth);
    });
    expect(await figures.getByTestId('creator-figure').allTextContents()).toContainEqual(
      expect.stringMatching(/ 小时$/),
    );
    const date = page.getByTestId('policy-bar').getByText(/^\d{4}-\d{2}-\d{2}$/);
    // An inline element has one client rectangle per line it occupies, so a date broken at a
    // hyphen would give 2.
    expect(await date.evaluate((el) => el.getClientRects().length)).toBe(1);
    await shot(page, 'frame-faults', '4-creator-large-text');
  });

  it('keeps six characters of every chart title at 320 px', async () => {
    const { page } = await phoneWithText(320, 16);
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '榜单' }).click();
    const row = page.getByTestId('ranking-row').first();
    await row.waitFor();
    const rooms = await page.getByTestId('ranking-row').evaluateAll((rows) =>
      rows.map((r) => {
        const title = r.querySelector<HTMLElement>('[data-testid="ranking-title"]')!;
        const em = parseFloat(getComputedStyle(title).fontSize);
        // Room for six characters, or for the whole of a shorter title.
        const wanted = Math.min(6, (title.textContent ?? '').length);
        return { title: title.textContent, room: title.clientWidth / em, wanted };
      }),
    );
    expect(rooms.length).toBeGreaterThan(0);
    // A full-width character is one em wide, so width divided by font size counts characters. At
    // 16 px, a 96 px title has room for 6 and passes; 90 px gives 5.625 and fails. A
    // four-character title needs only 4. The 0.01 absorbs rounding, and filtering makes a failure
    // print the offending titles.
    expect(rooms.filter(({ room, wanted }) => room < wanted - 0.01)).toEqual([]);
    await shot(page, 'frame-faults', '5-charts-320');
  });
});

describe('theme tabs', () => {
  it('load only the tab jumped to, not every tab on the way', async () => {
    const { page } = await newPhone(browser());
    const tags: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/tags/')) tags.push(path);
    });
    await page.goto('/');
    const strip = page.getByRole('tablist').first();
    // With at least three tabs, the jump from the first to the last has a tab in between that
    // could wrongly load.
    await strip.getByRole('tab').nth(2).waitFor();
    const last = strip.getByRole('tab').last();
    await last.click();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => tags.length).toBeGreaterThan(0);
    await until(page.getByTestId('home-pager'), ({ element }) => {
      // The furthest a scroller can go: five pages of 390 px give 1950 - 390 = 1560.
      const end = element.scrollWidth - element.clientWidth;
      return Math.abs(element.scrollLeft - end) < 1;
    });
    // Counted only after the pager has come to rest, since tabs passed on the way would send their
    // requests during the scroll.
    expect(tags).toHaveLength(1);
  });
});

describe('errors the app reports', () => {
  const brokenChunks: {
    name: string;
    chunk: string;
    address: string;
    /** Opens the broken screen and resolves once its retry view shows. */
    open: (page: Page) => Promise<void>;
    /** Taps 重试 and waits for the page the chunk draws. */
    retry: (page: Page) => Promise<void>;
    where: string;
    path: string;
  }[] = [
    {
      name: 'a tab',
      chunk: 'account_page',
      address: '/',
      open: async (page) => {
        await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
        await page
          .getByRole('region', { name: '我的' })
          .getByRole('button', { name: '重试' })
          .waitFor();
      },
      // A new page asks for the code again; it opens on the home, from which the tab is chosen.
      retry: async (page) => {
        // Registered before the tap, or a quick reload could finish before anyone listens for it.
        const reloaded = page.waitForEvent('load');
        await page
          .getByRole('region', { name: '我的' })
          .getByRole('button', { name: '重试' })
          .click();
        await reloaded;
        await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
        await page.getByTestId('tab-mine').waitFor();
      },
      where: 'tab',
      path: '/',
    },
    {
      name: 'a pushed page',
      chunk: 'watch_page',
      address: '/drama/xingchen-dajie?ep=2&t=3',
      open: (page) =>
        page.getByTestId('page-failed').getByRole('button', { name: '重试' }).waitFor(),
      retry: async (page) => {
        await page.getByTestId('page-failed').getByRole('button', { name: '重试' }).click();
        // Episode 2 comes from `ep=2` in the address, so this shows that the query survived the
        // failure and the retry.
        await page.locator('[data-testid="watch-page"][data-episode="2"]').waitFor();
      },
      where: 'page',
      path: '/drama/xingchen-dajie',
    },
  ];

  it.each(brokenChunks)(
    '$name whose code cannot be fetched shows 重试, is reported by its boundary without the query, and comes with 重试 once the code can be fetched',
    async ({ chunk, address, open, retry, where, path }) => {
      const { page, guard } = await newPhone(browser());
      // Without this, the check `newPhone` runs when the test ends would fail on the very report
      // the journey provokes.
      guard.expectReports(new RegExp(`^boundary \\(${where}\\): TypeError: .*${chunk}-`));
      await page.route(`**/assets/${chunk}-*.js`, (route) => route.abort('failed'));
      const taken = page.waitForResponse((r) => r.url().endsWith('/api/v1/client-errors'));
      await page.goto(address);
      await open(page);
      const report = await guard.reported(/^boundary /);
      // The address bar still shows the query the report leaves out.
      expect(new URL(page.url()).href).toBe(new URL(address, origin()).href);
      // For the pushed page the address carries `?ep=2&t=3`, while `path` must be the bare
      // `/drama/xingchen-dajie`.
      expect(report).toMatchObject({ kind: 'boundary', where, path });
      expect((await taken).status()).toBe(204);
      // The network is back: 重试 fetches the code again and the page shows.
      await page.unroute(`**/assets/${chunk}-*.js`);
      await retry(page);
    },
  );

  it('fail a journey unless it said it expects them', async () => {
    // A guard of its own, so that this journey can read what it would have failed on.
    const context = await browser().newContext(phoneOptions(origin()));
    // This context is not made by `newPhone`, so nothing else closes it; the `finally` does so
    // even when an expectation fails.
    try {
      const guard = new PageGuard(origin());
      await guard.attach(context);
      const page = await context.newPage();
      guard.watch(page);
      await page.goto('/');
      await page.getByTestId('hero-slide').first().waitFor();
      // `void` keeps the promise from being returned. Otherwise `evaluate` would wait for it and
      // throw here, and the rejection would no longer go unhandled in the page.
      await page.evaluate(() => void Promise.reject(new RangeError('nobody handles this')));
      await guard.reported(/^rejection: RangeError: nobody handles this$/);
      const reportProblems = async () =>
        (await guard.problems()).filter((problem) => problem.startsWith('error report:'));
      expect(await reportProblems()).toEqual([
        expect.stringMatching(/^error report: rejection: RangeError: nobody handles this on \/\n/),
      ]);
      // An expectation also covers reports that have already arrived, so the same guard, asked
      // again, now lists none.
      guard.expectReports(/RangeError: nobody handles this/);
      expect(await reportProblems()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
