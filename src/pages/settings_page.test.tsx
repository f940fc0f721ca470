/*
 * Runs the settings page against a scripted server, an in-memory key-value store and a chosen
 * connection. Most tests mount it through open(), act on its rows by their Chinese labels and then
 * check the screen, the preferences object or the store. One table checks buildNumberOf directly,
 * without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/client';
import { decodedCovers } from '../cover_crypto';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { Connectivity } from '../platform/connectivity';
import type { PackageInfo } from '../platform/package_info';
import { Preferences } from '../preferences';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { withScriptedServer } from '../test_support/scripted_client';
import type { ScriptedAnswer, ScriptedServer } from '../test_support/scripted_server';
import { PreferencesScope } from '../ui/preferences_scope';
import { TestAccounts } from './home/fakes_for_tests';
import { buildNumberOf, SettingsPage } from './settings_page';

/**
 * Both are assigned by the callback below, so tests and open() must read them while running and
 * not copy them when the suite is being defined.
 */
let server: ScriptedServer;
let client: ApiClient;

withScriptedServer((started, onIt) => {
  server = started;
  client = onIt;
});

/**
 * A successful answer for the update check. Only the build code varies, because that is the value
 * the page compares; the version name only appears in the text.
 */
const release = (code: number): ScriptedAnswer => ({
  body: {
    code: 0,
    msg: 'ok',
    data: { version_name: '2.0.0', version_code: code, min_supported_code: 1, download_url: '' },
  },
});

/**
 * Mounts the page with build 14 unless told otherwise, on a store that already holds a dark
 * appearance. It does not load the preferences; a test that depends on stored values calls load()
 * itself. History and events are inert stubs, as no test here navigates.
 */
function open(
  info: PackageInfo = { versionName: '1.4.0', buildNumber: 14 },
  connectivity: Connectivity = { connectionTypes: async () => [] },
) {
  const store = new MemoryKeyValueStore({ 'lm.appearance': 'dark' });
  const preferences = new Preferences(store, connectivity);
  render(
    <PreferencesScope preferences={preferences}>
      <PageHarness
        deps={pageDeps(client, new TestAccounts(client))}
        history={{ state: null, pushState: () => {}, go: () => {} }}
        events={{ addEventListener: () => {}, removeEventListener: () => {} }}
      >
        <SettingsPage client={client} lang="zh" info={info} />
      </PageHarness>
    </PreferencesScope>,
  );
  return { store, preferences };
}

/**
 * Looks the row up afresh on each call and matches only part of its name, since the status text is
 * added to the same button after a tap.
 */
const updateRow = () => screen.getByRole('button', { name: /检查更新/ });

describe('settings', () => {
  it('writes each choice under its key at once', async () => {
    const { store, preferences } = open();
    await preferences.load();
    // The stored 'dark' has to be on screen before the first click, so that the later 'system' is
    // proven to come from the click.
    await waitFor(() =>
      expect((screen.getByRole('radio', { name: '深色' }) as HTMLInputElement).checked).toBe(true),
    );
    fireEvent.click(screen.getByRole('radio', { name: '跟随系统' }));
    expect(preferences.appearance).toBe('system');
    fireEvent.click(screen.getByRole('switch', { name: /自动连播/ }));
    fireEvent.click(screen.getByRole('switch', { name: /移动网络提醒/ }));
    const saver = screen.getByRole('switch', { name: /省流量/ }) as HTMLInputElement;
    expect(saver.checked).toBe(false);
    fireEvent.click(saver);
    // The preferences object is checked right after its click, but writes reach the store
    // asynchronously, so those are waited for.
    await waitFor(() => expect(store.values.get('lm.warnOnMobileData')).toBe(false));
    expect(store.values.get('lm.appearance')).toBe('system');
    expect(store.values.get('lm.autoplayNext')).toBe(false);
    expect(store.values.get('lm.dataSaver')).toBe(true);
    expect(preferences.savesData).toBe(true);
  });

  it('says when the connection saves data by itself, whatever the setting', async () => {
    const { preferences } = open(undefined, {
      connectionTypes: async () => ['mobile'],
      savesData: () => true,
    });
    await act(() => preferences.load());
    const saver = screen.getByRole('switch', { name: /省流量/ }) as HTMLInputElement;
    // The switch shows the viewer's own setting, still off, while the subtitle explains that the
    // system saves data anyway.
    expect(saver.checked).toBe(false);
    expect(screen.getByText('系统已开启省流量,这里关掉也照样省。')).toBeTruthy();
  });

  // The installed build is 14, so only 15 is newer. Builds 14 and 9, and a 404 for no release at
  // all, read as up to date.
  it.each([
    ['no release', { status: 404, body: { code: 404, msg: 'none' } }, '已经是最新版本。'],
    ['the same build', release(14), '已经是最新版本。'],
    ['an older build', release(9), '已经是最新版本。'],
    ['a newer build', release(15), '有新版本 2.0.0'],
  ] as const)('with %s the check says %s', async (_case, answer, text) => {
    server.on('GET', '/app/latest', answer);
    open();
    expect(updateRow().textContent).toBe('检查更新');
    fireEvent.click(updateRow());
    await waitFor(() => expect(updateRow().textContent).toBe(`检查更新${text}`));
    expect(server.requestsTo('GET', '/app/latest')[0]!.query.get('platform')).toBe('android');
  });

  it('without version information has no version row and never offers an update', async () => {
    server.on('GET', '/app/latest', release(99));
    open({ versionName: '', buildNumber: Number.NaN });
    // Must be checked before the tap, because the answer shown afterwards contains the same word.
    expect(screen.queryByText(/版本/)).toBeNull();
    fireEvent.click(updateRow());
    // Build 99 would beat any real build here, but NaN reads as unknown and an unknown build is
    // never compared.
    await waitFor(() => expect(updateRow().textContent).toBe('检查更新已经是最新版本。'));
  });

  it.each([
    [{ versionName: '1', buildNumber: 7 }, 7],
    [{ versionName: '1', buildNumber: 7.5 }, null],
    [{ versionName: '1', buildNumber: Number.NaN }, null],
  ])('build of %o reads %s', (info, build) => {
    expect(buildNumberOf(info)).toBe(build);
  });

  it('clearing the cache empties the decoded covers too and says so', async () => {
    // The decoded covers are one module-wide cache shared with the page, so the test can plant an
    // entry directly and look for it afterwards.
    decodedCovers.put('https://cdn.test/a.bin', new Uint8Array([1, 2, 3]));
    open();
    fireEvent.click(screen.getByRole('button', { name: /清除缓存/ }));
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('缓存已清除。'));
    expect(decodedCovers.has('https://cdn.test/a.bin')).toBe(false);
  });
});
