/*
 * Drives the mine tab over a real AccountService and ApiClient, with the HTTP layer under the
 * test's control. Requests wait in GateHttp until a test answers them by method, path and
 * position, so the page can be examined between a request and its answer. `openMine` brings the
 * page to a settled session before a test goes on. The requests it has answered stay in the count,
 * so the position a test must use depends on the chosen start.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AccountService, tokenKey } from '../account';
import { ApiClient } from '../api/client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { PageHarness, pageDeps } from '../test_support/page_harness';
import { AccountPage, initialOf, topSectionOf } from './account_page';

const apiBase = 'http://api.test/api/v1';

/**
 * One request as the page sent it, with the API prefix cut from the path and "Bearer " cut from
 * the token. `reply` resolves the promise the sender is waiting on.
 */
interface Held {
  method: string;
  path: string;
  body: Record<string, unknown>;
  token: string;
  reply(status: number, data: unknown): void;
}

/** Holds every request until the test answers it, with any status and "data". */
class GateHttp implements HttpClient {
  /**
   * Answered requests stay in the list, so positions never shift and a length counts the requests
   * of the whole test.
   */
  readonly held: Held[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const raw = request.body ?? '';
    // A body may be text or bytes; both become text here so that it can be parsed as JSON below.
    const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw);
    const headers = request.headers ?? {};
    // The header is accepted in either spelling, and a request without one is recorded with an
    // empty token.
    const auth = headers.authorization ?? headers.Authorization ?? '';
    return new Promise((resolve) => {
      // A promise's executor runs at once, so the request is in `held` by the time `send` returns.
      this.held.push({
        method: request.method,
        path: url.pathname.slice('/api/v1'.length),
        body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
        token: auth.replace(/^Bearer /, ''),
        // The envelope's code follows the status: 200 gives code 0, while 401 gives code 401. The
        // message is the same for both, so error texts on the page cannot come from it.
        reply: (status, data) =>
          resolve({
            status,
            headers: { 'content-type': 'application/json' },
            body: new TextEncoder().encode(
              JSON.stringify({ code: status === 200 ? 0 : status, msg: 'x', data }),
            ),
          }),
      });
    });
  }

  /**
   * Compares the path exactly, without any query string, because `pathname` leaves that out.
   */
  to(method: string, path: string): Held[] {
    return this.held.filter((r) => r.method === method && r.path === path);
  }

  /** Waits for the `n`th (1-based) request to `path` and answers it. */
  async answer(method: string, path: string, n: number, status: number, data: unknown) {
    // The page may send the request only after several awaits, so its arrival is polled for. "At
    // least n" lets later requests to the same path be there already.
    await waitFor(() => expect(this.to(method, path).length).toBeGreaterThanOrEqual(n));
    // Replying inside `act` lets React apply the state changes that the answer sets off before the
    // test looks at the page.
    await act(async () => this.to(method, path)[n - 1]!.reply(status, data));
  }
}

const guest = { uid: 41, email: null, is_guest: true };
const member = { uid: 7, email: 'ann@example.com', is_guest: false, email_verified: true };
/**
 * The answer shape shared by the guest, login and register requests; only the user and the token
 * differ between sessions.
 */
const session = (user: object, token: string) => ({ user, token, guest_secret: 'g' });

