/*
 * Plays titles in a phone-sized browser against the test server and checks what happens around and
 * between episodes: resuming, the up-next card, the end of a title, sound, the sleep timer, wake
 * locks and the lock screen. Most tests open a title with playTitle, take the ready video through
 * viewOf, then wait on the media element itself, since the page's labels alone do not prove that
 * anything plays. Saved positions are read back from the server's history, apart from the page.
 * Scripts that replace browser functions must be added before playTitle, because they take effect
 * only in documents loaded afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, origin, shot, tokenOf, until } from './harness';
import { playTitle, videoPlaying } from './playback';

const browser = journeyBrowser();

/** The video view of the watch page's episode `no`, once it is ready. */
async function viewOf(watch: Locator, no: number): Promise<Locator> {
  // Episode and ready state sit in one selector, so waiting on it also waits out the switch from
  // another episode. The locator is looked up anew at each use and stops matching once the watch
  // body moves on to a different episode.
  const view = watch.locator(
    `[data-testid="watch-body"][data-episode="${no}"] [data-testid="video-view"][data-state="ready"]`,
  );
  await view.waitFor();
  return view;
}

/** The viewer's saved position in `slug`, as the server's history holds it. */
async function savedPosition(token: string, slug: string): Promise<{ no: number; ms: number }> {
  // Asked from the test process rather than the page, so it works while the page is reloading or
  // after the player has closed.
  const response = await fetch(`${origin()}/api/v1/me/history`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as {
    data: Array<{ slug: string; episode_no: number; position_ms?: number }>;
  };
  const entry = body.data.find((e) => e.slug === slug);
  // A title not yet in the history reads as episode 0 at 0 ms, which lets a caller poll until the
  // first save lands instead of failing on a missing entry.
  return { no: entry?.episode_no ?? 0, ms: entry?.position_ms ?? 0 };
}

/** The current time (s) of the video in `view`. */
const secondsOf = (view: Locator) =>
  view.evaluate((element) => element.querySelector('video')?.currentTime ?? -1);

describe('resume', () => {
  it('keeps the episode and the second over a reload in the middle of an episode', async () => {
    const { page } = await newPhone(browser());
    const slug = 'changye-manche';
    const watch = await playTitle(page, slug);
    const view = await viewOf(watch, 1);
    // Past the first 15 s' save would be, and past the few seconds a resume skips.
    await videoPlaying(view, 6);
    const token = await tokenOf(page);
    expect(new URL(page.url()).search).toMatch(/^\?ep=1&t=\d+$/);
    await page.reload();
    // Polled, because the save may reach the server only after the reload is under way. The
    // position is read once the entry for episode 1 exists.
    await expect.poll(() => savedPosition(token, slug)).toMatchObject({ no: 1 });
    expect((await savedPosition(token, slug)).ms).toBeGreaterThanOrEqual(6000);
    // The address named the episode and the second: the reload lands in the player there.
    const again = page.getByTestId('watch-page');
    // Second 5 is one less than the 6 played before the reload, which leaves room for rounding to
    // the whole seconds of the address. The restart button awaited next tells a resume from a play
    // that began at zero.
    await videoPlaying(await viewOf(again, 1), 5);
    await again.getByRole('button', { name: '从头播放' }).waitFor();
    await shot(page, 'binge', '0-reloaded-in-the-player');
  });

  it('resumes episode 2 from the continue row near the second it was left, with 从头播放', async () => {
    const { page } = await newPhone(browser());
    const slug = 'changye-manche';
    const watch = await playTitle(page, slug);
    await watch
      .getByRole('group', { name: '全部剧集' })
      .getByRole('button', { name: '第 2 集' })
      .tap();
    // Waits for episode 2 to be ready, so the 8 seconds below are counted on its video and not on
    // episode 1, which was opened first.
    const second = await viewOf(watch, 2);
    await videoPlaying(second, 8);
    // Leaving the page files the position it reached.
    await watch.getByRole('button', { name: '关闭' }).tap();
    // The order matters: the page has to be gone and its requests answered before the history is
    // read, or the read could come ahead of the save made on leaving.
    await watch.waitFor({ state: 'detached' });
    await apiSettled(page);
    const token = await tokenOf(page);
    const saved = await savedPosition(token, slug);
    expect(saved.no).toBe(2);
    // The player's position follows the element's time updates, a few hundred ms apart.
    expect(saved.ms).toBeGreaterThanOrEqual(7500);
    // The upper bound allows about four seconds for a slow tap on close after second 8, yet still
    // catches a position that is far off.
    expect(saved.ms).toBeLessThan(12_000);

    await page.goto('/');
    const card = page.getByTestId('continue-card').filter({ hasText: '长夜慢车' });
    await card.waitFor();
    await card.tap();
    // The episode is part of the selector, so a card that opened the title at episode 1 would time
    // out here.
    const resumed = page.locator('[data-testid="watch-page"][data-episode="2"]');
    await resumed.waitFor();
    const view = await viewOf(resumed, 2);
    const chip = resumed.getByRole('button', { name: '从头播放' });
    await chip.waitFor();
    await videoPlaying(view, saved.ms / 1000);
    // Bounds the resume from above: with 8200 ms saved, the video must reach 8.2 s and still be
    // under 11.2 s, so neither a start from zero nor a jump too far ahead fits.
    expect(await secondsOf(view)).toBeLessThan(saved.ms / 1000 + 3);
    // The chip stays only a few seconds: tapped before the (slow) screen check.
    await chip.tap();
    await chip.waitFor({ state: 'detached' });
    expect(await secondsOf(view)).toBeLessThan(3);
    await shot(page, 'binge', '0-restarted');
  });
});

/**
 * Records every state of the up-next card the page shows, as "episode:state", from now on: the
 * card of a four-second clip is up for two seconds, which a poll from here may miss.
 */
async function recordUpNext(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // A set keeps the order of first sight and drops repeats, so the many mutations of one
    // countdown leave a single entry such as "1:counting".
    const seen = new Set<string>();
    const note = () => {
      const card = document.querySelector('[data-testid="up-next"]');
      const no = document.querySelector('[data-testid="watch-page"]')?.getAttribute('data-episode');
      if (card) seen.add(`${no}:${card.getAttribute('data-state')}`);
    };
    // Attributes are watched as well as nodes, since a card may change its state without being
    // replaced. Nothing is noted until the first mutation after this call, so recording has to
    // start before the card of interest appears.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    // Kept on the window so that a later evaluate can reach it; a reload of the page would lose
    // the record.
    (window as unknown as { lmUpNext: Set<string> }).lmUpNext = seen;
  });
  return () => page.evaluate(() => [...(window as unknown as { lmUpNext: Set<string> }).lmUpNext]);
}

