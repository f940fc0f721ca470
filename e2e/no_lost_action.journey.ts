// Like and save, from off and from on, each meeting one fault on its way: once the request has
// ended, the title page's buttons show what the server holds.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, origin, shot, testServer, tokenOf } from './harness';

const browser = journeyBrowser();
const journey = 'no_lost_action';
const slug = 'yeshi-jiefang';

type Mark = 'liked' | 'saved';

/** What the server holds for the viewer of `token`. */
async function stored(token: string, mark: Mark): Promise<boolean> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  if (mark === 'saved') {
    const answer = await fetch(`${origin()}/api/v1/me/favourites`, { headers });
    const body = (await answer.json()) as { data: { slug: string }[] };
    return body.data.some((title) => title.slug === slug);
  }
  const answer = await fetch(`${origin()}/api/v1/me/likes/check`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ slugs: [slug] }),
  });
  const body = (await answer.json()) as { data: Record<string, boolean> };
  return body.data[slug] === true;
}

/** The server's own fault table meets the tap's request as it arrives, before it is applied. */
const serverFault =
  (fault: Record<string, unknown>) =>
  async (route: Route): Promise<void> => {
    const url = new URL(route.request().url());
    await testServer.fault({
      pattern: url.pathname,
      method: route.request().method(),
      times: 1,
      ...fault,
    });
    await route.continue();
  };

/**
 * Faults that meet the mark's request before it reaches the server, slow it down, or lose the
 * answer after the server has made the change.
 */
const faults: [string, (route: Route) => Promise<void>][] = [
  ['no fault', (route) => route.continue()],
  ['a failed connection', (route) => route.abort('failed')],
  ['a refused connection', (route) => route.abort('connectionrefused')],
  [
    'a slow answer',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    },
  ],
  [
    'status 500',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":500,"msg":"boom","data":null}',
      }),
  ],
  [
    'a proxy’s HTML 503',
    (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<html>503</html>' }),
  ],
  [
    'status 429',
    (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        headers: { 'retry-after': '30' },
        body: '{"code":429,"msg":"slow down","data":null}',
      }),
  ],
  ['the server dropping the line', serverFault({ drop: true })],
  ['the server cutting its answer short', serverFault({ malformed: true })],
  ['the server answering 503', serverFault({ status: 503 })],
  [
    'a cut-off 200',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":0,"msg":"ok","da',
      }),
  ],
  [
    'the answer lost after the server made the change',
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  ],
  [
    'the answer cut off after the server made the change',
    async (route) => {
      const answer = await route.fetch();
      const body = await answer.text();
      await route.fulfill({ response: answer, body: body.slice(0, body.length >> 1) });
    },
  ],
  [
    'a 200 that is not the envelope',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>ok</html>' }),
  ],
];

/** The like count the server holds, and the one the like button announces ("点赞 33"). */
async function likeCounts(title: Locator): Promise<[number, number]> {
  const answer = await fetch(`${origin()}/api/v1/dramas/${slug}`);
  const body = (await answer.json()) as { data: { like_count: number } };
  const name = await buttonOf(title, 'liked').getByRole('button').getAttribute('aria-label');
  return [Number(/(\d+)$/.exec(name ?? '')?.[1] ?? NaN), body.data.like_count];
}

const pathOf = (mark: Mark) => `/api/v1/me/${mark === 'saved' ? 'favourites' : 'likes'}/${slug}`;

/** The title page's button for `mark`. */
const buttonOf = (title: Locator, mark: Mark) =>
  title.getByTestId(mark === 'saved' ? 'title-save' : 'title-like');

async function shown(title: Locator, mark: Mark): Promise<boolean> {
  return (await buttonOf(title, mark).getAttribute('data-state')) === 'on';
}

/** Taps `mark` once with the fault on its request and waits until that request has ended. */
async function tapThrough(
  page: Page,
  title: Locator,
  mark: Mark,
  fault: (route: Route) => Promise<void>,
): Promise<void> {
  const path = pathOf(mark);
  const matches = (url: URL) => url.pathname === path;
  let first = true;
  await page.route(matches, async (route) => {
    // Only the tap's own request meets the fault; a follow-up goes through.
    if (!first) return route.continue();
    first = false;
    await fault(route);
  });
  const ended = page.waitForEvent('requestfinished', (r) => matches(new URL(r.url())));
  const failed = page.waitForEvent('requestfailed', (r) => matches(new URL(r.url())));
  await buttonOf(title, mark).getByRole('button').click();
  await Promise.race([ended, failed]);
  await apiSettled(page);
  await page.unroute(matches);
}

describe('no lost action', () => {
  it('shows what the server holds after every like and save, from off and on, under every fault', async () => {
    const { page } = await newPhone(browser());
    await page.goto(`/drama/${slug}`);
    const title = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    await title.getByTestId('drama-header').waitFor();
    const token = await tokenOf(page);
    await apiSettled(page);

    const mismatches: string[] = [];
    for (const mark of ['liked', 'saved'] as const) {
      for (const [name, fault] of faults) {
        for (const from of [false, true]) {
          // Brought to the starting state through the app itself, without a fault.
          if ((await stored(token, mark)) !== from) {
            await tapThrough(page, title, mark, (route) => route.continue());
          }
          expect([await shown(title, mark), await stored(token, mark)]).toEqual([from, from]);
          await tapThrough(page, title, mark, fault);
          await testServer.clearFaults();
          const [onScreen, onServer] = [await shown(title, mark), await stored(token, mark)];
          const where = `${mark} from ${from ? 'on' : 'off'}, ${name}`;
          if (onScreen !== onServer) mismatches.push(`${where}: ${onScreen}/${onServer}`);
          const [announced, counted] = await likeCounts(title);
          if (announced !== counted) mismatches.push(`${where}: ${announced}/${counted} likes`);
        }
      }
    }
    expect(mismatches).toEqual([]);
    await shot(page, journey, '1-after-every-fault');
  });
});
