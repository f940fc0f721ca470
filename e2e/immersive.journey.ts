import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyBrowser, newPhone, shot, swipe, until } from './harness';
import { playTitle, videoPlaying } from './playback';

const browser = journeyBrowser();

/** The demo title whose episodes last half a minute. */
const slug = 'changye-manche';

/** Opens the title, plays from "立即播放" and moves on to episode `no` by its chip. */
async function watchEpisode(page: Page, no: number): Promise<Locator> {
  const watch = await playTitle(page, slug);
  if (no !== 1) {
    await watch
      .getByRole('group', { name: '全部剧集' })
      .getByRole('button', { name: `第 ${no} 集` })
      .tap();
  }
  return watch;
}

/** The video inside `scope` plays, its position past `seconds`. */
async function playing(scope: Locator, seconds = 0.2): Promise<void> {
  const view = scope.locator('[data-testid="video-view"][data-state="ready"]');
  await view.waitFor();
  await videoPlaying(view, seconds);
}

/** `<video>` elements of the page that hold a source. */
const sourcedVideos = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('video')].filter((v) => v.currentSrc || v.src).length,
  );

const immersiveAt = (page: Page, no: number) =>
  page.locator(`[data-testid="immersive-player"][data-episode="${no}"]`);

const shownEpisode = (page: Page, no: number) =>
  page.locator(`[data-testid="immersive-episode"][data-episode="${no}"][data-current="true"]`);

