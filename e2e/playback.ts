// What the playback journeys share: the heartbeats a page sends, the feed's items, a title played
// from its page, a video that plays, and the captions it shows.
import type { Locator, Page } from 'playwright-core';
import { origin, until } from './harness';

export interface Beat {
  session_id: string;
  drama_slug: string;
  no: number;
  position_ms: number;
  client: string;
}

/** Every heartbeat the page sends, in order. */
export function recordBeats(page: Page): Beat[] {
  const beats: Beat[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/watch/heartbeat')) {
      beats.push(request.postDataJSON() as Beat);
    }
  });
  return beats;
}

export const feedItem = (page: Page, index: number) =>
  page.locator(`[data-testid="feed-pager"] > [data-index="${index}"]`).getByTestId('feed-item');

/** The feed item's video has a frame on screen and is playing, its position moving. */
export async function feedPlaying(target: Locator): Promise<void> {
  const video = target.getByTestId('feed-video');
  await video.locator('xpath=self::*[@data-state="shown"][@data-playing="true"]').waitFor();
  await until<HTMLElement>(video, ({ element }) => {
    const media = element.querySelector('video');
    return media !== null && media.currentTime > 0.2 && !media.paused;
  });
}

/** Starts the app and opens the feed tab. */
export async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '推荐' }).tap();
  await page.getByTestId('feed-page-active').waitFor();
}

/** Opens the title page of `slug` (at `appOrigin`, the page's own when empty) and plays from its "立即播放". */
export async function playTitle(page: Page, slug: string, appOrigin = ''): Promise<Locator> {
  await page.goto(`${appOrigin}/drama/${encodeURIComponent(slug)}`);
  const drama = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
  await drama.getByTestId('drama-header').waitFor();
  await drama.getByRole('button', { name: /立即播放/ }).tap();
  const watch = page.getByTestId('watch-page');
  await watch.waitFor();
  return watch;
}

/** The video inside `scope` plays, its position past `seconds`. */
export async function videoPlaying(scope: Locator, seconds = 0.2): Promise<void> {
  await until<HTMLElement, number>(
    scope,
    ({ element, arg }) => {
      const media = element.querySelector('video');
      return media !== null && !media.paused && media.currentTime > arg;
    },
    seconds,
  );
}

/** The cue texts of each track of episode `no`, read from the answer and the files it names. */
export async function cueTexts(no: number, title: string): Promise<Record<string, string[]>> {
  const answer = (await (
    await fetch(`${origin()}/api/v1/dramas/${title}/episodes/${no}`)
  ).json()) as {
    data: { subtitles: { lang: string; url: string }[] };
  };
  const out: Record<string, string[]> = {};
  for (const track of answer.data.subtitles) {
    const vtt = await (await fetch(track.url)).text();
    // A cue's text is what follows its timing line up to the blank line.
    out[track.lang] = vtt
      .split('\n\n')
      .map((block) => block.split('\n'))
      .filter((lines) => lines.some((l) => l.includes('-->')))
      .map((lines) => lines.slice(lines.findIndex((l) => l.includes('-->')) + 1).join('\n'));
  }
  return out;
}

/** The caption shows one of `texts` (the overlay naming `lang` as the track applied). */
export async function captionShows(scope: Locator, lang: string, texts: string[]): Promise<void> {
  const overlay = scope.locator(`[data-testid="video-captions"][data-track="${lang}"]`);
  await overlay.waitFor({ state: 'attached' });
  await until<HTMLElement, string[]>(
    overlay,
    ({ element, arg }) => {
      const caption = element.querySelector('[data-testid="video-caption"]');
      return caption !== null && arg.includes(caption.textContent ?? '');
    },
    texts,
  );
}