/** The mine tab over a real session service whose every request the test answers. */
async function openMine(start: 'guest' | 'member' | 'unknown', mayLoad?: boolean) {
  const http = new GateHttp();
  const client = new ApiClient(http, apiBase);
  // The stored token decides the start: with one the service asks GET /me, without one it asks
  // POST /auth/guest.
  const store = new MemoryKeyValueStore(start === 'member' ? { [tokenKey]: 'member-1' } : {});
  const accounts = new AccountService(client, store);
  const deps = pageDeps(client, accounts);
  // Builds the same tree for the first render and for later ones, so a rerender keeps the page's
  // state. Leaving `allowed` undefined omits the prop, and the page's default of true applies.
  const tree = (allowed?: boolean) => (
    <PageHarness
      deps={deps}
      history={{ state: null, pushState: () => {}, go: () => {} }}
      events={{ addEventListener: () => {}, removeEventListener: () => {} }}
    >
      <AccountPage
        {...deps}
        info={{ versionName: '1.2.0', buildNumber: 3 }}
        {...(allowed === undefined ? {} : { mayLoad: allowed })}
      />
    </PageHarness>
  );
  // The page is mounted before the session starts, so it meets the empty token first and learns of
  // the session through its listener.
  const view = render(tree(mayLoad));
  // Not awaited yet: it can finish only after the request below has been answered.
  const started = accounts.ensureSession();
  if (start === 'member') await http.answer('GET', '/me', 1, 200, member);
  else
    await http.answer(
      'POST',
      '/auth/guest',
      1,
      start === 'unknown' ? 503 : 200,
      session(guest, 'guest-1'),
    );
  await act(async () => started);
  return { http, accounts, store, allowLoad: (allowed: boolean) => view.rerender(tree(allowed)) };
}

/**
 * Found by test id because its label changes with the mode and while an operation runs.
 */
const mainButton = () => within(screen.getByTestId('account-form')).getByTestId('accent-button');
const password = () => screen.getByLabelText('密码') as HTMLInputElement;
const email = () => screen.getByLabelText('邮箱') as HTMLInputElement;

describe('the first load of the tab', () => {
  it('waits until the tab may load, follows no session change meanwhile, then asks once', async () => {
    const { http, accounts, allowLoad } = await openMine('member', false);
    // A notification before the first load must set off no request, as the page has not subscribed
    // yet.
    await act(async () => accounts.notifyListeners());
    expect([http.to('GET', '/pages'), http.to('GET', '/me/history')]).toEqual([[], []]);
    allowLoad(true);
    expect(http.to('GET', '/pages')).toHaveLength(1);
    expect(http.to('GET', '/me/history')).toHaveLength(1);
    // Taking the permission away and giving it back must not load again: once started, the tab
    // stays started.
    allowLoad(false);
    allowLoad(true);
    expect([http.to('GET', '/pages').length, http.to('GET', '/me/history').length]).toEqual([1, 1]);
  });
});

describe('top section', () => {
  // The first row has both flags true, which fixes the order of the checks: an unknown session
  // wins over a signed-in one.
  it.each([
    [{ sessionUnknown: true, signedIn: true }, 'unknown'],
    [{ sessionUnknown: false, signedIn: true }, 'signedIn'],
    [{ sessionUnknown: false, signedIn: false }, 'form'],
  ] as const)('%o shows %s', (state, top) => {
    expect(topSectionOf(state)).toBe(top);
  });

  // The "é" row shows that upper-casing reaches beyond plain ASCII letters, and null is treated
  // like an empty address.
  it.each([
    ['ann@example.com', 'A'],
    ['émile@example.com', 'É'],
    ['', '?'],
    [null, '?'],
  ])('the avatar of %s reads %s', (address, letter) => {
    expect(initialOf(address)).toBe(letter);
  });

  it('a guest sees the form with the guest id, and no history request without a token', async () => {
    const { http } = await openMine('guest');
    expect(screen.getByTestId('account-form').dataset.mode).toBe('signIn');
    expect(screen.getByTestId('guest-id').textContent).toBe('游客 ID 41');
    expect(screen.queryByTestId('signed-in')).toBeNull();
    expect(screen.queryByText('注销账号')).toBeNull();
    // The history was asked once the guest token arrived.
    await waitFor(() => expect(http.to('GET', '/me/history')).toHaveLength(1));
    // The load at mounting found an empty token and returned without a request, so the single
    // entry is the one carrying the guest's token.
    expect(http.to('GET', '/me/history')[0]!.token).toBe('guest-1');
  });

  it('a signed-in viewer sees the card, no verification box while verified, and the settings row', async () => {
    await openMine('member');
    const card = screen.getByTestId('signed-in');
    expect(card.textContent).toContain('ann@example.com');
    expect(card.textContent).toContain('ID 7');
    // The match is case-sensitive, so the lower-case address cannot satisfy it; the letter comes
    // from the avatar.
    expect(card.textContent).toContain('A');
    expect(screen.queryByTestId('verify-email')).toBeNull();
    expect(screen.queryByTestId('account-form')).toBeNull();
    // No preferences scope here, so no settings row.
    expect(screen.queryByRole('button', { name: /设置/ })).toBeNull();
  });

  it('an unknown session shows only the retry, which finds the session again', async () => {
    const { http } = await openMine('unknown');
    const block = screen.getByTestId('session-unknown');
    expect(block.textContent).toContain('连不上服务器,所以这里还不知道你登没登录。');
    expect(screen.queryByTestId('account-form')).toBeNull();
    fireEvent.click(within(block).getByRole('button', { name: '重试' }));
    // Position 2, because the 503 given in `openMine` was the first guest request.
    await http.answer('POST', '/auth/guest', 2, 200, session(guest, 'guest-1'));
    await screen.findByTestId('account-form');
  });
});

