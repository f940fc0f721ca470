/*
 * Plays titles on the watch page and checks both what the page shows and what it sends: play
 * reports, progress saves, heartbeats and a filed report. recordWrites has to be called before the
 * action that sends, and its array keeps filling while the test runs, so it is read only after a
 * wait that covers the expected writes. playingEpisode is the shared proof that a given episode is
 * really running. Trouble is staged from outside the app, by a rewritten API answer, by delayed
 * media or by taking the browser context offline.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot, testServer, until } from './harness';
import { playTitle } from './playback';

const browser = journeyBrowser();

/** A title of the demo catalogue whose episodes are all ready. */
const slug = 'yeshi-jiefang';

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** The bodies of the page's API writes to `path` (after /api/v1), in order. */
function recordWrites(page: Page, method: string, path: string): Sent[] {
  // The caller gets this same array, and the listener goes on adding to it after the function has
  // returned.
  const sent: Sent[] = [];
  // The event fires when the page issues a request, so an entry shows what was sent, not that the
  // server accepted it.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The whole pathname must match: a query string is ignored, while a longer path such as
    // /plays/1 is not recorded.
    if (request.method() === method && url.pathname === `/api/v1${path}`) {
      sent.push({ path: url.pathname, body: request.postDataJSON() as Record<string, unknown> });
    }
  });
  return sent;
}

/** The watch page shows episode `no` and its video plays, its position moving. */
async function playingEpisode(watch: Locator, no: number): Promise<void> {
  const body = watch.locator(`[data-testid="watch-body"][data-episode="${no}"]`);
  const view = body.locator('[data-testid="video-view"][data-state="ready"]');
  await view.waitFor();
  // The ready state alone does not prove playback. A position past 0.2 seconds rules out a video
  // standing on its first frame, and the paused check one that started and stopped.
  await until<HTMLElement>(view, ({ element }) => {
    const media = element.querySelector('video');
    return media !== null && media.currentTime > 0.2 && !media.paused;
  });
}

