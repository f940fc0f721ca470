import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, shot, testServer } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await testServer.reset();
  await testServer.clearFaults();
});

describe('home', () => {
  it('look', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto('/');
    await page.getByTestId('home-curated').waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'home', '1-top');
    await context.close();
    expect(1).toBe(1);
  });
});
