// The viewer's main journeys, written once and run in the engine LUMORA_ENGINE names (the
// config runs one project per engine). Each fails on a page error, a script or preload that
// failed to load, or a content or Trusted Types policy violation.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, inject, it } from 'vitest';
import { startRefServer, type RefServer } from '../../bench/lib/ref_server';
import { engines, launchEngine, type Engine, type EngineBrowser, type Tab } from './driver';
import {
  count,
  screenshotDir,
  policyText,
  present,
  shot,
  takePageLog,
  tap,
  textOf,
  until,
  videoPlaying,
  videoState,
  type Query,
} from './page';
import { startProxy, type Proxy } from './proxy';

/**
 * The cast convinces only the compiler. The check below it does the work at run time: an unset
 * variable or an unknown name throws while the file loads, before a server or browser is started.
 */
const engine = process.env.LUMORA_ENGINE as Engine;
if (!engines.includes(engine))
  throw new Error(`LUMORA_ENGINE must be one of ${engines.join(', ')}`);

const root = resolve(import.meta.dirname, '..', '..');
/**
 * Undefined until beforeAll has filled them, which is why afterAll reaches for them with `?.`: it
 * can then close whatever did start. The journeys use `!`, as they run only once beforeAll has
 * succeeded.
 */
let server: RefServer | undefined;
let proxy: Proxy | undefined;
let browser: EngineBrowser | undefined;

beforeAll(async () => {
  // Both starts are waited for even if one fails, and the one that worked is stored before the
  // other's error is thrown. With Promise.all a failed server start would leave a running browser
  // that afterAll has no handle on.
  const [started, launched] = await Promise.allSettled([
    startRefServer(root, inject('dist')),
    launchEngine(engine),
  ]);
  if (started.status === 'fulfilled') server = started.value;
  if (launched.status === 'fulfilled') browser = launched.value;
  for (const result of [started, launched]) if (result.status === 'rejected') throw result.reason;
  // Started last because it needs the server's origin, which it keeps as its fixed target.
  proxy = await startProxy(server!.origin);
});

afterAll(async () => {
  // The proxy goes before the server it forwards to. Its stop destroys the sockets the browser
  // still holds open, so it need not wait for them to end.
  await proxy?.stop();
  await Promise.all([browser?.close(), server?.stop()]);
});

beforeEach(async () => {
  await server!.reset();
  // One proxy serves all journeys, so a journey that went offline, even one that failed halfway,
  // must not leave it refusing connections for the next.
  proxy!.setOffline(false);
});

const nav = (name: string): Query => ({ role: 'button', name, within: { role: 'navigation' } });

/**
 * A journey in a fresh tab. The document's own log is read before each load replaces it, and
 * at the end with what the engine and the policy's reports said; any of it fails the journey.
 */
function journey(name: string, body: (tab: Tab) => Promise<void>): void {
  it(name, async () => {
    // The tab is given the proxy's origin, not the server's. Otherwise neither the policy reports
    // nor the offline switch would apply to it.
    const tab = await browser!.newTab(proxy!.origin);
    const problems: string[] = [];
    const consoleErrors: string[] = [];
    // A copy handed to the body, with two methods replaced; the code below keeps using the plain
    // `tab`. The spread takes own properties only, so a Tab has to carry its methods on the object
    // itself.
    const guarded: Tab = {
      ...tab,
      goto: async (path) => {
        // Reading also empties the log, so no entry is counted twice when the last document is
        // read in the finally block.
        problems.push(...(await takePageLog(tab)));
        await tab.goto(path);
      },
      reload: async () => {
        problems.push(...(await takePageLog(tab)));
        await tab.reload();
      },
    };
    try {
      await body(guarded);
    } catch (error) {
      // What the screen and the videos were when it failed.
      mkdirSync(`${screenshotDir}/${engine}`, { recursive: true });
      // A name is cut at its first colon: "home: the shell, its four tabs…" gives failed-home.png,
      // and a name without a colon is used whole. The catch keeps a failing screenshot from hiding
      // the journey's own error.
      await tab
        .screenshot(`${screenshotDir}/${engine}/failed-${name.split(':')[0]}.png`)
        .catch(() => {});
      const videos = await tab
        .run<unknown>(
          `[...document.querySelectorAll('video')].map((v) => ({ src: v.currentSrc, time: v.currentTime, paused: v.paused, muted: v.muted, ready: v.readyState, error: v.error && v.error.message, view: v.closest('[data-testid]')?.outerHTML.slice(0, 200) }))`,
        )
        .catch(() => 'unreadable');
      console.log(`videos when it failed: ${JSON.stringify(videos, null, 1)}`);
      // The media requests are listed as start-end in milliseconds on the page's clock, and the
      // closing "now" is on the same clock, so a stalled or late request can be told from the
      // order of the numbers.
      const debug = await tab
        .run<string[]>(
          `[...(window.lmDebugLog ?? []), ...performance.getEntriesByType('resource').filter((e) => e.name.includes('/media/')).map((e) => e.name + ' ' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd) + ' ms'), 'now ' + Math.round(performance.now()) + ' ms']`,
        )
        .catch(() => ['unreadable']);
      console.log(`the app's debug log:\n${debug.join('\n')}`);
      // Rethrown so that the test reports the first cause. The finally block still runs, but the
      // expect after it is reached only when the body passed.
      throw error;
    } finally {
      // The page log and the tab's reports are taken while the tab is still open. The proxy's list
      // is shared by the journeys, so it is emptied here for the next one.
      problems.push(...(await takePageLog(tab)));
      const reports = tab.takeReports();
      problems.push(...reports.pageErrors.map((error) => `page error: ${error}`));
      consoleErrors.push(...reports.consoleErrors);
      await tab.close();
      problems.push(...proxy!.takeReports().map((report) => `policy report: ${report}`));
      problems.push(...consoleErrors.filter((text) => policyText.test(text)));
      // Shown with a failure; the other console errors are not faults by themselves.
      if (consoleErrors.length > 0) console.log(`console errors:\n${consoleErrors.join('\n')}`);
    }
    expect(problems, `${engine}: page errors, failed loads or policy violations`).toEqual([]);
  });
}

