/*
 * Drives the feed in a browser the way a viewer would, by swipes, taps, keys, the wheel and a
 * rotation, and checks what it plays, shows and reports. Tests open a phone of their own with
 * newPhone, most then wait for feedPlaying before they act, so that later checks start from a
 * known item. swipeTo, atRest and restsOn add a check of positions to data-current, which alone
 * does not prove that the movement has ended. Listeners and faults that concern the first load are
 * set up before the page opens; a cut connection comes after playback has begun.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot, swipe, testServer, until } from './harness';
import { feedItem, feedPlaying, openFeed, recordBeats } from './playback';

const browser = journeyBrowser();

/**
 * The test id carries the state: with another tab in front the same page is found as plain
 * feed-page, so this locator matches nothing while the feed is away.
 */
const feed = (page: Page) => page.getByTestId('feed-page-active');

/** Swipes the feed up by one page and waits until the pager has come to rest on `index`. */
async function swipeTo(page: Page, index: number): Promise<void> {
  // The finger travels 460 px upwards, which turns one page. The index is what the caller expects
  // and steers nothing: swipeTo(page, 3) from item 1 would end on item 2 and time out in atRest.
  await swipe(page, { x: 150, y: 640 }, { x: 150, y: 180 });
  await atRest(page, index);
}

/** Waits until the pager has come to rest on `index`. */
async function atRest(page: Page, index: number): Promise<void> {
  // Tells which item is current, which can already be true while the page is still sliding; the
  // positions compared next settle that.
  await page.locator(`[data-testid="feed-page-active"][data-current="${index}"]`).waitFor();
  // At rest: the page's top edge lies on the pager's (page heights may be fractional).
  await until<HTMLElement, number>(
    page.getByTestId('feed-pager'),
    ({ element, arg }) => {
      // The :scope > part keeps the match to the pager's own children, so a data-index deeper
      // inside a slide cannot be taken for the slide.
      const target = element.querySelector(`:scope > [data-index="${arg}"]`);
      // A slide that is not in the pager yet counts as not at rest, so the wait goes on instead of
      // failing on null.
      if (!target) return false;
      // Both edges are measured against the viewport, so their difference holds wherever the pager
      // sits. A slide 0.4 px off passes; one still 300 px below the pager's top does not.
      const offset = target.getBoundingClientRect().top - element.getBoundingClientRect().top;
      return Math.abs(offset) < 1;
    },
    index,
  );
}

/** Live <video> elements holding a source. */
const loadedVideos = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('video')].filter((v) => v.currentSrc !== '').length,
  );

/**
 * Away from the feed, only the item on screen keeps its player, paused at its start, so that
 * coming back plays it at once; the prepared next one has let its player go.
 */
async function keptPausedAtStart(item: Locator): Promise<void> {
  // The conditions stand in one predicate because they must hold at the same moment. Checked one
  // after another, a player could be paused at first and running again by the time its position is
  // read.
  await until<HTMLElement>(item.getByTestId('feed-video'), ({ element }) => {
    const media = element.querySelector('video');
    // Counted over the whole document, since the player that has to go belongs to another slide. A
    // <video> without a source is left out, so an emptied element may stay.
    const sourced = [...document.querySelectorAll('video')].filter((v) => v.currentSrc !== '');
    return (
      media !== null &&
      sourced.length === 1 &&
      sourced[0] === media &&
      media.paused &&
      media.currentTime === 0
    );
  });
}

