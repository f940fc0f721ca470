/*
 * Runs `ImmersivePlayer` against a scripted server and scripted video players, checking which
 * episodes hold a player, what an unready episode shows, and how picking an episode or leaving
 * reaches the callbacks. `open` registers answers for four episodes, renders the player and
 * returns its two mocks with `show`, which renders it again at another episode. One server and
 * client serve the whole run, while the players and the slug are renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/client';
import { FetchHttpClient } from '../platform/http';
import { videoPlayers } from '../platform/video_player';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { scriptedPlayers } from '../test_support/scripted_player';
import { ScriptedServer, type ScriptedAnswer } from '../test_support/scripted_server';
import type { VideoViewHandle } from '../widgets/video_view';
import { TestAccounts } from './home/fakes_for_tests';
import { ImmersivePlayer, type ImmersivePlayerProps } from './immersive_player';

let server: ScriptedServer;
let client: ApiClient;
let players: ReturnType<typeof scriptedPlayers>;
let slug = '';
let serial = 0;

beforeAll(async () => {
  server = await ScriptedServer.start();
  client = new ApiClient(new FetchHttpClient(), server.apiBase);
});
afterAll(() => server.close());
beforeEach(() => {
  players = scriptedPlayers(videoPlayers);
  // A slug per test (`i1`, then `i2`) keeps the episode paths and media URLs of one test from
  // matching those of another.
  slug = `i${++serial}`;
  // `ok` is declared further down, which works because this hook runs only once the whole module
  // has been evaluated.
  server.on('POST', '/me/likes/check', ok({}));
});
afterEach(() => {
  players.restore();
  server.reset();
});

const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
const mediaOf = (no: number) => `${server.origin}/media/${slug}-${no}.mp4`;

/** Episodes 1–4 of a title of its own; those in `unready` are still being prepared. */
function open(no: number, { unready = [] as number[], noPreparing = false } = {}) {
  for (const n of [1, 2, 3, 4]) {
    const ready = !unready.includes(n);
    server.on(
      'GET',
      `/dramas/${slug}/episodes/${n}`,
      ok({
        no: n,
        title: '',
        ready,
        media: ready ? { url: mediaOf(n), width: 540, height: 960 } : null,
      }),
    );
  }
  const deps = pageDeps(client, new TestAccounts(client, 'tok'));
  const onShow = vi.fn();
  const onLeave = vi.fn();
  const props = (shown: number): ImmersivePlayerProps => ({
    client,
    marks: deps.marks,
    lang: 'zh',
    slug,
    title: '标题',
    episodes: [1, 2, 3, 4].map((n) => ({ no: n, ready: !unready.includes(n) })),
    no: shown,
    playAllowed: true,
    noPreparing,
    viewProps: () => ({}),
    viewRef: createRef<VideoViewHandle>(),
    overlay: null,
    onShow,
    onTouch: () => {},
    onLeave,
  });
  const shown = (n: number) => (
    <PageHarness deps={deps}>
      <ImmersivePlayer {...props(n)} />
    </PageHarness>
  );
  const view = render(shown(no));
  // `onShow` is a mock that sets nothing, so paging does not change `no` by itself; `show` does
  // what the watch page would, passing the new number down.
  return { ...view, onShow, onLeave, show: (n: number) => view.rerender(shown(n)) };
}

const urls = () => players.made.filter((p) => !p.disposed).map((p) => p.url);

describe('ImmersivePlayer', () => {
  it('gives a player to the episode shown and the next one only', async () => {
    const { show } = open(2);
    // Episode 2 is at index 1, so index 2, episode 3, is the prepared one; episode 1 may be built
    // as a neighbour but gets no player.
    await waitFor(() => expect(urls()).toEqual([mediaOf(2), mediaOf(3)]));
    act(() => show(3));
    // Episode 3 turns from prepared to current under an unchanged key, so only episode 4 needs a
    // new view.
    await waitFor(() => expect(urls()).toEqual([mediaOf(3), mediaOf(4)]));
    expect(players.made.find((p) => p.url === mediaOf(2))?.disposed).toBe(true);
  });

  it('prepares no next episode while saving data', async () => {
    open(1, { noPreparing: true });
    await waitFor(() => expect(urls()).toEqual([mediaOf(1)]));
    // Episode 2's page has its answer (no spinner left) and still no player.
    const second = () =>
      screen.getAllByTestId('immersive-episode').find((el) => el.dataset.episode === '2')!;
    // An empty page proves the answer came: a pending query draws a spinner, and a failed or
    // unready one a paragraph.
    await waitFor(() => expect(second().childElementCount).toBe(0));
    // Asked again because the first check could pass before episode 2's answer had arrived.
    expect(urls()).toEqual([mediaOf(1)]);
  });

  it('shows 正在准备中 for an unready episode, on its page and in the episode sheet', async () => {
    const { onShow } = open(3, { unready: [3] });
    await waitFor(() => screen.getByTestId('immersive-preparing'));
    expect(screen.getByTestId('immersive-preparing').textContent).toBe('正在准备中');
    fireEvent.click(screen.getByRole('button', { name: '选集' }));
    const chips = within(screen.getByRole('group', { name: '全部剧集' }));
    expect(chips.getByRole('button', { name: '第 3 集' }).textContent).toBe('3正在准备中');
    expect(chips.getByRole('button', { name: '第 1 集' }).textContent).toBe('1');
    fireEvent.click(chips.getByRole('button', { name: '第 1 集' }));
    // The chip jumps the pager to index 0, and the page change reports episode 1 because it
    // differs from the 3 still shown.
    expect(onShow).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
  });

  it('leaves from its top-left button', async () => {
    const { onLeave } = open(1);
    fireEvent.click(screen.getByRole('button', { name: '退出全屏' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});
