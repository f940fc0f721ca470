// Swipe to moving video: real touch swipes through the feed, each timed from the finger leaving
// the glass to the first frame the item it settles on presents while playing, for a prepared item
// (the next one) and a cold one (a jump of two), against two plain <video> elements in a
// scroll-snapping pager timed the same way.
import type { Page } from 'playwright-core';
import { withPhone, type BrowserBench } from './lib/context';
import {
  feedPosition,
  feedToTop,
  movingVideoAfter,
  nextIsPrepared,
  openFeed,
  swipeDown,
  swipeUp,
  type MovingVideo,
  type PagerKind,
} from './lib/feed_driver';
import { mark, type Phone } from './lib/phone';
import { Skip, type Outcome } from './lib/report';
import { boundCheck, infoCheck, median, percentile, ratioCheck } from './lib/stats';

/** A prepared swipe is no slower than the bare pager's; its slow tail within half as much again. */
const medianRatio = 1.0;
const tailRatio = 1.5;

interface Series {
  readonly times: number[];
  missed: number;
  /** Where a swipe saw no frame: the settled item's key and what its video said. */
  readonly missedAt: string[];
  spinners: number;
  notPrepared: number;
  /** Swipes onto a slide whose episode is not ready: nothing to play, not counted. */
  unplayable: number;
}

const series = (): Series => ({
  times: [],
  missed: 0,
  missedAt: [],
  spinners: 0,
  notPrepared: 0,
  unplayable: 0,
});

function take(into: Series, result: MovingVideo | null): void {
  if (result?.unplayable) into.unplayable += 1;
  else if (!result) into.missed += 1;
  else {
    into.times.push(result.toFrameMs);
    if (result.spinner) into.spinners += 1;
  }
}

/** The settled feed item's key and its video's state, for the notes. */
async function activeItem(page: Page): Promise<string> {
  const { current } = await feedPosition(page);
  const item = page.locator('[data-testid="feed-item"][data-active="true"]');
  if ((await item.count()) === 0) return `position ${current}: no active item`;
  const key = await item.getAttribute('data-key');
  const video = item.getByTestId('feed-video');
  const state =
    (await video.count()) === 0
      ? 'no video'
      : `video ${await video.getAttribute('data-state')}, playing ${await video.getAttribute('data-playing')}`;
  return `position ${current} (${key}): ${state}`;
}

/** The app's feed: `prepared` swipes onto a prepared item, then `cold` jumps of two. */
async function swipeApp(phone: Phone, prepared: number, cold: number) {
  const { page } = phone;
  await openFeed(page);
  const warm = series();
  const jump = series();
  const room = async (needed: number) => {
    const { current, count } = await feedPosition(page);
    if (current + needed >= count) await feedToTop(page);
  };
  for (let i = 0; i < prepared; i++) {
    await room(1);
    if (!(await nextIsPrepared(page))) warm.notPrepared += 1;
    const since = await mark(page);
    await swipeUp(phone);
    const result = await movingVideoAfter(page, 'app', since);
    take(warm, result);
    if (!result) warm.missedAt.push(await activeItem(page));
  }
  for (let i = 0; i < cold; i++) {
    await room(2);
    await nextIsPrepared(page);
    const first = await mark(page);
    await swipeUp(phone);
    // The second swipe starts as soon as the first has settled: its item was never prepared.
    await page.waitForFunction(
      (since) =>
        (
          globalThis as unknown as { __probes: { settles: { at: number }[] } }
        ).__probes.settles.some((s) => s.at > since),
      first,
      { timeout: 10_000 },
    );
    const since = await mark(page);
    await swipeUp(phone);
    const result = await movingVideoAfter(page, 'app', since);
    take(jump, result);
    if (!result) jump.missedAt.push(await activeItem(page));
  }
  return { warm, jump };
}

/** The bare pager: swipes back and forth between its two videos, prepared then cold. */
async function swipeBare(
  phone: Phone,
  origin: string,
  clips: string,
  cold: boolean,
  count: number,
) {
  const { page } = phone;
  await page.goto(
    `${origin}/pager.html?clips=${encodeURIComponent(clips)}${cold ? '&cold=1' : ''}`,
  );
  const out = series();
  for (let i = 0; i < count; i++) {
    const since = await mark(page);
    await (i % 2 === 0 ? swipeUp(phone) : swipeDown(phone));
    take(out, await movingVideoAfter(page, 'bare' satisfies PagerKind, since));
  }
  return out;
}