async function openHome(tab: Tab): Promise<void> {
  await tab.goto('/');
  await present(tab, { testid: 'hero-carousel', within: { testid: 'home-curated' } });
}

const heroShown: Query = { testid: 'hero-carousel', within: { testid: 'home-curated' } };

journey('home: the shell, its four tabs and the covers drawn', async (tab) => {
  await openHome(tab);
  expect(await count(tab, { role: 'button', within: { role: 'navigation' } })).toBe(4);
  await present(tab, { role: 'heading', name: '热播榜' });
  await shot(tab, 'home', '1-covers');
});

journey('a title page from a card of the home page', async (tab) => {
  await openHome(tab);
  const card: Query = { testid: 'drama-card', attrs: { 'data-slug': 'dizhu-jia-de-mao' } };
  await tap(tab, card);
  const page: Query = { testid: 'drama-page', attrs: { 'data-slug': 'dizhu-jia-de-mao' } };
  await present(tab, { testid: 'drama-header', within: page });
  await present(tab, { role: 'heading', name: '地主家的猫', within: page });
  await present(tab, { role: 'button', name: '立即播放', partial: true, within: page });
  await shot(tab, 'title', '1-header');
});

journey('search: types a name, finds creators and titles, one clear button', async (tab) => {
  await openHome(tab);
  await present(tab, { testid: 'home-tabs' });
  await tap(tab, { role: 'button', name: '搜索', within: { testid: 'home-page' } });
  const search: Query = { testid: 'search-page' };
  await present(tab, { testid: 'search-suggestions', within: search });
  const field: Query = { role: 'searchbox', name: '搜索', within: search };
  // `tab.type` names no element, so the field must hold the focus before the typing starts.
  // Nothing taps it here: the page has to focus it by itself.
  await until(
    tab,
    'the search field focused',
    'return find(arg) === document.activeElement;',
    field,
  );
  await tab.type('晚星');
  const results: Query = { testid: 'search-results', within: search };
  await present(tab, { role: 'heading', name: '创作者', within: results });
  await present(tab, { role: 'heading', name: '作品', within: results });
  expect(await count(tab, { testid: 'drama-card', within: results })).toBeGreaterThan(1);
  expect(await count(tab, { role: 'button', name: '清空搜索框', within: search })).toBe(1);
  await shot(tab, 'search', '1-results');
  await tap(tab, { role: 'button', name: '清空搜索框', within: search });
  await until(tab, 'the field emptied', 'return find(arg)?.value === "";', field);
});

journey('charts: the trending board with its rows', async (tab) => {
  await openHome(tab);
  await tap(tab, nav('榜单'));
  const charts: Query = { testid: 'charts-page' };
  await present(tab, { testid: 'ranking-row', within: charts });
  await present(tab, {
    role: 'tab',
    name: '热门',
    attrs: { 'aria-selected': 'true' },
    within: charts,
  });
  await present(tab, { testid: 'ranking-list', attrs: { 'data-state': 'settled' } });
  await shot(tab, 'charts', '1-trending');
});