describe('up next', () => {
  it('counts down over the last seconds of an episode, and cancel keeps the video at its end', async () => {
    const { page } = await newPhone(browser());
    // Four-second clips: the card comes over their last two seconds.
    const watch = await playTitle(page, 'yeshi-jiefang');
    const card = watch.getByTestId('up-next');
    // Up while the episode still plays; paused there, so that the cancel below comes before
    // the end however slowly this machine taps.
    await until(await viewOf(watch, 1), ({ element }) => {
      const media = element.querySelector('video');
      const up = document.querySelector('[data-testid="up-next"][data-state="counting"]');
      if (!media || !up || media.ended || media.paused) return false;
      media.pause();
      return true;
    });
    expect(await card.textContent()).toContain('即将播放 第 2 集');
    expect(Number(await card.getAttribute('data-remaining'))).toBeGreaterThan(0);
    await shot(page, 'binge', '2-counting');
    await card.getByRole('button', { name: '取消' }).tap();
    await card.waitFor({ state: 'detached' });
    // Plays on from the pause, so the episode really reaches its end with the card cancelled.
    await (await viewOf(watch, 1)).evaluate((element) => element.querySelector('video')?.play());
    await until(await viewOf(watch, 1), ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.ended && media.paused;
    });
    // Checked only after the end: the episode has not moved on and the card has not come back.
    expect(await watch.getAttribute('data-episode')).toBe('1');
    expect(await card.count()).toBe(0);
    await shot(page, 'binge', '3-cancelled');
  });

  it('goes on as each episode ends; after three autoplays without a touch asks 还在看吗?', async () => {
    const { page } = await newPhone(browser());
    const watch = await playTitle(page, 'yeshi-jiefang');
    const seen = await recordUpNext(page);
    const asking = watch.locator('[data-testid="up-next"][data-state="asking"]');
    // Reaching episode 4 takes three autoplays, 1 to 2, 2 to 3 and 3 to 4, with no tap in between;
    // a tap here would spoil the count.
    await page.locator('[data-testid="watch-page"][data-episode="4"]').waitFor();
    await asking.waitFor();
    expect(await asking.textContent()).toContain('还在看吗?');
    // The exact list also proves that episode 4 never showed a countdown before it asked.
    expect(await seen()).toEqual(['1:counting', '2:counting', '3:counting', '4:asking']);
    await shot(page, 'binge', '1-still-watching');
    await asking.getByRole('button', { name: '继续看' }).tap();
    await videoPlaying(await viewOf(watch, 5));
  });
});

