import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './api/client';
import { AppRelease } from './api/models';
import { UpdateGate } from './update_gate';
import type { UrlLauncher } from './platform/url_launcher';

const release = (over: Record<string, unknown> = {}) =>
  AppRelease.fromJson({
    version_name: '2.0.0',
    version_code: 12,
    min_supported_code: 11,
    download_url: 'https://example.org/app.apk',
    ...over,
  });

function gate(answer: Promise<AppRelease | null>, build = 11) {
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  };
  const client = { latestRelease: () => answer } as unknown as ApiClient;
  render(
    <UpdateGate
      client={client}
      lang="zh"
      packageInfo={{ versionName: '1.0.0', buildNumber: build }}
      launcher={launcher}
    >
      <p>the app</p>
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
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('holds the app until the release answers', async () => {
    gate(Promise.resolve(release({ version_code: 11 })));
    expect(screen.queryByText('the app')).toBeNull();
    await act(async () => {});
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('shows the app after 1.5 s of a slow server, then the banner when it answers', async () => {
    let answer!: (r: AppRelease) => void;
    gate(new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      vi.advanceTimersByTime(1499);
    });
    expect(screen.queryByText('the app')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText('有新版本 2.0.0')).toBeNull();
    await act(async () => answer(release()));
    expect(screen.getByText('有新版本 2.0.0')).toBeTruthy();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('blocks a build below the minimum, offering only the download', async () => {
    const launched = gate(Promise.resolve(release()), 10);
    await act(async () => {});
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
    expect(screen.queryByText('有新版本 2.0.0')).toBeNull();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('does nothing on download without an address', async () => {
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
