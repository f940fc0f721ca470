/*
 * Drives the app's account screens in a browser the way a phone user would, against a test server
 * whose mailbox, faults and release the tests can read or set. Most tests open a new phone, get
 * the mine tab's locator from `openMine` and work inside it, while the helpers below fill the form
 * and read mails or history. Locators look the page up again at every use, so they stay good
 * through sign-outs and reloads. What arrives from the server is polled or waited for first, and
 * plain `expect` calls then check what must already be true.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyBrowser, newPhone, shot, testServer, tokenOf, watched } from './harness';

/**
 * A getter, not a browser: it is called as `browser()` inside each test, when the test runs.
 */
const browser = journeyBrowser();

const journey = 'account';

/**
 * The reset test gives the viewer a new password and a later test closes the same account after
 * signing in with the password written here. Together they pass only if the server's demo accounts
 * are back in their starting state before each test.
 */
const demo = {
  creator: { email: 'creator@demo.lumora.test', password: 'demo-creator-1' },
  viewer: { email: 'viewer@demo.lumora.test', password: 'demo-viewer-1' },
};

/** The newest code the dev mailbox holds for `to`, once a mail has arrived. */
async function mailedCode(to: string): Promise<string> {
  // An empty mailbox, or a newest mail without a code, gives '' and not an error, so the poll
  // below simply tries again. The first entry is taken as the newest.
  const newest = async () => {
    const mail = (await testServer.mailbox(to)) as { data: { code: string | null }[] };
    return mail.data[0]?.code ?? '';
  };
  // Six digits end the wait, whichever mail they came in. An earlier code for the same address
  // would match at once, so call this only after the screen says the mail was sent. The poll hands
  // back no value, hence the second read.
  await expect.poll(newest).toMatch(/^\d{6}$/);
  return newest();
}

/** Opens the app on the mine tab and waits for the session to be known. */
async function openMine(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('tab-mine');
  // Any of the three states ends the wait, `unknown` included, which lets the test without a
  // reachable server use this helper too. A caller that needs the form or the signed-in view has
  // to check for it.
  await mine.locator('[data-top="form"], [data-top="signedIn"], [data-top="unknown"]').waitFor();
  return mine;
}

/** Fills the form and submits it with the keyboard's Enter key, as a phone user does. */
async function submitForm(mine: Locator, email: string, password: string): Promise<void> {
  // Returns right after Enter without waiting for an answer, so tests of refused sign-ins use it
  // as well. `exact` matters because label lookup matches substrings: a longer label containing 密码
  // would otherwise match too, and the fill would fail as ambiguous.
  const form = mine.getByTestId('account-form');
  await form.getByLabel('邮箱').fill(email);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByLabel('密码', { exact: true }).press('Enter');
}

/**
 * Submits the form in whatever mode it is in: after a switch to `signUp` the same call creates the
 * account. It waits for the signed-in view, so it suits only attempts that must succeed.
 */
async function signIn(mine: Locator, email: string, password: string): Promise<void> {
  await submitForm(mine, email, password);
  await mine.getByTestId('signed-in').waitFor();
}

/**
 * The slugs in row order, or an empty list when there are no rows. It reads the page at once
 * without waiting, so callers poll it until the list has loaded.
 */
const historyTitles = (mine: Locator) =>
  mine.getByTestId('history-row').evaluateAll((rows) => rows.map((r) => r.dataset.slug));

/** A fresh address for a new account, different in every run. */
const freshAddress = (name: string) => `${name}-${Date.now()}@example.com`;

