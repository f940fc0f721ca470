/*
 * Opens pages through a real navigator and checks how `PageFrame` and `pageLoader` load, preload,
 * fail and retry them. `openWith` renders a base page, which hands out its navigator through
 * `nav`, and then pushes a frame around the given loader. The retry takes one of two ways: a
 * failed module fetch asks for a page reload, while another error builds the page again in place.
 * The global log and error reports are swapped for fresh ones before each test and put back
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, MemoryDebugLog } from '../platform/debug_log';
import { errorReports, ErrorReports } from '../platform/error_reports';
import { pageReload } from '../platform/module_fetch';
import { NavigatorProvider, useNavigator, type PageNavigator } from '../ui/navigator';
import { pageLoader, PageFrame } from './page_frame';

let nav: PageNavigator;
function Base() {
  // Set while `Base` renders, so `nav` can be used only after the `render` in `openWith`.
  nav = useNavigator();
  return <p data-testid="shell">shell</p>;
}

function Title({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

/**
 * Read as the module loads, before the first `beforeEach` replaces them, so these are the ones to
 * put back.
 */
const realLog = debugLog.current;
const realReports = errorReports.current;
let log: MemoryDebugLog;
let reports: ErrorReports;
beforeEach(() => {
  history.replaceState(null, '');
  // Fresh for each test, because the failure test compares the whole list of reports and log
  // lines.
  log = new MemoryDebugLog();
  debugLog.current = log;
  reports = new ErrorReports();
  errorReports.current = reports;
  // React reports every error a boundary catches on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  debugLog.current = realLog;
  errorReports.current = realReports;
  vi.restoreAllMocks();
});

/**
 * A test that preloads must pass its own loader: the default makes a new one, which knows nothing
 * of an earlier preload.
 */
function openWith(load: () => Promise<typeof Title>, loader = pageLoader(load)) {
  render(
    <NavigatorProvider>
      <Base />
    </NavigatorProvider>,
  );
  // `void` drops what `push` returns, so that `act` stays synchronous whatever that is.
  act(
    () => void nav.push(() => <PageFrame loader={loader} props={{ name: '夜市街坊' }} lang="zh" />),
  );
}

/**
 * A function, so that each call makes its own rejection at the moment the loader asks; the error
 * is one that `retryAfter` takes for a failed module fetch.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('PageFrame', () => {
  it('shows a spinner while the page’s code arrives, then the page', async () => {
    openWith(async () => Title);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '夜市街坊' })).toBeTruthy();
  });

  it('builds a page whose code was preloaded at once, with no loading view in between', async () => {
    const load = vi.fn(async () => Title);
    const loader = pageLoader(load);
    loader.preload();
    await waitFor(() => expect(load).toHaveBeenCalled());
    // The call to `load` shows only that the fetch began; this lets its promise settle, so that
    // the loader holds the component itself before the page opens.
    await act(async () => {});
    openWith(load, loader);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByRole('heading', { name: '夜市街坊' })).toBeTruthy();
    // The preload was the one fetch: the loader returned the kept component and made no lazy one.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens a page whose preload failed by fetching it again, with the retry as before', async () => {
    const load = vi.fn<() => Promise<typeof Title>>(offline);
    const loader = pageLoader(load);
    loader.preload();
    // Lets the rejection pass. The preload swallows it and keeps nothing, so the page below starts
    // a fetch of its own, the second call.
    await act(async () => {});
    load.mockImplementation(async () => Title);
    openWith(load, loader);
    expect(await screen.findByRole('heading', { name: '夜市街坊' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers a retry over this page only when its code cannot be fetched', async () => {
    const load = vi.fn<() => Promise<typeof Title>>(offline);
    openWith(load);
    await screen.findByTestId('page-failed');
    expect(screen.getByRole('status').textContent).toBe('加载失败');
    expect(reports.sent).toEqual([
      expect.objectContaining({
        kind: 'boundary',
        where: 'page',
        message: expect.stringMatching(/^TypeError/),
      }),
    ]);
    expect(log.lines).toEqual([
      expect.stringMatching(/^error report: boundary \(page\): TypeError/),
    ]);
    // The shell below is still there, covered but alive.
    expect(screen.getByTestId('shell')).toBeTruthy();

    // The browser keeps a failed module fetch for the page's life: 重试 loads a new page.
    const reload = vi.fn();
    const before = pageReload.current;
    pageReload.current = reload;
    try {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    } finally {
      // Restored even when the click throws, so that later tests do not get this mock.
      pageReload.current = before;
    }
    expect(reload).toHaveBeenCalledOnce();
    // Still the first fetch alone: the click went to `pageReload` and did not raise the frame's
    // attempt number.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a page that failed otherwise again in place', async () => {
    const load = vi.fn<() => Promise<typeof Title>>(() => Promise.reject(new Error('boom')));
    openWith(load);
    await screen.findByTestId('page-failed');
    // The next attempt gives the boundary a new key, and the loader, having dropped its rejected
    // lazy component, calls `load` again and gets this answer.
    load.mockImplementation(async () => Title);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: '夜市街坊' })).toBeTruthy();
    // A rejected import is not kept: the retry fetched anew.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('goes back from the failure view', async () => {
    openWith(offline);
    await screen.findByTestId('page-failed');
    // This is the scaffold's back button in the failure view, so leaving needs nothing from the
    // page that failed to load.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('navigator-page')).toBeNull());
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('catches a page that fails while rendering, and builds it afresh on retry', async () => {
    // Read at each render, so the page keeps failing until the test clears it. The code itself
    // loaded, so the retry mounts the same component again without another fetch.
    let fail = true;
    function Fragile() {
      if (fail) throw new Error('render failed');
      return <h1>夜市街坊</h1>;
    }
    openWith(async () => Fragile);
    await screen.findByTestId('page-failed');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: '夜市街坊' })).toBeTruthy();
  });
});
