/*
 * Drives the gesture overlay with touch events and a fake clock, and reads the result from the
 * calls the scripted player records, the callbacks and the hint elements. `mount` returns the
 * helpers that press, release and let time pass; nothing timed happens until a test calls `wait`.
 * Every test must end with no timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ScriptedPlayer } from '../test_support/scripted_player';
import { GestureOverlay, type GestureOverlayProps } from './gesture_overlay';

/**
 * With a width of 300 the thirds meet at x = 100 and x = 200, which is how the tap positions below
 * are chosen.
 */
const width = 300;
const height = 600;

beforeEach(() => {
  vi.useFakeTimers();
  // Every element reports this same box with its corner at 0, 0, so a `clientX` is also the
  // distance from the overlay's left edge.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: width,
    bottom: height,
    width,
    height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // The count has to be taken while the fake clock is still installed, so this comes before the
  // real timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Times are in milliseconds: the video is one minute long.
 */
function playerAt(position: number, playing = true): ScriptedPlayer {
  const player = new ScriptedPlayer('/media/1.mp4');
  player.value = { ...player.value, initialized: true, position, duration: 60_000, playing };
  return player;
}

/**
 * `props` is spread after the defaults, so a test can replace any of them, such as `doubleTap`.
 */
function mount(player: ScriptedPlayer, props: Partial<GestureOverlayProps> = {}) {
  const onTap = vi.fn();
  const onLike = vi.fn();
  const onClick = vi.fn();
  const view = render(
    <GestureOverlay
      player={player}
      lang="zh"
      rate={1.25}
      doubleTap="seek"
      onTap={onTap}
      onLike={onLike}
      data-testid="gestures"
      {...props}
    >
      <button type="button" onClick={onClick}>
        play
      </button>
    </GestureOverlay>,
  );
  const layer = screen.getByTestId('gestures');
  let id = 0;
  // Each press gets a new pointer id and `release` reuses the latest, so the two taps of a
  // double-tap arrive as different pointers.
  const press = (x: number, y = 300) => {
    id += 1;
    fireEvent.pointerDown(layer, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y });
  };
  const release = (x: number, y = 300) =>
    fireEvent.pointerUp(layer, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y });
  const tap = (x: number, y = 300) => {
    press(x, y);
    release(x, y);
  };
  // `act` lets React apply the state updates made by timers before the test reads the screen.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { view, layer, onTap, onLike, onClick, press, release, tap, wait };
}

describe('GestureOverlay', () => {
  // Targets are clamped to the video: 4000 - 10000 gives 0, and 55000 + 10000 gives 60000 rather
  // than 65000.
  it.each<[string, number, number, string[], string | null]>([
    ['the right third seeks 10 s on', 5_000, 260, ['seek 15000'], 'forward'],
    ['the left third seeks 10 s back', 25_000, 40, ['seek 15000'], 'back'],
    ['back from the first seconds stops at the start', 4_000, 10, ['seek 0'], 'back'],
    ['on near the end stops at the end', 55_000, 290, ['seek 60000'], 'forward'],
    ['the middle third does not seek', 5_000, 150, [], null],
  ])('a double-tap on %s', (_name, position, x, calls, side) => {
    const player = playerAt(position);
    const { tap, wait, onTap } = mount(player);
    tap(x);
    tap(x);
    expect(player.calls).toEqual(calls);
    const ripple = screen.queryByTestId('gesture-seek');
    expect(ripple?.dataset.side ?? null).toBe(side);
    // Outlasts the double-tap window, so a single tap still waiting from either touch would show
    // up in `onTap`.
    wait(300);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('likes on every double-tap with a heart at the finger, and seeks nothing', () => {
    const player = playerAt(5_000);
    const { tap, wait, onLike, onTap } = mount(player, { doubleTap: 'like' });
    tap(260, 120);
    tap(262, 118);
    const heart = screen.getByTestId('gesture-heart');
    // The heart belongs at the second tap (262, 118), not the first (260, 120).
    expect([heart.style.left, heart.style.top]).toEqual(['262px', '118px']);
    fireEvent.animationEnd(heart);
    expect(screen.queryByTestId('gesture-heart')).toBeNull();
    // Separates the two pairs, so the next tap starts a new double-tap.
    wait(400);
    tap(100);
    tap(100);
    wait(300);
    expect(onLike).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
    expect(player.calls).toEqual([]);
  });

  it('hands on a single tap only once the double-tap window has closed', () => {
    const { tap, wait, onTap } = mount(playerAt(5_000));
    tap(150);
    wait(299);
    expect(onTap).not.toHaveBeenCalled();
    wait(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The last two columns are all the calls so far, at 400 ms and after release. The rate returns
  // to the 1.25 given by `mount`, not to 1, and a video that was paused is paused again.
  it.each<[string, boolean, string[], string[]]>([
    ['a playing video', true, ['speed 2'], ['speed 2', 'speed 1.25']],
    [
      'a paused video (paused again after)',
      false,
      ['speed 2', 'play'],
      ['speed 2', 'play', 'speed 1.25', 'pause'],
    ],
  ])(
    'a held press plays %s at 2× with the hint and goes back to its rate on release',
    (_name, playing, held, released) => {
      const player = playerAt(5_000, playing);
      const { press, release, wait, onTap } = mount(player);
      press(150);
      // One millisecond short of the 400 ms that turn a press into a hold, so nothing may have
      // reached the player.
      wait(399);
      expect(player.calls).toEqual([]);
      wait(1);
      expect(player.calls).toEqual(held);
      expect(screen.getByTestId('gesture-fast').textContent).toBe('2× 快进中');
      release(150);
      expect(player.calls).toEqual(released);
      expect(screen.queryByTestId('gesture-fast')).toBeNull();
      wait(1000);
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it('puts the rate back when it goes away in the middle of a hold', () => {
    const player = playerAt(5_000);
    const { press, wait, view } = mount(player);
    press(150);
    wait(400);
    // No release ever arrives here, so unmounting alone has to restore the rate; the player
    // outlives the overlay and would otherwise stay at 2×.
    view.unmount();
    expect(player.calls).toEqual(['speed 2', 'speed 1.25']);
  });

  it('lets keyboard clicks reach the control beneath and swallows the clicks of a pointer', () => {
    const { onClick, onTap } = mount(playerAt(5_000));
    const button = screen.getByRole('button', { name: 'play' });
    // Browsers give a click made by keyboard a `detail` of 0 and a pointer click its click count,
    // which is what tells the two apart here.
    fireEvent.click(button, { detail: 1 });
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(button, { detail: 0 });
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});
