/*
 * Checks touch gestures in the feed and on the watch page by sending touches and reading what they
 * do to the video, the page and the server. A test first waits until the video plays, picks a
 * point as a fraction of an element's box, and sends touches there through a DevTools session that
 * it detaches at the end. The gesture layer needs time to tell one tap from two, so a test waits
 * for that decision, and for the requests that follow, before it judges the outcome or taps again.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, origin, shot, swipe, until } from './harness';
import type { Point } from './phone';
import { feedItem, feedPlaying, openFeed, playTitle } from './playback';

const browser = journeyBrowser();

/** The feed, its first item playing. */
async function openFeedPlaying(page: Page): Promise<Locator> {
  await openFeed(page);
  const first = feedItem(page, 0);
  // Playback is awaited, not just the item, because the tests judge pausing and speed against a
  // running video.
  await feedPlaying(first);
  return first;
}

/** A finger on the screen through the DevTools protocol, as a phone's touch screen sends it. */
async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // A start carries one touch point; an end must carry an empty list, which is why the point is
  // optional.
  const send = (type: 'touchStart' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  return {
    // Pressing and lifting are separate so that a test can check the page while the finger is
    // still down. Each down needs its up, or the touch stays open.
    down: (at: Point) => send('touchStart', at),
    up: () => send('touchEnd'),
    /** Two taps straight after each other, well inside the double-tap window. */
    doubleTap: async (at: Point) => {
      for (let i = 0; i < 2; i++) {
        await send('touchStart', at);
        await send('touchEnd');
      }
    },
    detach: () => cdp.detach(),
  };
}

