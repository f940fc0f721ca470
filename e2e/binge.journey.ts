/*
 * Follows a viewer through watching episodes in a row: resuming, the up-next countdown, the sleep
 * timer, the lock screen and the screen wake lock. playTitle opens the watch page, viewOf narrows
 * it to one episode's ready video, and the checks then read the media element, the page's data
 * attributes or the server's history. Wake locks are counted by a replacement that
 * instrumentWakeLock puts into the page, so it has to be registered before the page is first
 * opened. Short clips let the tests reach the real end of an episode.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, origin, shot, tokenOf, until } from './harness';
import { playTitle, videoPlaying } from './playback';

const browser = journeyBrowser();

/** The video view of the watch page's episode `no`, once it is ready. */
async function viewOf(watch: Locator, no: number): Promise<Locator> {
  // Episode and ready state are both part of the selector, and a locator is looked up anew at each
  // use. The returned view therefore never slips to another episode, and it matches nothing while
  // the video is not ready.
  const view = watch.locator(
    `[data-testid="watch-body"][data-episode="${no}"] [data-testid="video-view"][data-state="ready"]`,
  );
  await view.waitFor();
  return view;
}

/** The viewer's saved position in `slug`, as the server's history holds it. */
async function savedPosition(token: string, slug: string): Promise<{ no: number; ms: number }> {
  const response = await fetch(`${origin()}/api/v1/me/history`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as {
    data: Array<{ slug: string; episode_no: number; position_ms?: number }>;
  };
  const entry = body.data.find((e) => e.slug === slug);
  // A title without an entry gives episode 0 at 0 ms, which fails the caller's checks instead of
  // throwing.
  return { no: entry?.episode_no ?? 0, ms: entry?.position_ms ?? 0 };
}

/** The current time (s) of the video in `view`. */
const secondsOf = (view: Locator) =>
  view.evaluate((element) => element.querySelector('video')?.currentTime ?? -1);

describe('resume', () => {
  it('resumes episode 2 from the continue row near the second it was left, with 从头播放', async () => {
    const { page } = await newPhone(browser());
    const slug = 'changye-manche';
    const watch = await playTitle(page, slug);
    await watch
      .getByRole('group', { name: '全部剧集' })
      .getByRole('button', { name: '第 2 集' })
      .tap();
    const second = await viewOf(watch, 2);
    await videoPlaying(second, 8);
    // Leaving the page files the position it reached.
    await watch.getByRole('button', { name: '关闭' }).tap();
    await watch.waitFor({ state: 'detached' });
    // The position is filed by a request as the page closes. Reading the history before that
    // request has settled could find an older position or none.
    await apiSettled(page);
    const token = await tokenOf(page);
    const saved = await savedPosition(token, slug);
    expect(saved.no).toBe(2);
    // The player's position follows the element's time updates, a few hundred ms apart.
    expect(saved.ms).toBeGreaterThanOrEqual(7500);
    // The upper bound leaves room for playback that runs on between reaching second 8 and the tap
    // on close.
    expect(saved.ms).toBeLessThan(12_000);

    await page.goto('/');
    const card = page.getByTestId('continue-card').filter({ hasText: '长夜慢车' });
    await card.waitFor();
    await card.tap();
    const resumed = page.locator('[data-testid="watch-page"][data-episode="2"]');
    await resumed.waitFor();
    const view = await viewOf(resumed, 2);
    const chip = resumed.getByRole('button', { name: '从头播放' });
    await chip.waitFor();
    await videoPlaying(view, saved.ms / 1000);
    // Together with the wait above this gives a window: saved at 8200 ms, the video must be
    // playing from 8.2 s on and still be below 11.2 s.
    expect(await secondsOf(view)).toBeLessThan(saved.ms / 1000 + 3);
    // The chip stays only a few seconds: tapped before the (slow) screen check.
    await chip.tap();
    await chip.waitFor({ state: 'detached' });
    expect(await secondsOf(view)).toBeLessThan(3);
    await shot(page, 'binge', '0-restarted');
  });
});

describe('up next', () => {
  it('counts down at the end of an episode, and cancel keeps the video at its end', async () => {
    const { page } = await newPhone(browser());
    // Four-second clips: the end comes quickly.
    const watch = await playTitle(page, 'yeshi-jiefang');
    const card = watch.getByTestId('up-next');
    await card.waitFor();
    expect(await card.textContent()).toContain('即将播放 第 2 集');
    await watch.locator('[data-testid="up-next"][data-remaining="4"]').waitFor();
    // Cancelled within the countdown, before the (slow) screen check.
    await card.getByRole('button', { name: '取消' }).tap();
    await card.waitFor({ state: 'detached' });
    // Both flags are needed: ended shows that the video ran to its end and was not rewound, paused
    // that nothing set it going again.
    await until(await viewOf(watch, 1), ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.ended && media.paused;
    });
    expect(await watch.getAttribute('data-episode')).toBe('1');
    await shot(page, 'binge', '2-cancelled');
  });

  it('after three autoplays without a touch asks 还在看吗? and waits for a tap', async () => {
    const { page } = await newPhone(browser());
    const watch = await playTitle(page, 'yeshi-jiefang');
    // Nothing is tapped in this loop. Each countdown runs out by itself and opens the next
    // episode, so episodes 1, 2 and 3 lead to three autoplays, and the end of episode 4 brings the
    // question instead of a countdown.
    for (const no of [1, 2, 3]) {
      await page.locator(`[data-testid="watch-page"][data-episode="${no}"]`).waitFor();
      await watch.locator('[data-testid="up-next"][data-state="counting"]').waitFor();
    }
    await page.locator('[data-testid="watch-page"][data-episode="4"]').waitFor();
    const asking = watch.locator('[data-testid="up-next"][data-state="asking"]');
    await asking.waitFor();
    expect(await asking.textContent()).toContain('还在看吗?');
    await shot(page, 'binge', '1-still-watching');
    await asking.getByRole('button', { name: '继续看' }).tap();
    await videoPlaying(await viewOf(watch, 5));
  });
});

