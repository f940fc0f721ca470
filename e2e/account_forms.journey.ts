// Every account form sends one request however fast it is submitted twice: two taps in one
// frame on its button, and Enter twice in its field, while the first request is still out.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { apiSettled, journeyBrowser, newPhone, shot, testServer } from './harness';

const browser = journeyBrowser();
const journey = 'account_forms';
const viewer = { email: 'viewer@demo.lumora.test', password: 'demo-viewer-1' };

/** The newest code the dev mailbox holds for `to`, once a mail has arrived. */
async function mailedCode(to: string, not = ''): Promise<string> {
  const newest = async () => {
    const mail = (await testServer.mailbox(to)) as { data: { code: string | null }[] };
    const code = mail.data[0]?.code ?? '';
    return code === not ? '' : code;
  };
  await expect.poll(newest).toMatch(/^\d{6}$/);
  return newest();
}

/** Two taps on `button` in one frame: the second comes before the page could draw anything. */
const tapTwice = (button: Locator) =>
  button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });

/** Enter twice in `field` at once, as a bouncing key or an impatient thumb sends it. */
const enterTwice = async (field: Locator) => {
  await field.focus();
  const page = field.page();
  await Promise.all([page.keyboard.press('Enter'), page.keyboard.press('Enter')]);
};

/**
 * Runs `submit` with the requests to `method` `path` held, then lets them go, and answers how
 * many were sent in all once the page has settled.
 */
async function sent(
  page: Page,
  method: string,
  path: string,
  submit: () => Promise<void>,
): Promise<number> {
  const matches = (url: URL) => url.pathname === `/api/v1${path}`;
  const seen: Request[] = [];
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  let arrived = () => {};
  const first = new Promise<void>((done) => (arrived = done));
  await page.route(matches, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    seen.push(route.request());
    arrived();
    await released;
    await route.continue();
  });
  await submit();
  await first;
  // The form now shows that it is working; anything it would send twice is already out.
  await page.getByRole('button', { name: '处理中…' }).first().waitFor();
  release();
  await apiSettled(page);
  await page.unroute(matches);
  return seen.length;
}

async function openMine(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('tab-mine');
  await mine.getByTestId('account-form').waitFor();
  await apiSettled(page);
  return mine;
}

describe('account forms submitted twice', () => {
  it('sign-in, sign-out, sign-up, both verification steps and closing each send one request', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    const form = mine.getByTestId('account-form');
    await form.getByLabel('邮箱').fill(viewer.email);
    await form.getByLabel('密码', { exact: true }).fill(viewer.password);
    const signIn = form.getByRole('button', { name: '登录', exact: true });
    expect(await sent(page, 'POST', '/auth/login', () => tapTwice(signIn))).toBe(1);
    await mine.getByTestId('signed-in').waitFor();

    const signOut = mine.getByRole('button', { name: '退出登录' });
    expect(await sent(page, 'POST', '/auth/logout', () => tapTwice(signOut))).toBe(1);
    await form.waitFor();

    await form.getByRole('button', { name: '还没有账号?去注册' }).click();
    const address = `twice-${Date.now()}@example.com`;
    await form.getByLabel('邮箱').fill(address);
    const password = form.getByLabel('密码', { exact: true });
    await password.fill('twice-password-1');
    expect(await sent(page, 'POST', '/auth/register', () => enterTwice(password))).toBe(1);
    await mine.getByTestId('signed-in').waitFor();

    const box = mine.getByTestId('verify-email');
    const ask = box.getByRole('button', { name: '发送验证码' });
    expect(await sent(page, 'POST', '/auth/verify/request', () => tapTwice(ask))).toBe(1);
    await expect.poll(() => box.getAttribute('data-state')).toBe('sent');
    const field = box.getByLabel('验证码');
    await field.fill(await mailedCode(address));
    expect(await sent(page, 'POST', '/auth/verify', () => enterTwice(field))).toBe(1);
    await expect.poll(() => box.getAttribute('data-state')).toBe('done');

    await mine.getByRole('button', { name: '注销账号' }).click();
    const area = mine.getByTestId('close-account');
    await area.getByLabel('输入密码确认').fill('twice-password-1');
    const confirm = area.getByRole('button', { name: '确认注销' });
    expect(await sent(page, 'DELETE', '/me', () => tapTwice(confirm))).toBe(1);
    await mine.getByTestId('account-closed').waitFor();
    await mine.getByTestId('account-closed').scrollIntoViewIfNeeded();
    await shot(page, journey, '1-closed-after-double-taps');
  });

  it('the reset request and the reset each send one request', async () => {
    const { page } = await newPhone(browser());
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '忘记密码?' }).click();
    const forgot = page.getByTestId('forgot-page');
    await forgot.getByLabel('邮箱').fill(viewer.email);
    const ask = forgot.getByRole('button', { name: '发送验证码' });
    expect(await sent(page, 'POST', '/auth/reset/request', () => tapTwice(ask))).toBe(1);
    await expect.poll(() => forgot.getAttribute('data-stage')).toBe('sent');
    await forgot.getByLabel('验证码').fill(await mailedCode(viewer.email));
    const fresh = forgot.getByLabel('新密码');
    await fresh.fill('twice-viewer-2');
    expect(await sent(page, 'POST', '/auth/reset', () => enterTwice(fresh))).toBe(1);
    await expect.poll(() => forgot.getAttribute('data-stage')).toBe('done');
    await shot(page, journey, '2-reset-after-double-submit');
  });
});
