// The warm tap: the home has drawn its first screen and the network has gone quiet, then a tap
// on the feed tab, timed from the finger leaving the glass to the first frame the current clip
// presents while playing; against a bare page whose <video> is given the same clip by a tap.
// 4× CPU slow-down, interleaved.
import type { Page } from 'playwright-core';
import { withPhone, type BrowserBench } from './lib/context';
import { benchDistOf } from './lib/app_build';
import type { Phone, PhoneOptions } from './lib/phone';
import { coversShown, readProbes } from './lib/probes';
import { pathOf } from './lib/requests';
import { Skip, type Outcome } from './lib/report';
import { infoCheck, median, ratioCheck } from './lib/stats';
import { distSources, traceSummary } from './lib/trace_summary';
import { baselineClip } from './first_video';

const targetRatio = 1.5;
const conditions: PhoneOptions = { cpuThrottle: 4 };
/** The quiet that counts as an idle network (as Lighthouse and Playwright count it). */
const quietMs = 500;

/**
 * Resolves once no request has been in flight for `quietMs` and the page's main thread has then
 * gone idle with still nothing sent; work started from an idle callback is waited for too.
 */
async function networkIdle(phone: Phone): Promise<void> {
  const { cdp, page } = phone;
  const open = new Set<string>();
  let sent = 0;
  const onSent = (e: { requestId: string; request: { url: string } }) => {
    if (!e.request.url.startsWith('http')) return;
    open.add(e.requestId);
    sent += 1;
  };
  const onEnd = (e: { requestId: string }) => void open.delete(e.requestId);
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onEnd);
  cdp.on('Network.loadingFailed', onEnd);
  await cdp.send('Network.enable');
  const deadline = Date.now() + 30_000;
  try {
    for (;;) {
      if (Date.now() > deadline) throw new Error('the network did not go quiet within 30 s');
      const before = sent;
      let quietSince = Date.now();
      while (Date.now() - quietSince < quietMs) {
        await new Promise((done) => setTimeout(done, 50));
        if (open.size > 0 || sent !== before) {
          quietSince = Date.now();
          if (open.size === 0) break;
        }
      }
      if (open.size > 0 || sent !== before) continue;
      await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
      if (open.size === 0 && sent === before) return;
    }
  } finally {
    cdp.off('Network.requestWillBeSent', onSent);
    cdp.off('Network.loadingFinished', onEnd);
    cdp.off('Network.loadingFailed', onEnd);
  }
}

/** Waits for a playing frame of the item on screen presented after `since`; its page time. */
async function playingFrameAfter(page: Page, since: number): Promise<number> {
  await page.waitForFunction(
    (t) =>
      (
        globalThis as unknown as {
          __probes: { frames: { playing: boolean; current: boolean; at: number }[] };
        }
      ).__probes.frames.some((f) => f.playing && f.current && f.at > t),
    since,
    { timeout: 60_000 },
  );
  const { frames } = await readProbes(page);
  return Math.min(...frames.filter((f) => f.playing && f.current && f.at > since).map((f) => f.at));
}

/** The time from the last finger lift to the first playing frame after it. */
async function tapToFrame(page: Page): Promise<number> {
  const { lifts } = await readProbes(page);
  const lift = lifts[lifts.length - 1];
  if (lift === undefined) throw new Error('the tap was not seen');
  return (await playingFrameAfter(page, lift)) - lift;
}

/** The page's resource loads that ended between `from` and `to` (its clock), as a note. */
async function fetchedBetween(page: Page, from: number, to: number): Promise<string> {
  const loads = await page.evaluate(
    ([a, b]) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.responseEnd > a && e.responseEnd <= b)
        .map((e) => ({ url: e.name, start: e.startTime - a, end: e.responseEnd - a })),
    [from, to],
  );
  const listed = loads
    .map((l) => `${pathOf(l.url)} ${Math.round(l.start)}→${Math.round(l.end)}`)
    .join(', ');
  return `${loads.length} loads ended between the tap and the frame (resource timing, ms after the tap): ${listed || 'none'}`;
}

/** Opens the home and waits until it has drawn its first screen of covers and gone idle. */
async function homeIdle(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.goto('/');
  await coversShown(page, 60_000);
  await networkIdle(phone);
}

const feedTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: '推荐' });

/** The app: home idle, then the feed tab (推荐) tapped. */
async function appTap(phone: Phone): Promise<number> {
  await homeIdle(phone);
  await feedTab(phone.page).tap();
  return tapToFrame(phone.page);
}

/** The bare page: loaded and idle, then its button tapped. */
async function bareTap(phone: Phone, clip: string): Promise<number> {
  const { page } = phone;
  await page.goto(`/tap.html?src=${encodeURIComponent(clip)}`);
  await networkIdle(phone);
  await page.getByTestId('bare-tap').tap();
  return tapToFrame(page);
}

export async function runWarmTap({ server, phone, env }: BrowserBench): Promise<Outcome> {
  const baseline = env.baseline;
  if (!baseline) throw new Skip('needs the baseline server');
  const clip = await baselineClip(phone, baseline.origin, '/tap.html', server.origin);
  const rounds = env.quick ? 1 : 5;
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bare.push(await withPhone(env, baseline.origin, conditions, (p) => bareTap(p, clip)));
    app.push(await withPhone(env, server.origin, conditions, appTap));
  }
  // One more under a trace: what the main thread and the network did between tap and frame.
  const { summary, result: chain } = await withPhone(env, server.origin, conditions, async (p) => {
    const { page } = p;
    await homeIdle(p);
    return traceSummary(
      p,
      async () => {
        await feedTab(page).tap();
        const { lifts } = await readProbes(page);
        const lift = lifts[lifts.length - 1] ?? 0;
        const at = await playingFrameAfter(page, lift);
        return `${Math.round(at - lift)} ms after the tap; ${await fetchedBetween(page, lift, at)}`;
      },
      distSources(benchDistOf(env.root)),
    );
  });
  return {
    checks: [
      ratioCheck(
        'home idle, tap on 推荐 → first playing frame, app vs bare tap page',
        median(app),
        median(bare),
        targetRatio,
      ),
      infoCheck(
        'runs (app / bare)',
        `${app.map(Math.round).join(', ')} / ${bare.map(Math.round).join(', ')} ms`,
      ),
    ],
    notes: [
      `app's tap (traced run): ${chain}`,
      ...summary.map((line) => `app tap trace: ${line}`),
      `4× CPU slow-down, unthrottled loopback network; from the finger leaving the glass (touchend); the home waits for its first screen of covers and ${quietMs} ms without a request; median of ${rounds}, interleaved; the bare page is given ${clip} by the tap`,
    ],
    details: { clip, app, bare, trace: summary },
  };
}
