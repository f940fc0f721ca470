/*
 * Drives the player in a phone page and checks its captions: which track shows, how a choice made
 * in the settings sheet is stored and applied again, and where the caption sits on screen. Each
 * test opens its own page with newPhone, takes the expected texts from cueTexts, opens a title and
 * waits for the video to play before it asks captionShows for a text. The choices live in the
 * page's localStorage, so a test that presets one must do so before playTitle. Steps within a test
 * build on the track, size and viewport that earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyBrowser, newPhone, shot, until } from './harness';
import { captionShows, cueTexts, playTitle, videoPlaying } from './playback';

const browser = journeyBrowser();

/** The demo title with half-minute episodes and both a Chinese and an English track. */
const slug = 'changye-manche';

/** Picks `choice` in the 字幕 group (or a size in 字号) of the player's settings sheet. */
async function pickInSheet(page: Page, scope: Locator, group: string, choice: string) {
  // The button is looked for in `scope`, the player meant, but the sheet on the whole page, so the
  // helper serves the watch page and full screen alike.
  await scope.getByTestId('video-speed').tap();
  const sheet = page.getByTestId('speed-sheet');
  await sheet.getByRole('group', { name: group }).getByRole('button', { name: choice }).tap();
  // Returning only once the sheet is gone keeps it from covering the caller's next tap.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Edges in viewport pixels, as getBoundingClientRect gives them: `top` is smaller than `bottom`.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Whether the caption in `scope` lies inside the picture the video draws (letterboxed in its
 * element) and wholly above the controls.
 */
function placedWell(scope: Locator): Promise<void> {
  return until<HTMLElement>(scope, ({ element }) => {
    const video = element.querySelector('video');
    const caption = element.querySelector('[data-testid="video-caption"]');
    const controls = element.querySelector('[data-testid="video-controls"]');
    // Until its metadata has loaded a video reports a width of 0, and the division below would
    // give an infinite scale.
    if (!video || !caption || !controls || video.videoWidth === 0) return false;
    const v = video.getBoundingClientRect();
    // The smaller ratio is the one at which the whole picture fits. A 1080 by 1920 video in an 844
    // by 390 element scales by min(0.78, 0.203), so the picture is about 219 by 390 and runs from
    // x = 312 to x = 532, with bars on both sides.
    const scale = Math.min(v.width / video.videoWidth, v.height / video.videoHeight);
    const w = video.videoWidth * scale;
    const h = video.videoHeight * scale;
    const picture: Box = {
      left: v.left + (v.width - w) / 2,
      right: v.left + (v.width + w) / 2,
      top: v.top + (v.height - h) / 2,
      bottom: v.top + (v.height + h) / 2,
    };
    const c = caption.getBoundingClientRect();
    const bar = controls.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout. The height check turns down an empty
    // caption box, which could otherwise pass by its position alone.
    return (
      c.height > 0 &&
      c.left >= picture.left - 0.5 &&
      c.right <= picture.right + 0.5 &&
      c.top >= picture.top - 0.5 &&
      c.bottom <= picture.bottom + 0.5 &&
      c.bottom <= bar.top + 0.5
    );
  });
}

/** Runs in the page first: the element answers "" for HLS, so that streams go through hls.js. */
function hideNativeHls(): void {
  // The original is kept and called with the element as `this`, so types other than HLS still get
  // the browser's real answer.
  const own = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (this: HTMLMediaElement, type: string) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type);
  };
}

