/*
 * Tests the studio page from its pure cell functions up to whole sessions. The page tests render
 * it with a held client: requests wait in `http` until a test answers or fails them, so the order
 * of the answers is the test's own choice. `open` and `openWith` start a page, `answerFront`
 * brings it to ready, and `state` reads which view is showing. Answers and account switches are
 * wrapped in `act` so that React has applied the updates before the next check.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { UploadRow } from '../api/studio';
import { Strings } from '../strings';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { heldClient, TestAccounts } from './home/fakes_for_tests';
import { cellLabel, cellTone, EpisodeGrid, noticesLabel, StudioPage } from './studio_page';

/**
 * A full row with neutral defaults, so each case names only the fields it is about.
 */
const upload = (fields: Partial<UploadRow> = {}): UploadRow => ({
  episodeNo: 1,
  state: '',
  needsCreator: false,
  reason: '',
  reasonCode: '',
  superseded: false,
  ...fields,
});

describe('upload cells', () => {
  // Tone and label are decided separately: a published upload that needs its creator keeps the
  // label "已发布" yet has the tone 'needsYou', and a cancelled one is 'waiting' with a label of its
  // own.
  it.each([
    [{ state: 'review', needsCreator: true }, 'needsYou', '待修改'],
    [{ state: 'rejected', needsCreator: true }, 'needsYou', '未通过'],
    [{ state: 'rejected', reasonCode: 'cancelled' }, 'waiting', '已放弃'],
    [{ state: 'published' }, 'done', '已发布'],
    [{ state: 'published', needsCreator: true }, 'needsYou', '已发布'],
    [{ state: 'rejected' }, 'waiting', '未通过'],
    [{ state: 'failed' }, 'waiting', '处理失败'],
    [{ state: 'review' }, 'waiting', '审核中'],
    [{ state: 'transcoding' }, 'waiting', '处理中'],
  ])('%o is %s and reads %s', (fields, tone, label) => {
    const row = upload(fields);
    expect(cellTone(row)).toBe(tone);
    expect(new Strings('zh').t(cellLabel(row))).toBe(label);
  });

  // The rows are given out of order, and episode 1 twice, once as superseded.
  it('drops superseded uploads, sorts by episode and explains those with a reason', () => {
    render(
      <EpisodeGrid
        lang="zh"
        uploads={[
          upload({ episodeNo: 3, state: 'published' }),
          upload({ episodeNo: 1, state: 'rejected', reason: '旧的', superseded: true }),
          upload({ episodeNo: 2, state: 'review', needsCreator: true, reason: '片头太长' }),
          upload({ episodeNo: 1, state: 'published' }),
        ]}
      />,
    );
    const cells = screen.getAllByTestId('upload-cell');
    // Two rows for episode 1 went in; only the current one is left.
    expect(cells.map((c) => c.textContent)).toEqual(['1', '2', '3']);
    expect(cells[1]!.getAttribute('title')).toBe('第 2 集 · 待修改');
    // The superseded row has a reason too, and its absence here shows that the notes are taken
    // from the filtered rows.
    expect(screen.getAllByTestId('upload-why').map((w) => w.textContent)).toEqual([
      '第 2 集片头太长',
    ]);
  });

  // The two kinds of empty differ: no rows at all gives a sentence, while rows that are all
  // superseded give a grid without text.
  it.each([
    ['no uploads say so', [], '这部剧还没有分集。'],
    ['only superseded ones give an empty grid', [upload({ superseded: true })], ''],
  ])('%s', (_case, uploads, text) => {
    const { container } = render(<EpisodeGrid lang="zh" uploads={uploads} />);
    expect(container.textContent).toBe(text);
  });
});

describe('studio tabs', () => {
  // Zero shows no brackets, and the count starts at one.
  it.each([
    [0, '通知'],
    [1, '通知 (1)'],
    [12, '通知 (12)'],
  ])('with %i unread the third tab reads %s', (unread, label) => {
    expect(noticesLabel(new Strings('zh'), unread)).toBe(label);
  });
});

/**
 * For tests that stay with one session and need only the requests.
 */
function open(token = 'tok') {
  return openWith(token).http;
}

/**
 * Also returns the accounts, so that a test can switch the session while the page is mounted.
 * History and window events are stubs that do nothing.
 */
function openWith(token: string) {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, token);
  const deps = pageDeps(client, accounts);
  render(
    <PageHarness
      deps={deps}
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <StudioPage {...deps} />
    </PageHarness>,
  );
  return { http, accounts };
}

/** Answers the open profile request as a creator's and the four that follow it. */
async function answerFront(
  http: ReturnType<typeof heldClient>['http'],
  name: string,
  notices: { items: unknown[]; unread: number } = { items: [], unread: 0 },
) {
  // The profile has to be answered first, because the other requests go out only after it.
  await act(async () => http.last('/creator/me').answer({ display_name: name }));
  // Waits for the notices request to have been sent; `last` is then asked for each of the four in
  // turn.
  await waitFor(() => expect(http.to('/me/notifications').length).toBeGreaterThan(0));
  await act(async () => http.last('/creator/overview').answer({ waiting: 0 }));
  await act(async () => http.last('/creator/stats/titles').answer({ titles: [] }));
  await act(async () => http.last('/creator/works').answer([{ slug: 'w1', title: '一号' }]));
  await act(async () => http.last('/me/notifications').answer(notices));
}

