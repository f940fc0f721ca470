/*
 * Checks how `ContinueRow` draws its cards and reacts to taps, then how a long press or context
 * menu event opens the removal menu. The press tests run on a fake clock: `setUp` renders two
 * entries and returns a `press` helper that plays a whole touch, from pointer down to the closing
 * click. Tests that expect the menu, or its absence after a full press, await `menuLoaded` before
 * looking for it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryEntry } from '../api/models';
import { longPressMs } from '../ui/long_press';
import { ContinueRow } from './continue_row';

/** The menu's own chunk has come in (it is fetched on the first long press). */
const menuLoaded = () =>
  act(async () => {
    // Waits on the import's promise, not on a timer, so it settles while the fake clock stands
    // still; `act` lets React apply the resulting updates.
    await import('./continue_menu');
  });

/**
 * `fields` is spread last and overrides the defaults. Keys take the JSON spelling, such as
 * `episode_no`, because the entry goes through `fromJson`.
 */
const entry = (fields: Record<string, unknown>) =>
  HistoryEntry.fromJson({ slug: 's', title: '逆光而行', ...fields });

describe('ContinueRow', () => {
  it('renders nothing at all without entries: no heading, no space', () => {
    const { container } = render(
      <ContinueRow heading="继续观看" entries={[]} lang="zh" onOpen={() => {}} />,
    );
    expect(container.childNodes).toHaveLength(0);
  });

  it('shows the heading and one card per entry labelled with its episode', () => {
    const entries = [
      entry({ slug: 'a', title: '甲', episode_no: 3 }),
      entry({ slug: 'b', title: '乙' }),
    ];
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={() => {}} />);
    expect(screen.getByRole('heading', { name: '继续观看' })).toBeTruthy();
    // 乙 was built without `episode_no` and is expected to read as episode 1.
    expect(screen.getAllByTestId('continue-card').map((card) => card.textContent)).toEqual([
      '甲第 3 集',
      '乙第 1 集',
    ]);
    // The heading has no action of its own.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('shows the cover when there is one and a plain block otherwise', () => {
    const entries = [
      entry({ slug: 'a', cover_url: 'https://cdn.example.test/c/a.png' }),
      entry({ slug: 'b' }),
    ];
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={() => {}} />);
    // Relies on the cards being drawn in the order of `entries`.
    const [withCover, without] = screen.getAllByTestId('continue-thumb');
    expect(within(withCover).queryByTestId('cover')).not.toBeNull();
    expect(without.childNodes).toHaveLength(0);
  });

  it('opens the tapped entry', () => {
    const entries = [
      entry({ slug: 'a', title: '甲' }),
      entry({ slug: 'b', title: '乙', episode_no: 4 }),
    ];
    const onOpen = vi.fn();
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: /乙/ }));
    expect(onOpen).toHaveBeenCalledWith(entries[1]);
  });

  it('says when a title gained episodes since it was watched', () => {
    const entries = [entry({ slug: 'a', title: '甲', updated_to: 12 }), entry({ slug: 'b' })];
    render(<ContinueRow heading="继续观看" entries={entries} lang="zh" onOpen={() => {}} />);
    const [updated, plain] = screen.getAllByTestId('continue-card');
    expect(within(updated).getByTestId('continue-update').textContent).toBe('更新至第 12 集');
    expect(within(plain).queryByTestId('continue-update')).toBeNull();
  });
});

describe('ContinueRow long press', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const entries = [entry({ slug: 'a', title: '甲' }), entry({ slug: 'b', title: '乙' })];

  // The fake clock is installed before rendering, so timers the row starts run on it. With
  // `withRemove` false the row gets no `onRemove`.
  function setUp(withRemove = true) {
    vi.useFakeTimers();
    const onOpen = vi.fn();
    const onRemove = vi.fn();
    render(
      <ContinueRow
        heading="继续观看"
        entries={entries}
        lang="zh"
        onOpen={onOpen}
        onRemove={withRemove ? onRemove : undefined}
      />,
    );
    const card = screen.getByRole('button', { name: /乙/ });
    // By default the finger stays still for exactly `longPressMs`, which must already count as a
    // long press.
    const press = (move = 0, hold = longPressMs) => {
      fireEvent.pointerDown(card, { isPrimary: true, button: 0, clientX: 10, clientY: 10 });
      if (move > 0) fireEvent.pointerMove(card, { clientX: 10 + move, clientY: 10 });
      // Any state change made when the press timer fires is applied before the finger lifts.
      act(() => {
        vi.advanceTimersByTime(hold);
      });
      fireEvent.pointerUp(card);
      // false: the lifted finger's own mouse events and click were cancelled.
      const touchGoesOn = fireEvent.touchEnd(card);
      // Sent even if the touch end was cancelled, so the row has to ignore this click itself after
      // a long press.
      fireEvent.click(card);
      return touchGoesOn;
    };
    return { onOpen, onRemove, press, card };
  }

  it('offers 移除 for the pressed title and swallows the tap that ends the press', async () => {
    const { onOpen, onRemove, press } = setUp();
    expect(press()).toBe(false);
    expect(onOpen).not.toHaveBeenCalled();
    await menuLoaded();
    const menu = screen.getByTestId('continue-menu');
    expect(within(menu).getByRole('heading').textContent).toBe('乙');
    fireEvent.click(within(menu).getByRole('button', { name: '移除' }));
    expect(onRemove).toHaveBeenCalledWith(entries[1]);
    // The sheet's closing animation is the only timer left.
    act(() => {
      vi.runAllTimers();
    });
    // `onRemove` is a mock and `entries` stays the same, so the menu has to close without its card
    // leaving the row.
    expect(screen.queryByTestId('continue-menu')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each case breaks one condition: the first is held 1 ms short without moving, the second is
  // held long enough but slides from x = 10 to 21.
  it.each([
    ['a press let go too soon', 0, longPressMs - 1],
    ['a press that moves like a scroll', 11, longPressMs],
  ])('opens the title after %s', (_name, move, hold) => {
    const { onOpen, press } = setUp();
    expect(press(move, hold)).toBe(true);
    expect(onOpen).toHaveBeenCalledWith(entries[1]);
    expect(screen.queryByTestId('continue-menu')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens the menu from the keyboard's menu key or a right click, not the browser's", async () => {
    const { card } = setUp();
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets the event reach React's listener at the root.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // A bare `dispatchEvent` isn't wrapped in `act` as `fireEvent` is.
    act(() => {
      card.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    await menuLoaded();
    expect(screen.getByTestId('continue-menu')).toBeTruthy();
  });

  it('offers nothing when the page cannot remove', async () => {
    const { onOpen, press } = setUp(false);
    press();
    await menuLoaded();
    expect(screen.queryByTestId('continue-menu')).toBeNull();
    // The long press still swallows its closing tap, though there is no menu to show.
    expect(onOpen).not.toHaveBeenCalled();
  });
});
