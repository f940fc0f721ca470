import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium, phoneOptions, touchSwipe, type Point } from './phone';

const screenshotDir = resolve(import.meta.dirname, 'screenshots');

export const origin = (): string => inject('origin');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (scripts/test.mjs sets it)');
  return launchChromium(executablePath);
}

/** A phone: 390×844 CSS pixels, device scale 3, touch, Chinese locale. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneOptions(origin()),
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

/** A real touch swipe (see `touchSwipe`). */
export async function swipe(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touchSwipe(cdp, page, from, to);
  await cdp.detach();
}

/**
 * The hooks every journey file shares: one browser for the file, and a freshly seeded server
 * without faults before each journey. Returns the browser once it has started.
 */
export function journeyBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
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
