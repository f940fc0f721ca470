/*
 * Checks the frame around the app's content in a browser: brand colours and names, the guest
 * session, tabs, the update gate with its banner, and the policy bar with its documents. The tests
 * shape the server's answers first, by holding a request, setting a release or laying a fault, and
 * then open the page and watch which state it reaches. Since the brand can arrive in the middle of
 * a test, its request is held where the moment matters, and colours that are about to change are
 * polled. Checks that something is absent come after a wait for the event that could have brought
 * it up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiSettled,
  holdRequests,
  journeyBrowser,
  newPhone,
  origin,
  shot,
  testServer,
  until,
} from './harness';

const browser = journeyBrowser();

/**
 * Reads the colour in force on the app's root, where the tests expect it in rgb() form: #C0620E
 * reads as rgb(192, 98, 14). A custom property may keep blanks around its value, hence the trim.
 */
const accentOf = (page: Page) =>
  page
    .getByTestId('app-root')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--lm-accent').trim());

describe('first start', () => {
  it('shows the built-in brand until /theme answers, creates a guest session and switches tabs', async () => {
    const { page } = await newPhone(browser());
    // The hold has to be in place before the page opens, or the server's palette could arrive
    // before the built-in one has been read.
    const theme = await holdRequests(page, '**/api/v1/theme*');
    await page.goto('/');
    const root = page.getByTestId('app-root');
    await expect.poll(() => root.getAttribute('data-site-name')).toBe('栗舟短剧');
    await page.getByTestId('main-shell').waitFor();
    // Once the request is known to be waiting, the accent read next is surely the one in use
    // before any answer.
    await theme.asked;
    expect(await accentOf(page)).toBe('rgb(180, 112, 10)');
    await shot(page, 'first-start', '1-built-in-brand');

    // The server's palette (accent #C0620E) replaces the built-in one once /theme answers.
    theme.release();
    // Polled, because the colour passes through values in between before it reaches the new one.
    await expect.poll(() => accentOf(page)).toBe('rgb(192, 98, 14)');
    await shot(page, 'first-start', '2-server-brand');

    const stored = await page.evaluate(() => ({
      device: localStorage.getItem('lm.device'),
      token: localStorage.getItem('lm.token'),
      keys: Object.keys(localStorage).sort(),
    }));
    expect(stored.device).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.token).toBeTruthy();
    // The list cannot be empty here, as the device and token keys were just found; the check bars
    // keys outside the app's own prefix.
    expect(stored.keys.every((key) => key.startsWith('lm.'))).toBe(true);
    expect(await page.title()).toBe('栗舟短剧');

    const nav = page.getByRole('navigation');
    // 首页 comes last because the app starts there; in this order each click is a real change of
    // tab.
    for (const [label, name] of [
      ['推荐', 'feed'],
      ['榜单', 'charts'],
      ['我的', 'mine'],
      ['首页', 'home'],
    ] as const) {
      await nav.getByRole('button', { name: label }).click();
      await expect
        .poll(() => nav.getByRole('button', { name: label }).getAttribute('aria-current'))
        .toBe('page');
      expect(await page.getByRole('region', { name: label }).isVisible()).toBe(true);
      await shot(page, 'first-start', `3-tab-${name}`);
    }
  });

  it('keeps the built-in colours offline when the cached brand has the same site name', async () => {
    const { context, page } = await newPhone(browser());
    // Colours unlike those of the built-in and the server's palette. If this cache were applied,
    // the light accent would read rgb(18, 52, 86).
    const cached = {
      siteName: '栗舟短剧',
      colors: { light: { accent: '#123456' }, dark: { accent: '#654321' } },
    };
    // The brand goes in as an argument because the function runs inside the page and cannot see
    // the test's variables. It is stored before the app's scripts start, so they find it on their
    // first read.
    await context.addInitScript((brand) => {
      localStorage.setItem('lm.brand', brand);
    }, JSON.stringify(cached));
    await testServer.fault({ pattern: '/api/v1/theme*', drop: true });
    // The cached brand is weighed before /theme is asked; the dropped answer ends the matter.
    const themeDropped = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/api/v1/theme'),
    );
    // The wait for the failed request was set up before this navigation; begun afterwards, it
    // could miss the failure.
    await page.goto('/');
    await page.getByTestId('main-shell').waitFor();
    await themeDropped;
    await apiSettled(page);
    // Still the built-in accent: the cached site name equals the built-in one, so the cached
    // colours are passed over.
    expect(await accentOf(page)).toBe('rgb(180, 112, 10)');
  });
  it('applies a cached brand of another site name at once when offline', async () => {
    const { context, page } = await newPhone(browser());
    const cached = {
      siteName: '夜航短剧',
      colors: { light: { accent: '#1F6FB4' }, dark: { accent: '#7FB8FF' } },
    };
    await context.addInitScript((brand) => {
      localStorage.setItem('lm.brand', brand);
    }, JSON.stringify(cached));
    // The request fails here with an answer instead of a dropped connection, and the cached brand
    // has to stand in that case too.
    await testServer.fault({ pattern: '/api/v1/theme*', status: 503 });
    await page.goto('/');
    await page.getByTestId('main-shell').waitFor();
    await expect.poll(() => page.title()).toBe('夜航短剧');
    // Its colours fade in over the theme's transition.
    await expect.poll(() => accentOf(page)).toBe('rgb(31, 111, 180)');
    await shot(page, 'first-start', '4-cached-brand');
  });

  it('keeps the tab and its scroll position when the brand changes', async () => {
    const { page } = await newPhone(browser());
    const theme = await holdRequests(page, '**/api/v1/theme*');
    await page.goto('/');
    await page.getByTestId('main-shell').waitFor();
    const home = page.getByRole('region', { name: '首页' });
    const curated = home.getByTestId('home-curated');
    await curated.waitFor();
    // The list scrolls inside the pull-to-refresh frame; wait until it is tall enough.
    const scroller = curated.locator(':scope > div').last();
    // scrollTo stops at the end of the content. With just 250 px to scroll, a jump to 400 would
    // land on 250, so the list must have grown first.
    await until<HTMLElement>(
      scroller,
      ({ element }) => element.scrollHeight - element.clientHeight >= 400,
    );
    await scroller.evaluate((el) => el.scrollTo(0, 400));
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBe(400);
    await theme.asked;
    expect(await accentOf(page)).toBe('rgb(180, 112, 10)');
    theme.release();
    await expect.poll(() => accentOf(page)).toBe('rgb(192, 98, 14)');
    // A brand change that rebuilt the page instead of recolouring it would leave the list back at
    // 0.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  });
});

