import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiSettled, holdRequests, journeyBrowser, newPhone, shot } from './harness';

const browser = journeyBrowser();

const journey = 'repeat-visit';

const heroCover = '[data-testid="hero-carousel"] [data-testid="cover"][data-state="ready"] img';

/** Where the home's sections and the hero cover sit, to tell a layout jump. */
function layoutOf(page: Page): Promise<number[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="home-section"], [data-testid="hero-carousel"]')]
      .slice(0, 4)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return [box.top, box.left, box.width, box.height];
      }),
  );
}

/** The addresses the app keeps between visits, in every cache it opened. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
}

describe('a repeat visit', () => {
  it('paints the home from the last answer before the fresh one is in, which then takes its place without a jump', async () => {
    const { page } = await newPhone(browser());
    await page.goto('/');
    await page.locator('[data-testid="home-page"][data-source="fresh"]').waitFor();
    await page.locator(heroCover).first().waitFor();
    await apiSettled(page);
    // Only the home's public answer is kept: nothing sent with the viewer's token.
    await expect.poll(() => keptAddresses(page)).toEqual(['/api/v1/home']);

    const home = await holdRequests(page, '**/api/v1/home?*');
    await page.reload();
    await home.asked;
    await page.locator('[data-testid="home-page"][data-source="kept"]').waitFor();
    await page.locator(heroCover).first().waitFor();
    await shot(page, journey, '1-kept-home');
    const before = await layoutOf(page);
    await page
      .locator(heroCover)
      .first()
      .evaluate((img) => img.setAttribute('data-probe', 'kept'));

    home.release();
    await page.locator('[data-testid="home-page"][data-source="fresh"]').waitFor();
    await apiSettled(page);
    await shot(page, journey, '2-fresh-home');
    expect(await layoutOf(page)).toEqual(before);
    // The same picture element: nothing was built again.
    expect(await page.locator(`${heroCover}[data-probe="kept"]`).count()).toBe(1);
  });
});
