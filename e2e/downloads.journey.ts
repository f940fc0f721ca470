import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { journeyBrowser, newPhone, shot, testServer } from './harness';
import { captionShows, cueTexts, videoPlaying } from './playback';

const browser = journeyBrowser();
const journey = 'downloads';
// Its episodes 1 to 3 are HLS (a master playlist of two renditions of two segments each; the
// saved one is the 720×1280, the lowest at or above 540p); the rest are whole mp4 files.
const slug = 'yeshi-jiefang';

/** The page is under the app's worker, which answers saved files. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openTitle(page: Page): Promise<void> {
  await page.goto(`/drama/${slug}`);
  await page
    .locator(`[data-testid="drama-page"][data-slug="${slug}"]`)
    .getByTestId('drama-header')
    .waitFor();
}

/** Opens 缓存, picks `nos` and saves them; resolves once the sheet shows them all saved. */
async function save(page: Page, nos: number[]): Promise<void> {
  await page.getByTestId('title-download').getByRole('button').tap();
  const sheet = page.getByTestId('download-sheet');
  await sheet.waitFor();
  for (const no of nos)
    await sheet.locator(`[data-testid="download-episode"][data-no="${no}"]`).tap();
  await sheet.getByRole('button', { name: `缓存选中的 ${nos.length} 集` }).tap();
}

async function saved(page: Page, nos: number[]): Promise<void> {
  const sheet = page.getByTestId('download-sheet');
  for (const no of nos) {
    await sheet
      .locator(`[data-testid="download-episode"][data-no="${no}"][data-state="done"]`)
      .waitFor();
  }
}

/** A screenshot in both themes at 390 px wide, and at 320 px when `narrow`. */
async function shots(page: Page, step: string, narrow = false): Promise<void> {
  const widths = narrow ? [390, 320] : [390];
  const size = page.viewportSize()!;
  for (const width of widths) {
    await page.setViewportSize({ width, height: size.height });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await shot(page, journey, `${step}-${width}-${colorScheme}`);
    }
  }
  await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** No network at all: the browser offline, and the server refusing media and answers too. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await testServer.fault({ pattern: '/media/*', drop: true });
  await testServer.fault({ pattern: '/api/*', drop: true });
}

/** The media requests the page made, by path. */
function mediaRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/')) seen.push(path);
  });
  return seen;
}