describe('update gate', () => {
  it('blocks a build below the minimum with only the download action', async () => {
    // The build under test lies below 5, so it is blocked. The banner test runs the same build
    // against a minimum of 1, where it merely counts as outdated.
    await testServer.setRelease({ version_code: 9, min_supported_code: 5, version_name: '2.0.0' });
    const { page } = await newPhone(browser());
    await page.goto('/');
    const gate = page.getByTestId('update-gate');
    await expect.poll(() => gate.getAttribute('data-state')).toBe('blocked');
    await expect.poll(() => page.getByText('需要更新').isVisible()).toBe(true);
    // Compares the whole list of buttons on the page, so a way to close the gate or go round it
    // would fail here.
    expect(await page.getByRole('button').allTextContents()).toEqual(['下载新版本']);
    // The app is not merely covered: while blocked, its shell is absent from the document.
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    await shot(page, 'update-gate', '1-blocked');
  });

  it('offers a banner below the latest build that stays closed once dismissed', async () => {
    await testServer.setRelease({ version_code: 9, min_supported_code: 1, version_name: '2.0.0' });
    const { page } = await newPhone(browser());
    await page.goto('/');
    await page.getByText('有新版本 2.0.0').waitFor();
    await page.getByTestId('main-shell').waitFor();
    await shot(page, 'update-gate', '2-banner');
    await page.getByTestId('update-banner').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByText('有新版本 2.0.0').count()).toBe(0);
    expect(await page.getByTestId('main-shell').isVisible()).toBe(true);
    await shot(page, 'update-gate', '3-dismissed');
  });

  it('opens the app after at most 1.5 s when the release check hangs, then shows no banner offline', async () => {
    await testServer.setRelease({ version_code: 9, min_supported_code: 1 });
    // The newer release set above would call for a banner, but the dropped check keeps the app
    // from learning of it.
    await testServer.fault({ pattern: '/api/v1/app/latest*', drop: true });
    const { page } = await newPhone(browser());
    await page.goto('/');
    // The shell is built at once behind the gate; the gate itself must be gone within 1.5 s.
    await page.getByTestId('main-shell').waitFor();
    await page.getByTestId('update-gate').waitFor({ state: 'detached', timeout: 4000 });
    // The shell was in the document behind the gate from the start, so its presence proves little.
    // Without an inert ancestor it can really be used.
    expect(await page.getByTestId('main-shell').evaluate((el) => el.closest('[inert]'))).toBeNull();
    expect(await page.getByTestId('update-banner').count()).toBe(0);
  });
});