async function feedClips(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/v1/feed`);
  const body = (await response.json()) as {
    data: { items: { episode: { media: { url: string } | null } }[] };
  };
  const mp4 = body.data.items
    .map((i) => i.episode.media?.url)
    .filter((u): u is string => u !== undefined && u.endsWith('.mp4'))
    .map((u) => new URL(u).pathname);
  if (mp4.length < 2) throw new Skip('the feed has fewer than two MP4 clips for the bare pager');
  return mp4.join(',');
}

const describe = (s: Series) =>
  s.times.length === 0
    ? `no frame (${s.missed} missed)`
    : `p50 ${median(s.times).toFixed(0)} ms, p95 ${percentile(s.times, 95).toFixed(0)} ms over ${s.times.length}${s.missed ? `, ${s.missed} without a frame in 10 s` : ''}`;

export async function runSwipeVideo({ server, phone, env }: BrowserBench): Promise<Outcome> {
  const baseline = env.baseline;
  if (!baseline) throw new Skip('needs the baseline server');
  const prepared = env.quick ? 3 : 30;
  const cold = env.quick ? 2 : 10;
  const clips = await feedClips(server.origin);
  // In blocks, app then bare, so that both see the same spells of the machine's load.
  const app = { warm: series(), jump: series() };
  const bare = { warm: series(), jump: series() };
  const block = env.quick ? prepared : 10;
  for (let done = 0; done < prepared; done += block) {
    const n = Math.min(block, prepared - done);
    const coldHere = Math.round((cold * n) / prepared);
    const a = await swipeApp(phone, n, coldHere);
    merge(app.warm, a.warm);
    merge(app.jump, a.jump);
    await withPhone(env, baseline.origin, {}, async (p) => {
      merge(bare.warm, await swipeBare(p, baseline.origin, clips, false, n));
      merge(bare.jump, await swipeBare(p, baseline.origin, clips, true, coldHere));
    });
  }
  if (app.warm.times.length === 0) throw new Error('no prepared swipe showed a moving video');
  return {
    checks: [
      ratioCheck(
        'prepared: finger up → moving video, median vs bare pager',
        median(app.warm.times),
        median(bare.warm.times),
        medianRatio,
      ),
      ratioCheck(
        'prepared: p95 vs bare pager',
        percentile(app.warm.times, 95),
        percentile(bare.warm.times, 95),
        tailRatio,
      ),
      boundCheck('prepared: swipes with a spinner', app.warm.spinners, 0, ''),
      infoCheck(
        'cold (jump of two): median vs bare pager cold',
        `${median(app.jump.times).toFixed(0)} ms vs ${median(bare.jump.times).toFixed(0)} ms = ${(median(app.jump.times) / median(bare.jump.times)).toFixed(2)}×`,
      ),
      infoCheck(
        'cold: p95 vs bare pager cold',
        `${percentile(app.jump.times, 95).toFixed(0)} ms vs ${percentile(bare.jump.times, 95).toFixed(0)} ms`,
      ),
    ],
    notes: [
      `app prepared: ${describe(app.warm)}; next item not prepared within 10 s before ${app.warm.notPrepared} swipes; ${app.warm.unplayable + app.jump.unplayable} swipes landed on a slide with no ready episode (not counted)`,
      `app cold: ${describe(app.jump)}; spinners on ${app.jump.spinners}`,
      ...[...app.warm.missedAt, ...app.jump.missedAt].map((m) => `no frame within 10 s at ${m}`),
      `bare prepared: ${describe(bare.warm)}; bare cold (source set on settle): ${describe(bare.jump)}`,
    ],
    details: { prepared, cold, app, bare },
  };
}

function merge(into: Series, from: Series): void {
  into.times.push(...from.times);
  into.missed += from.missed;
  into.missedAt.push(...from.missedAt);
  into.spinners += from.spinners;
  into.notPrepared += from.notPrepared;
  into.unplayable += from.unplayable;
}