describe('subtitles', () => {
  // The first entry of each row only fills the %s in the test's name; the flag decides the setup
  // and the expected source.
  it.each([
    ["the element's own HLS", false],
    ['hls.js', true],
  ])('shows the English caption of an HLS episode played by %s', async (_route, viaHlsJs) => {
    const { page } = await newPhone(browser());
    if (viaHlsJs) await page.addInitScript(hideNativeHls);
    // Episodes 1 to 3 are HLS; a short one may end and the next begin before the check.
    const english = (
      await Promise.all([1, 2, 3].map((no) => cueTexts(no, 'yeshi-jiefang')))
    ).flatMap((texts) => texts.en ?? []);
    // An init script runs before the page's own scripts, so the app finds the choice already
    // stored when it starts.
    await page.addInitScript(() => localStorage.setItem('lm.subtitles', 'en'));
    const watch = await playTitle(page, 'yeshi-jiefang');
    const view = watch.locator('[data-testid="video-view"][data-state="ready"]');
    await videoPlaying(view);
    // hls.js plays from a media source (a blob: address); the element itself from the playlist.
    const source = await view.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc);
    // The flag is compared on both lines, so each route must show its own kind of address and must
    // not show the other's.
    expect(source.startsWith('blob:')).toBe(viaHlsJs);
    expect(source.endsWith('.m3u8')).toBe(!viaHlsJs);
    await captionShows(view, 'en', english);
  });

  it('shows a caption, turns it off, switches to English and keeps that over a reload', async () => {
    const { page } = await newPhone(browser());
    const texts = await cueTexts(1, slug);
    // Comparing the keys as an array checks their order too; the default caption expected below
    // relies on Chinese coming first.
    expect(Object.keys(texts)).toEqual(['zh', 'en']);
    const tracks: { url: string; type: string }[] = [];
    // Listening starts before the title opens, or an early track request would be missed.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.vtt')) {
        tracks.push({ url: response.url(), type: response.headers()['content-type'] ?? '' });
      }
    });
    const watch = await playTitle(page, slug);
    const body = watch.locator('[data-testid="watch-body"][data-episode="1"]');
    await videoPlaying(body);

    // No choice made yet: the first track, Chinese.
    await captionShows(body, 'zh', texts.zh!);
    expect(tracks.map((t) => [new URL(t.url).pathname, t.type])).toContainEqual([
      '/media/subs/long/1.zh.vtt',
      'text/vtt; charset=utf-8',
    ]);
    await shot(page, 'subtitles', '1-chinese');

    await pickInSheet(page, body, '字幕', '关闭');
    // waitFor asks for a visible element by default, which one without a box never is; `attached`
    // asks only that it is in the DOM. The wait also has to come before the count, which does not
    // wait by itself.
    await body
      .locator('[data-testid="video-captions"][data-track="off"]')
      .waitFor({ state: 'attached' });
    expect(await body.getByTestId('video-caption').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('lm.subtitles'))).toBe('off');
    await shot(page, 'subtitles', '2-off');

    await pickInSheet(page, body, '字幕', 'English');
    await captionShows(body, 'en', texts.en!);
    // Measured before the size changes, as the height the large caption must exceed.
    const medium = await body.getByTestId('video-caption').evaluate((e) => e.clientHeight);
    await pickInSheet(page, body, '字号', '大');
    await body
      .locator('[data-testid="video-captions"][data-size="large"]')
      .waitFor({ state: 'attached' });
    await until(
      body.getByTestId('video-caption'),
      ({ element, arg }) => element.clientHeight > arg,
      medium,
    );
    await shot(page, 'subtitles', '3-english-large');

    // The watch page's own address opens it again; the choice is still applied.
    await page.reload();
    const again = page.locator('[data-testid="watch-body"][data-episode="1"]');
    await videoPlaying(again);
    await captionShows(again, 'en', texts.en!);
    await again
      .locator('[data-testid="video-captions"][data-size="large"]')
      .waitFor({ state: 'attached' });
    expect(
      await page.evaluate(() => [
        localStorage.getItem('lm.subtitles'),
        localStorage.getItem('lm.subtitleSize'),
      ]),
    ).toEqual(['en', 'large']);
    await shot(page, 'subtitles', '4-after-reload');
  });

  it('keeps the caption inside the picture and above the controls, sideways and in full screen', async () => {
    const { page } = await newPhone(browser());
    const texts = await cueTexts(1, slug);
    const watch = await playTitle(page, slug);
    const body = watch.locator('[data-testid="watch-body"][data-episode="1"]');
    await videoPlaying(body);
    await captionShows(body, 'zh', texts.zh!);
    await placedWell(body.getByTestId('video-view'));

    await page.setViewportSize({ width: 844, height: 390 });
    await captionShows(body, 'zh', texts.zh!);
    await placedWell(body.getByTestId('video-view'));
    await shot(page, 'subtitles', '5-landscape');
    // Back to portrait first, so that full screen is entered from the upright page.
    await page.setViewportSize({ width: 390, height: 844 });

    await watch.getByRole('button', { name: '全屏' }).tap();
    // Full screen is searched from the page, not from `watch`, and data-current picks the episode
    // being shown.
    const shown = page.locator(
      '[data-testid="immersive-episode"][data-episode="1"][data-current="true"]',
    );
    await videoPlaying(shown);
    await captionShows(shown, 'zh', texts.zh!);
    await placedWell(shown.getByTestId('video-view'));
    await shot(page, 'subtitles', '6-fullscreen');

    await page.setViewportSize({ width: 844, height: 390 });
    await captionShows(shown, 'zh', texts.zh!);
    await placedWell(shown.getByTestId('video-view'));
    await shot(page, 'subtitles', '7-fullscreen-landscape');

    // The choice is the same one in full screen.
    await pickInSheet(page, shown, '字幕', '关闭');
    await shown
      .locator('[data-testid="video-captions"][data-track="off"]')
      .waitFor({ state: 'attached' });
    expect(await shown.getByTestId('video-caption').count()).toBe(0);
  });
});
