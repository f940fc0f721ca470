/*
 * Drives the report sheet and the mobile-data question through a real navigator, from opening to
 * the promise each returns. The sheet's tests script the server's answers first, then open the
 * sheet, act on it as a user would, and read both the screen and the recorded request. The
 * question's tests use an in-memory settings object in place of the server. Both groups share the
 * host that mounts a navigator and hands it to a callback.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/client';
import { withScriptedServer } from '../test_support/scripted_client';
import type { ScriptedAnswer, ScriptedServer } from '../test_support/scripted_server';
import { NavigatorProvider, useNavigator } from '../ui/navigator';
import { confirmOnMeteredData, type DataWarningSettings } from './data_warning';
import { showReportSheet } from './report_sheet';

let server: ScriptedServer;
let client: ApiClient;

withScriptedServer((started, onIt) => {
  server = started;
  client = onIt;
});

/**
 * Wraps data in the success envelope, code 0, that the scripted endpoints answer with.
 */
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
const reasons = ok([
  { code: 'spam', label: '诈骗或广告' },
  { code: 'other', label: '其他问题' },
]);

/** Runs `open` with the navigator as the screen, the way a page does. */
function Screen({ open }: { open: (screen: ReturnType<typeof useNavigator>) => void }) {
  const navigator = useNavigator();
  // Opening waits for an effect, so no modal is requested during rendering. The effect returns
  // whatever `open` returns, and React would take that for a cleanup; the callers therefore put
  // `void` before their promises.
  useEffect(() => open(navigator), [navigator, open]);
  return null;
}

function host(open: (screen: ReturnType<typeof useNavigator>) => void) {
  render(
    <NavigatorProvider
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <Screen open={open} />
    </NavigatorProvider>,
  );
}

/**
 * Hands back a function rather than the flag itself: a plain boolean would be copied at return and
 * stay false after the sheet closes.
 */
function openSheet(options: { dramaSlug?: string; no?: number } = {}, token = 'tok') {
  let closed = false;
  host(
    (screen) =>
      void showReportSheet(screen, { token }, client, options).then(() => (closed = true)),
  );
  return { closed: () => closed };
}

const sheet = () => screen.getByTestId('report-sheet');