describe('working flag', () => {
  it('holds every account button while signing in, keeps the password after a refusal and clears it after success', async () => {
    const { http } = await openMine('guest');
    // The spaces around the address are there to be trimmed; the body checked below has none.
    fireEvent.change(email(), { target: { value: '  ann@example.com ' } });
    // Enter in the e-mail field goes on to the password without sending anything.
    fireEvent.keyDown(email(), { key: 'Enter' });
    expect(document.activeElement).toBe(password());
    expect(http.to('POST', '/auth/login')).toHaveLength(0);
    fireEvent.change(password(), { target: { value: 'wrong-pass' } });
    fireEvent.click(mainButton());
    expect(mainButton().textContent).toBe('处理中…');
    expect((mainButton() as HTMLButtonElement).disabled).toBe(true);
    // The keyboard's Enter while the first sign-in runs sends nothing more.
    fireEvent.keyDown(password(), { key: 'Enter' });
    // A submit event does not pass through the disabled button, so here the working flag has to
    // stop the second request.
    fireEvent.submit(screen.getByTestId('account-form'));
    await waitFor(() => expect(http.to('POST', '/auth/login')).toHaveLength(1));
    const sent = http.to('POST', '/auth/login')[0]!;
    expect(sent.body).toEqual({ email: 'ann@example.com', password: 'wrong-pass' });
    // The guest's token goes along, so the server can attach the history.
    expect(sent.token).toBe('guest-1');

    await http.answer('POST', '/auth/login', 1, 401, { reason: 'credentials' });
    expect(screen.getByTestId('form-error').textContent).toBe('邮箱或密码不对');
    expect(password().value).toBe('wrong-pass');
    expect(mainButton().textContent).toBe('登录');

    fireEvent.change(password(), { target: { value: 'right-pass' } });
    fireEvent.keyDown(password(), { key: 'Enter' });
    // The old error goes when the new attempt begins, before the server has answered it.
    expect(screen.queryByTestId('form-error')).toBeNull();
    // The refused attempt still counts as the first login request, so this one is the second.
    await http.answer('POST', '/auth/login', 2, 200, session(member, 'member-1'));
    await screen.findByTestId('signed-in');
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
    // Earlier history requests carry the guest's token, so the member's is looked for anywhere in
    // the list.
    await waitFor(() =>
      expect(http.to('GET', '/me/history').map((r) => r.token)).toContain('member-1'),
    );
    // Back at the form after signing out, the password is gone.
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await http.answer('POST', '/auth/logout', 1, 200, null);
    // The start as a guest used the first guest request; signing out asks for the second.
    await http.answer('POST', '/auth/guest', 2, 200, session(guest, 'guest-2'));
    await screen.findByTestId('account-form');
    // The field was emptied when the sign-in succeeded. The page stays mounted throughout, so its
    // state would otherwise come back with the form.
    expect(password().value).toBe('');
  });

  it('switching between sign-in and sign-up keeps the typed fields and clears the error', async () => {
    const { http } = await openMine('guest');
    fireEvent.change(email(), { target: { value: 'ann@example.com' } });
    // Five characters still reach the server: the length rule is applied by its 400 answer, whose
    // reason the page turns into text.
    fireEvent.change(password(), { target: { value: 'short' } });
    fireEvent.click(screen.getByRole('button', { name: '还没有账号?去注册' }));
    expect(screen.queryByRole('button', { name: '忘记密码?' })).toBeNull();
    // The hint to password managers follows the mode, and is checked again after switching back.
    expect(password().autocomplete).toBe('new-password');
    fireEvent.click(mainButton());
    await http.answer('POST', '/auth/register', 1, 400, { reason: 'password_short' });
    expect(screen.getByTestId('form-error').textContent).toBe('密码至少 8 位');
    fireEvent.click(screen.getByRole('button', { name: '已有账号?去登录' }));
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(email().value).toBe('ann@example.com');
    expect(password().value).toBe('short');
    expect(password().autocomplete).toBe('current-password');
    expect(screen.getByRole('button', { name: '忘记密码?' })).toBeTruthy();
  });

  it('the password can be shown and hidden again', async () => {
    await openMine('guest');
    expect(password().type).toBe('password');
    // The button's name tells what a press will do, so it is found under another name after each
    // press.
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password().type).toBe('password');
  });

  it('signing out reads "处理中…" until the fresh guest session is there', async () => {
    const { http } = await openMine('member');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // The card stays until the service has a new session; meanwhile only the button's label
    // changes.
    expect(screen.getByTestId('signed-in').textContent).toContain('处理中…');
    await http.answer('POST', '/auth/logout', 1, 200, null);
    // A start as a member asked GET /me and no guest session, so this is the first guest request.
    await http.answer('POST', '/auth/guest', 1, 200, session(guest, 'guest-2'));
    await screen.findByTestId('account-form');
    expect(email().value).toBe('');
    // The mode's own label shows that the working flag has been released.
    expect(mainButton().textContent).toBe('登录');
  });
});

