/*
 * Drives the shell's tabs and a page pushed over it, checking how deep the back history gets and
 * when the home tab's history list is requested. `renderShell` fills `http` and, through `Probe`,
 * `nav`, so it must run before either is used. It returns the notifier holding the selected tab's
 * index, with 0 for home.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { useNavigator, type PageNavigator } from '../ui/navigator';
import { ValueNotifier } from '../ui/notifier';
import { heldClient, TestAccounts, type HeldHttp } from './home/fakes_for_tests';
import { MainShell } from './main_shell';

/**
 * An entry with no state, or without the marker, counts as depth 0.
 */
const depth = () => (history.state as { lmBack?: number } | null)?.lmBack ?? 0;

let http: HeldHttp;
let nav: PageNavigator;
/**
 * A hook works only inside a component, so this one sits within the harness and passes the
 * navigator out.
 */
function Probe() {
  nav = useNavigator();
  return null;
}

function renderShell() {
  const held = heldClient();
  http = held.http;
  const { client } = held;
  const deps = pageDeps(client, new TestAccounts(client, 'tok'));
  const tabs = new ValueNotifier(0);
  render(
    <PageHarness deps={deps}>
      <Probe />
      <MainShell deps={deps} siteName="栗舟短剧" tabs={tabs} />
    </PageHarness>,
  );
  return tabs;
}

const tab = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Tests here share one browser history; this clears the current entry's marker but removes no
  // entries.
  history.replaceState(null, '');
});

describe('MainShell and the device back', () => {
  it('goes back to home from another tab first, and leaves home alone', async () => {
    const tabs = renderShell();
    expect(depth()).toBe(0);
    fireEvent.click(tab('榜单'));
    fireEvent.click(tab('我的'));
    // Two tab switches add one entry, not two, so a single back reaches home.
    await waitFor(() => expect(depth()).toBe(1));
    act(() => history.back());
    // `history.back()` takes effect asynchronously, hence the wait.
    await waitFor(() => expect(tabs.value).toBe(0));
    expect(tab('首页').getAttribute('aria-current')).toBe('page');
    expect(depth()).toBe(0);
  });

  it('takes the back entry away again when the viewer taps home', async () => {
    const tabs = renderShell();
    fireEvent.click(tab('推荐'));
    await waitFor(() => expect(depth()).toBe(1));
    fireEvent.click(tab('首页'));
    await waitFor(() => expect(depth()).toBe(0));
    expect(tabs.value).toBe(0);
  });
});

describe('MainShell and the continue row', () => {
  // The home tab's own history requests (the mine tab asks for its list too).
  const historyAsked = () =>
    http.to('/me/history').filter((r) => r.query.get('limit') === '8').length;

  it('asks for the history again whenever the viewer comes back to home', async () => {
    const tabs = renderShell();
    expect(historyAsked()).toBe(0);
    fireEvent.click(tab('榜单'));
    fireEvent.click(tab('首页'));
    expect(historyAsked()).toBe(1);
    fireEvent.click(tab('我的'));
    // Changes the tab without a tap: the request must follow the notifier, not the button.
    act(() => {
      tabs.value = 0;
    });
    expect(historyAsked()).toBe(2);
    // A tap on home while home is shown scrolls it instead.
    fireEvent.click(tab('首页'));
    expect(historyAsked()).toBe(2);
  });

  it('asks again when a page pushed over home is closed', async () => {
    renderShell();
    // `void` drops the result of `push`; if a promise were returned, `act` would turn asynchronous
    // and need awaiting.
    act(() => void nav.push(() => <p>page</p>));
    await waitFor(() => expect(depth()).toBe(1));
    expect(historyAsked()).toBe(0);
    act(() => nav.pop());
    await waitFor(() => expect(historyAsked()).toBe(1));
  });
});
