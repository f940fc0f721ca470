// Streams that go wrong in every way a network or a server can make them: each ends in the
// player's failure view, with no page error and the watch session closed once; a long run of
// feed swipes keeps at most two players holding a source.
//
// The feed is swiped 200 times with LUMORA_FULL=1 and 20 times otherwise.
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy, type StreamFault } from './fault_proxy';
import { apiSettled, journeyBrowser, newPhone, origin, shot, swipe, until } from './harness';
import { playTitle, recordBeats } from './playback';
import { answerWith, neverAnswer, proxyErrorPage } from './route_faults';
import { journeySettings } from './settings';

const browser = journeyBrowser();
const journey = 'media-chaos';

/** A title with 32-second clips, long enough to fail in the middle. */
const slug = 'changye-manche';
const clip = '**/media/long/1.mp4';

const swipes = journeySettings.full ? 200 : 20;

/** Where the page opens the app: the server itself, or the proxy in front of it. */
let appOrigin = '';

async function watchEpisodeOne(page: Page): Promise<Locator> {
  const watch = await playTitle(page, slug, appOrigin);
  await watch.locator('[data-testid="watch-body"][data-episode="1"]').waitFor();
  return watch;
}

/** The video has shown frames and its position has moved. */
async function played(watch: Locator): Promise<void> {
  await until<HTMLElement>(watch.getByTestId('video-view'), ({ element }) => {
    const media = element.querySelector('video');
    return media !== null && media.currentTime > 0.5;
  });
}

let proxy: FaultProxy;
beforeAll(async () => {
  proxy = await FaultProxy.start(origin());
});
afterAll(async () => {
  await proxy?.stop();
});

/** The app opens through the proxy, which cuts the clip as `fault` says. */
function throughProxy(fault: StreamFault): void {
  proxy.fault(/^\/media\/long\/1\.mp4$/, fault);
  appOrigin = proxy.origin;
}

/** The clip's size, for cutting it part of the way through. */
async function clipBytes(): Promise<number> {
  const answer = await fetch(`${origin()}/media/long/1.mp4`, { method: 'HEAD' });
  return Number(answer.headers.get('content-length'));
}

interface Chaos {
  name: string;
  /** Whether some frames play before it goes wrong. */
  playsFirst: boolean;
  apply(page: Page): Promise<void>;
}

const chaos: Chaos[] = [
  {
    name: '404',
    playsFirst: false,
    apply: (page) =>
      answerWith(page, clip, { status: 404, contentType: 'text/html', body: '<h1>404</h1>' }),
  },
  {
    name: '500',
    playsFirst: false,
    apply: (page) =>
      answerWith(page, clip, { status: 500, contentType: 'text/html', body: proxyErrorPage }),
  },
  {
    name: 'an HTML page instead of the video',
    playsFirst: false,
    apply: (page) =>
      answerWith(page, clip, { status: 200, contentType: 'video/mp4', body: proxyErrorPage }),
  },
  {
    name: 'random bytes',
    playsFirst: false,
    apply: (page) =>
      answerWith(page, clip, { status: 200, contentType: 'video/mp4', body: randomBytes(64_000) }),
  },
  {
    name: 'a stall before the first frame',
    playsFirst: false,
    apply: (page) => neverAnswer(page, clip),
  },
  {
    name: 'a reset in the middle of the stream',
    playsFirst: true,
    apply: async () =>
      throughProxy({ afterBytes: Math.round((await clipBytes()) * 0.6), then: 'reset' }),
  },
  {
    name: 'a stall in the middle of play',
    playsFirst: true,
    apply: async () =>
      throughProxy({ afterBytes: Math.round((await clipBytes()) * 0.6), then: 'stall' }),
  },
];

describe('a broken stream', () => {
  it.each(chaos)(
    'as $name reaches the failure view and closes the watch session once',
    async ({ name, playsFirst, apply }) => {
      const { page } = await newPhone(browser());
      const beats = recordBeats(page);
      appOrigin = origin();
      await apply(page);
      const watch = await watchEpisodeOne(page);
      if (playsFirst) await played(watch);
      // The player’s watchdog gives up on a stall after its time-out (15 s, shorter in our build).
      const failed = watch.locator('[data-testid="video-view"][data-state="failed"]');
      await failed.waitFor({ timeout: 40_000 });
      expect(await failed.textContent()).toBe('加载失败');
      if (name === 'a stall in the middle of play') await shot(page, journey, '1-stalled-in-play');
      await apiSettled(page);
      const atFailure = beats.length;
      await page.goBack();
      await page.getByTestId('watch-page').waitFor({ state: 'detached' });
      await apiSettled(page);

      const sessions = new Set(beats.map((beat) => beat.session_id));
      console.log(`${name}: ${atFailure} beats at the failure, ${beats.length} in all`);
      if (!playsFirst) expect(beats).toEqual([]);
      else {
        expect(sessions.size).toBe(1);
        // Leaving the failed page closes the session once, at the furthest position it reached.
        expect(beats.length).toBe(atFailure + 1);
        expect(beats.at(-1)!.position_ms).toBe(Math.max(...beats.map((b) => b.position_ms)));
      }
    },
    90_000,
  );
});

/** How many `<video>` elements of the page hold a source. */
const videosWithSource = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('video')].filter(
        (video) => video.getAttribute('src') !== null || video.srcObject !== null,
      ).length,
  );

/** An endless feed: the server's first page over and over, each with a cursor to the next. */
async function endlessFeed(page: Page): Promise<void> {
  const first = (await (await fetch(`${origin()}/api/v1/feed`)).json()) as {
    data: { items: { drama: { slug: string } }[]; next: string };
  };
  let served = 0;
  await page.route('**/api/v1/feed*', (route) => {
    served += 1;
    // Later rounds under other names, since the feed keys its slides by title and episode.
    const items = first.data.items.map((item) =>
      served === 1
        ? item
        : { ...item, drama: { ...item.drama, slug: `${item.drama.slug}-r${served}` } },
    );
    return route.fulfill({ json: { ...first, data: { items, next: `loop-${served}` } } });
  });
}

/** The pager has come to rest with page `index` on screen (page heights may be fractional). */
async function atRest(page: Page, index: number): Promise<void> {
  await until<HTMLElement, number>(
    page.getByTestId('feed-pager'),
    ({ element, arg }) => {
      const target = element.querySelector(`:scope > [data-index="${arg}"]`);
      if (!target) return false;
      return Math.abs(target.getBoundingClientRect().top - element.getBoundingClientRect().top) < 1;
    },
    index,
  );
}

describe('a long run of feed swipes', () => {
  it(
    `keeps at most two players with a source after ${swipes} swipes`,
    async () => {
      const { page } = await newPhone(browser());
      await endlessFeed(page);
      await page.goto('/');
      await page.getByRole('navigation').getByRole('button', { name: '推荐' }).tap();
      await page.getByTestId('feed-page-active').getByTestId('feed-item').first().waitFor();
      let most = 0;
      for (let i = 1; i <= swipes; i++) {
        await swipe(page, { x: 150, y: 640 }, { x: 150, y: 180 });
        await page.locator(`[data-testid="feed-page-active"][data-current="${i}"]`).waitFor();
        await atRest(page, i);
        most = Math.max(most, await videosWithSource(page));
      }
      console.log(`feed: at most ${most} <video> elements with a source over ${swipes} swipes`);
      expect(most).toBeLessThanOrEqual(2);
      expect(await page.locator('video').count()).toBeLessThanOrEqual(2);
    },
    swipes * 3_000 + 60_000,
  );
});
