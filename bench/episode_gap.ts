// From one episode to the next: the watch page plays a title of four-second clips from its first
// episode, and each end is timed from the last frame the ending episode presented to the first
// frame the next one presents while playing, as the viewer sees the gap between them.
import type { Page } from 'playwright-core';
import type { BrowserBench } from './lib/context';
import { readProbes } from './lib/probes';
import { Skip, type Outcome } from './lib/report';
import { boundCheck, infoCheck, median } from './lib/stats';

const gapBoundMs = 300;
/** A title whose episodes are short, so that several ends come quickly. */
const slug = 'yeshi-jiefang';

/** Plays the title from its page's play action, as a viewer's tap. */
async function playTitle(page: Page): Promise<void> {
  await page.goto(`/drama/${slug}`);
  const play = page.getByRole('button', { name: /立即播放/ });
  try {
    await play.first().waitFor({ timeout: 30_000 });
  } catch {
    throw new Skip(`the title page of ${slug} offers no play action`);
  }
  await play.first().tap();
  await page.getByTestId('watch-page').waitFor({ timeout: 30_000 });
}

/** Waits until the watch page shows episode `no`, playing. */
async function playing(page: Page, no: number): Promise<void> {
  await page
    .locator(
      `[data-testid="watch-body"][data-episode="${no}"] [data-testid="video-view"][data-playing="true"]`,
    )
    .waitFor({ timeout: 30_000 });
}

/** The gaps (ms) between the episodes played so far: last frame of one → first playing of the next. */
async function gaps(page: Page): Promise<number[]> {
  const { frames } = await readProbes(page);
  const bySource: { src: string; first: number; last: number }[] = [];
  for (const frame of frames) {
    const run = bySource.at(-1);
    if (run && run.src === frame.src) run.last = frame.at;
    else if (frame.playing) bySource.push({ src: frame.src, first: frame.at, last: frame.at });
  }
  return bySource.slice(1).map((run, i) => run.first - bySource[i]!.last);
}

export async function runEpisodeGap({ phone, env }: BrowserBench): Promise<Outcome> {
  const { page } = phone;
  const ends = env.quick ? 1 : 3;
  await playTitle(page);
  // Three autoplays in a row come before the question that waits for a touch.
  for (let no = 1; no <= ends + 1; no++) await playing(page, no);
  const measured = (await gaps(page)).slice(0, ends);
  if (measured.length === 0) throw new Error('no episode followed another');
  const { videos } = await readProbes(page);
  return {
    checks: [
      boundCheck('end of an episode → next playing, median', median(measured), gapBoundMs),
      infoCheck('gaps', `${measured.map(Math.round).join(', ')} ms`),
      infoCheck('<video> elements created', String(videos)),
    ],
    notes: [
      `${slug}, four-second clips from episode 1, autoplay on; timed by requestVideoFrameCallback from the last frame of one episode to the first frame of the next while it plays`,
    ],
    details: { gaps: measured, videos },
  };
}
