// Drives the feed (and the bare pager baseline) by touch and reads, per swipe, the time from the
// finger leaving the glass to the first frame the settled item's video presents while playing:
// the viewer's own moment, the same for the app and the bare pager.
import type { Page } from 'playwright-core';
import { openHome, shows } from './page_tools';
import { swipe, type Phone } from './phone';
import type { ProbeRecord } from './probes';
import { Skip } from './report';

/** Which page is swiped: the app's feed or the bare pager. */
export type PagerKind = 'app' | 'bare';

const preparedNext =
  '[data-testid="feed-item"][data-preload="true"] [data-testid="feed-video"][data-state="shown"]';

/** A swipe up by a thumb, from low on the screen to high. */
export const swipeUp = (phone: Phone) => swipe(phone, { x: 195, y: 650 }, { x: 195, y: 150 });
export const swipeDown = (phone: Phone) => swipe(phone, { x: 195, y: 200 }, { x: 195, y: 700 });

/** Opens the app, switches to the feed tab and waits until a clip plays. */
export async function openFeed(page: Page): Promise<void> {
  if (!(await openHome(page))) throw new Skip('the home page shows no sections');
  const destinations = page.getByRole('navigation').getByRole('button');
  if ((await destinations.count()) < 2) throw new Skip('the navigation bar has no feed tab');
  await destinations.nth(1).tap();
  if (!(await shows(page.locator('[data-testid="feed-video"][data-playing="true"]'), 30_000))) {
    throw new Skip('the feed shows no video');
  }
}

/** Waits until the next feed item has its first frame ready; false when it does not in time. */
export async function nextIsPrepared(page: Page, timeout = 10_000): Promise<boolean> {
  return page
    .locator(preparedNext)
    .waitFor({ timeout })
    .then(() => true)
    .catch(() => false);
}

/** The feed's position and length. */
export async function feedPosition(page: Page): Promise<{ current: number; count: number }> {
  const feed = page.getByTestId('feed-page-active');
  const current = Number(await feed.getAttribute('data-current'));
  const count = Number(await feed.getAttribute('data-count'));
  return { current, count };
}

/** Back to the feed's first item (a tap on the active tab), playing, with the next prepared. */
export async function feedToTop(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button').nth(1).tap();
  await page
    .locator('[data-testid="feed-page-active"][data-current="0"]')
    .waitFor({ timeout: 10_000 });
  await page
    .locator(
      '[data-testid="feed-item"][data-active="true"] [data-testid="feed-video"][data-playing="true"]',
    )
    .waitFor({ timeout: 20_000 });
}

export interface MovingVideo {
  /** Page clock of the settle. */
  readonly settledAt: number;
  /** Finger up to the first frame the settled item's video presents while playing, ms. */
  readonly toFrameMs: number;
  /** A spinner was seen on the settled item before its first frame. */
  readonly spinner: boolean;
  /** The settled item has no playable episode (the catalogue's "preparing" slide): no frame. */
  readonly unplayable?: boolean;
}

/**
 * Waits for the pager's last settle after `since` and the settled item's first video frame after
 * it; null when none comes within `timeout`.
 */
export async function movingVideoAfter(
  page: Page,
  kind: PagerKind,
  since: number,
  timeout = 10_000,
): Promise<MovingVideo | null> {
  const handle = await page
    .waitForFunction(
      ({ kind, since }) => {
        const probes = (globalThis as unknown as { __probes: ProbeRecord }).__probes;
        const pagerId = kind === 'app' ? 'feed-pager' : 'bare-pager';
        const settles = probes.settles.filter((s) => s.at > since && s.testId === pagerId);
        const settle = settles[settles.length - 1];
        if (!settle) return null;
        let video: HTMLVideoElement | null;
        let item: Element | null;
        if (kind === 'app') {
          item = document.querySelector('[data-testid="feed-item"][data-active="true"]');
          video = item?.querySelector('video') ?? null;
        } else {
          const pager = document.querySelector('[data-testid="bare-pager"]')!;
          const index = Math.round(pager.scrollTop / pager.clientHeight);
          item = pager.children[index] ?? null;
          video = item?.querySelector('video') ?? null;
        }
        // A spinner on the settled item, sampled on every poll until its first frame.
        const state = globalThis as unknown as { __spinnerSeen?: Record<number, boolean> };
        state.__spinnerSeen ??= {};
        const spinner = item?.querySelector('[data-testid="spinner"]');
        if (spinner && spinner.getBoundingClientRect().height > 0) {
          state.__spinnerSeen[settle.at] = true;
        }
        if (item?.querySelector('[data-testid="feed-preparing"]')) {
          return { settledAt: settle.at, toFrameMs: 0, spinner: false, unplayable: true };
        }
        // The swipe's own lift: the first after the mark, before the pager settled.
        const lift = probes.lifts.find((at) => at > since && at <= settle.at) ?? settle.at;
        const id = Number(video?.dataset.benchVideo ?? 0);
        const frame = probes.frames.find((f) => f.video === id && f.playing && f.at > lift);
        if (!frame) return null;
        return {
          settledAt: settle.at,
          toFrameMs: frame.at - lift,
          spinner: state.__spinnerSeen[settle.at] === true,
        };
      },
      { kind, since },
      { timeout, polling: 'raf' },
    )
    .catch(() => null);
  if (!handle) return null;
  return (await handle.jsonValue()) as MovingVideo;
}