describe('closing the account', () => {
  const closeArea = () => screen.getByTestId('close-account');
  // Matches both labels, since the same button reads "处理中…" while the request is held.
  const confirm = () => within(closeArea()).getByRole('button', { name: /确认注销|处理中…/ });
  const closeField = () => within(closeArea()).getByLabelText('输入密码确认') as HTMLInputElement;

  it('confirms only with a password, shows a refusal, clears the password every time, and then says it is done', async () => {
    const { http, store } = await openMine('member');
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(closeField(), { target: { value: 'demo-pass-1' } });
    expect((confirm() as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(confirm());
    expect(confirm().textContent).toBe('处理中…');
    // The second click falls while the first request is still held; the count below proves that it
    // sent nothing.
    fireEvent.click(confirm());
    await http.answer('DELETE', '/me', 1, 409, { reason: 'has_creator' });
    expect(http.to('DELETE', '/me')).toHaveLength(1);
    expect(http.to('DELETE', '/me')[0]!.body).toEqual({ password: 'demo-pass-1' });
    expect(screen.getByTestId('close-error').textContent).toContain('创作者账号目前不能注销');
    // A refusal empties the field too, so the password has to be typed again for the next attempt.
    expect(closeField().value).toBe('');
    expect(screen.getByTestId('signed-in')).toBeTruthy();

    fireEvent.change(closeField(), { target: { value: 'demo-pass-1' } });
    // Enter in the field takes the same way as the button.
    fireEvent.keyDown(closeField(), { key: 'Enter' });
    await http.answer('DELETE', '/me', 2, 200, null);
    await http.answer('POST', '/auth/guest', 1, 200, session(guest, 'guest-3'));
    await screen.findByTestId('account-form');
    // The message is shown although the viewer is a guest by now, for whom the closing area is
    // otherwise absent.
    expect(screen.getByTestId('account-closed').textContent).toBe('账号已注销。');
    // The new guest's token has replaced "member-1" in the store.
    expect(store.values.get(tokenKey)).toBe('guest-3');
  });

  it('cancel leaves the account as it was', async () => {
    await openMine('member');
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    fireEvent.change(closeField(), { target: { value: 'x' } });
    fireEvent.click(within(closeArea()).getByRole('button', { name: '取消' }));
    // Cancelling only folds the form away and brings the link back; no request has to be answered
    // here.
    expect(screen.queryByTestId('close-account')).toBeNull();
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
  });
});
