import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

const screenshotDir = resolve(import.meta.dirname, 'screenshots');

export const origin = (): string => inject('origin');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (scripts/test.mjs sets it)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=user-gesture-required',
    ],
  });
}

/** A phone: 390×844 CSS pixels, device scale 3, touch, Chinese locale. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: origin(),
    // Journeys intercept API calls with page.route, which a service worker would bypass.
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  const page = await context.newPage();
  return { context, page };
}

export async function shot(page: Page, journey: string, step: string): Promise<void> {
  const dir = join(screenshotDir, journey);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${step}.png`) });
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
  mailbox: async (to: string) => {
    const response = await fetch(`${origin()}/__dev/mailbox?to=${encodeURIComponent(to)}`);
    return response.json();
  },
};

/** A real touch swipe: start, about ten moves over 160 ms, end. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