describe('the end of a title', () => {
  it('says so after the last episode, offers other titles and leads back to the episodes', async () => {
    const { page } = await newPhone(browser());
    const watch = await playTitle(page, 'dizhu-jia-de-mao');
    await watch
      .getByRole('group', { name: '全部剧集' })
      .getByRole('button', { name: '第 10 集' })
      .tap();
    const end = watch.getByTestId('title-end');
    // Appears only when episode 10 has played out, so this wait spans the whole clip.
    await end.waitFor();
    expect(await end.textContent()).toContain('已看完全部剧集');
    await end.getByRole('group', { name: '同类推荐' }).getByRole('button').first().waitFor();
    await shot(page, 'binge', '5-title-finished');
    // Looked up inside the end card, because the episode group on the watch page carries the same
    // name.
    await end.getByRole('button', { name: '全部剧集' }).tap();
    await end.waitFor({ state: 'detached' });
    expect(await watch.getAttribute('data-episode')).toBe('10');
  });
});

describe('sound', () => {
  it('keeps the sound and the element for the next episode once the viewer has touched the player', async () => {
    const { page } = await newPhone(browser());
    const watch = await playTitle(page, 'yeshi-jiefang');
    const first = await viewOf(watch, 1);
    await videoPlaying(first);
    // A touch on the picture pauses, a second plays on.
    await first.getByTestId('video-gestures').tap();
    // The pause must have taken hold before the second tap, so that this tap finds a paused player
    // and starts it again.
    await until(first, ({ element }) => element.querySelector('video')?.paused === true);
    await first.getByTestId('video-gestures').tap();
    await videoPlaying(first);
    await first.evaluate((element) => {
      const media = element.querySelector('video') as HTMLVideoElement & { lmMark?: number };
      // A plain property on the element object: it stays as long as the same element is reused,
      // and a newly made video for episode 2 would lack it.
      media.lmMark = 1;
    });
    // No tap leads here; episode 1 runs out and the player moves on by itself.
    const second = await viewOf(watch, 2);
    await videoPlaying(second);
    const media = await second.evaluate((element) => {
      const video = element.querySelector('video') as HTMLVideoElement & { lmMark?: number };
      return { muted: video.muted, same: video.lmMark === 1 };
    });
    expect(media).toEqual({ muted: false, same: true });
  });

  it('offers 点击出声 where the browser refuses sound, and one tap brings it back', async () => {
    const { context, page } = await newPhone(browser());
    // The engine refuses the first play with sound, as a phone does before any touch.
    await context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      // Counts per document, as the script runs afresh on each load. Just one play with sound is
      // refused; muted plays pass and do not use it up.
      let refusals = 1;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!this.muted && refusals > 0) {
          refusals -= 1;
          // NotAllowedError is what browsers reject with when their autoplay policy blocks a play,
          // so the page meets the same failure as on a real device.
          return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        }
        // Called with the element as its receiver, since the native method throws without one.
        return play.call(this);
      };
    });
    const watch = await playTitle(page, 'changye-manche');
    const view = await viewOf(watch, 1);
    const sound = view.getByRole('button', { name: '点击出声' });
    await sound.waitFor();
    expect(await view.evaluate((element) => element.querySelector('video')?.muted)).toBe(true);
    await shot(page, 'binge', '4-tap-for-sound');
    await sound.tap();
    await sound.waitFor({ state: 'detached' });
    await until(view, ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && !media.muted && !media.paused;
    });
  });
});

