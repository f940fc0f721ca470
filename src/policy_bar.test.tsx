/*
 * Renders `PolicyBar` over a one-line shell and checks when the bar appears, what its buttons do
 * and when the screens below become visible. `bar` gives a test its store, a client whose page
 * list can be replaced and a fixed clock, and lets the check made on mount run before it returns.
 * What shows then depends on the effective dates in the list and the dismissed date in the store.
 * Being mounted and being shown are tested apart: `shellMounts` counts the first, the wrapper's
 * `data-state` tells the second.
 */
import { act, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from './api/client';
import { PageLink } from './api/models';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { PolicyBar, policyHoldMs } from './policy_bar';

const links = [
  PageLink.fromJson({ slug: 'terms', title: '用户协议', effective: '2026-03-01' }),
  PageLink.fromJson({ slug: 'privacy', title: '隐私政策(新版)', effective: '2026-04-15' }),
];

/**
 * Counts mounts and not renders, since the effect has no dependencies; it rises to 2 if the bar's
 * coming or going rebuilds its children.
 */
let shellMounts = 0;
function Shell() {
  useEffect(() => {
    shellMounts += 1;
  }, []);
  return <p>the shell</p>;
}

async function bar(options: { store?: MemoryKeyValueStore; pages?: () => Promise<PageLink[]> }) {
  shellMounts = 0;
  const store = options.store ?? new MemoryKeyValueStore();
  const opened: [string, string][] = [];
  const client = { pages: options.pages ?? (async () => links) } as unknown as ApiClient;
  render(
    <PolicyBar
      client={client}
      lang="zh"
      store={store}
      now={() => new Date('2026-04-20T04:00:00Z')}
      onOpenDocument={(slug, title) => opened.push([slug, title])}
    >
      <Shell />
    </PolicyBar>,
  );
  // An empty async `act` lets the store read and the page list settle and their state updates
  // render.
  await act(async () => {});
  return { store, opened };
}

describe('PolicyBar', () => {
  it('shows the latest change and opens the documents under their loaded titles', async () => {
    const { opened } = await bar({});
    const strip = screen.getByTestId('policy-bar');
    expect(strip.textContent).toContain('用户协议和隐私政策有更新,2026-04-15 起生效。');
    // The date never breaks across lines.
    expect(within(strip).getByText('2026-04-15').className).toMatch(/unbroken/);
    act(() => screen.getByRole('button', { name: '隐私政策' }).click());
    expect(opened).toEqual([['privacy', '隐私政策(新版)']]);
    expect(screen.getByText('the shell')).toBeTruthy();
  });

  it('remembers the dismissed date', async () => {
    const { store } = await bar({});
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(screen.queryByTestId('policy-bar')).toBeNull();
    expect(await store.getString('lm.policySeen')).toBe('2026-04-15');
    // The bar came and went above the shell without building it again.
    expect(shellMounts).toBe(1);
  });

  it.each([
    ['the same change was dismissed', '2026-04-15', false],
    ['an earlier change was dismissed', '2026-03-01', true],
  ])('%s', async (_name, seen, shown) => {
    await bar({ store: new MemoryKeyValueStore({ 'lm.policySeen': seen }) });
    expect(screen.queryByTestId('policy-bar') !== null).toBe(shown);
  });

  it('shows nothing when the list cannot be loaded', async () => {
    await bar({
      // An `ApiException` is what the bar handles by showing nothing; it rethrows other errors.
      pages: async () => {
        throw ApiException.transport();
      },
    });
    expect(screen.queryByTestId('policy-bar')).toBeNull();
    expect(screen.getByText('the shell')).toBeTruthy();
  });

  // The screens below are built at once but shown only once the bar has its place.
  const below = () =>
    screen.getByText('the shell').closest<HTMLElement>('[data-state]')!.dataset.state;

  it('shows the screens below once the list is in, with the bar already above them', async () => {
    // The promise's executor replaces this placeholder with the resolver once the bar asks for the
    // pages, so the test decides when the list arrives.
    let answer = (_: PageLink[]) => {};
    await bar({ pages: () => new Promise((done) => (answer = done)) });
    expect(shellMounts).toBe(1);
    expect(below()).toBe('held');
    await act(async () => answer(links));
    expect(screen.getByTestId('policy-bar')).toBeTruthy();
    expect(below()).toBe('shown');
  });

  it.each([
    ['the list fails', () => Promise.reject(ApiException.transport())],
    ['the list never comes', () => new Promise<PageLink[]>(() => {})],
  ])('shows the screens below when %s, at the latest after the hold', async (_name, pages) => {
    // The clock is faked before rendering because the hold timer starts on mount.
    vi.useFakeTimers();
    try {
      await bar({ pages });
      act(() => vi.advanceTimersByTime(policyHoldMs));
      expect(below()).toBe('shown');
      expect(screen.queryByTestId('policy-bar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens a document that the list does not name under the button label', async () => {
    // The privacy entry alone still carries the latest date, so the bar appears, while the lookup
    // for `terms` finds no link and falls back to the label.
    const { opened } = await bar({ pages: async () => [links[1]] });
    act(() => screen.getByRole('button', { name: '用户协议' }).click());
    expect(opened).toEqual([['terms', '用户协议']]);
  });
});
