/*
 * Checks `TabStrip` and `TabView` as a pair joined by the same `id` and one selected index, which
 * `Tabs` holds in state. Selection by click or key goes through `onSelect` and comes back to both
 * as `selected`. `Panel` logs its mounts, which shows when panels are built and that they are
 * kept. `TabStrip` is also rendered alone, without panels and with buttons drawn by the caller.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TabStrip, TabView } from './tabs';

const labels = ['For you', 'Romance', 'Mystery'];
/**
 * Shared by all tests in the file, so a test that reads it has to empty it first.
 */
const mounts: number[] = [];

function Panel(props: { index: number }) {
  // A state initializer runs once per mount, not on re-renders, so a panel that was dropped and
  // rebuilt would log its index twice.
  const [mountedAt] = useState(() => {
    mounts.push(props.index);
    return props.index;
  });
  return <p>panel {mountedAt}</p>;
}

function Tabs() {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <TabStrip
        id="t"
        count={labels.length}
        selected={selected}
        onSelect={setSelected}
        labels={labels}
        aria-label="themes"
      />
      <TabView
        id="t"
        count={labels.length}
        selected={selected}
        renderPanel={(i) => <Panel index={i} />}
      />
    </>
  );
}

describe('TabStrip and TabView', () => {
  it('marks one tab selected, focusable and paired with its panel', () => {
    render(<Tabs />);
    expect(screen.getByRole('tablist', { name: 'themes' })).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // Only the selected tab is a Tab stop; the arrow keys reach the others.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    const panel = screen.getByRole('tabpanel', { name: 'For you' });
    expect(tabs[0].getAttribute('aria-controls')).toBe(panel.id);
  });

  // No `TabView` is rendered here, so `aria-controls` would name an element that does not exist.
  it('points at no panel while the panels are not shown', () => {
    render(
      <TabStrip
        id="t"
        count={2}
        selected={0}
        onSelect={() => {}}
        labels={['a', 'b']}
        panelsShown={false}
      />,
    );
    expect(screen.getAllByRole('tab').map((t) => t.hasAttribute('aria-controls'))).toEqual([
      false,
      false,
    ]);
  });

  // Arrows wrap at both ends: right from 2 gives 0, left from 0 gives 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i selects and focuses tab %i', (key, from, to) => {
    render(<Tabs />);
    // `fireEvent.click` selects without moving focus, so the focus checked below can only come
    // from the key handler.
    fireEvent.click(screen.getAllByRole('tab')[from]);
    fireEvent.keyDown(screen.getAllByRole('tab')[from], { key });
    const tabs = screen.getAllByRole('tab');
    expect(tabs[to].getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tabs[to]);
  });

  it('builds a panel when first selected and keeps visited panels mounted but hidden', () => {
    mounts.length = 0;
    render(<Tabs />);
    expect(mounts).toEqual([0]);
    fireEvent.click(screen.getByRole('tab', { name: 'Mystery' }));
    fireEvent.click(screen.getByRole('tab', { name: 'For you' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Mystery' }));
    // Mystery was selected twice but logged once, and index 1 was never visited, so it is absent.
    expect(mounts).toEqual([0, 2]);
    expect(screen.getByText('panel 0').closest('[role="tabpanel"]')?.hasAttribute('inert')).toBe(
      true,
    );
    expect(screen.getByRole('tabpanel', { name: 'Mystery' }).textContent).toBe('panel 2');
    expect(screen.queryByText('panel 1')).toBeNull();
  });

  it('lets the caller draw its own tab buttons', () => {
    render(
      <TabStrip
        id="c"
        count={2}
        selected={1}
        onSelect={() => {}}
        renderTab={(i, tab, selected) => (
          <button type="button" {...tab} data-selected={selected}>
            {`custom ${i}`}
          </button>
        )}
      />,
    );
    expect(screen.getByRole('tab', { name: 'custom 1', selected: true })).toBeTruthy();
  });
});
