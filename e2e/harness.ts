import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, inject, onTestFinished } from 'vitest';
import { accessible } from './accessibility';
import { PageGuard } from './page_guard';
import { BROWSER_HINT, findChromium } from '../scripts/find_chromium.mjs';
import { startRefServer, type RefServer } from '../bench/lib/ref_server';
import { launchChromium, phoneOptions, touchSwipe, type Point } from './phone';

const root = resolve(import.meta.dirname, '..');
const screenshotDir = resolve(import.meta.dirname, 'screenshots');

/** The reference server of this journey file, started by `journeyBrowser`, and the build it serves. */
let server: RefServer | undefined;
let build: string | undefined;

const cleanups: (() => void)[] = [];
const onCleanup = (clean: () => void) => void cleanups.push(clean);

/** The folder of the built app this file's server serves. */
export function servedBuild(): string {
  if (!build) throw new Error('the reference server has not started');
  return build;
}

export function origin(): string {
  if (!server) throw new Error('the reference server has not started');
  return server.origin;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || (await findChromium({ quiet: true }));
  if (!executablePath) throw new Error(`no usable Chromium: ${BROWSER_HINT}`);
  return launchChromium(executablePath);
}

/**
 * A phone: 390×844 CSS pixels, device scale 3, touch, Chinese locale. Call it inside a test: the
 * phone is put away when the test ends, whether it passed or not, and the test fails when any of
 * its pages broke the content policy, threw, reported an error it was not expected to (see
 * `PageGuard.expectReports`), or let a secret out (see `PageGuard`).
 */
export async function newPhone(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page; guard: PageGuard }> {
  const context = await browser.newContext({
    ...phoneOptions(origin()),
    // Most journeys intercept API calls with page.route, which a service worker would bypass,
    // and count requests the worker would answer from its cache: they block it. The journeys of
    // the worker itself (offline start, a new version) allow it.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const guard = new PageGuard(origin());
  await guard.attach(context);
  onTestFinished(async () => {
    // Read while the pages are still open: what they show and store.
    const problems = await guard.problems();
    await context.close();
    expect(problems, 'policy violations, page errors, error reports or secrets let out').toEqual(
      [],
    );
  });
  context.on('page', trackApi);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  const page = await context.newPage();
  trackApi(page);
  guard.watch(page);
  return { context, page, guard };
}

/** The API requests of each page that have not been answered yet. */
const openApiRequests = new WeakMap<Page, Set<Request>>();

function trackApi(page: Page): void {
  if (openApiRequests.has(page)) return;
  const open = new Set<Request>();
  openApiRequests.set(page, open);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) open.add(request);
  });
  const ended = (request: Request) => void open.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

