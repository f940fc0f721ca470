/*
 * Drives the password-reset page through its fields and buttons against a scripted server, then
 * checks the requests sent and the text shown. Each test scripts the server's answers before
 * opening the page, and `toCodeStage` carries it past the address step. Progress is read from the
 * page's `data-stage` attribute, so waiting for a stage also waits for the request behind it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/client';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { withScriptedServer } from '../test_support/scripted_client';
import type { ScriptedAnswer, ScriptedServer } from '../test_support/scripted_server';
import { TestAccounts } from './home/fakes_for_tests';
import { ForgotPage } from './forgot_page';

let server: ScriptedServer;
let client: ApiClient;

withScriptedServer((started, onIt) => {
  server = started;
  client = onIt;
});

const ok: ScriptedAnswer = { body: { code: 0, msg: 'ok', data: null } };
const refused = (status: number): ScriptedAnswer => ({
  status,
  body: { code: status, msg: 'no', data: { reason: 'x' } },
});

/**
 * History and events are inert stubs, so the page runs without touching the test environment's
 * real ones.
 */
function open() {
  render(
    <PageHarness
      deps={pageDeps(client, new TestAccounts(client))}
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <ForgotPage client={client} lang="zh" />
    </PageHarness>,
  );
}

const stage = () => screen.getByTestId('forgot-page').dataset.stage;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });

/**
 * The default address has a space on both sides, so tests that use it also pass through the
 * trimming. Enter is used here, while the first test also tries the button.
 */
async function toCodeStage(address = ' ann@example.com ') {
  type('邮箱', address);
  fireEvent.keyDown(field('邮箱'), { key: 'Enter' });
  await waitFor(() => expect(stage()).toBe('sent'));
}

describe('password reset', () => {
  it('ignores an address without "@" and moves on the same way whatever the server says', async () => {
    // Even a refusal must lead to the 'sent' stage, since a visible difference could reveal
    // whether the address has an account.
    server.on('POST', '/auth/reset/request', refused(429));
    open();
    type('邮箱', 'ann.example.com');
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(server.requests).toHaveLength(0);
    await toCodeStage();
    expect(server.requestsTo('POST', '/auth/reset/request')[0]!.json).toEqual({
      email: 'ann@example.com',
    });
    expect(screen.getByTestId('forgot-page').textContent).toContain(
      '如果这个邮箱有账号,验证码已经发出去了。填在下面。',
    );
  });

  // Each row breaks one limit: a five-digit code, a seven-character password, and a code that is 8
  // characters as typed but 5 once trimmed.
  it.each([
    ['12345', 'long-enough'],
    ['123456', 'seven77'],
    ['  12345 ', 'long-enough'],
  ])('code "%s" with password "%s" sends nothing', async (code, password) => {
    server.on('POST', '/auth/reset/request', ok);
    open();
    await toCodeStage();
    type('验证码', code);
    type('新密码', password);
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    expect(server.requestsTo('POST', '/auth/reset')).toHaveLength(0);
    // Input that is too short is ignored silently, so no error line may appear either.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Status 401 alone is reported as a wrong or expired code; the other refusals share the general
  // failure text.
  it.each([
    [401, '验证码不对或已过期。'],
    [400, '加载失败'],
    [500, '加载失败'],
  ])('a reset answered %i says "%s" and keeps what was typed', async (status, text) => {
    server.on('POST', '/auth/reset/request', ok);
    server.on('POST', '/auth/reset', refused(status));
    open();
    await toCodeStage();
    type('验证码', '123456');
    type('新密码', 'new-password-1');
    fireEvent.keyDown(field('新密码'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(field('验证码').value).toBe('123456');
    expect(field('新密码').value).toBe('new-password-1');
    expect(stage()).toBe('sent');
  });

  it('sends the first stage\'s trimmed address with the trimmed code and ends with only "登录"', async () => {
    server.on('POST', '/auth/reset/request', ok);
    server.on('POST', '/auth/reset', ok);
    open();
    await toCodeStage();
    expect(field('验证码').autocomplete).toBe('one-time-code');
    expect(field('新密码').autocomplete).toBe('new-password');
    type('验证码', ' 123456 ');
    type('新密码', ' spaced pass ');
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(stage()).toBe('done'));
    // The address and code arrive trimmed, but the password keeps its outer spaces, because they
    // are part of what the user chose.
    expect(server.requestsTo('POST', '/auth/reset')[0]!.json).toEqual({
      email: 'ann@example.com',
      code: '123456',
      password: ' spaced pass ',
    });
    expect(screen.getByTestId('forgot-page').textContent).toContain(
      '密码已经改好了,用新密码登录。',
    );
    // Comparing the whole list proves that the reset button is gone as well as that the sign-in
    // button is there.
    expect(screen.getAllByTestId('accent-button').map((b) => b.textContent)).toEqual(['登录']);
  });
});
