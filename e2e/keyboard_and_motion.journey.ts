/*
 * Checks in a real browser that the app can be worked by keyboard and respects the viewer's motion
 * preference. The first suite tabs through the home screen, collecting one measured stop per key
 * press, then compares neighbouring stops for reading order. It also opens a title under both
 * motion settings, with listeners in the page noting animation lengths that the test reads back
 * afterwards. Those notes live on the page's `window`, so recording must start after the home has
 * loaded and before the click. The second suite plays a title and compares the video's position
 * after each group of keys.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot, until } from './harness';
import { playTitle, videoPlaying } from './playback';

const browser = journeyBrowser();

const journey = 'keyboard-and-motion';

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
  await apiSettled(page);
}

interface Stop {
  name: string;
  /** Position in the document: the focused element's box plus the scroll offsets above it. */
  top: number;
  bottom: number;
  left: number;
  /**
   * True only when the element matches `:focus-visible` and also draws an outline or a box shadow.
   */
  visibleFocus: boolean;
  /**
   * Set by the element itself or by an ancestor that is `aria-hidden` or `inert`.
   */
  hidden: boolean;
  inCarousel: boolean;
}

/** Presses Tab and describes where the focus went. Runs its measuring inside the page. */
async function tab(page: Page): Promise<Stop> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const box = el.getBoundingClientRect();
    let [top, left] = [box.top, box.left];
    // Moving the focus may scroll a container, so raw boxes from two stops can't be compared.
    // Adding the scroll offsets cancels that: a box at 700 unscrolled, or at 300 after scrolling
    // by 400, gives 700 both times.
    for (let up = el.parentElement; up; up = up.parentElement) {
      top += up.scrollTop;
      left += up.scrollLeft;
    }
    const style = getComputedStyle(el);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      name: el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.tagName,
      top,
      bottom: top + box.height,
      left,
      visibleFocus: el.matches(':focus-visible') && (outlined || style.boxShadow !== 'none'),
      hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      inCarousel: el.closest('[data-testid="hero-carousel"]') !== null,
    };
  });
}

/** Every CSS animation and transition that starts on the page, with its duration. */
async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    // The listeners push into this same array, so a later `motion` call sees everything recorded
    // so far. Loading a new document would lose it.
    (window as unknown as { motion: number[] }).motion = seen;
    // The longest of a list of CSS times ("0.2s, 80ms"), in milliseconds.
    const longest = (times: string) =>
      Math.max(
        ...times.split(',').map((t) => (t.trim().endsWith('ms') ? 1 : 1000) * parseFloat(t)),
      );
    // Read from the style, since a shortened animation may have ended by the time we look.
    const record = (property: 'animationDuration' | 'transitionDuration') => (event: Event) =>
      seen.push(longest(getComputedStyle(event.target as Element)[property]));
    // Listening in the capture phase on the document catches events from any element, including
    // ones added after this call.
    document.addEventListener('animationstart', record('animationDuration'), true);
    document.addEventListener('transitionrun', record('transitionDuration'), true);
  });
}

const motion = (page: Page) =>
  page.evaluate(() => (window as unknown as { motion: number[] }).motion);

describe('keyboard and motion', () => {
  it('tabs from the top of the home in screen order with a visible focus, never into hidden tabs', async () => {
    const { page } = await newPhone(browser());
    await openHome(page);
    expect(
      await page.locator('[tabindex]:not([tabindex="0"]):not([tabindex="-1"])').count(),
      'no positive tabindex reorders the screen',
    ).toBe(0);
    // The top of the screen down to the first slide of the carousel.
    const stops: Stop[] = [];
    for (let i = 0; i < 14; i++) {
      const stop = await tab(page);
      stops.push(stop);
      if (stop.inCarousel) break;
    }
    // Fails if 14 presses weren't enough, since the loop then ends on a stop outside the carousel.
    expect(stops.at(-1)?.inCarousel, 'the focus reaches the carousel').toBe(true);
    await shot(page, journey, '1-focus-after-tabbing');
    for (const stop of stops) {
      expect(stop, stop.name).toMatchObject({ visibleFocus: true, hidden: false });
    }
    // Reading order: down the screen, and left to right within a row.
    for (let i = 1; i < stops.length; i++) {
      const [before, now] = [stops[i - 1], stops[i]];
      // One row: the boxes share some height (a close button beside two lines of text).
      const sameRow = now.top < before.bottom && before.top < now.bottom;
      // Boxes spanning 10 to 50 and 30 to 44 overlap, so their left edges decide; without overlap
      // the tops do. Equal edges fail.
      expect(
        sameRow ? now.left > before.left : now.top > before.top,
        `${before.name} → ${now.name}`,
      ).toBe(true);
    }
  });

  it.each([
    ['reduce', (longest: number) => expect(longest).toBeLessThanOrEqual(1)],
    ['no-preference', (longest: number) => expect(longest).toBeGreaterThan(100)],
  ] as const)(
    'opens a title with motion as the viewer prefers: %s',
    async (reducedMotion, check) => {
      const { page } = await newPhone(browser());
      // Set before the home loads, so the app starts with the preference in place.
      await page.emulateMedia({ reducedMotion });
      await openHome(page);
      await recordMotion(page);
      const slide = page.getByTestId('hero-slide').first();
      await slide.getByRole('button', { name: '夜市街坊' }).click();
      await page.locator('[data-testid="drama-page"]').getByTestId('drama-header').waitFor();
      await apiSettled(page);
      const durations = await motion(page);
      // Must come before the check: `Math.max()` of nothing is `-Infinity`, which would pass the
      // "reduce" limit.
      expect(durations.length, 'opening a page animates something').toBeGreaterThan(0);
      // With "reduce" the maximum bounds every recorded duration; with "no-preference" one above
      // 100 ms is enough.
      check(Math.max(...durations));
      await shot(page, journey, `2-title-${reducedMotion}`);
    },
  );
});

describe('the player’s keys', () => {
  /** The position (s) of the watch page's video. */
  const secondsOf = (page: Page) =>
    page.getByTestId('watch-page').evaluate((el) => el.querySelector('video')?.currentTime ?? -1);

  it('has the focus when the watch page opens: Space pauses, the arrows seek 5 s, so does the slider', async () => {
    const { page } = await newPhone(browser());
    const watch = await playTitle(page, 'changye-manche');
    const player = watch.getByRole('group', { name: '视频播放器' });
    await videoPlaying(player, 1);
    // Keys go to the focused element, so the player must hold the focus before the first press.
    await until(player, ({ element }) => document.activeElement === element);
    await page.keyboard.press('Space');
    await until(player, ({ element }) => element.querySelector('video')?.paused === true);
    // Read once paused, so that only the keys move the position from here on.
    const paused = await secondsOf(page);
    await page.keyboard.press('ArrowRight');
    await until<HTMLElement, number>(
      player,
      ({ element, arg }) =>
        Math.abs((element.querySelector('video')?.currentTime ?? 0) - arg) < 0.3,
      paused + 5,
    );
    const slider = player.getByRole('slider', { name: '播放进度' });
    await slider.focus();
    // Two steps back from `paused + 5` give `paused - 5`, held at 0: from 1.4 s the position goes
    // to 6.4, 1.4, then 0.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await until<HTMLElement, number>(
      player,
      ({ element, arg }) =>
        Math.abs((element.querySelector('video')?.currentTime ?? 0) - arg) < 0.3,
      Math.max(0, paused - 5),
    );
    await shot(page, journey, 'player-keys');
    // Pressed with the focus still on the slider, and playback must resume from there.
    await page.keyboard.press('k');
    await videoPlaying(player);
  });
});