/** Counts the page's screen wake locks: `window.lmWake` says how many are held. */
function instrumentWakeLock(): void {
  // The function is sent to the page as source text, so everything it uses has to be declared
  // inside it or be a browser global.
  let held = 0;
  const log: string[] = [];
  const request = async (type: string) => {
    held += 1;
    log.push('request');
    const sentinel = new EventTarget();
    let released = false;
    // The getter reads the variable at each access, so a sentinel the page keeps hold of reports
    // its release, as a real one does.
    Object.defineProperties(sentinel, {
      type: { value: type },
      released: { get: () => released },
      release: {
        value: async () => {
          // A second release of the same lock changes nothing; without this check one request and
          // two releases would leave the count at -1.
          if (released) return;
          released = true;
          held -= 1;
          log.push('release');
          sentinel.dispatchEvent(new Event('release'));
        },
      },
    });
    return sentinel;
  };
  // Defined as an own property because the browser's wakeLock is a getter without a setter, which
  // plain assignment cannot replace.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  Object.defineProperty(window, 'lmWake', { value: { held: () => held, log } });
}

/** Tells the page it was hidden (another app came to the front) or shown again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // Shadows the document's built-in getter. It has to be configurable, or the later call that
    // shows the page again could not define it a second time.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Redefining the property raises no event, so the page would not notice the change without
    // this one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { lmWake: { held(): number } }).lmWake.held());

describe('sleep timer', () => {
  it('at the end of this episode plays it out, plays nothing next and lets the screen sleep', async () => {
    const { page } = await newPhone(browser());
    await page.addInitScript(instrumentWakeLock);
    const watch = await playTitle(page, 'yeshi-jiefang');
    const view = await viewOf(watch, 1);
    await view.getByRole('button', { name: /^倍速/ }).tap();
    const sheet = page.getByTestId('speed-sheet');
    await sheet.getByRole('button', { name: '播完本集' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await view.locator('[data-testid="video-speed"][data-sleep="episode"]').waitFor();
    // Establishes that a lock is held while the episode plays; otherwise the zero expected at the
    // end could pass without one ever being requested.
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    // The end puts the timer back to off; the video stops at its last frame.
    await view.locator('[data-testid="video-speed"][data-sleep="off"]').waitFor();
    await until(view, ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.ended && media.paused;
    });
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    // The video has ended and the lock is gone, yet the episode is unchanged: the timer kept the
    // next one from starting.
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
    // Missing metadata becomes null and 0 rather than an error, so the same reader serves before
    // the episode is announced and after it is cleared.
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
    // The lock is requested and released asynchronously, hence polling for each expected count
    // instead of a single read.
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    expect((await session()).state).toBe('paused');

    // Playing again holds it again; hiding the page pauses and lets it go.
    const play = view.getByRole('button', { name: '播放', exact: true });
    await play.tap();
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await setHidden(page, true);
    // The play button coming back shows that hiding paused the video, and not merely that the lock
    // was dropped.
    await play.waitFor();
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    // Shown again before the next tap, so that playback restarts on a visible page and can take a
    // new lock.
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
