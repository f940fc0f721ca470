// Time to first video: a cold start of the feed tab under 4× CPU slow-down and a throttled
// network, from navigation to the first frame of the first clip, against a bare page playing
// the same clip in a plain <video> under the same conditions, interleaved.
import type { Page } from 'playwright-core';
import { withPhone, type BrowserBench } from './lib/context';
import { slow4g, type Phone, type PhoneOptions } from './lib/phone';
import { firstFrameAt } from './lib/probes';
import { recordRequests, recordTraffic, type Traffic } from './lib/requests';
import { kb, Skip, type Outcome } from './lib/report';
import { benchDistOf } from './lib/app_build';
import { distSources, traceSummary } from './lib/trace_summary';
import { boundCheck, infoCheck, median, ratioCheck } from './lib/stats';

// A cold start fetches the app, its data and the clip where the bare page fetches the clip alone.
const targetRatio = 5;
/** The script a cold start may decode before its first frame. */
const jsDecodedBoundKb = 400;
const conditions: PhoneOptions = { cpuThrottle: 4, network: slow4g };

/**
 * Waits for the first frame the viewer sees move: a playing video of the item on screen, not
 * the prepared next item's paused first frame. Its time since navigation.
 */
export async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      (
        globalThis as unknown as { __probes: { frames: { playing: boolean; current: boolean }[] } }
      ).__probes.frames.some((f) => f.playing && f.current),
    null,
    { timeout: 90_000 },
  );
  const at = await firstFrameAt(page);
  if (at === null) throw new Error('no playing frame was recorded');
  return at;
}

/** Opens the app and the feed tab; navigation to the first frame of its first clip. */
async function feedColdStart(page: Page): Promise<number> {
  await page.goto('/');
  // The feed is a tab: tapped as soon as the navigation bar is there.
  const feedTab = page.getByRole('navigation').getByRole('button').nth(1);
  await feedTab.waitFor({ timeout: 60_000 });
  await feedTab.tap();
  return firstFrame(page);
}

/**
 * The clip a baseline page plays: the feed's first, in the form a plain <video> of this browser
 * plays (asked on the baseline page `pagePath`, before any run).
 */
export async function baselineClip(
  phone: Phone,
  baselineOrigin: string,
  pagePath: string,
  appOrigin: string,
): Promise<string> {
  await phone.page.goto(`${baselineOrigin}${pagePath}`);
  const canPlayHls = await phone.page.evaluate(
    () => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '',
  );
  return firstClip(appOrigin, canPlayHls);
}

/** The first clip of the feed, as a path, and what a plain <video> here can play of it. */
async function firstClip(origin: string, canPlayHls: boolean): Promise<string> {
  const response = await fetch(`${origin}/api/v1/feed`);
  const body = (await response.json()) as {
    data: { items: { episode: { media: { url: string } | null } }[] };
  };
  const url = body.data.items.find((i) => i.episode.media)?.episode.media?.url;
  if (!url) throw new Skip('the feed answers no playable clip');
  const path = new URL(url).pathname;
  // Without the browser's own HLS, the same episode's MP4.
  const hls = /^\/media\/hls\/(\d+)\//.exec(path);
  return hls && !canPlayHls ? `/media/ep/${hls[1]}.mp4` : path;
}

export async function runFirstVideo({ server, phone, env }: BrowserBench): Promise<Outcome> {
  const baseline = env.baseline;
  if (!baseline) throw new Skip('needs the baseline server');
  const clip = await baselineClip(phone, baseline.origin, '/video.html', server.origin);
  const rounds = env.quick ? 1 : 5;
  const app: number[] = [];
  const bare: number[] = [];
  const appTraffic: Traffic[] = [];
  const bareTraffic: Traffic[] = [];
  /** Runs one cold start; its first frame's time, and the traffic until then. */
  const coldStart = (origin: string, start: (page: Page) => Promise<number>) =>
    withPhone(env, origin, conditions, async (p) => {
      const traffic = await recordTraffic(p);
      const at = await start(p.page);
      return { at, traffic: traffic.until(at) };
    });
  for (let round = 0; round < rounds; round++) {
    const plain = await coldStart(baseline.origin, async (page) => {
      await page.goto(`/video.html?src=${encodeURIComponent(clip)}`);
      return firstFrame(page);
    });
    bare.push(plain.at);
    bareTraffic.push(plain.traffic);
    const feed = await coldStart(server.origin, feedColdStart);
    app.push(feed.at);
    appTraffic.push(feed.traffic);
  }
  const medianOf = (runs: Traffic[], field: 'requests' | 'encodedBytes' | 'jsDecodedBytes') =>
    median(runs.map((t) => t[field]));
  const lastScripts = appTraffic[appTraffic.length - 1]?.scripts ?? [];
  const jsKb = medianOf(appTraffic, 'jsDecodedBytes') / 1000;
  // One more cold start under a trace: what the main thread did before the first frame.
  const { summary, result: chain } = await withPhone(env, server.origin, conditions, async (p) => {
    const requests = await recordRequests(p);
    return traceSummary(
      p,
      async () => requests.finishedBefore(await feedColdStart(p.page)),
      distSources(benchDistOf(env.root)),
    );
  });
  return {
    checks: [
      ratioCheck(
        'navigation → first frame, feed vs bare <video>',
        median(app),
        median(bare),
        targetRatio,
      ),
      boundCheck(
        'JS decoded before the first frame',
        Math.round(jsKb * 10) / 10,
        jsDecodedBoundKb,
        'KB',
      ),
      infoCheck(
        'bytes / requests / JS decoded before the first frame, feed vs bare <video>',
        `${kb(medianOf(appTraffic, 'encodedBytes'))} / ${medianOf(appTraffic, 'requests')} / ${kb(medianOf(appTraffic, 'jsDecodedBytes'))} vs ` +
          `${kb(medianOf(bareTraffic, 'encodedBytes'))} / ${medianOf(bareTraffic, 'requests')} / ${kb(medianOf(bareTraffic, 'jsDecodedBytes'))}`,
      ),
      infoCheck(
        'runs (app / bare)',
        `${app.map(Math.round).join(', ')} / ${bare.map(Math.round).join(', ')} ms`,
      ),
    ],
    notes: [
      `app's first frame (traced run): ${chain}`,
      ...summary.map((line) => `app cold start trace: ${line}`),
      `JS decoded before the first frame by script (last run): ${lastScripts.map((js) => `${js.path} ${kb(js.decodedBytes)}`).join(', ')}`,
      'traffic from the protocol (Network.*) from the document request to the first frame: bytes on the wire, requests sent, decoded bodies of script responses; medians of the runs',
      `4× CPU slow-down, ${slow4g.latencyMs} ms round trips, ${slow4g.downloadKbps} kbit/s down; median of ${rounds}, interleaved; the bare page plays ${clip}; the app's figure includes the tap on the feed tab, made as soon as the navigation bar exists`,
    ],
    details: { clip, app, bare, appTraffic, bareTraffic, trace: summary },
  };
}
