/*
 * Checks the data saver hook through a small component that prints its boolean as text, first with
 * no scope, then with real preferences over an in-memory store and a hand-driven connection.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Preferences } from '../preferences';
import { useDataSaver } from './data_saver';
import { PreferencesScope } from './preferences_scope';

function Reader() {
  return <span data-testid="saver">{String(useDataSaver())}</span>;
}

describe('useDataSaver', () => {
  it('is false without a preferences scope', () => {
    render(<Reader />);
    expect(screen.getByTestId('saver').textContent).toBe('false');
  });

  it("follows the setting and the connection's flag through the scope", async () => {
    let saving = false;
    // Replaced by the listener that `preferences` registers, so the test can announce a connection
    // change itself.
    let changed = () => {};
    const preferences = new Preferences(new MemoryKeyValueStore(), {
      connectionTypes: async () => ['mobile'],
      savesData: () => saving,
      onChange: (listener) => {
        changed = listener;
        return () => {};
      },
    });
    await preferences.load();
    render(
      <PreferencesScope preferences={preferences}>
        <Reader />
      </PreferencesScope>,
    );
    const shown = () => screen.getByTestId('saver').textContent;
    expect(shown()).toBe('false');
    await act(() => preferences.setDataSaver(true));
    expect(shown()).toBe('true');
    await act(() => preferences.setDataSaver(false));
    expect(shown()).toBe('false');
    // The setting is off again by now, so true can come only from the connection's flag, which is
    // raised before the listener runs so that a read during the notification sees it.
    act(() => {
      saving = true;
      changed();
    });
    expect(shown()).toBe('true');
  });
});