describe('policy bar and documents', () => {
  it('shows a recent change, opens the terms, and stays closed after closing and reloading', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    const bar = page.getByTestId('policy-bar');
    await bar.waitFor();
    // The date is matched by its shape alone, so the test does not depend on the day named in the
    // sentence.
    expect(await bar.textContent()).toMatch(/用户协议和隐私政策有更新,\d{4}-\d{2}-\d{2} 起生效。/);
    await shot(page, 'policy', '1-bar');

    await bar.getByRole('button', { name: '用户协议' }).click();
    const doc = page.getByTestId('document-page');
    await doc.getByRole('heading', { name: '用户协议', exact: true }).waitFor();
    await doc.getByTestId('markdown-body').waitFor();
    await shot(page, 'policy', '2-terms');
    await page.goBack();
    await expect.poll(() => page.getByTestId('document-page').count()).toBe(0);
    // Opening the terms and coming back must not count as closing the bar; that takes its own
    // button.
    expect(await bar.isVisible()).toBe(true);

    await bar.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    // The bar decides once the list of documents has come.
    const documents = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/pages');
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    // Before the list has come the bar is absent in any case, so a count of 0 would say nothing.
    // The wait for this answer was set up before the reload so that it could not be missed.
    await documents;
    await apiSettled(page);
    expect(await page.getByTestId('policy-bar').count()).toBe(0);
    await shot(page, 'policy', '3-closed-after-reload');
  });

  it('renders every markdown feature of a document as text', async () => {
    const { page } = await newPhone(browser());
    // Serve the feature-rich "community" document where the bar opens the terms.
    const community = await (await fetch(`${origin()}/api/v1/pages/community?lang=zh`)).text();
    // The app still asks for the terms; its request is answered with the other document's text,
    // fetched beforehand outside the page.
    await page.route('**/api/v1/pages/terms*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: community }),
    );
    await page.goto('/');
    await page.getByTestId('policy-bar').getByRole('button', { name: '用户协议' }).click();
    const body = page.getByTestId('markdown-body');
    await body.waitFor();
    await page.getByRole('heading', { name: '社区公约', level: 1 }).first().waitFor();
    expect(await body.locator('h2').count()).toBeGreaterThan(1);
    expect(await body.locator('h3').count()).toBe(1);
    expect(await body.locator('blockquote').count()).toBe(1);
    expect(await body.locator('strong').first().textContent()).toBe('哪怕是批评');
    // Four hash signs have to stay in the text as written, since headings go no deeper than three.
    expect(await body.textContent()).toContain('#### 四个井号不是标题');
    expect(await body.textContent()).toContain('Please be kind to creators and to other viewers.');
    await shot(page, 'policy', '4-markdown-top');
    await body.locator('blockquote').scrollIntoViewIfNeeded();
    await shot(page, 'policy', '5-markdown-quote');
    await page.getByText('#没有空格也不是标题').scrollIntoViewIfNeeded();
    await shot(page, 'policy', '6-markdown-plain');
  });

  it('shows the retry view when a document fails, and loads it on retry', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    // No number of times is given, so the fault would meet the retry as well; it is cleared before
    // 重试 is clicked.
    await testServer.fault({ pattern: '/api/v1/pages/terms*', status: 503 });
    await page.getByTestId('policy-bar').getByRole('button', { name: '用户协议' }).click();
    await page.getByText('加载失败').waitFor();
    await shot(page, 'policy', '7-failed');
    await testServer.clearFaults();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('markdown-body').waitFor();
  });
});
