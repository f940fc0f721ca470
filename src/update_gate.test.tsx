/*
 * Drives the update gate with a fake clock and a release promise that each test supplies, so the
 * order of answer and hold timer is under the test's control. `gate` renders the component around
 * a small app, resets the shared mount counter and hands back the list of launched addresses. The
 * tests then let promises settle inside `act` and look at what is covered, shown or launched.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './api/client';
import { AppRelease } from './api/models';
import { UpdateGate } from './update_gate';
import type { UrlLauncher } from './platform/url_launcher';

/**
 * With the default build 11 these numbers land in the banner case: 11 meets the minimum of 11 but
 * is below the latest, 12. Build 10 is blocked, and `version_code: 11` leaves nothing to announce.
 */
const release = (over: Record<string, unknown> = {}) =>
  AppRelease.fromJson({
    version_name: '2.0.0',
    version_code: 12,
    min_supported_code: 11,
    download_url: 'https://example.org/app.apk',
    ...over,
  });

let mounts = 0;
/** Counts how often it is built, so that a rebuild of the app below the gate shows. */
function TheApp() {
  // The empty dependency list makes this count mounts; a mere re-render leaves the number alone.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p>the app</p>;
}

/** Built but covered: unreachable by touch, keyboard and screen reader. */
const covered = () => screen.getByText('the app').closest('[inert]') !== null;

function gate(answer: Promise<AppRelease | null>, build = 11) {
  // The counter is shared by the whole module, so each render starts it again from zero.
  mounts = 0;
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  };
  // Only `latestRelease` exists on this client; the cast hides the rest from the type checker.
  const client = { latestRelease: () => answer } as unknown as ApiClient;
  render(
    <UpdateGate
      client={client}
      lang="zh"
      packageInfo={{ versionName: '1.0.0', buildNumber: build }}
      launcher={launcher}
    >
      <TheApp />
    </UpdateGate>,
  );
  return launched;
}

describe('UpdateGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting must end the hold timer.
    cleanup();
    // Read while the fake clock is still installed, since the real one cannot tell which timers
    // are left.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('builds the app at once but keeps it covered until the release answers', async () => {
    gate(Promise.resolve(release({ version_code: 11 })));
    expect(mounts).toBe(1);
    expect(covered()).toBe(true);
    expect(screen.getByTestId('update-gate').dataset.state).toBe('waiting');
    // Settles the resolved promises without moving the clock, so the 1.5 s hold cannot be what
    // uncovers the app.
    await act(async () => {});
    expect(covered()).toBe(false);
    expect(screen.queryByTestId('update-gate')).toBeNull();
    expect(mounts).toBe(1);
  });

  it('shows the app after 1.5 s of a slow server, then the banner when it answers', async () => {
    // The promise executor runs synchronously and assigns this before `gate` is even called, hence
    // the `!`.
    let answer!: (r: AppRelease) => void;
    gate(new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      // One millisecond short of the 1500 ms hold; the single millisecond below completes it.
      vi.advanceTimersByTime(1499);
    });
    expect(covered()).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(covered()).toBe(false);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    await act(async () => answer(release()));
    expect(screen.getByTestId('update-banner').textContent).toContain('有新版本 2.0.0');
    expect(screen.getByText('the app')).toBeTruthy();
    // The banner came above the app without building it again.
    expect(mounts).toBe(1);
  });

  it('blocks a build below the minimum, offering only the download', async () => {
    const launched = gate(Promise.resolve(release()), 10);
    await act(async () => {});
    // Build 10 is under the minimum of 11. The blocked page is returned without the children, so
    // the app is gone from the document and not just covered.
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['下载新版本']);
    expect(screen.getByText('v1.0.0 → v2.0.0')).toBeTruthy();
    act(() => screen.getByRole('button').click());
    expect(launched).toEqual(['https://example.org/app.apk']);
  });

  it('lets the banner be closed for the rest of the run', async () => {
    gate(Promise.resolve(release()));
    await act(async () => {});
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('does nothing on download without an address', async () => {
    // The banner still appears, as 11 is below 12; the empty address stops the tap before it
    // reaches the launcher.
    const launched = gate(Promise.resolve(release({ download_url: '' })));
    await act(async () => {});
    act(() => screen.getByRole('button', { name: '下载新版本' }).click());
    expect(launched).toEqual([]);
  });

  it('opens the app without banner or block when nothing is known', async () => {
    gate(Promise.resolve(null));
    await act(async () => {});
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
  });
});
