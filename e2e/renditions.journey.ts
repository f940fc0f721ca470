// Which rendition of a two-rendition HLS episode hls.js plays: the phone's large player takes the
// large one, the data saver and a small player keep to the small one. The element's own HLS is
// hidden, as in engines without it, so that the stream goes through hls.js.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser, newPhone } from './harness';
import { playTitle, videoPlaying } from './playback';

const browser = journeyBrowser();

/** A title whose first episodes are HLS: 360×640 and 720×1280. */
const slug = 'yeshi-jiefang';

/** Runs in the page first: the element answers "" for HLS, as where it cannot play it. */
function hideNativeHls(): void {
  const own = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (this: HTMLMediaElement, type: string) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type);
  };
}

interface Segment {
  readonly rendition: string;
  readonly kind: string;
}

/** The segments of episode 1's stream the page asks for, with the kind of request. */
function recordSegments(page: Page): Segment[] {
  const segments: Segment[] = [];
  page.on('request', (request) => {
    const match = /\/media\/hls\/1\/(\w+)_\d+\.ts$/.exec(new URL(request.url()).pathname);
    if (match) segments.push({ rendition: match[1], kind: request.resourceType() });
  });
  return segments;
}

const small = { width: 320, height: 568, deviceScaleFactor: 1, mobile: true };

describe('HLS renditions through hls.js', () => {
  it.each([
    {
      name: 'the phone (390×844 at 3×) plays 720p',
      saver: false,
      metrics: null,
      rendition: '720p',
    },
    {
      name: 'the data saver keeps the phone to 540p or less',
      saver: true,
      metrics: null,
      rendition: '360p',
    },
    {
      name: 'a small player (320×568 at 1×) keeps to 360p',
      saver: false,
      metrics: small,
      rendition: '360p',
    },
  ])('$name', async ({ saver, metrics, rendition }) => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(hideNativeHls);
    if (saver) await context.addInitScript(() => localStorage.setItem('lm.dataSaver', 'true'));
    if (metrics) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setDeviceMetricsOverride', metrics);
    }
    const segments = recordSegments(page);
    const watch = await playTitle(page, slug);
    const body = watch.locator('[data-testid="watch-body"][data-episode="1"]');
    // Into the second of its two segments: every segment of the episode has been chosen.
    await videoPlaying(body, 2.2);

    const seen = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="watch-body"] video')!;
      const box = video.getBoundingClientRect();
      return {
        drawnPx: Math.max(box.width, box.height) * devicePixelRatio,
        picture: `${video.videoWidth}x${video.videoHeight}`,
      };
    });
    // What the size cap goes by: drawn larger than 720p's long side, or smaller than 360p's.
    if (metrics) expect(seen.drawnPx).toBeLessThanOrEqual(640);
    else expect(seen.drawnPx).toBeGreaterThan(1280);
    // hls.js fetched them (the element itself would have asked as media), all of one rendition.
    expect(segments.length).toBeGreaterThanOrEqual(2);
    expect(segments.filter((s) => s.kind !== 'xhr' && s.kind !== 'fetch')).toEqual([]);
    expect([...new Set(segments.map((s) => s.rendition))]).toEqual([rendition]);
    expect(seen.picture).toBe(rendition === '720p' ? '720x1280' : '360x640');
  });
});
