// The service down for a while, as a black hole and as a proxy's HTML 503, while the feed plays
// and the viewer goes on browsing; and a start with no network at all.
//
// The outage lasts 60 s with LUMORA_FULL=1 and otherwise five thirds of the build's request
// time-out (LUMORA_OUTAGE_MS sets any other length): long enough for a request that is never
// answered to reach its time-out.
import { setTimeout as outageRuns } from 'node:timers/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Strings } from '../src/strings';
import { apiSettled, journeyBrowser, newPhone, shot, tokenOf } from './harness';
import { outage, type OutageKind } from './route_faults';
import { builtTimeout, journeySettings } from './settings';

const browser = journeyBrowser();
const journey = 'outage';

const outageMs = Number(
  process.env.LUMORA_OUTAGE_MS ??
    (journeySettings.full ? 60_000 : Math.round((builtTimeout(15_000) * 5) / 3)),
);

const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/**
 * Taps a bottom tab and answers how long the page took from the tap to the first frame drawn
 * after it (a figure, printed; never asserted).
 */
async function switchTab(page: Page, name: string): Promise<number> {
  const took = await tabButton(page, name).evaluate(
    (button) =>
      new Promise<number>((done) => {
        const start = performance.now();
        (button as HTMLElement).click();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
      }),
  );
  await expect.poll(() => tabButton(page, name).getAttribute('aria-current')).toBe('page');
  return took;
}

/** The first feed item's video shows a frame and plays. */
async function feedPlays(page: Page): Promise<void> {
  await page
    .getByTestId('feed-page-active')
    .locator('[data-testid="feed-video"][data-state="shown"][data-playing="true"]')
    .first()
    .waitFor();
}

const retryButton = (list: Locator) => list.getByTestId('retry-view').getByRole('button');

describe.each<OutageKind>(['black hole', 'HTML 503'])('an outage as a %s', (kind) => {
  it(
    'shows every list it hits failed, retries nothing by itself and recovers with one tap each',
    async () => {
      const { context, page } = await newPhone(browser());
      await page.goto('/');
      await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
      await switchTab(page, '推荐');
      await feedPlays(page);
      await apiSettled(page);

      const down = await outage(context, kind);
      const started = Date.now();
      const switches: number[] = [];
      // While the feed plays on, the viewer opens a chart and a home tab never loaded yet.
      switches.push(await switchTab(page, '榜单'));
      const charts = section(page, '榜单');
      switches.push(await switchTab(page, '我的'));
      switches.push(await switchTab(page, '首页'));
      const themeTab = page.getByTestId('home-tabs').getByRole('tab', { name: '悬疑' });
      await themeTab.click();
      const themePanel = page.getByRole('tabpanel', { name: '悬疑' });
      await retryButton(themePanel).waitFor();
      switches.push(await switchTab(page, '榜单'));
      await charts.getByRole('tab', { name: '最新' }).click();
      await retryButton(charts).waitFor();
      if (kind === 'HTML 503') await shot(page, journey, '1-charts-during-outage');

      // Nothing asks again by itself while the service stays down.
      const askedBeforeIdle = down.caught.length;
      await outageRuns(Math.max(0, outageMs - (Date.now() - started)));
      expect(down.caught.slice(askedBeforeIdle).filter((line) => line.includes('/api/'))).toEqual(
        [],
      );
      await down.end();
      console.log(
        `tab switch during a ${outageMs / 1000} s ${kind}: ${switches.map(Math.round).join(', ')} ms`,
      );

      // One tap each brings the lists back.
      await retryButton(charts).click();
      await charts.getByTestId('ranking-row').first().waitFor();
      await switchTab(page, '首页');
      await retryButton(themePanel).click();
      await themePanel.getByTestId('drama-card').first().waitFor();
      await apiSettled(page);
      await shot(page, journey, `2-recovered-${kind === 'black hole' ? 'black-hole' : '503'}`);
    },
    outageMs + 100_000,
  );
});

describe('a start with no network', () => {
  it('shows the shell and the session-unknown texts, and keeps the token', async () => {
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await page.goto('/');
    await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const token = await tokenOf(page);
    await apiSettled(page);

    await context.setOffline(true);
    await page.reload();
    await tabButton(page, '我的').waitFor();
    await switchTab(page, '我的');
    const unknown = section(page, '我的').getByTestId('session-unknown');
    const s = new Strings('zh');
    await unknown.getByText(s.t('sessionUnknown')).waitFor();
    await unknown.getByText(s.t('sessionUnknownHint')).waitFor();
    await shot(page, journey, '3-offline-start-mine');
    expect(await page.evaluate(() => localStorage.getItem('lm.token'))).toBe(token);
  });
});