journey('feed: the first item plays by itself, its position moving', async (tab) => {
  await openHome(tab);
  await tap(tab, nav('推荐'));
  // The test id fits the view of any feed item, so the selector keeps only what lies inside the
  // pager's child with index 0.
  const first: Query = {
    testid: 'feed-video',
    css: '[data-testid="feed-pager"] > [data-index="0"] *',
  };
  const started = await videoPlaying(tab, first);
  // A second reading proves movement: if the first came at 0.25 s, this one waits until the
  // position is past 0.75 s.
  await videoPlaying(tab, first, started.currentTime + 0.5);
  await shot(tab, 'feed', '1-playing');
});

journey('watch: one touch on the player, then the next episode plays with sound', async (tab) => {
  await tab.goto('/drama/yeshi-jiefang');
  const drama: Query = { testid: 'drama-page', attrs: { 'data-slug': 'yeshi-jiefang' } };
  await present(tab, { testid: 'drama-header', within: drama });
  await tap(tab, { role: 'button', name: '立即播放', partial: true, within: drama });
  // For 2 this finds a ready video view inside the watch body whose data-episode is "2", so a
  // player still showing episode 1 does not match.
  const episode = (no: number): Query => ({
    testid: 'video-view',
    attrs: { 'data-state': 'ready' },
    within: { testid: 'watch-body', attrs: { 'data-episode': String(no) } },
  });
  // Comes before the check for the sound button because `count` looks once and does not wait.
  await videoPlaying(tab, episode(1));
  // Where the engine refused sound to the start, the viewer's one touch on the player brings
  // it back; elsewhere the touch on 立即播放 already let it play aloud.
  if ((await count(tab, { testid: 'video-tap-for-sound' })) > 0) {
    await tap(tab, { testid: 'video-tap-for-sound' });
  }
  // Read afresh, since the state returned before the touch could still say muted.
  const first = await videoState(tab, episode(1));
  expect(first).toMatchObject({ muted: false, paused: false });
  await shot(tab, 'watch', '1-first-episode');

  // The clip ends, and the page goes on to episode 2: playing, aloud.
  const next = await videoPlaying(tab, episode(2), 0.3);
  expect(next.muted).toBe(false);
  // Volume and muted are separate in a video element: one at volume 0 is silent though not muted.
  expect(next.volume).toBeGreaterThan(0);
  expect(await count(tab, { testid: 'video-tap-for-sound' })).toBe(0);
  await shot(tab, 'watch', '2-next-episode');
});

journey('sign-in with the demo viewer account', async (tab) => {
  await openHome(tab);
  await tap(tab, nav('我的'));
  const mine: Query = { testid: 'tab-mine' };
  const form: Query = { testid: 'account-form', within: mine };
  await present(tab, form);
  await tap(tab, { role: 'textbox', name: '邮箱', within: form });
  await tab.type('viewer@demo.lumora.test');
  // The finder counts password inputs as textboxes, which is why this role works here.
  await tap(tab, { role: 'textbox', name: '密码', within: form });
  await tab.type('demo-viewer-1');
  await tab.press('Enter');
  expect(await textOf(tab, { testid: 'signed-in', within: mine })).toContain(
    'viewer@demo.lumora.test',
  );
  await shot(tab, 'sign-in', '1-signed-in');
});

/** Opens the home page and waits until the app's worker controls it, after a reload. */
async function controlledAfterReload(tab: Tab): Promise<string> {
  await openHome(tab);
  // The registration itself is not needed, so the promise is turned into a plain `true`. A page
  // that loaded before the worker was active may stay uncontrolled, hence the reload that follows.
  await tab.run('navigator.serviceWorker.ready.then(() => true)');
  await tab.reload();
  await present(tab, heroShown);
  return until<string>(
    tab,
    'the service worker in control',
    'return navigator.serviceWorker.controller?.scriptURL ?? null;',
  );
}

journey('the service worker controls the page after a reload', async (tab) => {
  // Only the path is compared, because the proxy listens on whichever port was free.
  expect(new URL(await controlledAfterReload(tab)).pathname).toBe('/sw.js');
});

journey('an offline reload shows the shell, its tabs and the home', async (tab) => {
  // The worker must be in control first: without it the offline reload would go to the proxy and
  // be refused.
  await controlledAfterReload(tab);
  await shot(tab, 'offline', '0-online');
  proxy!.setOffline(true);
  await tab.reload();
  await present(tab, heroShown);
  expect(await count(tab, { role: 'button', within: { role: 'navigation' } })).toBe(4);
  await shot(tab, 'offline', '1-offline');
});
