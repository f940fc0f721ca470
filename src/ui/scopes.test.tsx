/*
 * Checks how state held outside React reaches components through `useListenable`,
 * `PreferencesScope` and `AppTabs`. Small reader components print the value they see into the DOM;
 * the tests then change the source directly, inside `act` so that React has rendered before the
 * next check. The cases without a scope cover the fallbacks: null or a throw for preferences, and
 * index 0 with an inert `go` for tabs. The tab tests also nest a `NavigatorProvider`, since going
 * to a tab has to clear pushed pages too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../preferences';
import type { Connectivity } from '../platform/connectivity';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AppTabs, useAppTabs } from './app_tabs';
import { NavigatorProvider, useNavigator } from './navigator';
import type { PageNavigator } from './navigator';
import { Notifier, ValueNotifier } from './notifier';
import { PreferencesScope, useMaybePreferences, usePreferences } from './preferences_scope';
import { useListenable } from './use_listenable';

const wifi: Connectivity = { connectionTypes: async () => ['wifi'] };

function newPreferences() {
  return new Preferences(new MemoryKeyValueStore(), wifi);
}

describe('useListenable', () => {
  it('re-renders on each notification, follows a swapped notifier and lets go on unmount', () => {
    const first = new ValueNotifier(1);
    const second = new ValueNotifier(10);
    let renders = 0;
    function Reader(props: { value: ValueNotifier<number> }) {
      useListenable(props.value);
      renders += 1;
      return <span data-testid="value">{props.value.value}</span>;
    }
    const view = render(<Reader value={first} />);
    act(() => {
      first.value = 2;
    });
    expect(screen.getByTestId('value').textContent).toBe('2');
    // The text would read 2 with or without another render, so only this count can show that
    // assigning an equal value renders nothing.
    const before = renders;
    act(() => {
      first.value = 2; // unchanged: no notification
    });
    expect(renders).toBe(before);

    view.rerender(<Reader value={second} />);
    // A listener left on the old notifier would go on re-rendering a component that no longer
    // reads it.
    expect(first.hasListeners).toBe(false);
    act(() => {
      second.value = 11;
    });
    expect(screen.getByTestId('value').textContent).toBe('11');
    view.unmount();
    expect(second.hasListeners).toBe(false);
  });

  it('re-renders for a plain notifier whose data lives outside it', () => {
    const source = new Notifier();
    // A plain variable that React does not track: only the notification can bring the new value to
    // the screen.
    let data = 'a';
    function Reader() {
      useListenable(source);
      return <span data-testid="data">{data}</span>;
    }
    render(<Reader />);
    act(() => {
      data = 'b';
      source.notifyListeners();
    });
    expect(screen.getByTestId('data').textContent).toBe('b');
  });
});

describe('PreferencesScope', () => {
  function Muted() {
    const preferences = useMaybePreferences();
    // The word for null keeps a missing scope distinguishable from a setting that is false.
    return <span data-testid="muted">{preferences ? String(preferences.feedMuted) : 'none'}</span>;
  }

  it('gives null outside a scope and throws for the strict form', () => {
    render(<Muted />);
    expect(screen.getByTestId('muted').textContent).toBe('none');
    function Strict() {
      usePreferences();
      return null;
    }
    // React reports an error thrown during render on the console as well, so the expected one is
    // silenced here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Strict />)).toThrow(/PreferencesScope/);
    quiet.mockRestore();
  });

  it('re-renders its readers on every change of the preferences', async () => {
    const preferences = newPreferences();
    render(
      <PreferencesScope preferences={preferences}>
        <Muted />
      </PreferencesScope>,
    );
    expect(screen.getByTestId('muted').textContent).toBe('true');
    // Awaiting `act` lets the setter's asynchronous work finish and its re-render land before the
    // text is read.
    await act(() => preferences.setFeedMuted(false));
    expect(screen.getByTestId('muted').textContent).toBe('false');
  });
});

describe('AppTabs', () => {
  // Filled in each time `Shell` renders, so a test can push pages from outside the tree, but only
  // after `render`.
  let nav: PageNavigator;
  function Shell() {
    const tabs = useAppTabs();
    nav = useNavigator();
    return <span data-testid="tab">{tabs.index}</span>;
  }
  function Pushed() {
    const tabs = useAppTabs();
    // Called without an index, which the test below expects to mean tab 0.
    return <button onClick={() => tabs.go()}>home</button>;
  }

  it('reads 0 and goes nowhere without a scope', () => {
    function Lone() {
      const tabs = useAppTabs();
      return <button onClick={() => tabs.go(2)}>{tabs.index}</button>;
    }
    render(<Lone />);
    // The button's name is the index itself, so finding it again as 0 after `go(2)` proves that
    // nothing moved.
    fireEvent.click(screen.getByRole('button', { name: '0' }));
    expect(screen.getByRole('button', { name: '0' })).toBeTruthy();
  });

  it('go from a pushed page selects the home tab and pops every page', async () => {
    const tabs = new ValueNotifier(2);
    render(
      <AppTabs tabs={tabs}>
        <NavigatorProvider>
          <Shell />
        </NavigatorProvider>
      </AppTabs>,
    );
    expect(screen.getByTestId('tab').textContent).toBe('2');
    act(() => {
      // Two pages are pushed so that popping just the top one would leave "detail" behind and fail
      // the test.
      void nav.push(() => <p>detail</p>);
      void nav.push(() => <Pushed />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    expect(tabs.value).toBe(0);
    expect(screen.getByTestId('tab').textContent).toBe('0');
    expect(screen.queryByText('detail')).toBeNull();
    expect(screen.queryAllByTestId('navigator-page')).toHaveLength(0);
    // History traversal completes asynchronously, hence the wait. A null state or one without
    // `lmBack` counts as 0, meaning no page entries remain to go back through.
    await waitFor(() => expect((history.state as { lmBack?: number } | null)?.lmBack ?? 0).toBe(0));
  });

  it('re-renders readers when the index is changed from elsewhere', () => {
    const tabs = new ValueNotifier(0);
    render(
      <AppTabs tabs={tabs}>
        <NavigatorProvider>
          <Shell />
        </NavigatorProvider>
      </AppTabs>,
    );
    // Writes to the notifier rather than calling `go`, so the reader has to follow the value
    // itself.
    act(() => {
      tabs.value = 3;
    });
    expect(screen.getByTestId('tab').textContent).toBe('3');
  });
});
