import { describe, expect, it, onTestFinished } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, servedBuild, shot, testServer } from './harness';

// Its own copy of the build, since a journey here serves a new build's worker.
const browser = journeyBrowser({ ownBuild: true });

const journey = 'service-worker';

/** The app's worker is active and controls the page. */
async function controlled(page: Page): Promise<string> {
  // On a first visit the controller is null until the worker takes over the page. The `!` in the
  // next line rests on this wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
  await apiSettled(page);
}

/**
 * Serves the worker as a new build would, with different bytes, until the journey ends. The
 * browser fetches a worker update itself, past page.route, so the served files are changed: the
 * script and its compressed copies.
 */
function newBuild(): void {
  const workerFile = join(servedBuild(), 'sw.js');
  const copies = [
    ['', (bytes: Buffer) => bytes],
    ['.br', brotliCompressSync],
    ['.gz', gzipSync],
  ] as const;
  const next = Buffer.from(`${readFileSync(workerFile, 'utf8')}\n// the next build\n`);
  for (const [suffix, encode] of copies) {
    const file = workerFile + suffix;
    if (!existsSync(file)) continue;
    const original = readFileSync(file);
    writeFileSync(file, encode(next));
    onTestFinished(() => writeFileSync(file, original));
  }
}

describe('service worker', () => {
  it('is installable from its manifest once the worker runs', async () => {
    const { page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openHome(page);
    await controlled(page);
    // The install checks are read over the DevTools protocol, which Playwright offers for Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    await cdp.detach();
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  });

  it('starts offline with the shell, its tabs and the home as last seen', async () => {
    const { context, page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openHome(page);
    expect(await controlled(page)).toMatch(/\/sw\.js$/);
    await shot(page, journey, '0-online-home');
    const titles = await page.getByTestId('hero-carousel').innerText();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('navigation').getByRole('button').first().waitFor();
    const carousel = page.getByTestId('home-curated').getByTestId('hero-carousel');
    await carousel.waitFor();
    await expect.poll(() => page.getByRole('navigation').getByRole('button').count()).toBe(4);
    await shot(page, journey, '1-offline-home');
    // The same slides, with their covers from the worker's cache (no placeholder letters).
    expect(await carousel.innerText()).toBe(titles);

    // A page never opened before still loads its chunk from the worker's precache.
    // The worker asks for a title's answer itself, past the browser's offline switch: the
    // server drops it.
    await testServer.fault({ pattern: '/api/v1/dramas/*', drop: true });
    await page.goto('/drama/yeshi-jiefang');
    await page.locator('[data-testid="drama-page"]').waitFor();
    await page.getByTestId('drama-failed').waitFor();
    await shot(page, journey, '2-offline-title');
  });

  it('announces a new build and reloads into it when asked', async () => {
    const { page } = await newPhone(browser(), { serviceWorkers: 'allow' });
    await openHome(page);
    await controlled(page);

    // Changed only after the present worker has control. Earlier, the browser might install the
    // changed script as its first worker and find nothing to update.
    newBuild();
    // Asks for the update check at once instead of leaving its moment to the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    const bar = page.getByTestId('snack-bar');
    await bar.getByText('新版本已就绪').waitFor();
    await shot(page, journey, '3-new-version');

    // Listening starts before the tap, or a quick reload could fire `load` unnoticed.
    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: '刷新' }).click();
    await reloaded;
    await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
    const waiting = await page.evaluate(() =>
      navigator.serviceWorker.ready.then((r) => r.waiting !== null),
    );
    // No worker is left waiting, so the new one has moved on from that state and the reload did
    // not just bring back the old one.
    expect(waiting).toBe(false);
    await expect.poll(() => bar.innerText()).toBe('');
  });
});