describe('watch page', () => {
  it('plays from the title page, reports the play, saves progress and goes on to the next episode', async () => {
    const { page } = await newPhone(browser());
    // All three recorders are attached before the title opens, so writes sent during the first
    // load are caught.
    const plays = recordWrites(page, 'POST', '/plays');
    const saves = recordWrites(page, 'PUT', '/me/progress');
    const beats = recordWrites(page, 'POST', '/watch/heartbeat');
    const watch = await playTitle(page, slug);
    await playingEpisode(watch, 1);
    expect(await watch.getByRole('button', { name: '暂停' }).count()).toBe(1);
    await shot(page, 'watch', '1-playing');

    // A clip of a few seconds ends, and autoplay (on by default) opens episode 2.
    await playingEpisode(watch, 2);
    expect(await watch.locator('[aria-current="true"]').textContent()).toBe('2');
    // Without this wait the late save of episode 1 might not be in the array yet when it is
    // counted.
    await apiSettled(page);
    expect(plays.map((p) => p.body)).toEqual([
      { drama_slug: slug, no: 1 },
      { drama_slug: slug, no: 2 },
    ]);
    // The last save of episode 1 arrives after the page moved on, and is filed under episode 1.
    expect(saves).toHaveLength(1);
    expect(saves[0]!.body).toMatchObject({ slug, no: 1 });
    // Over three seconds in, the position must come from well into the clip, not its start. A
    // missing field becomes NaN and fails the comparison.
    expect(Number(saves[0]!.body.position_ms)).toBeGreaterThan(3000);
    // One session for the whole visit, opened for the first episode.
    const sessions = new Set(beats.map((b) => b.body.session_id));
    // This also demands at least one heartbeat, since none would give a size of 0. The `every`
    // below needs that, being true for an empty array.
    expect(sessions.size).toBe(1);
    expect(beats.every((b) => b.body.client === 'app' && b.body.no === 1)).toBe(true);
    await shot(page, 'watch', '2-next-episode');

    await watch.getByRole('button', { name: '关闭' }).tap();
    await page.getByTestId('watch-page').waitFor({ state: 'detached' });
  });

  it('waits on an unready episode and switches to the player once it is ready', async () => {
    const { page } = await newPhone(browser());
    // Episode 3 is held back as "being prepared" until the test lets it out.
    let ready = false;
    let polled = 0;
    await page.route(`**/api/v1/dramas/${slug}/episodes/3`, async (route) => {
      polled += 1;
      if (ready) return route.continue();
      // The real answer is fetched and only its `media` and `ready` changed, so the page sees an
      // otherwise genuine episode.
      const response = await route.fetch();
      const envelope = (await response.json()) as { data: Record<string, unknown> };
      const { media: _media, ...episode } = envelope.data;
      await route.fulfill({ response, json: { ...envelope, data: { ...episode, ready: false } } });
    });
    const watch = await playTitle(page, slug);
    await playingEpisode(watch, 1);
    await watch
      .getByRole('group', { name: '全部剧集' })
      .getByRole('button', { name: '第 3 集' })
      .tap();
    await watch.getByTestId('watch-preparing').waitFor();
    expect(await watch.getByTestId('watch-preparing').textContent()).toContain('正在准备中');
    await shot(page, 'watch', '3-preparing');

    // No await stands between these two lines, so no request can be counted in between. The route
    // handler likewise counts and reads `ready` in one go, so requests up to here were answered as
    // unready and the next one gets the real answer. With `asked` at 2, the final count must be 3:
    // the page asks once more and then stops.
    const asked = polled;
    ready = true;
    await playingEpisode(watch, 3);
    expect(polled).toBe(asked + 1);
    await shot(page, 'watch', '4-ready');
  });

  it('files a report from the top bar and shows its reference and due hours', async () => {
    const { page } = await newPhone(browser());
    const reports = recordWrites(page, 'POST', '/reports');
    const watch = await playTitle(page, slug);
    await playingEpisode(watch, 1);
    await watch.getByRole('button', { name: '举报' }).tap();
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByRole('heading', { name: '举报这一集' }).waitFor();
    const send = sheet.getByRole('button', { name: '提交' });
    expect(await send.isDisabled()).toBe(true);
    const reason = sheet.getByRole('group').getByRole('button').first();
    await reason.tap();
    // The spaces at both ends are deliberate: the recorded note is expected without them.
    await sheet.getByRole('textbox').fill('  画面和声音对不上  ');
    await shot(page, 'watch', '5-report-form');
    await send.tap();
    const receipt = sheet.getByTestId('report-receipt');
    await receipt.waitFor();
    // textContent joins neighbouring elements without a space, hence no gap between the sentences
    // in the pattern.
    expect(await receipt.textContent()).toMatch(
      /收到了,我们会看。编号 \S+我们会在 \d+ 小时内处理。/,
    );
    expect(reports[0]!.body).toMatchObject({ drama_slug: slug, no: 1, note: '画面和声音对不上' });
    await shot(page, 'watch', '6-report-filed');
    await receipt.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'detached' });
  });

  it('turns a stream that stalls before it starts into 加载失败', async () => {
    const { page } = await newPhone(browser());
    // The delay of 60 seconds outlasts the 40 the wait below allows, so the failed state has to
    // come from the player giving up, not from a late answer.
    await testServer.fault({ pattern: '/media/*', latency_ms: 60_000 });
    const watch = await playTitle(page, slug);
    await watch
      .locator('[data-testid="video-view"][data-state="failed"]')
      .waitFor({ timeout: 40_000 });
    expect(await watch.getByTestId('video-view').textContent()).toBe('加载失败');
    await shot(page, 'watch', '7-stalled');
    // The rest of the page still works.
    await watch.getByTestId('watch-next').tap();
    // Only the page's episode number is checked, because media is still delayed for episode 2 as
    // well.
    await page.locator('[data-testid="watch-page"][data-episode="2"]').waitFor();
  });
});

describe('the network lost on the watch page', () => {
  it('keeps the chips and the steps with 重试, which loads the episode once the network is back', async () => {
    const { context, page } = await newPhone(browser());
    const watch = await playTitle(page, 'yeshi-jiefang');
    // The page must have loaded before the network goes, so that only the step to episode 2 fails.
    await watch.locator('[data-testid="watch-body"][data-episode="1"]').waitFor();
    await context.setOffline(true);
    await watch.getByTestId('watch-next').tap();
    const failed = watch.locator(
      '[data-testid="watch-body"][data-episode="2"] [data-testid="watch-failed"]',
    );
    await failed.waitFor();
    await failed.getByRole('button', { name: '重试' }).waitFor();
    await watch
      .getByRole('group', { name: '全部剧集' })
      .getByRole('button', { name: '第 3 集' })
      .waitFor();
    await watch.getByTestId('watch-previous').waitFor();
    await shot(page, 'watch', '8-offline-next');
    // The network has to be back before the tap, or the retry would fail like the first attempt.
    await context.setOffline(false);
    await failed.getByRole('button', { name: '重试' }).tap();
    await watch
      .locator(
        '[data-testid="watch-body"][data-episode="2"] [data-testid="video-view"][data-state="ready"]',
      )
      .waitFor();
  });
});