describe('account', () => {
  it('a guest who watched signs up and keeps the history, signs out to a fresh guest and signs in again', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    // Read before anything is watched, so that the viewing is recorded for this very guest. It is
    // kept to show, after signing out, that the session is a different one.
    const guestToken = await tokenOf(page);
    // Episode 3 is the number the checks for 第 3 集 look for, in the history row here and in the
    // home page's continue row later.
    await watched(guestToken, 'dizhu-jia-de-mao', 3);
    const guestLine = await mine.getByTestId('guest-id').textContent();
    expect(guestLine).toMatch(/^游客 ID \d+$/);

    // Back on the tab, the history is there.
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await expect.poll(() => historyTitles(mine)).toEqual(['dizhu-jia-de-mao']);
    expect(await mine.getByTestId('history-row').textContent()).toContain('第 3 集');
    await mine.getByTestId('watch-history').scrollIntoViewIfNeeded();
    await shot(page, journey, '1-guest-with-history');

    // The e-mail field brings the e-mail keyboard; the password has its autofill hints.
    const form = mine.getByTestId('account-form');
    expect(await form.getByLabel('邮箱').getAttribute('type')).toBe('email');
    expect(await form.getByLabel('邮箱').getAttribute('autocomplete')).toBe('email');
    expect(await form.getByLabel('密码', { exact: true }).getAttribute('autocomplete')).toBe(
      'current-password',
    );

    // Kept in a variable because the address holds the current time: a second call would name
    // another account, and the sign-in after signing out needs this one.
    const address = freshAddress('ann');
    await form.getByRole('button', { name: '还没有账号?去注册' }).click();
    expect(await form.getAttribute('data-mode')).toBe('signUp');
    expect(await form.getByLabel('密码', { exact: true }).getAttribute('autocomplete')).toBe(
      'new-password',
    );
    await signIn(mine, address, 'ann-password-1');
    expect(await mine.getByTestId('signed-in').textContent()).toContain(address);
    await expect.poll(() => historyTitles(mine)).toEqual(['dizhu-jia-de-mao']);
    // The new account is not verified yet.
    await mine.getByTestId('verify-email').waitFor();
    await shot(page, journey, '2-signed-up-with-history');

    // The home page's continue row shows the guest's watching too.
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    const continueRow = page.getByTestId('continue-row');
    await continueRow.waitFor();
    expect(await continueRow.textContent()).toContain('第 3 集');
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();

    // Signing out gives a fresh guest, without the account's history.
    await mine.getByRole('button', { name: '退出登录' }).click();
    await mine.getByTestId('account-form').waitFor();
    // The comparison is with the guest from before the sign-up, so falling back to that old
    // session would fail here. The form can show before the new session is in place, so the token,
    // the guest line and the empty history are all polled.
    await expect.poll(() => tokenOf(page)).not.toBe(guestToken);
    await expect.poll(() => mine.getByTestId('guest-id').textContent()).not.toBe(guestLine);
    await expect.poll(() => mine.getByTestId('history-row').count()).toBe(0);
    expect(await mine.getByLabel('邮箱').inputValue()).toBe('');
    await shot(page, journey, '3-signed-out');

    // A wrong password is said in the form and stays typed; the right one signs in.
    await submitForm(mine, address, 'not-the-password');
    const error = mine.getByTestId('form-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('邮箱或密码不对');
    expect(await mine.getByLabel('密码', { exact: true }).inputValue()).toBe('not-the-password');
    await shot(page, journey, '4-wrong-password');
    // Only the password is replaced: the e-mail typed for the refused attempt is still in the
    // form.
    await mine.getByLabel('密码', { exact: true }).fill('ann-password-1');
    await mine.getByRole('button', { name: '登录', exact: true }).click();
    await mine.getByTestId('signed-in').waitFor();
    // The viewing was done as a guest, yet it comes back after a sign-out and a sign-in. It must
    // therefore have moved to the account and not stayed with the guest session.
    await expect.poll(() => historyTitles(mine)).toEqual(['dizhu-jia-de-mao']);

    // The history row opens the title page at the entry's episode, which goes on to play it.
    await mine.getByTestId('history-row').click();
    // Waits for `attached` and not the default `visible`, since the title page goes straight on to
    // the watch page and need not be seen itself.
    await page
      .locator('[data-testid="drama-page"][data-slug="dizhu-jia-de-mao"]')
      .waitFor({ state: 'attached' });
    await page.getByTestId('watch-page').waitFor();
  });

  it('resets a forgotten password with the mailed code and signs in with the new one', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '忘记密码?' }).click();
    const forgot = page.getByTestId('forgot-page');
    // The address goes in with a space on each side, but the code is looked up under the bare
    // address, so the flow has to drop the spaces for this test to pass.
    await forgot.getByLabel('邮箱').fill(` ${demo.viewer.email} `);
    await forgot.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => forgot.getAttribute('data-stage')).toBe('sent');
    const code = await mailedCode(demo.viewer.email);
    await forgot.getByLabel('验证码').fill(code);
    expect(await forgot.getByLabel('验证码').getAttribute('autocomplete')).toBe('one-time-code');
    await forgot.getByLabel('新密码').fill('fresh-viewer-2');
    await shot(page, journey, '5-reset-code');
    await forgot.getByRole('button', { name: '重置密码' }).click();
    await expect.poll(() => forgot.getAttribute('data-stage')).toBe('done');
    await shot(page, journey, '6-reset-done');
    await forgot.getByRole('button', { name: '登录' }).click();
    // The reset page must be gone before the mine tab's form is used again; that form is expected
    // in `signIn` mode, ready for the new password.
    await expect.poll(() => page.getByTestId('forgot-page').count()).toBe(0);
    expect(await mine.getByTestId('account-form').getAttribute('data-mode')).toBe('signIn');

    // The old password must now be refused. Without this step a reset that merely added a second
    // valid password would pass.
    await submitForm(mine, demo.viewer.email, demo.viewer.password);
    await mine.getByTestId('form-error').waitFor();
    await mine.getByLabel('密码', { exact: true }).fill('fresh-viewer-2');
    await mine.getByLabel('密码', { exact: true }).press('Enter');
    await mine.getByTestId('signed-in').waitFor();
  });

  it('verifies the e-mail address with the mailed code', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    const address = freshAddress('vera');
    await mine.getByRole('button', { name: '还没有账号?去注册' }).click();
    await signIn(mine, address, 'vera-password-1');
    const box = mine.getByTestId('verify-email');
    expect(await box.textContent()).toContain(address);
    await box.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => box.getAttribute('data-state')).toBe('sent');
    // Has the six-digit shape of a real code, so what is refused is the code itself and not its
    // format.
    await box.getByLabel('验证码').fill('000000');
    await box.getByRole('button', { name: '验证' }).click();
    await box.getByRole('alert').waitFor();
    // Fetched after the wrong try and without asking for another mail: one mistake must not stop
    // the mailed code from working.
    const code = await mailedCode(address);
    // Had the mailed code been 000000, the attempt above would have been the right one and its
    // refusal would prove nothing.
    expect(code).not.toBe('000000');
    await shot(page, journey, '7-verify-code');
    await box.getByLabel('验证码').fill(code);
    await box.getByLabel('验证码').press('Enter');
    await expect.poll(() => box.getAttribute('data-state')).toBe('done');
    // Compares the whole text, so the address and the code field must have left the box as well.
    expect(await box.textContent()).toBe('邮箱已验证。');
    await shot(page, journey, '8-verified');
  });

  it('a creator account cannot be closed and says why', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    await signIn(mine, demo.creator.email, demo.creator.password);
    await mine.getByRole('button', { name: '注销账号' }).click();
    const area = mine.getByTestId('close-account');
    const confirm = area.getByRole('button', { name: '确认注销' });
    // With no password typed the account cannot be closed by a stray tap; the button is enabled
    // once the field is filled.
    expect(await confirm.isDisabled()).toBe(true);
    await area.getByLabel('输入密码确认').fill(demo.creator.password);
    await confirm.click();
    await area.getByTestId('close-error').waitFor();
    expect(await area.getByTestId('close-error').textContent()).toContain('创作者账号目前不能注销');
    // A refused closing empties the password field, unlike the sign-in form, which keeps a wrong
    // password. The member must also still be signed in afterwards.
    expect(await area.getByLabel('输入密码确认').inputValue()).toBe('');
    await mine.getByTestId('signed-in').waitFor();
    await area.scrollIntoViewIfNeeded();
    await shot(page, journey, '9-creator-cannot-close');
  });

  it('a viewer closes the account with the password and gets a fresh guest session', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    await signIn(mine, demo.viewer.email, demo.viewer.password);
    const memberToken = await tokenOf(page);
    await mine.getByRole('button', { name: '注销账号' }).click();
    const area = mine.getByTestId('close-account');
    await area.getByLabel('输入密码确认').fill(demo.viewer.password);
    await area.getByLabel('输入密码确认').press('Enter');
    await mine.getByTestId('account-form').waitFor();
    // The form alone does not show that the session changed; a token other than the member's does.
    await expect.poll(() => tokenOf(page)).not.toBe(memberToken);
    const done = mine.getByTestId('account-closed');
    expect(await done.textContent()).toBe('账号已注销。');
    // The account is gone on the server.
    await submitForm(mine, demo.viewer.email, demo.viewer.password);
    await mine.getByTestId('form-error').waitFor();
    // The refused sign-in must not wipe the message that the account was closed: both stand on the
    // screen together.
    expect(await done.textContent()).toBe('账号已注销。');
    await done.scrollIntoViewIfNeeded();
    await shot(page, journey, '10-closed');
  });

  it('draws its sheets in the dark theme too', async () => {
    const { page } = await newPhone(browser());
    // Has to be registered before `goto`: an init script runs ahead of the page's own scripts, so
    // the app finds the dark choice stored when it starts.
    await page.addInitScript(() => localStorage.setItem('lm.appearance', 'dark'));
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '推荐' }).tap();
    await page
      .locator('[data-testid="feed-item"][data-active="true"]')
      .getByTestId('feed-report')
      .tap();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    // A sheet is a portal on the body, outside the app's root: it must read the theme all the same.
    const [sheetColour, pageColour] = await page.evaluate(() => {
      // Custom properties are inherited, so a panel outside the root gets nothing from variables
      // set on the root alone. Equal values mean the theme reaches the portal too.
      const panel = document.querySelector('[role="dialog"]')!;
      const root = document.querySelector('[data-testid="app-root"]')!;
      return [
        getComputedStyle(panel).getPropertyValue('--lm-surface1'),
        getComputedStyle(root).getPropertyValue('--lm-surface1'),
      ];
    });
    expect(sheetColour).toBe(pageColour);
    await shot(page, journey, '12-dark-sheet');
  });

  it('switches dark and light at once, keeps the choice over a reload, and checks for updates', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    expect(await mine.getByRole('button', { name: /设置/ }).textContent()).toMatch(/v\d/);
    await mine.getByRole('button', { name: /设置/ }).click();
    const settings = page.getByTestId('settings-page');
    const root = page.getByTestId('app-root');
    await settings.getByRole('radio', { name: '深色' }).check();
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('dark');
    await shot(page, journey, '11-settings-dark');
    // The reload throws away the state in memory, so a dark root afterwards can only come from
    // what was stored.
    await page.reload();
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('lm.appearance'))).toBe('dark');

    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await page.getByTestId('tab-mine').getByRole('button', { name: /设置/ }).click();
    const again = page.getByTestId('settings-page');
    expect(await again.getByRole('radio', { name: '深色' }).isChecked()).toBe(true);
    await again.getByRole('radio', { name: '浅色' }).check();
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('light');

    // Found by pattern because the result becomes part of the button's own text: 检查更新 is followed
    // by the outcome, as the full strings below show.
    const check = again.getByRole('button', { name: /检查更新/ });
    await check.click();
    await expect.poll(() => check.textContent()).toBe('检查更新已经是最新版本。');
    // Changes the server's answer only. The page learns of it on the next click, which must
    // replace the earlier result with the new version's name.
    await testServer.setRelease({ version_code: 9, min_supported_code: 1, version_name: '2.4.0' });
    await check.click();
    await expect.poll(() => check.textContent()).toBe('检查更新有新版本 2.4.0');
    await shot(page, journey, '12-settings-update');

    await again.getByRole('switch', { name: /自动连播/ }).click();
    // `localStorage` holds strings, so the value is the text 'false'. One click leading to it also
    // shows that the switch starts out on.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lm.autoplayNext')))
      .toBe('false');
    await again.getByRole('button', { name: /清除缓存/ }).click();
    await page.getByTestId('snack-bar').getByText('缓存已清除。').waitFor();
  });

  it('files a general report from the footer', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '举报' }).click();
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByRole('heading', { name: '举报内容' }).waitFor();
    await sheet.getByRole('group').getByRole('button').first().click();
    // The listener is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const filed = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/v1/reports'),
    );
    await sheet.getByRole('button', { name: '提交' }).click();
    const body = (await filed).postDataJSON() as Record<string, unknown>;
    // A report from the footer belongs to no title. The slug may be absent, null or empty, and
    // `??` folds these into one check.
    expect(body.drama_slug ?? '').toBe('');
    await sheet.getByTestId('report-receipt').waitFor();
    await shot(page, journey, '14-general-report');
  });

  it('says the session is unknown when the server is out of reach at start, and the retry recovers', async () => {
    // Set before the phone opens, because the app asks for its guest session as it starts; a fault
    // set later could come after that request.
    await testServer.fault({ pattern: '/api/v1/auth/guest', drop: true });
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    const block = mine.getByTestId('session-unknown');
    await block.waitFor();
    expect(await block.textContent()).toContain('连不上服务器,所以这里还不知道你登没登录。');
    // While the session is unknown the form must stay away, since the app cannot tell whether
    // someone is already signed in.
    expect(await mine.getByTestId('account-form').count()).toBe(0);
    await shot(page, journey, '13-session-unknown');
    // The fault has to go before the retry is pressed, or that request would be dropped as well.
    // The guest line at the end shows that a session was really obtained without a reload.
    await testServer.clearFaults();
    await block.getByRole('button', { name: '重试' }).click();
    await mine.getByTestId('account-form').waitFor();
    expect(await mine.getByTestId('guest-id').textContent()).toMatch(/^游客 ID \d+$/);
  });
});