describe('episodes saved for offline viewing', () => {
  it('plays two saved episodes offline after a reload and marks the third 未缓存', async () => {
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openTitle(page);
    await controlled(page);
    await save(page, [1, 2]);
    await saved(page, [1, 2]);
    await expect
      .poll(() => page.getByTestId('title-download-progress').getAttribute('data-value'))
      .toBe('1.00');
    await shots(page, '0-sheet-saved', true);
    await page.getByTestId('download-sheet').getByRole('button', { name: '关闭' }).first().tap();
    await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
    await shots(page, '0-title-ring');

    const cues = await cueTexts(1, slug);
    await goOffline(context);
    await page.goto(`/drama/${slug}?ep=1&t=0`);
    const watch = page.getByTestId('watch-page');
    await watch.waitFor();
    await videoPlaying(watch);
    // Its subtitles were saved with it.
    await captionShows(watch, 'zh', cues.zh!);
    const chip = (no: number) => watch.locator(`[data-testid="episode-chip"][data-no="${no}"]`);
    await expect.poll(() => chip(1).getAttribute('data-saved')).toBe('true');
    expect(await chip(3).getAttribute('data-missing')).toBe('true');
    expect(await chip(3).innerText()).toContain('未缓存');
    await chip(3).scrollIntoViewIfNeeded();
    await shots(page, '1-offline-watch', true);

    // An episode that is not saved cannot be chosen; a saved one plays.
    expect(await chip(3).isDisabled()).toBe(true);
    await chip(2).tap();
    await expect.poll(() => watch.getAttribute('data-episode')).toBe('2');
    await videoPlaying(watch);

    // Full screen plays it from storage too, and holds no episode that is not saved.
    await watch.getByRole('button', { name: '全屏' }).tap();
    const shown = page.locator('[data-testid="immersive-episode"][data-episode="2"]');
    await page.locator('[data-testid="immersive-player"][data-episode="2"]').waitFor();
    await videoPlaying(shown);
    // Episode 1 is prepared above it; nothing below it, where episode 3 would be.
    await page
      .locator('[data-testid="immersive-episode"][data-episode="1"]')
      .waitFor({ state: 'attached' });
    expect(await page.locator('[data-testid="immersive-episode"][data-episode="3"]').count()).toBe(
      0,
    );
    await shots(page, '1-offline-full-screen');

    // Where episode 1 was left offline reaches the server once the connection is back. A page
    // loaded under the emulated offline switch never saw navigator.onLine fall, so the switch
    // back raises no "online" event there: the journey raises the one a phone's browser would.
    await testServer.clearFaults();
    const sent = page.waitForResponse((response) => {
      const request = response.request();
      return (
        request.method() === 'PUT' &&
        new URL(request.url()).pathname === '/api/v1/me/progress' &&
        (request.postDataJSON() as { no: number }).no === 1
      );
    });
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect((await sent).status()).toBe(200);
  });

  it('goes on where a cut stopped it, fetching no segment twice', async () => {
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openTitle(page);
    await controlled(page);
    const seen = mediaRequests(page);
    // The connection goes as the second segment is asked for.
    await testServer.fault({ pattern: '/media/hls/3/720p_1.ts', drop: true });
    await save(page, [3]);
    const sheet = page.getByTestId('download-sheet');
    await sheet
      .locator('[data-testid="download-episode"][data-no="3"][data-state="waiting"]')
      .waitFor();
    await shot(page, journey, '2-cut');
    await testServer.clearFaults();
    await context.setOffline(true);
    await context.setOffline(false);
    await saved(page, [3]);
    const segments = seen.filter((path) => path.endsWith('.ts'));
    // The cut one is asked for again, the one kept before the cut is not.
    expect(segments).toEqual([
      '/media/hls/3/720p_0.ts',
      '/media/hls/3/720p_1.ts',
      '/media/hls/3/720p_1.ts',
    ]);
    expect(seen.filter((path) => path.endsWith('.m3u8'))).toEqual([
      '/media/hls/3/index.m3u8',
      '/media/hls/3/720p.m3u8',
    ]);
  });

  it('goes on after a reload where a cut stopped it', async () => {
    const { page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openTitle(page);
    await controlled(page);
    const seen = mediaRequests(page);
    await testServer.fault({ pattern: '/media/hls/2/720p_1.ts', drop: true });
    await save(page, [2]);
    await page
      .getByTestId('download-sheet')
      .locator('[data-testid="download-episode"][data-no="2"][data-state="waiting"]')
      .waitFor();
    await testServer.clearFaults();
    // Back on the home: the app's start goes on with what was left unfinished.
    await page.goto('/');
    await page.waitForFunction(() =>
      /"no":2,"status":"done"/.test(localStorage.getItem('lm.downloads') ?? ''),
    );
    const segments = seen.filter((path) => path.endsWith('.ts'));
    expect(segments).toEqual([
      '/media/hls/2/720p_0.ts',
      '/media/hls/2/720p_1.ts',
      '/media/hls/2/720p_1.ts',
    ]);
  });

  it('lists saved titles under 我的 and frees their space on delete', async () => {
    const { page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openTitle(page);
    await controlled(page);
    await save(page, [1, 4]);
    await saved(page, [1, 4]);
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap();
    await page.getByTestId('entry-downloads').tap();
    const list = page.getByTestId('downloads-page');
    await list.locator(`[data-testid="downloads-title"][data-slug="${slug}"]`).waitFor();
    const space = list.getByTestId('downloads-space');
    await expect.poll(() => space.getAttribute('data-left')).not.toBe('');
    const used = Number(await space.getAttribute('data-bytes'));
    const leftBefore = Number(await space.getAttribute('data-left'));
    expect(used).toBeGreaterThan(0);
    await shots(page, '3-downloads-list', true);

    await list.getByRole('button', { name: '删除 第 4 集' }).tap();
    await expect
      .poll(async () => Number(await space.getAttribute('data-bytes')))
      .toBeLessThan(used);
    await list.getByRole('button', { name: '删除整部' }).tap();
    await expect.poll(() => space.getAttribute('data-bytes')).toBe('0');
    // The room left, as the browser tells it, grows by what was freed.
    await expect
      .poll(async () => Number(await space.getAttribute('data-left')))
      .toBeGreaterThan(leftBefore);
    // Every file and answer it kept goes.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('lm-downloads')).keys()).map((r) => r.url),
        ),
      )
      .toEqual([]);
    await shots(page, '4-downloads-empty');
  });
});