/** Counts the page's screen wake locks: `window.lmWake` says how many are held. */
function instrumentWakeLock(): void {
  // This function is sent to the page as source text, so it may use nothing from outside its own
  // body. The count and the log live in the page and start afresh with each document.
  let held = 0;
  const log: string[] = [];
  const request = async (type: string) => {
    held += 1;
    log.push('request');
    const sentinel = new EventTarget();
    let released = false;
    Object.defineProperties(sentinel, {
      type: { value: type },
      released: { get: () => released },
      release: {
        value: async () => {
          // A second release of the same lock must not lower the count again, or held would fall
          // below the number of locks really out.
          if (released) return;
          released = true;
          held -= 1;
          log.push('release');
          // A real sentinel announces its release with this event, so listeners in the app are
          // told here too.
          sentinel.dispatchEvent(new Event('release'));
        },
      },
    });
    return sentinel;
  };
  // navigator.wakeLock has a getter and no setter, so a plain assignment would not replace it;
  // defining the property on navigator itself hides the built-in one.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  Object.defineProperty(window, 'lmWake', { value: { held: () => held, log } });
}

/** Tells the page it was hidden (another app came to the front) or shown again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // configurable lets a later call define the property again; without it, going back to visible
    // would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself, so the event the app listens for is sent by
    // hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Works only in a page that was opened with instrumentWakeLock in place; elsewhere lmWake is
 * undefined and the call throws.
 */
const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { lmWake: { held(): number } }).lmWake.held());

describe('sleep timer', () => {
  it('at the end of this episode plays it out, plays nothing next and lets the screen sleep', async () => {
    const { page } = await newPhone(browser());
    // Init scripts run before the page's own scripts, but only for documents loaded after this
    // call, so it has to come before playTitle.
    await page.addInitScript(instrumentWakeLock);
    const watch = await playTitle(page, 'yeshi-jiefang');
    const view = await viewOf(watch, 1);
    await view.getByRole('button', { name: /^倍速/ }).tap();
    const sheet = page.getByTestId('speed-sheet');
    await sheet.getByRole('button', { name: '播完本集' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await view.locator('[data-testid="video-speed"][data-sleep="episode"]').waitFor();
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    // The end puts the timer back to off; the video stops at its last frame.
    await view.locator('[data-testid="video-speed"][data-sleep="off"]').waitFor();
    await until(view, ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.ended && media.paused;
    });
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    expect(await watch.getAttribute('data-episode')).toBe('1');
    await shot(page, 'binge', '4-slept');
  });
});

describe('lock screen and system', () => {
  it('names the episode on the lock screen and keeps the screen on only while playing', async () => {
    const { page } = await newPhone(browser());
    await page.addInitScript(instrumentWakeLock);
    const watch = await playTitle(page, 'changye-manche');
    const view = await viewOf(watch, 1);
    await videoPlaying(view);
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    // Copies plain values out of the page, since the metadata object itself would not survive the
    // trip. It is polled below because the artwork may arrive after playback has begun.
    const session = () =>
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title ?? null,
        artist: navigator.mediaSession.metadata?.artist ?? null,
        artwork: navigator.mediaSession.metadata?.artwork.length ?? 0,
        state: navigator.mediaSession.playbackState,
      }));
    await expect.poll(session).toMatchObject({
      title: '长夜慢车 · 第 1 集',
      artist: '阿禾',
      // The decoded cover, handed over as a picture of its own.
      artwork: 1,
      state: 'playing',
    });
    await shot(page, 'binge', '3-playing-with-lock-screen');

    await view.getByRole('button', { name: '暂停', exact: true }).tap();
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    expect((await session()).state).toBe('paused');

    // Playing again holds it again; hiding the page pauses and lets it go.
    const play = view.getByRole('button', { name: '播放', exact: true });
    await play.tap();
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await setHidden(page, true);
    await play.waitFor();
    // The page is not really hidden and the count drops only through release(), so reaching 0
    // shows that the app let the lock go itself, not the browser.
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    await setHidden(page, false);

    // Leaving the page lets it go and clears the lock screen.
    await play.tap();
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await watch.getByRole('button', { name: '关闭' }).tap();
    await watch.waitFor({ state: 'detached' });
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    expect((await session()).title).toBeNull();
  });
});