describe('report sheet', () => {
  it('files an episode report with the trimmed note and shows the receipt', async () => {
    // 90 minutes ahead is one and a half hours, which the receipt below is expected to show as 2.
    const due = new Date(Date.now() + 90 * 60_000).toISOString();
    server.on('GET', '/reports/reasons', reasons);
    server.on('POST', '/reports', ok({ reference: 'R-1', due_at: due }));
    const { closed } = openSheet({ dramaSlug: 'harbor-nights', no: 3 });
    expect(within(sheet()).getByRole('heading').textContent).toBe('举报这一集');
    const send = within(sheet()).getByRole('button', { name: '提交' }) as HTMLButtonElement;
    // Nothing can be sent until a reason is picked; the click on a reason is what enables the
    // button.
    expect(send.disabled).toBe(true);
    fireEvent.click(await within(sheet()).findByRole('button', { name: '其他问题' }));
    // A note of spaces only has to arrive as an empty string, as the request body checks further
    // down.
    fireEvent.change(within(sheet()).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(send);
    // Read straight after the click with nothing awaited, so the busy label must appear before the
    // server's answer does.
    expect(within(sheet()).getByRole('button', { name: '处理中…' })).toBeTruthy();
    const receipt = await within(sheet()).findByTestId('report-receipt');
    expect(receipt.textContent).toBe('收到了,我们会看。编号 R-1我们会在 2 小时内处理。关闭');
    const [request] = server.requestsTo('POST', '/reports');
    expect(request!.json).toEqual({
      reason: 'other',
      note: '',
      drama_slug: 'harbor-nights',
      no: 3,
    });
    expect(request!.headers.authorization).toBe('Bearer tok');
    fireEvent.click(within(receipt).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  // The empty token must leave the authorization header out altogether, not send one with nothing
  // after "Bearer".
  it('heads a general report and sends no title, episode 0 and no token without a session', async () => {
    server.on('GET', '/reports/reasons', reasons);
    server.on('POST', '/reports', ok({ reference: 'R-2', due_at: new Date().toISOString() }));
    openSheet({}, '');
    expect(within(sheet()).getByRole('heading').textContent).toBe('举报内容');
    fireEvent.click(await within(sheet()).findByRole('button', { name: '诈骗或广告' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '提交' }));
    await within(sheet()).findByTestId('report-receipt');
    const [request] = server.requestsTo('POST', '/reports');
    expect(request!.json).toMatchObject({ drama_slug: '', no: 0 });
    expect(request!.headers.authorization).toBeUndefined();
  });

  // An empty list counts as a failure because a report cannot be sent without a reason. The first
  // load gets `first` and the retry gets the usual reasons.
  it.each([
    ['a failed load', { status: 500, body: { code: 500, msg: 'boom' } }],
    ['an empty list', ok([])],
  ])('shows 加载失败 with 重试 after %s, and the reasons after a retry', async (_name, first) => {
    server.on('GET', '/reports/reasons', first, reasons);
    openSheet({ dramaSlug: 'a', no: 1 });
    const failed = await within(sheet()).findByTestId('report-reasons-failed');
    expect(failed.textContent).toBe('加载失败重试');
    fireEvent.click(within(failed).getByRole('button', { name: '重试' }));
    expect(await within(sheet()).findByRole('button', { name: '其他问题' })).toBeTruthy();
  });

  // Status 429 has a text of its own, and 500 stands for the general failure. Either way the note
  // and the chosen reason must survive, and the send button must work again without retyping.
  it.each([
    [429, '提交得太频繁了,过一会儿再试。'],
    [500, '没提交上去,过一会儿再试。'],
  ])('after a send failing with %s shows its text and keeps the form', async (status, text) => {
    server.on('GET', '/reports/reasons', reasons);
    server.on('POST', '/reports', { status, body: { code: status, msg: 'no' } });
    openSheet({ dramaSlug: 'a', no: 1 });
    fireEvent.click(await within(sheet()).findByRole('button', { name: '其他问题' }));
    fireEvent.change(within(sheet()).getByRole('textbox'), { target: { value: '卡住了' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: '提交' }));
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(text);
    expect((within(sheet()).getByRole('textbox') as HTMLTextAreaElement).value).toBe('卡住了');
    expect(
      within(sheet()).getByRole('button', { name: '其他问题' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      (within(sheet()).getByRole('button', { name: '提交' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});

describe('mobile-data question', () => {
  // The stub remembers: once `rememberDataWarningShown` has run, `shouldWarnAboutData` answers
  // false even when `warn` is true.
  function settings(warn: boolean) {
    const seen: string[] = [];
    const preferences: DataWarningSettings = {
      shouldWarnAboutData: async () => warn && !seen.includes('shown'),
      rememberDataWarningShown: () => seen.push('shown'),
    };
    return { seen, preferences };
  }

  function ask(preferences: DataWarningSettings) {
    // Null means not answered yet, which keeps a pending question apart from a "no".
    let answer: boolean | null = null;
    host((screen) => void confirmOnMeteredData(screen, preferences).then((yes) => (answer = yes)));
    return () => answer;
  }

  it.each([
    ['继续播放', true],
    ['关闭', false],
  ])('answers %s with %s, remembering that it asked', async (button, expected) => {
    const { seen, preferences } = settings(true);
    const answer = ask(preferences);
    const dialog = await screen.findByRole('dialog', { name: '正在用移动网络' });
    expect(dialog.textContent).toContain('继续播放会消耗流量。');
    // Checked before a button is pressed: the warning is remembered when it is shown, whatever the
    // answer turns out to be.
    expect(seen).toEqual(['shown']);
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(answer()).toBe(expected));
  });

  it('answers yes without asking when no warning is due', async () => {
    const { seen, preferences } = settings(false);
    const answer = ask(preferences);
    await waitFor(() => expect(answer()).toBe(true));
    // A question that was not shown must not be recorded as shown either.
    expect(seen).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers no when the dialog is dismissed with Escape', async () => {
    const { preferences } = settings(true);
    const answer = ask(preferences);
    const dialog = await screen.findByRole('dialog');
    // The async `act` lets the promises and state updates set off by the key settle before the
    // answer is read.
    await act(async () => fireEvent.keyDown(dialog, { key: 'Escape' }));
    await waitFor(() => expect(answer()).toBe(false));
  });
});
