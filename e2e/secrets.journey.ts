// Sessions end without a trace in the client, and the guard every phone carries notices each way
// a secret could get out.
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { journeyBrowser, newPhone, origin, tokenOf } from './harness';
import { PageGuard } from './page_guard';
import { phoneOptions } from './phone';

const browser = journeyBrowser();

/** Everything the app's origin keeps on the device, as one text to search. */
async function clientStorage(page: Page): Promise<string> {
  // Runs inside the page, because web storage and caches belong to the origin and are reached from
  // there. The pieces come back joined as one string.
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        // Key and value are both kept, so a secret used as part of a key is found as well.
        parts.push(`${key}=${store.getItem(key)}`);
      }
    }
    parts.push(document.cookie);
    // Cache storage is shared between the page and its service worker, so answers the worker kept
    // are searched too.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        // The address and headers of a stored request count as well: a token can sit in a query or
        // an authorization header even when the answer is harmless.
        parts.push(request.url, JSON.stringify([...request.headers]));
        if (answer) parts.push(await answer.text());
      }
    }
    for (const db of await indexedDB.databases()) parts.push(`indexedDB ${db.name}`);
    return parts.join('\n');
  });
  // `document.cookie` leaves out HttpOnly cookies; the browser context lists those too.
  const cookies = await page.context().cookies();
  return `${inPage}\n${JSON.stringify(cookies)}`;
}

/**
 * Reads both values in one call, so they belong to the same moment. A missing one becomes an empty
 * string, which the search for leftovers skips.
 */
const session = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('lm.token') ?? '',
    guest: localStorage.getItem('lm.guest') ?? '',
  }));

async function openMine(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('tab-mine');
  await mine.getByTestId('account-form').waitFor();
  return mine;
}

async function signUp(mine: Locator, password: string): Promise<void> {
  const form = mine.getByTestId('account-form');
  await form.getByRole('button', { name: '还没有账号?去注册' }).click();
  // The time in the address keeps sign-ups of separate runs from clashing over one account.
  await form.getByLabel('邮箱').fill(`leak-${Date.now()}@example.com`);
  // Without `exact`, the name would match any label that merely contains 密码.
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByLabel('密码', { exact: true }).press('Enter');
  await mine.getByTestId('signed-in').waitFor();
}

describe('an ended session', () => {
  it.each(['sign-out', 'account closing'])(
    'leaves its token and guest secret nowhere in client storage after %s',
    async (ending) => {
      // The worker is allowed here so that its caches are part of what gets searched, and the test
      // waits until it controls the page before signing up.
      const { page } = await newPhone(browser(), { serviceWorkers: 'allow' });
      const mine = await openMine(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const guest = await session(page);
      const password = 'lmcanary-pw-Leak-7';
      await signUp(mine, password);
      // Signing up replaces the guest's token. Without this wait `member` could still hold the
      // guest's values, and the member's token would never be looked for.
      await expect.poll(() => tokenOf(page)).not.toBe(guest.token);
      const member = await session(page);

      if (ending === 'sign-out') {
        await mine.getByRole('button', { name: '退出登录' }).click();
      } else {
        await mine.getByRole('button', { name: '注销账号' }).click();
        const area = mine.getByTestId('close-account');
        await area.getByLabel('输入密码确认').fill(password);
        await area.getByLabel('输入密码确认').press('Enter');
        await mine.getByTestId('account-closed').waitFor();
      }
      await mine.getByTestId('account-form').waitFor();
      // Waits until the member's token has been dropped or replaced, so storage is not read
      // halfway through the ending.
      await expect.poll(() => tokenOf(page)).not.toBe(member.token);

      const stored = await clientStorage(page);
      const ended = [guest.token, guest.guest, member.token, member.guest, password];
      // Empty values are removed because every text includes the empty string, which would fail
      // the check each time. The set drops repeats, such as a guest secret that stayed the same
      // after signing up.
      for (const secret of new Set(ended.filter((s) => s !== ''))) {
        expect(stored.includes(secret), `${secret.slice(0, 16)}… still stored`).toBe(false);
      }
    },
  );
});

/** A phone with a guard of its own, whose findings the test reads instead of failing on them. */
async function guardedPhone(use: Browser): Promise<{ page: Page; guard: PageGuard }> {
  // Builds its own context instead of calling newPhone, so that the deliberate leaks reach only
  // this guard.
  const context = await use.newContext({ ...phoneOptions(origin()), serviceWorkers: 'block' });
  onTestFinished(() => context.close());
  // The clipboard case writes without a tap from a viewer, which the browser may refuse without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  const guard = new PageGuard(origin());
  // The guard is attached before the context has a page and watches the page before it navigates,
  // so the first load is covered as well.
  await guard.attach(context);
  const page = await context.newPage();
  guard.watch(page);
  await page.goto('/');
  await tokenOf(page);
  return { page, guard };
}

describe('the guard every phone carries', () => {
  // Each row holds a name, a function and the finding expected. The function is sent to the page
  // as source text, so it can use its `token` argument and the page's globals but no variable of
  // this module.
  it.each<[string, (token: string) => void, RegExp]>([
    ['the token logged', (token) => console.log(`token ${token}`), /a secret in the console/],
    [
      'the token in a URL',
      (token) => void fetch(`/api/v1/home?t=${token}`),
      /a secret in a request URL/,
    ],
    [
      'the token on the clipboard',
      (token) => void navigator.clipboard.writeText(token),
      /a secret in the clipboard/,
    ],
    [
      'the token under another key',
      (token) => localStorage.setItem('lm.appearance', token),
      /a secret in localStorage "lm.appearance"/,
    ],
    ['an undocumented key', () => sessionStorage.setItem('draft', '1'), /undocumented .* "draft"/],
    [
      'a thrown error',
      () =>
        setTimeout(() => {
          // Thrown from a timer so that it becomes an uncaught error of the page; thrown directly,
          // it would reject the `evaluate` call in the test instead.
          throw new Error('boom');
        }),
      /page error: .*boom/,
    ],
    ['eval', () => setTimeout(() => eval('1')), /content policy violation: .*(eval|script-src)/],
  ])('notices %s', async (_name, leak, finding) => {
    const { page, guard } = await guardedPhone(browser());
    const token = await tokenOf(page);
    await page.evaluate(leak, token);
    // Findings can arrive after the leak has returned, so they are polled. They are joined by line
    // breaks, which `.` does not match, so a pattern with `.*` has to fit within one line.
    await expect.poll(async () => (await guard.problems()).join('\n')).toMatch(finding);
  });

  it('finds nothing on a phone that only browses', async () => {
    const { page, guard } = await guardedPhone(browser());
    // Waits for the hero, so that an ordinary start has run before the guard is asked; the empty
    // list shows that it does not raise findings on normal use.
    await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
    expect(await guard.problems()).toEqual([]);
  });
});
