// The browser and the phone every journey and benchmark runs in, and its touch swipe.
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // Without the background-networking flags Chromium keeps dialling out of a closed network.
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

/** A phone: 390×844 CSS pixels, device scale 3, touch, Chinese locale and time zone. */
export function phoneOptions(baseURL: string): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A real touch swipe: start, ten moves over about 160 ms, end. The protocol's synthetic scroll
 * gesture does not move a scroll-snapping pager in headless Chromium; touch events do.
 */
export async function touchSwipe(cdp: CDPSession, page: Page, from: Point, to: Point) {
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // The pace of the finger (a move per frame), which sets the swipe's speed; not a wait.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
