// Covers, avatars and media the server names at plain-http or script addresses are never
// requested: the title page and the feed show their stand-ins instead.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, origin, shot } from './harness';

const browser = journeyBrowser();
const journey = 'foreign_addresses';
const slug = 'yeshi-jiefang';

const foreign = [
  'http://pictures.example/c/1.bin',
  'javascript:alert(1)',
  'data:image/png;base64,AAAA',
  '//pictures.example/c/2.jpg',
];

/** Every address field in a JSON answer, replaced by one of the foreign ones in turn. */
function readdressed(value: unknown, next: () => string): unknown {
  if (Array.isArray(value)) return value.map((v) => readdressed(v, next));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      ['cover_url', 'avatar_url', 'url'].includes(key) && typeof v === 'string'
        ? next()
        : readdressed(v, next),
    ]),
  );
}

/** Answers the page's catalogue requests with the server's answers, their addresses replaced. */
async function foreignAddresses(page: Page): Promise<void> {
  let n = 0;
  const next = () => foreign[n++ % foreign.length];
  await page.route(
    (url) => /^\/api\/v1\/(dramas|feed|home)/.test(url.pathname),
    async (route: Route) => {
      const answer = await route.fetch();
      const body = readdressed(await answer.json(), next);
      await route.fulfill({ response: answer, json: body });
    },
  );
}

describe('foreign addresses', () => {
  it('are never requested on the title page or in the feed', async () => {
    const { page } = await newPhone(browser());
    const requested: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith('blob:') && new URL(url).host !== new URL(origin()).host) {
        requested.push(url);
      }
    });
    await foreignAddresses(page);

    await page.goto(`/drama/${slug}`);
    const title = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    await title.getByTestId('drama-header').waitFor();
    await apiSettled(page);
    await shot(page, journey, '1-title-page');

    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '推荐' }).tap();
    const first = page
      .locator('[data-testid="feed-pager"] > [data-index="0"]')
      .getByTestId('feed-item');
    await first.getByTestId('feed-preparing').waitFor();
    await apiSettled(page);
    await shot(page, journey, '2-feed');
    expect(requested).toEqual([]);
  });
});