describe('immersive player', () => {
  it('pages through the episodes in full screen and back leaves at the episode shown', async () => {
    const { page } = await newPhone(browser());
    // Headless Chromium scrolls nothing by the protocol's touches while the page is in the
    // browser's full screen, so this journey swipes the pager without it (as where the browser
    // refuses full screen); the next one checks the full screen itself.
    await page.addInitScript(() => {
      Object.defineProperty(Document.prototype, 'fullscreenEnabled', { get: () => false });
      // Episodes change only by swipes here, however long the screen checks take.
      localStorage.setItem('lm.autoplayNext', 'false');
    });
    const likes: string[] = [];
    const saves: Array<{ no: number; position_ms: number }> = [];
    const sessions = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      const write = ['PUT', 'DELETE'].includes(request.method());
      if (write && path.startsWith('/api/v1/me/likes')) likes.push(request.method());
      if (request.method() === 'PUT' && path === '/api/v1/me/progress') {
        saves.push(request.postDataJSON() as { no: number; position_ms: number });
      }
      if (request.method() === 'POST' && path === '/api/v1/watch/heartbeat') {
        sessions.add((request.postDataJSON() as { session_id: string }).session_id);
      }
    });
    const watch = await watchEpisode(page, 2);
    await playing(watch.locator('[data-testid="watch-body"][data-episode="2"]'));
    await watch.getByRole('button', { name: '全屏' }).tap();

    await immersiveAt(page, 2).waitFor();
    await playing(shownEpisode(page, 2));
    // Episode 3 is prepared below, so two sourced players and no more.
    await page
      .locator('[data-testid="immersive-episode"][data-episode="3"] [data-testid="video-view"]')
      .waitFor();
    expect(await sourcedVideos(page)).toBeLessThanOrEqual(2);
    await shot(page, 'immersive', '1-episode-2');

    await swipe(page, { x: 195, y: 620 }, { x: 195, y: 160 });
    await immersiveAt(page, 3).waitFor();
    await playing(shownEpisode(page, 3));
    expect(await sourcedVideos(page)).toBeLessThanOrEqual(2);
    // Episode 2's player, left behind, filed its position under episode 2.
    await expect.poll(() => saves.map((save) => save.no)).toContain(2);
    await shot(page, 'immersive', '2-episode-3');

    await swipe(page, { x: 195, y: 200 }, { x: 195, y: 660 });
    await immersiveAt(page, 2).waitFor();
    await playing(shownEpisode(page, 2));

    // A double-tap on the right third seeks 10 s on, as on the watch page; it likes nothing.
    const before = await shownEpisode(page, 2).evaluate(
      (element) => element.querySelector('video')?.currentTime ?? 0,
    );
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < 2; i++) {
      const at = { x: 340, y: 420 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    await shownEpisode(page, 2).getByTestId('gesture-seek').waitFor({ state: 'attached' });
    await until<HTMLElement, number>(
      shownEpisode(page, 2),
      ({ element, arg }) => (element.querySelector('video')?.currentTime ?? 0) >= arg,
      before + 9.5,
    );
    expect(likes).toEqual([]);
    // The like has a control of its own here.
    const like = page.getByTestId('immersive-like');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.tap();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => likes).toEqual(['PUT']);
    await shot(page, 'immersive', '2b-liked');

    // The episode sheet marks the one shown.
    await page.getByRole('button', { name: '选集' }).tap();
    const sheet = page.getByTestId('episode-sheet');
    await sheet.getByRole('heading', { name: '选集' }).waitFor();
    expect(await sheet.locator('[aria-current="true"]').getAttribute('aria-label')).toBe('第 2 集');
    await shot(page, 'immersive', '3-episode-sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    // The browser's back leaves full screen on the watch page, at episode 2.
    await page.goBack();
    await page.getByTestId('immersive-player').waitFor({ state: 'detached' });
    await page.locator('[data-testid="watch-page"][data-episode="2"]').waitFor();
    await playing(page.locator('[data-testid="watch-body"][data-episode="2"]'));
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // The whole visit, in full screen and out, was one watch-time session.
    expect(sessions.size).toBe(1);
    await shot(page, 'immersive', '4-back-on-watch-page');
  });

  it('leaves from its top-left button at the episode a chip chose', async () => {
    const { page } = await newPhone(browser());
    const watch = await watchEpisode(page, 1);
    await playing(watch.locator('[data-testid="watch-body"][data-episode="1"]'));
    await watch.getByRole('button', { name: '全屏' }).tap();
    await immersiveAt(page, 1).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null))
      .toBe('HTML');
    await page.getByRole('button', { name: '选集' }).tap();
    await page.getByTestId('episode-sheet').getByRole('button', { name: '第 4 集' }).tap();
    await immersiveAt(page, 4).waitFor();
    await playing(shownEpisode(page, 4));
    // The speed sheet, with the sleep timer, opens over the full screen.
    await shownEpisode(page, 4).getByRole('button', { name: /^倍速/ }).tap();
    const speeds = page.getByTestId('speed-sheet');
    await speeds.getByRole('group', { name: '定时关闭' }).waitFor();
    await shot(page, 'immersive', '5-speed-sheet');
    await speeds.getByRole('button', { name: '1.25x' }).tap();
    await speeds.waitFor({ state: 'detached' });
    await until<HTMLVideoElement>(
      shownEpisode(page, 4).locator('video'),
      ({ element }) => element.playbackRate === 1.25,
    );

    // The arrow keys page too.
    await page.keyboard.press('ArrowDown');
    await immersiveAt(page, 5).waitFor();
    await page.keyboard.press('ArrowUp');
    await immersiveAt(page, 4).waitFor();
    await page.getByRole('button', { name: '退出全屏' }).tap();
    await page.locator('[data-testid="watch-page"][data-episode="4"]').waitFor();
    await playing(page.locator('[data-testid="watch-body"][data-episode="4"]'));
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  it("where only a video may go full screen (an iPhone), 全屏 opens the video's own player", async () => {
    const { page } = await newPhone(browser());
    await page.addInitScript(() => {
      // As on an iPhone: no page full screen, only the video's own player, which says it opened.
      delete (Element.prototype as Partial<Element>).requestFullscreen;
      Object.defineProperty(HTMLVideoElement.prototype, 'webkitEnterFullscreen', {
        configurable: true,
        value(this: HTMLVideoElement) {
          this.dataset.ownFullscreen = 'true';
        },
      });
    });
    const watch = await watchEpisode(page, 1);
    const body = watch.locator('[data-testid="watch-body"][data-episode="1"]');
    await playing(body);
    await watch.getByRole('button', { name: '全屏' }).tap();
    await body.locator('video[data-own-fullscreen="true"]').waitFor();
    // The episode goes on in the page's own element; the in-page full screen was not opened.
    await playing(body);
    expect(await page.getByTestId('immersive-player').count()).toBe(0);
  });
});
