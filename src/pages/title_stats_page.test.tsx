/*
 * Checks the rounding of audience shares and how the statistics page picks which answer to show.
 * Requests made through the held client stay open until a test answers or fails them, which lets a
 * test decide the order in which answers arrive. The page is rendered with inert history and
 * events, and the tests read the sent requests by path to see window and token.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { heldClient, TestAccounts } from './home/fakes_for_tests';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { percentOf, TitleStatsPageView } from './title_stats_page';

describe('audience percentages', () => {
  // Each share is rounded alone, so a row need not add up to 100: three equal slices give 33 each,
  // 99 in all, while 1 and 7 of 8 are 12.5 and 87.5, which become 13 and 88, 101 in all.
  it.each([
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [1, 7],
      [13, 88],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[3], [100]],
  ])('%o read %o', (sessions, percents) => {
    const total = sessions.reduce((a, b) => a + b, 0);
    expect(sessions.map((n) => percentOf(n, total))).toEqual(percents);
  });
});

/**
 * 7200 seconds read as 2.0 hours, sessions of 1 and 7 put both shares on a half, and the empty
 * `clients` leaves that split out.
 */
const page = (title: string, viewers: number) => ({
  title,
  totals: { watched_seconds: 7200, viewers, finishers: 1 },
  series: [{ watched_seconds: 1 }, { watched_seconds: 3 }],
  countries: [
    { key: 'CN', sessions: 1 },
    { key: 'other', sessions: 7 },
  ],
  clients: [],
});

function open() {
  return openWith().http;
}

function openWith() {
  const { http, client } = heldClient();
  const accounts = new TestAccounts(client, 'tok');
  render(
    <PageHarness
      deps={pageDeps(client, accounts)}
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <TitleStatsPageView client={client} accounts={accounts} slug="a-title" lang="zh" />
    </PageHarness>,
  );
  return { http, accounts };
}

const statsPath = '/creator/works/a-title/stats';
const chip = (name: string) => screen.getByRole('button', { name });

describe('title statistics', () => {
  it('opens on 30 days, and a chip already chosen sends nothing', async () => {
    const http = open();
    expect(chip('30 天').getAttribute('aria-pressed')).toBe('true');
    // `getByRole` throws on several matches, so this also shows that no body heading is there yet;
    // the slug stands in for the title.
    expect(screen.getByRole('heading').textContent).toBe('a-title');
    expect(http.last(statsPath).query.get('window')).toBe('30d');
    http.last(statsPath).answer(page('某剧', 5));
    await screen.findByTestId('title-stats-body');
    // The level is needed now, since the loaded body brings headings of its own.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('某剧');
    expect(screen.getByTestId('title-stats-body').textContent).toContain('2.0 小时');
    const slices = screen.getAllByTestId('audience-slice').map((row) => row.textContent);
    expect(slices).toEqual(['CN13%', '其他88%']);
    expect(screen.queryByText('客户端')).toBeNull();
    fireEvent.click(chip('30 天'));
    // Still one request: choosing the selected window again changes no state.
    expect(http.to(statsPath)).toHaveLength(1);
  });

  it('switching quickly shows only the last window, and an older failure is dropped too', async () => {
    const http = open();
    fireEvent.click(chip('7 天'));
    fireEvent.click(chip('今天'));
    const [first, second, third] = http.to(statsPath);
    expect([first, second, third].map((r) => r!.query.get('window'))).toEqual([
      '30d',
      '7d',
      'today',
    ]);
    // The older answers arrive first; the same path each takes, so they are handled first too.
    first!.answer(page('三十天的剧', 1));
    second!.fail(500);
    third!.answer(page('今天的剧', 9));
    await screen.findByTestId('title-stats-body');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今天的剧');
    expect(screen.queryByTestId('retry-view')).toBeNull();
    // The title alone would not tell which window the figures belong to; this attribute does.
    expect(screen.getByTestId('title-stats-page').dataset.loaded).toBe('today');
  });

  it('a failure of the newest window shows the retry, which asks again for that window', async () => {
    const http = open();
    http.last(statsPath).fail(500);
    await screen.findByTestId('retry-view');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(http.to(statsPath)).toHaveLength(2);
    expect(http.last(statsPath).query.get('window')).toBe('30d');
  });
});

describe('title statistics and the session', () => {
  it("another session asks again for the window chosen, and the one before's answer is dropped", async () => {
    const { http, accounts } = openWith();
    fireEvent.click(chip('7 天'));
    const before = http.last(statsPath);
    // The switch comes from outside React's own events, so `act` lets the page render and send
    // before the requests are read.
    act(() => accounts.switchTo('tok-b'));
    expect(http.to(statsPath).map((r) => [r.token, r.query.get('window')])).toEqual([
      ['tok', '30d'],
      ['tok', '7d'],
      ['tok-b', '7d'],
    ]);
    // The former session's answer is given first, so it would have its chance to show before the
    // new one.
    before.answer(page('前一位的剧', 1));
    http.last(statsPath).answer(page('后一位的剧', 2));
    await screen.findByTestId('title-stats-body');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('后一位的剧');
  });
});
