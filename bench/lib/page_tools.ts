import type { Locator, Page } from 'playwright-core';

/** Where a scrolling element stands: offset, furthest offset, content height. */
export interface ScrollState {
  readonly top: number;
  readonly max: number;
  readonly height: number;
}

/** The element under `root` (or `root` itself) that scrolls vertically, marked for lookups. */
export async function markScroller(root: Locator, markName: string): Promise<Locator> {
  const found = await root.evaluate((el, name) => {
    const candidates = [el, ...Array.from(el.querySelectorAll('*'))];
    const scroller = candidates.find((node) => {
      const style = getComputedStyle(node);
      return /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    });
    if (!scroller) return false;
    scroller.setAttribute('data-bench', name);
    return true;
  }, markName);
  if (!found) throw new Error(`no vertically scrolling element under ${root}`);
  return root.page().locator(`[data-bench="${markName}"]`);
}

export function scrollState(scroller: Locator): Promise<ScrollState> {
  return scroller.evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
    height: el.scrollHeight,
  }));
}

/** Scrolls `scroller` (without touch; set-up only) until `target` is in the DOM. */
export async function scrollUntilPresent(
  page: Page,
  scroller: Locator,
  target: Locator,
  tries = 20,
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if ((await target.count()) > 0) return true;
    await scroller.evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(150);
  }
  return (await target.count()) > 0;
}

/** Waits for `locator` to be visible; false (not an error) when it does not show in time. */
export async function shows(locator: Locator, timeout: number): Promise<boolean> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** Waits until the page has had no network traffic for a moment, or `timeout` passes. */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout }).catch(() => {});
  await page.waitForTimeout(300);
}

/** Opens the app at `/` and waits for the curated home list; null when it never shows. */
export async function openHome(page: Page): Promise<Locator | null> {
  await page.goto('/');
  const curated = page.getByTestId('home-curated');
  if (!(await shows(curated.getByTestId('home-section'), 30_000))) return null;
  await settle(page);
  return curated;
}