function nextRequestEnd(page: Page): Promise<void> {
  return new Promise((resolvePromise) => {
    const ended = () => {
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolvePromise();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/**
 * Every API request the page has sent is answered (or failed) and the page has handled the
 * answers: it went idle with nothing left in flight. An answer that starts another request (a
 * second toggle, a follow-up load) is waited for too.
 */
export async function apiSettled(page: Page): Promise<void> {
  const open = openApiRequests.get(page);
  if (!open) throw new Error('apiSettled needs a page of a phone from newPhone');
  for (;;) {
    while (open.size > 0) await nextRequestEnd(page);
    await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
    if (open.size === 0) return;
  }
}

/**
 * Holds the page's requests to `url` (a glob) until `release` is called; then they go on to the
 * server. `asked` resolves once the first of them has been held.
 */
export async function holdRequests(
  page: Page,
  url: string,
): Promise<{ asked: Promise<void>; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  let asked = () => {};
  const held = new Promise<void>((done) => (asked = done));
  await page.route(url, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: held, release };
}

/** Waits until `test` holds for the element `target` points at, checked on every frame. */
export async function until<E extends Element = HTMLElement, A = undefined>(
  target: Locator,
  test: (input: { element: E; arg: A }) => boolean,
  arg?: A,
): Promise<void> {
  const element = await target.elementHandle();
  try {
    // Playwright hands the page the element itself in place of its handle.
    const check = test as (input: unknown) => boolean;
    await target.page().waitForFunction(check, { element, arg } as unknown);
  } finally {
    await element.dispose();
  }
}

/** Waits until the scroll offset of `scroller` is `offset` (CSS pixels, to the pixel). */
export async function scrolledTo(
  scroller: Locator,
  offset: number,
  axis: 'top' | 'left' = 'top',
): Promise<void> {
  await until<HTMLElement, { offset: number; axis: 'top' | 'left' }>(
    scroller,
    ({ element, arg }) => {
      const now = arg.axis === 'top' ? element.scrollTop : element.scrollLeft;
      return Math.abs(now - arg.offset) < 1;
    },
    { offset, axis },
  );
}

/** Waits until a horizontal pager has come to rest on page `index`. */
export async function pagerAt(pager: Locator, index: number): Promise<void> {
  await until<HTMLElement, number>(
    pager,
    ({ element, arg }) => Math.abs(element.scrollLeft - arg * element.clientWidth) < 1,
    index,
  );
}

/**
 * Whether every cover and picture on screen has been drawn (or has failed) and the fonts are in;
 * with `report`, what is still being drawn. Runs in the page, so it keeps its helpers inside.
 */
function drawn(report: boolean): boolean | string[] {
  // Some part of it is inside the viewport and inside every box that clips it, and it is not
  // hidden (a page covered by another is visibility: hidden).
  const onScreen = (el: Element) => {
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    let [left, top] = [Math.max(box.left, 0), Math.max(box.top, 0)];
    let [right, bottom] = [Math.min(box.right, innerWidth), Math.min(box.bottom, innerHeight)];
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      const clip = up.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (style.overflowY !== 'visible') {
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    return right > left && bottom > top;
  };
  const pending: string[] = [];
  for (const cover of document.querySelectorAll('[data-testid="cover"]')) {
    if (!onScreen(cover)) continue;
    const state = cover.getAttribute('data-state');
    // A decoded cover keeps its placeholder until the picture has been painted.
    const placeholder = cover.querySelector('[data-testid="cover-placeholder"]') !== null;
    if (state === 'loading' || (state === 'ready' && placeholder)) {
      pending.push(`cover ${state}: ${cover.querySelector('img')?.src ?? 'not decoded yet'}`);
    }
  }
  for (const picture of document.images) {
    if (onScreen(picture) && !picture.complete) pending.push(`picture: ${picture.src}`);
  }
  if (document.fonts.status !== 'loaded') pending.push('fonts');
  return report ? pending : pending.length === 0;
}

/** Every cover and picture on screen has been drawn (or has failed), and the fonts are in. */
async function picturesDrawn(page: Page): Promise<void> {
  try {
    await page.waitForFunction(drawn, false);
  } catch (error) {
    const pending = await page.evaluate(drawn, true).catch(() => []);
    throw new Error(`still drawing: ${String(pending)}`, { cause: error });
  }
}

/**
 * A screenshot of the screen once its pictures are drawn, with animations at their end; every
 * screen a journey shoots is also checked for accessibility, in light and dark.
 */
export async function shot(page: Page, journey: string, step: string): Promise<void> {
  const dir = join(screenshotDir, journey);
  mkdirSync(dir, { recursive: true });
  await picturesDrawn(page);
  await page.screenshot({ path: join(dir, `${step}.png`), animations: 'disabled' });
  await accessible(page, `${journey}/${step}`);
}

async function admin(path: string, body: unknown = {}, method = 'POST'): Promise<unknown> {
  const withBody = method !== 'DELETE';
  const response = await fetch(`${origin()}${path}`, {
    method,
    headers: withBody ? { 'content-type': 'application/json' } : {},
    body: withBody ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

export const testServer = {
  reset: () => admin('/__test/reset'),
  fault: (fault: Record<string, unknown>) => admin('/__test/faults', fault),
  clearFaults: () => admin('/__test/faults', undefined, 'DELETE'),
  advanceClock: (ms: number) => admin('/__test/clock', { advance_ms: ms }),
  setRelease: (release: Record<string, unknown>) => admin('/__test/release', release),
  /** Appends `text` to every text the catalogue and the studio show, until the next reset. */
  appendToTexts: (text: string) => admin('/__test/texts', { append: text }),
  mailbox: async (to: string) => {
    const response = await fetch(`${origin()}/__dev/mailbox?to=${encodeURIComponent(to)}`);
    return response.json();
  },
};

/** A real touch swipe (see `touchSwipe`). */
export async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touchSwipe(cdp, page, from, to);
  await cdp.detach();
}

/**
 * The hooks every journey file shares: a reference server and a browser of the file's own, so
 * that files run side by side, and a freshly seeded server without faults before each journey.
 * Returns the browser once it has started.
 */
export function journeyBrowser(options: { ownBuild?: boolean } = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    build = inject('dist');
    if (options.ownBuild) {
      // A copy that this file may change (a new build's files) while other files run.
      const copy = mkdtempSync(join(tmpdir(), 'lumora-e2e-build-'));
      cpSync(build, copy, { recursive: true });
      build = copy;
      onCleanup(() => rmSync(copy, { recursive: true, force: true }));
    }
    const [started, launched] = await Promise.allSettled([
      startRefServer(root, build),
      launchBrowser(),
    ]);
    if (started.status === 'fulfilled') server = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    for (const result of [started, launched]) {
      if (result.status === 'rejected') throw result.reason;
    }
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
    for (const clean of cleanups.splice(0)) clean();
  });
  beforeEach(async () => {
    await testServer.reset();
    await testServer.clearFaults();
  });
  return () => {
    if (!browser) throw new Error('the browser has not started');
    return browser;
  };
}

/** The session token the app stored, once it has one. */
export async function tokenOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lm.token'))).toBeTruthy();
  return (await page.evaluate(() => localStorage.getItem('lm.token'))) ?? '';
}

/** Records watching `slug` at episode `no` for the token's viewer, as the watch page does. */
export async function watched(token: string, slug: string, no: number): Promise<void> {
  const response = await fetch(`${origin()}/api/v1/me/progress`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ slug, no, position_ms: 30_000 }),
  });
  expect(response.status).toBe(200);
}
