/*
 * Walks VerifyEmail through its stages, idle, sent and done, against a scripted server. Answers
 * are registered with server.on before the click that needs them, and the tests read the stage
 * from data-state on the box. Besides the success path they cover an already verified address,
 * refusals at either step, and a missing address or token.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/client';
import { withScriptedServer } from '../test_support/scripted_client';
import type { ScriptedAnswer, ScriptedServer } from '../test_support/scripted_server';
import { VerifyEmail } from './verify_email';

let server: ScriptedServer;
let client: ApiClient;

// Hands the tests the server and client, which the helpers below read from these shared variables.
withScriptedServer((started, onIt) => {
  server = started;
  client = onIt;
});

const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 0, msg: 'ok', data } });
/**
 * The status goes out both as the HTTP status and as the code in the body, with the reason under
 * data.
 */
const refused = (status: number, reason: string): ScriptedAnswer => ({
  status,
  body: { code: status, msg: 'no', data: { reason } },
});

function open(email: string | null = 'ann@example.com', token = 'tok') {
  render(<VerifyEmail client={client} token={token} lang="zh" email={email} />);
}

/**
 * Looked up anew on each call, because the done stage is a different element from the box it
 * replaces.
 */
const box = () => screen.getByTestId('verify-email');
const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;

/**
 * Needs a view already opened and a request answer with already_verified false; any other answer
 * never reaches 'sent' and the wait fails.
 */
async function requestCode() {
  fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
  await waitFor(() => expect(box().dataset.state).toBe('sent'));
}

describe('e-mail verification', () => {
  it('sends a code, then the trimmed code, and says the address is verified', async () => {
    server.on('POST', '/auth/verify/request', ok({ already_verified: false }));
    server.on('POST', '/auth/verify', ok(null));
    open();
    expect(box().textContent).toContain('上传作品前需要先验证邮箱。');
    expect(box().textContent).toContain('ann@example.com');
    await requestCode();
    expect(server.requestsTo('POST', '/auth/verify/request')[0]!.headers.authorization).toBe(
      'Bearer tok',
    );
    expect(codeField().autocomplete).toBe('one-time-code');
    expect(codeField().inputMode).toBe('numeric');
    fireEvent.change(codeField(), { target: { value: ' 12345 ' } });
    fireEvent.click(screen.getByRole('button', { name: '验证' }));
    // Five digits after trimming: nothing is sent.
    expect(server.requestsTo('POST', '/auth/verify')).toHaveLength(0);
    fireEvent.change(codeField(), { target: { value: ' 123456 ' } });
    // Submits with Enter, where the short code above went through the button; both lead to the
    // same check.
    fireEvent.keyDown(codeField(), { key: 'Enter' });
    // The whole text is compared, so the explanation, address and field must be gone as well.
    await waitFor(() => expect(box().textContent).toBe('邮箱已验证。'));
    expect(server.requestsTo('POST', '/auth/verify')[0]!.json).toEqual({ code: '123456' });
  });

  it('goes straight to verified when the server says the address already is', async () => {
    server.on('POST', '/auth/verify/request', ok({ already_verified: true }));
    open();
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(box().dataset.state).toBe('done'));
    // The code stage is skipped: no field for a code that was not needed.
    expect(screen.queryByLabelText('验证码')).toBeNull();
  });

  it.each([
    [429, 'code_too_soon', '刚发过一个验证码,等一会儿再看看邮箱。'],
    [500, 'boom', '加载失败'],
  ])(
    'asking for a code answered %i shows "%s"… and keeps the stage',
    async (status, reason, text) => {
      server.on('POST', '/auth/verify/request', refused(status, reason));
      open();
      fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
      // After a refusal the first button has to be there again, so the viewer can ask once more.
      expect(box().dataset.state).toBe('idle');
      expect(screen.getByRole('button', { name: '发送验证码' })).toBeTruthy();
    },
  );

  it.each([
    [409, 'already_verified', null],
    [401, 'code_wrong', '验证码不对或已过期。'],
    [400, 'invalid', '加载失败'],
  ])('a code answered %i (%s) shows %s', async (status, reason, text) => {
    server.on('POST', '/auth/verify/request', ok({ already_verified: false }));
    server.on('POST', '/auth/verify', refused(status, reason));
    open();
    await requestCode();
    fireEvent.change(codeField(), { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: '验证' }));
    // A null text marks the 409 case, which ends in the done stage and not in an alert.
    if (text === null) {
      await waitFor(() => expect(box().dataset.state).toBe('done'));
      return;
    }
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // The typed code survives a refusal and can be corrected in place.
    expect(codeField().value).toBe('654321');
  });

  it('without an address shows the box without the address line, and without a token sends nothing', () => {
    open(null, '');
    // The explanation is the one paragraph left; an address line or an error would make it two.
    expect(box().querySelectorAll('p')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    // Can be checked without waiting, because an empty token returns before the client is called.
    expect(server.requests).toHaveLength(0);
    expect(box().dataset.state).toBe('idle');
  });
});