describe('feed', () => {
  it('autoplays muted, swipes into the prepared next item, pages on, and beats per visit', async () => {
    const { page } = await newPhone(browser());
    // Recording starts before the feed opens; otherwise the first beats of item 0 could be missed
    // and its session would be lacking from the count below.
    const beats = recordBeats(page);
    const feedRequests: string[] = [];
    page.on('request', (r) => {
      // The path is compared whole and without its query, so both the first page and later ones
      // with after= are kept, while other addresses under the same prefix are not.
      if (new URL(r.url()).pathname === '/api/v1/feed') feedRequests.push(r.url());
    });
    await openFeed(page);
    const first = feedItem(page, 0);
    await feedPlaying(first);
    expect(await first.getByTestId('feed-video').getAttribute('data-muted')).toBe('true');
    expect(await first.getByRole('button', { name: '点击出声' }).count()).toBe(1);
    // The next item is prepared: it has a frame ready before the swipe.
    await feedItem(page, 1).locator('[data-testid="feed-video"][data-state="shown"]').waitFor();
    await shot(page, 'feed', '1-autoplay-muted');

    await swipeTo(page, 1);
    await feedPlaying(feedItem(page, 1));
    // Item 1 had a frame ready before the swipe, so arriving on it must not bring up a loading
    // sign.
    expect(await feed(page).getByTestId('spinner').count()).toBe(0);
    await shot(page, 'feed', '2-second-item');

    for (let i = 2; i <= 4; i++) {
      await swipeTo(page, i);
      await feedPlaying(feedItem(page, i));
      // Two is the item on screen plus the prepared next one. A player left behind on a passed
      // slide would make it three.
      expect(await loadedVideos(page)).toBeLessThanOrEqual(2);
    }
    // At the second-to-last slide of the first page, the second page is asked for and added.
    await page.locator('[data-testid="feed-page-active"][data-count="12"]').waitFor();
    // Index 4 is second to last in a first page of six, and two pages make the 12 waited for
    // above. The first request has no after=, so a single match means that the second page was
    // asked for once, not again on each swipe.
    expect(feedRequests.filter((url) => url.includes('after='))).toHaveLength(1);
    await swipeTo(page, 5);
    // Item 6 is the first one of the second page, so this swipe crosses the seam between the two
    // pages.
    await swipeTo(page, 6);
    await feedPlaying(feedItem(page, 6));
    expect(await loadedVideos(page)).toBeLessThanOrEqual(2);

    // One session per item visit, each with its own title and episode.
    await apiSettled(page);
    // Maps a session id to the set of "slug:number" items it reported. Repeated beats for one item
    // collapse: three beats for episode 3 of a title leave a set of one.
    const sessions = new Map<string, Set<string>>();
    for (const beat of beats) {
      expect(beat.client).toBe('feed');
      const of = sessions.get(beat.session_id) ?? new Set<string>();
      of.add(`${beat.drama_slug}:${beat.no}`);
      sessions.set(beat.session_id, of);
    }
    // A second entry in a set would mean that a session went on after the feed had moved to
    // another item.
    for (const titles of sessions.values()) expect(titles.size).toBe(1);
    const visited = [...sessions.values()].map((titles) => [...titles][0]);
    // Taking the first entry loses nothing, as the sets were just shown to hold one each. An item
    // found under two sessions would make this set smaller than the list.
    expect(new Set(visited).size).toBe(visited.length);
    // Items 0 to 6 make seven visits. Item 5 is among them, though the test swipes on from it
    // without waiting for it to play.
    expect(visited).toHaveLength(7);
    for (const id of sessions.keys()) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('likes and saves, turns the sound on for the following items, and pauses on a tap', async () => {
    const { context, page } = await newPhone(browser());
    await openFeed(page);
    const first = feedItem(page, 0);
    await feedPlaying(first);
    // data-key has the form "slug:number", so the part before the colon names the title.
    const slug = (await first.getAttribute('data-key'))!.split(':')[0]!;

    const like = first.getByTestId('feed-like');
    // Takes the digits at the end of the label: 点赞 41 gives 41, and the label after the tap must
    // then be 点赞 42. A label without digits gives NaN and fails that comparison.
    const likesBefore = Number(/(\d+)$/.exec((await like.getAttribute('aria-label')) ?? '')?.[1]);
    await like.tap();
    await first.locator('[data-testid="feed-like"][aria-pressed="true"]').waitFor();
    expect(await like.getAttribute('aria-label')).toBe(`点赞 ${likesBefore + 1}`);
    await first.getByTestId('feed-save').tap();
    await first.getByRole('button', { name: '已追' }).waitFor();
    await apiSettled(page);
    // Looked at again after the requests have settled, because the pressed state must not fall
    // back once the server has answered.
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'feed', '3-liked-saved');

    // The server kept both: the title page opened afresh in the same session agrees.
    const fresh = await context.newPage();
    // A second page of the same context shares localStorage, and with it the guest token, but none
    // of the first page's memory. A like held merely in the running feed would be missing here.
    await fresh.goto(`/drama/${encodeURIComponent(slug)}`);
    const title = fresh.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    await title.getByTestId('drama-header').waitFor();
    await apiSettled(fresh);
    expect(
      await title.getByTestId('title-like').getByRole('button').getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await title.getByTestId('title-save').getByRole('button').textContent()).toBe('已追');
    await fresh.close();

    await first.getByRole('button', { name: '点击出声' }).tap();
    await first.locator('[data-testid="feed-video"][data-muted="false"]').waitFor();
    await first.getByRole('button', { name: '有声' }).waitFor();
    // Turning the sound on must not stop the item, so playback is checked again before the swipe.
    await feedPlaying(first);
    await swipeTo(page, 1);
    const second = feedItem(page, 1);
    await feedPlaying(second);
    // The sound was turned on at item 0; item 1 has had no tap of its own and must follow that
    // choice.
    expect(await second.getByTestId('feed-video').getAttribute('data-muted')).toBe('false');
    await shot(page, 'feed', '4-sound-on');

    await second.getByTestId('feed-tap').tap();
    await second.getByTestId('feed-play-symbol').waitFor();
    expect(await second.getByTestId('feed-video').getAttribute('data-playing')).toBe('false');
    await shot(page, 'feed', '5-paused');
    // The same tap area works both ways: the first tap paused the item, this one has to start it
    // again.
    await second.getByTestId('feed-tap').tap();
    await feedPlaying(second);
  });

  it('pauses, rewinds and closes the session when the tab is left, and replays from the start on return', async () => {
    const { page } = await newPhone(browser());
    const beats = recordBeats(page);
    await openFeed(page);
    const first = feedItem(page, 0);
    await feedPlaying(first);
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: '首页' }).tap();
    // Waits for attached and not for the default visible, as the feed stays in the document while
    // another tab hides it.
    await page.locator('[data-testid="feed-page"]').waitFor({ state: 'attached' });
    // The self:: step narrows the locator to the item itself, so this waits for a change of its
    // attribute and not for some descendant.
    await first.locator('xpath=self::*[@data-active="false"]').waitFor({ state: 'attached' });
    await keptPausedAtStart(first);
    await nav.getByRole('button', { name: '推荐' }).tap();
    // A position above 0.1 s shows that the media really moves; below 2 s shows that it began
    // again from the start. Both are read with the paused flag in one look, which has to fall
    // within those first two seconds.
    await until<HTMLElement>(first.getByTestId('feed-video'), ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && !media.paused && media.currentTime > 0.1 && media.currentTime < 2;
    });
    await apiSettled(page);
    // The same item was visited twice, once on either side of the trip to 首页. A single id would
    // mean that the old session was taken up again.
    expect(new Set(beats.map((b) => b.session_id)).size).toBe(2);
  });

  it('stops while a title page covers it and plays again on the way back', async () => {
    const { page } = await newPhone(browser());
    await openFeed(page);
    const first = feedItem(page, 0);
    await feedPlaying(first);
    await first.getByTestId('feed-title').tap();
    await page.getByTestId('drama-page').waitFor();
    // The title page lies over the feed, whose item remains attached underneath and has to turn
    // inactive there.
    await first.locator('xpath=self::*[@data-active="false"]').waitFor({ state: 'attached' });
    await keptPausedAtStart(first);
    await page.getByTestId('drama-top-bar').getByRole('button', { name: '关闭' }).tap();
    await page.getByTestId('drama-page').waitFor({ state: 'detached' });
    await feedPlaying(first);
  });

  it('moves with the arrow keys and one wheel notch, and pauses with the space bar', async () => {
    const { page } = await newPhone(browser());
    await openFeed(page);
    await feedPlaying(feedItem(page, 0));
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid="feed-page-active"][data-current="1"]').waitFor();
    await feedPlaying(feedItem(page, 1));
    await page.keyboard.press('Space');
    await feedItem(page, 1).getByTestId('feed-play-symbol').waitFor();
    // Leaves item 1 while it is paused. Item 0 must play all the same, so a pause belongs to its
    // item and does not carry over to the next one shown.
    await page.keyboard.press('PageUp');
    await page.locator('[data-testid="feed-page-active"][data-current="0"]').waitFor();
    await feedPlaying(feedItem(page, 0));
    // A mouse: one notch of the wheel over the feed turns one item.
    await page.mouse.move(150, 400);
    // The wheel acts on what lies under the pointer, hence the move beforehand. A delta of 100 px
    // is far less than a page, yet atRest expects the next item to be fully aligned.
    await page.mouse.wheel(0, 100);
    await atRest(page, 1);
    await feedPlaying(feedItem(page, 1));
  });

  it('keeps the feed silent after 关闭 on the mobile-data question; a title still plays later', async () => {
    const { context, page } = await newPhone(browser());
    // An init script runs before the page's own scripts, so the connection already reads as
    // cellular when the app first looks. Set once the page had loaded, it could come too late for
    // the question.
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', {
        value: { type: 'cellular' },
        configurable: true,
      }),
    );
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '正在用移动网络' });
    await dialog.waitFor();
    await shot(page, 'feed', '7-data-question');
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('navigation').getByRole('button', { name: '推荐' }).tap();
    await page.locator('[data-testid="feed-page-active"][data-playback="held"]').waitFor();
    const first = feedItem(page, 0);
    expect(await first.getAttribute('data-active')).toBe('false');
    // Held means more than paused: the item is current but inactive and has no video view at all.
    expect(await first.getByTestId('feed-video').count()).toBe(0);
    await shot(page, 'feed', '8-silent');

    // The question was asked once for this start: a title opened from the feed plays.
    await first.getByTestId('feed-title').tap();
    await page.getByRole('button', { name: /立即播放/ }).tap();
    // Scoped to the watch page, so that no view of the feed underneath can satisfy the wait.
    const view = page.locator(
      '[data-testid="watch-page"] [data-testid="video-view"][data-state="ready"]',
    );
    await page.getByTestId('watch-page').waitFor();
    await shot(page, 'feed', '8b-watch-after-question');
    await view.waitFor();
    await until<HTMLElement>(view, ({ element }) => {
      const media = element.querySelector('video');
      return media !== null && media.currentTime > 0.2 && !media.paused;
    });
  });

  it('shows the cover with 正在准备中 when the stream stalls before it starts', async () => {
    const { page } = await newPhone(browser());
    // Laid before the feed opens, so the first media request meets it. The delay of 60 s outlasts
    // the 40 s allowed for the message, so the message has to appear while the media is still held
    // back.
    await testServer.fault({ pattern: '/media/*', latency_ms: 60_000 });
    await openFeed(page);
    const first = feedItem(page, 0);
    await first.getByTestId('feed-preparing').waitFor({ timeout: 40_000 });
    expect(await first.getByTestId('feed-preparing').textContent()).toBe('正在准备中');
    expect(await first.getByTestId('cover').count()).toBe(1);
    await shot(page, 'feed', '9-stalled');
  });

  it('offline, an item that cannot load says 加载失败, and 重试 plays it once back online', async () => {
    const { page, context } = await newPhone(browser());
    await openFeed(page);
    await feedPlaying(feedItem(page, 0));
    await context.setOffline(true);
    // By keys: a touch swipe's own protocol session would end the offline emulation.
    for (const index of [1, 2]) {
      // One key press a step, with a rest after each, so the second press cannot fall into the
      // first movement.
      await page.keyboard.press('ArrowDown');
      await atRest(page, index);
    }
    // Item 2 is examined because item 1 was prepared beside item 0 while still online and may have
    // its media already.
    const failed = feedItem(page, 2).getByTestId('feed-item-failed');
    await failed.waitFor();
    // textContent joins the message and the label of its button without a gap, hence 加载失败 and 重试
    // in one string.
    expect(await failed.textContent()).toBe('加载失败重试');
    await shot(page, 'feed', '9b-offline-item');
    await context.setOffline(false);
    await failed.getByRole('button', { name: '重试' }).tap();
    await feedPlaying(feedItem(page, 2));
  });

  it('shows 加载失败 and 重试 when the first page fails, and loads on retry', async () => {
    const { page } = await newPhone(browser());
    // With times: 1 the fault is used up by the first request, so the retry further down reaches
    // the server without clearing anything.
    await testServer.fault({ pattern: '/api/v1/feed*', status: 500, times: 1 });
    await openFeed(page);
    const failed = feed(page).getByTestId('feed-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toBe('加载失败重试');
    await shot(page, 'feed', '10-first-page-failed');
    await failed.getByRole('button', { name: '重试' }).tap();
    await feedPlaying(feedItem(page, 0));
  });
});