/**
 * A function and not a value, so each call reads the page as it is at that moment.
 */
const state = () => screen.getByTestId('studio-page').dataset.state;

describe('studio page', () => {
  // The failed view is there straight after rendering, with no wait, since there is no request to
  // wait for.
  it('without a token asks to sign in, sending nothing', () => {
    const http = open('');
    expect(state()).toBe('failed');
    expect(screen.getByTestId('retry-view').textContent).toContain('请先登录。');
    expect(http.held).toHaveLength(0);
  });

  // Both statuses mean the account is no creator, which is an answer and not an error to retry.
  it.each([403, 404])('a %i profile shows the not-a-creator view without tabs', async (status) => {
    const http = open();
    await act(async () => http.last('/creator/me').fail(status));
    await waitFor(() => expect(state()).toBe('not-creator'));
    expect(screen.getByTestId('studio-not-creator').textContent).toBe(
      '你还不是创作者。在电脑浏览器打开本站,到创作中心申请。',
    );
    expect(screen.queryByRole('tablist')).toBeNull();
    // The profile is the only request: a refusal must not set off the four that follow it.
    expect(http.held.map((r) => r.path)).toEqual(['/creator/me']);
  });

  // Tells the two kinds of failure apart: the profile decides the whole page, whereas the
  // overview, the titles and the works may each fail on their own.
  it('a failing profile shows the retry; quiet requests that fail leave their parts empty', async () => {
    const http = open();
    await act(async () => http.last('/creator/me').fail(500));
    await waitFor(() => expect(state()).toBe('failed'));
    expect(screen.getByTestId('retry-view').textContent).toContain('加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry has sent a new profile request, and `last` picks that one and not the failed one.
    await act(async () => http.last('/creator/me').answer({ display_name: '阿澈' }));
    // Each path is waited for before it is failed, and exactly one request is expected on each.
    for (const path of ['/creator/overview', '/creator/stats/titles', '/creator/works']) {
      await waitFor(() => expect(http.to(path)).toHaveLength(1));
      await act(async () => http.last(path).fail(500));
    }
    await act(async () => http.last('/me/notifications').answer({ items: [], unread: 0 }));
    await waitFor(() => expect(state()).toBe('ready'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('阿澈');
    // A failed overview leaves no figures at all instead of four zeros, and the titles fall back
    // to their "nothing yet" line.
    expect(screen.queryAllByTestId('kpi')).toHaveLength(0);
    expect(screen.getByTestId('studio-overview').textContent).toContain('还没有数据。');
  });

  it("asks for a work's uploads once, however often it is opened", async () => {
    const http = open();
    await act(async () => http.last('/creator/me').answer({ display_name: '' }));
    await waitFor(() => expect(http.to('/creator/works')).toHaveLength(1));
    // The status 'mystery' has no string, so the raw key is expected in the subtitle further down.
    await act(async () =>
      http
        .last('/creator/works')
        .answer([{ slug: 'w1', title: '一号', status: 'mystery', episode_count: 2 }]),
    );
    await act(async () => http.last('/creator/overview').answer({ waiting: 1 }));
    await act(async () => http.last('/creator/stats/titles').answer({ titles: [] }));
    await act(async () => http.last('/me/notifications').answer({ items: [], unread: 0 }));
    await waitFor(() => expect(state()).toBe('ready'));
    // An empty display name gives way to the studio's own title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('创作中心');
    // A figure's text is its label followed directly by its value, so it is found by how it
    // starts.
    const waiting = screen.getAllByTestId('kpi').find((k) => k.textContent?.startsWith('待办'));
    expect(waiting!.dataset.state).toBe('highlighted');

    fireEvent.click(screen.getByRole('tab', { name: '作品' }));
    const work = screen.getByTestId('work');
    expect(work.textContent).toContain('2 集 · work_mystery');
    const details = work as HTMLDetailsElement;
    // Sets `open` before firing the event, because the handler reads the element's state to tell
    // opening from closing.
    const toggle = (open: boolean) => {
      details.open = open;
      fireEvent(details, new Event('toggle'));
    };
    // Opened twice while the first request is still unanswered: the second opening must not send
    // another.
    toggle(true);
    toggle(false);
    toggle(true);
    expect(http.to('/creator/uploads')).toHaveLength(1);
    // The request names the work by its slug.
    expect(http.last('/creator/uploads').query.get('drama_slug')).toBe('w1');
    await act(async () =>
      http.last('/creator/uploads').answer([{ episode_no: 1, state: 'published' }]),
    );
    await within(work).findByTestId('upload-grid');
    // The same again with the uploads in; the count stays at one because the answer is kept.
    toggle(false);
    toggle(true);
    expect(http.to('/creator/uploads')).toHaveLength(1);
  });
});

describe('studio page and the session', () => {
  // Follows one mounted page through three sessions: signed in, signed out, and signed in with
  // another token.
  it("a sign-out takes the creator's figures away at once, and the next session asks anew", async () => {
    const { http, accounts } = openWith('tok-a');
    await answerFront(http, '阿澈');
    await waitFor(() => expect(state()).toBe('ready'));
    // All four boxes are drawn, though the answer held only the waiting count.
    expect(screen.getAllByTestId('kpi')).toHaveLength(4);

    act(() => accounts.switchTo(''));
    // Checked without waiting: the figures have to be gone in the same update as the sign-out, not
    // after some later answer.
    expect(state()).toBe('failed');
    expect(screen.getByTestId('retry-view').textContent).toContain('请先登录。');
    expect(screen.queryAllByTestId('kpi')).toHaveLength(0);
    // Still one, so signing out has sent no profile request.
    expect(http.to('/creator/me')).toHaveLength(1);

    act(() => accounts.switchTo('tok-b'));
    // The new session starts from loading and shows nothing of the one before.
    expect(state()).toBe('loading');
    // Each request carries the token of the session that made it.
    expect(http.to('/creator/me').map((r) => r.token)).toEqual(['tok-a', 'tok-b']);
    await act(async () => http.last('/creator/me').fail(403));
    await waitFor(() => expect(state()).toBe('not-creator'));
  });

  it("a late answer for the session before is never shown as the next one's", async () => {
    const { http, accounts } = openWith('tok-a');
    // Kept in hand, because after the switch `last` would return the new session's request.
    const first = http.last('/creator/me');
    act(() => accounts.switchTo('tok-b'));
    // Answered only after the switch, and with another name, so that showing it by mistake would
    // be seen in the heading.
    await act(async () => first.answer({ display_name: '前一位' }));
    await answerFront(http, '后一位');
    await waitFor(() => expect(state()).toBe('ready'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('后一位');
    // The session left behind asked for its profile only.
    expect(http.to('/creator/overview').map((r) => r.token)).toEqual(['tok-b']);
  });
});

describe('studio page actions', () => {
  // A notice in the server's field names; the ids differ because the list uses them as keys.
  const unreadNotice = (id: number) => ({ id, kind: 'upload_published', read: false });

  // Runs the same steps with both outcomes. An answer has to change the tab's count and the dots
  // together; a refusal has to leave both at 2.
  it.each([
    ['an answer marks every notice read and takes the count', 'answer', '通知', 0],
    ['a refusal changes nothing', 'fail', '通知 (2)', 2],
  ] as const)('marking read: %s', async (_case, outcome, label, unreadDots) => {
    const http = open();
    await answerFront(http, '阿澈', { items: [unreadNotice(3), unreadNotice(7)], unread: 2 });
    await waitFor(() => expect(state()).toBe('ready'));
    // The tab is found by its full label, which also confirms that the unread count has reached
    // it.
    fireEvent.click(screen.getByRole('tab', { name: '通知 (2)' }));
    fireEvent.click(screen.getByRole('button', { name: '全部标为已读' }));
    // The method is named because marking as read is a POST.
    await waitFor(() => expect(http.to('/me/notifications/read', 'POST')).toHaveLength(1));
    const request = http.last('/me/notifications/read', 'POST');
    await act(async () =>
      outcome === 'answer' ? request.answer({ unread: 0 }) : request.fail(500),
    );
    // The label tells that the count has settled: "通知" without brackets stands for zero unread.
    await waitFor(() => expect(screen.getByRole('tab', { name: label })).toBeTruthy());
    const notices = screen.getAllByTestId('notice');
    // The dots come from each notice's own read flag, so the count in the tab does not prove them.
    expect(notices.filter((n) => n.dataset.state === 'unread')).toHaveLength(unreadDots);
  });

  // The counterpart of asking only once: a failure is not kept as an answer, so opening the entry
  // again sends a new request.
  it("a work's uploads that failed are asked again when its entry opens again", async () => {
    const http = open();
    await answerFront(http, '阿澈');
    await waitFor(() => expect(state()).toBe('ready'));
    fireEvent.click(screen.getByRole('tab', { name: '作品' }));
    const details = screen.getByTestId('work') as HTMLDetailsElement;
    const toggle = (open: boolean) => {
      details.open = open;
      fireEvent(details, new Event('toggle'));
    };
    toggle(true);
    await act(async () => http.last('/creator/uploads').fail(500));
    // The failed request leaves the entry without a grid.
    expect(within(details).queryByTestId('upload-grid')).toBeNull();
    toggle(false);
    toggle(true);
    // The second request comes from opening the entry again; closing it sends nothing.
    expect(http.to('/creator/uploads')).toHaveLength(2);
    // A row without a state is enough here, as only the arrival of the grid is checked.
    await act(async () => http.last('/creator/uploads').answer([{ episode_no: 1 }]));
    await within(details).findByTestId('upload-grid');
  });
});