/** The point at `fx`, `fy` of the element's box (fractions of its width and height). */
async function pointIn(target: Locator, fx: number, fy: number): Promise<Point> {
  // The box is measured from the viewport, as the touches are. For a box at 0, 0 of 390 by 844,
  // the fractions 0.4 and 0.45 give x 156 and y 379.8. An element that is not visible has no box,
  // hence the error.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** The like count the server holds for the title. */
async function serverLikes(slug: string): Promise<number> {
  // Asked from the test process and not from the page, so it never shows up among the requests a
  // test records.
  const response = await fetch(`${origin()}/api/v1/dramas/${encodeURIComponent(slug)}`);
  const body = (await response.json()) as { data: { like_count: number } };
  return body.data.like_count;
}

const videoOf = (target: Locator) => target.locator('video');

/** The gesture layer has decided the last tap: its double-tap window is closed. */
async function decided(layer: Locator): Promise<void> {
  // The path selects the layer itself, provided it is not marked pending. A missing attribute
  // counts as decided too, so a layer that was never tapped passes at once.
  await layer.locator('xpath=self::*[not(@data-pending="true")]').waitFor();
}

async function rateIs(target: Locator, rate: number): Promise<void> {
  // The wanted rate is handed over as an argument because the condition is evaluated in the page,
  // where the test's variables do not exist.
  await until<HTMLVideoElement, number>(
    videoOf(target),
    ({ element, arg }) => element.playbackRate === arg,
    rate,
  );
}

describe('gestures in the feed', () => {
  it('likes on a double-tap with a heart at the finger, and a second double-tap keeps the like', async () => {
    const { page } = await newPhone(browser());
    const likes: string[] = [];
    page.on('request', (request) => {
      const write = ['PUT', 'DELETE'].includes(request.method());
      if (write && /\/api\/v1\/me\/likes/.test(request.url())) likes.push(request.method());
    });
    const first = await openFeedPlaying(page);
    // The key holds several parts separated by colons, the slug first: "a:1" gives "a".
    const slug = (await first.getAttribute('data-key'))!.split(':')[0]!;
    const before = await serverLikes(slug);
    const hand = await finger(page);
    const at = await pointIn(first, 0.4, 0.45);

    const layer = first.getByTestId('feed-gestures');
    await hand.doubleTap(at);
    // Attached is enough here: the heart is a short animation and may be hard to catch in a
    // visible state.
    await first.getByTestId('gesture-heart').waitFor({ state: 'attached' });
    await first.locator('[data-testid="feed-like"][aria-pressed="true"]').waitFor();
    await decided(layer);
    // The order matters: first the taps are recognised, then the like is sent and answered, and
    // only then does the server's count mean anything.
    await apiSettled(page);
    expect(await serverLikes(slug)).toBe(before + 1);

    // The first heart has popped and gone, so the one awaited next is the second's.
    await first.getByTestId('gesture-heart').waitFor({ state: 'detached' });
    // If a double-tap toggled the like, this one would send a DELETE and bring the count back to
    // where it began.
    await hand.doubleTap(at);
    await first.getByTestId('gesture-heart').waitFor({ state: 'attached' });
    await decided(layer);
    await apiSettled(page);
    expect(await serverLikes(slug)).toBe(before + 1);
    expect(await first.getByTestId('feed-like').getAttribute('aria-pressed')).toBe('true');
    // The full list of writes is compared, so a repeated PUT fails as well as a DELETE, even where
    // the count would come out right.
    expect(likes).toEqual(['PUT']);
    // Neither double-tap counted as the single tap that pauses.
    await feedPlaying(first);
    await shot(page, 'gestures', '1-liked-by-double-tap');
    await hand.detach();
  });

  it('plays at 2× while a press is held, back at 1× on release; a single tap still pauses', async () => {
    const { page } = await newPhone(browser());
    const first = await openFeedPlaying(page);
    const hand = await finger(page);
    const at = await pointIn(first, 0.4, 0.45);

    await hand.down(at);
    // The finger is still down here; speed and label are both checked before it lifts.
    await rateIs(first, 2);
    await first.getByTestId('gesture-fast').waitFor();
    expect(await first.getByTestId('gesture-fast').textContent()).toBe('2× 快进中');
    await shot(page, 'gestures', '2-held-2x');
    await hand.up();
    await rateIs(first, 1);
    await first.getByTestId('gesture-fast').waitFor({ state: 'detached' });
    // Lifting after a hold must not be taken for a tap, which would have paused the video.
    await feedPlaying(first);

    await hand.down(at);
    await hand.up();
    // The pause can come only once a second tap is ruled out, so the symbol is awaited before the
    // video is asked.
    await first.getByTestId('feed-play-symbol').waitFor();
    expect(await videoOf(first).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await hand.detach();
  });

  it('scrubs with a horizontal drag along the thin progress line', async () => {
    const { page } = await newPhone(browser());
    const first = await openFeedPlaying(page);
    // Paused first, so the position stays where the finger left it.
    await first.getByTestId('feed-tap').tap();
    await first.getByTestId('feed-play-symbol').waitFor();
    const scrub = first.getByTestId('feed-scrub');
    const box = (await scrub.boundingBox())!;
    const y = box.y + box.height / 2;
    const to = box.x + box.width * 0.75;
    await swipe(page, { x: box.x + 20, y }, { x: to, y });
    // Waits for the seek to finish and land within a quarter of a second: in a 40 s video the
    // target is 30, so 29.8 passes and 29.7 does not.
    await until<HTMLVideoElement>(videoOf(first), ({ element }) => {
      const wanted = element.duration * 0.75;
      return Math.abs(element.currentTime - wanted) < 0.25 && !element.seeking;
    });
    const parts = Number(await first.getByTestId('feed-progress').getAttribute('data-parts'));
    // Three quarters of the line is about 750 parts, and the limits leave 100 on either side.
    expect(parts).toBeGreaterThan(650);
    expect(parts).toBeLessThan(850);
    // Only the line moved: the video is still paused, the feed still on its first item.
    expect(await page.getByTestId('feed-page-active').getAttribute('data-current')).toBe('0');
    expect(await videoOf(first).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await shot(page, 'gestures', '3-scrubbed');
  });

  it('lets a vertical swipe page the feed without a tap, a like or a hold', async () => {
    const { page } = await newPhone(browser());
    const sent: string[] = [];
    page.on('request', (request) => {
      const write = ['PUT', 'DELETE'].includes(request.method());
      if (write && /\/api\/v1\/me\/likes/.test(request.url())) sent.push(request.url());
    });
    const first = await openFeedPlaying(page);
    const from = await pointIn(first, 0.4, 0.6);
    // Only y changes. On an item 844 px high starting at 0, the finger goes from about 506 up to
    // 86.
    await swipe(page, from, { x: from.x, y: from.y - 420 });
    await page.locator('[data-testid="feed-page-active"][data-current="1"]').waitFor();
    const second = feedItem(page, 1);
    await feedPlaying(second);
    // Letting the requests settle gives a mistaken like time to show up before the list is
    // expected to be empty.
    await apiSettled(page);
    expect(sent).toEqual([]);
    expect(await page.getByTestId('gesture-heart').count()).toBe(0);
    expect(await page.getByTestId('gesture-fast').count()).toBe(0);
    // The new item is checked for leftovers of the swipe: no pause symbol from a tap here, and
    // below no double speed from a hold.
    expect(await second.getByTestId('feed-play-symbol').count()).toBe(0);
    expect(await videoOf(second).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
    await shot(page, 'gestures', '4-swiped-on');
  });
});

describe('gestures in the watch page', () => {
  it('seeks 10 s on a double-tap on the right third, back on the left, with a ripple; holds at 2×', async () => {
    const { page } = await newPhone(browser());
    const slug = 'changye-manche';
    const watch = await playTitle(page, slug);
    const view = watch.locator('[data-testid="video-view"][data-state="ready"]');
    await view.waitFor();
    // The video must be running and longer than 25 s, so that a jump of 10 s from near the start
    // stays well clear of the end.
    await until<HTMLElement>(view, ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.currentTime > 0.2 && !media.paused && media.duration > 25;
    });
    const gestures = view.getByTestId('video-gestures');
    const hand = await finger(page);

    const start = await videoOf(view).evaluate((v: HTMLVideoElement) => v.currentTime);
    // 0.85 lies in the right third, which begins at about 0.67; the 0.15 used later lies in the
    // left one, which ends at about 0.33.
    await hand.doubleTap(await pointIn(gestures, 0.85, 0.4));
    await view.locator('[data-testid="gesture-seek"][data-side="forward"]').waitFor({
      state: 'attached',
    });
    // The video plays on while this is checked, so a range is accepted: from 0.5, anything from 10
    // up to 12.5 counts as a jump of 10 s.
    await until<HTMLVideoElement, number>(
      videoOf(view),
      ({ element, arg }) => element.currentTime >= arg + 9.5 && element.currentTime < arg + 12,
      start,
    );
    // The first pair of taps has to be closed before the next begins, or the four could be read as
    // one series.
    await decided(gestures);

    const ahead = await videoOf(view).evaluate((v: HTMLVideoElement) => v.currentTime);
    await hand.doubleTap(await pointIn(gestures, 0.15, 0.4));
    await view.locator('[data-testid="gesture-seek"][data-side="back"]').waitFor({
      state: 'attached',
    });
    // Playing on eats into the jump back, so at least 8 s and less than 11 s is accepted: from 11,
    // any position above 0 and up to 3.
    await until<HTMLVideoElement, number>(
      videoOf(view),
      ({ element, arg }) => element.currentTime <= arg - 8 && element.currentTime > arg - 11,
      ahead,
    );
    await decided(gestures);
    expect(await videoOf(view).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    // The hold is made in the middle, away from both seeking thirds.
    await hand.down(await pointIn(gestures, 0.5, 0.4));
    await rateIs(view, 2);
    await view.getByTestId('gesture-fast').waitFor();
    await shot(page, 'gestures', '5-watch-held-2x');
    await hand.up();
    await rateIs(view, 1);
    await hand.detach();
  });
});