describe('from the feed to the title', () => {
  it('全部剧集 opens the title going on with the episode that was playing', async () => {
    const { page } = await newPhone(browser());
    await openFeed(page);
    await feedPlaying(feedItem(page, 0));
    // The second slide is a later episode of its title (地主家的猫 第 3 集 in the demo feed).
    await swipeTo(page, 1);
    const second = feedItem(page, 1);
    await feedPlaying(second);
    const [slug, no] = ((await second.getAttribute('data-key')) ?? '').split(':');
    // With episode 1 the button checked below could not tell going on from a plain start, so the
    // test insists on a later one.
    expect(Number(no)).toBeGreaterThan(1);
    await second.getByRole('button', { name: '全部剧集' }).tap();
    const drama = page.locator(`[data-testid="drama-page"][data-slug="${slug}"]`);
    await drama.getByTestId('drama-header').waitFor();
    await drama.getByRole('button', { name: `继续播放 · 第 ${no} 集` }).waitFor();
    await shot(page, 'feed', '10-all-episodes-goes-on');
  });
});

describe('turning the phone', () => {
  /** The feed rests on item `index`: it is the current one and its page lies on the pager's. */
  const restsOn = async (page: Page, index: number) => {
    await page.locator(`[data-testid="feed-page-active"][data-current="${index}"]`).waitFor();
    // Compares the scroll offset with whole pages at the pager's present height. Item 3 belongs at
    // 2400 in a pager 800 px high but at 1170 in one of 390 px, so an offset kept unchanged
    // through a rotation fails.
    await until<HTMLElement, number>(
      page.getByTestId('feed-pager'),
      ({ element, arg }) => Math.abs(element.scrollTop - arg * element.clientHeight) < 1,
      index,
    );
  };

  it('keeps the item on screen through a rotation and back', async () => {
    const { page } = await newPhone(browser());
    await openFeed(page);
    await feedPlaying(feedItem(page, 0));
    for (const index of [1, 2, 3]) await swipeTo(page, index);
    await feedPlaying(feedItem(page, 3));
    // Read before the turn and compared at the end: the index alone could stay 3 while another
    // item had taken that place.
    const key = await feedItem(page, 3).getAttribute('data-key');
    await page.setViewportSize({ width: 844, height: 390 });
    await restsOn(page, 3);
    await feedPlaying(feedItem(page, 3));
    await shot(page, 'feed', '11-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await restsOn(page, 3);
    expect(await feedItem(page, 3).getAttribute('data-key')).toBe(key);
    await feedPlaying(feedItem(page, 3));
  });
});

describe('a small phone', () => {
  it('keeps every rail control on the screen and out from under the policy bar at 320×568', async () => {
    const { page } = await newPhone(browser());
    await page.setViewportSize({ width: 320, height: 568 });
    await openFeed(page);
    const item = feedItem(page, 0);
    await feedPlaying(item);
    await shot(page, 'feed', '12-small-phone');
    const boxes = await item.evaluate((element) => {
      const feed = element.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="policy-bar"]')?.getBoundingClientRect();
      // Takes the lower of the feed's top and the policy bar's bottom; without a bar the latter
      // counts as 0. If the feed starts at 0 and the bar ends at 60, a button whose top is at 52
      // counts as covered.
      const top = Math.max(feed.top, bar?.bottom ?? 0);
      return [...element.querySelectorAll('button')]
        .filter((b) => b.closest('[data-testid="feed-rail"]'))
        .map((b) => {
          const box = b.getBoundingClientRect();
          // The name serves the failure message, where it tells which control is out of place. An
          // icon button has its aria-label, others fall back to their text.
          const name = b.getAttribute('aria-label') ?? b.textContent ?? '';
          return {
            name,
            inside: box.top >= top && box.bottom <= feed.bottom && box.right <= feed.right,
          };
        });
    });
    // Without this the next check would pass on an empty list, for instance if the rail had not
    // been found.
    expect(boxes.length).toBeGreaterThan(4);
    expect(boxes.filter((b) => !b.inside)).toEqual([]);
  });
});
